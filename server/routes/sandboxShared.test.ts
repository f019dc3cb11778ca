// The sign-in dialog's one-time values with two server processes on one Redis (and one database): a dialog opened
// through one is answered through the other, once; while Redis is away both say so at once.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DIALOG_TICKET_MS } from '../domain/oauthSandbox'
import { openRedis, type Redis } from '../shared/redis'
import { eventually } from '../shared/appsTesting'
import { redisUnavailable, testRedis, type RedisForTests } from '../shared/testing'
import { lastingDatabase, send, testApp, type LastingDatabase } from '../testing'
import { SANDBOX_MESSAGES } from './sandbox'

/**
 * Holds the reason when Redis cannot be used here; the group is then skipped and the reason
 * printed.
 */
const unavailable = redisUnavailable()
if (unavailable) console.warn(unavailable)

describe.skipIf(unavailable)('sign-in dialog values across processes', () => {
  let redis: RedisForTests
  let database: LastingDatabase
  let a: FastifyInstance
  let b: FastifyInstance
  // A connection of the test's own, to see the keys as Redis holds them.
  let look: Redis
  beforeAll(async () => {
    redis = await testRedis()
    database = await lastingDatabase()
    a = await testApp({ ...database.settings, redisUrl: redis.url })
    b = await testApp({ ...database.settings, redisUrl: redis.url })
    look = await openRedis(redis.url)
  }, 60_000)
  afterAll(async () => {
    // The optional calls matter when the setup failed halfway: what did start is still cleaned up.
    // Both apps close before their database and Redis go away.
    look?.disconnect()
    await a?.close()
    await b?.close()
    await database?.remove()
    await redis?.stop()
  })

  const open = async (app: FastifyInstance) =>
    (await send<{ ticket: string }>(app, 'POST', '/sandbox/oauth/dialog')).data.ticket
  const claims = {
    weixin: (app: FastifyInstance, ticket: string) =>
      send(app, 'POST', '/sandbox/oauth/weixin', { payload: { ticket, nickName: '张三' } }),
    apple: (app: FastifyInstance, ticket: string) =>
      send(app, 'POST', '/sandbox/oauth/apple', { payload: { ticket, fullName: 'Tim Apple' } }),
  }

  it.each(['weixin', 'apple'] as const)('opened on one process, are claimed on the other once (%s)', async (kind) => {
    const ticket = await open(a)
    const first = await claims[kind](b, ticket)
    expect(first.code).toBe(200)
    // The process that opened the dialog must see the value as spent too, not only the one that
    // took the claim.
    for (const app of [a, b]) {
      expect(await claims[kind](app, ticket)).toMatchObject({ code: 201, message: SANDBOX_MESSAGES.dialogLapsed })
    }
  })

  it('are kept no longer than a dialog stays open, and only as a digest', async () => {
    const ticket = await open(a)
    const keys = await look.keys('sandbox:dialog:*')
    // The ticket must not be readable from the key names.
    expect(keys.some((key) => key.includes(ticket))).toBe(false)
    const ttls = await Promise.all(keys.map((key) => look.pttl(key)))
    expect(Math.max(...ttls)).toBeLessThanOrEqual(DIALOG_TICKET_MS)
    // The newest key has nearly its full time left, with 5 seconds allowed for the test itself.
    // This bound also fails when no key was found, as the maximum of nothing is -Infinity.
    expect(Math.max(...ttls)).toBeGreaterThan(DIALOG_TICKET_MS - 5_000)
    expect((await claims.weixin(b, ticket)).code).toBe(200)
  })

  it('give one identity to a burst of claims, through the other process or through both', async () => {
    const bursts: [FastifyInstance, FastifyInstance[]][] = [
      [a, [b]],
      [b, [a]],
      [a, [a, b]],
      [b, [a, b]],
    ]
    for (const [opener, claimers] of bursts) {
      const ticket = await open(opener)
      const answers = await Promise.all(
        Array.from({ length: 10 }, (_, i) => claims.weixin(claimers[i % claimers.length], ticket)),
      )
      expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1)
      // One success and nine lapsed make up all ten, so no claim may fail in some other way.
      expect(answers.filter((answer) => answer.message === SANDBOX_MESSAGES.dialogLapsed)).toHaveLength(9)
    }
  })

  it('are refused with a clear message at once while Redis is away, and work again once it is back', async () => {
    // Without a server that the test can pause there is nothing to try, so the test ends here.
    if (!redis.server) return
    // Issued while Redis is up, so the later refusal comes from the outage and not from a bad
    // ticket.
    const opened = await open(a)
    await redis.server.pause()
    try {
      const started = Date.now()
      const answers = [await send(a, 'POST', '/sandbox/oauth/dialog'), await claims.weixin(b, opened)]
      // The limit covers both requests together: they must fail fast instead of waiting for Redis
      // to return.
      expect(Date.now() - started).toBeLessThan(1000)
      for (const answer of answers) {
        expect(answer).toMatchObject({ status: 200, code: 201, message: SANDBOX_MESSAGES.dialogUnavailable })
      }
    } finally {
      // Redis comes back even when an expectation failed, as the cleanup still follows.
      await redis.server.start()
    }
    let ticket = ''
    // The two processes may reconnect at different moments, so each is polled in turn: first a
    // until it issues a ticket, then b until it accepts that one.
    await eventually(async () => {
      const answer = await send<{ ticket: string } | null>(a, 'POST', '/sandbox/oauth/dialog')
      ticket = answer.data?.ticket ?? ''
      return answer.code === 200
    }, 'a dialog value after Redis came back')
    await eventually(async () => (await claims.weixin(b, ticket)).code === 200, 'the claim through the other process')
  })
})
