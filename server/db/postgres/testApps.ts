// Databases for the server test suite on PostgreSQL (TEST_ENGINE=postgres): each test app gets a database of its
// own, made from a template that is migrated (and seeded) once per test process, which is far quicker than
// migrating and seeding for every app.
import { randomBytes } from 'node:crypto'
import { runMigrations } from './migrations'
import { openPool, type Pool } from './pool'
import { seedPostgresIfEmpty } from './seedCopy'
import { DEFAULT_SETTINGS } from '../../settings'

/** The engine the server tests run on. */
export const testEngine = (): 'sqlite' | 'postgres' => (process.env.TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite')

let admin: Pool | null = null
const templates = new Map<boolean, Promise<string>>()

function serverUrl(): string {
  const url = process.env.TEST_DATABASE_URL
  if (!url)
    throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL (npm test sets it; see scripts/pg-test-cluster.ts)')
  return url
}

const databaseUrl = (name: string) => {
  const url = new URL(serverUrl())
  url.pathname = `/${name}`
  return url.toString()
}

const uniqueName = (kind: string) => `corvane_${kind}_${process.pid}_${randomBytes(4).toString('hex')}`

function adminPool(): Pool {
  admin ??= openPool(serverUrl(), { max: 2 })
  return admin
}

function template(seeded: boolean): Promise<string> {
  let made = templates.get(seeded)
  if (!made) {
    made = (async () => {
      const name = uniqueName(seeded ? 'seeded' : 'empty')
      await adminPool().query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`)
      const pool = openPool(databaseUrl(name), { max: 2 })
      try {
        await runMigrations(pool)
        if (seeded) await seedPostgresIfEmpty(pool, { password: DEFAULT_SETTINGS.demoPassword })
      } finally {
        await pool.end()
      }
      return name
    })()
    templates.set(seeded, made)
  }
  return made
}

/** A new database for one test app, migrated and (when asked) holding the demo data; `drop` removes it. */
export async function testAppDatabase(seeded: boolean): Promise<{ url: string; drop(): Promise<void> }> {
  const from = await template(seeded)
  const name = uniqueName('app')
  const pool = adminPool()
  await pool.query(`CREATE DATABASE ${name} TEMPLATE ${from}`)
  return {
    url: databaseUrl(name),
    drop: async () => {
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    },
  }
}
