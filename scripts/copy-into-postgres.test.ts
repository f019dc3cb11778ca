/*
 * Checks the bulk copy from SQLite to PostgreSQL at two levels: how a single field is written as
 * COPY text, and what a whole copied database holds. For the second, one seeded SQLite database is
 * copied twice, in bulk and row by row, and the slower copy serves as the reference for rows and
 * for later inserts, while a freshly migrated database is the reference for the schema. The tests
 * share these databases and depend on their order, since a later one inserts into both copies. The
 * field tests need no PostgreSQL and run even where the rest is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Pool } from 'pg'
import { runMigrations } from '../server/db/postgres/migrations'
import { copySqliteInto, tablesInCopyOrder } from '../server/db/postgres/seedCopy'
import { postgresUnavailable, seededSqlite, testDatabases, type TestDatabases } from '../server/db/postgres/testing'
import type { Db } from '../server/db/sqlite/open'
import { copyField, copyIntoPostgres } from './copy-into-postgres'

describe('a field in COPY text', () => {
  // [what the field holds, how COPY reads it back]
  it.each([
    ['null', null, '\\N'],
    ['undefined', undefined, '\\N'],
    ['a zero read as a bigint', 0n, '0'],
    ['an integer past 2^53', 9007199254740993n, '9007199254740993'],
    ['a negative number', -12, '-12'],
    ['a fraction', 0.25, '0.25'],
    ['an empty text', '', ''],
    ['a plain text', 'plain 文本', 'plain 文本'],
    ['tabs and line breaks', 'a\tb\nc\rd', 'a\\tb\\nc\\rd'],
    ['backslashes', 'back\\slash and \\N', 'back\\\\slash and \\\\N'],
    ['bytes', Buffer.from([0, 255]), '\\\\x00ff'],
  ])('%s', (_what, value, text) => {
    // An unescaped \N is COPY's mark for NULL, so an empty text stays distinct from null, and a
    // text that contains \N needs its backslash doubled. Bytes start with two backslashes because
    // COPY takes one away, leaving \x00ff, the hex form that bytea reads.
    expect(copyField(value)).toBe(text)
  })

  it.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['a NUL character', 'a\0b'],
  ])('%s is refused', (_what, value) => {
    // PostgreSQL text cannot hold a NUL character, so the field is refused rather than altered.
    expect(() => copyField(value)).toThrow(RangeError)
  })
})

const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

describe.skipIf(unavailable)('copying a SQLite database into PostgreSQL in bulk', () => {
  let databases: TestDatabases
  let sqlite: Db
  let bulk: Pool
  let rowByRow: Pool

  beforeAll(async () => {
    databases = await testDatabases()
    sqlite = await seededSqlite()
    // Texts COPY must escape, and a user whose counters the triggers keep.
    const user = sqlite
      .prepare("INSERT INTO users (phone, nickname, created_at) VALUES ('17000000001', ?, 1) RETURNING id")
      .pluck()
      .get('tab\there\\N') as number
    // The content ends in a line holding just \. which is COPY's end-of-data mark in text form, so
    // unescaped it could cut the copy short. The hits value is 2^53 - 1, the largest integer a
    // JavaScript number holds safely.
    sqlite
      .prepare(
        `INSERT INTO articles (user_id, type, category_id, title, content, abstract, cover, imgs, hits, topflag,
           created_at) VALUES (?, 1, NULL, ?, ?, '', '', '[]', 9007199254740991, 0, 2)`,
      )
      .run(user, '轴承\\行业', 'line one\nline two\r\n\\.')
    bulk = await databases.create()
    // No runMigrations call comes before this one, unlike for the row-by-row database below, so
    // the schema compared later has to come out of the bulk copy itself.
    await copyIntoPostgres(sqlite, bulk, { log: () => {}, parallel: 3 })
    rowByRow = await databases.create()
    await runMigrations(rowByRow)
    await copySqliteInto(sqlite, rowByRow)
  }, 120_000)

  afterAll(async () => {
    sqlite?.close()
    await databases?.close()
  })

  // Sorting by the whole row cast to text gives both databases the same order without knowing the
  // keys of each table. A table name cannot be a query parameter, hence the quoted interpolation.
  const everyRow = async (pool: Pool, table: string) =>
    (await pool.query<Record<string, unknown>>(`SELECT r.* FROM "${table}" r ORDER BY r::text`)).rows

  it('holds the same rows as the row-by-row copy, table by table', async () => {
    const tables = tablesInCopyOrder(sqlite)
    expect(tables).toContain('articles')
    for (const table of tables) {
      const count = sqlite.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get()
      const copied = await everyRow(bulk, table)
      // The SQLite count guards against both copies missing the same rows. Carrying the table name
      // in the compared object makes a failure say which table differs.
      expect({ table, rows: copied.length }).toEqual({ table, rows: count })
      expect({ table, rows: copied }).toEqual({ table, rows: await everyRow(rowByRow, table) })
    }
  })

  it('ends with the schema the migrations make: indexes, keys and triggers on', async () => {
    // Tables are read as names through regclass, because their oids differ between databases.
    // convalidated would expose a constraint left NOT VALID, and tgenabled a trigger left disabled
    // after loading.
    const schema = async (pool: Pool) => ({
      indexes: (await pool.query("SELECT indexdef FROM pg_indexes WHERE schemaname = 'public' ORDER BY 1")).rows,
      constraints: (
        await pool.query(
          `SELECT conrelid::regclass::text AS t, conname, pg_get_constraintdef(oid) AS def, convalidated
             FROM pg_constraint WHERE connamespace = 'public'::regnamespace ORDER BY 1, 2`,
        )
      ).rows,
      triggers: (
        await pool.query(
          `SELECT tgrelid::regclass::text AS t, tgname, tgenabled FROM pg_trigger WHERE NOT tgisinternal
            ORDER BY 1, 2`,
        )
      ).rows,
    })
    const migrated = await databases.create()
    await runMigrations(migrated)
    const copied = await schema(bulk)
    // Keeps the comparison below from passing on two schemas that are both nearly empty.
    expect(copied.indexes.length).toBeGreaterThan(50)
    expect(copied).toEqual(await schema(migrated))
  })

  it('goes on after the copied ids, counting with the triggers again', async () => {
    // Writes a user and an article by that user, then reads back what the triggers made of them.
    // Running it on both copies changes them, so the row comparison has to come earlier.
    const next = async (pool: Pool) => {
      const user = await pool.query<{ id: number }>(
        "INSERT INTO users (phone, nickname, created_at) VALUES ('17000000002', 'n', 3) RETURNING id",
      )
      const id = user.rows[0].id
      await pool.query(
        `INSERT INTO articles (user_id, type, title, content, abstract, cover, imgs, hits, topflag, created_at)
         VALUES ($1, 1, '新文章', '', '', '', '[]', 0, 0, 4)`,
        [id],
      )
      return {
        id,
        article: (await pool.query<{ id: number }>('SELECT max(id) AS id FROM articles')).rows[0],
        counts: (await pool.query('SELECT * FROM user_post_counts WHERE user_id = $1', [id])).rows,
        search: (await pool.query('SELECT * FROM search_changes ORDER BY name')).rows,
      }
    }
    const copied = await next(bulk)
    // SQLite is untouched by the inserts, so its maximum is still the last copied id: if that is
    // 40, the new user must get 41. An id sequence left at its start would collide with copied
    // rows.
    expect(copied.id).toBe((sqlite.prepare('SELECT max(id) FROM users').pluck().get() as number) + 1)
    expect(copied).toEqual(await next(rowByRow))
  })

  it('refuses a database that holds users already', async () => {
    // The row-by-row database serves as the occupied target, since its users were copied in during
    // beforeAll.
    await expect(copyIntoPostgres(sqlite, rowByRow, { log: () => {} })).rejects.toThrow(/holds users already/)
  })
})
