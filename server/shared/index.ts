// What the app's processes share: Redis and a bus over it when REDIS_URL is set, else this process alone.
import { createLocalBus, createRedisBus, type Bus } from './bus'
import { openRedis, type Redis } from './redis'

export interface Shared {
  /** The shared Redis; null when this process is the only one. */
  redis: Redis | null
  bus: Bus
  close(): Promise<void>
}

export async function openShared(redisUrl: string, onError: (error: Error) => void): Promise<Shared> {
  if (!redisUrl) {
    const bus = createLocalBus()
    return { redis: null, bus, close: () => bus.close() }
  }
  const redis = await openRedis(redisUrl, { onError })
  let subscriber: Redis
  try {
    subscriber = await openRedis(redisUrl, { onError })
  } catch (error) {
    redis.disconnect()
    throw error
  }
  const bus = createRedisBus(redis, subscriber, onError)
  return {
    redis,
    bus,
    close: async () => {
      await bus.close()
      await redis.quit().catch(() => redis.disconnect())
    },
  }
}
