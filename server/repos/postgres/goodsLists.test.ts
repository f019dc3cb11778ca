// The business home's goods lists on PostgreSQL: the same pages, totals and cards as SQLite over the same data,
// for every kind, page and search keyword.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Pool } from '../../db/postgres/pool'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import type { Db } from '../../db/sqlite/open'
import { ROADS } from '../../search/fullText'
import { containsPattern } from '../../search/likeSearch'
import { createSqliteGoodsListRepo, type GoodsListKind, type GoodsListRepo } from '../goodsLists'
import { createPostgresGoodsListRepo } from './goodsLists'

/**
 * Without a database the suite is skipped, not failed, and the reason goes to the console.
 */
const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

const MISSING = 999_999
// Names where the engines could part: LIKE's own characters, quotes, ASCII case, one character.
const NAMES = ['100% 纯铜_接头', "O'Brien 机械", 'say "hi" 工具', 'ABC Tools', 'abc_tools', '床', 'a\\b 扳手']
/**
 * 'abc' and 'TOOLS' each meet both 'ABC Tools' and 'abc_tools' once ASCII case is ignored. '%' and
 * '_' must be found as characters, and '机' is shorter than a trigram.
 */
const KEYWORDS = [
  '机',
  '数控',
  '车床',
  '%',
  '_',
  '100%',
  '铜_接',
  "'",
  "O'B",
  '"hi"',
  'abc',
  'TOOLS',
  'a\\b',
  '无此词',
  '',
]

