// Goods reviews on PostgreSQL: the same outcome and the same review as SQLite for every case, and one review per
// order when several server processes publish it at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Pool } from '../../db/postgres/pool'
import { rows, value } from '../../db/postgres/query'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import type { Db } from '../../db/sqlite/open'
import { createSqliteReviewRepo, REVIEW_STATE, type NewReview, type ReviewRepo } from '../reviews'
import { createPostgresReviewRepo } from './reviews'

const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

const MISSING = 999_999

interface Order {
  id: number
  user_id: number
  goods_id: number
  spec_id: number
}

describe.skipIf(unavailable)('reviews on PostgreSQL', () => {
  let databases: TestDatabases
  let sqlite: Db
  let pool: Pool
  let lite: ReviewRepo
  let pg: ReviewRepo
  let orderColumns: string[]
  let nextOrder = 0
  let nextGoods = 0

  /** A copy of the demo order in the review stage, unreviewed, on both engines, with the changes given. */
  const orderLike = async (template: Order, changes: Record<string, unknown>): Promise<Order> => {
    const id = ++nextOrder
    const set: Record<string, unknown> = { id, orderno: `T${id}`, is_comment: 0, ...changes }
    const picks = orderColumns.map((c) => (c in set ? '?' : c)).join(', ')
    const params = orderColumns.filter((c) => c in set).map((c) => set[c])
    const sql = `INSERT INTO orders (${orderColumns.join(', ')}) SELECT ${picks} FROM orders WHERE id = ?`
    sqlite.prepare(sql).run(...params, template.id)
    let n = 0
    await pool.query(
      sql.replace(/\?/g, () => `$${++n}`),
      [...params, template.id],
    )
    return { ...template, id, ...(changes as Partial<Order>) }
  }
  /** A goods of its own, on both engines, so removing it touches no other case. */
  const newGoods = async (): Promise<number> => {
    const id = ++nextGoods
    sqlite.prepare("INSERT INTO goods (id, company_id, name, created_at) VALUES (?, 1, 'x', 1)").run(id)
    await pool.query("INSERT INTO goods (id, company_id, name, created_at) VALUES ($1, 1, 'x', 1)", [id])
    return id
  }
  const reviewOf = (order: Order, changes: Partial<NewReview> = {}): NewReview => ({
    userId: order.user_id,
    orderId: order.id,
    goodsId: order.goods_id,
    specId: order.spec_id,
    content: "好用 'quoted' 100%",
    pictures: ['a.png', 'b.png'],
    now: 1_700_000_000_000,
    ...changes,
  })
  const REVIEW_COLUMNS = 'id, goods_id, user_id, spec_name, content, pictures, created_at, order_id, spec_id'

  let reviewed: Order
  let otherUser = 0

  beforeAll(async () => {
    databases = await testDatabases()
    ;({ sqlite, pool } = await databases.seededPair())
    lite = createSqliteReviewRepo(sqlite)
    pg = createPostgresReviewRepo(pool)
    orderColumns = sqlite.prepare<[], string>("SELECT name FROM pragma_table_info('orders')").pluck().all()
    nextOrder = sqlite.prepare<[], number>('SELECT MAX(id) FROM orders').pluck().get()! + 100
    nextGoods = sqlite.prepare<[], number>('SELECT MAX(id) FROM goods').pluck().get()! + 100
    reviewed = sqlite
      .prepare<[], Order>(`SELECT id, user_id, goods_id, spec_id FROM orders WHERE state = ${REVIEW_STATE} LIMIT 1`)
      .get()!
    otherUser = sqlite
      .prepare<[number], number>('SELECT id FROM users WHERE id <> ? ORDER BY id LIMIT 1')
      .pluck()
      .get(reviewed.user_id)!
  }, 120_000)
  afterAll(async () => {
    sqlite?.close()
    await databases?.close()
  })

  it('gives the outcome SQLite gives for every case, and writes the same review', async () => {
    const gone = await orderLike(reviewed, { goods_id: await newGoods() })
    sqlite.prepare('DELETE FROM goods WHERE id = ?').run(gone.goods_id)
    await pool.query('DELETE FROM goods WHERE id = $1', [gone.goods_id])
    const cases: [name: string, review: () => Promise<NewReview>, outcome: string][] = [
      ['a missing order', async () => reviewOf({ ...reviewed, id: MISSING }), 'orderNotFound'],
      ["another user's order", async () => reviewOf(reviewed, { userId: otherUser }), 'orderNotFound'],
      ['a removed order', async () => reviewOf(await orderLike(reviewed, { deleted_at: 1 })), 'orderNotFound'],
      ['other goods', async () => reviewOf(reviewed, { goodsId: reviewed.goods_id + 1 }), 'notOrderGoods'],
      ['another spec', async () => reviewOf(reviewed, { specId: reviewed.spec_id + 1 }), 'notOrderGoods'],
      ['no goods named', async () => reviewOf(reviewed, { goodsId: null, specId: null }), 'notOrderGoods'],
      ['an order not received yet', async () => reviewOf(await orderLike(reviewed, { state: 2 })), 'orderState'],
      ['a completed order', async () => reviewOf(await orderLike(reviewed, { state: 10 })), 'orderState'],
      ['an order whose goods is gone', async () => reviewOf(gone), 'goodsGone'],
      ['an order reviewed already', async () => reviewOf(await orderLike(reviewed, { is_comment: 1 })), 'reviewed'],
      ['the received order', async () => reviewOf(reviewed, { pictures: [] }), 'published'],
      ['the same order again', async () => reviewOf(reviewed, { content: 'again' }), 'reviewed'],
    ]
    for (const [name, make, outcome] of cases) {
      const review = await make()
      expect({ name, outcome: await lite.publish(review) }).toEqual({ name, outcome })
      expect({ name, outcome: await pg.publish(review) }).toEqual({ name, outcome })
    }
    const inLite = sqlite.prepare(`SELECT ${REVIEW_COLUMNS} FROM goods_reviews ORDER BY id`).all()
    expect(await rows(pool, `SELECT ${REVIEW_COLUMNS} FROM goods_reviews ORDER BY id`)).toEqual(inLite)
    const marks = 'SELECT id, is_comment FROM orders ORDER BY id'
    expect(await rows(pool, marks)).toEqual(sqlite.prepare(marks).all())
    expect(await value(pool, 'SELECT COUNT(*) FROM goods_reviews WHERE order_id = $1', [reviewed.id])).toBe(1)
  })

  describe('two server processes at once', () => {
    let other: Pool
    let otherRepo: ReviewRepo
    beforeAll(() => {
      other = databases.another(pool)
      otherRepo = createPostgresReviewRepo(other)
    })
    // Every connection of both pools open before the race, so the calls start together rather than one by one as
    // their connections come up.
    beforeAll(async () => {
      await Promise.all([pool, other].flatMap((p) => Array.from({ length: 4 }, () => p.query('SELECT pg_sleep(0.05)'))))
    })

    const waitingOnLocks = async () =>
      (await value<number>(
        pool,
        "SELECT COUNT(*) FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
      )) ?? 0

    it('ten publishes of one order at once write one review', async () => {
      const order = await orderLike(reviewed, {})
      const outcomes = await Promise.all(
        Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? pg : otherRepo).publish(reviewOf(order, { now: i }))),
      )
      expect(outcomes.filter((o) => o === 'published')).toHaveLength(1)
      expect(outcomes.filter((o) => o === 'reviewed')).toHaveLength(9)
      expect(await value(pool, 'SELECT COUNT(*) FROM goods_reviews WHERE order_id = $1', [order.id])).toBe(1)
      expect(await value(pool, 'SELECT is_comment FROM orders WHERE id = $1', [order.id])).toBe(1)
    })

    it('a goods removed while the review is written says the goods is gone instead of failing', async () => {
      const order = await orderLike(reviewed, { goods_id: await newGoods() })
      const remover = await other.connect()
      try {
        await remover.query('BEGIN')
        await remover.query('DELETE FROM goods WHERE id = $1', [order.goods_id])
        let settled = false
        const publishing = pg.publish(reviewOf(order)).finally(() => (settled = true))
        // The publish reaches the goods and waits for the removal to end (or is done, and the check below fails).
        while (!settled && (await waitingOnLocks()) === 0) await new Promise((resolve) => setImmediate(resolve))
        await remover.query('COMMIT')
        expect(await publishing).toBe('goodsGone')
      } finally {
        remover.release()
      }
      expect(await value(pool, 'SELECT is_comment FROM orders WHERE id = $1', [order.id])).toBe(0)
      expect(await value(pool, 'SELECT COUNT(*) FROM goods_reviews WHERE order_id = $1', [order.id])).toBe(0)
    })
  })
})
