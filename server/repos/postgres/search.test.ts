// The search on PostgreSQL must answer what the SQLite search answers over the same rows: the same items, order,
// counts and highlighted names, for every kind and page, over the demo data and over texts where the two engines
// could part (LIKE's own characters, quotes, ASCII and other case, Chinese, the index separators, long names).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../db/sqlite/open'
import { openDatabase } from '../../db/sqlite/open'
import { runMigrations as runSqliteMigrations } from '../../db/sqlite/migrations'
import { runMigrations } from '../../db/postgres/migrations'
import type { Pool } from '../../db/postgres/pool'
import { run } from '../../db/postgres/query'
import { SEARCH_SEPARATOR } from '../../db/postgres/searchIndexMigration'
import { copySqliteInto } from '../../db/postgres/seedCopy'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import { containsPattern } from '../../search/likeSearch'
import {
  createAsyncSearchAnswers,
  createSearchAnswers,
  SEARCH_TYPES,
  type SearchKind,
  type SearchList,
} from '../../search/searchAnswers'
import { createSearchRepo, type SearchRows } from '../search'
import { createPostgresSearchRepo } from './search'

const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

const ORIGIN = 'http://127.0.0.1:8080'
const KINDS = Object.keys(SEARCH_TYPES) as SearchKind[]
const LISTS = ['articles', 'videos', 'companies', 'goods', 'magazines'] as const satisfies (keyof SearchRows)[]

interface Pair {
  sqlite: Db
  pool: Pool
}

// Texts where the engines could part. Each goes into every kind several times over, at few distinct times, so
// pages cut through ties that the id decides.
const LONG = Array.from({ length: 40 }, (_, i) => `第${i}台数控机床`).join('，')
const TEXTS = [
  '数控机床',
  '机床配件 50%折扣',
  '100% 纯铜_接头',
  "O'Brien 机械",
  'say "hi" 工具',
  'ABC Tools',
  'abc_tools',
  'aBc TOOLS',
  'Äpfel und äPFEL',
  'ÄRGER',
  'käse',
  'ＡＢＣ 全角',
  '床',
  'a\\b',
  `分${SEARCH_SEPARATOR}隔`,
  'x\u0001y',
  '机床 <b>粗体</b> & <i>机床</i>',
  LONG,
  `${LONG}%_`,
]

const KEYWORDS = [
  '',
  '机床',
  '床',
  '机',
  '数控机床',
  '50%',
  '%',
  '_',
  '%_',
  '%折',
  '\\',
  'a\\b',
  "'",
  "O'B",
  '"',
  '"hi"',
  'abc',
  'ABC',
  'C T',
  'tools',
  '铜_接',
  'Äpfel',
  'äpfel',
  'ä',
  'ａｂｃ',
  'ＡＢＣ',
  SEARCH_SEPARATOR,
  '\u0001',
  'x\u0001',
  '<b>',
  '&',
  '第1台',
  '台数控机床，第3',
  '无此词',
  '\0',
  '机\0床',
]

