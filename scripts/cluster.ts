// Several server processes behind one address, on one machine: the built server N times on loopback ports, all on
// one PostgreSQL and one Redis, with HAProxy in front. Without DATABASE_URL / REDIS_URL it starts throw-away ones
// (Debian's postgresql and redis-server) and deletes them at the end.
//
//   npm run start:cluster          CLUSTER_PROCESSES (default 3), HOST and PORT of the balancer (127.0.0.1:8080)
//
// The last line it prints is the address to open; Ctrl-C or SIGTERM stops everything it started.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath, pathToFileURL } from 'node:url'
import pg from 'pg'
import { derivedOrigin, isLoopbackHost } from '../server/web/publicOrigin'
import { freePort, startTestCluster, type TestCluster } from './pg-test-cluster'
import { startTestRedis, type TestRedis } from './redis-test-server'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The built server `npm start` runs. */
export const BUILT_SERVER = 'var/server-dist/main.js'
/** A route that answers from the settings alone: the balancer asks it every few seconds. */
export const HEALTH_PATH = '/update/manifest.json'
/** The WebSocket routes: the shop chat and the live room's MQTT broker. */
export const SOCKET_PATHS: readonly string[] = ['/chat', '/mqtt']
/** The response header the balancer adds, naming the server process that answered. */
export const SERVED_BY_HEADER = 'x-served-by'
/** The database the runner makes in a cluster it started itself. */
const DATABASE_NAME = 'corvane'
const MAX_PROCESSES = 32

type Env = Record<string, string | undefined>

export interface ClusterSettings {
  processes: number
  /** Where the balancer listens; the server processes always listen on loopback. */
  host: string
  port: number
  databaseUrl: string
  redisUrl: string
  publicOrigin: string
  uploadsDir: string
  clientDir: string
}

function text(env: Env, name: string): string {
  return (env[name] ?? '').trim()
}

function whole(env: Env, name: string, fallback: number, valid: (n: number) => boolean): number {
  const raw = text(env, name)
  if (raw === '') return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || !valid(value)) throw new Error(`Setting ${name} has an invalid value: ${raw}`)
  return value
}

/** The runner's settings from the environment; '' means "start one" (database, Redis) or "derive it". */
export function clusterSettingsFromEnv(env: Env): ClusterSettings {
  return {
    processes: whole(env, 'CLUSTER_PROCESSES', 3, (n) => n >= 1 && n <= MAX_PROCESSES),
    host: text(env, 'HOST') || '127.0.0.1',
    port: whole(env, 'PORT', 8080, (n) => n >= 0 && n <= 65535),
    databaseUrl: text(env, 'DATABASE_URL'),
    redisUrl: text(env, 'REDIS_URL'),
    publicOrigin: text(env, 'PUBLIC_ORIGIN').replace(/\/$/, ''),
    uploadsDir: text(env, 'UPLOADS_DIR'),
    clientDir: text(env, 'CLIENT_DIR'),
  }
}

/**
 * Why the runner must not start, or null. Behind the balancer every request reaches a server from loopback, so
 * the sandboxes' "this machine only" guard would let anyone who reaches the balancer through.
 */
export function clusterRefusal(settings: ClusterSettings, env: Env): string | null {
  const sandbox = !['0', 'false'].includes(text(env, 'SANDBOX').toLowerCase())
  if (!isLoopbackHost(settings.host) && sandbox) {
    return (
      `Refusing to start: HOST=${settings.host} is reachable from other machines, and behind the balancer every ` +
      'request reaches the servers from this machine, so the development sandboxes would answer anyone. ' +
      'Set SANDBOX=0 or listen on 127.0.0.1.'
    )
  }
  return null
}

export interface ServerPlan {
  /** s1, s2, …: the name in the balancer's config, its logs and the served-by header. */
  name: string
  env: Record<string, string>
}

export interface PlanInput {
  processes: number
  databaseUrl: string
  redisUrl: string
  publicOrigin: string
  uploadsDir: string
  clientDir?: string
  /** The environment the processes inherit (the runner's own). */
  base: Env
}

/**
 * What each server process is started with. Everything that must agree between them is the same for all: the
 * database, Redis, the public origin, the uploads folder, and the sandbox secrets, which are otherwise drawn at
 * random per process (a pay string signed by one process would fail on the next).
 */
