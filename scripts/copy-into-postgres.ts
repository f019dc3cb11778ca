// A finished SQLite database (the scale fixture) copied into an empty PostgreSQL one with bulk COPY: the server's
// PostgreSQL migrations first, then every table's rows as they are, counters included. Row by row the copy would
// take hours at scale, so for its length the tables' own triggers are off (the copied counters are right already),
// and their secondary indexes and foreign keys are dropped, to be made again from their own definitions (read back
// from the catalogue, so they stay exactly what the migrations made) once the rows are in. Id sequences are moved
// past the copied ids; the tables are vacuumed and analysed at the end. A failed copy leaves a database to throw
// away.
import type { Pool, PoolClient } from 'pg'
import { from as copyFrom } from 'pg-copy-streams'
import { Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { runMigrations } from '../server/db/postgres/migrations'
import { tablesInCopyOrder } from '../server/db/postgres/seedCopy'
import type { Db } from '../server/db/sqlite/open'

const quote = (name: string) => `"${name.replace(/"/g, '""')}"`

// COPY's text format: tab between fields, \N for NULL, and backslash escapes for what would break a line or field.
const ESCAPES: Record<string, string> = { '\\': '\\\\', '\t': '\\t', '\n': '\\n', '\r': '\\r' }

export function copyField(value: unknown): string {
  if (value === null || value === undefined) return '\\N'
  if (typeof value === 'bigint') return value.toString()
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError(`${value} has no place in a copied row`)
    return String(value)
  }
  if (Buffer.isBuffer(value)) return '\\\\x' + value.toString('hex')
  if (typeof value !== 'string') throw new TypeError(`a ${typeof value} has no place in a copied row`)
  const text = value
  if (text.includes('\0')) throw new RangeError('PostgreSQL text cannot hold a NUL character')
  return text.replace(/[\\\t\n\r]/g, (ch) => ESCAPES[ch])
}

// Rows are sent in pieces of about this many characters.
const CHUNK = 1 << 18

/** The rows of one SQLite table as COPY text, in id order where there is one; integers read exactly. */
function* copyText(db: Db, table: string, columns: string[]): Generator<string> {
  const order = columns.includes('id') ? ' ORDER BY id' : ''
  const select = db
    .prepare(`SELECT ${columns.map(quote).join(', ')} FROM ${quote(table)}${order}`)
    .raw(true)
    .safeIntegers(true)
  let chunk = ''
  for (const record of select.iterate() as Iterable<unknown[]>) {
    chunk += record.map(copyField).join('\t') + '\n'
    if (chunk.length >= CHUNK) {
      yield chunk
      chunk = ''
    }
  }
  if (chunk !== '') yield chunk
}

interface Definition {
  name: string
  table: string
  sql: string
}

/** The secondary indexes of the tables: neither primary keys nor behind a constraint (unique, or a key referred to). */
async function secondaryIndexes(client: PoolClient, tables: string[]): Promise<Definition[]> {
  const { rows } = await client.query<{ name: string; table: string; sql: string }>(
    `SELECT ic.relname AS name, t.relname AS "table", pg_get_indexdef(i.indexrelid) AS sql
       FROM pg_index i
       JOIN pg_class ic ON ic.oid = i.indexrelid
       JOIN pg_class t ON t.oid = i.indrelid
      WHERE t.relnamespace = current_schema()::regnamespace AND t.relname = ANY($1) AND NOT i.indisprimary
        AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid)
      ORDER BY ic.relname`,
    [tables],
  )
  return rows
}

/** The foreign keys of the tables, as the statements that add them again. */
async function foreignKeys(client: PoolClient, tables: string[]): Promise<Definition[]> {
  const { rows } = await client.query<{ name: string; table: string; def: string }>(
    `SELECT c.conname AS name, t.relname AS "table", pg_get_constraintdef(c.oid) AS def
       FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid
      WHERE c.contype = 'f' AND t.relnamespace = current_schema()::regnamespace AND t.relname = ANY($1)
      ORDER BY t.relname, c.conname`,
    [tables],
  )
  return rows.map(({ name, table, def }) => ({
    name,
    table,
    sql: `ALTER TABLE ${quote(table)} ADD CONSTRAINT ${quote(name)} ${def}`,
  }))
}

export interface CopyOptions {
  /** Told of each step and its time. */
  log?: (line: string) => void
  /** Connections that build indexes at once (each index build is one process). */
  parallel?: number
}