describe.skipIf(unavailable)('goods lists on PostgreSQL', () => {
  let databases: TestDatabases
  let sqlite: Db
  let pool: Pool
  let lite: GoodsListRepo
  let pg: GoodsListRepo
  const users = { buyer: 0, other: 0 }
  let offShelf = 0

  // Runs one statement on both engines, numbering the placeholders for PostgreSQL: (?, 1, ?)
  // becomes ($1, 1, $2). Every question mark is replaced, even inside a quoted string, so the SQL
  // may use them for parameters only.
  const both = async (sql: string, params: unknown[]) => {
    sqlite.prepare(sql).run(...params)
    let n = 0
    await pool.query(
      sql.replace(/\?/g, () => `$${++n}`),
      params,
    )
  }

  beforeAll(async () => {
    databases = await testDatabases()
    ;({ sqlite, pool } = await databases.seededPair())
    lite = createSqliteGoodsListRepo(sqlite)
    pg = createPostgresGoodsListRepo(pool)
    ;[users.buyer, users.other] = sqlite.prepare<[], number>('SELECT id FROM users ORDER BY id LIMIT 2').pluck().all()
    // New goods are numbered from here up, so their ids cannot meet those of the demo data and are
    // known to the tests.
    const top = sqlite.prepare<[], number>('SELECT MAX(id) FROM goods').pluck().get()!
    // Two of them share a time, so the id breaks the tie; the last one is off the shelf.
    for (const [i, name] of NAMES.entries()) {
      // month_sale rises with i while hits fall from 7 to 1, so the sale order and the hits order
      // cannot pass for each other. Types alternate between 1 and 2, starting with 1.
      await both(
        `INSERT INTO goods (id, company_id, name, type_number, month_sale, hits, s_status, created_at)
         VALUES (?, 1, ?, ?, ?, ?, ?, ?)`,
        [
          top + 1 + i,
          name,
          (i % 2) + 1,
          i,
          7 - i,
          i === NAMES.length - 1 ? 0 : 1,
          i === 1 ? 2_000_000_000_000 : 2_000_000_000_000 + i,
        ],
      )
    }
    // The last name has i = 6 and so the id top + 7, which is top + NAMES.length.
    offShelf = top + NAMES.length
    // Favourites at distinct times: on sale, off the shelf, another user's.
    for (const [user, goods, at] of [
      [users.buyer, 1, 100],
      [users.buyer, 4, 400],
      [users.buyer, offShelf, 500],
      [users.buyer, 3, 300],
      [users.buyer, top + 1, 600],
      [users.other, 2, 100],
    ]) {
      // The buyer's favourites are not inserted in order of time (100, 400, 500, 300, 600), so
      // sorting by the like's id instead of created_at would give another list.
      await both('INSERT INTO goods_likes (user_id, goods_id, created_at) VALUES (?, ?, ?)', [user, goods, at])
    }
  }, 120_000)
  afterAll(async () => {
    sqlite?.close()
    await databases?.close()
  })

  // Every list on the first page, a middle page, a short last page and past the end.
  const PAGES: [limit: number, offset: number][] = [
    [10, 0],
    [3, 3],
    [10, 20],
    [10, 1000],
  ]

  it('lists and counts every kind as SQLite does, across pages', async () => {
    for (const kind of ['sale', 'rent', 'home'] as GoodsListKind[]) {
      for (const [limit, offset] of PAGES) {
        // Part of both sides of the comparison, so a failure names the kind and page.
        const call = { kind, limit, offset }
        expect({ call, rows: await pg.list(kind, '', limit, offset) }).toEqual({
          call,
          rows: await lite.list(kind, '', limit, offset),
        })
      }
      // On PostgreSQL this total comes from goods_on_sale_counts, so it also checks that the
      // counter kept up with the inserts of the setup.
      expect({ kind, total: await pg.count(kind, '') }).toEqual({ kind, total: await lite.count(kind, '') })
      // A pattern given to a list that takes none lists nothing, as there.
      expect(await pg.list(kind, '%机%', 10, 0)).toEqual(await lite.list(kind, '%机%', 10, 0))
      // PostgreSQL's count for these kinds reads the kept counter and does not look at the
      // pattern, so unlike the list it stays at the full total.
      expect(await pg.count(kind, '%机%')).toEqual(await lite.count(kind, '%机%'))
    }
    // A full page of ten shows that the comparisons above were not between empty lists.
    expect((await lite.list('home', '', 10, 0)).length).toBe(10)
  })

  it('searches every keyword as SQLite does: the same goods, newest first, the same totals', async () => {
    const found: number[] = []
    for (const keyword of KEYWORDS) {
      const pattern = containsPattern(keyword)
      // The extra page starts at offset 1 with limit 2, so it does not fall on a multiple of the
      // limit. The assertion keeps the literal a pair instead of number[].
      for (const [limit, offset] of [...PAGES, [2, 1] as [number, number]]) {
        const call = { keyword, limit, offset }
        expect({ call, rows: await pg.list('search', pattern, limit, offset) }).toEqual({
          call,
          rows: await lite.list('search', pattern, limit, offset),
        })
      }
      const total = await lite.count('search', pattern)
      expect({ keyword, total: await pg.count('search', pattern) }).toEqual({ keyword, total })
      found.push(total)
    }
    // The keywords find some goods, not all, and some nothing: the table is no empty test.
    expect(Math.max(...found)).toBeGreaterThan(Math.min(...found.filter((n) => n > 0)))
    // '无此词' is there to match nothing, so the empty answer is compared too.
    expect(found).toContain(0)
  })

  it('pages through a keyword of many matches as SQLite does, near the top and far in', async () => {
    // More matches than the trigram index is asked to put in order, some off the shelf, some sharing a time.
    await both(
      `INSERT INTO goods (id, company_id, name, s_status, created_at)
       WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 700)
       SELECT 100000 + i, 1, '托盘 ' || CAST(i AS TEXT), CASE WHEN i % 7 = 0 THEN 0 ELSE 1 END, 1900000000000 + i / 2
       FROM n`,
      [],
    )
    const pattern = containsPattern('托盘')
    // Of the 700 rows every seventh is off the shelf, which leaves 600. Offset 590 gives their
    // last full page and 595 only five rows. Halving i as an integer gives neighbours such as 2
    // and 3 the same time, so the id decides between them.
    for (const [limit, offset] of [...PAGES, [10, 590] as [number, number], [20, 595] as [number, number]]) {
      const call = { limit, offset }
      expect({ call, rows: await pg.list('search', pattern, limit, offset) }).toEqual({
        call,
        rows: await lite.list('search', pattern, limit, offset),
      })
    }
    expect(await pg.count('search', pattern)).toBe(await lite.count('search', pattern))
    // Above this limit the PostgreSQL list leaves the short road, which sorts all matches, and
    // tries the walk from the newest goods. With fewer matches the pages above would test the
    // short road only.
    expect(await lite.count('search', pattern)).toBeGreaterThan(ROADS.fewMatches)
    // Then newer goods without the keyword, more than a walk from the top reads: the matches lie beyond.
    await both(
      `INSERT INTO goods (id, company_id, name, created_at)
       WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1500)
       SELECT 200000 + i, 1, '零件 ' || CAST(i AS TEXT), 2200000000000 + i FROM n`,
      [],
    )
    // The walk now spends its rows on newer goods that do not match, comes back short while more
    // goods lie beyond, and returns null. The page must then come from the trigram index.
    for (const [limit, offset] of [[10, 0] as [number, number], [10, 300] as [number, number]]) {
      // The added field tells these calls from the earlier ones with the same limit and offset.
      const call = { below: true, limit, offset }
      expect({ call, rows: await pg.list('search', pattern, limit, offset) }).toEqual({
        call,
        rows: await lite.list('search', pattern, limit, offset),
      })
    }
  })

  it('answers favourites, single goods and the history as SQLite does', async () => {
    // A user with several favourites, one with a single favourite, and an id that has none.
    for (const user of [users.buyer, users.other, MISSING]) {
      for (const [limit, offset] of [...PAGES, [2, 1] as [number, number]]) {
        const call = { user, limit, offset }
        expect({ call, rows: await pg.liked(user, limit, offset) }).toEqual({
          call,
          rows: await lite.liked(user, limit, offset),
        })
      }
      expect({ user, total: await pg.likedCount(user) }).toEqual({ user, total: await lite.likedCount(user) })
    }
    // Five were inserted for the buyer, and the one off the shelf is left out.
    expect((await lite.liked(users.buyer, 10, 0)).length).toBe(4)
    // For offShelf the two reads part: onSale finds no row, while visited still returns the card
    // with its flag.
    for (const id of [1, 4, offShelf, MISSING]) {
      expect({ id, row: await pg.onSale(id) }).toEqual({ id, row: await lite.onSale(id) })
      expect({ id, row: await pg.visited(id) }).toEqual({ id, row: await lite.visited(id) })
    }
    // The number 0, not false: the query casts the condition to int. A missing row would give
    // undefined and fail here.
    expect((await pg.visited(offShelf))?.on_sale).toBe(0)
    expect(await pg.banners()).toEqual(await lite.banners())
  })

  it('counts a goods going off the shelf and a new one on both engines alike', async () => {
    // The setup turned off s_status; this turns off status, the other switch. The PostgreSQL
    // totals must follow both this update and the insert below, since they are kept by triggers
    // and not counted afresh.
    await both('UPDATE goods SET status = 0 WHERE id = ?', [1])
    await both(
      "INSERT INTO goods (company_id, name, type_number, created_at) VALUES (1, '新 机床', 2, ?)",
      [2_100_000_000_000],
    )
    for (const kind of ['sale', 'rent', 'home'] as GoodsListKind[]) {
      expect({ kind, total: await pg.count(kind, '') }).toEqual({ kind, total: await lite.count(kind, '') })
      expect(await pg.list(kind, '', 10, 0)).toEqual(await lite.list(kind, '', 10, 0))
    }
    // The name just inserted contains this keyword, so the search has to show a row added after
    // the earlier searches ran.
    const pattern = containsPattern('机床')
    expect(await pg.list('search', pattern, 10, 0)).toEqual(await lite.list('search', pattern, 10, 0))
    expect(await pg.count('search', pattern)).toEqual(await lite.count('search', pattern))
  })
})
