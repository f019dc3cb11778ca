// The home tab's rows on PostgreSQL: carousel and splash pictures, the newest articles, the featured video, the
// companies.
import type { PostRow } from '../../domain/content'
import type { Pool } from '../../db/postgres/pool'
import { row, rows } from '../../db/postgres/query'
import type { BannerRow, FeaturedVideoRow, HomeCompanyRow, HomeRepo } from '../home'
import { POST_LIST_SELECT } from '../postList'

/**
 * The id settles equal sort values, so the order is total and the same text with LIMIT 1 gives the
 * first row of the full list.
 */
const BANNERS = 'SELECT img, url FROM banners WHERE place = $1 ORDER BY sort, id'

export function createPostgresHomeRepo(pool: Pool): HomeRepo {
  return {
    banners: (place) => rows<BannerRow>(pool, BANNERS, [place]),
    firstBanner: (place) => row<BannerRow>(pool, `${BANNERS} LIMIT 1`, [place]),
    // Articles created at the same moment come highest id first, which keeps the cut at the limit
    // stable. A limit of 0 gives an empty list.
    newestArticles: (limit) =>
      rows<PostRow>(pool, `${POST_LIST_SELECT} WHERE a.type = 1 ORDER BY a.created_at DESC, a.id DESC LIMIT $1`, [
        limit,
      ]),
    // With no featured video the answer is undefined, not an error.
    featuredVideo: () =>
      row<FeaturedVideoRow>(
        pool,
        `SELECT id, name, url, thumb, hits, comment_count, created_at FROM videos
         WHERE featured = 1 ORDER BY created_at DESC LIMIT 1`,
      ),
    companies: (limit) =>
      rows<HomeCompanyRow>(pool, 'SELECT id, logo, name FROM companies ORDER BY sort, id LIMIT $1', [limit]),
  }
}
