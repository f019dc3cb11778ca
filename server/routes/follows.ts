// Following other users (mounted under /api/). Both calls are idempotent: following twice or leaving a user one
// does not follow answers success and changes nothing. The counters in userData and the two lists of the token's
// user (whom I follow, who follows me) read the same table.
import type { FastifyPluginCallback } from 'fastify'
import { userFromRequest } from '../auth'
import { CONTENT_MESSAGES as M, idOf, originOf, pagingOf, pictureUrl, type ListAnswer } from '../content'
import { ok, refuse, relogin, type Envelope } from '../envelope'
import { fieldsOf, textOf } from '../input'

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

interface ListFilter {
  me: number
  /** '' matches everyone. */
  keyword: string
}

type RelatedRow = Omit<RelatedUser, 'is_relation'> & { is_relation: number }

export const followRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { db } = app
  const account = db.prepare<[number], { closed_at: number | null }>('SELECT closed_at FROM users WHERE id = ?')
  const follow = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
  )
  const unfollow = db.prepare<[number, number]>('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?')

  app.post('/addUserFollow', (req): Envelope<null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const target = idOf(fieldsOf(req.body).follow_id)
    if (target === null) return refuse(M.badParams)
    if (target === user.id) return refuse(M.selfFollow)
    const found = account.get(target)
    // A closed account keeps its followers but takes no new ones.
    if (!found || found.closed_at !== null) return refuse(M.userNotFound)
    follow.run(user.id, target, Date.now())
    return ok(null)
  })

  app.post('/cancelUserFollow', (req): Envelope<null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const target = idOf(fieldsOf(req.body).follow_id)
    if (target === null) return refuse(M.badParams)
    if (target === user.id) return refuse(M.selfFollow)
    if (!account.get(target)) return refuse(M.userNotFound)
    unfollow.run(user.id, target)
    return ok(null)
  })

  // `side` is the column that holds the listed users; the other one holds me. Both come from this code only.
  // The keyword is matched with instr, not LIKE, so '%' and '_' in it are plain characters.
  const listOf = (side: 'followee_id' | 'follower_id') => {
    const mine = side === 'followee_id' ? 'follower_id' : 'followee_id'
    const where = `f.${mine} = @me AND (@keyword = '' OR instr(lower(u.nickname), lower(@keyword)) > 0)`
    const page = db.prepare<[ListFilter & { limit: number; offset: number }], RelatedRow>(
      `SELECT u.id AS follow_id, u.avatar, u.nickname,
         (SELECT COUNT(*) FROM articles a WHERE a.user_id = u.id) AS count_articles,
         EXISTS (SELECT 1 FROM follows back WHERE back.follower_id = f.followee_id
                 AND back.followee_id = f.follower_id) AS is_relation
       FROM follows f JOIN users u ON u.id = f.${side}
       WHERE ${where} ORDER BY f.created_at DESC, u.id DESC LIMIT @limit OFFSET @offset`,
    )
    const count = db.prepare<[ListFilter], { n: number }>(
      `SELECT COUNT(*) AS n FROM follows f JOIN users u ON u.id = f.${side} WHERE ${where}`,
    )
    return { page, count }
  }
  const lists = { getUserFollowedList: listOf('followee_id'), getUserFansList: listOf('follower_id') }

  for (const [path, list] of Object.entries(lists)) {
    // Newest relation first; always the token's user's own list, whatever the query names.
    app.get(`/${path}`, (req): Envelope<ListAnswer<RelatedUser> | null> => {
      const user = userFromRequest(req)
      if (!user) return relogin()
      const query = fieldsOf(req.query)
      const paging = pagingOf(query)
      if (paging === null) return refuse(M.badParams)
      const filter = { me: user.id, keyword: textOf(query.keyword).trim() }
      const origin = originOf(req)
      return ok({
        total: list.count.get(filter)?.n ?? 0,
        list: list.page.all({ ...filter, ...paging }).map((row) => ({
          ...row,
          avatar: pictureUrl(origin, row.avatar),
          is_relation: row.is_relation ? 1 : 0,
        })),
      })
    })
  }
  done()
}
