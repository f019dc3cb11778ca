// Login tokens on PostgreSQL. As on SQLite only the token's digest is stored; a password reset or a closing
// account ends the logins inside its own transaction, and the listeners hear of it once that has committed.
import { createHash, randomBytes } from 'node:crypto'
import type { PoolClient } from 'pg'
import type { Pool } from '../../db/postgres/pool'
import { row, run } from '../../db/postgres/query'
import type { RevokeListener, Session, SessionRepo } from '../sessions'

const DAY_MS = 24 * 60 * 60 * 1000

/** The PostgreSQL provider also revokes inside another repository's transaction (password reset, closing). */
export interface PostgresSessionRepo extends SessionRepo {
  /** Ends every login of the user in the caller's transaction; call `announceRevoked` after it commits. */
  revokeUserIn(client: PoolClient, userId: number): Promise<void>
  /** Tells the listeners that the user's logins were revoked (after the current task, as the SQLite provider does). */
  announceRevoked(userId: number): void
}

const tokenDigest = (token: string): string => createHash('sha256').update(token).digest('hex')

export function createPostgresSessionRepo(pool: Pool): PostgresSessionRepo {
  const listeners = new Set<RevokeListener>()
  const announceRevoked = (userId: number): void => {
    if (listeners.size > 0) setImmediate(() => listeners.forEach((listener) => listener(userId)))
  }
  const dropUser = (db: Pool | PoolClient, userId: number) =>
    run(db, 'DELETE FROM auth_tokens WHERE user_id = $1', [userId])

  return {
    issue: async (userId, ttlDays) => {
      const token = randomBytes(32).toString('base64url')
      const now = Date.now()
      await run(pool, 'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
        tokenDigest(token),
        userId,
        now,
        now + Math.round(ttlDays * DAY_MS),
      ])
      return token
    },
    find: async (token): Promise<Session | null> => {
      const found = await row<{ user_id: number; expires_at: number }>(
        pool,
        'SELECT user_id, expires_at FROM auth_tokens WHERE token_hash = $1',
        [tokenDigest(token)],
      )
      if (!found || found.expires_at <= Date.now()) return null
      return { userId: found.user_id, expiresAt: found.expires_at }
    },
    revoke: async (token) => {
      // An unknown token ended no one's login: nothing to tell.
      const dropped = await row<{ user_id: number }>(
        pool,
        'DELETE FROM auth_tokens WHERE token_hash = $1 RETURNING user_id',
        [tokenDigest(token)],
      )
      if (dropped) announceRevoked(dropped.user_id)
    },
    revokeUser: async (userId) => {
      await dropUser(pool, userId)
      announceRevoked(userId)
    },
    revokeUserIn: async (client, userId) => void (await dropUser(client, userId)),
    announceRevoked,
    onRevoke: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
