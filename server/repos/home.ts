// The home tab's rows: carousel and splash pictures, the newest articles, the featured video, the companies.
import type { PostRow } from '../domain/content'
import type { Db } from '../db/sqlite/open'
import { POST_LIST_SELECT } from './postList'

export interface BannerRow {
  img: string
  url: string
}

export interface FeaturedVideoRow {
  id: number
  name: string
  url: string
  thumb: string
  hits: number
  comment_count: number
  created_at: number
}

/**
 * The short form of a company for the home tab, holding just the columns the companies statement
 * below selects.
 */
export interface HomeCompanyRow {
  id: number
  logo: string
  name: string
}

export interface HomeRepo {
  banners(place: 'home' | 'splash'): Promise<BannerRow[]>
  firstBanner(place: 'home' | 'splash'): Promise<BannerRow | undefined>
  /** Articles (not short posts), newest first. */
  newestArticles(limit: number): Promise<PostRow[]>
  featuredVideo(): Promise<FeaturedVideoRow | undefined>
  /** The first companies in the directory's order. */
  companies(limit: number): Promise<HomeCompanyRow[]>
}

export function createSqliteHomeRepo(db: Db): HomeRepo {
  // Serves both methods that read banners: all() returns the whole list of a place and get() its
  // first row. The sort order therefore also decides which picture firstBanner gives, with the
  // lower id winning when sort is equal.
  const banners = db.prepare<[string], BannerRow>('SELECT img, url FROM banners WHERE place = ? ORDER BY sort, id')
  // The clauses are appended to the shared select, so that text must name the posts table `a` and
  // stop before any WHERE of its own.
  const newestArticles = db.prepare<[number], PostRow>(
    `${POST_LIST_SELECT} WHERE a.type = 1 ORDER BY a.created_at DESC, a.id DESC LIMIT ?`,
  )
  // Several videos may carry the flag; the one created last wins. With none flagged, get() gives
  // undefined.
  const featuredVideo = db.prepare<[], FeaturedVideoRow>(
    `SELECT id, name, url, thumb, hits, comment_count, created_at FROM videos
     WHERE featured = 1 ORDER BY created_at DESC LIMIT 1`,
  )
  const companies = db.prepare<[number], HomeCompanyRow>(
    'SELECT id, logo, name FROM companies ORDER BY sort, id LIMIT ?',
  )

  return {
    banners: async (place: 'home' | 'splash'): Promise<BannerRow[]> => banners.all(place),
    // Gives undefined when the place has no banner, where banners() gives an empty array.
    firstBanner: async (place: 'home' | 'splash'): Promise<BannerRow | undefined> => banners.get(place),
    newestArticles: async (limit: number): Promise<PostRow[]> => newestArticles.all(limit),
    featuredVideo: async (): Promise<FeaturedVideoRow | undefined> => featuredVideo.get(),
    companies: async (limit: number): Promise<HomeCompanyRow[]> => companies.all(limit),
  }
}
