import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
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

// ---- the request's login ---------------------------------------------------------------------------------

/** The raw token from the "Authorization" header; a "Bearer " prefix is tolerated. */
export function tokenFromRequest(req: FastifyRequest): string | null {
  const header = req.headers.authorization
  if (typeof header !== 'string') return null
  const token = header.trim().replace(/^Bearer\s+/i, '')
  return token === '' ? null : token
}

/**
 * Reads the request's login once, before anything else may ask for it: the route, its write allowance (a
 * preHandler whose rate-limit key is the user) and the services it calls all see the same `req.session`. A hook
 * of the root instance reaches every route and runs ahead of any hook a route adds itself.
 */
export function readSessions(app: FastifyInstance): void {
  app.decorateRequest('session', null)
  app.addHook('onRequest', async (req) => {
    const token = tokenFromRequest(req)
    req.session = token === null ? null : await app.repos.sessions.find(token)
  })
}

export interface AuthUser {
  id: number
}

/** The user the request's token belongs to, or null when the token is missing, unknown, expired or revoked. */
export function userFromRequest(req: FastifyRequest): AuthUser | null {
  return req.session === null ? null : { id: req.session.userId }
}
