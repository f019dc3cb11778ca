import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { startReferenceServer } from './referenceServer'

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
  const server = await startReferenceServer(clientDir, 'e2e')
  project.provide('baseUrl', server.baseUrl)
  return () => server.close()
}
