// Orders on PostgreSQL: the same answers and the same rows afterwards as the SQLite provider over the same data,
// and stock, payments and state moves that hold when two server processes (two pools) race for them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../db/sqlite/open'
import type { Pool } from '../../db/postgres/pool'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import { value } from '../../db/postgres/query'
import type { PostalCopy } from '../addresses'
import { createSqliteOrderRepo, ORDER_STATES, type OrderDraft, type OrderRepo, type PayOutcome } from '../orders'
import { bothEngines, countOf, settle, waitsForALock } from './commerceTesting'
import { createPostgresOrderRepo } from './orders'

/**
 * One value does two jobs: its text is printed so that a skipped run shows why, and its being set
 * is what skips the whole suite below.
 */
const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

const BUYER = 1
const OTHER = 2
/**
 * An id that no order has, for the calls that must cope with a missing order.
 */
const MISSING = 999_999
const HOUR = 60 * 60_000
// Well before the demo's unpaid order, which is placed when the seed runs.
const T0 = Date.UTC(2026, 5, 1, 4, 0, 0)
/**
 * The quotes in the detail would break an SQL text built by joining strings, so this address also
 * checks that the receipt travels as a parameter.
 */
const RECEIPT: PostalCopy = {
  name: '王小明',
  phone: '13800138001',
  province: '北京市',
  city: '北京市',
  area: '东城区',
  detail: "景山前街 4 号 'A' 座",
}

// The random tail of an order number differs between the engines; its time stamp does not.
const normalised = (found: unknown): unknown => {
  // Arrays are handled before objects because an array is an object too, and Object.entries would
  // turn it into a keyed record. The recursion reaches an order number at any depth, whether the
  // answer is one row, a list or rows inside rows.
  if (Array.isArray(found)) return found.map(normalised)
  // The first half of the test keeps null out: typeof null is 'object', and Object.entries would
  // throw on it. Nulls, numbers and texts fall through unchanged and are compared exactly.
  if (found && typeof found === 'object') {
    return Object.fromEntries(
      Object.entries(found).map(([key, v]) => [key, key === 'orderno' ? String(v).slice(0, 14) : normalised(v)]),
    )
  }
  return found
}

interface CatalogueRow {
  goods_id: number
  company_id: number
  type: 1 | 2
  name: string
  thumb: string
  specname: string
  price_cents: number
  freight_cents: number
}

/** A draft of `number` pieces of a spec, priced from the catalogue as order creation prices it. */
function drafter(sqlite: Db) {
  // Prices are read from SQLite even for drafts that go to PostgreSQL, so both engines are handed
  // identical drafts. In the parallel tests the SQLite half of the pair serves only as this
  // catalogue.
  const of = sqlite.prepare<[number], CatalogueRow>(
    `SELECT g.id AS goods_id, g.company_id, g.type_number AS type, g.name, g.thumb, s.specname, s.price_cents,
       g.freight_cents FROM goods_specs s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?`,
  )
  // The freight is added once per draft, not per piece: 2 pieces at 1500 with a freight of 800
  // make 2 * 1500 + 800 = 3800. The payments below must offer exactly this total, so they take it
  // from a draft of the same spec and number.
  return (specId: number, number: number, cartId: number | null = null): OrderDraft => {
    const c = of.get(specId)
    if (!c) throw new Error(`no spec ${specId} in the demo catalogue`)
    return {
      companyId: c.company_id,
      goodsId: c.goods_id,
      specId,
      type: c.type,
      goodsName: c.name,
      thumb: c.thumb,
      specname: c.specname,
      number,
      rendDays: c.type === 2 ? 3 : 0,
      priceCents: c.price_cents,
      freightCents: c.freight_cents,
      totalCents: c.price_cents * number + c.freight_cents,
      cartId,
    }
  }
}

