// Helpers for server tests: a throw-away app per test file and a login without the login services.
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type BuildOptions } from './app'
import { issueToken } from './auth'
import { DEFAULT_SETTINGS, type ServerSettings } from './settings'

/** A seeded app on a memory database with its own uploads folder, removed again when the app closes. */
export async function testApp(overrides: Partial<ServerSettings> = {}, options: BuildOptions = {}) {
  const scratch = mkdtempSync(join(tmpdir(), 'corvane-test-'))
  const settings: ServerSettings = {
    ...DEFAULT_SETTINGS,
    dbPath: ':memory:',
    uploadsDir: join(scratch, 'uploads'),
    clientDir: join(scratch, 'client'),
    logLevel: 'silent',
    seed: true,
    ...overrides,
  }
  const app = await buildApp(settings, options)
  app.addHook('onClose', () => rmSync(scratch, { recursive: true, force: true }))
  return app
}

export function userIdByPhone(app: FastifyInstance, phone: string): number {
  const row = app.db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone)
  if (!row) throw new Error(`no user with phone ${phone}`)
  return row.id
}

/** A fresh token for the user with this phone. */
export function loginAs(app: FastifyInstance, phone: string): string {
  return issueToken(app.db, userIdByPhone(app, phone), app.settings.tokenTtlDays)
}
