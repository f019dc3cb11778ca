// PostgreSQL for server tests: a fresh database per caller in the cluster TEST_DATABASE_URL names, or else in a
// throw-away cluster of this test file when PostgreSQL's server programs are installed. Without either the
// tests that need it are skipped, saying why.
import { randomBytes } from 'node:crypto'
import { findPostgresBin, startTestCluster, type TestCluster } from '../../../scripts/pg-test-cluster'
import Database from 'better-sqlite3'
import { seedIfEmpty } from '../../demo/seed'
import { DEFAULT_SETTINGS } from '../../settings'
import { runMigrations as runSqliteMigrations } from '../sqlite/migrations'
import { openDatabase, type Db } from '../sqlite/open'
import { runMigrations } from './migrations'
import { openPool, type Pool } from './pool'
import { copySqliteInto } from './seedCopy'

/** `?` placeholders as PostgreSQL's `$1, $2, …`, leaving quoted text alone: test SQL written once for both engines. */
export function numberedPlaceholders(text: string): string {
  let n = 0
  return text.replace(/'(?:[^']|'')*'|"(?:[^"]|"")*"|\?/g, (part) => (part === '?' ? `$${++n}` : part))
}

/** Why PostgreSQL tests cannot run here, or null when they can. */
export function postgresUnavailable(): string | null {
  if (process.env.TEST_DATABASE_URL) return null
  if (findPostgresBin()) return null
  return 'PostgreSQL tests skipped: set TEST_DATABASE_URL, or install PostgreSQL (initdb, pg_ctl) for a throw-away cluster'
}

export interface TestDatabases {
  /** A new empty database and a pool on it. */
  create(): Promise<Pool>
  /** The address of a pool's database, for an app's DATABASE_URL. */
  urlOf(pool: Pool): string
  /** A second pool on the same database, as another server process would hold. */
  another(pool: Pool): Pool
  /** The demo data on both engines: a seeded SQLite memory database and a PostgreSQL one copied from it. */
  seededPair(): Promise<{ sqlite: Db; pool: Pool }>
  /** Ends every pool, drops the databases and stops a cluster started here. */
  close(): Promise<void>
}

export async function testDatabases(): Promise<TestDatabases> {
  let cluster: TestCluster | null = null
  const url = process.env.TEST_DATABASE_URL ?? (cluster = await startTestCluster()).url
  const admin = openPool(url, { max: 1 })
  const made: { name: string; pool: Pool }[] = []
  const urls = new Map<Pool, string>()
  const poolOn = (name: string, address: string) => {
    const pool = openPool(address, { max: 4 })
    made.push({ name, pool })
    urls.set(pool, address)
    return pool
  }
  const create = async () => {
    const name = `corvane_test_${randomBytes(6).toString('hex')}`
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`)
    const target = new URL(url)
    target.pathname = `/${name}`
    return poolOn(name, target.toString())
  }
  return {
    create,
    urlOf(pool: Pool) {
      const address = urls.get(pool)
      if (!address) throw new Error('not a pool of these test databases')
      return address
    },
    another(pool: Pool) {
      const address = urls.get(pool)
      if (!address) throw new Error('not a pool of these test databases')
      // Dropped once, with the first pool's entry; ended with the others.
      const other = openPool(address, { max: 4 })
      made.unshift({ name: '', pool: other })
      return other
    },
    async seededPair() {
      const sqlite = await seededSqlite()
      const pool = await create()
      await runMigrations(pool)
      await copySqliteInto(sqlite, pool)
      return { sqlite, pool }
    },
    async close() {
      try {
        for (const { name, pool } of made) {
          await pool.end()
          if (name) await admin.query(`DROP DATABASE IF EXISTS ${name}`)
        }
        await admin.end()
      } finally {
        await cluster?.stop()
      }
    },
  }
}

// The seed hashes passwords and builds thousands of rows: once per test process, then cloned.
let seededImage: Promise<Buffer> | null = null

/** A fresh SQLite memory database holding the demo data. */
export async function seededSqlite(): Promise<Db> {
  seededImage ??= (async () => {
    const db = openDatabase(':memory:')
    try {
      runSqliteMigrations(db)
      await seedIfEmpty(db, { password: DEFAULT_SETTINGS.demoPassword })
      return db.serialize()
    } finally {
      db.close()
    }
  })()
  const db = new Database(await seededImage)
  db.pragma('foreign_keys = ON')
  return db
}
