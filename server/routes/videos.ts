// The video tab and the video detail on the site root: categories, a category's videos by page with a search by
// name, and one video with its recommendations. None needs a login.
import type { FastifyPluginCallback, FastifyRequest } from 'fastify'
import { absolutePictures, displayTime, idOf, linkUrl, originOf, pictureUrl, type ListAnswer } from '../domain/content'
import { ok, refuse, type Envelope } from '../web/envelope'
import { fieldsOf, textOf } from '../web/input'
import { containsPattern } from '../search/likeSearch'
import { PAGING_MESSAGE, pagingOf, type PageSize } from '../web/paging'

export const VIDEO_MESSAGES = {
  badCategory: '视频分类不正确',
  notFound: '视频不存在',
} as const

export const VIDEO_PAGE_SIZE: PageSize = { key: 'pagesize', fallback: 10, max: 50 }
/** How many other videos the detail recommends. */
export const RECOMMENDED = 6

export interface VideoCategory {
  id: number
  name: string
}

export interface VideoEntry {
  id: number
  thumb: string
  name: string
  /** Display text in China Standard Time, as the other lists show their times. */
  updated_at: string
  hit: number
}

export interface VideoItem {
  id: number
  name: string
  url: string
  thumb: string
  /** Seconds since 1970-01-01 UTC. */
  updated_at: number
  hit: number
  /** HTML. */
  content: string
}

export interface RecommendedVideo {
  id: number
  thumb: string
  name: string
}

export interface VideoDetailAnswer {
  item: VideoItem
  list: RecommendedVideo[]
}

export const videoRoutes: FastifyPluginCallback = (app, _options, done) => {
  const repo = app.repos.videos

  app.get('/article/videoCate', async (): Promise<Envelope<VideoCategory[]>> => ok(await repo.categories()))

  app.get('/article/videoList', async (req): Promise<Envelope<ListAnswer<VideoEntry> | null>> => {
    const query = fieldsOf(req.query)
    const rawCategory = query.category
    let category: number | null = null
    if (rawCategory !== undefined && rawCategory !== '') {
      category = idOf(rawCategory)
      if (category === null) return refuse(VIDEO_MESSAGES.badCategory)
    }
    const paging = pagingOf(query, VIDEO_PAGE_SIZE)
    if (paging === null) return refuse(PAGING_MESSAGE)
    const keyword = textOf(query.keyword).trim()
    const pattern = keyword === '' ? '' : containsPattern(keyword)
    const origin = originOf(req)
    return ok({
      total: await repo.count({ category, pattern }),
      list: (await repo.list({ category, pattern }, paging.limit, paging.offset)).map((row) => ({
        id: row.id,
        thumb: pictureUrl(origin, row.thumb),
        name: row.name,
        updated_at: displayTime(row.published),
        hit: row.hits,
      })),
    })
  })

  async function detail(req: FastifyRequest, rawId: unknown): Promise<Envelope<VideoDetailAnswer | null>> {
    const id = idOf(rawId)
    const video = id === null ? undefined : await repo.view(id)
    if (!video) return refuse(VIDEO_MESSAGES.notFound)
    const origin = originOf(req)
    return ok({
      item: {
        id: video.id,
        name: video.name,
        url: linkUrl(origin, video.url),
        thumb: pictureUrl(origin, video.thumb),
        updated_at: Math.floor(video.published / 1000),
        hit: video.hits,
        content: absolutePictures(origin, video.content),
      },
      list: (await repo.recommended(video, RECOMMENDED)).map((r) => ({
        id: r.id,
        thumb: pictureUrl(origin, r.thumb),
        name: r.name,
      })),
    })
  }

  // The id comes as a query value, or in the path where the service client moves it.
  app.get('/article/videoDetail', async (req) => await detail(req, fieldsOf(req.query).id))
  app.get<{ Params: { id: string } }>('/article/videoDetail/:id', async (req) => await detail(req, req.params.id))
  done()
}
