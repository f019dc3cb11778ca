// One article or short news item in full, and the reading reward (mounted under /api/). The detail works with or
// without a login: a valid token only adds whether the viewer follows the author.
import type { FastifyPluginCallback } from 'fastify'
import { userFromRequest } from '../auth'
import {
  absolutePictures,
  CONTENT_MESSAGES as M,
  displayTime,
  idOf,
  originOf,
  pictureUrl,
  picturesOf,
  POST_SELECT,
  topSummary,
  type PostRow,
  type TopSummary,
} from '../content'
import { ok, refuse, relogin, type Envelope } from '../envelope'
import { fieldsOf } from '../input'
import { localDayBounds } from './user'

export interface ArticleDetail {
  id: number
  /** 1 article, 2 short news */
  type: 1 | 2
  category_id: number | null
  /** Empty for short news. May hold markup. */
  title: string
  avatar: string
  nickname: string
  create_time: string
  hits: number
  /** The author's user id. */
  userid: number
  /** HTML for articles, the text itself for short news. */
  content: string
  cover: string | null
  imgs: string[]
  /** 1 when the viewer follows the author. */
  iscoun: 0 | 1
  isFollow: 0 | 1
  abstract: string
  comments: number
}

export interface ArticleAnswer {
  arrinfo: ArticleDetail
  /** Recommended articles; none for short news. */
  toarr: TopSummary[]
}

export interface ReadReward {
  /** Points booked for this read. */
  points: number
  /** Rewarded reads today, this one included. */
  readcount: number
}

export const READ_POINTS = 20
export const READ_DAILY_MAX = 5
export const READ_TYPE = 'read'
export const RECOMMENDED = 4

export const articleRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { db } = app
  const countView = db.prepare<[number]>('UPDATE articles SET hits = hits + 1 WHERE id = ?')
  const post = db.prepare<[number], PostRow>(`${POST_SELECT} WHERE a.id = ?`)
  const follows = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM follows WHERE follower_id = ? AND followee_id = ?',
  )
  // Same category first, then the newest of the rest.
  const recommended = db.prepare<[{ id: number; category: number | null; limit: number }], PostRow>(
    `${POST_SELECT} WHERE a.type = 1 AND a.id <> @id
     ORDER BY (a.category_id IS @category) DESC, a.created_at DESC, a.id DESC LIMIT @limit`,
  )

  app.get<{ Params: { id: string } }>('/articleinfo/:id', (req): Envelope<ArticleAnswer | null> => {
    const id = idOf(req.params.id)
    if (id === null) return refuse(M.badParams)
    if (countView.run(id).changes === 0) return refuse(M.notFound)
    const row = post.get(id)
    if (!row) return refuse(M.notFound)

    const viewer = userFromRequest(req)
    const following = viewer !== null && (follows.get(viewer.id, row.user_id)?.n ?? 0) > 0 ? 1 : 0
    const origin = originOf(req)
    const article = row.type === 1
    const arrinfo: ArticleDetail = {
      id: row.id,
      type: row.type,
      category_id: row.category_id,
      title: article ? row.title : '',
      avatar: pictureUrl(origin, row.avatar),
      nickname: row.nickname,
      create_time: displayTime(row.created_at),
      hits: row.hits,
      userid: row.user_id,
      content: article ? absolutePictures(origin, row.content) : row.content,
      cover: row.cover === '' ? null : pictureUrl(origin, row.cover),
      imgs: picturesOf(origin, row.imgs),
      iscoun: following,
      isFollow: following,
      abstract: row.abstract,
      comments: row.comment_count,
    }
    const toarr = article
      ? recommended.all({ id: row.id, category: row.category_id, limit: RECOMMENDED }).map((r) => topSummary(r, origin))
      : []
    return ok({ arrinfo, toarr })
  })

  const articleType = db.prepare<[number], { type: number }>('SELECT type FROM articles WHERE id = ?')
  const readsBetween = db.prepare<[number, number, number], { article_id: number }>(
    'SELECT article_id FROM article_reads WHERE user_id = ? AND read_at >= ? AND read_at < ?',
  )
  const recordRead = db.prepare<[number, number, number]>(
    'INSERT INTO article_reads (user_id, article_id, read_at) VALUES (?, ?, ?)',
  )
  const book = db.prepare<[number, number, string, number]>(
    'INSERT INTO points_log (user_id, points, type, created_at) VALUES (?, ?, ?, ?)',
  )

  // Points for staying on an article: once per article and at most READ_DAILY_MAX articles a day (server's
  // local day). Short news earns nothing.
  app.post('/readArticle', (req): Envelope<ReadReward | null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const articleId = idOf(fieldsOf(req.body).art_id)
    if (articleId === null) return refuse(M.badParams)
    if (articleType.get(articleId)?.type !== 1) return refuse(M.notFound)
    const now = new Date()
    const [dayStart, dayEnd] = localDayBounds(now)
    // Immediate: the count and the booking hold the write lock together, so two quick calls cannot both pass.
    return db
      .transaction((): Envelope<ReadReward | null> => {
        const today = readsBetween.all(user.id, dayStart, dayEnd)
        if (today.length >= READ_DAILY_MAX) return refuse(M.readLimit)
        if (today.some((r) => r.article_id === articleId)) return refuse(M.readTwice)
        recordRead.run(user.id, articleId, now.getTime())
        book.run(user.id, READ_POINTS, READ_TYPE, now.getTime())
        return ok({ points: READ_POINTS, readcount: today.length + 1 })
      })
      .immediate()
  })
  done()
}
