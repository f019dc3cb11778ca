// The searches through the full-text indexes must give what the LIKE gave: the same rows, in the same order, the
// same counts, by every road, also after rows change. The LIKE side is each repository's own LIKE statement,
// reached with a pattern of the same meaning that is not a contains-pattern (a doubled closing %).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runMigrations } from '../db/sqlite/migrations'
import { openDatabase, type Db } from '../db/sqlite/open'
import { ROADS } from './fullText'
import { containsPattern, keywordOf } from './likeSearch'
import { createSqliteCompanyRepo } from '../repos/companies'
import { createSqliteGoodsListRepo } from '../repos/goodsLists'
import { createSqliteMagazineRepo } from '../repos/magazines'
import { createSearchRepo } from '../repos/search'
import { createSqliteVideoRepo } from '../repos/videos'

/**
 * One database in memory for all tests, which run in order: the later ones work on the rows the
 * earlier ones left.
 */
let db: Db

// Pieces that make names: one and two characters, ASCII in both cases, LIKE's own characters, the phrase quote,
// a space and the separator the index stores between characters.
const PIECES = ['轴承', '轴', '钢', 'A', 'a', 'x', '%', '_', '\\', '"', ' ', '\u0001']
/**
 * A fixed start gives the same names and times on each run, so a failure can be repeated. An
 * additional call of random anywhere shifts all the data made after it.
 */
let seed = 11
/**
 * Returns a whole number from 0 to n - 1. From the seed 11 the first step gives 1401261800, about
 * 0.65 of the range, so random(4) is 2 and the first name gets three pieces.
 */
const random = (n: number) => {
  seed = (seed * 1103515245 + 12345) % 2147483648
  return Math.floor((seed / 2147483648) * n)
}
const name = () => Array.from({ length: 1 + random(4) }, () => PIECES[random(PIECES.length)]).join('')
// Few distinct times, so ties are common and the id decides; times unrelated to the id order.
const time = () => 1_700_000_000_000 + random(6) * 60_000

function fill(rows: number) {
  const company = db.prepare('INSERT INTO companies (name, sort) VALUES (?, ?)')
  const article = db.prepare('INSERT INTO articles (user_id, type, title, created_at) VALUES (1, ?, ?, ?)')
  const goods = db.prepare('INSERT INTO goods (company_id, name, s_status, status, created_at) VALUES (1, ?, ?, ?, ?)')
  const video = db.prepare(
    "INSERT INTO videos (name, url, category_id, created_at, updated_at) VALUES (?, '', ?, ?, ?)",
  )
  const magazine = db.prepare('INSERT INTO magazines (title, subtitle, sort, created_at) VALUES (?, ?, ?, ?)')
  // Each round adds one row to each of the five tables. The company goes in before the goods,
  // which all name company 1.
  for (let i = 0; i < rows; i++) {
    company.run(name(), random(3))
    article.run(random(4) === 0 ? 2 : 1, name(), time())
    // About a fifth of the goods get s_status 0 and a sixth status 0, so a road that ignored a
    // condition the LIKE applies would show other rows.
    goods.run(name(), random(5) === 0 ? 0 : 1, random(6) === 0 ? 0 : 1, time())
    // About a third of the videos have no category and half have an updated_at of 0, which brings
    // both cases into the category lists and the ordering.
    video.run(name(), random(3) === 0 ? null : 1 + random(2), time(), random(2) === 0 ? 0 : time())
    magazine.run(name(), random(2) === 0 ? '' : name(), random(3), time())
  }
}

beforeAll(() => {
  db = openDatabase(':memory:')
  runMigrations(db)
  // The rows from fill point at user 1 and at categories 1 and 2, so these have to exist first.
  db.prepare("INSERT INTO users (id, phone, nickname, created_at) VALUES (1, '13800000000', 'u', 0)").run()
  db.prepare("INSERT INTO video_categories (id, name) VALUES (1, 'one'), (2, 'two')").run()
  fill(60)
})
afterAll(() => db.close())

/**
 * Chosen against PIECES: the second half of a piece, matches that run across two pieces, both
 * letter cases, LIKE's characters, the quote and the separator. The last keyword is in no piece
 * and so finds nothing.
 */
