// The few ways the PostgreSQL repositories talk to the pool: rows, one row, one value, a write's count, and a
// transaction on one connection. Statements always carry their values as parameters ($1, $2, …).
import type { Pool, PoolClient, QueryResultRow } from 'pg'

/** A pool, or the one connection a transaction runs on. */
export type Queryable = Pool | PoolClient

export async function rows<T extends QueryResultRow>(db: Queryable, sql: string, params: unknown[] = []): Promise<T[]> {
  return (await db.query<T>(sql, params)).rows
}

export async function row<T extends QueryResultRow>(
  db: Queryable,
  sql: string,
  params: unknown[] = [],
): Promise<T | undefined> {
  return (await db.query<T>(sql, params)).rows[0]
}

/** The first column of the first row (a count, an id), or undefined when no row came back. */
export async function value<T>(db: Queryable, sql: string, params: unknown[] = []): Promise<T | undefined> {
  const result = await db.query({ text: sql, values: params, rowMode: 'array' })
  const first = result.rows[0] as unknown[] | undefined
  return first?.[0] as T | undefined
}

/** How many rows a write touched. */
export async function run(db: Queryable, sql: string, params: unknown[] = []): Promise<number> {
  return (await db.query(sql, params)).rowCount ?? 0
}

export type Isolation = 'READ COMMITTED' | 'REPEATABLE READ' | 'SERIALIZABLE'

// Serialization failures and deadlocks: the transaction did nothing and may simply be run again.
const RETRYABLE = new Set(['40001', '40P01'])
const ATTEMPTS = 5

/**
 * Runs `work` in one transaction on one connection: committed when it returns, rolled back when it throws.
 * READ COMMITTED unless asked otherwise; a transaction that lost a serialization race is run again (so `work`
 * must not have effects outside the database).
 */
export async function transaction<T>(
  pool: Pool,
  work: (client: PoolClient) => Promise<T>,
  isolation: Isolation = 'READ COMMITTED',
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const client = await pool.connect()
    try {
      await client.query(`BEGIN ISOLATION LEVEL ${isolation}`)
      const result = await work(client)
      await client.query('COMMIT')
      return result
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined)
      const code = (error as { code?: unknown }).code
      if (attempt < ATTEMPTS && typeof code === 'string' && RETRYABLE.has(code)) continue
      throw error
    } finally {
      client.release()
    }
  }
}
