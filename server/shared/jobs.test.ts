// A timed job's turn: every round is this process's own without Redis; with Redis one process holds the turn
// round after round, no other takes it until it lapses or is given up, and a missing Redis skips the round.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openRedis, type Redis } from './redis'
import { createJobTurns } from './jobs'
import { redisUnavailable, testRedis, type RedisForTests } from './testing'

describe('turns without Redis', () => {
  it('run every round, overlapping or not', async () => {
    const turns = createJobTurns(null, { name: 'solo', holdMs: 1000 })
    let runs = 0
    const work = async () => {
      runs++
      await new Promise((resolve) => setTimeout(resolve, 10))
    }
    expect(await Promise.all([turns.round(work), turns.round(work)])).toEqual(['ran', 'ran'])
    expect(runs).toBe(2)
  })
})

const unavailable = redisUnavailable()
if (unavailable) console.warn(unavailable)

describe.skipIf(unavailable)('turns over Redis', () => {
  let redis: RedisForTests
  const clients: Redis[] = []
  beforeAll(async () => {
    redis = await testRedis()
    for (let i = 0; i < 3; i++) clients.push(await openRedis(redis.url))
  }, 30_000)
  afterAll(async () => {
    for (const client of clients) client.disconnect()
    await redis?.stop()
  })

  /** The job's turns as three processes hold them, and how many rounds each ran. */
  const processes = (name: string, holdMs: number, answerWithinMs?: number) =>
    clients.map((client) => {
      const turns = createJobTurns(client, { name, holdMs, answerWithinMs })
      const ran = { count: 0 }
      return {
        turns,
        ran,
        round: () =>
          turns.round(async () => {
            ran.count++
            await Promise.resolve()
          }),
      }
    })
  const after = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

  it('go to one process of many, which keeps its turn round after round', async () => {
    const [a, b, c] = processes('kept', 5_000)
    for (let round = 0; round < 4; round++) {
      const outcomes = await Promise.all([a, b, c].map((p) => p.round()))
      expect(outcomes.filter((outcome) => outcome === 'ran')).toHaveLength(1)
    }
    const counts = [a, b, c].map((p) => p.ran.count).sort()
    expect(counts).toEqual([0, 0, 4])
  })

  it('pass to another process once the holder stops renewing and the turn lapses', async () => {
    const [a, b] = processes('lapsing', 300)
    expect(await a.round()).toBe('ran')
    const taken = Date.now()
    expect(await b.round()).toBe('skipped')
    // The holder is gone: nothing renews its turn, and b waits for it to lapse.
    let outcome = await b.round()
    while (outcome === 'skipped') {
      await after(20)
      outcome = await b.round()
    }
    expect(outcome).toBe('ran')
    expect(Date.now() - taken).toBeGreaterThanOrEqual(290)
    expect(await a.round()).toBe('skipped')
  })

  it('are given up only by their holder', async () => {
    const [a, b] = processes('released', 60_000)
    expect(await a.round()).toBe('ran')
    await b.turns.release()
    expect(await b.round()).toBe('skipped')
    await a.turns.release()
    expect(await b.round()).toBe('ran')
    // a's turn is gone: giving it up again leaves b's alone.
    await a.turns.release()
    expect(await a.round()).toBe('skipped')
  })

  it('skip the round while the process still runs its last one', async () => {
    const [a] = processes('overlap', 60_000)
    let finish = () => undefined as void
    const slow = a.turns.round(() => new Promise<void>((resolve) => (finish = resolve)))
    await after(50)
    expect(await a.round()).toBe('skipped')
    finish()
    expect(await slow).toBe('ran')
    expect(await a.round()).toBe('ran')
  })

  it('skip the round at once while Redis is away, or when it does not answer in time', async () => {
    if (!redis.server) return
    const [a, b] = processes('away', 60_000, 300)
    let started = Date.now()
    // Redis holds every client's commands for a while: a round waits its answering time, no longer.
    await clients[2].client('PAUSE', 1000, 'ALL')
    expect(await a.round()).toBe('unavailable')
    expect(Date.now() - started).toBeLessThan(800)
    await after(1000)

    await redis.server.pause()
    try {
      started = Date.now()
      expect(await Promise.all([a.round(), b.round()])).toEqual(['unavailable', 'unavailable'])
      expect(Date.now() - started).toBeLessThan(500)
    } finally {
      await redis.server.start()
    }
    let outcomes: string[] = []
    for (let i = 0; i < 100 && !outcomes.includes('ran'); i++) {
      outcomes = await Promise.all([a.round(), b.round()])
      if (!outcomes.includes('ran')) await after(50)
    }
    expect(outcomes.sort()).toEqual(['ran', 'skipped'])
    expect(a.ran.count + b.ran.count).toBe(1)
  })
})
