// Values good for one use within a time: kept in this process's memory, or in Redis when several processes
// answer, so a value one process issued is taken once whichever process is asked. Redis keeps each under its
// own expiry (SET NX PX) and hands it out once (GETDEL), however many processes ask at the same moment.
import type { Redis } from './redis'

export interface OneTimeValues {
  /** Keeps `key` for `ttlMs`; false when it is already kept (and not lapsed). Rejects while Redis is away. */
  put(key: string, ttlMs: number): Promise<boolean>
  /** True once for a kept key that has not lapsed; it is gone afterwards either way. Rejects while Redis is away. */
  take(key: string): Promise<boolean>
}

export interface OneTimeOptions {
  /** Prefixes the Redis keys, by area (`sandbox:…`). */
  prefix: string
  /** At most this many held in memory: the oldest goes first. Redis needs no bound, every key lapses. */
  maxHeld: number
  now?: () => number
}

export function createOneTimeValues(redis: Redis | null, options: OneTimeOptions): OneTimeValues {
  return redis ? redisValues(redis, options.prefix) : memoryValues(options)
}

function memoryValues({ maxHeld, now = () => Date.now() }: OneTimeOptions): OneTimeValues {
  const held = new Map<string, number>()
  const dropLapsed = () => {
    for (const [key, expiresAt] of held) if (expiresAt <= now()) held.delete(key)
  }
  return {
    put(key, ttlMs) {
      dropLapsed()
      if (held.has(key)) return Promise.resolve(false)
      // Map keeps insertion order: the first key is the oldest.
      while (held.size >= maxHeld) held.delete(held.keys().next().value as string)
      held.set(key, now() + ttlMs)
      return Promise.resolve(true)
    },
    take(key) {
      const expiresAt = held.get(key)
      held.delete(key)
      return Promise.resolve(expiresAt !== undefined && expiresAt > now())
    },
  }
}

function redisValues(redis: Redis, prefix: string): OneTimeValues {
  return {
    async put(key, ttlMs) {
      return (await redis.set(prefix + key, '1', 'PX', Math.max(1, Math.round(ttlMs)), 'NX')) === 'OK'
    },
    async take(key) {
      return (await redis.getdel(prefix + key)) !== null
    },
  }
}
