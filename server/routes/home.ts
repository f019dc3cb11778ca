// The home tab's services on the main API (mounted under /api/): carousel, bulletin, latest articles, featured
// video, recommended companies, and the start-up splash. None needs a login.
import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync, FastifyPluginCallback } from 'fastify'
import { fileURLToPath } from 'node:url'
import {
  CONTENT_MESSAGES as M,
  displayDate,
  linkUrl,
  originOf,
  pictureUrl,
  topSummary,
  withoutMarkup,
  type TopSummary,
} from '../domain/content'
import { ok, refuse, type Envelope } from '../web/envelope'

export interface Banner {
  img: string
  url: string
}

export interface BulletinLine {
  id: number
  title: string
}

export interface FeaturedVideo {
  id: number
  name: string
  url: string
  thumb: string
  hit: number
  /** The video's comment counter. */
  comment: number
  created_at: string
}

export interface FamousCompany {
  id: number
  logo: string
  name: string
}

export interface SplashAd {
  image_url: string
  jump_url: string
}

/** How many lines the bulletin and the latest-articles block carry; both show the newest articles. */
export const BULLETIN_LINES = 6
export const TOP_ARTICLES = 6
/** The home tab shows the first three; a short fixed list keeps the answer small however many companies there are. */
export const FAMOUS_COMPANIES = 20

/** Where the featured video points: the clip committed under server/media, which every demo video plays. */
const MEDIA_PREFIX = '/static-media/'
export const DEMO_VIDEO_PATH = `${MEDIA_PREFIX}demo.mp4`

export const homeRoutes: FastifyPluginCallback = (app, _options, done) => {
  const repo = app.repos.home

  app.get('/banner', async (req): Promise<Envelope<Banner[]>> => {
    const origin = originOf(req)
    return ok(
      (await repo.banners('home')).map((b) => ({ img: pictureUrl(origin, b.img), url: linkUrl(origin, b.url) })),
    )
  })

  app.get('/topNews', async (): Promise<Envelope<BulletinLine[]>> => {
    // The bulletin shows one plain line per title.
    return ok(
      (await repo.newestArticles(BULLETIN_LINES)).map((row) => ({ id: row.id, title: withoutMarkup(row.title) })),
    )
  })

  app.get('/topArticle', async (req): Promise<Envelope<TopSummary[]>> => {
    const origin = originOf(req)
    return ok((await repo.newestArticles(TOP_ARTICLES)).map((row) => topSummary(row, origin)))
  })

  app.get('/videoInfo', async (req): Promise<Envelope<FeaturedVideo | null>> => {
    const video = await repo.featuredVideo()
    if (!video) return refuse(M.noVideo)
    const origin = originOf(req)
    return ok({
      id: video.id,
      name: video.name,
      url: linkUrl(origin, video.url),
      thumb: pictureUrl(origin, video.thumb),
      hit: video.hits,
      comment: video.comment_count,
      created_at: displayDate(video.created_at),
    })
  })

  app.get('/famousCompany', async (req): Promise<Envelope<FamousCompany[]>> => {
    const origin = originOf(req)
    return ok(
      (await repo.companies(FAMOUS_COMPANIES)).map((c) => ({
        id: c.id,
        logo: pictureUrl(origin, c.logo),
        name: c.name,
      })),
    )
  })

  app.get('/getCleanVersionInfo', async (req): Promise<Envelope<SplashAd | null>> => {
    const splash = await repo.firstBanner('splash')
    if (!splash) return refuse(M.noSplash)
    const origin = originOf(req)
    return ok({ image_url: pictureUrl(origin, splash.img), jump_url: linkUrl(origin, splash.url) })
  })
  done()
}

const MEDIA_DIR = fileURLToPath(new URL('../media/', import.meta.url))

/** Site-root media the content points at: the files committed under server/media, with range requests for players. */
export const mediaRoutes: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: MEDIA_DIR,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    setHeaders: (reply) => {
      reply.header('cache-control', 'public, max-age=86400')
    },
  })
}
