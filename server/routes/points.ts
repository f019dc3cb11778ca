// Points on the main API (mounted under /api/). The balance is the sum of a user's points_log rows, so booking
// points is adding a row.
import type { FastifyPluginCallback } from 'fastify'
import { userFromRequest } from '../auth'
import { ok, refuse, relogin, type Envelope } from '../envelope'
import { localDayBounds } from './user'

export const SIGN_POINTS = 10
export const SIGN_TYPE = 'sign'
export const ALREADY_SIGNED = '今日已签到'

export const pointsRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { db } = app
  const signedBetween = db.prepare<[number, string, number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM points_log WHERE user_id = ? AND type = ? AND created_at >= ? AND created_at < ?',
  )
  const book = db.prepare<[number, number, string, number]>(
    'INSERT INTO points_log (user_id, points, type, created_at) VALUES (?, ?, ?, ?)',
  )

  app.post('/userSign', (req): Envelope<null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const now = new Date()
    const [dayStart, dayEnd] = localDayBounds(now)
    // Immediate: the check and the booking hold the write lock together, so two taps book one sign-in.
    return db
      .transaction((): Envelope<null> => {
        if ((signedBetween.get(user.id, SIGN_TYPE, dayStart, dayEnd)?.n ?? 0) > 0) return refuse(ALREADY_SIGNED)
        book.run(user.id, SIGN_POINTS, SIGN_TYPE, now.getTime())
        return ok(null)
      })
      .immediate()
  })
  done()
}
