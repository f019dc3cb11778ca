// After-sale cases on PostgreSQL: the same answers as on SQLite for the same data and the same moves, and every
// move that pays money back or opens a case happens once when many server processes ask at the same time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../db/sqlite/open'
import type { Pool } from '../../db/postgres/pool'
import { row, rows, value } from '../../db/postgres/query'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import type { PostalCopy } from '../addresses'
import { createSqliteAfterSaleRepo, type AfterSaleRepo, type Application } from '../afterSale'
import { createPostgresAfterSaleRepo } from './afterSale'
import { writeBoth } from './bothEngines'

/**
 * A truthy result is the reason PostgreSQL can't be used here. It is printed, so that a run which
 * skips the whole suite says why instead of just showing fewer tests.
 */
const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

/**
 * This must be the owner of the pattern order: newOrder copies user_id from that row, and the
 * tests then act as BUYER on the copy. With any other id, apply would answer 'orderState'.
 */
const BUYER = 1
const OTHER = 2
// The demo buyer's paid order: the pattern every order made here copies (its goods, spec, amounts, address).
const PATTERN_ORDER = 5

const refundForm: Application = { backReason: '不想要了', reason: '拍错了型号', pictures: [] }
/**
 * The quotes and the percent-encoded address pass through bound parameters and JSON.stringify. The
 * row comparison after each move would show either engine storing them differently.
 */
const returnForm: Application = {
  backReason: '质量问题',
  reason: `外壳有裂纹, 见图 "1" 和 'b'`,
  pictures: ['https://img.example.com/a.jpg', 'https://img.example.com/b%20c.jpg'],
}
/**
 * Only the approval of a return writes this address into the case. Approving a refund takes the
 * same argument and leaves the return_* columns alone.
 */
const address: PostalCopy = {
  name: '售后部',
  phone: '0755-6688 1003',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  detail: `科技南十二路 36 号 'B' 座`,
}

interface OrderShape {
  user?: number
  state: number
  /**
   * Applications are accepted for type 1 only; type 2 makes the rental order that must be turned
   * down.
   */
  type?: 1 | 2
  /**
   * Any non-null value counts as deleted, so a small number such as 5 is enough.
   */
  deleted?: number | null
}

/**
 * The placeholders are positional: id, orderno, user, type, state and deletion time in select-list
 * order, then the id of the order to copy. addOrder passes its values in exactly this order, so a
 * column moved here must move there too. The id is given explicitly, so that both engines hold the
 * new order under the same one.
 */
const ORDER_COPY = `INSERT INTO orders (id, orderno, user_id, company_id, goods_id, spec_id, type, goods_name, thumb,
    specname, number, rend_days, price_cents, freight_cents, total_cents, pay_mode, state, receipt_name,
    receipt_phone, province, city, area, receipt_address, courier, created_at, deleted_at)
  SELECT ?, ?, ?, company_id, goods_id, spec_id, ?, goods_name, thumb, specname, number, rend_days, price_cents,
    freight_cents, total_cents, pay_mode, ?, receipt_name, receipt_phone, province, city, area, receipt_address,
    courier, created_at, ?
  FROM orders WHERE id = ?`

