// Magazine issues on PostgreSQL are the SQLite provider's: the list, keyword searches through the trigram indexes
// finding what SQLite's full-text index finds (LIKE's own characters, quotes and ASCII case included), and the
// page pictures.
import { beforeAll, describe, it } from 'vitest'
import { containsPattern } from '../../search/likeSearch'
import { createSqliteMagazineRepo, type MagazineRepo } from '../magazines'
import { createPostgresMagazineRepo } from './magazines'
import { expectSameAnswers, pairDatabases, unavailable, type Case, type Pair } from './pairTesting'

// Issues whose titles hold what a LIKE pattern or a quote could trip over, written on both engines.
const ODD_ISSUES: [title: string, subtitle: string, sort: number][] = [
  ['Plastics & PACKAGING', '100% recycled', 20],
  ['plastics_weekly', "O'Brien's notes", 21],
  ['Steel 50_50', 'back\\slash', 22],
  ['机床 Digest', '第1期', 23],
]

// [what is looked for, whether nothing has it]
const KEYWORDS: [string, boolean][] = [
  ['机床', false],
  ['第1', false],
  ['2026年第1', false],
  ['物', false],
  ['plastics', false],
  ['PLASTICS', false],
  ['Packaging', false],
  ['%', false],
  ['_', false],
  ['0%', false],
  ['s_w', false],
  ["'", false],
  ["O'Brien", false],
  ['\\', false],
  ['\\s', false],
  ['no such magazine', true],
  ['Ｐlastics', true],
]

/**
 * The tests take an offset of 100 or more as far past the end and expect nothing there, so a new
 * page meant to be empty needs an offset that large. The page at offset 2 starts inside the full
 * list, but may or may not lie inside a search's result.
 */
const PAGES: [number, number][] = [
  [10, 0],
  [3, 2],
  [10, 100],
]

describe.skipIf(unavailable)('magazines on PostgreSQL', () => {
  const databases = pairDatabases()
  let pair: Pair
  let lite: MagazineRepo
  let pg: MagazineRepo
  beforeAll(async () => {
    pair = await databases.pair()
    for (const [title, subtitle, sort] of ODD_ISSUES) {
      // Neither insert names an id, so each engine numbers the rows itself. Writing them one by
      // one in the same order keeps the ids alike, which matters because the rows compared include
      // the id.
      const values = [title, subtitle, sort, 1800000000000 + sort]
      pair.sqlite
        .prepare('INSERT INTO magazines (title, subtitle, sort, created_at) VALUES (?, ?, ?, ?)')
        .run(...values)
      await pair.pool.query('INSERT INTO magazines (title, subtitle, sort, created_at) VALUES ($1, $2, $3, $4)', values)
    }
    lite = createSqliteMagazineRepo(pair.sqlite)
    pg = createPostgresMagazineRepo(pair.pool)
  })

  it('lists and counts every issue as SQLite does', async () => {
    // The empty pattern filters nothing: whereOf answers TRUE with no values, so LIMIT and OFFSET
    // are $1 and $2 here, while in the searches below the pattern takes $1 and they move to $2 and
    // $3.
    await expectSameAnswers(lite, pg, [
      { name: 'count', call: (r) => r.count({ pattern: '' }) },
      ...PAGES.map(([limit, offset]) => ({
        name: `list ${limit}@${offset}`,
        call: (r: MagazineRepo) => r.list({ pattern: '' }, limit, offset),
        empty: offset >= 100,
      })),
    ])
  })

  it('finds by keyword what SQLite finds', async () => {
    // A keyword marked true must find nothing on any page. For one marked false, such as '%', page
    // 10@0 must hold rows, page 10@100 must be empty, and page 3@2 may be either, since that
    // depends on how many issues match.
    const cases: Case<MagazineRepo>[] = KEYWORDS.flatMap(([keyword, none]) => {
      const filter = { pattern: containsPattern(keyword) }
      return [
        { name: `count ${keyword}`, call: (r: MagazineRepo) => r.count(filter), empty: none },
        ...PAGES.map(([limit, offset]) => ({
          name: `search ${keyword} ${limit}@${offset}`,
          call: (r: MagazineRepo) => r.list(filter, limit, offset),
          empty: none || offset >= 100 ? true : offset === 0 ? false : ('either' as const),
        })),
      ]
    })
    await expectSameAnswers(lite, pg, cases)
  })

  it('matches a pattern that is not a keyword search as SQLite LIKE does', async () => {
    // In these literals '\\' is one backslash. 'Steel 5_\\_50' has a wildcard that takes the 0 and
    // then an escaped, literal underscore. 'back\\' ends in a lone escape and must match nothing;
    // 'back\\\\' ends in an escaped backslash, a valid pattern for a text that stops there, which
    // 'back\\slash' does not.
    const patterns: [string, boolean][] = [
      ['plastics%', false],
      ['机床%', false],
      ['%第1_期', false],
      ['Steel 50\\_50', false],
      ['Steel 5_\\_50', false],
      ['PLASTICS & packaging', false],
      ['Plastics', true],
      ['back\\', true],
      ['back\\\\', true],
      ['%slash', false],
    ]
    await expectSameAnswers(
      lite,
      pg,
      patterns.flatMap(([pattern, none]) => [
        { name: `count ${pattern}`, call: (r: MagazineRepo) => r.count({ pattern }), empty: none },
        { name: `list ${pattern}`, call: (r: MagazineRepo) => r.list({ pattern }, 10, 0), empty: none },
      ]),
    )
  })

  it('reads one issue and its pages as SQLite does', async () => {
    // Issue 12 stands for a row written in beforeAll, which gets no page rows, so its page count
    // of 0 counts as empty. Adding demo issues would shift that id. Issue 3 may have at most 12
    // pages, as offset 12 must already be past its end.
    await expectSameAnswers(lite, pg, [
      { name: 'one issue', call: (r) => r.one(3) },
      { name: 'a written issue', call: (r) => r.one(12) },
      { name: 'no such issue', call: (r) => r.one(999), empty: true },
      { name: 'page count', call: (r) => r.pictureCount(3) },
      { name: 'page count of an issue without pages', call: (r) => r.pictureCount(12), empty: true },
      { name: 'page count of no issue', call: (r) => r.pictureCount(999), empty: true },
      { name: 'pages', call: (r) => r.pictures(3, 5, 0) },
      { name: 'later pages', call: (r) => r.pictures(3, 5, 10) },
      { name: 'pages past the end', call: (r) => r.pictures(3, 5, 12), empty: true },
      { name: 'pages of no issue', call: (r) => r.pictures(999, 5, 0), empty: true },
    ])
  })
})