const seconds = (started: number) => ((performance.now() - started) / 1000).toFixed(1).padStart(7) + ' s'

/** Copies every row of `db` into the empty database of `pool` (migrated here to the same step). */
export async function copyIntoPostgres(db: Db, pool: Pool, options: CopyOptions = {}): Promise<void> {
  const log = options.log ?? ((line: string) => console.log(line))
  const total = performance.now()
  let started = performance.now()
  await runMigrations(pool)
  log(`${'postgres migrations'.padEnd(39)}${seconds(started)}`)
  const tables = tablesInCopyOrder(db)
  const client = await pool.connect()
  let indexes: Definition[]
  let keys: Definition[]
  try {
    const users = (await client.query<{ n: number }>('SELECT COUNT(*)::int AS n FROM users')).rows[0].n
    if (users > 0) throw new Error('the PostgreSQL database holds users already: copy into an empty one')
    started = performance.now()
    indexes = await secondaryIndexes(client, tables)
    keys = await foreignKeys(client, tables)
    await client.query('BEGIN')
    for (const table of tables) await client.query(`ALTER TABLE ${quote(table)} DISABLE TRIGGER USER`)
    // Rows the migrations themselves wrote (counter rows) are in the copy as well.
    for (const table of [...tables].reverse()) await client.query(`DELETE FROM ${quote(table)}`)
    for (const key of keys) await client.query(`ALTER TABLE ${quote(key.table)} DROP CONSTRAINT ${quote(key.name)}`)
    for (const index of indexes) await client.query(`DROP INDEX ${quote(index.name)}`)
    await client.query('COMMIT')
    log(`${`dropped ${indexes.length} indexes, ${keys.length} keys`.padEnd(39)}${seconds(started)}`)

    for (const table of tables) {
      started = performance.now()
      const columns = db.prepare<[string], string>('SELECT name FROM pragma_table_info(?)').pluck().all(table)
      const stream = client.query(
        copyFrom(`COPY ${quote(table)} (${columns.map(quote).join(', ')}) FROM STDIN`, { highWaterMark: CHUNK * 4 }),
      )
      await pipeline(Readable.from(copyText(db, table, columns)), stream)
      if (columns.includes('id')) {
        await client.query(
          `SELECT setval(pg_get_serial_sequence($1, 'id'), max_id) FROM (SELECT max(id) AS max_id FROM ${quote(table)}) m
           WHERE max_id IS NOT NULL`,
          [table],
        )
      }
      const count = stream.rowCount.toLocaleString('en-US').padStart(11)
      log(`${table.padEnd(22)}${count} rows${seconds(started)}`)
    }
    for (const table of tables) await client.query(`ALTER TABLE ${quote(table)} ENABLE TRIGGER USER`)
  } finally {
    client.release()
  }

  // Index builds run side by side, the slowest (trigram) ones first; the keys after, one by one, since adding
  // one locks both of its tables.
  started = performance.now()
  const queue = [...indexes].sort((a, b) => weight(b) - weight(a))
  const builder = async () => {
    const connection = await pool.connect()
    try {
      await connection.query("SET maintenance_work_mem = '512MB'")
      for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
        const one = performance.now()
        await connection.query(next.sql)
        if (weight(next) > 0 || performance.now() - one > 2000) log(`  index ${next.name.padEnd(30)}${seconds(one)}`)
      }
    } finally {
      connection.release()
    }
  }
  await Promise.all(Array.from({ length: Math.max(1, options.parallel ?? 6) }, builder))
  log(`${`${indexes.length} indexes made`.padEnd(39)}${seconds(started)}`)
  started = performance.now()
  for (const key of keys) await pool.query(key.sql)
  log(`${`${keys.length} foreign keys checked and added`.padEnd(39)}${seconds(started)}`)
  started = performance.now()
  // Vacuumed as well as analysed: the visibility map lets index-only scans skip the table, as on a database in use.
  await pool.query('VACUUM (ANALYZE)')
  log(`${'vacuum, analyze'.padEnd(39)}${seconds(started)}`)
  log(`${'postgres total'.padEnd(39)}${seconds(total)}`)
}

const weight = (index: Definition) => (/gin_trgm_ops/.test(index.sql) ? 2 : /\bgin\b/i.test(index.sql) ? 1 : 0)
