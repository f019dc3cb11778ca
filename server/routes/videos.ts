// The video tab and the video detail on the site root: categories, a category's videos by page with a search by
// name, and one video with its recommendations. None needs a login.
import type { FastifyPluginCallback, FastifyRequest } from 'fastify'
import {
  absolutePictures,
  displayTime,
  idOf,
  linkUrl,
  optionalWhole,
  originOf,
  pictureUrl,
  type ListAnswer,
} from '../content'
import { ok, refuse, type Envelope } from '../envelope'
import { fieldsOf, textOf } from '../input'
import { containsPattern } from './companies'

export const VIDEO_MESSAGES = {
  badCategory: '视频分类不正确',
  badPage: '页码应为从1开始的整数',
  badPageSize: '每页条数应为1到50之间的整数',
  notFound: '视频不存在',
} as const

export const PAGE_SIZE_DEFAULT = 10
export const PAGE_SIZE_MAX = 50
/** How many other videos the detail recommends. */
export const RECOMMENDED = 6
// Far beyond any real list; keeps OFFSET within what SQLite takes as a plain integer.
const PAGE_MAX = 100_000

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

// A row written without a publication time shows when it was made instead of 1970.
export const PUBLISHED = 'CASE WHEN updated_at > 0 THEN updated_at ELSE created_at END'

export const videoRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { db } = app
  const categories = db.prepare<[], VideoCategory>('SELECT id, name FROM video_categories ORDER BY sort, id')
  const listWhere = `(@category IS NULL OR category_id = @category)
    AND (@pattern = '' OR name LIKE @pattern ESCAPE '\\')`
  const listPage = db.prepare<
    [{ category: number | null; pattern: string; limit: number; offset: number }],
    { id: number; thumb: string; name: string; published: number; hits: number }
  >(
    `SELECT id, thumb, name, ${PUBLISHED} AS published, hits FROM videos WHERE ${listWhere}
     ORDER BY published DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const listCount = db.prepare<[{ category: number | null; pattern: string }], { n: number }>(
    `SELECT COUNT(*) AS n FROM videos WHERE ${listWhere}`,
  )
  const countView = db.prepare<[number]>('UPDATE videos SET hits = hits + 1 WHERE id = ?')
  const one = db.prepare<
    [number],
    {
      id: number
      name: string
      url: string
      thumb: string
      published: number
      hits: number
      content: string
      category_id: number | null
    }
  >(`SELECT id, name, url, thumb, ${PUBLISHED} AS published, hits, content, category_id FROM videos WHERE id = ?`)
  // The same category first, then the most watched; never the video itself.
  const recommended = db.prepare<[{ id: number; category: number | null; limit: number }], RecommendedVideo>(
    `SELECT id, thumb, name FROM videos WHERE id <> @id
     ORDER BY (category_id IS @category) DESC, hits DESC, id LIMIT @limit`,
  )
  // Counting and reading together, so the answer shows the count including this view.
  const view = db.transaction((id: number) => {
    if (countView.run(id).changes === 0) return undefined
    return one.get(id)
  })

  app.get('/article/videoCate', (): Envelope<VideoCategory[]> => ok(categories.all()))

  app.get('/article/videoList', (req): Envelope<ListAnswer<VideoEntry> | null> => {
    const query = fieldsOf(req.query)
    const rawCategory = query.category
    let category: number | null = null
    if (rawCategory !== undefined && rawCategory !== '') {
      category = idOf(rawCategory)
      if (category === null) return refuse(VIDEO_MESSAGES.badCategory)
    }
    const page = optionalWhole(query.page, 1, 1, PAGE_MAX)
    if (page === null) return refuse(VIDEO_MESSAGES.badPage)
    const size = optionalWhole(query.pagesize, PAGE_SIZE_DEFAULT, 1, PAGE_SIZE_MAX)
    if (size === null) return refuse(VIDEO_MESSAGES.badPageSize)
    const keyword = textOf(query.keyword).trim()
    const pattern = keyword === '' ? '' : containsPattern(keyword)
    const origin = originOf(req)
    return ok({
      total: listCount.get({ category, pattern })?.n ?? 0,
      list: listPage.all({ category, pattern, limit: size, offset: (page - 1) * size }).map((row) => ({
        id: row.id,
        thumb: pictureUrl(origin, row.thumb),
        name: row.name,
        updated_at: displayTime(row.published),
        hit: row.hits,
      })),
    })
  })

  function detail(req: FastifyRequest, rawId: unknown): Envelope<VideoDetailAnswer | null> {
    const id = idOf(rawId)
    const video = id === null ? undefined : view(id)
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
      list: recommended
        .all({ id: video.id, category: video.category_id, limit: RECOMMENDED })
        .map((r) => ({ id: r.id, thumb: pictureUrl(origin, r.thumb), name: r.name })),
    })
  }

  // The id comes as a query value, or in the path where the service client moves it.
  app.get('/article/videoDetail', (req) => detail(req, fieldsOf(req.query).id))
  app.get<{ Params: { id: string } }>('/article/videoDetail/:id', (req) => detail(req, req.params.id))
  done()
}