export function planServers(input: PlanInput): ServerPlan[] {
  const inherited: Record<string, string> = {}
  for (const [key, value] of Object.entries(input.base)) if (value !== undefined) inherited[key] = value
  // A test runner's database or Redis is not this cluster's, and DB_PATH means nothing next to DATABASE_URL.
  for (const key of ['DB_PATH', 'TEST_DATABASE_URL', 'TEST_REDIS_URL']) delete inherited[key]
  const secret = (name: string) => text(input.base, name) || randomBytes(32).toString('base64url')
  const shared: Record<string, string> = {
    ...inherited,
    HOST: '127.0.0.1',
    // Each process takes a free port and prints it; the balancer's config is written once they are known.
    PORT: '0',
    DATABASE_URL: input.databaseUrl,
    REDIS_URL: input.redisUrl,
    PUBLIC_ORIGIN: input.publicOrigin,
    UPLOADS_DIR: input.uploadsDir,
    // The balancer on loopback names each client, so per-address limits count clients, not the balancer.
    TRUST_PROXY: '127.0.0.1',
    OAUTH_SANDBOX_SECRET: secret('OAUTH_SANDBOX_SECRET'),
    PAY_SANDBOX_SECRET: secret('PAY_SANDBOX_SECRET'),
    ...(input.clientDir ? { CLIENT_DIR: input.clientDir } : {}),
  }
  return Array.from({ length: input.processes }, (_, i) => ({ name: `s${i + 1}`, env: { ...shared } }))
}

export interface BalancerInput {
  host: string
  port: number
  servers: readonly { name: string; port: number }[]
}

/** HAProxy's address syntax: an IPv6 address needs no brackets there, but a wildcard is written as '::'. */
const bindAddress = (host: string) => host.replace(/^\[|\]$/g, '')

/**
 * The balancer's config: plain requests round-robin over every healthy process; the chat socket and the live
 * broker (a WebSocket upgrade on their exact paths; `/mqtt/live/sendMsg` is an ordinary request) go to the process
 * with the fewest open, since they stay for as long as a phone keeps the page open.
 */
export function haproxyConfig(input: BalancerInput): string {
  if (input.servers.length === 0) throw new Error('a balancer needs at least one server')
  const server = (s: { name: string; port: number }, how: string) => `  server ${s.name} 127.0.0.1:${s.port} ${how}`
  return [
    // No maxconn: HAProxy derives it from the file limit it may raise, which differs between machines.
    'global',
    '',
    'defaults',
    '  mode http',
    '  option forwardfor',
    '  option redispatch',
    '  retries 2',
    '  timeout connect 5s',
    '  timeout http-request 10s',
    '  timeout http-keep-alive 15s',
    '  timeout queue 30s',
    '  timeout client 60s',
    '  timeout server 60s',
    // An upgraded socket is idle between messages; the phones send keep-alives well within this.
    '  timeout tunnel 1h',
    '  timeout client-fin 30s',
    '',
    'frontend public',
    `  bind ${bindAddress(input.host)}:${input.port}`,
    '  acl upgrade hdr(upgrade) -i websocket',
    `  acl socket_path path ${SOCKET_PATHS.join(' ')}`,
    '  use_backend sockets if upgrade socket_path',
    '  default_backend servers',
    '',
    'backend servers',
    '  balance roundrobin',
    '  option httpchk',
    `  http-check send meth GET uri ${HEALTH_PATH}`,
    '  http-check expect status 200',
    `  http-response set-header ${SERVED_BY_HEADER} %[srv_name]`,
    ...input.servers.map((s) => server(s, 'check inter 2s fall 2 rise 1')),
    '',
    'backend sockets',
    '  balance leastconn',
    `  http-response set-header ${SERVED_BY_HEADER} %[srv_name]`,
    // The same processes, up and down with the checks above.
    ...input.servers.map((s) => server(s, `track servers/${s.name}`)),
    '',
  ].join('\n')
}

/** The newest modification time of the files under these paths (0 when none exist); test files are not inputs. */
export function newestMtime(paths: readonly string[]): number {
  let newest = 0
  const visit = (path: string) => {
    if (!existsSync(path)) return
    const stat = statSync(path)
    if (stat.isDirectory()) {
      for (const entry of readdirSync(path)) visit(join(path, entry))
    } else if (!/\.test\.ts$/.test(path)) {
      newest = Math.max(newest, stat.mtimeMs)
    }
  }
  for (const path of paths) visit(path)
  return newest
}

/** Whether an output is missing or older than any of its inputs. */
export function needsBuild(output: string, inputs: readonly string[]): boolean {
  if (!existsSync(output)) return true
  return newestMtime(inputs) > statSync(output).mtimeMs
}

