// Load figures of the reference server on a freshly seeded database and on the scale fixture, one after the other
// in one run: the home lists, the news list, an article, the goods lists, a goods detail, the search and a static
// asset, each under 100 connections for a fixed time, on a loopback port only. Prints requests/s, p50, p99, errors
// and time-outs per endpoint and database, the ratio between the two, and fails when the scale fixture falls more
// than 3x behind, answers slower than 100 ms at p99, or times out.
//
//   npx tsx scripts/bench-load.ts [--duration 10] [--scale-db var/scale.db] [--scale 1] [--client dist]
//                                 [--engine sqlite|postgres|both] [--postgres <url>] [--only 'name,name']
//
// A missing scale database is made with scripts/make-scale-db.ts at --scale; a client folder without the
// build's compressed copies is replaced by a build into var/bench-client.
//
// On PostgreSQL the same endpoints run on a freshly seeded database and on the scale fixture copied into one (the
// SQLite file above, so both engines serve the very same rows). Both are made for the run, and dropped after it,
// on the server --postgres (or DATABASE_URL) names, whose user may create databases; without one, on a throw-away
// cluster of scripts/pg-test-cluster.ts. With --engine both, each endpoint's PostgreSQL figures stand beside the
// SQLite ones of the same run, and PostgreSQL fails where it serves less than a third of SQLite's requests/s on
// either database, answers slower than 100 ms at p99, errs or times out. On PostgreSQL alone the scale fixture is
// held to the seeded database as on SQLite.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/app'
import { openPool } from '../server/db/postgres/pool'
import { value } from '../server/db/postgres/query'
import { DEMO_USERS } from '../server/demo/seed'
import { DEFAULT_SETTINGS } from '../server/settings'
import { endpoints } from './bench-endpoints'
import { copyScaleDbToPostgres, makeScaleDb, SCALE_DB_PATH } from './make-scale-db'
import { startTestCluster, type TestCluster } from './pg-test-cluster'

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
    engine: { type: 'string', default: 'sqlite' },
    postgres: { type: 'string' },
    // Some endpoints only, by name, to look at them again.
    only: { type: 'string' },
  },
})
const engine = values.engine
if (engine !== 'sqlite' && engine !== 'postgres' && engine !== 'both') {
  throw new Error('--engine takes sqlite, postgres or both')
}
const postgresUrl = values.postgres ?? (process.env.DATABASE_URL || undefined)
if (postgresUrl !== undefined && !/^postgres(ql)?:\/\//.test(postgresUrl)) {
  throw new Error('--postgres takes a postgres:// address')
}
const duration = Number(values.duration)
// Bounded whatever is typed: a load run must not turn into a soak test.
if (!Number.isInteger(duration) || duration < 1 || duration > 60) throw new Error('--duration takes 1 to 60 seconds')
const only = values.only === undefined ? null : new Set(values.only.split(',').map((name) => name.trim()))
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

/** Where a measured app keeps its data: a SQLite file ('' for a fresh seeded one) or a PostgreSQL database. */
type Target = { dbPath: string } | { databaseUrl: string }

/** One value of the app's database, on either engine. */
async function one(app: FastifyInstance, sql: string): Promise<number | undefined> {
  if (app.pgPool) return (await value<number | null>(app.pgPool, sql)) ?? undefined
  return app.db.prepare<[], number>(sql).pluck().get() ?? undefined
}

