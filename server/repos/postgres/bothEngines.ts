// For the tests that hold a PostgreSQL provider to its SQLite twin: fixture rows written to both databases, a
// read of both afterwards, and pools warmed up for calls raced through them.
import type { Db } from '../../db/sqlite/open'
import type { Pool } from '../../db/postgres/pool'
import { rows } from '../../db/postgres/query'
import { numberedPlaceholders } from '../../db/postgres/testing'

export interface EnginePair {
  sqlite: Db
  pool: Pool
}

/** Runs one write on both databases with the same values. */
export async function writeBoth({ sqlite, pool }: EnginePair, sql: string, params: unknown[] = []): Promise<void> {
  sqlite.prepare(sql).run(...params)
  await pool.query(numberedPlaceholders(sql), params)
}

/** One row inserted into the same table of the SQLite database and the PostgreSQL one. */
export async function insertBoth(
  sqlite: Db,
  pool: Pool,
  table: string,
  values: Record<string, unknown>,
): Promise<void> {
  const names = Object.keys(values)
  await writeBoth(
    { sqlite, pool },
    `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    Object.values(values),
  )
}

/** The same query's rows from both databases, SQLite's first. */
export async function readBoth<T>(
  { sqlite, pool }: EnginePair,
  sql: string,
  params: unknown[] = [],
): Promise<[T[], T[]]> {
  return [sqlite.prepare(sql).all(...params) as T[], (await rows(pool, numberedPlaceholders(sql), params)) as T[]]
}

/**
 * Opens every connection a test pool may hold (four), so calls raced through it start together instead of the
 * first finishing while the others still connect. Gives the first pool back.
 */
export async function warm(first: Pool, ...others: Pool[]): Promise<Pool> {
  await Promise.all(
    [first, ...others].flatMap((pool) => Array.from({ length: 4 }, () => pool.query('SELECT pg_sleep(0.02)'))),
  )
  return first
}
