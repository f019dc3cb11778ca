// PostgreSQL for server tests: a fresh database per caller in the cluster TEST_DATABASE_URL names, or else in a
// throw-away cluster of this test file when PostgreSQL's server programs are installed. Without either the
// tests that need it are skipped, saying why.
import { randomBytes } from 'node:crypto'
import { findPostgresBin, startTestCluster, type TestCluster } from '../../../scripts/pg-test-cluster'
import { openPool, type Pool } from './pool'

/** Why PostgreSQL tests cannot run here, or null when they can. */
export function postgresUnavailable(): string | null {
  if (process.env.TEST_DATABASE_URL) return null
  if (findPostgresBin()) return null
  return 'PostgreSQL tests skipped: set TEST_DATABASE_URL, or install PostgreSQL (initdb, pg_ctl) for a throw-away cluster'
}

export interface TestDatabases {
  /** A new empty database and a pool on it. */
  create(): Promise<Pool>
  /** Ends every pool, drops the databases and stops a cluster started here. */
  close(): Promise<void>
}

export async function testDatabases(): Promise<TestDatabases> {
  let cluster: TestCluster | null = null
  const url = process.env.TEST_DATABASE_URL ?? (cluster = await startTestCluster()).url
  const admin = openPool(url, { max: 1 })
  const made: { name: string; pool: Pool }[] = []
  return {
    async create() {
      const name = `corvane_test_${randomBytes(6).toString('hex')}`
      await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`)
      const target = new URL(url)
      target.pathname = `/${name}`
      const pool = openPool(target.toString(), { max: 4 })
      made.push({ name, pool })
      return pool
    },
    async close() {
      try {
        for (const { name, pool } of made) {
          await pool.end()
          await admin.query(`DROP DATABASE IF EXISTS ${name}`)
        }
        await admin.end()
      } finally {
        await cluster?.stop()
      }
    },
  }
}
