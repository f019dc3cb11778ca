// The product catalogue on PostgreSQL: the same answers as SQLite over the same data for every filter shape,
// and purchase-order lines that never pass the stock when several server processes add to them at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Pool } from '../../db/postgres/pool'
import { rows } from '../../db/postgres/query'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import type { Db } from '../../db/sqlite/open'
import { containsPattern } from '../../search/likeSearch'
import { createSqliteProductRepo, type ProductFilter, type ProductRepo } from '../products'
import { createPostgresProductRepo } from './products'

const unavailable = postgresUnavailable()
// Says why the suite is skipped, so a run without PostgreSQL is not taken for a pass.
if (unavailable) console.warn(unavailable)

const MISSING = 999_999
/**
 * The base of every filter below: the empty pattern and the nulls each add no condition to the
 * list statement.
 */
const ANY: ProductFilter = { namePattern: '', category: null, isrecord: null, province: null, city: null }

describe.skipIf(unavailable)('products on PostgreSQL', () => {
  let databases: TestDatabases
  let sqlite: Db
  let pool: Pool
  let lite: ProductRepo
  let pg: ProductRepo
  // Filled in beforeAll; tests must read them inside their bodies, since the zeros still stand
  // while the suite is being collected.
  const users = { buyer: 0, other: 0 }

  beforeAll(async () => {
    databases = await testDatabases()
    ;({ sqlite, pool } = await databases.seededPair())
    lite = createSqliteProductRepo(sqlite)
    pg = createPostgresProductRepo(pool)
    ;[users.buyer, users.other] = sqlite.prepare<[], number>('SELECT id FROM users ORDER BY id LIMIT 2').pluck().all()
    // Names with LIKE's own characters, quotes and ASCII case, on both engines.
    const top = sqlite.prepare<[], number>('SELECT MAX(id) FROM products').pluck().get()!
    // Ids start above the highest one present, so they cannot collide, and each created_at is one
    // millisecond later than the last, which gives the four rows a definite place in the
    // newest-first order.
    for (const [i, name] of ['100% 纯铜_接头', "O'Brien 机械", 'ABC Tools', 'abc_tools'].entries()) {
      const values = [top + 1 + i, name, 3_000_000_000_000 + i]
      const insert = `INSERT INTO products (id, category_id, company_id, name, isrecord, province, city, created_at)
        VALUES (?, 1, 1, ?, 1, '江苏省', '苏州市', ?)`
      sqlite.prepare(insert).run(...values)
      let n = 0
      // PostgreSQL takes numbered marks: the three question marks become $1, $2 and $3 in the
      // order of values, so one text serves both engines.
      await pool.query(
        insert.replace(/\?/g, () => `$${++n}`),
        values,
      )
    }
  }, 120_000)
  afterAll(async () => {
    // The optional calls let the cleanup run when beforeAll failed halfway, so its own error is
    // not buried under a second one.
    sqlite?.close()
    await databases?.close()
  })

  // Each filter alone, together, keywords with LIKE's own characters, quotes and case, none matching.
  const FILTERS: [name: string, filter: ProductFilter][] = [
    ['none', ANY],
    ['category', { ...ANY, category: 1 }],
    ['missing category', { ...ANY, category: MISSING }],
    ['not filed', { ...ANY, isrecord: 1 }],
    ['filed', { ...ANY, isrecord: 2 }],
    ['province', { ...ANY, province: '江苏省' }],
    ['city', { ...ANY, city: '苏州市' }],
    [
      'all filters',
      { namePattern: containsPattern('床'), category: 1, isrecord: 2, province: '广东省', city: '东莞市' },
    ],
    ...['数控', '床', 'vmc', 'ABC', '%', '_', '100%', '铜_接', "'", "O'B", '无此词'].map(
      (keyword): [string, ProductFilter] => [`keyword ${keyword}`, { ...ANY, namePattern: containsPattern(keyword) }],
    ),
    // A pattern that is no plain keyword keeps LIKE's meaning.
    ['prefix pattern', { ...ANY, namePattern: '数控%' }],
    ['pattern of one character', { ...ANY, namePattern: '%车_' }],
    ['keyword and city', { ...ANY, namePattern: containsPattern('加工'), city: '苏州市' }],
  ]
  // The first two pages cut the same order at different places, so a differing order among equal
  // dates would show; the deep offsets cover lists that have already ended.
  const PAGES: [limit: number, offset: number][] = [
    [10, 0],
    [5, 5],
    [10, 40],
    [10, 1000],
  ]

  it('lists every filter shape as SQLite does, across pages', async () => {
    const lengths: number[] = []
    for (const [name, filter] of FILTERS) {
      for (const [limit, offset] of PAGES) {
        // Put on both sides of the comparison only so that a failure names the filter and page.
        const call = { name, limit, offset }
        const expected = await lite.list(filter, limit, offset)
        expect({ call, rows: await pg.list(filter, limit, offset) }).toEqual({ call, rows: expected })
        if (offset === 0) lengths.push(expected.length)
      }
    }
    // Some filters narrow the list, some empty it, none is the whole table for nothing.
    expect(lengths).toContain(0)
    // Lengths come from first pages alone, so they run from 0 to 10. More than two different
    // values means some filter returned something between nothing and the most common length, so
    // the equal answers above are not all empty or all full pages.
    expect(new Set(lengths).size).toBeGreaterThan(2)
  })

  it('answers every other read as SQLite does', async () => {
    const first = (await lite.list(ANY, 1, 0))[0].id
    const calls: [name: string, call: (r: ProductRepo) => Promise<unknown>][] = [
      ['product', (r) => r.product(1)],
      ['newest product', (r) => r.product(first)],
      ['missing product', (r) => r.product(MISSING)],
      ['pictures', (r) => r.pictures(1)],
      ['pictures missing', (r) => r.pictures(MISSING)],
      ['specs', (r) => r.specs(1)],
      ['specs missing', (r) => r.specs(MISSING)],
      ['spec', (r) => r.spec(1)],
      ['spec missing', (r) => r.spec(MISSING)],
      ['services', (r) => r.services(1)],
      ['services missing', (r) => r.services(MISSING)],
      ['recommended', (r) => r.recommended(1, 1, 6)],
      ['recommended of the other type', (r) => r.recommended(2, first, 6)],
      ['recommended missing type', (r) => r.recommended(MISSING, 1, 6)],
      ['categories', (r) => r.categories()],
      ['banners', (r) => r.banners()],
      ['holds products', (r) => r.holdsProducts('江苏省', '苏州市')],
      ['city of another province', (r) => r.holdsProducts('广东省', '苏州市')],
      ['no products', (r) => r.holdsProducts('西藏自治区', '拉萨市')],
    ]
    // Two empty lists would be equal as well, so the compared answers must hold rows; with two or
    // more specs their order is compared too.
    expect((await lite.pictures(1)).length).toBeGreaterThan(0)
    expect((await lite.specs(1)).length).toBeGreaterThan(1)
    for (const [name, call] of calls) {
      expect({ name, answer: await call(pg) }).toEqual({ name, answer: await call(lite) })
    }
  })

  // Reads the table directly, as the repository has no read of these lines. Sorting by spec_id
  // makes the result independent of the order in which rows were written.
  const linesOf = async (db: 'lite' | 'pg', userId: number) => {
    const sql = 'SELECT user_id, product_id, spec_id, num, created_at, updated_at FROM product_cart_lines'
    return db === 'lite'
      ? sqlite.prepare(`${sql} WHERE user_id = ? ORDER BY spec_id`).all(userId)
      : await rows(pool, `${sql} WHERE user_id = $1 ORDER BY spec_id`, [userId])
  }

  it('adds lines as SQLite does: added up to the stock, refused past it, a missing spec refused', async () => {
    const spec = (await lite.spec(1))!
    const second = (await lite.specs(spec.product_id))[1]
    // Keeps the real stock in the caller's object while its id has no row. The statement looks the
    // stock up by id, finds NULL, and the comparison is then not true, so nothing is inserted and
    // the answer is noStock.
    const gone = { ...spec, id: MISSING }
    // With a stock of 5 and no line yet: 1 is added, 5 more would make 6 and is refused, 4 fills
    // the line to 5, and 1 more is refused. The second spec is refused one past its stock, then
    // accepted at exactly its stock.
    const adds: [num: number, line: typeof spec, now: number][] = [
      [1, spec, 10],
      [spec.stock, spec, 20],
      [spec.stock - 1, spec, 30],
      [1, spec, 40],
      [second.stock + 1, second, 50],
      [second.stock, second, 60],
      [1, gone, 70],
    ]
    const outcomes: string[] = []
    for (const [num, line, now] of adds) {
      const outcome = await lite.addLine(users.buyer, line, num, now)
      expect({ num, now, outcome: await pg.addLine(users.buyer, line, num, now) }).toEqual({ num, now, outcome })
      // Compared after every add, not just at the end: now differs each time, so a refused add
      // that still touched num or updated_at would be caught.
      expect(await linesOf('pg', users.buyer)).toEqual(await linesOf('lite', users.buyer))
      outcomes.push(outcome)
    }
    // The engines could agree by refusing everything, so both outcomes must have occurred.
    expect(outcomes).toContain('added')
    expect(outcomes).toContain('noStock')
  })

  describe('two server processes at once', () => {
    let other: Pool
    let otherRepo: ProductRepo
    beforeAll(() => {
      other = databases.another(pool)
      otherRepo = createPostgresProductRepo(other)
    })
    // Every connection of both pools open before the race, so the calls start together rather than one by one as
    // their connections come up.
    beforeAll(async () => {
      // The short sleep keeps the four queries of a pool overlapping; instant ones could all be
      // served by one reused connection. This needs `other` to be set by the hook above.
      await Promise.all([pool, other].flatMap((p) => Array.from({ length: 4 }, () => p.query('SELECT pg_sleep(0.05)'))))
    })

    it('ten adds of one piece at once fill the line up to the stock and no further', async () => {
      // The stock must be at least 2 and below 10, so that ten single pieces include both accepted
      // and refused adds. With a stock of 7, seven are added and three refused.
      const spec = (await pg.specs(1)).find((s) => s.stock >= 2 && s.stock < 10)!
      const outcomes = await Promise.all(
        Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? pg : otherRepo).addLine(users.other, spec, 1, 100 + i)),
      )
      expect(outcomes.filter((o) => o === 'added')).toHaveLength(spec.stock)
      expect(outcomes.filter((o) => o === 'noStock')).toHaveLength(10 - spec.stock)
      const lines = await linesOf('pg', users.other)
      // Several calls may find no line and try to insert; the conflict on user and spec must turn
      // the losers into updates of one row.
      expect(lines).toHaveLength(1)
      expect(lines[0]).toMatchObject({ spec_id: spec.id, num: spec.stock })
    })

    it('adds of several pieces at once never pass the stock together', async () => {
      const spec = (await pg.specs(1)).find((s) => s.stock >= 3)!
      const buyer = users.buyer
      // The earlier add test left lines for this buyer, and pieces already there would lower the
      // number of adds that fit.
      await pool.query('DELETE FROM product_cart_lines WHERE user_id = $1', [buyer])
      // Half the stock, rounded up, so at most two adds fit. A stock of 7 gives 4 pieces and one
      // add, leaving 4; a stock of 6 gives 3 pieces and two adds, filling it.
      const num = Math.ceil(spec.stock / 2)
      const outcomes = await Promise.all(
        Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? pg : otherRepo).addLine(buyer, spec, num, 200 + i)),
      )
      const added = outcomes.filter((o) => o === 'added').length
      expect(added).toBe(Math.floor(spec.stock / num))
      expect((await linesOf('pg', buyer))[0]).toMatchObject({ num: added * num })
    })
  })
})