/** The builds `npm start` makes, for those that are missing or older than their sources. */
export function buildsNeeded(root: string, clientDir: string): { script: string; output: string }[] {
  const at = (path: string) => join(root, path)
  const builds: { script: string; output: string; inputs: string[] }[] = [
    {
      script: 'build',
      output: at('dist/index.html'),
      inputs: ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'].map(at),
    },
    {
      script: 'build:server',
      output: at(BUILT_SERVER),
      inputs: ['server', 'scripts/build-server.ts', 'package-lock.json'].map(at),
    },
  ]
  // A client folder of the caller's own is served as it is.
  return builds
    .filter((b) => !(b.script === 'build' && clientDir !== ''))
    .filter((b) => needsBuild(b.output, b.inputs))
    .map(({ script, output }) => ({ script, output }))
}

/**
 * The uploads folder every process shares: the one given; with a database of the caller's own, the server's usual
 * folder, since the pictures its rows name must outlive the run; with a throw-away database, a throw-away folder.
 */
export function uploadsFolder(input: { given: string; databaseGiven: boolean; scratch: string; root: string }): string {
  if (input.given !== '') return resolve(input.root, input.given)
  return input.databaseGiven ? join(input.root, 'var', 'uploads') : join(input.scratch, 'uploads')
}

export interface ClusterServer {
  name: string
  port: number
  pid: number
  /** Sends the process a signal (a test's way to make one die). */
  kill(signal?: NodeJS.Signals): void
}

export interface StartClusterOptions {
  processes?: number
  /** The balancer's address; port 0 takes a free one. */
  host?: string
  port?: number
  /** Given: used as they are. Missing: a throw-away PostgreSQL cluster / redis-server is started. */
  databaseUrl?: string
  redisUrl?: string
  publicOrigin?: string
  /** Shared by every process; see `uploadsFolder` for the default. */
  uploadsDir?: string
  clientDir?: string
  /** The built server to run. */
  main?: string
  /** The environment the processes inherit; the runner's own when missing. */
  env?: Env
  /** Every line a server process or the balancer writes. */
  onLine?: (source: string, line: string) => void
  /** A server process ended while the cluster was running. */
  onServerExit?: (server: ClusterServer, code: number | null, signal: NodeJS.Signals | null) => void
  /** The balancer ended while the cluster was running. */
  onBalancerExit?: (code: number | null, signal: NodeJS.Signals | null) => void
  /** Milliseconds a server process may take to migrate, seed and listen. */
  startTimeoutMs?: number
}

export interface RunningCluster {
  /** The one address to open, with a trailing slash. */
  url: string
  servers: ClusterServer[]
  /** The balancer's process id (a benchmark reads its CPU time). */
  balancerPid: number
  /** The database the processes share, given or started here. */
  databaseUrl: string
  /** The Redis started here, which a test may stop and start again; null when a Redis URL was given. */
  redis: TestRedis | null
  /** Stops the balancer, the servers, then Redis and PostgreSQL if started here, and removes the temporary folders. */
  stop(): Promise<void>
}

/** The haproxy program, or null when it is not installed. */
export function findHaproxy(): string | null {
  const named = process.env.HAPROXY ?? 'haproxy'
  return spawnSync(named, ['-v'], { encoding: 'utf8' }).status === 0 ? named : null
}

function forwardLines(child: ChildProcess, source: string, onLine: (source: string, line: string) => void): void {
  for (const stream of [child.stdout, child.stderr]) {
    if (stream) createInterface({ input: stream }).on('line', (line) => onLine(source, line))
  }
}

/** Resolves once the child exits (at once if it has already). */
function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((done) => child.once('exit', () => done()))
}

/** SIGTERM, then SIGKILL if it is still there after `graceMs`. */
async function end(child: ChildProcess, graceMs = 10_000): Promise<void> {
  const gone = exited(child)
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs)
  await gone
  clearTimeout(timer)
}

const RUNNING = /running at http:\/\/\S+:(\d+)\//

/** Starts one server process and resolves with its port once it prints its address. */
function startServer(
  main: string,
  plan: ServerPlan,
  onLine: (source: string, line: string) => void,
  timeoutMs: number,
  started: Set<ChildProcess>,
): Promise<{ child: ChildProcess; port: number }> {
  // Its own process group: Ctrl-C in the terminal reaches the runner only, which stops things in order.
  const child = spawn(process.execPath, [main], {
    cwd: ROOT,
    env: plan.env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  })
  started.add(child)
  return new Promise((done, fail) => {
    const recent: string[] = []
    let port = 0
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      fail(new Error(`server process ${plan.name} did not start within ${timeoutMs} ms:\n${recent.join('\n')}`))
    }, timeoutMs)
    const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
      clearTimeout(timer)
      fail(new Error(`server process ${plan.name} exited (${signal ?? code}) while starting:\n${recent.join('\n')}`))
    }
    child.once('exit', onExit)
    child.once('error', (error) => {
      clearTimeout(timer)
      fail(error)
    })
    forwardLines(child, plan.name, (source, line) => {
      onLine(source, line)
      if (port !== 0) return
      recent.push(line)
      if (recent.length > 30) recent.shift()
      const found = RUNNING.exec(line)
      if (!found) return
      port = Number(found[1])
      child.off('exit', onExit)
      clearTimeout(timer)
      done({ child, port })
    })
  })
}

