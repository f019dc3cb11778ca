import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/sqlite/open'
import '../context'

// ---- passwords ---------------------------------------------------------------------------------------------

// Current guidance for scrypt: N=2^17, r=8, p=1 (128 MiB), or the equal cost spread over lanes; this is its
// N=2^13, r=8, p=10 line: 8 MiB per login, and here the fastest of the equals.
const SCRYPT = { N: 8192, r: 8, p: 10, keyLength: 32 }
// 128 * N * r bytes with room to spare; also the ceiling for hashes stored with other parameters.
const MAX_MEMORY = 256 * 1024 * 1024

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** Stored as `scrypt$N$r$p$salt$hash` (salt and hash in base64url) so the cost can rise later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p, keyLength } = SCRYPT
  const hash = await scryptAsync(password, salt, keyLength, { N, r, p, maxmem: MAX_MEMORY })
  return ['scrypt', N, r, p, salt.toString('base64url'), hash.toString('base64url')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash, ...rest] = stored.split('$')
  if (scheme !== 'scrypt' || rest.length > 0 || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const params = { N: Number(n), r: Number(r), p: Number(p) }
  if (expected.length === 0 || !Object.values(params).every((v) => Number.isInteger(v) && v > 0)) return false
  try {
    const actual = await scryptAsync(password, Buffer.from(salt, 'base64url'), expected.length, {
      ...params,
      maxmem: MAX_MEMORY,
    })
    return timingSafeEqual(actual, expected)
  } catch {
    return false
  }
}

/** Whether a stored hash was made with weaker parameters than today's, and is to be made again at login. */
export function needsRehash(stored: string): boolean {
  const [scheme, n, r, p] = stored.split('$')
  const { N, r: R, p: P } = SCRYPT
  // Weaker is a smaller block or less work in all (N·p); a stored hash as strong as today's stays.
  return scheme !== 'scrypt' || Number(r) < R || Number(n) * Number(p) < N * P
}

// ---- login tokens ------------------------------------------------------------------------------------------

const DAY_MS = 24 * 60 * 60 * 1000

// Only the digest is stored, so a copy of the database does not hand out working logins.
const digest = (token: string): string => createHash('sha256').update(token).digest('hex')

export function issueToken(db: Db, userId: number, ttlDays: number): string {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  db.prepare<[string, number, number, number]>(
    'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(digest(token), userId, now, now + Math.round(ttlDays * DAY_MS))
  return token
}

// Whoever holds a login open (the chat socket) hears when logins end, so it can close at once.
const revokeListeners = new WeakMap<Db, Set<() => void>>()

/** Calls `listener` after any login of this database is revoked; gives the function that stops it. */
export function onRevoke(db: Db, listener: () => void): () => void {
  const set = revokeListeners.get(db) ?? new Set()
  revokeListeners.set(db, set)
  set.add(listener)
  return () => set.delete(listener)
}

// After the current task: the revocation may sit in a transaction that commits at its end.
const announceRevoke = (db: Db): void => {
  const set = revokeListeners.get(db)
  if (set && set.size > 0) setImmediate(() => set.forEach((listener) => listener()))
}

export function revokeToken(db: Db, token: string): void {
  db.prepare<[string]>('DELETE FROM auth_tokens WHERE token_hash = ?').run(digest(token))
  announceRevoke(db)
}

/** Ends every login of the user: after a password change or when the account is closed. */
export function revokeUserTokens(db: Db, userId: number): void {
  db.prepare<[number]>('DELETE FROM auth_tokens WHERE user_id = ?').run(userId)
  announceRevoke(db)
}

/** Whose login the token is and until when, or null when it is unknown, revoked or expired. */
export function sessionOf(db: Db, token: string): { userId: number; expiresAt: number } | null {
  const row = db
    .prepare<[string], { user_id: number; expires_at: number }>(
      'SELECT user_id, expires_at FROM auth_tokens WHERE token_hash = ?',
    )
    .get(digest(token))
  if (!row || row.expires_at <= Date.now()) return null
  return { userId: row.user_id, expiresAt: row.expires_at }
}

/** The raw token from the "Authorization" header; a "Bearer " prefix is tolerated. */
export function tokenFromRequest(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (typeof header !== 'string') return null
  const token = header.trim().replace(/^Bearer\s+/i, '')
  return token === '' ? null : token
}

export interface AuthUser {
  id: number
}

/** The user the request's token belongs to, or null when the token is missing, unknown, expired or revoked. */
export function userFromRequest(req: FastifyRequest): AuthUser | null {
  const token = tokenFromRequest(req)
  const session = token === null ? null : sessionOf(req.server.db, token)
  return session === null ? null : { id: session.userId }
}
