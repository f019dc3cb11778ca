// Several apps as several server processes of one deployment, for tests: one database they all write (a
// PostgreSQL database on TEST_ENGINE=postgres, else one SQLite file, which several connections share), and the
// log lines each app writes.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { testDatabases } from '../db/postgres/testing'
import { testEngine } from '../db/postgres/testApps'
import type { ServerSettings } from '../settings'
import { testApp } from '../testing'

export interface SharedDatabase {
  /** What each app's settings take to open it. */
  settings: Partial<ServerSettings>
  /** Removes it; the apps on it are closed first. */
  close(): Promise<void>
}

export async function sharedDatabase(): Promise<SharedDatabase> {
  if (testEngine() === 'postgres') {
    const databases = await testDatabases()
    const pool = await databases.create()
    return { settings: { databaseUrl: databases.urlOf(pool) }, close: () => databases.close() }
  }
  const dir = mkdtempSync(join(tmpdir(), 'corvane-apps-'))
  return {
    settings: { dbPath: join(dir, 'shared.db') },
    close: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
  }
}

export interface LoggedApp {
  app: FastifyInstance
  /** Every log line the app wrote, parsed. */
  lines: Record<string, unknown>[]
}

/** An app with its log kept; built one after the other, the first seeds the shared database. */
export async function loggedApp(settings: Partial<ServerSettings>): Promise<LoggedApp> {
  const lines: Record<string, unknown>[] = []
  const app = await testApp(settings, {
    logStream: { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) },
  })
  return { app, lines }
}

/** Polls until `check` holds (or fails after `ms`); for what other processes do on their own time. */
export async function eventually(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what} did not happen within ${ms} ms`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}
