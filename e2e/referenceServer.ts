// The reference server in this process for a run of journeys or a benchmark: a fresh temporary database and
// upload folder, a free loopback port, the built client.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app'
import { settingsFromEnv } from '../server/settings'

export interface ReferenceServer {
  baseUrl: string
  /** The running app, for a benchmark or journey that fills its database first. */
  app: Awaited<ReturnType<typeof buildApp>>
  /** Stops the server and removes its database and uploads. */
  close(): Promise<void>
}

/** `name` names the temporary folder and the database file, so a stray one says which run left it. */
export async function startReferenceServer(clientDir: string, name: string): Promise<ReferenceServer> {
  const dir = mkdtempSync(join(tmpdir(), `corvane-${name}-`))
  const settings = {
    ...settingsFromEnv({}),
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dir, `${name}.db`),
    uploadsDir: join(dir, 'uploads'),
    clientDir,
    logLevel: 'warn',
  }
  const app = await buildApp(settings)
  await app.listen({ host: settings.host, port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('server has no port')
  return {
    baseUrl: `http://127.0.0.1:${address.port}`,
    app,
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
