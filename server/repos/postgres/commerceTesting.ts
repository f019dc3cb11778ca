// What the order, cart and invoice tests on PostgreSQL share: one statement run on both engines, a call's outcome
// as a comparable value, and waiting until another transaction is blocked on a lock.
import type { Db } from '../../db/sqlite/open'
import type { Pool } from '../../db/postgres/pool'
import { value } from '../../db/postgres/query'
import { readBoth, writeBoth } from './bothEngines'

/** The same statement on both engines: `read` gives each one's rows, `write` runs it on both. */
export function bothEngines(sqlite: Db, pool: Pool) {
  return {
    async read<T>(sql: string, params: unknown[] = []): Promise<{ lite: T[]; pg: T[] }> {
      const [lite, pg] = await readBoth<T>({ sqlite, pool }, sql, params)
      return { lite, pg }
    },
    write: (sql: string, params: unknown[] = []): Promise<void> => writeBoth({ sqlite, pool }, sql, params),
  }
}

/** What a call came to: its value, or the class of the error it threw. */
export async function settle<T>(call: () => Promise<T>): Promise<{ value: T } | { error: string }> {
  try {
    return { value: await call() }
  } catch (error) {
    return { error: error instanceof Error ? error.constructor.name : String(error) }
  }
}

/**
 * Resolves once a backend of this database other than the pool's own waits for a row or advisory lock; throws
 * when `pending` (the call expected to wait) finishes first.
 */
export async function waitsForALock(pool: Pool, pending: Promise<unknown>, timeoutMs = 10_000): Promise<void> {
  let finished = false
  pending.then(
    () => (finished = true),
    () => (finished = true),
  )
  const until = Date.now() + timeoutMs
  for (;;) {
    const waiting = await value<number>(
      pool,
      `SELECT COUNT(*) FROM pg_stat_activity
       WHERE datname = current_database() AND wait_event_type = 'Lock' AND pid <> pg_backend_pid()`,
    )
    if ((waiting ?? 0) > 0) return
    if (finished) throw new Error('the call finished without waiting for a lock')
    if (Date.now() > until) throw new Error('no transaction came to wait for a lock')
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
}

/** How many of the list are this value. */
export const countOf = (list: readonly unknown[], value: unknown): number => list.filter((v) => v === value).length