const KEYWORDS = [
  '轴',
  '承',
  '轴承',
  '承轴',
  '轴承轴',
  'a',
  'A',
  'Ax',
  'xA',
  '%',
  '_',
  '\\',
  '\\%',
  '%_',
  '"',
  '" ',
  ' ',
  '\u0001',
  'a\u0001',
  '钢钢钢钢',
  '无',
]

/** Every list that takes a contains-pattern, as (pattern, limit, offset) → ids and pattern → count. */
function lists() {
  const search = createSearchRepo(db)
  const goods = createSqliteGoodsListRepo(db)
  const companies = createSqliteCompanyRepo(db)
  const magazines = createSqliteMagazineRepo(db)
  const videos = createSqliteVideoRepo(db)
  // Some repositories answer at once and others with a promise; pages awaits both alike.
  type List = {
    ids: (pattern: string, limit: number, offset: number) => number[] | Promise<number[]>
    count: (pattern: string) => number | Promise<number>
  }
  // Only the ids are kept, in the order of the rows, so the comparison covers the order as well as
  // the set.
  const ofSearch = (kind: keyof typeof search): List => ({
    ids: (pattern, limit, offset) => search[kind].list(pattern, { limit, offset }).map((row) => row.id),
    count: (pattern) => search[kind].count(pattern),
  })
  const all: Record<string, List> = {
    'search articles': ofSearch('articles'),
    'search videos': ofSearch('videos'),
    'search companies': ofSearch('companies'),
    'search goods': ofSearch('goods'),
    'search magazines': ofSearch('magazines'),
    'goods list search': {
      ids: async (pattern, limit, offset) => (await goods.list('search', pattern, limit, offset)).map((row) => row.id),
      count: async (pattern) => await goods.count('search', pattern),
    },
    'company directory': {
      ids: async (pattern, limit, offset) => (await companies.list(pattern, limit, offset)).map((row) => row.id),
      count: async (pattern) => await companies.count(pattern),
    },
    'magazine list': {
      ids: async (pattern, limit, offset) => (await magazines.list({ pattern }, limit, offset)).map((row) => row.id),
      count: async (pattern) => await magazines.count({ pattern }),
    },
    ...Object.fromEntries(
      [null, 1, 2].map((category): [string, List] => [
        `video list, category ${category}`,
        {
          ids: async (pattern, limit, offset) =>
            (await videos.list({ category, pattern }, limit, offset)).map((row) => row.id),
          count: async (pattern) => await videos.count({ category, pattern }),
        },
      ]),
    ),
  }
  return all
}

/** Every page of 4 and the count, for a pattern. */
const pages = async (list: ReturnType<typeof lists>[string], pattern: string) => {
  const total = await list.count(pattern)
  const ids: number[][] = []
  // The <= asks for one page past the end when the total is a multiple of 4: a total of 8 reads
  // offsets 0, 4 and 8, the last of them empty. A total of 0 still reads one page, which would
  // show rows the count had missed.
  for (let offset = 0; offset <= total; offset += 4) ids.push(await list.ids(pattern, 4, offset))
  return { total, ids }
}

/**
 * The values are either far above or close to nothing against the 60 to 80 rows of a table, so
 * this small fixture can be sent down each road. The first entry is a copy taken at load, before a
 * test changes ROADS.
 */
const ROAD_SETTINGS: [string, typeof ROADS][] = [
  ['as configured', { ...ROADS }],
  ['walk only', { walkBase: 1_000_000, walkPerRow: 0, fewMatches: 0 }],
  ['few matches', { walkBase: 0, walkPerRow: 0, fewMatches: 1_000_000 }],
  ['many matches', { walkBase: 0, walkPerRow: 0, fewMatches: 0 }],
  ['a short walk, then many', { walkBase: 2, walkPerRow: 1, fewMatches: 0 }],
]

/** Every list by every road gives the LIKE's pages and count, for every keyword. */
async function expectSameAsLike() {
  // ROADS is one object shared with the search code, so it is changed in place and put back in the
  // finally. Otherwise a failed comparison would leave its settings to the tests that follow.
  const configured = { ...ROADS }
  try {
    for (const [road, settings] of ROAD_SETTINGS) {
      Object.assign(ROADS, settings)
      for (const [listName, list] of Object.entries(lists())) {
        for (const keyword of KEYWORDS) {
          const pattern = containsPattern(keyword)
          // For 轴 this compares '%轴%%' with '%轴%'. Both match the same names, but keywordOf finds
          // no keyword in the first. Both sides run on the same rows.
          const like = await pages(list, pattern + '%')
          expect(await pages(list, pattern), `${listName}, ${JSON.stringify(keyword)}, ${road}`).toEqual(like)
        }
      }
    }
  } finally {
    Object.assign(ROADS, configured)
  }
}

