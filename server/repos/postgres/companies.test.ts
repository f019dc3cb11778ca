// The enterprise directory on PostgreSQL answers as on SQLite over the same data, and views from two processes at
// once are each counted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Pool } from '../../db/postgres/pool'
import { value } from '../../db/postgres/query'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import type { Db } from '../../db/sqlite/open'
import { containsPattern } from '../../search/likeSearch'
import { createSqliteCompanyRepo, type CompanyRepo } from '../companies'
import { insertBoth, warm } from './bothEngines'
import { createPostgresCompanyRepo } from './companies'

/**
 * Evaluated at load time, since describe.skipIf decides before any hook runs; a truthy value is
 * both the warning and the reason to skip.
 */
const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

// Names where LIKE's own characters, quotes and case matter; sorts that put them between the demo companies;
// addresses with spaces around them, and one without a place.
const FIXTURE = [
  {
    id: 901,
    name: "100% Steel_Works 'North'",
    sort: 3,
    contact_address: '  上海市 A 路 1 号 ',
    latitude: 31.1,
    longitude: 121.4,
  },
  { id: 902, name: '100x Steel works', sort: 3, contact_address: '上海市 B 路 2 号', latitude: null, longitude: null },
  {
    id: 903,
    name: 'STEEL "South" a_b',
    sort: -1,
    contact_address: '上海市 A 路 1 号',
    latitude: 30.9,
    longitude: 121.2,
  },
  { id: 904, name: 'steel axb 精工', sort: 50, contact_address: '', latitude: null, longitude: null },
]

const KEYWORDS = ['精工', '%', '_', "'", '"', 'steel', 'STEEL', '100%', 'a_b', '有限公司', '不存在的词']

describe.skipIf(unavailable)('companies on PostgreSQL', () => {
  let databases: TestDatabases
  let sqlite: Db
  let pool: Pool
  let lite: CompanyRepo
  let pg: CompanyRepo
  beforeAll(async () => {
    databases = await testDatabases()
    ;({ sqlite, pool } = await databases.seededPair())
    // Hits start at the id modulo 5, so 901 begins at 1 and 904 at 4. The company is spread last,
    // so a field given in the fixture would win over these defaults.
    for (const company of FIXTURE) {
      await insertBoth(sqlite, pool, 'companies', { logo: 'c.png', level: 'A', hit: company.id % 5, ...company })
    }
    lite = createSqliteCompanyRepo(sqlite)
    pg = createPostgresCompanyRepo(pool)
  }, 120_000)
  // Runs even if beforeAll failed partway, when either variable may be unset.
  afterAll(async () => {
    sqlite?.close()
    await databases?.close()
  })

  // '' for all, keywords as the directory's search sends them, and other LIKE patterns.
  // A pattern ending in a lone escape matches nothing on SQLite; PostgreSQL's LIKE would refuse it.
  const patterns = ['', 'STEEL%', '100_%', '\\S%', '%works\\', ...KEYWORDS.map(containsPattern)]
  // Every pattern is both counted and listed, because count takes another path for '' (a stored
  // counter) than for a filter. Companies 901 and 902 share sort 3, so their order rests on the
  // id.
  const reads: [string, (repo: CompanyRepo) => Promise<unknown>][] = [
    ...patterns.flatMap((pattern): [string, (repo: CompanyRepo) => Promise<unknown>][] => [
      [`count ${pattern}`, (repo) => repo.count(pattern)],
      [`first page ${pattern}`, (repo) => repo.list(pattern, 10, 0)],
    ]),
    ['a later page', (repo) => repo.list('', 6, 12)],
    ['past the end', (repo) => repo.list('', 10, 1000)],
    ['a later page of a keyword', (repo) => repo.list(containsPattern('steel'), 2, 1)],
    ['the place of a stored address', (repo) => repo.place('上海市 A 路 1 号')],
    ['the place of a demo address', (repo) => repo.place('江苏省苏州市工业园区星湖街 88 号')],
    ['no place for an address with spaces around it', (repo) => repo.place(' 上海市 A 路 1 号')],
    ['no place for an address without one', (repo) => repo.place('上海市 B 路 2 号')],
    ['no place for an unknown address', (repo) => repo.place("nowhere's 路")],
    ['every place', (repo) => repo.places()],
  ]

  it.each(reads)('%s: the same answer', async (_name, read) => {
    expect(await read(pg)).toEqual(await read(lite))
  })

  it('finds the fixture: a keyword is no empty case', async () => {
    // The percent sign must be matched literally: taken as a wildcard it would also find 902,
    // '100x Steel works'.
    expect((await pg.list(containsPattern('100%'), 10, 0)).map((c) => c.id)).toEqual([901])
    // Four matches need a search that ignores case; a case-sensitive one would find 904 alone.
    expect(await pg.count(containsPattern('steel'))).toBe(4)
    // Once trimmed, 901 and 903 have the same address. The lower id wins, so the latitude is 31.1
    // and not 30.9.
    expect((await pg.place('上海市 A 路 1 号'))?.latitude).toBe(31.1)
  })

  // 99_999 is no company: both engines must answer alike, and the check of the stored counter is
  // left out.
  it.each([[1], [903], [99_999]])('viewing %i counts and reads alike', async (id) => {
    const [here, there] = [await lite.view(id), await pg.view(id)]
    expect(there).toEqual(here)
    // The answer must include the view just made, so it equals the stored counter afterwards: 903
    // starts at 3 and both read 4. The fallback of -1 can match no real count.
    if (here) expect(here.hit).toBe((await value<number>(pool, 'SELECT hit FROM companies WHERE id = $1', [id])) ?? -1)
    // The list does not select hit, so this checks that a view leaves the directory's order and
    // its other fields as they were.
    expect(await pg.list('', 100, 0)).toEqual(await lite.list('', 100, 0))
  })

  // These views go to PostgreSQL alone, so company 2's counter no longer agrees with SQLite's
  // afterwards; a comparison of that counter belongs before this test.
  it('counts every one of ten views from two processes at once', async () => {
    const other = createPostgresCompanyRepo(await warm(databases.another(pool)))
    await warm(pool)
    // The starting value is read first, so the test does not depend on the demo data's hits.
    const before = (await value<number>(pool, 'SELECT hit FROM companies WHERE id = 2')) ?? 0
    const seen = await Promise.all(Array.from({ length: 10 }, (_v, i) => (i % 2 ? pg : other).view(2)))
    expect(await value<number>(pool, 'SELECT hit FROM companies WHERE id = 2')).toBe(before + 10)
    // Each view must return its own number, from before + 1 to before + 10 without repeats. An
    // increment computed from a stale read would give two views the same one. The comparator is
    // needed because the default sort compares as text and puts 10 before 9.
    expect(seen.map((c) => c?.hit).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(
      Array.from({ length: 10 }, (_v, i) => before + i + 1),
    )
  })
})
