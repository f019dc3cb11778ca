// Load figures of the reference server on a freshly seeded database and on the scale fixture, one after the other
// in one run: the home lists, the news list, an article, the goods lists, a goods detail, the search and a static
// asset, each under 100 connections for a fixed time, on a loopback port only. Prints requests/s, p50, p99, errors
// and time-outs per endpoint and database, the ratio between the two, and fails when the scale fixture falls more
// than 3x behind, answers slower than 100 ms at p99, or times out.
//
//   npx tsx scripts/bench-load.ts [--duration 10] [--scale-db var/scale.db] [--scale 1] [--client dist]
//
// A missing scale database is made with scripts/make-scale-db.ts at --scale; a client folder without the
// build's compressed copies is replaced by a build into var/bench-client.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import { buildApp } from '../server/app'
import { DEMO_USERS } from '../server/demo/seed'
import { DEFAULT_SETTINGS } from '../server/settings'
import { endpoints } from './bench-endpoints'
import { makeScaleDb, SCALE_DB_PATH } from './make-scale-db'

interface CannonResult {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number }
  non2xx: number
  errors: number
  timeouts: number
}
type Cannon = (options: {
  url: string
  connections: number
  duration: number
  workers?: number
  headers?: Record<string, string>
}) => Promise<CannonResult>

// The package ships no types; the few fields read here are declared above.
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

const CONNECTIONS = 100
// The load comes from worker threads, so the server's event loop is not also the client's.
const WORKERS = 2
const MAX_RATIO = 3
const MAX_P99_MS = 100

const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    'scale-db': { type: 'string', default: SCALE_DB_PATH },
    scale: { type: 'string', default: '1' },
    client: { type: 'string', default: 'dist' },
  },
})
const duration = Number(values.duration)
// Bounded whatever is typed: a load run must not turn into a soak test.
if (!Number.isInteger(duration) || duration < 1 || duration > 60) throw new Error('--duration takes 1 to 60 seconds')
const scaleDb = values['scale-db']
const clientDir = await builtClient(values.client)
if (!existsSync(scaleDb)) {
  console.log(`${scaleDb} is missing: making it`)
  await makeScaleDb({ out: scaleDb, scale: Number(values.scale), from: undefined })
}

interface Figures {
  rps: number
  p50: number
  p99: number
  errors: number
  timeouts: number
}

async function measure(label: string, dbPath: string): Promise<Map<string, Figures>> {
  const scratch = mkdtempSync(join(tmpdir(), 'corvane-bench-'))
  const app = await buildApp({
    ...DEFAULT_SETTINGS,
    host: '127.0.0.1',
    port: 0,
    dbPath: dbPath === '' ? join(scratch, 'seeded.db') : dbPath,
    uploadsDir: join(scratch, 'uploads'),
    clientDir,
    logLevel: 'silent',
    seed: true,
  })
  const figures = new Map<string, Figures>()
  try {
    const origin = await app.listen({ host: '127.0.0.1', port: 0 })
    const one = (sql: string) => app.db.prepare<[], number>(sql).pluck().get()
    const articleId = one('SELECT MIN(id) FROM articles WHERE type = 1')
    const goodsId = one('SELECT MIN(id) FROM goods WHERE s_status = 1 AND status = 1')
    const asset = readdirSync(join(clientDir, 'assets')).find((name) => /^index-.*\.js$/.test(name))
    const demoUser = one(`SELECT id FROM users WHERE phone = '${DEMO_USERS[0].phone}'`)
    if (articleId === undefined || goodsId === undefined || asset === undefined || demoUser === undefined) {
      throw new Error('nothing to ask for')
    }
    const token = await app.repos.sessions.issue(demoUser, 1)
    console.log(`${label}: ${origin}, ${duration} s per endpoint, ${CONNECTIONS} connections, client ${clientDir}`)
    for (const endpoint of endpoints(articleId, goodsId, asset, token)) {
      // One look first: an endpoint that refuses the request would measure its refusal, not its answer.
      const res = await app.inject({ url: endpoint.path, headers: endpoint.headers })
      const body = endpoint.envelope ? res.json<{ code?: number; message?: string }>() : undefined
      if (res.statusCode !== 200 || (body !== undefined && body.code !== 200)) {
        throw new Error(`${endpoint.name} (${endpoint.path}) answers ${res.statusCode} ${body?.code} ${body?.message}`)
      }
      const r = await autocannon({
        url: origin + endpoint.path,
        connections: CONNECTIONS,
        duration,
        workers: WORKERS,
        headers: endpoint.headers,
      })
      const f = {
        rps: r.requests.average,
        p50: r.latency.p50,
        p99: r.latency.p99,
        errors: r.errors + r.non2xx,
        timeouts: r.timeouts,
      }
      figures.set(endpoint.name, f)
      console.log(`  ${endpoint.name.padEnd(17)} ${row(f)}`)
    }
  } finally {
    await app.close()
    rmSync(scratch, { recursive: true, force: true })
  }
  return figures
}

const row = (f: Figures) =>
  [f.rps.toFixed(0).padStart(7), String(f.p50).padStart(5), String(f.p99).padStart(5), f.errors, f.timeouts]
    .map(String)
    .join(' ')
    .padEnd(32)

/**
 * The built client to serve the static asset from. A folder without the build's compressed copies (missing, or
 * built before they were written) would measure sending the raw file, so a fresh build is made instead.
 */
async function builtClient(dir: string): Promise<string> {
  const compressed = (folder: string) =>
    existsSync(join(folder, 'assets')) && readdirSync(join(folder, 'assets')).some((name) => name.endsWith('.js.br'))
  if (compressed(dir)) return dir
  const out = 'var/bench-client'
  if (compressed(out)) return out
  console.log(`${dir} has no built client with compressed copies: building into ${out}`)
  const { build } = await import('vite')
  await build({ logLevel: 'warn', build: { outDir: out, emptyOutDir: true } })
  return out
}

const seeded = await measure('seeded database', '')
const scaled = await measure(`scale fixture ${scaleDb}`, scaleDb)

console.log('')
console.log(`${''.padEnd(17)} ${'seeded'.padEnd(32)} ${'scale fixture'.padEnd(32)} ratio`)
console.log(
  `${'endpoint'.padEnd(17)} ${'  req/s   p50   p99 err t/o'.padEnd(32)} ${'  req/s   p50   p99 err t/o'.padEnd(32)}`,
)
const failures: string[] = []
for (const [name, base] of seeded) {
  const big = scaled.get(name)!
  const ratio = base.rps / Math.max(big.rps, 1)
  console.log(`${name.padEnd(17)} ${row(base)} ${row(big)} ${ratio.toFixed(2).padStart(5)}`)
  if (ratio > MAX_RATIO) failures.push(`${name}: ${ratio.toFixed(2)}x slower on the scale fixture`)
  if (big.p99 >= MAX_P99_MS) failures.push(`${name}: p99 ${big.p99} ms on the scale fixture`)
  if (big.timeouts > 0 || big.errors > 0) failures.push(`${name}: ${big.errors} errors, ${big.timeouts} time-outs`)
}
if (failures.length > 0) {
  console.error(['', 'Not met:', ...failures].join('\n'))
  process.exit(1)
}
console.log(`\nEvery endpoint within ${MAX_RATIO}x of the seeded database, p99 under ${MAX_P99_MS} ms, no time-outs.`)
