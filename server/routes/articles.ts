// One article or short news item in full, and the reading reward (mounted under /api/). The detail works with or
// without a login: a valid token only adds whether the viewer follows the author.
import type { FastifyPluginCallback } from 'fastify'
import { userFromRequest } from '../domain/auth'
import {
  absolutePictures,
  CONTENT_MESSAGES as M,
  displayTime,
  idOf,
  originOf,
  pictureUrl,
  picturesOf,
  topSummary,
  type TopSummary,
} from '../domain/content'
import { ok, refuse, relogin, type Envelope } from '../web/envelope'
import { fieldsOf } from '../web/input'
import { localDayBounds } from '../domain/days'
import { READ_DAILY_MAX, READ_POINTS, READ_TYPE } from '../domain/rewards'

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

export { READ_DAILY_MAX, READ_POINTS, READ_TYPE }
export const RECOMMENDED = 4

export const articleRoutes: FastifyPluginCallback = (app, _options, done) => {
  const repo = app.repos.articles

  app.get<{ Params: { id: string } }>('/articleinfo/:id', async (req): Promise<Envelope<ArticleAnswer | null>> => {
    const id = idOf(req.params.id)
    if (id === null) return refuse(M.badParams)
    if (!(await repo.countView(id))) return refuse(M.notFound)
    const row = await repo.post(id)
    if (!row) return refuse(M.notFound)

    const viewer = userFromRequest(req)
    const following = viewer !== null && (await repo.isFollowing(viewer.id, row.user_id)) ? 1 : 0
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
    const toarr = article ? (await repo.recommended(row, RECOMMENDED)).map((r) => topSummary(r, origin)) : []
    return ok({ arrinfo, toarr })
  })

  // Points for staying on an article: once per article and at most READ_DAILY_MAX articles a day (server's
  // local day). Short news earns nothing.
  app.post('/readArticle', async (req): Promise<Envelope<ReadReward | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const articleId = idOf(fieldsOf(req.body).art_id)
    if (articleId === null) return refuse(M.badParams)
    if ((await repo.type(articleId)) !== 1) return refuse(M.notFound)
    const now = new Date()
    const outcome = await repo.rewardRead(user.id, articleId, now, localDayBounds(now))
    if (outcome === 'dailyLimit') return refuse(M.readLimit)
    if (outcome === 'readBefore') return refuse(M.readTwice)
    return ok({ points: READ_POINTS, readcount: outcome.readcount })
  })
  done()
}
