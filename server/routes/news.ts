// The news lists on the main API (mounted under /api/): categories, articles and short news by category or
// author, and the posts of the users one follows. Lists answer {total, list}; a query that cannot be read is
// refused rather than guessed at.
import type { FastifyPluginCallback } from 'fastify'
import { userFromRequest } from '../auth'
import {
  CONTENT_MESSAGES as M,
  idOf,
  listItem,
  optionalWhole,
  originOf,
  pagingOf,
  POST_SELECT,
  type ListAnswer,
  type ListItem,
  type PostRow,
} from '../content'
import { ok, refuse, relogin, type Envelope } from '../envelope'
import { fieldsOf } from '../input'

export interface Category {
  id: number
  title: string
}

/** 1 articles, 2 short news. */
function contentTypeOf(value: unknown): 1 | 2 | null {
  const id = idOf(value)
  return id === 1 || id === 2 ? id : null
}

interface ListFilter {
  type: 1 | 2
  /** 0: every category. */
  category: number
  /** 0: every author. */
  author: number
  limit: number
  offset: number
}

interface FollowFilter {
  type: 1 | 2
  viewer: number
  limit: number
  offset: number
}

export const newsRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { db } = app
  const categories = db.prepare<[], Category>('SELECT id, title FROM categories ORDER BY sort, id')

  const listWhere = `a.type = @type AND (@category = 0 OR a.category_id = @category)
    AND (@author = 0 OR a.user_id = @author)`
  // Pinned first on the news lists; one author's posts (the user page) are a timeline, newest first, so a post
  // just written shows at the top.
  const listPage = db.prepare<[ListFilter], PostRow>(
    `${POST_SELECT} WHERE ${listWhere}
     ORDER BY CASE WHEN @author = 0 THEN a.topflag ELSE 0 END DESC, a.created_at DESC, a.id DESC
     LIMIT @limit OFFSET @offset`,
  )
  const listCount = db.prepare<[Omit<ListFilter, 'limit' | 'offset'>], { n: number }>(
    `SELECT COUNT(*) AS n FROM articles a WHERE ${listWhere}`,
  )

  // The followed users' posts: a feed, so newest first with no pinning.
  const followWhere = 'a.type = @type AND a.user_id IN (SELECT followee_id FROM follows WHERE follower_id = @viewer)'
  const followPage = db.prepare<[FollowFilter], PostRow>(
    `${POST_SELECT} WHERE ${followWhere} ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  )
  const followCount = db.prepare<[Omit<FollowFilter, 'limit' | 'offset'>], { n: number }>(
    `SELECT COUNT(*) AS n FROM articles a WHERE ${followWhere}`,
  )

  app.get('/informationType', (): Envelope<Category[]> => ok(categories.all()))

  app.get('/information', (req): Envelope<ListAnswer<ListItem> | null> => {
    const query = fieldsOf(req.query)
    const type = contentTypeOf(query.type)
    const category = optionalWhole(query.category_id, 0, 0, Number.MAX_SAFE_INTEGER)
    const author = optionalWhole(query.user_id, 0, 0, Number.MAX_SAFE_INTEGER)
    const paging = pagingOf(query)
    if (type === null || category === null || author === null || paging === null) return refuse(M.badParams)
    const origin = originOf(req)
    const filter = { type, category, author }
    return ok({
      total: listCount.get(filter)?.n ?? 0,
      list: listPage.all({ ...filter, ...paging }).map((row) => listItem(row, origin)),
    })
  })

  app.get('/iFollow', (req): Envelope<ListAnswer<ListItem> | null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const query = fieldsOf(req.query)
    const type = contentTypeOf(query.type)
    const paging = pagingOf(query)
    if (type === null || paging === null) return refuse(M.badParams)
    const origin = originOf(req)
    const filter = { type, viewer: user.id }
    return ok({
      total: followCount.get(filter)?.n ?? 0,
      list: followPage.all({ ...filter, ...paging }).map((row) => listItem(row, origin)),
    })
  })
  done()
}
