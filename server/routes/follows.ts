// Following other users (mounted under /api/). Both calls are idempotent: following twice or leaving a user one
// does not follow answers success and changes nothing. The counters in userData and the two lists of the token's
// user (whom I follow, who follows me) read the same table.
import type { FastifyPluginCallback } from 'fastify'
import { userFromRequest } from '../domain/auth'
import { CONTENT_MESSAGES as M, idOf, originOf, pictureUrl, type ListAnswer } from '../domain/content'
import { PAGING_MESSAGE, pagingOf } from '../web/paging'
import { ok, refuse, relogin, type Envelope } from '../web/envelope'
import { fieldsOf, textOf } from '../web/input'
import type { RelationList } from '../repos/follows'

/** A user on either list. */
export interface RelatedUser {
  /** The other user's id, for the follow calls and the user page. */
  follow_id: number
  avatar: string
  nickname: string
  /** Posts of both kinds. */
  count_articles: number
  /** 1 when the two follow each other. */
  is_relation: 0 | 1
}

export const followRoutes: FastifyPluginCallback = (app, _options, done) => {
  const repo = app.repos.follows

  app.post('/addUserFollow', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const target = idOf(fieldsOf(req.body).follow_id)
    if (target === null) return refuse(M.badParams)
    if (target === user.id) return refuse(M.selfFollow)
    const found = await repo.account(target)
    // A closed account keeps its followers but takes no new ones.
    if (!found || found.closed_at !== null) return refuse(M.userNotFound)
    await repo.follow(user.id, target)
    return ok(null)
  })

  app.post('/cancelUserFollow', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const target = idOf(fieldsOf(req.body).follow_id)
    if (target === null) return refuse(M.badParams)
    if (target === user.id) return refuse(M.selfFollow)
    if (!(await repo.account(target))) return refuse(M.userNotFound)
    await repo.unfollow(user.id, target)
    return ok(null)
  })

  const lists: Record<string, RelationList> = { getUserFollowedList: 'following', getUserFansList: 'followers' }

  for (const [path, list] of Object.entries(lists)) {
    // Newest relation first; always the token's user's own list, whatever the query names.
    app.get(`/${path}`, async (req): Promise<Envelope<ListAnswer<RelatedUser> | null>> => {
      const user = userFromRequest(req)
      if (!user) return relogin()
      const query = fieldsOf(req.query)
      const paging = pagingOf(query)
      if (paging === null) return refuse(PAGING_MESSAGE)
      const filter = { me: user.id, keyword: textOf(query.keyword).trim() }
      const origin = originOf(req)
      return ok({
        total: await repo.count(list, filter),
        list: (await repo.list(list, filter, paging.limit, paging.offset)).map((row) => ({
          ...row,
          avatar: pictureUrl(origin, row.avatar),
          is_relation: row.is_relation ? 1 : 0,
        })),
      })
    })
  }
  done()
}
