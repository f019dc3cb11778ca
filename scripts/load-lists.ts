// Load figures for the reference server's list endpoints: the home lists, the news list, the goods list and the
// search. The server is built in this process on a loopback port with a temporary seeded database; each endpoint
// gets the same bounded run, one after another, and the script prints requests per second and latency.
//
//   npx tsx scripts/load-lists.ts [seconds per endpoint, default 5] [connections, default 10]
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from '../server/app'
import { DEFAULT_SETTINGS } from '../server/settings'

interface CannonResult {
  requests: { average: number; total: number }
  latency: { average: number; p99: number }
  non2xx: number
  errors: number
  timeouts: number
}
type Cannon = (options: {
  url: string
  connections: number
  duration: number
  pipelining?: number
}) => Promise<CannonResult>

// The package ships no types; the few fields read here are declared above.
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

const ENDPOINTS: readonly { name: string; path: string }[] = [
  { name: 'home banner', path: '/api/banner' },
  { name: 'home articles', path: '/api/topArticle' },
  { name: 'home companies', path: '/api/famousCompany' },
  { name: 'news list', path: '/api/information?type=1&page=1&limit=10' },
  { name: 'goods list', path: '/business/homeGoods?page=1&limit=10' },
  { name: 'search summary', path: '/api/search?key_word=%E8%BD%B4%E6%89%BF' },
  { name: 'search goods', path: '/api/search?key_word=%E8%BD%B4%E6%89%BF&type=2&page=1' },
]

// Bounded whatever is typed: a load run must not turn into a soak test.
const clamp = (raw: string | undefined, fallback: number, max: number): number => {
  const n = Number(raw)
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : fallback
}
const seconds = clamp(process.argv[2], 5, 30)
const connections = clamp(process.argv[3], 10, 50)

const scratch = mkdtempSync(join(tmpdir(), 'corvane-load-'))
const app = await buildApp({
  ...DEFAULT_SETTINGS,
  host: '127.0.0.1',
  port: 0,
  dbPath: join(scratch, 'load.db'),
  uploadsDir: join(scratch, 'uploads'),
  clientDir: join(scratch, 'client'),
  logLevel: 'silent',
  seed: true,
})
let failed = false
try {
  const origin = await app.listen({ host: '127.0.0.1', port: 0 })
  console.log(`${seconds} s per endpoint, ${connections} connections, ${origin}`)
  console.log('endpoint'.padEnd(16), 'req/s'.padStart(9), 'avg ms'.padStart(8), 'p99 ms'.padStart(8), 'non-2xx')
  // One look first: an endpoint that refuses the request would measure its refusal, not its list.
  for (const { name, path } of ENDPOINTS) {
    const body = (await (await fetch(origin + path)).json()) as { code?: number; message?: string }
    if (body.code !== 200) throw new Error(`${name} (${path}) answers ${body.code}: ${body.message}`)
  }
  let sum = 0
  for (const { name, path } of ENDPOINTS) {
    const r = await autocannon({ url: origin + path, connections, duration: seconds })
    sum += r.requests.average
    if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0) failed = true
    console.log(
      name.padEnd(16),
      r.requests.average.toFixed(0).padStart(9),
      r.latency.average.toFixed(2).padStart(8),
      String(r.latency.p99).padStart(8),
      String(r.non2xx + r.errors + r.timeouts).padStart(7),
    )
  }
  console.log('mean req/s'.padEnd(16), (sum / ENDPOINTS.length).toFixed(0).padStart(9))
} finally {
  await app.close()
  rmSync(scratch, { recursive: true, force: true })
}
// Refused or failed requests make the figures meaningless: say so through the exit code.
if (failed) {
  console.error('Some requests failed; the figures above do not measure the list endpoints.')
  process.exit(1)
}
