// The main API's profile calls (mounted under /api/). Counters are computed from their tables on each read,
// so they can never drift from what the lists show.
import type { FastifyPluginCallback } from 'fastify'
import { userFromRequest } from '../auth'
import { ok, relogin, type Envelope } from '../envelope'

export interface UserProfile {
  nickname: string
  avatar: string
  /** Users this user follows. */
  followCount: number
  /** Users following this user. */
  followedCount: number
  articles_count: number
  points: number
  /** 1 when the user has signed in for points today (server's local day). */
  is_sign_point: 0 | 1
  email: string
  name: string
  /** 0 unknown, 1 male, 2 female */
  sex: number
  post: string
}

/** Start and end (exclusive) of the server's local calendar day holding `now`, in epoch milliseconds. */
export function localDayBounds(now: Date = new Date()): [number, number] {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  return [start.getTime(), end.getTime()]
}

export const userRoutes: FastifyPluginCallback = (app, _options, done) => {
  const profile = app.db.prepare<[number, number, number], UserProfile>(
    `SELECT u.nickname, u.avatar, u.email, u.name, u.sex, u.post,
       (SELECT COUNT(*) FROM follows WHERE follower_id = u.id) AS followCount,
       (SELECT COUNT(*) FROM follows WHERE followee_id = u.id) AS followedCount,
       (SELECT COUNT(*) FROM articles WHERE user_id = u.id) AS articles_count,
       (SELECT COALESCE(SUM(points), 0) FROM points_log WHERE user_id = u.id) AS points,
       EXISTS (SELECT 1 FROM points_log WHERE user_id = u.id AND type = 'sign'
               AND created_at >= ? AND created_at < ?) AS is_sign_point
     FROM users u WHERE u.id = ?`,
  )

  app.get('/userData', (req): Envelope<UserProfile | null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const [dayStart, dayEnd] = localDayBounds()
    const row = profile.get(dayStart, dayEnd, user.id)
    return row ? ok(row) : relogin()
  })
  done()
}
