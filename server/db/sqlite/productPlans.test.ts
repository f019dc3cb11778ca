// The product list must stay fast as the catalogue grows: whatever filters are set, it walks an index in its own
// order (newest first, id breaking ties) and stops at the page's end. These tests read the plans SQLite makes for
// the statements the repository really runs, with the values it really binds.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { runMigrations } from './migrations'
import { openDatabase, type Db } from './open'
import { seedIfEmpty } from '../../demo/seed'
import { recording } from './statementRecording'
import { containsPattern } from '../../search/likeSearch'
import { createSqliteProductRepo, type ProductFilter } from '../../repos/products'

let db: Db
let statements: { sql: string; params: unknown[] }[] = []

const recordRuns = (real: Db): Db => recording(real, (run) => statements.push(run))

const planOf = (sql: string, params: unknown[]): string[] =>
  db
    .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
    .all(...params)
    .map((row) => row.detail)

/** A scan of the whole table (not along an index), or a sort of the rows before the page is cut. */
const slowSteps = (plan: string[]) =>
  plan.filter((step) => /^SCAN \S+$/.test(step) || /USE TEMP B-TREE FOR (ORDER BY|RIGHT PART OF ORDER BY)/.test(step))

beforeAll(async () => {
  db = openDatabase(':memory:')
  runMigrations(db)
  await seedIfEmpty(db, { password: 'plans-only' })
})
afterAll(() => db.close())

const NONE: ProductFilter = { namePattern: '', category: null, isrecord: null, province: null, city: null }
const SET: ProductFilter = {
  namePattern: containsPattern('机'),
  category: 1,
  isrecord: 2,
  province: '江苏省',
  city: '苏州市',
}
const KEYS = Object.keys(NONE) as (keyof ProductFilter)[]

/** Every combination of the five filters, set or not. */
const shapes: [string, ProductFilter][] = Array.from({ length: 2 ** KEYS.length }, (_, bits) => {
  const filter = { ...NONE }
  const set = KEYS.filter((_key, i) => bits & (1 << i))
  for (const key of set) Object.assign(filter, { [key]: SET[key] })
  return [set.join(' + ') || 'no filter', filter]
})

describe('product list plans', () => {
  it.each(shapes)('%s: no table scan, no sort, on pages 1 and 3', async (_name, filter) => {
    const repo = createSqliteProductRepo(recordRuns(db))
    statements = []
    await repo.list(filter, 10, 0)
    await repo.list(filter, 10, 20)
    expect(statements.length).toBe(2)
    for (const { sql, params } of statements) {
      const plan = planOf(sql, params)
      expect(slowSteps(plan), `${sql}\n${plan.join('\n')}`).toEqual([])
    }
  })

  it('the default list and a category list each walk their own index', async () => {
    const repo = createSqliteProductRepo(recordRuns(db))
    statements = []
    await repo.list(NONE, 10, 0)
    await repo.list({ ...NONE, category: 1 }, 10, 0)
    const [all, category] = statements.map(({ sql, params }) => planOf(sql, params).join('\n'))
    expect(all).toMatch(/USING (COVERING )?INDEX products_newest/)
    expect(category).toMatch(/USING (COVERING )?INDEX products_category \(category_id=\?\)/)
  })

  it('recommendations walk the type index', async () => {
    const repo = createSqliteProductRepo(recordRuns(db))
    statements = []
    await repo.recommended(1, 1, 6)
    const plan = planOf(statements[0].sql, statements[0].params)
    expect(slowSteps(plan)).toEqual([])
    expect(plan.join('\n')).toMatch(/INDEX products_type/)
  })

  it('catches the shapes it is there to catch', () => {
    expect(slowSteps(planOf('SELECT id FROM products ORDER BY name', []))).toEqual([
      'SCAN products',
      'USE TEMP B-TREE FOR ORDER BY',
    ])
  })
})
