// What the comparison tests of the PostgreSQL repositories share: the demo data on both engines, a statement read
// on both, and the two answers set side by side.
import { afterAll, beforeAll, expect } from 'vitest'
import type { Db } from '../../db/sqlite/open'
import type { Pool } from '../../db/postgres/pool'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import { readBoth } from './bothEngines'

/** Why the PostgreSQL tests are skipped here, or null; said once on the console. */
export const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

export interface Pair {
  sqlite: Db
  pool: Pool
}

export interface PairSource {
  /** A fresh copy of the demo data on both engines. */
  pair(): Promise<Pair>
  /** A second pool on the database of `pool`, as another server process holds one. */
  another(pool: Pool): Pool
  /**
   * Two pools on the database of `pool` (two server processes), a third for the gate of `atOnce`, and how many
   * calls the two can run at once.
   */
  processes(pool: Pool): { pools: [Pool, Pool]; gate: Pool; connections: number }
}

/** Connections of each pool the test databases open. */
const POOL_CONNECTIONS = 4

/** The test databases of one file, made before its tests and dropped after them. Call inside a describe. */
export function pairDatabases(): PairSource {
  let databases: TestDatabases | undefined
  const opened: Db[] = []
  beforeAll(async () => {
    databases = await testDatabases()
  }, 120_000)
  afterAll(async () => {
    for (const db of opened) db.close()
    await databases?.close()
  })
  const made = () => {
    if (!databases) throw new Error('the test databases are not ready')
    return databases
  }
  return {
    async pair() {
      const pair = await made().seededPair()
      opened.push(pair.sqlite)
      return pair
    },
    another: (pool) => made().another(pool),
    processes: (pool) => ({
      pools: [pool, made().another(pool)],
      gate: made().another(pool),
      connections: 2 * POOL_CONNECTIONS,
    }),
  }
}

/** A statement written with `?` for SQLite and run on PostgreSQL with $1, $2, … in their place. */
export async function bothRead(
  { sqlite, pool }: Pair,
  sql: string,
  params: unknown[] = [],
): Promise<{ sqlite: unknown[]; postgres: unknown[] }> {
  const [lite, pg] = await readBoth({ sqlite, pool }, sql, params)
  return { sqlite: lite, postgres: pg }
}

/** Whether an answer holds something: a row, a list with rows, true or a number above 0. */
export const holdsSomething = (answer: unknown): boolean =>
  Array.isArray(answer)
    ? answer.length > 0
    : answer !== undefined && answer !== null && answer !== false && answer !== 0

/**
 * A call made on both providers: PostgreSQL's answer must be SQLite's. `empty` says the call is one that finds
 * nothing (a missing id, another user's row), so that a table of cases cannot pass by finding nothing at all;
 * 'either' is for a later page that may or may not reach past the end.
 */
export interface Case<R> {
  name: string
  call: (repo: R) => Promise<unknown>
  empty?: boolean | 'either'
}

export async function expectSameAnswers<R>(lite: R, pg: R, cases: readonly Case<R>[]): Promise<void> {
  for (const { name, call, empty } of cases) {
    const expected = await call(lite)
    expect({ name, answer: await call(pg) }).toEqual({ name, answer: expected })
    if (empty !== 'either')
      expect({ name, holdsSomething: holdsSomething(expected) }).toEqual({ name, holdsSomething: !empty })
  }
}

/**
 * Runs the calls so that their transactions meet: `table` is locked while they start, until `waiting` of them
 * (as many as their pools hold connections) wait for it or for what they lock before it, and then let go at once.
 * Without the gate a call may be over before the next one starts, and a missing lock would go unseen.
 */
export async function atOnce<T>(
  gate: Pool,
  table: string,
  waiting: number,
  calls: readonly (() => Promise<T>)[],
): Promise<T[]> {
  const client = await gate.connect()
  try {
    await client.query('BEGIN')
    await client.query(`LOCK TABLE ${table} IN ACCESS EXCLUSIVE MODE`)
    const results = Promise.allSettled(calls.map((call) => call()))
    const deadline = Date.now() + 10_000
    for (;;) {
      // Activity is read once per transaction unless the snapshot is dropped.
      await client.query('SELECT pg_stat_clear_snapshot()')
      const { rows } = await client.query<{ n: number }>(
        "SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'",
      )
      if (rows[0].n >= waiting) break
      if (Date.now() > deadline) throw new Error(`only ${rows[0].n} of ${waiting} calls came to wait at the gate`)
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
    await client.query('COMMIT')
    return (await results).map((result) => {
      if (result.status === 'rejected') throw result.reason
      return result.value
    })
  } finally {
    await client.query('ROLLBACK').catch(() => undefined)
    client.release()
  }
}