describe('full-text search', () => {
  it('the doubled % is no contains-pattern, and a contains-pattern gives back its text', () => {
    for (const keyword of KEYWORDS) {
      expect(keywordOf(containsPattern(keyword))).toBe(keyword)
      expect(keywordOf(containsPattern(keyword) + '%')).toBeNull()
    }
    // A bare _ is a wildcard, so this pattern does not stand for one plain text, although it opens
    // and closes with %.
    expect(keywordOf('%a_b%')).toBeNull()
  })

  // Guards the comparison below, where two empty results would be equal and prove nothing. More
  // than half of the 21 keywords means at least 11.
  it('the fixture finds something for most keywords and nothing for some', () => {
    const search = createSearchRepo(db)
    const found = KEYWORDS.filter((k) => search.articles.count(containsPattern(k)) > 0)
    expect(found.length).toBeGreaterThan(KEYWORDS.length / 2)
    expect(found).not.toContain('无')
  })

  it('gives the rows, order and counts of the LIKE on every list and road', async () => {
    await expectSameAsLike()
  })

  it('stays in step when rows are added, renamed, moved between kinds and deleted', async () => {
    fill(20)
    // The ten lowest ids, collected before the updates start; pluck gives bare ids instead of row
    // objects.
    const some = (table: string) => db.prepare<[], number>(`SELECT id FROM ${table} ORDER BY id LIMIT 10`).pluck().all()
    for (const id of some('articles')) {
      // 3 - type swaps 1 and 2, so each article changes its kind and its title in one statement.
      // The goods below flip s_status between 0 and 1 the same way.
      db.prepare('UPDATE articles SET title = ?, type = 3 - type WHERE id = ?').run(name(), id)
    }
    for (const id of some('goods'))
      db.prepare('UPDATE goods SET s_status = 1 - s_status, name = ? WHERE id = ?').run(name(), id)
    for (const id of some('companies')) db.prepare('UPDATE companies SET name = ? WHERE id = ?').run(name(), id)
    // Changes only the subtitle, so a list that followed the title alone would drift from the LIKE
    // here.
    for (const id of some('magazines')) db.prepare('UPDATE magazines SET subtitle = ? WHERE id = ?').run(name(), id)
    // Moves videos into category 2 from category 1 or from none, so each has to leave one filtered
    // list and appear in another.
    for (const id of some('videos'))
      db.prepare('UPDATE videos SET name = ?, category_id = 2 WHERE id = ?').run(name(), id)
    // Deletes from the top of the ids, while the updates above took the bottom, so the two sets do
    // not overlap.
    db.prepare('DELETE FROM goods WHERE id IN (SELECT id FROM goods ORDER BY id DESC LIMIT 5)').run()
    db.prepare('DELETE FROM articles WHERE id IN (SELECT id FROM articles ORDER BY id DESC LIMIT 5)').run()
    db.prepare('DELETE FROM videos WHERE id IN (SELECT id FROM videos ORDER BY id DESC LIMIT 5)').run()
    // The second row has the highest id but by far the oldest time, so an order taken from the ids
    // alone would put it at the wrong end.
    db.prepare(
      "INSERT INTO articles (user_id, type, title, created_at) VALUES (1, 1, 'A轴承%', 1700000000000), (1, 1, '轴', 1)",
    ).run()
    await expectSameAsLike()
  })

  it('keeps a count only until the index changes', () => {
    const repo = createSearchRepo(db)
    const pattern = containsPattern('钢')
    // Counts once before the change, on the same repository as below, so that a kept count would
    // be there to be reused wrongly.
    const before = repo.companies.count(pattern)
    const id = db.prepare("INSERT INTO companies (name) VALUES ('钢')").run().lastInsertRowid
    expect(repo.companies.count(pattern)).toBe(before + 1)
    // The new name no longer holds the keyword, so the count must fall back after a rename, not
    // only rise after an insert.
    db.prepare("UPDATE companies SET name = '铁' WHERE id = ?").run(id)
    expect(repo.companies.count(pattern)).toBe(before)
  })
})