async function answers(url: string): Promise<boolean> {
  try {
    const res = await fetch(url, { signal: AbortSignal.timeout(2000) })
    await res.arrayBuffer()
    return res.status === 200
  } catch {
    return false
  }
}

async function createDatabase(clusterUrl: string): Promise<string> {
  const client = new pg.Client({ connectionString: clusterUrl })
  await client.connect()
  try {
    await client.query(`CREATE DATABASE ${DATABASE_NAME} TEMPLATE template0 ENCODING 'UTF8'`)
  } finally {
    await client.end()
  }
  const url = new URL(clusterUrl)
  url.pathname = `/${DATABASE_NAME}`
  return url.toString()
}

export async function startCluster(options: StartClusterOptions = {}): Promise<RunningCluster> {
  const processes = options.processes ?? 3
  if (!Number.isInteger(processes) || processes < 1 || processes > MAX_PROCESSES) {
    throw new Error(`processes must be a whole number from 1 to ${MAX_PROCESSES}`)
  }
  const main = resolve(ROOT, options.main ?? BUILT_SERVER)
  if (!existsSync(main)) throw new Error(`${main} is missing: run npm run build:server`)
  const haproxy = findHaproxy()
  if (!haproxy) throw new Error('haproxy not found; install the haproxy package or set HAPROXY')
  const onLine = options.onLine ?? (() => {})
  const host = options.host ?? '127.0.0.1'

  // Undone in reverse order on stop, or when the start fails half-way.
  const undo: (() => Promise<void>)[] = []
  const children = new Set<ChildProcess>()
  let stopping = false
  let stopped: Promise<void> | null = null
  const stop = () =>
    (stopped ??= (async () => {
      stopping = true
      const errors: unknown[] = []
      for (const step of undo.reverse()) {
        try {
          await step()
        } catch (error) {
          errors.push(error)
        }
      }
      if (errors.length > 0) throw new AggregateError(errors, 'the cluster did not stop cleanly')
    })())

  try {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-cluster-'))
    undo.push(() => Promise.resolve(rmSync(dir, { recursive: true, force: true })))

    let databaseUrl = options.databaseUrl ?? ''
    const databaseGiven = databaseUrl !== ''
    if (!databaseGiven) {
      const cluster: TestCluster = await startTestCluster()
      undo.push(() => cluster.stop())
      databaseUrl = await createDatabase(cluster.url)
    }
    let redisUrl = options.redisUrl ?? ''
    let redis: TestRedis | null = null
    if (redisUrl === '') {
      const started = await startTestRedis()
      redis = started
      undo.push(() => started.stop())
      redisUrl = started.url
    }

    const port = options.port || (await freePort())
    const publicOrigin = options.publicOrigin || derivedOrigin(host, port)
    const uploadsDir = uploadsFolder({ given: options.uploadsDir ?? '', databaseGiven, scratch: dir, root: ROOT })
    mkdirSync(uploadsDir, { recursive: true })
    const plans = planServers({
      processes,
      databaseUrl,
      redisUrl,
      publicOrigin,
      uploadsDir,
      clientDir: options.clientDir,
      base: options.env ?? process.env,
    })

    // Servers stop before Redis and the database they use.
    undo.push(async () => {
      await Promise.all([...children].map((child) => end(child)))
    })
    const servers: ClusterServer[] = []
    const launch = async (plan: ServerPlan) => {
      const timeout = options.startTimeoutMs ?? 120_000
      const { child, port: serverPort } = await startServer(main, plan, onLine, timeout, children)
      const server: ClusterServer = {
        name: plan.name,
        port: serverPort,
        pid: child.pid ?? 0,
        kill: (signal = 'SIGTERM') => void child.kill(signal),
      }
      child.once('exit', (code, signal) => {
        if (!stopping) options.onServerExit?.(server, code, signal)
      })
      return server
    }
    // The first migrates and seeds an empty database; the others then find it ready (they would wait on the
    // migration lock and the seed's table lock anyway, but one at a time keeps their start-up logs apart).
    const [first, ...rest] = plans
    servers.push(await launch(first))
    // Every one settles before a failure is reported, so none is left starting while the others are stopped.
    for (const result of await Promise.allSettled(rest.map(launch))) {
      if (result.status === 'rejected') throw result.reason
      servers.push(result.value)
    }

    const config = join(dir, 'haproxy.cfg')
    writeFileSync(config, haproxyConfig({ host, port, servers }))
    const balancer = spawn(haproxy, ['-db', '-f', config], { stdio: ['ignore', 'pipe', 'pipe'], detached: true })
    const said: string[] = []
    forwardLines(balancer, 'balancer', (source, line) => {
      if (said.length < 30) said.push(line)
      onLine(source, line)
    })
    undo.push(() => end(balancer))
    // Set from the child's events, read by the wait below.
    const balancerState = { gone: '' }
    balancer.once('exit', (code, signal) => {
      balancerState.gone = `exited (${signal ?? code})`
      if (!stopping) options.onBalancerExit?.(code, signal)
    })
    balancer.once('error', (error) => (balancerState.gone = error.message))

    const url = `${derivedOrigin(host, port)}/`
    const deadline = Date.now() + 15_000
    while (!(await answers(url + HEALTH_PATH.slice(1)))) {
      if (balancerState.gone) throw new Error(`haproxy ${balancerState.gone}:\n${said.join('\n')}`)
      if (Date.now() > deadline) throw new Error(`the balancer at ${url} did not answer within 15 s`)
      await new Promise((r) => setTimeout(r, 100))
    }
    return { url, servers, balancerPid: balancer.pid ?? 0, databaseUrl, redis, stop }
  } catch (error) {
    await stop().catch(() => {})
    throw error
  }
}

