// The unpaid-order sweep with several server processes on one database: with a shared Redis one process runs each
// round and another takes over when it dies; without the lock the database step still cancels an order once.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { eventually, loggedApp, type LoggedApp } from '../shared/appsTesting'
import { createJobTurns } from '../shared/jobs'
import { openRedis } from '../shared/redis'
import { redisUnavailable, testRedis, type RedisForTests } from '../shared/testing'
import {
  lastingDatabase,
  newAddress,
  newCompany,
  newGoods,
  newUser,
  send,
  sqlOf,
  testApp,
  type LastingDatabase,
} from '../testing'
import { expireUnpaid, sweepEveryMs, unpaidSweepRound } from './orderPayment'
import type { PayAnswer } from '../routes/orders'

/** A goods of the given stock, and an unpaid order of `num` of it by a new buyer; the stock is read back. */
async function unpaidOrder(app: FastifyInstance, stock: number, num: number) {
  const company = await newCompany(app, { delivery: [440000] })
  const goods = await newGoods(app, { companyId: company.id, specs: [{ priceCents: 990, stock }] })
  const user = await newUser(app)
  const address = await newAddress(app, user.id, {
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    address_id: 440305,
  })
  const answer = await send<PayAnswer>(app, 'POST', '/business/orderPay', {
    token: user.token,
    payload: { data: [{ goods_id: goods.id, spec_id: goods.specIds[0], num }], address_id: address.id, pay_mode: 2 },
  })
  expect(answer.code).toBe(200)
  const orderId = answer.data.order_id
  const sql = sqlOf(app)
  return {
    orderId,
    /** Its time to pay run out, as if it had been placed long ago. */
    expire: () => sql.run('UPDATE orders SET created_at = created_at - ? WHERE id = ?', 24 * 3_600_000, orderId),
    state: async () => {
      const row = await sql.get<{ state: number; stock: number; cancelled_at: number | null }>(
        'SELECT o.state, s.stock, o.cancelled_at FROM orders o JOIN goods_specs s ON s.id = o.spec_id WHERE o.id = ?',
        orderId,
      )
      return row && { state: row.state, stock: row.stock, cancelled: row.cancelled_at !== null }
    },
  }
}

const SWEEP_RAN = 'unpaid order sweep ran'
const SWEEP_SKIPPED = 'unpaid order sweep skipped: Redis did not answer'
const linesOf = (app: LoggedApp, msg: string) => app.lines.filter((line) => line.msg === msg)
const cancelledBy = (app: LoggedApp) => linesOf(app, SWEEP_RAN).reduce((sum, line) => sum + Number(line.cancelled), 0)

describe('the sweep step itself', () => {
  let database: LastingDatabase
  const apps: FastifyInstance[] = []
  beforeAll(async () => {
    database = await lastingDatabase()
    for (let i = 0; i < 3; i++) apps.push(await testApp(database.settings))
  }, 60_000)
  afterAll(async () => {
    for (const app of apps) await app.close()
    await database?.remove()
  })

  it('cancels an expired order once and gives its stock back once, however many processes sweep at once', async () => {
    const order = await unpaidOrder(apps[0], 5, 2)
    expect(await order.state()).toMatchObject({ state: 0, stock: 3 })
    await order.expire()
    const cancelled = await Promise.all(apps.flatMap((app) => [expireUnpaid(app), expireUnpaid(app)]))
    expect(cancelled.reduce((sum, n) => sum + n, 0)).toBe(1)
    expect(await order.state()).toEqual({ state: 10, stock: 5, cancelled: true })
  })
})

const unavailable = redisUnavailable()
if (unavailable) console.warn(unavailable)

