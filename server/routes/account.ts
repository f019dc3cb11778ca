// The account service (mounted under /account/api/): the record of the logged-in account.
import type { FastifyPluginCallback } from 'fastify'
import { userFromRequest } from '../auth'
import { ok, relogin, type Envelope } from '../envelope'

export interface AccountRecord {
  id: number
  user_id: number
  nickname: string
  avatar: string
  phone: string
}

export const accountRoutes: FastifyPluginCallback = (app, _options, done) => {
  const byId = app.db.prepare<[number], { id: number; nickname: string; avatar: string; phone: string }>(
    'SELECT id, nickname, avatar, phone FROM users WHERE id = ?',
  )

  app.get('/getUserData', (req): Envelope<AccountRecord | null> => {
    const user = userFromRequest(req)
    const row = user && byId.get(user.id)
    if (!row) return relogin()
    return ok({ id: row.id, user_id: row.id, nickname: row.nickname, avatar: row.avatar, phone: row.phone })
  })
  done()
}