describe.skipIf(unavailable)('orders on PostgreSQL', () => {
  let databases: TestDatabases
  beforeAll(async () => {
    databases = await testDatabases()
  }, 60_000)
  // The optional call covers a setup that failed before the variable was assigned; without it the
  // clean-up would add an error of its own.
  afterAll(() => databases?.close())

  describe('answer as the SQLite provider does over the same data', () => {
    // Both tests of this group share one pair of databases, and the second one changes it. The
    // first must therefore stay first if it is to see the demo orders as seeded.
    let sqlite: Db
    let pool: Pool
    let lite: OrderRepo
    let pg: OrderRepo
    let engines: ReturnType<typeof bothEngines>
    let draft: ReturnType<typeof drafter>
    beforeAll(async () => {
      ;({ sqlite, pool } = await databases.seededPair())
      lite = createSqliteOrderRepo(sqlite)
      pg = createPostgresOrderRepo(pool)
      engines = bothEngines(sqlite, pool)
      draft = drafter(sqlite)
    }, 120_000)
    afterAll(() => sqlite?.close())

    /** Every read a route makes, over the buyers' orders as they stand. */
    async function expectSameReads() {
      // The ids come from SQLite alone and are then asked of both engines, which works because the
      // order ids agree on the two.
      const { lite: ids } = await engines.read<{ id: number; orderno: string }>('SELECT id, orderno FROM orders')
      // Eight characters lie within the 14 that normalised keeps, so this keyword can match the
      // same orders on both engines. A piece of the random tail could not.
      const prefix = ids[0].orderno.slice(0, 8)
      const keywords = ['hob', 'HOB', 'kW', '30%', '0%', '%', '_', "'", '\\', '', 'NM1-', '低压', prefix, 'zzz']
      const calls: [string, (repo: OrderRepo) => Promise<unknown>][] = [
        ...[...ids.map((o) => o.id), MISSING].flatMap((id): [string, (repo: OrderRepo) => Promise<unknown>][] => [
          [`own ${id}`, (repo) => repo.own(BUYER, id)],
          [`own ${id} by another user`, (repo) => repo.own(OTHER, id)],
          [`byId ${id}`, (repo) => repo.byId(id)],
          [`traces ${id}`, (repo) => repo.traces(id)],
        ]),
        ...[BUYER, OTHER].flatMap((user): [string, (repo: OrderRepo) => Promise<unknown>][] => [
          [`list ${user} page 1`, (repo) => repo.list(user, null, 3, 0)],
          [`list ${user} page 2`, (repo) => repo.list(user, null, 3, 3)],
          [`list ${user} past the end`, (repo) => repo.list(user, null, 10, 50)],
          [`count ${user}`, (repo) => repo.count(user, null)],
          ...ORDER_STATES.flatMap((state): [string, (repo: OrderRepo) => Promise<unknown>][] => [
            [`list ${user} in ${state}`, (repo) => repo.list(user, state, 20, 0)],
            [`count ${user} in ${state}`, (repo) => repo.count(user, state)],
          ]),
          ...keywords.flatMap((keyword): [string, (repo: OrderRepo) => Promise<unknown>][] => [
            [`search ${user} "${keyword}"`, (repo) => repo.search(user, keyword, null, 20, 0)],
            [`search ${user} "${keyword}" in 0`, (repo) => repo.search(user, keyword, 0, 20, 0)],
            [`searchCount ${user} "${keyword}"`, (repo) => repo.searchCount(user, keyword, null)],
            [`searchCount ${user} "${keyword}" in 1`, (repo) => repo.searchCount(user, keyword, 1)],
          ]),
          [`search ${user} page 2`, (repo) => repo.search(user, '', null, 2, 2)],
        ]),
      ]
      // The calls run one at a time, and the name is part of the compared value so that a failure
      // says which read differed.
      for (const [name, call] of calls) {
        expect([name, normalised(await call(pg))]).toEqual([name, normalised(await call(lite))])
      }
    }

    /** Everything the writes touch, on both engines. */
    async function expectSameRows(after: string) {
      // Whole rows are compared, so a time stamp, a cart line or a trace that only one engine
      // wrote shows up even when the call's answer was the same. The ORDER BY is needed because
      // neither engine promises an order without it.
      for (const sql of [
        'SELECT * FROM orders ORDER BY id',
        'SELECT * FROM order_traces ORDER BY id',
        'SELECT id, stock FROM goods_specs ORDER BY id',
        'SELECT * FROM cart_lines ORDER BY id',
      ]) {
        const found = await engines.read(sql)
        expect([after, sql, normalised(found.pg)]).toEqual([after, sql, normalised(found.lite)])
      }
    }

    it('reads the demo orders alike', expectSameReads)

    it('writes alike, call after call, and reads alike afterwards', async () => {
      // A cart line of the buyer and one of another user, for the orders that take lines out of the cart.
      await engines.write(
        `INSERT INTO cart_lines (id, user_id, goods_id, spec_id, num, created_at, updated_at) VALUES
           (501, ?, 16, 31, 2, ?, ?), (502, ?, 10, 20, 1, ?, ?), (503, ?, 10, 20, 1, ?, ?)`,
        [BUYER, T0, T0, BUYER, T0, T0, OTHER, T0, T0],
      )
      // Read before the first write, as the ids of the orders to come are predicted from it.
      const firstId = ((await value<number>(pool, 'SELECT MAX(id) FROM orders')) ?? 0) + 1
      // a and b come from the first create, c to f from the later ones in turn. The create beyond
      // the stock fails between b and c and must use up no id: a value drawn from a PostgreSQL
      // sequence is not given back on rollback, and the gap would put c to f on the wrong orders.
      const [a, b, c, d, e, f] = [0, 1, 2, 3, 4, 5].map((i) => firstId + i)
      const cost = (...specs: [number, number][]) =>
        specs.reduce((sum, [spec, n]) => sum + draft(spec, n).totalCents, 0)
      const trace = { status: '已签收', context: '您的订单已签收，感谢您的购买' }
      const shipment = [
        { status: '已揽收', context: '快件已揽收', time: T0 + 2 * HOUR },
        { status: '运输中', context: "快件已到达【'华东'转运中心】", time: T0 + 3 * HOUR },
      ]
      // The list is a script whose order matters, as each call builds on the rows the earlier ones
      // left. For instance, c and d are placed two hours before T0 so that the sweep with a cutoff
      // of T0 - HOUR takes them, while e, placed a quarter of an hour before T0, is paid first and
      // would be too young anyway. Orders 3 to 6 are demo orders.
      const writes: [string, (repo: OrderRepo) => Promise<unknown>][] = [
        ['create from the cart', (r) => r.create(BUYER, [draft(31, 2, 501), draft(20, 1, null)], RECEIPT, 2, T0)],
        // Too few pieces of the second: nothing is written, the first's stock and cart line stay.
        ['create beyond the stock', (r) => r.create(BUYER, [draft(20, 1, 502), draft(15, 4, null)], RECEIPT, 3, T0)],
        ['create naming another user’s line', (r) => r.create(BUYER, [draft(20, 1, 503)], RECEIPT, 3, T0 - 2 * HOUR)],
        ['create a line whose spec moved', (r) => r.create(BUYER, [draft(33, 1, 502)], RECEIPT, 2, T0 - 2 * HOUR)],
        ['create for the other user', (r) => r.create(OTHER, [draft(33, 3, null)], RECEIPT, 2, T0 - HOUR / 4)],
        ['create one more', (r) => r.create(BUYER, [draft(45, 1, null)], RECEIPT, 2, T0)],
        ['set the pay mode of an unpaid order', (r) => r.setPayMode(a, 3)],
        ['set the pay mode of a paid order', (r) => r.setPayMode(5, 3)],
        ['pay the wrong amount', (r) => r.pay([a, b], cost([31, 2], [20, 1]) - 1, 2, T0 + 60_000)],
        ['pay a missing order', (r) => r.pay([a, MISSING], cost([31, 2]), 2, T0 + 60_000)],
        ['pay a cancelled order', (r) => r.pay([3], 128000, 2, T0 + 60_000)],
        ['pay', (r) => r.pay([a, b], cost([31, 2], [20, 1]), 3, T0 + 60_000)],
        ['pay the same again later', (r) => r.pay([a, b], cost([31, 2], [20, 1]), 2, T0 + 2 * 60_000)],
        ['pay one paid and one unpaid', (r) => r.pay([b, f], cost([20, 1], [45, 1]), 2, T0 + 3 * 60_000)],
        ['pay naming one order twice', (r) => r.pay([e, e], 2 * cost([33, 3]), 2, T0 + 60_000)],
        ['cancel a paid order', (r) => r.cancel(a, T0 + HOUR)],
        ['sweep before anything expired', (r) => r.expireUnpaid(T0 - 3 * HOUR, T0 + HOUR)],
        ['sweep the expired', (r) => r.expireUnpaid(T0 - HOUR, T0 + HOUR)],
        ['sweep again', (r) => r.expireUnpaid(T0 - HOUR, T0 + HOUR)],
        ['cancel an unpaid order', (r) => r.cancel(6, T0 + HOUR)],
        ['cancel it again', (r) => r.cancel(6, T0 + 2 * HOUR)],
        ['cancel a missing order', (r) => r.cancel(MISSING, T0 + HOUR)],
        ['remove a live order', (r) => r.remove(a, T0 + HOUR)],
        ['remove a cancelled order', (r) => r.remove(c, T0 + HOUR)],
        ['remove it again', (r) => r.remove(c, T0 + 2 * HOUR)],
        ['remind a paid order', (r) => r.remind(a, T0 + HOUR)],
        ['remind a shipped order', (r) => r.remind(4, T0 + HOUR)],
        ['ship a paid order', (r) => r.ship(a, 'SF100200300400', T0 + 2 * HOUR, shipment)],
        ['ship it again', (r) => r.ship(a, 'SF999', T0 + 5 * HOUR, shipment)],
        ['ship a cancelled order', (r) => r.ship(6, 'SF1', T0, shipment)],
        ['confirm receipt', (r) => r.confirmReceipt(a, T0 + 9 * HOUR, trace)],
        ['confirm it again', (r) => r.confirmReceipt(a, T0 + 10 * HOUR, trace)],
        ['confirm a paid order', (r) => r.confirmReceipt(b, T0 + 9 * HOUR, trace)],
      ]
      for (const [name, call] of writes) {
        // Some of these calls reject, such as the create beyond the stock, and a rejection has to
        // be compared like an answer instead of ending the test.
        const here = await settle(() => call(lite))
        expect([name, await settle(() => call(pg))]).toEqual([name, here])
        // Checked after each write and not only at the end, so that a difference is reported with
        // the call that caused it.
        await expectSameRows(name)
      }
      // The writes above did what they say, not merely the same on both engines.
      const { lite: made } = await engines.read<{ id: number; state: number }>(
        'SELECT id, state FROM orders WHERE id >= ? ORDER BY id',
        [firstId],
      )
      // a went the whole way from payment through shipping to receipt, while b stayed paid because
      // receipt cannot be confirmed before shipping. c was removed after its cancel and is still
      // here with state 10: removing keeps the row.
      expect(made).toEqual([
        { id: a, state: 3 },
        { id: b, state: 1 },
        { id: c, state: 10 },
        { id: d, state: 10 },
        { id: e, state: 1 },
        { id: f, state: 1 },
      ])
      await expectSameReads()
    })
  })

  describe('under parallel requests from two server processes', () => {
    // Several expected numbers below are worked out from ten, such as 7 and 6 refusals, five
    // payments against five cancels, and nine false answers. They must change together with this
    // one.
    const TIMES = 10
    let sqlite: Db
    let pool: Pool
    let other: Pool
    let repos: OrderRepo[]
    let draft: ReturnType<typeof drafter>
    /** The i-th of several parallel calls goes through one process or the other. */
    const repo = (i: number) => repos[i % 2]
    // All the calls are started before any is awaited, and allSettled waits for every one, so a
    // refused call neither hides the others' outcomes nor leaves them running into the next check.
    const together = <T>(call: (repo: OrderRepo, i: number) => Promise<T>) =>
      Promise.allSettled(Array.from({ length: TIMES }, (_, i) => call(repo(i), i)))
    // A missing spec gives -1, so it cannot pass for one that is sold out at 0.
    const stock = async (specId: number) =>
      (await value<number>(pool, 'SELECT stock FROM goods_specs WHERE id = $1', [specId])) ?? -1
    const setStock = (specId: number, n: number) =>
      pool.query('UPDATE goods_specs SET stock = $1 WHERE id = $2', [n, specId])
    const stateOf = async (id: number) => value<number>(pool, 'SELECT state FROM orders WHERE id = $1', [id])
    // Rejected calls are dropped here without a word, so a test that uses this has to check how
    // many outcomes came back, by length or by comparing the full list.
    const fulfilled = <T>(outcomes: PromiseSettledResult<T>[]) =>
      outcomes.filter((o): o is PromiseFulfilledResult<T> => o.status === 'fulfilled').map((o) => o.value)
    const rejections = (outcomes: PromiseSettledResult<unknown>[]) =>
      outcomes.flatMap((o) => (o.status === 'rejected' ? [(o.reason as Error).constructor.name] : []))
    // Places the order through the first pool and really takes the pieces, so the spec needs
    // enough stock beforehand. An older `now` makes an order that a sweep will find expired.
    const unpaid = async (specId: number, number = 1, now = Date.now()) => {
      const [id] = await repos[0].create(BUYER, [draft(specId, number)], RECEIPT, 2, now)
      return id
    }

    beforeAll(async () => {
      ;({ sqlite, pool } = await databases.seededPair())
      // A second pool on the same database has connections of its own, so nothing held in one
      // repository's memory can settle a race; only the database can.
      other = databases.another(pool)
      repos = [createPostgresOrderRepo(pool), createPostgresOrderRepo(other)]
      draft = drafter(sqlite)
    }, 120_000)
    afterAll(() => sqlite?.close())

    it('sells exactly the stock there is: 3 pieces, ten orders of one, three orders', async () => {
      await setStock(22, 3)
      const outcomes = await together((r) => r.create(BUYER, [draft(22, 1)], RECEIPT, 2, Date.now()))
      expect(fulfilled(outcomes)).toHaveLength(3)
      expect(rejections(outcomes)).toEqual(Array(7).fill('OutOfStock'))
      expect(await stock(22)).toBe(0)
      // The count takes in the demo orders as well, so spec 22 must have no unpaid order in the
      // seed.
      expect(await value(pool, 'SELECT COUNT(*) FROM orders WHERE spec_id = 22 AND state = 0')).toBe(3)
    })

    it('takes two specs all or nothing, whichever order the drafts name them in', async () => {
      await setStock(41, 4)
      await setStock(42, 4)
      // Calls 0, 3, 6 and 9 name spec 42 first, the other six 41 first. Dividing by 3 and not by 2
      // sends both orders through both pools, since the pool is chosen by i % 2. Taking the row
      // locks in the order of the drafts could deadlock here, and that would show as a rejection
      // other than OutOfStock.
      const outcomes = await together((r, i) =>
        r.create(BUYER, i % 3 ? [draft(41, 1), draft(42, 1)] : [draft(42, 1), draft(41, 1)], RECEIPT, 2, Date.now()),
      )
      expect(fulfilled(outcomes)).toHaveLength(4)
      expect(rejections(outcomes)).toEqual(Array(6).fill('OutOfStock'))
      expect([await stock(41), await stock(42)]).toEqual([0, 0])
      // Four successful calls with two drafts each make eight orders; a refused call must leave
      // none behind for either spec.
      expect(await value(pool, 'SELECT COUNT(*) FROM orders WHERE spec_id IN (41, 42)')).toBe(8)
    })

    it('applies one payment once: ten confirmations, one paid order stamped once', async () => {
      const id = await unpaid(43)
      const total = draft(43, 1).totalCents
      // Each call brings its own time, because any of them may be the one that applies the
      // payment. The other nine find the order already paid and still answer 'paid'.
      const nows = Array.from({ length: TIMES }, (_, i) => T0 + i)
      const outcomes = await together((r, i) => r.pay([id], total, 3, nows[i]))
      expect(fulfilled(outcomes)).toEqual(Array(TIMES).fill('paid'))
      const paid = await pool.query<{ state: number; payed_at: number; pay_mode: number }>(
        'SELECT state, payed_at, pay_mode FROM orders WHERE id = $1',
        [id],
      )
      expect(paid.rows[0]).toMatchObject({ state: 1, pay_mode: 3 })
      expect(nows).toContain(paid.rows[0].payed_at)
    })

    it('lets either the payment or the cancel of an order win, never both', async () => {
      await setStock(44, 100)
      const ids = [] as number[]
      for (let k = 0; k < 6; k++) ids.push(await unpaid(44, 2))
      const total = draft(44, 2).totalCents
      let paidOrders = 0
      for (const id of ids) {
        // Odd calls pay and even calls cancel, and the pool is chosen by the same parity, so all
        // payments come from one process and all cancels from the other.
        const outcomes = fulfilled(
          await together<PayOutcome | boolean>((r, i) =>
            i % 2 ? r.pay([id], total, 2, Date.now()) : r.cancel(id, Date.now()),
          ),
        )
        expect(outcomes).toHaveLength(TIMES)
        const pays = outcomes.filter((o) => typeof o === 'string')
        const cancels = outcomes.filter((o) => typeof o === 'boolean')
        const state = await stateOf(id)
        if (state === 1) paidOrders++
        // Whoever wins, the losers must agree with the final state: after a payment all five
        // payments say 'paid' and no cancel says true; after a cancel all five payments say
        // 'cancelled' and exactly one cancel says true.
        expect([state, pays, countOf(cancels, true)]).toEqual(
          state === 1 ? [1, Array(5).fill('paid'), 0] : [10, Array(5).fill('cancelled'), 1],
        )
      }
      // Only the cancelled orders' pieces came back, each once.
      expect(await stock(44)).toBe(100 - 2 * paidOrders)
    })

    it('finds the order cancelled when a cancel commits while the payment waits for it', async () => {
      const id = await unpaid(37)
      const canceller = await other.connect()
      try {
        await canceller.query('BEGIN')
        // The open transaction now holds the lock on the order's row, and other connections still
        // see the order as unpaid until the commit.
        await canceller.query('UPDATE orders SET state = 10, cancelled_at = $2 WHERE id = $1 AND state = 0', [
          id,
          Date.now(),
        ])
        // Not awaited here: the payment can finish only after the commit below, so waiting for it
        // now would hang the test.
        const paying = repos[0].pay([id], draft(37, 1).totalCents, 2, Date.now())
        // Committing before the payment is blocked would let it simply read a cancelled order. The
        // case meant here is a payment that waited for the row and must then judge it by its new
        // state.
        await waitsForALock(pool, paying)
        await canceller.query('COMMIT')
        expect(await paying).toBe('cancelled')
      } finally {
        // Nothing to roll back once committed; a failed check leaves the transaction open.
        await canceller.query('ROLLBACK').catch(() => undefined)
        canceller.release()
      }
      expect(await stateOf(id)).toBe(10)
    })

    it('cancels once: ten cancels of one order, its pieces back once', async () => {
      await setStock(39, 50)
      const id = await unpaid(39, 5)
      expect(await stock(39)).toBe(45)
      const outcomes = fulfilled(await together((r) => r.cancel(id, Date.now())))
      // The default sort compares as text, which puts 'false' before 'true', so the single winner
      // comes last. A rejected cancel would make the list too short and fail as well.
      expect([...outcomes].sort()).toEqual([...Array<boolean>(9).fill(false), true])
      expect(await stock(39)).toBe(50)
    })

    it('sweeps each expired order once when two processes sweep at once', async () => {
      await setStock(26, 100)
      const old = T0 - 2 * HOUR
      const ids = [] as number[]
      // The orders hold 1 to 6 pieces, 21 in all, so the stock is 100 - 21 - 1 = 78 before the
      // sweep and 78 + 21 = 99 after it. Pieces returned twice would push it higher.
      for (let k = 0; k < 6; k++) ids.push(await unpaid(26, k + 1, old))
      const fresh = await unpaid(26, 1, T0)
      expect(await stock(26)).toBe(100 - 21 - 1)
      const swept = fulfilled(await together((r) => r.expireUnpaid(T0 - HOUR, T0)))
      // How the six orders are shared out among the ten sweeps is left open; only the sum is
      // fixed. A sweep is not limited to one spec, so an unpaid order older than the cutoff left
      // by an earlier test would be counted too.
      expect(swept.reduce((sum, n) => sum + n, 0)).toBe(6)
      expect(await stock(26)).toBe(99)
      expect(await Promise.all([...ids, fresh].map(stateOf))).toEqual([...Array<number>(6).fill(10), 0])
    })

    it('lets either the sweep or the payment of an expired order win', async () => {
      await setStock(27, 50)
      for (let k = 0; k < 4; k++) {
        const id = await unpaid(27, 2, T0 - 2 * HOUR)
        const total = draft(27, 2).totalCents
        // As in the race with cancel, the parity puts the payments in one process and the sweeps
        // in the other. A sweep answers with a number and a payment with a text, which is how the
        // mixed outcomes are told apart below.
        const outcomes = fulfilled(
          await together<PayOutcome | number>((r, i) =>
            i % 2 ? r.pay([id], total, 2, T0) : r.expireUnpaid(T0 - HOUR, T0),
          ),
        )
        const pays = outcomes.filter((o) => typeof o === 'string')
        const swept = outcomes.filter((o): o is number => typeof o === 'number').reduce((sum, n) => sum + n, 0)
        const state = await stateOf(id)
        expect([state, swept, pays]).toEqual(
          state === 1 ? [1, 0, Array(5).fill('paid')] : [10, 1, Array(5).fill('cancelled')],
        )
        // A paid order keeps its pieces; a swept one gives them back once.
        expect(await stock(27)).toBe(state === 1 ? 48 : 50)
        // Puts back the pieces a paid order kept, so that each round starts from 50 and the 48 or
        // 50 above holds for every one.
        await setStock(27, 50)
      }
    })

    it('ships once and confirms receipt once, each writing its trace once', async () => {
      const id = await unpaid(45)
      // Only a paid order can be shipped and only a shipped one confirmed, so the three steps must
      // run in this order, each race finishing before the next begins.
      expect(await repos[1].pay([id], draft(45, 1).totalCents, 2, T0)).toBe('paid')
      const trace = [{ status: '已揽收', context: '快件已揽收', time: T0 + HOUR }]
      const shipped = fulfilled(await together((r, i) => r.ship(id, `SF${i}`, T0 + HOUR, trace)))
      expect(countOf(shipped, true)).toBe(1)
      const receipt = { status: '已签收', context: '您的订单已签收，感谢您的购买' }
      const confirmed = fulfilled(await together((r, i) => r.confirmReceipt(id, T0 + 2 * HOUR + i, receipt)))
      expect(countOf(confirmed, true)).toBe(1)
      const traces = await repos[0].traces(id)
      // Traces come newest first: the receipt is stamped at least an hour after the shipment.
      // Exactly two entries means that the nine losing calls of each race wrote none.
      expect(traces.map((t) => t.status)).toEqual(['已签收', '已揽收'])
      expect(await stateOf(id)).toBe(3)
    })
  })
})
