// The database the app runs on: the embedded SQLite file by default, PostgreSQL when DATABASE_URL names one.
// Either way it is migrated (and seeded when asked) before the app takes a request.
import type { Pool } from 'pg'
import type { SeedOptions } from '../demo/seed'
import { seedIfEmpty } from '../demo/seed'
import { createRepos, type Repos } from '../repos'
import { createPostgresRepos } from '../repos/postgres'
import type { ServerSettings } from '../settings'
import { runMigrations as runPostgresMigrations } from './postgres/migrations'
import { openPool } from './postgres/pool'
import { seedPostgresIfEmpty } from './postgres/seedCopy'
import { runMigrations as runSqliteMigrations } from './sqlite/migrations'
import { openDatabase, type Db } from './sqlite/open'

export interface Engine {
  kind: 'sqlite' | 'postgres'
  repos: Repos
  /** The SQLite handle; null on PostgreSQL. */
  sqlite: Db | null
  /** The PostgreSQL pool; null on SQLite. */
  pool: Pool | null
  /** False once closed (timers that outlive a request ask before they query). */
  isOpen(): boolean
  close(): Promise<void>
}

const seedOptions = (settings: ServerSettings): SeedOptions => ({
  password: settings.demoPassword,
  uploadsDir: settings.uploadsDir,
})

export interface EngineOptions {
  /** A pooled PostgreSQL connection failed while idle (the pool replaces it; the process goes on). */
  onPoolError?: (error: Error) => void
}

export async function openEngine(settings: ServerSettings, options: EngineOptions = {}): Promise<Engine> {
  return settings.databaseUrl ? openPostgres(settings, options) : openSqlite(settings)
}

async function openSqlite(settings: ServerSettings): Promise<Engine> {
  const db = openDatabase(settings.dbPath)
  try {
    runSqliteMigrations(db)
    if (settings.seed) await seedIfEmpty(db, seedOptions(settings))
  } catch (err) {
    db.close()
    throw err
  }
  return {
    kind: 'sqlite',
    repos: createRepos(db),
    sqlite: db,
    pool: null,
    isOpen: () => db.open,
    close: () => {
      if (db.open) db.close()
      return Promise.resolve()
    },
  }
}

/**
 * Lists sort text as SQLite does, byte by byte; a database made with a language's collation would order names
 * differently on each engine, so it is refused with the way to make one that fits.
 */
async function requireByteOrder(pool: Pool): Promise<void> {
  const found = await pool.query<{ datcollate: string; encoding: string }>(
    'SELECT datcollate, pg_encoding_to_char(encoding) AS encoding FROM pg_database WHERE datname = current_database()',
  )
  const { datcollate = '', encoding = '' } = found.rows[0] ?? {}
  // C.UTF-8 orders by code point, which is UTF-8's byte order.
  if (!['C', 'POSIX', 'C.UTF-8', 'C.utf8'].includes(datcollate) || encoding !== 'UTF8') {
    throw new Error(
      `DATABASE_URL: the database uses collation ${datcollate} and encoding ${encoding}; make it with ` +
        "ENCODING 'UTF8' LC_COLLATE 'C' TEMPLATE template0 (see the README, Running on PostgreSQL)",
    )
  }
}

async function openPostgres(settings: ServerSettings, options: EngineOptions): Promise<Engine> {
  const pool = openPool(settings.databaseUrl)
  // Without a listener, a connection that breaks while idle in the pool would take the process down.
  pool.on('error', (error) => options.onPoolError?.(error))
  let open = true
  try {
    await requireByteOrder(pool)
    await runPostgresMigrations(pool)
    if (settings.seed) await seedPostgresIfEmpty(pool, seedOptions(settings))
  } catch (err) {
    await pool.end()
    throw err
  }
  return {
    kind: 'postgres',
    repos: createPostgresRepos(pool),
    sqlite: null,
    pool,
    isOpen: () => open,
    close: async () => {
      if (!open) return
      open = false
      await pool.end()
    },
  }
}