describe.skipIf(unavailable)('the timed sweep with three processes on one Redis', () => {
  let redis: RedisForTests
  let database: LastingDatabase
  const apps: LoggedApp[] = []
  // A time to pay of three seconds: a round each second, a turn that lapses after two.
  const settings = { orderPayTimeoutMinutes: 0.05, logLevel: 'debug' as const }
  const holdMs = 2 * 1000
  const holdersOf = () => apps.filter((app) => linesOf(app, SWEEP_RAN).length > 0)
  let before: number[] = []
  /** Orders each process's sweep cancelled since the first round. */
  const cancelledSince = () => apps.map((app, i) => cancelledBy(app) - before[i])

  beforeAll(async () => {
    redis = await testRedis()
    database = await lastingDatabase()
    for (let i = 0; i < 3; i++) apps.push(await loggedApp({ ...database.settings, ...settings, redisUrl: redis.url }))
    expect(sweepEveryMs(apps[0].app)).toBe(1000)
    // The demo buyer's unpaid order, placed at seeding, lapses three seconds later; counted from there on.
    const sql = sqlOf(apps[0].app)
    const unpaid = () => sql.value<number | string>('SELECT COUNT(*) FROM orders WHERE state = 0')
    await eventually(async () => Number(await unpaid()) === 0, 'the demo order swept')
    before = apps.map(cancelledBy)
  }, 60_000)
  afterAll(async () => {
    for (const { app } of apps) await app.close()
    await database?.remove()
    await redis?.stop()
  })

  it('cancels an expired order once, in one process, round after round', async () => {
    const rounds = () => apps.reduce((sum, app) => sum + linesOf(app, SWEEP_RAN).length, 0)
    const roundsBefore = rounds()
    const order = await unpaidOrder(apps[0].app, 5, 2)
    await order.expire()
    await eventually(async () => (await order.state())?.state === 10, 'the sweep')
    // A few more rounds: still one process running them.
    await eventually(() => rounds() >= roundsBefore + 3, 'three rounds')
    expect(holdersOf()).toHaveLength(1)
    expect(cancelledSince().sort()).toEqual([0, 0, 1])
    expect(await order.state()).toEqual({ state: 10, stock: 5, cancelled: true })
  }, 30_000)

  it('lets another process run the rounds once the holder is gone and its turn has lapsed', async () => {
    const [holder] = holdersOf()
    // The holder stops reaching Redis, as a process that died would: nothing renews its turn any more.
    holder.app.shared.redis?.disconnect()
    const others = apps.filter((app) => app !== holder)
    await eventually(() => others.some((app) => linesOf(app, SWEEP_RAN).length > 0), 'another process sweeping')
    const holderRounds = linesOf(holder, SWEEP_RAN).length
    const lastRound = Math.max(...linesOf(holder, SWEEP_RAN).map((line) => Number(line.time)))
    const taken = Math.min(...others.flatMap((app) => linesOf(app, SWEEP_RAN).map((line) => Number(line.time))))
    expect(taken - lastRound).toBeGreaterThanOrEqual(holdMs - 50)
    expect(others.filter((app) => linesOf(app, SWEEP_RAN).length > 0)).toHaveLength(1)

    const order = await unpaidOrder(apps[0].app, 4, 1)
    await order.expire()
    await eventually(async () => (await order.state())?.state === 10, 'the sweep by the new holder')
    expect(await order.state()).toMatchObject({ state: 10, stock: 4 })
    expect(cancelledSince().sort()).toEqual([0, 1, 1])
    expect(linesOf(holder, SWEEP_RAN)).toHaveLength(holderRounds)
  }, 30_000)

  it('skips its rounds at once while Redis is away, and sweeps again once it is back', async () => {
    if (!redis.server) return
    const live = apps.filter((app) => app.app.shared.redis?.status === 'ready')
    const order = await unpaidOrder(apps[0].app, 6, 3)
    await redis.server.pause()
    try {
      await order.expire()
      const started = Date.now()
      const turns = createJobTurns(live[0].app.shared.redis, { name: 'unpaid-sweep', holdMs })
      expect(await unpaidSweepRound(live[0].app, turns)).toBe('unavailable')
      expect(Date.now() - started).toBeLessThan(500)
      const skipped = live.map((app) => linesOf(app, SWEEP_SKIPPED).length)
      // Each process skips its own next two rounds; none of them touches the order.
      await eventually(
        () => live.every((app, i) => linesOf(app, SWEEP_SKIPPED).length >= skipped[i] + 2),
        'rounds skipped by every process',
      )
      expect(await order.state()).toMatchObject({ state: 0, stock: 3 })
    } finally {
      await redis.server.start()
    }
    await eventually(async () => (await order.state())?.state === 10, 'the sweep after Redis came back')
    expect(await order.state()).toMatchObject({ state: 10, stock: 6 })
    expect(cancelledSince().reduce((sum, n) => sum + n, 0)).toBe(3)
  }, 30_000)

  it('lets another process run the next round at once when the holder shuts down', async () => {
    const live = apps.filter((app) => app.app.shared.redis?.status === 'ready')
    const ranSince = (app: LoggedApp, at: number) => linesOf(app, SWEEP_RAN).some((line) => Number(line.time) > at)
    let holder: LoggedApp | undefined
    await eventually(() => (holder = live.find((app) => ranSince(app, Date.now() - 1500))) !== undefined, 'a holder')
    const [other] = live.filter((app) => app !== holder)
    const look = await openRedis(redis.url)
    try {
      const held = await look.get('jobs:unpaid-sweep')
      expect(held).not.toBeNull()
      await holder?.app.close()
      const closed = Date.now()
      // Given up on shutdown, not left to lapse (the other process may have taken it since): its next round runs.
      expect(await look.get('jobs:unpaid-sweep')).not.toBe(held)
      await eventually(() => ranSince(other, closed), 'a round by the other process', holdMs)
    } finally {
      look.disconnect()
    }
  }, 30_000)
})
