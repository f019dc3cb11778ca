import { mkdtempSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildApp } from '../server/app'
import { settingsFromEnv } from '../server/settings'

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string
  }
}

// One reference server per run: a fresh temporary database and upload folder, a free port, the built client.
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const clientDir = process.env.E2E_CLIENT_DIR ?? 'var/e2e-dist'
  if (!existsSync(join(clientDir, 'index.html'))) {
    throw new Error(`The client is not built in ${clientDir}: run \`npm run test:e2e\`, which builds it first.`)
  }
  const dir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'))
  const settings = {
    ...settingsFromEnv({}),
    host: '127.0.0.1',
    port: 0,
    dbPath: join(dir, 'e2e.db'),
    uploadsDir: join(dir, 'uploads'),
    clientDir,
    logLevel: 'warn',
  }
  const app = await buildApp(settings)
  await app.listen({ host: settings.host, port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('server has no port')
  project.provide('baseUrl', `http://127.0.0.1:${address.port}`)
  return async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
