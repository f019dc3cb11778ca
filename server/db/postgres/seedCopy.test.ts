// The demo data copied from SQLite: every row arrives, ids go on past the copied ones, and the tables' triggers
// work again afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../sqlite/open'
import type { Pool } from './pool'
import { value } from './query'
import { DEFAULT_SETTINGS } from '../../settings'
import { openEngine } from '../engine'
import { tablesInCopyOrder } from './seedCopy'
import { postgresUnavailable, testDatabases, type TestDatabases } from './testing'

/**
 * Worked out while the module loads, because describe.skipIf needs its answer when the suites are
 * registered, before any beforeAll runs. Null lets both suites run; the reason string is truthy
 * and skips them.
 */
const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

// The two tests share one pair of databases and their order matters: the second adds a user and a
// comment on PostgreSQL alone, after which the row counts of the first would no longer agree.
describe.skipIf(unavailable)('the demo data on PostgreSQL', () => {
  let databases: TestDatabases
  let sqlite: Db
  let pool: Pool
  beforeAll(async () => {
    // Assigned before the pair is built, so afterAll can still drop the databases and stop the
    // cluster when migrating or copying fails.
    databases = await testDatabases()
    ;({ sqlite, pool } = await databases.seededPair())
  }, 120_000)
  afterAll(async () => {
    // Either variable is still undefined when beforeAll failed before assigning it; the optional
    // calls keep that first error from being followed by a second one. The pool needs no line
    // here, as databases.close() ends it.
    sqlite?.close()
    await databases?.close()
  })

  it('holds every table with the same rows', async () => {
    const tables = tablesInCopyOrder(sqlite)
    expect(tables).toContain('users')
    // By name alone 'follows' would come before 'users', so this passes only when the foreign keys
    // decide the order.
    expect(tables.indexOf('users')).toBeLessThan(tables.indexOf('follows'))
    for (const table of tables) {
      const here = sqlite.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get()
      // The table name stands on both sides so that a mismatch says which table it was. Both
      // counts must arrive as numbers: the text '5' would not equal 5.
      expect([table, await value<number>(pool, `SELECT COUNT(*) FROM "${table}"`)]).toEqual([table, here])
    }
    const [first] = sqlite.prepare('SELECT id, phone, nickname FROM users ORDER BY id LIMIT 1').all() as {
      id: number
    }[]
    // row_to_json packs the three columns into one JSON value, so a single-value query can bring
    // back the whole row, to be compared by key with the SQLite one.
    expect(
      await value(pool, 'SELECT row_to_json(u) FROM (SELECT id, phone, nickname FROM users ORDER BY id LIMIT 1) u'),
    ).toEqual(first)
  })

  it('gives a new row the id after the copied ones, and counts it in the counters again', async () => {
    const top = sqlite.prepare('SELECT MAX(id) FROM users').pluck().get() as number
    // No id is given, so the sequence supplies it. The copy wrote its ids explicitly, which does
    // not move a sequence; without the setval after each table this insert would be handed an id
    // that a copied user already has.
    const id = await value<number>(
      pool,
      "INSERT INTO users (phone, nickname, created_at) VALUES ('13900000001', 'new', 1) RETURNING id",
    )
    // With a highest copied id of 12, setval leaves the sequence at 12 and the next value is 13.
    expect(id).toBe(top + 1)
    const article = sqlite.prepare('SELECT id, comment_count FROM articles ORDER BY id LIMIT 1').get() as
      { id: number; comment_count: number } | undefined
    if (!article) throw new Error('the demo data has no article')
    // Goes through the table's own insert trigger, which the copy had switched off. Nothing in
    // this test writes the counter itself.
    await pool.query('INSERT INTO comments (article_id, user_id, content, created_at) VALUES ($1, $2, $3, $4)', [
      article.id,
      id,
      'after the copy',
      Date.now(),
    ])
    // The expected number starts from SQLite's counter, which the copy carried over: 3 there must
    // read 4 here. It would stay at 3 if the triggers had been left disabled.
    expect(await value(pool, 'SELECT comment_count FROM articles WHERE id = $1', [article.id])).toBe(
      article.comment_count + 1,
    )
  })
})

describe.skipIf(unavailable)('a database the server will not use', () => {
  it('refuses one whose text would not sort as on SQLite, saying how to make one that does', async () => {
    const databases = await testDatabases()
    try {
      const admin = await databases.create()
      const name = `corvane_ascii_${Date.now()}`
      // PostgreSQL accepts an encoding or locale other than the template's only when it copies
      // template0, so the template is named here.
      await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'SQL_ASCII' LC_COLLATE 'C' LC_CTYPE 'C'`)
      const url = new URL(databases.urlOf(admin))
      // Only the path is replaced, so host, port and credentials stay those of the test server.
      url.pathname = `/${name}`
      // The pattern wants the encoding first and the locale advice after it on the same line,
      // since a dot does not match a line break. The refusal must also leave no connection open,
      // because PostgreSQL will not drop a database that has sessions on it.
      await expect(openEngine({ ...DEFAULT_SETTINGS, databaseUrl: url.toString(), seed: false })).rejects.toThrow(
        /encoding SQL_ASCII.*LC_COLLATE 'C'/,
      )
      // This database was made by hand and is not in the list that close() drops, so it goes here,
      // while the admin pool is still open.
      await admin.query(`DROP DATABASE ${name}`)
    } finally {
      await databases.close()
    }
  }, 60_000)
})