/** A SQLite database of the texts above in every kind, and a PostgreSQL one copied from it. */
async function fixturePair(databases: TestDatabases): Promise<Pair> {
  const sqlite = openDatabase(':memory:')
  runSqliteMigrations(sqlite)
  sqlite.exec(`
    INSERT INTO users (id, phone, nickname, avatar, created_at) VALUES (1, '13800000001', '作者', 'u/a.png', 0);
    INSERT INTO video_categories (id, name) VALUES (1, 'one');
  `)
  const company = sqlite.prepare("INSERT INTO companies (name, logo, level, hit) VALUES (?, 'c.png', '101002', ?)")
  const article = sqlite.prepare(
    "INSERT INTO articles (user_id, type, title, cover, hits, created_at) VALUES (1, ?, ?, 'a.png', ?, ?)",
  )
  const goods = sqlite.prepare(
    "INSERT INTO goods (company_id, name, thumb, month_sale, s_status, status, created_at) VALUES (1, ?, 'g.png', ?, ?, ?, ?)",
  )
  const spec = sqlite.prepare("INSERT INTO goods_specs (goods_id, specname, price_cents) VALUES (?, 's', ?)")
  const video = sqlite.prepare(
    "INSERT INTO videos (name, url, thumb, hits, category_id, created_at, updated_at) VALUES (?, 'v.mp4', 'v.png', ?, 1, ?, ?)",
  )
  const magazine = sqlite.prepare("INSERT INTO magazines (title, subtitle, img, created_at) VALUES (?, ?, 'm.png', ?)")
  // Made up in an order unrelated to the times, so neither the time nor the id alone gives the order.
  let i = 0
  for (let copy = 0; copy < 3; copy++) {
    for (const text of TEXTS) {
      i++
      const time = 1_700_000_000_000 + ((i * 7) % 5) * 60_000
      company.run(text, i)
      article.run(i % 5 === 0 ? 2 : 1, text, i, time)
      const id = goods.run(text, i, i % 4 === 3 ? 0 : 1, i % 7 === 6 ? 0 : 1, time).lastInsertRowid
      if (i % 3 !== 0) spec.run(id, 1000 + i * 13)
      if (i % 3 === 1) spec.run(id, 999 + i)
      video.run(text, i, time, i % 2 === 0 ? 0 : time + 1000)
      // The text in the title, in the subtitle, or both.
      magazine.run(i % 3 === 1 ? '期刊' : text, i % 3 === 0 ? '' : text, time)
    }
  }
  const pool = await databases.create()
  await runMigrations(pool)
  await copySqliteInto(sqlite, pool)
  return { sqlite, pool }
}

/** Every page of `size` up to and past the total, and the count, of one kind for one keyword. */
async function pages(
  list: (paging: { limit: number; offset: number }) => Promise<SearchList> | SearchList,
  kind: SearchKind,
  size: number,
) {
  const answered: SearchList[] = []
  for (let offset = 0; ; offset += size) {
    const page = await list({ limit: size, offset })
    answered.push(page)
    if ((page[kind]?.length ?? 0) < size) break
  }
  return answered
}

