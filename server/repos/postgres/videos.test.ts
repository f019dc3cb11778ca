// The videos on PostgreSQL answer as on SQLite over the same data, and views from two processes at once are each
// counted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Pool } from '../../db/postgres/pool'
import { value } from '../../db/postgres/query'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import type { Db } from '../../db/sqlite/open'
import { containsPattern } from '../../search/likeSearch'
import { createSqliteVideoRepo, type VideoRepo } from '../videos'
import { insertBoth, warm } from './bothEngines'
import { createPostgresVideoRepo } from './videos'

/**
 * Adds the same fixture rows to a seeded SQLite and PostgreSQL pair, then runs every read on both
 * and compares the answers. A few fixed expectations guard against both sides being wrong or empty
 * together. The viewing tests come after the reads and raise hits once on each engine, so the two
 * stay comparable. The concurrent test raises hits on PostgreSQL alone, so any comparison between
 * the engines has to run before it.
 */
const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

// Names where LIKE's own characters, quotes, ASCII case and other scripts' case matter; one never published
// (updated_at 0 shows its making time), one outside every category.
const FIXTURE = [
  { id: 901, name: "50% Off_Sale 'Robot' Day", category_id: 1, created_at: 1_700_000_000_000, updated_at: 0 },
  {
    id: 902,
    name: '50x Offer of robots',
    category_id: 1,
    created_at: 1_700_000_000_000,
    updated_at: 1_700_000_500_000,
  },
  { id: 903, name: 'ROBOT arm a_b', category_id: 2, created_at: 1_600_000_000_000, updated_at: 1_600_000_000_000 },
  { id: 904, name: 'robot Arm aXb', category_id: null, created_at: 1_600_000_000_000, updated_at: 1_600_000_000_000 },
  {
    id: 905,
    name: 'Ärger "quoted" 机床',
    category_id: 2,
    created_at: 1_650_000_000_000,
    updated_at: 1_650_000_000_000,
  },
  { id: 906, name: 'ärger back\\slash', category_id: 2, created_at: 1_650_000_000_000, updated_at: 1_650_000_000_000 },
  { id: 907, name: 'uncategorised too', category_id: null, created_at: 1_500_000_000_000, updated_at: 0 },
]

/**
 * Covers LIKE's wildcards and backslash, both quotes, ASCII and non-ASCII case, and a word meant
 * to match nothing. Each one is searched both across all categories and within category 2.
 */
const KEYWORDS = ['机床', '%', '_', "'", '"', 'robot', 'ROBOT', '50%', 'a_b', 'Ä', 'ä', '\\', '不存在的词']

