// Load figures of several server processes behind the balancer, all on one PostgreSQL and one Redis: the read mix
// of the one-process benchmark (scripts/bench-load.ts) through HAProxy with 1, 2 and 4 built server processes, in
// one run. Each endpoint is loaded on its own, then all of them at once (each connection going through the list in
// turn: the mix). Prints requests/s, p99, errors and time-outs per endpoint and for the mix, the ratio of 4
// processes to 1, the machine's cores, and the CPU each part used while the mix was loaded (a server process, the
// balancer, PostgreSQL, the load generator), which shows which of them held the figures back.
//
//   npx tsx scripts/bench-cluster.ts [--duration 10] [--client dist]
//
// Fails when 4 processes serve the mix at less than 2.5x one process, answer it slower than 100 ms at p99, or time
// out. The built server (var/server-dist) is made when it is missing or older than its sources.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { DEMO_USERS } from '../server/demo/seed'
import { DEFAULT_SETTINGS } from '../server/settings'
import { endpoints, type Endpoint } from './bench-endpoints'
import { BUILT_SERVER, buildsNeeded, startCluster, type RunningCluster } from './cluster'

interface CannonResult {
  requests: { average: number; total: number }
  latency: { p50: number; p99: number; max: number }
  non2xx: number
  errors: number
  timeouts: number
}
interface CannonRequest {
  path: string
  headers?: Record<string, string>
}
type Cannon = (options: {
  url: string
  connections: number
  duration: number
  workers?: number
  headers?: Record<string, string>
  requests?: CannonRequest[]
}) => Promise<CannonResult>

// The package ships no types; the few fields read here are declared above.
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const CONNECTIONS = 100
// Enough worker threads that four server processes are not held back by the client making the load.
const WORKERS = 4
const PROCESS_COUNTS = [1, 2, 4] as const
const MIN_RATIO = 2.5
const MAX_P99_MS = 100
const MIX = 'read mix'

const { values } = parseArgs({
  options: {
    duration: { type: 'string', default: '10' },
    client: { type: 'string', default: 'dist' },
  },
})
const duration = Number(values.duration)
// Bounded whatever is typed: a load run must not turn into a soak test.
if (!Number.isInteger(duration) || duration < 1 || duration > 60) throw new Error('--duration takes 1 to 60 seconds')

interface Figures {
  rps: number
  p99: number
  errors: number
  timeouts: number
}

/** CPU seconds a process has used so far, from /proc (Linux); null once it is gone. */
function cpuSeconds(pid: number): number | null {
  try {
    // The command name in brackets may hold spaces; the fields counted from after it are fixed.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    // utime and stime, fields 14 and 15 of the whole line, in clock ticks of 1/100 s.
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return null
  }
}

/** The PostgreSQL server of this port and its children (one backend per pooled connection). */
function postgresPids(port: string): number[] {
  const procs = readdirSync('/proc').filter((name) => /^\d+$/.test(name))
  const read = (pid: string, file: string) => {
    try {
      return readFileSync(`/proc/${pid}/${file}`, 'utf8')
    } catch {
      return ''
    }
  }
  const postmaster = procs.find((pid) => {
    const args = read(pid, 'cmdline').split('\0')
    return /postgres$/.test(args[0] ?? '') && args.some((arg) => arg.includes(`port=${port}`))
  })
  if (postmaster === undefined) return []
  const children = procs.filter((pid) => {
    const stat = read(pid, 'stat')
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1] === postmaster
  })
  return [postmaster, ...children].map(Number)
}

/** Busy and all clock ticks of the whole machine so far, from /proc/stat. */
function machineTicks(): { busy: number; all: number } {
  const [, ...ticks] = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '').trim().split(/\s+/)
  const numbers = ticks.map(Number)
  const all = numbers.reduce((sum, n) => sum + n, 0)
  // idle and iowait are the fourth and fifth.
  return { busy: all - (numbers[3] ?? 0) - (numbers[4] ?? 0), all }
}

interface CpuParts {
  /** Per server process, in the order of `cluster.servers`. */
  servers: number[]
  balancer: number
  postgres: number
  generator: number
  /** The whole machine's busy share (1 = every core busy), other work on it included. */
  machine: number
}

