import { buildApp } from './app'
import { settingsFromEnv } from './settings'
import { startupVerdict } from './startup'

const settings = settingsFromEnv()
const verdict = startupVerdict(settings)
if (verdict.refusal !== null) {
  console.error(verdict.refusal)
  process.exit(1)
}
for (const warning of verdict.warnings) console.warn(warning)
const app = await buildApp(settings)
try {
  await app.listen({ host: settings.host, port: settings.port })
} catch (err) {
  // Most often the port is taken: say so in one line instead of a stack trace.
  console.error(
    `Cannot listen on ${settings.host}:${settings.port}: ${err instanceof Error ? err.message : String(err)}`,
  )
  await app.close()
  process.exit(1)
}

// PORT=0 picks a free port: print the one actually bound.
const bound = app.server.address()
const port = typeof bound === 'object' && bound !== null ? bound.port : settings.port
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host
console.log(`Corvane is running at http://${host}:${port}/`)

let stopping = false
const stop = (signal: NodeJS.Signals) => {
  if (stopping) return
  stopping = true
  app.log.info({ signal }, 'shutting down')
  app.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('Shutdown failed:', err)
      process.exit(1)
    },
  )
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