describe.skipIf(unavailable)('after-sale cases on PostgreSQL', () => {
  // These are filled once by beforeAll and shared by every test below, so rows left by one test
  // are still there for the next. That is why the reads labelled "without cases" come before the
  // test that makes cases.
  let databases: TestDatabases
  let sqlite: Db
  let pool: Pool
  let lite: AfterSaleRepo
  let pg: AfterSaleRepo
  beforeAll(async () => {
    databases = await testDatabases()
    ;({ sqlite, pool } = await databases.seededPair())
    lite = createSqliteAfterSaleRepo(sqlite)
    pg = createPostgresAfterSaleRepo(pool)
  }, 120_000)
  // The optional calls cover a setup that failed before assigning these variables; without them
  // the cleanup would throw as well and blur the first error.
  afterAll(async () => {
    sqlite?.close()
    await databases?.close()
  })

  /** The same statement on both engines. */
  const onBoth = (sql: string, params: unknown[]) => writeBoth({ sqlite, pool }, sql, params)

  /** A new order of the pattern's goods on both engines, with the same id. */
  const addOrder = async ({ user = BUYER, state, type = 1, deleted = null }: OrderShape): Promise<number> => {
    // The next id is read from SQLite and used on both engines. Calls must be awaited one after
    // another, because two overlapping calls could read the same maximum and pick the same id.
    const id = (sqlite.prepare('SELECT MAX(id) FROM orders').pluck().get() as number) + 1
    await onBoth(ORDER_COPY, [id, `AS${id}`, user, type, state, deleted, PATTERN_ORDER])
    return id
  }

  describe('gives the answers of SQLite', () => {
    it('for the lists and lookups that need no case', async () => {
      // Each entry pairs a label with a read that takes the repo as its argument, so the very same
      // call runs against both engines.
      const reads: [string, (repo: AfterSaleRepo) => Promise<unknown>][] = [
        ['reasons', (r) => r.reasons()],
        ...['不想要了', '不想要', '', '其他 ', "it's", '%'].map(
          (title): [string, (repo: AfterSaleRepo) => Promise<unknown>] => [
            `isReason ${title}`,
            (r) => r.isReason(title),
          ],
        ),
        // ASCII letters match in either case on both, other letters only as written; pattern characters are
        // literal.
        ...['', '速', '快递', 'ems', 'EmS', 'ＥＭＳ', '%', '_', "'", '\\', '邮政E', 'no such'].map(
          (name): [string, (repo: AfterSaleRepo) => Promise<unknown>] => [
            `companies ${name}`,
            (r) => r.companies(name),
          ],
        ),
        ['contact', (r) => r.companyContact(3)],
        ['missing contact', (r) => r.companyContact(99_999)],
        ['own without cases', (r) => r.own(BUYER, PATTERN_ORDER)],
        ['byOrder without cases', (r) => r.byOrder(PATTERN_ORDER)],
        ['list without cases', (r) => r.list(BUYER, 10, 0)],
        ['count without cases', (r) => r.count(BUYER)],
      ]
      for (const [label, read] of reads) {
        // The label is compared along with the answer only so that a failing diff names the read
        // it came from.
        expect([label, await read(pg)]).toEqual([label, await read(lite)])
      }
      // Equal answers would also pass if both engines were wrong in the same way, so two are
      // pinned outright: lower-case 'ems' finds the upper-case name, and '%' is searched as a
      // plain character and finds nothing.
      expect(await pg.companies('ems')).toEqual([{ code: 'EMS', name: '中国邮政EMS' }])
      expect(await pg.companies('%')).toEqual([])
    })

    it('for every move, its outcome and what the reads show afterwards', async () => {
      // Each order serves one thread of the scenario, since an order line can hold only one case.
      // State 1 admits a refund and state 3 a return; the others exist to be turned down, or to be
      // moved by a plain UPDATE halfway through.
      const paid = await addOrder({ state: 1 })
      const received = await addOrder({ state: 3 })
      const othersPaid = await addOrder({ user: OTHER, state: 1 })
      const rental = await addOrder({ state: 3, type: 2 })
      const deleted = await addOrder({ state: 3, deleted: 5 })
      const shippedOrder = await addOrder({ state: 2 })
      const refusedOften = await addOrder({ state: 1 })
      const movesAway = await addOrder({ state: 1 })
      const returnMovesAway = await addOrder({ state: 3 })
      const parcelMovesAway = await addOrder({ state: 3 })
      const othersReturn = await addOrder({ user: OTHER, state: 3 })
      const ids = [paid, received, othersPaid, rental, deleted, shippedOrder, refusedOften, movesAway]
      // The last id belongs to no order, so the reads for a missing one are compared as well.
      ids.push(returnMovesAway, parcelMovesAway, othersReturn, 99_999)

      // A step is either a repo move, whose outcome is compared, or an SQL text with its
      // parameters, which stands for the order being changed by something other than these repos.
      type Step = [string, (repo: AfterSaleRepo, now: number) => Promise<unknown>] | [string, string, unknown[]]
      // Order matters, as each step starts from what the earlier ones left. The received order's
      // case, for instance, goes 4 (waiting), 7 (agreed), 8 (parcel sent), 9 (refunded), with
      // wrong moves tried at each stop. The refusedOften case gathers up to five refusals, and
      // since 'tooMany' must turn up among the outcomes, raising REFUSALS_MAX above 5 would need
      // more rounds here.
      const steps: Step[] = [
        ['return asked of a paid order', (r, now) => r.apply(BUYER, paid, 2, returnForm, now)],
        ['refund of a paid order', (r, now) => r.apply(BUYER, paid, 1, refundForm, now)],
        ['the same again', (r, now) => r.apply(BUYER, paid, 1, refundForm, now)],
        ['another user, an order with a case', (r, now) => r.apply(OTHER, paid, 1, refundForm, now)],
        ["another user's order", (r, now) => r.apply(BUYER, othersPaid, 1, refundForm, now)],
        ['a rental order', (r, now) => r.apply(BUYER, rental, 2, returnForm, now)],
        ['a deleted order', (r, now) => r.apply(BUYER, deleted, 2, returnForm, now)],
        ['a shipped order', (r, now) => r.apply(BUYER, shippedOrder, 1, refundForm, now)],
        ['a missing order', (r, now) => r.apply(BUYER, 99_999, 1, refundForm, now)],
        ['return of a received order', (r, now) => r.apply(BUYER, received, 2, returnForm, now)],
        ["the other user's return", (r, now) => r.apply(OTHER, othersReturn, 2, returnForm, now)],
        ['refund approved', (r, now) => r.approve(paid, address, now)],
        ['approved twice', (r, now) => r.approve(paid, address, now)],
        ['refuse a refunded case', (r, now) => r.refuse(paid, '晚了', now)],
        ['refund a refund case', (r, now) => r.refund(paid, now)],
        ['parcel sent before agreement', (r, now) => r.shipped(BUYER, received, 'SF1', '顺丰速运', now)],
        ['parcel refunded before agreement', (r, now) => r.refund(received, now)],
        ['return agreed', (r, now) => r.approve(received, address, now)],
        ["another user's parcel", (r, now) => r.shipped(OTHER, received, 'SF1', '顺丰速运', now)],
        ['parcel sent', (r, now) => r.shipped(BUYER, received, 'SF1', "顺丰'速运", now)],
        ['parcel sent twice', (r, now) => r.shipped(BUYER, received, 'SF2', '顺丰速运', now)],
        ['parcel back, refunded', (r, now) => r.refund(received, now)],
        ['refunded twice', (r, now) => r.refund(received, now)],
        ['approve a refunded return', (r, now) => r.approve(received, address, now)],
        ['refund before refusals', (r, now) => r.apply(BUYER, refusedOften, 1, refundForm, now)],
        ['again before a refusal', (r, now) => r.again(BUYER, refusedOften, refundForm, now)],
        ['refused', (r, now) => r.refuse(refusedOften, `不符合 '条件' %_`, now)],
        ['refused twice', (r, now) => r.refuse(refusedOften, '再拒', now)],
        ['a late approval of a refused case', (r, now) => r.approve(refusedOften, address, now)],
        ['first application after a refusal', (r, now) => r.apply(BUYER, refusedOften, 1, refundForm, now)],
        ["another user's again", (r, now) => r.again(OTHER, refusedOften, refundForm, now)],
        // A refund keeps no pictures, even when a repeat application sends some.
        ['again', (r, now) => r.again(BUYER, refusedOften, returnForm, now)],
        ['again while waiting', (r, now) => r.again(BUYER, refusedOften, refundForm, now)],
        ...[2, 3, 4, 5].flatMap((n): Step[] => [
          [`refusal ${n}`, (r, now) => r.refuse(refusedOften, `第${n}次`, now)],
          [`again after refusal ${n}`, (r, now) => r.again(BUYER, refusedOften, refundForm, now)],
        ]),
        ['refund waiting for approval', (r, now) => r.apply(BUYER, movesAway, 1, refundForm, now)],
        ['the order ships meanwhile', 'UPDATE orders SET state = 2 WHERE id = ?', [movesAway]],
        ['approval of a shipped order', (r, now) => r.approve(movesAway, address, now)],
        ['return to be refused', (r, now) => r.apply(BUYER, returnMovesAway, 2, returnForm, now)],
        ['return refused', (r, now) => r.refuse(returnMovesAway, '无质量问题', now)],
        ['the order completes meanwhile', 'UPDATE orders SET state = 11 WHERE id = ?', [returnMovesAway]],
        ['again on a completed order', (r, now) => r.again(BUYER, returnMovesAway, returnForm, now)],
        ['return whose order moves', (r, now) => r.apply(BUYER, parcelMovesAway, 2, returnForm, now)],
        ['agreed', (r, now) => r.approve(parcelMovesAway, address, now)],
        ['sent', (r, now) => r.shipped(BUYER, parcelMovesAway, 'YT9', '圆通速递', now)],
        ['the order moves meanwhile', 'UPDATE orders SET state = 11 WHERE id = ?', [parcelMovesAway]],
        ['refund of a moved order', (r, now) => r.refund(parcelMovesAway, now)],
        ['approve a missing case', (r, now) => r.approve(99_999, address, now)],
        ['refuse a missing case', (r, now) => r.refuse(99_999, '无', now)],
        ['refund a missing case', (r, now) => r.refund(99_999, now)],
        ['again on a missing case', (r, now) => r.again(BUYER, 99_999, refundForm, now)],
        ['ship a missing case', (r, now) => r.shipped(BUYER, 99_999, 'SF1', '顺丰速运', now)],
      ]

      // What the reads and the rows behind them show on one engine.
      const seen = async (repo: AfterSaleRepo, raw: (sql: string) => Promise<unknown[]>) => ({
        byOrder: await Promise.all(ids.map((id) => repo.byOrder(id))),
        own: await Promise.all(ids.flatMap((id) => [repo.own(BUYER, id), repo.own(OTHER, id)])),
        lists: await Promise.all([
          repo.list(BUYER, 50, 0),
          repo.list(BUYER, 2, 0),
          repo.list(BUYER, 2, 2),
          repo.list(BUYER, 10, 50),
          repo.list(OTHER, 10, 0),
          repo.list(99_999, 10, 0),
        ]),
        counts: await Promise.all([repo.count(BUYER), repo.count(OTHER), repo.count(99_999)]),
        cases: await raw('SELECT * FROM after_sales ORDER BY order_id'),
        orders: await raw('SELECT id, state FROM orders ORDER BY id'),
        stock: await raw('SELECT id, stock FROM goods_specs ORDER BY id'),
      })
      // Whole tables are read, not just the case in hand, so a move that touches another order,
      // case or stock row on one engine shows up too.
      const seenLite = () => seen(lite, async (sql) => sqlite.prepare(sql).all())
      const seenPg = () => seen(pg, (sql) => rows(pool, sql))

      const outcomes: [string, unknown][] = []
      for (const [index, step] of steps.entries()) {
        // Both engines get the same time, so stored timestamps can be compared exactly. It grows
        // by a second per step (index 3 gives 1_700_000_003_000), which gives the lists, sorted by
        // updated_at, a clear newest-first order.
        const now = 1_700_000_000_000 + index * 1_000
        const [label] = step
        // An SQL step has no outcome to record, and its effect is compared after the next move.
        // The check narrows step[1] but not the tuple as a whole, hence the cast on step[2].
        if (typeof step[1] === 'string') {
          await onBoth(step[1], step[2] as unknown[])
          continue
        }
        const move = step[1]
        // SQLite moves first and its answer is the expected one; PostgreSQL must match it in the
        // outcome and then in everything the reads show.
        const here = await move(lite, now)
        expect([label, await move(pg, now)]).toEqual([label, here])
        expect(await seenPg()).toEqual(await seenLite())
        outcomes.push([label, here])
      }
      // The moves went where the scenario means them to, so the comparison covered each outcome.
      expect(new Set(outcomes.map(([, outcome]) => outcome))).toEqual(
        new Set([
          'applied',
          'orderState',
          'open',
          'refusedBefore',
          'refunded',
          'notWaiting',
          'notShipped',
          'agreed',
          'noCase',
          'notRefused',
          'tooMany',
          true,
          false,
        ]),
      )
      // The set above proves that 'notWaiting' occurred somewhere, not at which step. This pins it
      // to approving a case in state 6: a refused case must not be paid out until the buyer
      // applies again.
      expect(outcomes.find(([label]) => label === 'a late approval of a refused case')?.[1]).toBe('notWaiting')
    })
  })

  describe('moves a case once among parallel requests of several server processes', () => {
    let pools: Pool[]
    let repos: AfterSaleRepo[]
    beforeAll(() => {
      // Each pool has its own connections and stands for one server process, so nothing held in
      // one pool's memory can do the serializing; only the database's row locks can.
      pools = [pool, databases.another(pool), databases.another(pool)]
      repos = pools.map((p) => createPostgresAfterSaleRepo(p))
    })

    /** A new order of the buyer on PostgreSQL only. */
    const newOrder = async (state: number): Promise<number> => {
      // The user, type and spec come from the pattern, so the copy belongs to BUYER, is a sale
      // order and shares its stock row with every other copy. The random orderno keeps copies
      // apart without reading a maximum first.
      const id = await value<number>(
        pool,
        `INSERT INTO orders (orderno, user_id, company_id, goods_id, spec_id, type, goods_name, thumb, specname,
           number, rend_days, price_cents, freight_cents, total_cents, pay_mode, state, receipt_name,
           receipt_phone, province, city, area, receipt_address, courier, created_at)
         SELECT 'P' || md5(random()::text), user_id, company_id, goods_id, spec_id, type, goods_name, thumb,
           specname, number, rend_days, price_cents, freight_cents, total_cents, pay_mode, $2, receipt_name,
           receipt_phone, province, city, area, receipt_address, courier, created_at
         FROM orders WHERE id = $1 RETURNING id`,
        [PATTERN_ORDER, state],
      )
      // INSERT ... SELECT with no source row inserts nothing and returns no id, so the missing
      // pattern is reported here and not as a puzzling outcome later.
      if (id === undefined) throw new Error('the pattern order is missing')
      return id
    }
    /** Ten calls at once, spread over the pools; each answer kept with the `now` it was given. */
    const atOnce = <T>(call: (repo: AfterSaleRepo, now: number, i: number) => Promise<T>) =>
      Promise.all(
        Array.from({ length: 10 }, async (_, i) => {
          // Every call gets its own time, so a timestamp found in a row tells which call wrote it.
          // Calls 0, 3, 6 and 9 go to the first pool, 1, 4 and 7 to the second, 2, 5 and 8 to the
          // third.
          const now = 1_800_000_000_000 + i
          return { now, outcome: await call(repos[i % repos.length], now, i) }
        }),
      )
    // Outcomes become string keys, so booleans count as well: one true and nine false give { true:
    // 1, false: 9 }.
    const tally = (answers: { outcome: unknown }[]) => {
      const counts: Record<string, number> = {}
      for (const { outcome } of answers) counts[String(outcome)] = (counts[String(outcome)] ?? 0) + 1
      return counts
    }
    const orderState = (id: number) => value<number>(pool, 'SELECT state FROM orders WHERE id = $1', [id])
    // All copies point at the same spec, so tests compare this with a value read just before the
    // move and never with a fixed number.
    const stock = async (orderId: number) =>
      value<number>(pool, 'SELECT s.stock FROM goods_specs s JOIN orders o ON o.spec_id = s.id WHERE o.id = $1', [
        orderId,
      ])
    const caseRow = (orderId: number) =>
      row<{ state: number; refusals: number; refunded_at: number | null; updated_at: number }>(
        pool,
        'SELECT state, refusals, refunded_at, updated_at FROM after_sales WHERE order_id = $1',
        [orderId],
      )
    const pieces = async (orderId: number) =>
      (await value<number>(pool, 'SELECT number FROM orders WHERE id = $1', [orderId])) as number

    it('opens one case for an order line among ten first applications', async () => {
      const orderId = await newOrder(1)
      const answers = await atOnce((r, now) => r.apply(BUYER, orderId, 1, refundForm, now))
      // The first call inserts the case while holding the order's lock. The other nine wait for
      // that lock, then find a case in state 4 and answer 'open'.
      expect(tally(answers)).toEqual({ applied: 1, open: 9 })
      expect(await value(pool, 'SELECT COUNT(*) FROM after_sales WHERE order_id = $1', [orderId])).toBe(1)
      const winner = answers.find((a) => a.outcome === 'applied')
      // The stored time must be the winner's, which shows that no losing call wrote to the row
      // afterwards.
      expect((await caseRow(orderId))?.updated_at).toBe(winner?.now)
    })

    it('pays a refund and puts its pieces back once among ten approvals', async () => {
      const orderId = await newOrder(1)
      expect(await pg.apply(BUYER, orderId, 1, refundForm, 1)).toBe('applied')
      const before = await stock(orderId)
      const answers = await atOnce((r, now) => r.approve(orderId, address, now))
      // The winner takes the case from 4 to 9 in one transaction; each of the others reads 9 once
      // it gets the lock and stops before touching the order or the stock.
      expect(tally(answers)).toEqual({ refunded: 1, notWaiting: 9 })
      expect(await orderState(orderId)).toBe(9)
      // The pieces are added exactly once: with 20 in stock and an order of 2, the result must be
      // 22, where ten unguarded approvals would give 40.
      expect(await stock(orderId)).toBe((before as number) + (await pieces(orderId)))
      const winner = answers.find((a) => a.outcome === 'refunded')
      expect(await caseRow(orderId)).toMatchObject({ state: 9, refunded_at: winner?.now })
    })

    /** Until `count` sessions of this database wait for a row lock, as the calls under test reach theirs. */
    const lockWaiters = async (watcher: Pool, count: number) => {
      // Polling the server's own view replaces a fixed sleep, so the steps are ordered by facts
      // and not by timing. The ten-second limit turns a call that never blocks into a clear error
      // instead of a hang.
      const deadline = Date.now() + 10_000
      for (;;) {
        // This counts every session of the database that waits for a lock, not just those of the
        // calls under test, so nothing else may be blocking in it meanwhile.
        const waiting = await value<number>(
          watcher,
          "SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
        )
        if ((waiting ?? 0) >= count) return
        if (Date.now() > deadline) throw new Error(`${waiting} sessions wait for a lock, not ${count}`)
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
    }

    // Five approvals and five refusals of one waiting refund. Left to themselves either side may win; the held
    // rows fix who comes first: a refusal while the approvals wait for the order, or an approval already at the
    // case when the refusals arrive. Either way one move wins, whole, and nobody gets an error.
    const races: { name: string; hold: 'nothing' | 'order' | 'case'; winner?: 'approval' | 'refusal' }[] = [
      { name: 'left to themselves', hold: 'nothing' },
      { name: 'a refusal while the approvals wait for the order', hold: 'order', winner: 'refusal' },
      { name: 'refusals after an approval reached the case', hold: 'case', winner: 'approval' },
    ]
    it.each(races)('lets the approval or the refusal win, never both: $name', async ({ hold, winner }) => {
      // Its own pool: the others' connections are all busy waiting.
      const holder = databases.another(pool)
      // Unheld, the result depends on timing, so four rounds give both sides a chance to win. With
      // a row held the winner is fixed and one round is enough.
      for (let round = 0; round < (hold === 'nothing' ? 4 : 1); round++) {
        const orderId = await newOrder(1)
        expect(await pg.apply(BUYER, orderId, 1, refundForm, 1)).toBe('applied')
        const before = await stock(orderId)
        const approve = (i: number) => repos[i % repos.length].approve(orderId, address, 10 + i)
        const refuse = (i: number) => repos[i % repos.length].refuse(orderId, '缺货', 10 + i)
        const ids = [0, 1, 2, 3, 4]
        let outcomes: unknown[]
        if (hold === 'nothing') {
          // Approvals and refusals are started alternately, so that neither side gets a head start
          // of five calls.
          outcomes = await Promise.all(ids.flatMap((i) => [approve(i), refuse(i + 5)]))
        } else {
          // This connection keeps its transaction open throughout, while lockWaiters queries
          // through another connection of the same pool.
          const outside = await holder.connect()
          try {
            await outside.query('BEGIN')
            await outside.query(
              hold === 'order'
                ? 'SELECT 1 FROM orders WHERE id = $1 FOR UPDATE'
                : 'SELECT 1 FROM after_sales WHERE order_id = $1 FOR UPDATE',
              [orderId],
            )
            // Not awaited, since the calls can't finish before the COMMIT below. With the order
            // held, all five wait for it. With the case held, the first gets the order and waits
            // for the case while the other four wait for the order. Either way five sessions are
            // waiting.
            const approvals = Promise.all(ids.map(approve))
            await lockWaiters(holder, 5)
            // refuse updates only after_sales and never locks the order. With the order held the
            // refusals therefore finish at once: one sets state 6 and four find nothing left to
            // refuse. With the case held they add five waiters to the five approvals, making ten.
            const refusals = Promise.all(ids.map((i) => refuse(i + 5)))
            // Held at the order, the refusals pass by; held at the case, they queue behind the first approval.
            if (hold === 'case') await lockWaiters(holder, 10)
            else await refusals
            await outside.query('COMMIT')
            outcomes = [...(await approvals), ...(await refusals)]
          } catch (error) {
            // This frees the held row, so calls still waiting can finish, and the connection
            // doesn't go back to its pool with an open transaction.
            await outside.query('ROLLBACK')
            throw error
          } finally {
            outside.release()
          }
        }
        const counts = tally(outcomes.map((outcome) => ({ outcome })))
        const after = await caseRow(orderId)
        if (counts.refunded === 1) {
          // With no fixed winner the fallback makes this check pass; where the race names
          // 'refusal', a refund fails here.
          expect(winner ?? 'approval').toBe('approval')
          // One approval pays and the other four find state 9. Each refusal's UPDATE checks the
          // state again on the newest row, no longer finds 4 or 5, and answers false.
          expect(counts).toEqual({ refunded: 1, notWaiting: 4, false: 5 })
          expect(after).toMatchObject({ state: 9, refusals: 0 })
          expect(await orderState(orderId)).toBe(9)
          expect(await stock(orderId)).toBe((before as number) + (await pieces(orderId)))
        } else {
          expect(winner ?? 'refusal').toBe('refusal')
          // One refusal succeeds and the other four match no row, so refusals is 1 and not 5. All
          // five approvals read state 6 and answer 'notWaiting', leaving the order paid and the
          // stock as it was.
          expect(counts).toEqual({ true: 1, notWaiting: 5, false: 4 })
          expect(after).toMatchObject({ state: 6, refusals: 1, refunded_at: null })
          expect(await orderState(orderId)).toBe(1)
          expect(await stock(orderId)).toBe(before)
        }
      }
    })

    // An order moved by another process and not committed yet: the application waits for it, then answers
    // from where the order went instead of from the state it read before.
    const movedMeanwhile: {
      name: string
      state: number
      to: number
      prepare: (orderId: number) => Promise<void>
      call: (repo: AfterSaleRepo, orderId: number) => Promise<unknown>
    }[] = [
      {
        name: 'a refund while the order ships',
        state: 1,
        to: 2,
        // The first application is itself the call under test, so no case exists beforehand; the
        // final comparison then checks that none was opened.
        prepare: async () => undefined,
        call: (r, orderId) => r.apply(BUYER, orderId, 1, refundForm, 20),
      },
      {
        name: 'a repeat return while the order completes',
        state: 3,
        to: 11,
        prepare: async (orderId) => {
          // again only works on a case in state 6, so one is applied for and refused before the
          // order starts to move.
          expect(await pg.apply(BUYER, orderId, 2, returnForm, 1)).toBe('applied')
          expect(await pg.refuse(orderId, '无质量问题', 2)).toBe(true)
        },
        call: (r, orderId) => r.again(BUYER, orderId, returnForm, 20),
      },
    ]
    it.each(movedMeanwhile)('waits for the order: $name', async ({ state, to, prepare, call }) => {
      const orderId = await newOrder(state)
      await prepare(orderId)
      const before = await caseRow(orderId)
      const mover = databases.another(pool)
      const outside = await mover.connect()
      try {
        await outside.query('BEGIN')
        // The uncommitted UPDATE holds the order's row lock, on which lockCase then waits. The old
        // state stays visible to plain reads until the COMMIT, so a call that read the order
        // without locking it would still see the state that allows the application.
        await outside.query('UPDATE orders SET state = $2 WHERE id = $1', [orderId, to])
        // Awaiting here would hang, because the call can't return until the transaction above
        // ends. The waiter check proves that it did reach the lock before the COMMIT.
        const answer = call(repos[1], orderId)
        await lockWaiters(mover, 1)
        await outside.query('COMMIT')
        // Once the lock is granted, the next statement sees the committed state. The first
        // application's INSERT finds no order in state 1, and the repeat one reads 11 where a
        // return needs 3.
        expect(await answer).toBe('orderState')
      } catch (error) {
        await outside.query('ROLLBACK')
        throw error
      } finally {
        outside.release()
      }
      expect(await caseRow(orderId)).toEqual(before)
    })

    it('refunds a returned parcel once among ten refunds', async () => {
      const orderId = await newOrder(3)
      // A return has to pass through 4, 7 and 8 before refund accepts it, and each step is checked
      // so that a broken setup isn't mistaken for a failed race.
      expect(await pg.apply(BUYER, orderId, 2, returnForm, 1)).toBe('applied')
      expect(await pg.approve(orderId, address, 2)).toBe('agreed')
      expect(await pg.shipped(BUYER, orderId, 'SF7', '顺丰速运', 3)).toBe(true)
      const before = await stock(orderId)
      const answers = await atOnce((r, now) => r.refund(orderId, now))
      expect(tally(answers)).toEqual({ refunded: 1, notShipped: 9 })
      expect(await orderState(orderId)).toBe(9)
      const winner = answers.find((a) => a.outcome === 'refunded')
      expect(await caseRow(orderId)).toMatchObject({ state: 9, refunded_at: winner?.now, updated_at: winner?.now })
      // A return's pieces come back by parcel; the shelf is not refilled.
      expect(await stock(orderId)).toBe(before)
    })

    it('reopens a refused case once among ten repeat applications', async () => {
      const orderId = await newOrder(1)
      expect(await pg.apply(BUYER, orderId, 1, refundForm, 1)).toBe('applied')
      expect(await pg.refuse(orderId, '缺货', 2)).toBe(true)
      const answers = await atOnce((r, now) => r.again(BUYER, orderId, refundForm, now))
      expect(tally(answers)).toEqual({ applied: 1, notRefused: 9 })
      // Reopening sets state 5 but keeps the refusal count, which the limit on repeat applications
      // relies on.
      expect(await caseRow(orderId)).toMatchObject({ state: 5, refusals: 1 })
    })

    it('agrees a return once, and a parcel is reported once', async () => {
      const orderId = await newOrder(3)
      expect(await pg.apply(BUYER, orderId, 2, returnForm, 1)).toBe('applied')
      const agreed = await atOnce((r, now) => r.approve(orderId, address, now))
      expect(tally(agreed)).toEqual({ agreed: 1, notWaiting: 9 })
      const sent = await atOnce((r, now, i) => r.shipped(BUYER, orderId, `SF${i}`, '顺丰速运', now))
      // shipped is a single conditional UPDATE with no lock taken beforehand. The losers wait for
      // the winner's row, find state 8 instead of 7, and change nothing.
      expect(tally(sent)).toEqual({ true: 1, false: 9 })
      const winner = sent.find((a) => a.outcome === true)
      // Subtracting the base time gives the winner's call number: a time of 1_800_000_000_004
      // means call 4, so 'SF4' must be stored. A later overwrite by a losing call would show
      // another code.
      expect(await value(pool, 'SELECT express_code FROM after_sales WHERE order_id = $1', [orderId])).toBe(
        `SF${(winner?.now ?? 0) - 1_800_000_000_000}`,
      )
    })

    it('refunds a paid order or ships it, not both, when the merchant does both at once', async () => {
      for (let round = 0; round < 4; round++) {
        const orderId = await newOrder(1)
        expect(await pg.apply(BUYER, orderId, 1, refundForm, 1)).toBe('applied')
        const before = await stock(orderId)
        // The orders' own shipping move: a conditional UPDATE of the paid order, from another process.
        const ship = () =>
          pools[1].query("UPDATE orders SET state = 2, courier = 'SF', fahuo_at = 5 WHERE id = $1 AND state = 1", [
            orderId,
          ])
        // Both moves need the order in state 1 and both update that row, so whichever comes second
        // checks the state again after waiting and matches nothing.
        const [approval, shipping] = await Promise.all([repos[2].approve(orderId, address, 4), ship()])
        if (approval === 'refunded') {
          expect(shipping.rowCount).toBe(0)
          expect(await orderState(orderId)).toBe(9)
          expect(await stock(orderId)).toBe((before as number) + (await pieces(orderId)))
        } else {
          // approve changes the order before the case and the stock, so when shipping wins it
          // stops with nothing written. The case stays in state 4, where it can still be refused.
          expect([approval, shipping.rowCount]).toEqual(['orderState', 1])
          expect(await orderState(orderId)).toBe(2)
          expect((await caseRow(orderId))?.state).toBe(4)
          expect(await stock(orderId)).toBe(before)
        }
      }
    })
  })
})
