// Login tokens: issued at sign-in, looked up once per request, revoked at logout, password reset and account
// closing. Only the token's digest is stored, so a copy of the database does not hand out working logins.
import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/sqlite/open'

const DAY_MS = 24 * 60 * 60 * 1000

/** Whose login a token is and until when (epoch milliseconds). */
export interface Session {
  userId: number
  expiresAt: number
}

export type RevokeListener = (userId: number) => void

export interface SessionRepo {
  /** A new token for the user, valid for `ttlDays` (a negative number gives one already expired). */
  issue(userId: number, ttlDays: number): Promise<string>
  /** The token's login, or null when it is unknown, revoked or expired. */
  find(token: string): Promise<Session | null>
  revoke(token: string): Promise<void>
  /** Ends every login of the user. */
  revokeUser(userId: number): Promise<void>
  /**
   * Calls `listener` with the user whose login (one or all of them) was revoked, so whoever holds one open (the
   * chat socket, the live broker) can close at once; gives the function that stops it.
   */
  onRevoke(listener: RevokeListener): () => void
}

/** The SQLite provider also revokes inside another repository's transaction (password reset, closing). */
export interface SqliteSessionRepo extends SessionRepo {
  /** Synchronous, for a caller already inside a transaction; listeners hear of it after the current task. */
  revokeUserNow(userId: number): void
}

const tokenDigest = (token: string): string => createHash('sha256').update(token).digest('hex')

export function createSqliteSessionRepo(db: Db): SqliteSessionRepo {
  const insert = db.prepare<[string, number, number, number]>(
    'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  )
  const byDigest = db.prepare<[string], { user_id: number; expires_at: number }>(
    'SELECT user_id, expires_at FROM auth_tokens WHERE token_hash = ?',
  )
  const dropToken = db.prepare<[string], { user_id: number }>(
    'DELETE FROM auth_tokens WHERE token_hash = ? RETURNING user_id',
  )
  const dropUser = db.prepare<[number]>('DELETE FROM auth_tokens WHERE user_id = ?')

  const listeners = new Set<RevokeListener>()
  // After the current task: the revocation may sit in a transaction that commits at its end.
  const announce = (userId: number): void => {
    if (listeners.size > 0) setImmediate(() => listeners.forEach((listener) => listener(userId)))
  }
  const revokeUserNow = (userId: number): void => {
    dropUser.run(userId)
    announce(userId)
  }

  return {
    issue: async (userId, ttlDays) => {
      const token = randomBytes(32).toString('base64url')
      const now = Date.now()
      insert.run(tokenDigest(token), userId, now, now + Math.round(ttlDays * DAY_MS))
      return token
    },
    find: async (token) => {
      const row = byDigest.get(tokenDigest(token))
      if (!row || row.expires_at <= Date.now()) return null
      return { userId: row.user_id, expiresAt: row.expires_at }
    },
    revoke: async (token) => {
      // An unknown token ended no one's login: nothing to tell.
      const dropped = dropToken.get(tokenDigest(token))
      if (dropped) announce(dropped.user_id)
    },
    revokeUser: async (userId) => revokeUserNow(userId),
    revokeUserNow,
    onRevoke: (listener) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
