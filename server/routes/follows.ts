// Following other users (mounted under /api/). Both calls are idempotent: following twice or leaving a user one
// does not follow answers success and changes nothing. The counters in userData read the same table.
import type { FastifyPluginCallback } from 'fastify'
import { userFromRequest } from '../auth'
import { CONTENT_MESSAGES as M, idOf } from '../content'
import { ok, refuse, relogin, type Envelope } from '../envelope'
import { fieldsOf } from '../input'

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
  done()
}
