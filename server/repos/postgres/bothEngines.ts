// Test fixtures written alike on both engines, so a comparison runs over the same rows.
import type { Pool } from '../../db/postgres/pool'
import type { Db } from '../../db/sqlite/open'

/** One row inserted into the same table of the SQLite database and the PostgreSQL one. */
export async function insertBoth(
  sqlite: Db,
  pool: Pool,
  table: string,
  values: Record<string, unknown>,
): Promise<void> {
  const names = Object.keys(values)
  sqlite
    .prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
    .run(...Object.values(values))
  await pool.query(
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((_n, i) => `$${i + 1}`).join(', ')})`,
    Object.values(values),
  )
}

/**
 * Opens every connection a pool may hold, so calls made at once then really run at once (a pool connecting on
 * demand would line them up behind its connection setup).
 */
export async function warm(pool: Pool, connections = 4): Promise<Pool> {
  await Promise.all(Array.from({ length: connections }, () => pool.query('SELECT pg_sleep(0.02)')))
  return pool
}
