// The searches must stay fast as the tables grow. These tests read the plans SQLite makes for the statements the
// search lists really run, by every road, with the parameters they really bind: the full-text index answers the
// keyword, no table is read whole, and SQLite sorts nothing (the few road orders its few matches itself).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runMigrations } from '../db/sqlite/migrations'
import { openDatabase, type Db } from '../db/sqlite/open'
import { seedIfEmpty } from '../demo/seed'
import { recording, type StatementRun } from '../db/sqlite/statementRecording'
import { ROADS } from './fullText'
import { containsPattern } from './likeSearch'
import { createSqliteCompanyRepo } from '../repos/companies'
import { createSqliteGoodsListRepo } from '../repos/goodsLists'
import { createSqliteMagazineRepo } from '../repos/magazines'
import { createSearchRepo } from '../repos/search'
import { createSqliteVideoRepo } from '../repos/videos'

type Run = StatementRun

let db: Db
let runs: Run[] = []

const recordRuns = (real: Db): Db => recording(real, (run) => runs.push(run))

const planOf = ({ sql, params }: Run): string[] =>
  db
    .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...params)
    .map((row) => row.detail)

const SORT = /USE TEMP B-TREE FOR (ORDER BY|RIGHT PART OF ORDER BY|LAST TERM OF ORDER BY)/
const BASE_TABLES = /^SCAN (articles|videos|companies|goods|magazines|[avcgm])$/
// The index read once for the keyword; a rowid in the index constraint (":=M") would mean once per row.
const FULL_TEXT = /^SCAN \w+_search VIRTUAL TABLE INDEX \d+:M/

beforeAll(async () => {
  db = openDatabase(':memory:')
  runMigrations(db)
  await seedIfEmpty(db, { password: 'plans-only' })
})
afterAll(() => db.close())

const LISTS: [string, (seen: Db, pattern: string) => unknown][] = [
  ['search articles', (seen, p) => createSearchRepo(seen).articles.list(p, { limit: 10, offset: 0 })],
  ['search videos', (seen, p) => createSearchRepo(seen).videos.list(p, { limit: 10, offset: 0 })],
  ['search companies', (seen, p) => createSearchRepo(seen).companies.list(p, { limit: 10, offset: 0 })],
  ['search goods', (seen, p) => createSearchRepo(seen).goods.list(p, { limit: 10, offset: 0 })],
  ['search magazines', (seen, p) => createSearchRepo(seen).magazines.list(p, { limit: 10, offset: 0 })],
  ['search articles total', (seen, p) => createSearchRepo(seen).articles.count(p)],
  ['goods list search', async (seen, p) => await createSqliteGoodsListRepo(seen).list('search', p, 10, 0)],
  ['goods list search total', async (seen, p) => await createSqliteGoodsListRepo(seen).count('search', p)],
  ['company directory', async (seen, p) => await createSqliteCompanyRepo(seen).list(p, 10, 0)],
  ['company directory total', async (seen, p) => await createSqliteCompanyRepo(seen).count(p)],
  ['magazine list', async (seen, p) => await createSqliteMagazineRepo(seen).list({ pattern: p }, 10, 0)],
  [
    'video list of a category',
    async (seen, p) => await createSqliteVideoRepo(seen).list({ category: 1, pattern: p }, 10, 0),
  ],
  ['video list total', async (seen, p) => await createSqliteVideoRepo(seen).count({ category: null, pattern: p })],
]

const ROAD_SETTINGS: [string, typeof ROADS][] = [
  ['walk', { walkBase: 1_000_000, walkPerRow: 0, fewMatches: 0 }],
  ['few', { walkBase: 0, walkPerRow: 0, fewMatches: 1_000_000 }],
  ['many', { walkBase: 0, walkPerRow: 0, fewMatches: 0 }],
]

/** The statements a list runs for a keyword by a road, with their plans. */
function plans(road: typeof ROADS, call: (seen: Db, pattern: string) => unknown, keyword: string) {
  const configured = { ...ROADS }
  Object.assign(ROADS, road)
  try {
    runs = []
    call(recordRuns(db), containsPattern(keyword))
    return runs.map((run) => ({ sql: run.sql, plan: planOf(run) }))
  } finally {
    Object.assign(ROADS, configured)
  }
}

const cases = LISTS.flatMap(([name, call]) =>
  ROAD_SETTINGS.flatMap(([road, settings]) =>
    ['机', '机床', '数控机床'].map((keyword) => ({ name, road, settings, call, keyword })),
  ),
)

describe('search plans', () => {
  it.each(cases)('$name by $road, $keyword: the index answers, nothing read whole', (c) => {
    const statements = plans(c.settings, c.call, c.keyword)
    expect(statements.length).toBeGreaterThan(0)
    for (const { sql, plan } of statements) {
      const shown = `${sql}\n${plan.join('\n')}`
      if (/ MATCH @match/.test(sql))
        expect(
          plan.some((step) => FULL_TEXT.test(step)),
          shown,
        ).toBe(true)
      // Rows by id for the page found.
      if (/WHERE (\w+\.)?id = \?$/.test(sql.trim())) continue
      expect(
        plan.filter((step) => BASE_TABLES.test(step) && !/ORDER BY \w\.id DESC/.test(sql)),
        shown,
      ).toEqual([])
      expect(
        plan.filter((step) => SORT.test(step)),
        shown,
      ).toEqual([])
    }
  })

  it('catches the shapes it is there to catch', () => {
    const plan = (sql: string) => planOf({ sql, params: [] })
    expect(plan("SELECT id FROM goods WHERE name LIKE '%机%'").some((step) => BASE_TABLES.test(step))).toBe(true)
    expect(plan('SELECT id FROM companies ORDER BY name').some((step) => SORT.test(step))).toBe(true)
    expect(
      plan('SELECT rowid FROM goods_search WHERE goods_search MATCH \'"机床"\'').some((s) => FULL_TEXT.test(s)),
    ).toBe(true)
  })
})