async function measure(label: string, target: Target): Promise<Map<string, Figures>> {
  const scratch = mkdtempSync(join(tmpdir(), 'corvane-bench-'))
  const app = await buildApp({
    ...DEFAULT_SETTINGS,
    host: '127.0.0.1',
    port: 0,
    ...('databaseUrl' in target
      ? { databaseUrl: target.databaseUrl }
      : { dbPath: target.dbPath === '' ? join(scratch, 'seeded.db') : target.dbPath }),
    uploadsDir: join(scratch, 'uploads'),
    clientDir,
    logLevel: 'silent',
    seed: true,
  })
  const figures = new Map<string, Figures>()
  try {
    const origin = await app.listen({ host: '127.0.0.1', port: 0 })
    const articleId = await one(app, 'SELECT MIN(id) FROM articles WHERE type = 1')
    const goodsId = await one(app, 'SELECT MIN(id) FROM goods WHERE s_status = 1 AND status = 1')
    const asset = readdirSync(join(clientDir, 'assets')).find((name) => /^index-.*\.js$/.test(name))
    const demoUser = await one(app, `SELECT id FROM users WHERE phone = '${DEMO_USERS[0].phone}'`)
    if (articleId === undefined || goodsId === undefined || asset === undefined || demoUser === undefined) {
      throw new Error('nothing to ask for')
    }
    const token = await app.repos.sessions.issue(demoUser, 1)
    console.log(`${label}: ${origin}, ${duration} s per endpoint, ${CONNECTIONS} connections, client ${clientDir}`)
    const asked = endpoints(articleId, goodsId, asset, token).filter(({ name }) => only === null || only.has(name))
    if (asked.length === 0)
      throw new Error(
        `--only names none of: ${endpoints(0, 0, '', '')
          .map((e) => e.name)
          .join(', ')}`,
      )
    for (const endpoint of asked) {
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

type Run = { seeded: Map<string, Figures>; scaled: Map<string, Figures> }

async function runSqlite(): Promise<Run> {
  const seeded = await measure('SQLite, seeded database', { dbPath: '' })
  const scaled = await measure(`SQLite, scale fixture ${scaleDb}`, { dbPath: scaleDb })
  return { seeded, scaled }
}

/** Both databases made on the server at --postgres (or a throw-away cluster), measured, and dropped. */
async function runPostgres(): Promise<Run> {
  let cluster: TestCluster | null = null
  const url = postgresUrl ?? (cluster = await startTestCluster()).url
  const admin = openPool(url, { max: 1 })
  const made: string[] = []
  const database = async (purpose: string) => {
    const name = `corvane_bench_${purpose}_${randomBytes(4).toString('hex')}`
    await admin.query(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8'`)
    made.push(name)
    const address = new URL(url)
    address.pathname = `/${name}`
    return address.toString()
  }
  try {
    const seeded = await measure('PostgreSQL, seeded database', { databaseUrl: await database('seeded') })
    const scaleUrl = await database('scale')
    await copyScaleDbToPostgres(scaleDb, scaleUrl)
    const scaled = await measure(`PostgreSQL, scale fixture ${scaleDb}`, { databaseUrl: scaleUrl })
    return { seeded, scaled }
  } finally {
    try {
      for (const name of made) await admin.query(`DROP DATABASE IF EXISTS ${name}`)
      await admin.end()
    } finally {
      await cluster?.stop()
    }
  }
}

const sqlite = engine === 'postgres' ? null : await runSqlite()
const postgres = engine === 'sqlite' ? null : await runPostgres()

const failures: string[] = []
/** The scale fixture held to the seeded database of the same engine. */
function holdToSeeded(engineName: string, { seeded, scaled }: Run): void {
  for (const [name, base] of seeded) {
    const big = scaled.get(name)!
    const ratio = base.rps / Math.max(big.rps, 1)
    if (ratio > MAX_RATIO) failures.push(`${engineName} ${name}: ${ratio.toFixed(2)}x slower on the scale fixture`)
    if (big.p99 >= MAX_P99_MS) failures.push(`${engineName} ${name}: p99 ${big.p99} ms on the scale fixture`)
    if (big.timeouts > 0 || big.errors > 0) {
      failures.push(`${engineName} ${name}: ${big.errors} errors, ${big.timeouts} time-outs on the scale fixture`)
    }
  }
}
/** PostgreSQL held to SQLite on each database: a third of its throughput at least, p99 under the bound. */
function holdToSqlite(pg: Run, lite: Run): void {
  for (const [database, pgFigures, liteFigures] of [
    ['seeded database', pg.seeded, lite.seeded],
    ['scale fixture', pg.scaled, lite.scaled],
  ] as const) {
    for (const [name, f] of pgFigures) {
      const base = liteFigures.get(name)!
      if (f.rps * MAX_RATIO < base.rps) {
        failures.push(`PostgreSQL ${name}: ${f.rps.toFixed(0)} req/s on the ${database}, SQLite ${base.rps.toFixed(0)}`)
      }
      if (f.p99 >= MAX_P99_MS) failures.push(`PostgreSQL ${name}: p99 ${f.p99} ms on the ${database}`)
      if (f.timeouts > 0 || f.errors > 0) {
        failures.push(`PostgreSQL ${name}: ${f.errors} errors, ${f.timeouts} time-outs on the ${database}`)
      }
    }
  }
}

const FIGURES_HEAD = '  req/s   p50   p99 err t/o'.padEnd(32)
const ratioOf = (slow: Figures, fast: Figures) => (fast.rps / Math.max(slow.rps, 1)).toFixed(2).padStart(5)
console.log('')
if (sqlite && postgres) {
  console.log(
    `${''.padEnd(17)} ${'SQLite seeded'.padEnd(32)} ${'SQLite scale fixture'.padEnd(32)} ratio ` +
      `${'PostgreSQL seeded'.padEnd(32)} ${'PostgreSQL scale fixture'.padEnd(32)} ratio  pg/sqlite seeded, scale`,
  )
  console.log(`${'endpoint'.padEnd(17)} ${FIGURES_HEAD} ${FIGURES_HEAD}       ${FIGURES_HEAD} ${FIGURES_HEAD}`)
  for (const [name, base] of sqlite.seeded) {
    const big = sqlite.scaled.get(name)!
    const pgBase = postgres.seeded.get(name)!
    const pgBig = postgres.scaled.get(name)!
    const share = (pg: Figures, lite: Figures) => (pg.rps / Math.max(lite.rps, 1)).toFixed(2).padStart(5)
    console.log(
      `${name.padEnd(17)} ${row(base)} ${row(big)} ${ratioOf(big, base)} ${row(pgBase)} ${row(pgBig)} ` +
        `${ratioOf(pgBig, pgBase)}  ${share(pgBase, base)} ${share(pgBig, big)}`,
    )
  }
  holdToSeeded('SQLite', sqlite)
  holdToSqlite(postgres, sqlite)
} else {
  const [engineName, only] = sqlite ? ['SQLite', sqlite] : ['PostgreSQL', postgres!]
  console.log(`${engineName.padEnd(17)} ${'seeded'.padEnd(32)} ${'scale fixture'.padEnd(32)} ratio`)
  console.log(`${'endpoint'.padEnd(17)} ${FIGURES_HEAD} ${FIGURES_HEAD}`)
  for (const [name, base] of only.seeded) {
    const big = only.scaled.get(name)!
    console.log(`${name.padEnd(17)} ${row(base)} ${row(big)} ${ratioOf(big, base)}`)
  }
  holdToSeeded(engineName, only)
}
if (failures.length > 0) {
  console.error(['', 'Not met:', ...failures].join('\n'))
  process.exit(1)
}
console.log(
  sqlite && postgres
    ? `\nSQLite within ${MAX_RATIO}x of its seeded database; PostgreSQL within ${MAX_RATIO}x of SQLite on both; ` +
        `p99 under ${MAX_P99_MS} ms, no errors or time-outs.`
    : `\nEvery endpoint within ${MAX_RATIO}x of the seeded database, p99 under ${MAX_P99_MS} ms, no time-outs.`,
)
