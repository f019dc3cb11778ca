// One-time values: in this process's memory, and in Redis where a value put by one process is taken once by any.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openRedis, type Redis } from './redis'
import { createOneTimeValues } from './oneTime'
import { redisUnavailable, testRedis, type RedisForTests } from './testing'

describe('one-time values in memory', () => {
  it('are taken once, lapse on time, and the oldest goes first past the bound', async () => {
    // A clock moved by hand lets a value lapse without real waiting.
    let clock = 1_000
    const values = createOneTimeValues(null, { prefix: 'x:', maxHeld: 2, now: () => clock })
    expect(await values.put('a', 100)).toBe(true)
    expect(await values.put('a', 100)).toBe(false)
    // The takes run in order, each awaited before the next: the first removes `a`, so the second
    // finds nothing, just like a key that was never put.
    expect([await values.take('a'), await values.take('a'), await values.take('never')]).toEqual([true, false, false])

    await values.put('late', 100)
    // Put at 1000 for 100 ms, the value expires at 1100, which is exactly the new time. A take
    // needs an expiry later than now, so the limit itself already counts as lapsed.
    clock += 100
    expect(await values.take('late')).toBe(false)

    // Nothing is held at this point. With room for two, putting `three` finds `one` and `two` held
    // and drops `one`, the first inserted.
    for (const key of ['one', 'two', 'three']) await values.put(key, 100)
    expect([await values.take('one'), await values.take('two'), await values.take('three')]).toEqual([
      false,
      true,
      true,
    ])
  })
})

const unavailable = redisUnavailable()
if (unavailable) console.warn(unavailable)

describe.skipIf(unavailable)('one-time values in Redis', () => {
  let redis: RedisForTests
  let one: Redis
  let two: Redis
  beforeAll(async () => {
    redis = await testRedis()
    one = await openRedis(redis.url)
    two = await openRedis(redis.url)
  }, 30_000)
  afterAll(async () => {
    one?.disconnect()
    two?.disconnect()
    await redis?.stop()
  })
  // Both sides need the same prefix to meet on the same keys. The bound of 1 is there to be
  // exceeded: the Redis variant is given only the prefix.
  const optionsOf = { prefix: 'test:one-time:', maxHeld: 1 }

  it('put by one process are taken once by either, with their own expiry', async () => {
    const here = createOneTimeValues(one, optionsOf)
    const there = createOneTimeValues(two, optionsOf)
    expect(await here.put('v1', 60_000)).toBe(true)
    expect(await there.put('v1', 60_000)).toBe(false)
    // Reads the raw key, prefix included, to see the expiry Redis itself keeps; the range leaves a
    // second for the commands in between.
    const ttl = await one.pttl('test:one-time:v1')
    expect(ttl).toBeGreaterThan(59_000)
    expect(ttl).toBeLessThanOrEqual(60_000)
    // No bound in Redis: every key lapses on its own.
    expect(await here.put('v2', 60_000)).toBe(true)
    expect([await there.take('v1'), await there.take('v1'), await here.take('v1')]).toEqual([true, false, false])
    expect(await here.take('v2')).toBe(true)

    // Redis lapses keys by its own clock, so this needs a real wait, twice the 30 ms lifetime.
    await here.put('short', 30)
    await new Promise((resolve) => setTimeout(resolve, 60))
    expect(await there.take('short')).toBe(false)
  })

  it('are taken exactly once by a burst of takes through both processes', async () => {
    const here = createOneTimeValues(one, optionsOf)
    const there = createOneTimeValues(two, optionsOf)
    for (let round = 0; round < 5; round++) {
      await here.put(`burst${round}`, 60_000)
      // Even numbers go through `here` and odd ones through `there`, ten each, all started before
      // any is awaited. GETDEL reads and deletes in one step, so two takes cannot both see the
      // value.
      const takes = await Promise.all(
        Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? here : there).take(`burst${round}`)),
      )
      expect(takes.filter(Boolean)).toHaveLength(1)
    }
  })

  it('fail at once while Redis is away, and work again once it is back', async () => {
    // A server given by TEST_REDIS_URL is not the test's to stop, so `server` is null there and
    // the test ends early.
    if (!redis.server) return
    const here = createOneTimeValues(one, optionsOf)
    await redis.server.pause()
    try {
      const started = Date.now()
      await expect(here.put('away', 60_000)).rejects.toThrow()
      await expect(here.take('away')).rejects.toThrow()
      // Both failures together must stay below the two-second command timeout, which shows that
      // they did not wait for it.
      expect(Date.now() - started).toBeLessThan(1000)
    } finally {
      await redis.server.start()
    }
    let put: boolean | null = null
    // Only a rejected put leaves null and is retried; an answer of false would end the loop and
    // fail the expectation.
    for (let i = 0; i < 100 && put === null; i++) {
      put = await here.put('back', 60_000).catch(() => null)
      if (put === null) await new Promise((resolve) => setTimeout(resolve, 50))
    }
    expect(put).toBe(true)
    // A new object on the other connection finds the value because everything about it is kept in
    // Redis.
    expect(await createOneTimeValues(two, optionsOf).take('back')).toBe(true)
  })
})