describe.skipIf(unavailable !== null)('PostgreSQL search repository', () => {
  let databases: TestDatabases
  const pairs: Record<'demo data' | 'fixture', Pair> = {} as never
  beforeAll(async () => {
    databases = await testDatabases()
    pairs['demo data'] = await databases.seededPair()
    pairs.fixture = await fixturePair(databases)
  }, 120_000)
  afterAll(async () => {
    for (const pair of Object.values(pairs)) pair.sqlite.close()
    await databases?.close()
  })

  const DEMO_KEYWORDS = ['', '机床', '机', '轴承', '钢', '2026', 'a', 'A', '%', '_', "'", '无此词', '\0']
  const CASES = [
    ['demo data', DEMO_KEYWORDS, 20],
    ['fixture', KEYWORDS, 4],
  ] as const

  it.each(CASES)('answers summaries as SQLite does, over the %s', async (name, keywords) => {
    const pair = pairs[name]
    const lite = createSearchAnswers(createSearchRepo(pair.sqlite))
    const pg = createAsyncSearchAnswers(createPostgresSearchRepo(pair.pool))
    for (const keyword of keywords) {
      expect(await pg.summary(keyword, ORIGIN), JSON.stringify(keyword)).toEqual(lite.summary(keyword, ORIGIN))
    }
  })

  it.each(CASES)('answers every kind, page and total as SQLite does, over the %s', async (name, keywords, size) => {
    const pair = pairs[name]
    const lite = createSearchAnswers(createSearchRepo(pair.sqlite))
    const pg = createAsyncSearchAnswers(createPostgresSearchRepo(pair.pool))
    for (const keyword of keywords) {
      for (const kind of KINDS) {
        const expected = await pages((paging) => lite.list(kind, keyword, paging, ORIGIN), kind, size)
        const answered = await pages((paging) => pg.list(kind, keyword, paging, ORIGIN), kind, size)
        expect(answered, `${kind}, ${JSON.stringify(keyword)}`).toEqual(expected)
      }
    }
  })

  it('the fixture is no empty test: keywords find some rows of every kind, and not all', async () => {
    const lite = createSearchAnswers(createSearchRepo(pairs.fixture.sqlite))
    for (const kind of KINDS) {
      const total = (keyword: string) => lite.list(kind, keyword, { limit: 1, offset: 0 }, ORIGIN)[`${kind}_total`]
      const all = total('') ?? 0
      for (const keyword of ['机床', '%', '_', "'", 'abc', '\\']) {
        expect(total(keyword), `${kind}, ${keyword}`).toBeGreaterThan(0)
        expect(total(keyword), `${kind}, ${keyword}`).toBeLessThan(all)
      }
      // The long names are found and marked at each of their matches.
      const long = lite.list(kind, '第3', { limit: 1, offset: 0 }, ORIGIN)[kind]?.[0]
      expect(long && 'name' in long ? long.name.split('<span').length - 1 : 0).toBeGreaterThanOrEqual(11)
    }
  })

  // Patterns that are no contains-pattern take the LIKE road on both engines: ASCII case ignored, nothing else.
  const LIKE_PATTERNS = [
    'abc%',
    'ABC%',
    '%tools',
    '%Ä%',
    '%ä%',
    '_BC%',
    '%\\%%',
    '%\\_%',
    containsPattern('机床') + '%',
  ]
  it.each([...LISTS])('lists %s by other LIKE patterns as SQLite does', async (list) => {
    const lite = createSearchRepo(pairs.fixture.sqlite)[list]
    const pg = createPostgresSearchRepo(pairs.fixture.pool)[list]
    for (const pattern of LIKE_PATTERNS) {
      const paging = { limit: 5, offset: 2 }
      expect({ pattern, count: await pg.count(pattern) }).toEqual({ pattern, count: lite.count(pattern) })
      expect({ pattern, rows: await pg.list(pattern, paging) }).toEqual({ pattern, rows: lite.list(pattern, paging) })
    }
    // The fixture holds names with only the capital and only the small Ä, which folding ASCII alone keeps apart.
    const all = { limit: 1000, offset: 0 }
    expect(lite.list('%ä%', all)).not.toEqual(lite.list('%Ä%', all))
  })

  describe('kept counts', () => {
    let pool: Pool
    let other: Pool
    beforeAll(() => {
      pool = pairs.fixture.pool
      other = databases.another(pool)
    })
    const pattern = containsPattern('钢材')
    const changes = async (by: number) =>
      void (await run(pool, "UPDATE search_changes SET n = n + $1 WHERE name = 'companies_search'", [by]))

    it('are kept while the index is unchanged, and counted again after a write of any server process', async () => {
      const repo = createPostgresSearchRepo(pool)
      const before = await repo.companies.count(pattern)
      const [{ id }] = (
        await other.query<{ id: number }>("INSERT INTO companies (name) VALUES ('钢材市场') RETURNING id")
      ).rows
      try {
        // Another process wrote: its triggers moved the change number this pool reads.
        expect(await repo.companies.count(pattern)).toBe(before + 1)
        // Renamed away, and the number put back behind the count's back: the kept count still answers.
        await run(other, "UPDATE companies SET name = '铁' WHERE id = $1", [id])
        await changes(-1)
        expect(await repo.companies.count(pattern)).toBe(before + 1)
        await changes(1)
        expect(await repo.companies.count(pattern)).toBe(before)
      } finally {
        await run(other, 'DELETE FROM companies WHERE id = $1', [id])
      }
    })
  })
})
