// The Idempotency-Key header of the writes the phone may send again (its outbox retries a write whose answer was
// lost). A route reads the key, answers at once when the key already did its write, and otherwise passes the key
// to the repository method that writes, which stores it in the write's own transaction (../repos/writeKeys.ts).
// Without the header a route behaves as it always did.
import type { FastifyRequest } from 'fastify'
import { RepeatedWrite, type WriteKey, type WriteKeyRepo } from '../repos/writeKeys'

export const WRITE_KEY_HEADER = 'idempotency-key'
/** A client-made UUID, or any similar token: letters, digits, '-' and '_'. */
const KEY_FORM = /^[A-Za-z0-9_-]{8,100}$/
export const BAD_WRITE_KEY = '请求标识无效'

/** This request's key for the route: undefined without the header, null when the header holds no usable key. */
export function writeKeyOf(req: FastifyRequest, userId: number, route: string): WriteKey | undefined | null {
  const value = req.headers[WRITE_KEY_HEADER]
  if (value === undefined) return undefined
  if (typeof value !== 'string' || !KEY_FORM.test(value)) return null
  return { userId, route, key: value }
}

/** What the earlier write under this key gave (read back as the route reads it), or undefined. */
export async function earlierWrite<T>(
  keys: WriteKeyRepo,
  key: WriteKey | undefined,
  read: (stored: unknown) => T,
): Promise<T | undefined> {
  if (!key) return undefined
  const stored = await keys.result(key, Date.now())
  return stored === undefined ? undefined : read(stored)
}

/**
 * Runs the write; when another request with the same key wrote first (it was in flight at the same time), this
 * one applied nothing and gets what the first stored.
 */
export async function keyedWrite<T>(
  keys: WriteKeyRepo,
  key: WriteKey | undefined,
  write: () => Promise<T>,
  read: (stored: unknown) => T,
): Promise<T> {
  try {
    return await write()
  } catch (error) {
    if (!(error instanceof RepeatedWrite) || !key) throw error
    const earlier = await earlierWrite(keys, key, read)
    if (earlier === undefined) throw new Error('a taken write key has no stored result', { cause: error })
    return earlier
  }
}
