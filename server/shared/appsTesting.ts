// Several apps as several server processes of one deployment, for tests (on one `lastingDatabase` from
// ../testing): the log lines each app writes, and waiting for what they do on their own time.
import type { FastifyInstance } from 'fastify'
import type { ServerSettings } from '../settings'
import { testApp } from '../testing'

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