describe.skipIf(unavailable)('videos on PostgreSQL', () => {
  let databases: TestDatabases
  let sqlite: Db
  let pool: Pool
  let lite: VideoRepo
  let pg: VideoRepo
  beforeAll(async () => {
    databases = await testDatabases()
    ;({ sqlite, pool } = await databases.seededPair())
    // The remainder gives the seven fixtures seven different hits, from 0 for id 903 to 6 for id
    // 902, so an order by hits has something to sort.
    for (const video of FIXTURE) {
      await insertBoth(sqlite, pool, 'videos', { url: '/v.mp4', thumb: 'v.jpg', hits: video.id % 7, ...video })
    }
    lite = createSqliteVideoRepo(sqlite)
    pg = createPostgresVideoRepo(pool)
  }, 120_000)
  afterAll(async () => {
    sqlite?.close()
    await databases?.close()
  })

  // A null category and an empty pattern each mean no condition. The hand-written patterns reach
  // LIKE as they are: '50_%' takes any character after 50, so it fits both 901 and 902, while the
  // doubled backslash before % stands for one literal backslash, as in 906.
  const filters = [
    { category: null, pattern: '' },
    { category: 1, pattern: '' },
    { category: 2, pattern: '' },
    { category: 999, pattern: '' },
    // Not a contains-pattern: LIKE itself, ignoring ASCII case.
    { category: null, pattern: 'ROBOT%' },
    { category: null, pattern: '50_%' },
    { category: null, pattern: '\\R%' },
    { category: null, pattern: 'ärger back\\\\%' },
    // Ending in a lone escape: SQLite matches nothing, PostgreSQL's LIKE would refuse it.
    { category: null, pattern: 'ROBOT%\\' },
    ...KEYWORDS.flatMap((keyword) => [
      { category: null, pattern: containsPattern(keyword) },
      { category: 2, pattern: containsPattern(keyword) },
    ]),
  ]
  // Each filter is both counted and listed, since the two build separate statements from it. The
  // keyword's second page holds 904 and then 903: they share a publishing time, so the higher id
  // comes first. A null category has to rank other uncategorised videos first, which a plain =
  // comparison with null would not do.
  const reads: [string, (repo: VideoRepo) => Promise<unknown>][] = [
    ['categories', (repo) => repo.categories()],
    ...filters.flatMap((filter): [string, (repo: VideoRepo) => Promise<unknown>][] => [
      [`count ${JSON.stringify(filter)}`, (repo) => repo.count(filter)],
      [`first page ${JSON.stringify(filter)}`, (repo) => repo.list(filter, 10, 0)],
    ]),
    ['a later page', (repo) => repo.list({ category: null, pattern: '' }, 7, 14)],
    ['past the end', (repo) => repo.list({ category: null, pattern: '' }, 10, 1000)],
    ['a later page of a keyword', (repo) => repo.list({ category: null, pattern: containsPattern('robot') }, 2, 2)],
    ['recommended in a category', (repo) => repo.recommended({ id: 3, category_id: 1 }, 6)],
    ['recommended outside every category', (repo) => repo.recommended({ id: 904, category_id: null }, 6)],
    ['recommended for a missing video', (repo) => repo.recommended({ id: 99_999, category_id: 999 }, 4)],
  ]

  it.each(reads)('%s: the same answer', async (_name, read) => {
    expect(await read(pg)).toEqual(await read(lite))
  })

  it('finds the fixture: a keyword is no empty case', async () => {
    // The % is literal here. Read as a wildcard, it would let 902, "50x Offer of robots", in too.
    expect((await pg.list({ category: null, pattern: containsPattern('50%') }, 10, 0)).map((v) => v.id)).toEqual([901])
    // Matches 901 to 904, whose spellings differ only in ASCII case.
    expect(await pg.count({ category: null, pattern: containsPattern('robot') })).toBe(4)
    // Only 906 matches. 905 begins with a capital Ä, and SQLite's LIKE folds case for ASCII
    // letters only, so PostgreSQL must not fold it either.
    expect(await pg.count({ category: null, pattern: containsPattern('ä') })).toBe(1)
  })

  it.each([[1], [901], [904], [99_999]])('viewing %i counts and reads alike', async (id) => {
    // One view on each engine keeps their counts level for the comparisons that follow. For the
    // missing id both must give undefined.
    const [here, there] = [await lite.view(id), await pg.view(id)]
    expect(there).toEqual(here)
    // The answer must carry the count after this view, as stored. The -1 makes a missing row fail,
    // not pass.
    if (here) expect(here.hits).toBe((await value<number>(pool, 'SELECT hits FROM videos WHERE id = $1', [id])) ?? -1)
    const everything = { category: null, pattern: '' }
    // Comparing the whole list shows that the view raised no other video's hits and left the order
    // alike.
    expect(await pg.list(everything, 100, 0)).toEqual(await lite.list(everything, 100, 0))
  })

  it('counts every one of ten views from two processes at once', async () => {
    const other = createPostgresVideoRepo(await warm(databases.another(pool)))
    await warm(pool)
    // Read first because the starting count comes from the seed. From 5, the ten answers must be 6
    // to 15 and the stored value 15; a lost update would leave it lower.
    const before = (await value<number>(pool, 'SELECT hits FROM videos WHERE id = 2')) ?? 0
    const seen = await Promise.all(Array.from({ length: 10 }, (_v, i) => (i % 2 ? pg : other).view(2)))
    expect(await value<number>(pool, 'SELECT hits FROM videos WHERE id = 2')).toBe(before + 10)
    // Each answer includes its own view, and no two answers saw the same count.
    expect(seen.map((v) => v?.hits).sort((a, b) => (a ?? 0) - (b ?? 0))).toEqual(
      Array.from({ length: 10 }, (_v, i) => before + i + 1),
    )
  })
})
