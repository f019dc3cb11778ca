import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db/open'
import './context'

// ---- passwords ---------------------------------------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 }

function scryptAsync(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

/** Stored as `scrypt$N$r$p$salt$hash` (salt and hash in base64url) so the cost can rise later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p, keyLength } = SCRYPT
  const hash = await scryptAsync(password, salt, keyLength, { N, r, p })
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
      maxmem: 256 * 1024 * 1024,
    })
    return timingSafeEqual(actual, expected)
  } catch {
    return false
  }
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

export function revokeToken(db: Db, token: string): void {
  db.prepare<[string]>('DELETE FROM auth_tokens WHERE token_hash = ?').run(digest(token))
}

/** Ends every login of the user: after a password change or when the account is closed. */
export function revokeUserTokens(db: Db, userId: number): void {
  db.prepare<[number]>('DELETE FROM auth_tokens WHERE user_id = ?').run(userId)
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
  if (token === null) return null
  const row = req.server.db
    .prepare<[string], { user_id: number; expires_at: number }>(
      'SELECT user_id, expires_at FROM auth_tokens WHERE token_hash = ?',
    )
    .get(digest(token))
  if (!row || row.expires_at <= Date.now()) return null
  return { id: row.user_id }
}
