// The bus between server processes: a message published by one reaches the handlers of all, and the local bus
// keeps the same contract for a single process.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openShared, type Shared } from '.'
import { redisUnavailable, testRedis, type RedisForTests } from './testing'

/**
 * Throws from inside the callback, so an error reported where none is expected is not swallowed.
 */
const noError = (error: Error) => {
  throw error
}

/**
 * Subscribes before it returns and hands back the live array, which keeps filling as messages
 * arrive. The handler is not removed here, so it stays until the bus closes.
 */
const received = (shared: Shared, channel: string) => {
  const got: unknown[] = []
  shared.bus.subscribe(channel, (message) => got.push(message))
  return got
}

/**
 * Waits at most 200 × 10 ms, about two seconds, for `count` messages. Running out of time does not
 * fail here; the expectation after it then shows what is missing.
 */
const settle = async (got: unknown[], count: number) => {
  for (let i = 0; i < 200 && got.length < count; i++) await new Promise((resolve) => setTimeout(resolve, 10))
}

describe('the local bus', () => {
  it('delivers after the publishing call and gives a copy, not the object', async () => {
    const shared = await openShared('', noError)
    const got = received(shared, 'chat')
    const message = { to: 7, lines: ['在吗'] }
    const publishing = shared.bus.publish('chat', message)
    // The local publish copies the message at once but yields before it emits, so no handler has
    // run when the call returns its promise.
    expect(got).toEqual([])
    await publishing
    message.lines.push('changed after sending')
    expect(got).toEqual([{ to: 7, lines: ['在吗'] }])
    await shared.close()
  })
})

const unavailable = redisUnavailable()
if (unavailable) console.warn(unavailable)

describe.skipIf(unavailable)('the bus over Redis', () => {
  let redis: RedisForTests
  let one: Shared
  let two: Shared
  beforeAll(async () => {
    redis = await testRedis()
    one = await openShared(redis.url, () => undefined)
    two = await openShared(redis.url, () => undefined)
  }, 30_000)
  afterAll(async () => {
    // The optional calls cover a `beforeAll` that failed halfway. Both sides close before the
    // server stops, because closing sends QUIT and waits for the answer.
    await one?.close()
    await two?.close()
    await redis?.stop()
  })

  it('carries a message from one process to the handlers of both, and stops when unsubscribed', async () => {
    const here = received(one, 'revoked')
    const there: unknown[] = []
    const stop = two.bus.subscribe('revoked', (message) => there.push(message))
    // A subscription is in place once Redis has answered it; a ping on the same connection follows it.
    await new Promise((resolve) => setTimeout(resolve, 50))
    await one.bus.publish('revoked', { userId: 3 })
    await settle(there, 1)
    await settle(here, 1)
    expect([here, there]).toEqual([[{ userId: 3 }], [{ userId: 3 }]])
    // This was the only handler of `two` on the channel, so stopping it also unsubscribes the
    // connection in Redis.
    stop()
    await new Promise((resolve) => setTimeout(resolve, 50))
    await one.bus.publish('revoked', { userId: 4 })
    // A message that must not come cannot be waited for, so its arrival at `here` marks the moment
    // to look at `there`.
    await settle(here, 2)
    expect(there).toEqual([{ userId: 3 }])
  })

  it('fails a command at once while Redis is away, and works again once it is back', async () => {
    if (!redis.server) return
    await redis.server.pause()
    const started = Date.now()
    await expect(one.redis!.incr('counter')).rejects.toThrow()
    expect(Date.now() - started).toBeLessThan(2000)
    await redis.server.start()
    let value: number | null = null
    // Reconnecting takes a moment, so failed commands count as null and are tried again, up to 100
    // times with 50 ms between.
    for (let i = 0; i < 100 && value === null; i++) {
      value = await one.redis!.incr('counter').catch(() => null)
      if (value === null) await new Promise((resolve) => setTimeout(resolve, 50))
    }
    // A count of 1 shows that the increments that failed were not kept and sent later.
    expect(value).toBe(1)
  })
})