/** Measures what each part of the cluster used while `work` ran, as a share of one core (1 = one core busy). */
async function withCpu<T>(cluster: RunningCluster, work: () => Promise<T>): Promise<{ result: T; cpu: CpuParts }> {
  const port = new URL(cluster.databaseUrl).port
  const pids = () => [...cluster.servers.map((s) => s.pid), cluster.balancerPid, ...postgresPids(port)]
  const before = new Map(pids().map((pid) => [pid, cpuSeconds(pid) ?? 0]))
  const ownBefore = process.cpuUsage()
  const machineBefore = machineTicks()
  const started = performance.now()
  const result = await work()
  const seconds = (performance.now() - started) / 1000
  const used = (pid: number) => ((cpuSeconds(pid) ?? 0) - (before.get(pid) ?? 0)) / seconds
  const own = process.cpuUsage(ownBefore)
  const machineAfter = machineTicks()
  return {
    result,
    cpu: {
      servers: cluster.servers.map((s) => used(s.pid)),
      balancer: used(cluster.balancerPid),
      // Backends opened during the run count from zero.
      postgres: postgresPids(port).reduce((sum, pid) => sum + used(pid), 0),
      // The autocannon workers are threads of this process.
      generator: (own.user + own.system) / 1e6 / seconds,
      machine: (machineAfter.busy - machineBefore.busy) / Math.max(1, machineAfter.all - machineBefore.all),
    },
  }
}

async function json<T>(url: string, init?: RequestInit): Promise<T> {
  const res = await fetch(url, init)
  const body = (await res.json()) as { code: number; message?: string; data: T }
  if (res.status !== 200 || body.code !== 200)
    throw new Error(`${url} answers ${res.status} ${body.code} ${body.message}`)
  return body.data
}

/** The ids and login the endpoints take, asked of the cluster itself (its database is not reachable from here). */
async function endpointsOf(cluster: RunningCluster, clientDir: string): Promise<Endpoint[]> {
  const at = (path: string) => new URL(path.slice(1), cluster.url).toString()
  const news = await json<{ list: { id: number }[] }>(at('/api/information?type=1&page=1&per_page=1'))
  const goods = await json<{ lists: { goods_id: number }[] }>(at('/business/payAll?page=1&par_page=1'))
  const login = await json<{ token: string }>(at('/account/api/passwordLogin'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: DEMO_USERS[0].phone, password: DEFAULT_SETTINGS.demoPassword }),
  })
  const asset = readdirSync(join(clientDir, 'assets')).find((name) => /^index-.*\.js$/.test(name))
  const [article, item] = [news.list[0]?.id, goods.lists[0]?.goods_id]
  if (article === undefined || item === undefined || asset === undefined) throw new Error('nothing to ask for')
  return endpoints(article, item, asset, login.token)
}

const figuresOf = (r: CannonResult): Figures => ({
  rps: r.requests.average,
  p99: r.latency.p99,
  errors: r.errors + r.non2xx,
  timeouts: r.timeouts,
})

const percent = (share: number) => `${(share * 100).toFixed(0)}%`

async function measure(processes: number, clientDir: string): Promise<Map<string, Figures>> {
  const cluster = await startCluster({
    processes,
    port: 0,
    clientDir,
    env: { ...process.env, LOG_LEVEL: 'warn' },
  })
  const figures = new Map<string, Figures>()
  try {
    const list = await endpointsOf(cluster, clientDir)
    console.log(
      `${processes} process(es) behind ${cluster.url}: ${duration} s per endpoint, ${CONNECTIONS} connections`,
    )
    for (const endpoint of list) {
      // One look first: an endpoint that refuses the request would measure its refusal, not its answer.
      const res = await fetch(new URL(endpoint.path.slice(1), cluster.url), { headers: endpoint.headers })
      const body = endpoint.envelope ? ((await res.json()) as { code?: number }) : await res.arrayBuffer()
      if (res.status !== 200 || (endpoint.envelope && (body as { code?: number }).code !== 200)) {
        throw new Error(`${endpoint.name} (${endpoint.path}) answers ${res.status}`)
      }
      const r = await autocannon({
        url: cluster.url.replace(/\/$/, '') + endpoint.path,
        connections: CONNECTIONS,
        duration,
        workers: WORKERS,
        headers: endpoint.headers,
      })
      figures.set(endpoint.name, figuresOf(r))
      console.log(`  ${endpoint.name.padEnd(17)} ${row(figuresOf(r))}`)
    }
    const { result, cpu } = await withCpu(cluster, () =>
      autocannon({
        url: cluster.url.replace(/\/$/, ''),
        connections: CONNECTIONS,
        duration,
        workers: WORKERS,
        requests: list.map((e) => ({ path: e.path, headers: e.headers })),
      }),
    )
    figures.set(MIX, figuresOf(result))
    console.log(`  ${MIX.padEnd(17)} ${row(figuresOf(result))}`)
    console.log(
      `  CPU while the mix ran (100% = one core): servers ${cpu.servers.map(percent).join(' ')}, ` +
        `balancer ${percent(cpu.balancer)}, PostgreSQL ${percent(cpu.postgres)}, load generator ${percent(cpu.generator)}; ` +
        `the machine ${percent(cpu.machine)} busy`,
    )
  } finally {
    await cluster.stop()
  }
  return figures
}