function runBuild(script: string): void {
  const res = spawnSync('npm', ['run', '--silent', script], { cwd: ROOT, stdio: 'inherit' })
  if (res.status !== 0) throw new Error(`npm run ${script} failed`)
}

async function main(): Promise<number> {
  const settings = clusterSettingsFromEnv(process.env)
  const refusal = clusterRefusal(settings, process.env)
  if (refusal) {
    console.error(refusal)
    return 1
  }
  for (const build of buildsNeeded(ROOT, settings.clientDir)) {
    console.log(`Building (npm run ${build.script}) …`)
    runBuild(build.script)
  }
  let stopping: Promise<void> | null = null
  let starting: Promise<RunningCluster> | null = null
  const finish = (code: number) => {
    if (stopping) return
    console.log('Stopping the cluster …')
    // Mid-start, what was started so far is stopped by the start itself once it fails or finishes.
    stopping = (starting ?? Promise.reject(new Error('not started'))).then(
      (cluster) => cluster.stop(),
      () => {},
    )
    stopping.then(
      () => process.exit(code),
      (error: unknown) => {
        console.error(error instanceof Error ? error.message : error)
        process.exit(1)
      },
    )
  }
  // Kept while stopping: a second Ctrl-C must not end the runner before what it started is gone.
  process.on('SIGINT', () => finish(0))
  process.on('SIGTERM', () => finish(0))
  starting = startCluster({
    processes: settings.processes,
    host: settings.host,
    port: settings.port,
    databaseUrl: settings.databaseUrl,
    redisUrl: settings.redisUrl,
    publicOrigin: settings.publicOrigin,
    uploadsDir: settings.uploadsDir,
    clientDir: settings.clientDir,
    onLine: (source, line) => console.log(`[${source}] ${line}`),
    onServerExit: (server, code, signal) =>
      console.error(
        `Server process ${server.name} (pid ${server.pid}, port ${server.port}) exited (${signal ?? `code ${code}`}); ` +
          'the balancer sends its requests to the others.',
      ),
    onBalancerExit: (code, signal) => {
      console.error(`The balancer exited (${signal ?? `code ${code}`}); stopping.`)
      finish(1)
    },
  })
  const cluster = await starting
  if (stopping) return await new Promise<number>(() => {})
  console.log(
    `${settings.processes} server processes (${cluster.servers.map((s) => `${s.name} :${s.port}`).join(', ')}) ` +
      `behind HAProxy; database ${settings.databaseUrl ? 'from DATABASE_URL' : 'throw-away'}, ` +
      `Redis ${settings.redisUrl ? 'from REDIS_URL' : 'throw-away'}. Ctrl-C stops them all.`,
  )
  console.log(`Corvane is running at ${cluster.url}`)
  // Runs until a signal: finish() exits the process.
  return await new Promise<number>(() => {})
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
