// The demo data on PostgreSQL. The demo seed is written once, against SQLite: it is built in a memory database and
// its rows copied over table by table, so both engines start from the very same users, ids, counters and texts.
// The copied counters are already right, so the tables' own triggers are off while their rows come in; the id
// sequences are moved past the copied ids afterwards.
import type { Pool, PoolClient } from 'pg'
import { runMigrations as runSqliteMigrations } from '../sqlite/migrations'
import { openDatabase, type Db } from '../sqlite/open'
import { seedIfEmpty, type SeedOptions } from '../../demo/seed'
import { writeSeedPictures } from '../../demo/seedPictures'
import { transaction, value } from './query'

// SQLite's full-text tables (and their shadow tables) are indexes on PostgreSQL, and search_positions exists
// only to spread texts inside SQLite's triggers.
const SQLITE_ONLY = /^(search_positions|(articles|videos|companies|goods|magazines)_search(_.*)?)$/

/** The tables to copy, each after the tables it refers to. */
export function tablesInCopyOrder(db: Db): string[] {
  const names = db
    .prepare<[], string>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
    )
    .pluck()
    .all()
    .filter((name) => !SQLITE_ONLY.test(name))
  const refersTo = new Map(
    names.map((name) => [
      name,
      db
        .prepare<[string], string>('SELECT "table" FROM pragma_foreign_key_list(?)')
        .pluck()
        .all(name)
        .filter((target) => target !== name),
    ]),
  )
  const ordered: string[] = []
  const placed = new Set<string>()
  const place = (name: string, path: Set<string>) => {
    if (placed.has(name)) return
    if (path.has(name)) throw new Error(`foreign keys run in a circle through ${name}`)
    path.add(name)
    for (const target of refersTo.get(name) ?? []) if (refersTo.has(target)) place(target, path)
    path.delete(name)
    placed.add(name)
    ordered.push(name)
  }
  for (const name of names.sort()) place(name, new Set())
  return ordered
}

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`
// PostgreSQL takes at most 65,535 parameters in one statement.
const MAX_PARAMS = 30_000

async function copyTable(db: Db, client: PoolClient, table: string): Promise<void> {
  const columns = db.prepare<[string], string>('SELECT name FROM pragma_table_info(?)').pluck().all(table)
  const hasId = columns.includes('id')
  const all = db
    .prepare<[], Record<string, unknown>>(`SELECT * FROM ${quote(table)}${hasId ? ' ORDER BY id' : ''}`)
    .all()
  const perStatement = Math.max(1, Math.floor(MAX_PARAMS / columns.length))
  for (let start = 0; start < all.length; start += perStatement) {
    const batch = all.slice(start, start + perStatement)
    const params: unknown[] = []
    const tuples = batch.map((record) => {
      const marks = columns.map((column) => {
        params.push(record[column])
        return `$${params.length}`
      })
      return `(${marks.join(', ')})`
    })
    await client.query(
      `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) OVERRIDING SYSTEM VALUE VALUES ${tuples.join(', ')}`,
      params,
    )
  }
  if (hasId) {
    await client.query(
      `SELECT setval(pg_get_serial_sequence($1, 'id'), max_id) FROM (SELECT max(id) AS max_id FROM ${quote(table)}) m
       WHERE max_id IS NOT NULL`,
      [table],
    )
  }
}

async function copyRows(db: Db, client: PoolClient): Promise<void> {
  const tables = tablesInCopyOrder(db)
  for (const table of tables) await client.query(`ALTER TABLE ${quote(table)} DISABLE TRIGGER USER`)
  // Rows the migrations themselves wrote (counter rows) are in the copy as well.
  for (const table of [...tables].reverse()) await client.query(`DELETE FROM ${quote(table)}`)
  for (const table of tables) await copyTable(db, client, table)
  for (const table of tables) await client.query(`ALTER TABLE ${quote(table)} ENABLE TRIGGER USER`)
}

/** Copies every row of a SQLite database at the same schema step into an empty PostgreSQL one, in one transaction. */
export async function copySqliteInto(db: Db, pool: Pool): Promise<void> {
  await transaction(pool, (client) => copyRows(db, client))
}

/** Seeds an empty PostgreSQL database with the demo data; false when it holds users already. */
export async function seedPostgresIfEmpty(pool: Pool, options: SeedOptions): Promise<boolean> {
  if (((await value<number>(pool, 'SELECT COUNT(*) FROM users')) ?? 0) > 0) {
    // Another server seeded it; this one's uploads folder still needs the demo pictures.
    if (options.uploadsDir !== undefined) await writeSeedPictures(options.uploadsDir)
    return false
  }
  const db = openDatabase(':memory:')
  try {
    runSqliteMigrations(db)
    await seedIfEmpty(db, options)
    // Two servers starting on one empty database: the second finds the users the first one copied and stops.
    await transaction(pool, async (client) => {
      await client.query('LOCK TABLE users IN EXCLUSIVE MODE')
      if (((await value<number>(client, 'SELECT COUNT(*) FROM users')) ?? 0) > 0) return
      await copyRows(db, client)
    })
    return true
  } finally {
    db.close()
  }
}