const row = (f: Figures) =>
  [f.rps.toFixed(0).padStart(7), String(f.p99).padStart(5), String(f.errors).padStart(3), String(f.timeouts)]
    .join(' ')
    .padEnd(22)

/** The built client to serve the static asset from, with the build's compressed copies (see bench-load). */
async function builtClient(dir: string): Promise<string> {
  const compressed = (folder: string) =>
    existsSync(join(folder, 'assets')) && readdirSync(join(folder, 'assets')).some((name) => name.endsWith('.js.br'))
  if (compressed(dir)) return resolve(dir)
  const out = 'var/bench-client'
  if (!compressed(out)) {
    console.log(`${dir} has no built client with compressed copies: building into ${out}`)
    const { build } = await import('vite')
    await build({ logLevel: 'warn', build: { outDir: out, emptyOutDir: true } })
  }
  return resolve(out)
}

const clientDir = await builtClient(values.client)
if (buildsNeeded(ROOT, clientDir).some((b) => b.script === 'build:server')) {
  console.log(`Building the server into ${BUILT_SERVER} …`)
  if (spawnSync('npm', ['run', '--silent', 'build:server'], { cwd: ROOT, stdio: 'inherit' }).status !== 0) {
    throw new Error('npm run build:server failed')
  }
}

const cores = availableParallelism()
console.log(`${cores} cores (os.availableParallelism()); load from ${WORKERS} worker threads of this process`)
const runs = new Map<number, Map<string, Figures>>()
for (const processes of PROCESS_COUNTS) runs.set(processes, await measure(processes, clientDir))

const one = runs.get(1)!
const four = runs.get(4)!
console.log('')
console.log(`${cores} cores; PostgreSQL and Redis shared, HAProxy in front; ${CONNECTIONS} connections`)
console.log(
  `${''.padEnd(17)} ${PROCESS_COUNTS.map((n) => `${n} process${n === 1 ? '' : 'es'}`.padEnd(22)).join(' ')} 4 vs 1`,
)
console.log(`${'endpoint'.padEnd(17)} ${PROCESS_COUNTS.map(() => '  req/s   p99 err t/o'.padEnd(22)).join(' ')}`)
const failures: string[] = []
for (const name of one.keys()) {
  const ratio = four.get(name)!.rps / Math.max(one.get(name)!.rps, 1)
  const cells = PROCESS_COUNTS.map((n) => row(runs.get(n)!.get(name)!)).join(' ')
  console.log(`${name.padEnd(17)} ${cells} ${ratio.toFixed(2).padStart(5)}`)
  const f = four.get(name)!
  if (f.timeouts > 0 || f.errors > 0) failures.push(`${name}: ${f.errors} errors, ${f.timeouts} time-outs`)
  if (name !== MIX) continue
  if (ratio < MIN_RATIO) failures.push(`${name}: 4 processes serve ${ratio.toFixed(2)}x one process`)
  if (f.p99 >= MAX_P99_MS) failures.push(`${name}: p99 ${f.p99} ms with 4 processes`)
}
if (failures.length > 0) {
  console.error(['', 'Not met:', ...failures].join('\n'))
  process.exit(1)
}
console.log(`\n4 processes serve the ${MIX} at ≥ ${MIN_RATIO}x one process, p99 under ${MAX_P99_MS} ms, no time-outs.`)
