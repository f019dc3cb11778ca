// The goods detail's rows on PostgreSQL: the same answers as SQLite over the same data, and favourites that stay
// one per user and goods when several server processes write them at once.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Pool } from '../../db/postgres/pool'
import { rows, value } from '../../db/postgres/query'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import type { Db } from '../../db/sqlite/open'
import { createSqliteGoodsRepo, type GoodsRepo } from '../goods'
import { createPostgresGoodsRepo } from './goods'

/**
 * Known before the suite is declared, since skipIf decides at collection. The same value serves as
 * the printed reason.
 */
const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

/**
 * Stands for an id without a row, whether of goods, spec or company, so the reads show what each
 * engine answers for nothing found.
 */
const MISSING = 999_999

describe.skipIf(unavailable)('goods on PostgreSQL', () => {
  let databases: TestDatabases
  let sqlite: Db
  let pool: Pool
  let lite: GoodsRepo
  let pg: GoodsRepo
  // Ids read from the demo data once it is there.
  const ids = { reviewed: 0, company: 0, buyer: 0, other: 0, offSeller: 0 }

  beforeAll(async () => {
    databases = await testDatabases()
    ;({ sqlite, pool } = await databases.seededPair())
    lite = createSqliteGoodsRepo(sqlite)
    pg = createPostgresGoodsRepo(pool)
    // pluck gives the bare first column instead of a row object. The ids are read from SQLite
    // alone and used on both engines, which works because both hold the same demo data. An empty
    // table would give undefined, which the exclamation mark hides from the type checker.
    const one = (sql: string) => sqlite.prepare<[], number>(sql).pluck().get()!
    // The goods with the most reviews, because the second page, from offset 10, must have rows to
    // compare.
    ids.reviewed = one('SELECT goods_id FROM goods_reviews GROUP BY goods_id ORDER BY COUNT(*) DESC LIMIT 1')
    ids.company = one('SELECT company_id FROM company_delivery GROUP BY company_id ORDER BY COUNT(*) DESC LIMIT 1')
    ;[ids.buyer, ids.other] = sqlite.prepare<[], number>('SELECT id FROM users ORDER BY id LIMIT 2').pluck().all()
    // A company that stopped selling, on both engines.
    ids.offSeller = one('SELECT MAX(id) FROM companies')
    // Written to both engines, or companySells would differ because of the data and not because of
    // the query.
    sqlite.prepare('UPDATE companies SET selling = 0 WHERE id = ?').run(ids.offSeller)
    await pool.query('UPDATE companies SET selling = 0 WHERE id = $1', [ids.offSeller])
    // Favourites at known times: the user's, another user's, one of goods no longer on sale.
    for (const [user, goods, at] of [
      [ids.buyer, 1, 100],
      [ids.buyer, 3, 200],
      [ids.other, 2, 300],
    ]) {
      sqlite.prepare('INSERT INTO goods_likes (user_id, goods_id, created_at) VALUES (?, ?, ?)').run(user, goods, at)
      await pool.query('INSERT INTO goods_likes (user_id, goods_id, created_at) VALUES ($1, $2, $3)', [user, goods, at])
    }
  }, 120_000)
  afterAll(async () => {
    sqlite?.close()
    await databases?.close()
  })

  it('answers every read as SQLite does', async () => {
    // Each read is a function of the repository, so both engines receive exactly the same
    // arguments.
    type Call = [name: string, call: (repo: GoodsRepo) => Promise<unknown>]
    const calls: Call[] = [
      ['goods', (r) => r.goods(1)],
      ['goods reviewed', (r) => r.goods(ids.reviewed)],
      ['goods missing', (r) => r.goods(MISSING)],
      ['specs', (r) => r.specs(1)],
      ['specs missing', (r) => r.specs(MISSING)],
      ['spec', (r) => r.spec(1)],
      ['spec missing', (r) => r.spec(MISSING)],
      ['services', (r) => r.services(1)],
      ['services missing', (r) => r.services(MISSING)],
      ['reviews first page', (r) => r.reviews(ids.reviewed, 10, 0)],
      ['reviews second page', (r) => r.reviews(ids.reviewed, 10, 10)],
      ['reviews last page', (r) => r.reviews(ids.reviewed, 10, 20)],
      ['reviews past the end', (r) => r.reviews(ids.reviewed, 10, 1000)],
      ['reviews missing goods', (r) => r.reviews(MISSING, 10, 0)],
      ['review count', (r) => r.reviewCount(ids.reviewed)],
      ['review count missing', (r) => r.reviewCount(MISSING)],
      ['liked', (r) => r.isLiked(ids.buyer, 3)],
      ['not liked', (r) => r.isLiked(ids.buyer, 2)],
      ["another user's like", (r) => r.isLiked(ids.other, 1)],
      ['company name', (r) => r.companyName(1)],
      ['company name missing', (r) => r.companyName(MISSING)],
      ['company sells', (r) => r.companySells(1)],
      ['company stopped selling', (r) => r.companySells(ids.offSeller)],
      ['company missing sells', (r) => r.companySells(MISSING)],
      ['delivery regions', (r) => r.deliveryRegions(ids.company)],
      ['delivery regions missing', (r) => r.deliveryRegions(MISSING)],
    ]
    // The fixture is no empty test: the reviewed goods pages past one page, the company delivers somewhere.
    expect((await lite.reviews(ids.reviewed, 10, 10)).length).toBeGreaterThan(0)
    // With a single region the order could not differ; two or more make the comparison check the
    // ORDER BY too.
    expect((await lite.deliveryRegions(ids.company)).length).toBeGreaterThan(1)
    for (const [name, call] of calls) {
      // The name on both sides tells which read failed. Types count as well: a total returned as
      // text would not equal SQLite's number.
      expect({ name, answer: await call(pg) }).toEqual({ name, answer: await call(lite) })
    }
  })

  it('likes and unlikes as SQLite does, a like already there kept as it was', async () => {
    // like takes its time from Date.now(), so the clock is fixed for exact comparison. Timers stay
    // real because the pool may wait on them.
    vi.useFakeTimers({ toFake: ['Date'] })
    try {
      // Goods 5 is stored at 1000 and the repeat at 2000 must not move it. Goods 6 comes at 3000
      // and goes at 4000, and the last unlike finds nothing to delete.
      const steps: [at: number, step: (r: GoodsRepo) => Promise<void>][] = [
        [1000, (r) => r.like(ids.other, 5)],
        [2000, (r) => r.like(ids.other, 5)],
        [3000, (r) => r.like(ids.other, 6)],
        [4000, (r) => r.unlike(ids.other, 6)],
        [5000, (r) => r.unlike(ids.other, MISSING)],
      ]
      // Reads the table directly, since isLiked tells nothing of the time. SQLite answers at once
      // and PostgreSQL with a promise; the callers await both.
      const likes = (db: 'lite' | 'pg') =>
        db === 'lite'
          ? sqlite
              .prepare('SELECT goods_id, created_at FROM goods_likes WHERE user_id = ? ORDER BY goods_id')
              .all(ids.other)
          : rows(pool, 'SELECT goods_id, created_at FROM goods_likes WHERE user_id = $1 ORDER BY goods_id', [ids.other])
      // Compared after every step, so a difference that a later step would undo still shows. At
      // the end goods 2 remains from the setup, at 300, beside goods 5.
      for (const [at, step] of steps) {
        vi.setSystemTime(at)
        await step(lite)
        await step(pg)
        expect(await likes('pg')).toEqual(await likes('lite'))
      }
      // The first like's time stayed.
      expect(await likes('pg')).toEqual([
        { goods_id: 2, created_at: 300 },
        { goods_id: 5, created_at: 1000 },
      ])
    } finally {
      // In finally, so a failed assertion does not leave the later tests on a frozen clock.
      vi.useRealTimers()
    }
  })

  // Two pools with a repository each stand for the two processes. These tests use goods 7 and 8,
  // apart from the buyer's favourites made in the setup.
  describe('two server processes at once', () => {
    let other: Pool
    let otherRepo: GoodsRepo
    beforeAll(() => {
      // The next hook queries this pool too, so it has to be assigned first.
      other = databases.another(pool)
      otherRepo = createPostgresGoodsRepo(other)
    })
    // Every connection of both pools open before the race, so the calls start together rather than one by one as
    // their connections come up.
    beforeAll(async () => {
      // Each sleeping query holds its connection for 50 ms, so the four sent to a pool cannot
      // share one and the pool has to open more.
      await Promise.all([pool, other].flatMap((p) => Array.from({ length: 4 }, () => p.query('SELECT pg_sleep(0.05)'))))
    })
    // Even calls go to one pool and odd ones to the other, five each out of ten.
    const both = (i: number) => (i % 2 === 0 ? pg : otherRepo)
    // Counts rows because isLiked would answer true for two just as for one.
    const likeRows = (goodsId: number) =>
      value<number>(pool, 'SELECT COUNT(*) FROM goods_likes WHERE user_id = $1 AND goods_id = $2', [ids.buyer, goodsId])

    it('ten likes of the same goods at once leave one favourite', async () => {
      // Several calls can pass the NOT EXISTS test before one of them commits; ON CONFLICT then
      // drops the later rows without an error, which Promise.all would otherwise pass on.
      await Promise.all(Array.from({ length: 10 }, (_, i) => both(i).like(ids.buyer, 7)))
      expect(await likeRows(7)).toBe(1)
      expect(await pg.isLiked(ids.buyer, 7)).toBe(true)
    })

    it('likes and unlikes toggled at once fail none and end in one state, which the next like settles', async () => {
      // Calls 0, 3, 6 and 9 unlike, the other six like. Which lands last is open, so either zero
      // or one row is accepted.
      await Promise.all(
        Array.from({ length: 10 }, (_, i) => (i % 3 === 0 ? both(i).unlike(ids.buyer, 8) : both(i).like(ids.buyer, 8))),
      )
      expect([0, 1]).toContain(await likeRows(8))
      // With no unlike among them, ten likes must give one row from either starting state.
      await Promise.all(Array.from({ length: 10 }, (_, i) => both(i).like(ids.buyer, 8)))
      expect(await likeRows(8)).toBe(1)
      // One delete removes the row and the others match nothing, which must not count as a
      // failure.
      await Promise.all(Array.from({ length: 10 }, (_, i) => both(i).unlike(ids.buyer, 8)))
      expect(await likeRows(8)).toBe(0)
    })
  })
})
