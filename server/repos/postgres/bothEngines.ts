// For the tests that hold a PostgreSQL provider to its SQLite twin: one fixture statement written to both
// databases, and a read of both afterwards.
import type { Db } from '../../db/sqlite/open'
import type { Pool } from '../../db/postgres/pool'
import { rows } from '../../db/postgres/query'

export interface EnginePair {
  sqlite: Db
  pool: Pool
}

/** SQLite's `?` placeholders numbered for PostgreSQL; the fixtures hold no `?` of their own. */
const numbered = (sql: string): string => {
  let n = 0
  return sql.replace(/\?/g, () => `$${++n}`)
}

/** Runs one write on both databases with the same values. */
export async function writeBoth({ sqlite, pool }: EnginePair, sql: string, params: unknown[] = []): Promise<void> {
  sqlite.prepare(sql).run(...params)
  await pool.query(numbered(sql), params)
}

/** The same query's rows from both databases, SQLite's first. */
export async function readBoth<T>(
  { sqlite, pool }: EnginePair,
  sql: string,
  params: unknown[] = [],
): Promise<[T[], T[]]> {
  return [sqlite.prepare(sql).all(...params) as T[], (await rows(pool, numbered(sql), params)) as T[]]
}

/**
 * Opens every connection a test pool may hold (four), so calls raced through it start together instead of the
 * first finishing while the others still connect.
 */
export async function warm(...pools: Pool[]): Promise<void> {
  await Promise.all(pools.flatMap((pool) => Array.from({ length: 4 }, () => pool.query('SELECT pg_sleep(0.02)'))))
}
