// The news lists on the main API (mounted under /api/): categories, articles and short news by category or
// author, and the posts of the users one follows. Lists answer {total, list}; a query that cannot be read is
// refused rather than guessed at.
import type { FastifyPluginCallback } from 'fastify'
import { userFromRequest } from '../domain/auth'
import {
  CONTENT_MESSAGES as M,
  idOf,
  listItem,
  optionalWhole,
  originOf,
  type ListAnswer,
  type ListItem,
} from '../domain/content'
import { PAGING_MESSAGE, pagingOf } from '../web/paging'
import { ok, refuse, relogin, type Envelope } from '../web/envelope'
import { fieldsOf } from '../web/input'

export interface Category {
  id: number
  title: string
}

/** 1 articles, 2 short news. */
function contentTypeOf(value: unknown): 1 | 2 | null {
  const id = idOf(value)
  return id === 1 || id === 2 ? id : null
}

export const newsRoutes: FastifyPluginCallback = (app, _options, done) => {
  const repo = app.repos.news

  app.get('/informationType', async (): Promise<Envelope<Category[]>> => ok(await repo.categories()))

  app.get('/information', async (req): Promise<Envelope<ListAnswer<ListItem> | null>> => {
    const query = fieldsOf(req.query)
    const type = contentTypeOf(query.type)
    const category = optionalWhole(query.category_id, 0, 0, Number.MAX_SAFE_INTEGER)
    const author = optionalWhole(query.user_id, 0, 0, Number.MAX_SAFE_INTEGER)
    const paging = pagingOf(query)
    if (type === null || category === null || author === null) return refuse(M.badParams)
    if (paging === null) return refuse(PAGING_MESSAGE)
    const origin = originOf(req)
    const filter = { type, category, author }
    return ok({
      total: await repo.postCount(filter),
      list: (await repo.posts(filter, paging.limit, paging.offset)).map((row) => listItem(row, origin)),
    })
  })

  app.get('/iFollow', async (req): Promise<Envelope<ListAnswer<ListItem> | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const query = fieldsOf(req.query)
    const type = contentTypeOf(query.type)
    const paging = pagingOf(query)
    if (type === null) return refuse(M.badParams)
    if (paging === null) return refuse(PAGING_MESSAGE)
    const origin = originOf(req)
    const filter = { type, viewer: user.id }
    const total = await repo.feedCount(filter)
    return ok({
      total,
      list: (await repo.feed(filter, paging.limit, paging.offset, total)).map((row) => listItem(row, origin)),
    })
  })
  done()
}
