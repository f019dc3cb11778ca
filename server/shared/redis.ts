// Redis, when REDIS_URL names one: the state several server processes must share (counters, one-time values,
// locks) and the bus their messages cross on. Commands never wait for a lost connection: with the offline queue
// off, a command sent while Redis is away fails at once, and one that gets no answer fails after two seconds, so
// the caller answers with a clear error instead of hanging; ioredis reconnects by itself and the next command
// works again.
import { Redis } from 'ioredis'

export type { Redis } from 'ioredis'

export interface RedisOptions {
  /** A connection failed or was lost (ioredis retries on its own). */
  onError?: (error: Error) => void
}

/** A connected client; rejects when Redis cannot be reached at start. */
export async function openRedis(url: string, { onError }: RedisOptions = {}): Promise<Redis> {
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    // A Redis that still holds the connection but does not answer fails a command too, instead of hanging it.
    commandTimeout: 2000,
    // Back off up to a second between reconnection attempts, for ever: Redis coming back is picked up.
    retryStrategy: (times) => Math.min(times * 100, 1000),
    lazyConnect: true,
  })
  redis.on('error', (error: Error) => onError?.(error))
  await redis.connect()
  return redis
}
