/*
 * Checks the cluster runner at two levels: its pure planning functions against literal inputs, and
 * a real start with HAProxy, PostgreSQL and Redis around a small fake server. The pure part covers
 * settings, refusal, per-process environment, uploads folder, balancer config and stale-build
 * detection, touching at most temporary folders. The live part starts one cluster before its tests
 * and shares it, so their order matters: the first two need both processes up, the third kills
 * one, and the last stops everything. Live tests are skipped with a console warning when a needed
 * program is not installed, while the pure ones still run.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { createConnection } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import {
  buildsNeeded,
  BUILT_SERVER,
  clusterRefusal,
  clusterSettingsFromEnv,
  findHaproxy,
  haproxyConfig,
  HEALTH_PATH,
  needsBuild,
  planServers,
  uploadsFolder,
  SERVED_BY_HEADER,
  startCluster,
  type ClusterServer,
  type RunningCluster,
} from './cluster'
import { findPostgresBin } from './pg-test-cluster'
import { findRedisServer } from './redis-test-server'

/**
 * The fake server is written to a temporary folder, where a bare import of ws would not resolve,
 * so its script loads ws through this root's package.json.
 */
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

describe('the runner settings', () => {
  it('defaults to three processes behind 127.0.0.1:8080, starting its own database and Redis', () => {
    expect(clusterSettingsFromEnv({})).toEqual({
      processes: 3,
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: '',
      redisUrl: '',
      publicOrigin: '',
      uploadsDir: '',
      clientDir: '',
    })
  })

  it('reads what is given', () => {
    // The padded ' 5 ' shows that values are trimmed before parsing, and the origin's closing
    // slash is there to be stripped, since the runner appends its own when it builds an address.
    const settings = clusterSettingsFromEnv({
      CLUSTER_PROCESSES: ' 5 ',
      HOST: '::1',
      PORT: '9000',
      DATABASE_URL: 'postgres://app@db/corvane',
      REDIS_URL: 'redis://cache:6379',
      PUBLIC_ORIGIN: 'https://corvane.example/',
      UPLOADS_DIR: '/srv/uploads',
    })
    expect(settings).toMatchObject({
      processes: 5,
      host: '::1',
      port: 9000,
      databaseUrl: 'postgres://app@db/corvane',
      redisUrl: 'redis://cache:6379',
      publicOrigin: 'https://corvane.example',
      uploadsDir: '/srv/uploads',
    })
  })

  // Each row fails a different way: 0 and 33 lie just outside 1 to 32, 'two' becomes NaN, 1.5 is a
  // number but not whole, and the ports fall outside 0 to 65535. PORT=0 is valid and so is not
  // listed.
  it.each([
    ['CLUSTER_PROCESSES', '0'],
    ['CLUSTER_PROCESSES', '33'],
    ['CLUSTER_PROCESSES', 'two'],
    ['CLUSTER_PROCESSES', '1.5'],
    ['PORT', '70000'],
    ['PORT', '-1'],
  ])('refuses %s=%s with the setting named', (name, value) => {
    expect(() => clusterSettingsFromEnv({ [name]: value })).toThrow(`Setting ${name} has an invalid value: ${value}`)
  })

  // The answer depends on the host and SANDBOX alone. SANDBOX_OFF_LOOPBACK is not consulted by
  // clusterRefusal, so its row must still be refused; behind the balancer a server sees loopback
  // whoever the client is.
  it.each<[string, Record<string, string>, boolean]>([
    ['loopback with the sandboxes', { HOST: '127.0.0.1' }, false],
    ['IPv6 loopback with the sandboxes', { HOST: '::1' }, false],
    ['every address with the sandboxes', { HOST: '0.0.0.0' }, true],
    ['every address, sandboxes said to be fine off loopback', { HOST: '0.0.0.0', SANDBOX_OFF_LOOPBACK: '1' }, true],
    ['every address without the sandboxes', { HOST: '0.0.0.0', SANDBOX: '0' }, false],
    ['a public name without the sandboxes', { HOST: 'corvane.example', SANDBOX: 'false' }, false],
  ])('%s: refused %s', (_case, env, refused) => {
    // The environment goes in twice because the parsed settings carry the host but not SANDBOX.
    const refusal = clusterRefusal(clusterSettingsFromEnv(env), env)
    if (refused) expect(refusal).toMatch(/^Refusing to start: .*SANDBOX=0/)
    else expect(refusal).toBeNull()
  })
})

describe('the process plan', () => {
  // Leaves out base on purpose: each test adds the inherited environment it wants to see passed
  // on, overridden or dropped.
  const input = {
    processes: 3,
    databaseUrl: 'postgres://corvane_test@127.0.0.1:5999/corvane',
    redisUrl: 'redis://127.0.0.1:6999',
    publicOrigin: 'http://127.0.0.1:8080',
    uploadsDir: '/srv/shared/uploads',
  }

  it('gives every process the same database, Redis, origin, uploads folder and sandbox secrets', () => {
    const plans = planServers({ ...input, base: { LOG_LEVEL: 'warn', PATH: '/usr/bin' } })
    expect(plans.map((p) => p.name)).toEqual(['s1', 's2', 's3'])
    for (const plan of plans) {
      // PORT must be '0' for all of them: they share one machine, so a fixed port would let just
      // one process bind it.
      expect(plan.env).toMatchObject({
        HOST: '127.0.0.1',
        PORT: '0',
        DATABASE_URL: input.databaseUrl,
        REDIS_URL: input.redisUrl,
        PUBLIC_ORIGIN: input.publicOrigin,
        UPLOADS_DIR: input.uploadsDir,
        LOG_LEVEL: 'warn',
        PATH: '/usr/bin',
      })
      // With no secret in base, planServers draws each one once, before it copies the shared
      // environment per process. Drawing inside the per-process step would break this equality.
      expect(plan.env.OAUTH_SANDBOX_SECRET).toBe(plans[0].env.OAUTH_SANDBOX_SECRET)
      expect(plan.env.PAY_SANDBOX_SECRET).toBe(plans[0].env.PAY_SANDBOX_SECRET)
    }
    // 32 random bytes in unpadded base64url come to 43 characters, which meets the minimum of 40
    // here.
    expect(plans[0].env.OAUTH_SANDBOX_SECRET).toMatch(/^[\w-]{40,}$/)
    expect(plans[0].env.PAY_SANDBOX_SECRET).not.toBe(plans[0].env.OAUTH_SANDBOX_SECRET)
    // Drawn per start, not fixed.
    expect(planServers({ ...input, base: {} })[0].env.PAY_SANDBOX_SECRET).not.toBe(plans[0].env.PAY_SANDBOX_SECRET)
  })

  it('keeps secrets the operator set, and drops what names another database or server', () => {
    // Base holds a conflicting PORT, HOST and PUBLIC_ORIGIN because inherited values are spread
    // first and the cluster's own are written over them. Reversing that order would start the
    // server on 8080 at every address.
    const [plan] = planServers({
      ...input,
      processes: 1,
      clientDir: '/srv/client',
      base: {
        PAY_SANDBOX_SECRET: 'pay-secret',
        OAUTH_SANDBOX_SECRET: 'oauth-secret',
        DB_PATH: 'var/corvane.db',
        TEST_DATABASE_URL: 'postgres://elsewhere/test',
        TEST_REDIS_URL: 'redis://elsewhere',
        PORT: '8080',
        HOST: '0.0.0.0',
        PUBLIC_ORIGIN: 'http://wrong',
      },
    })
    expect(plan.env).toMatchObject({
      PAY_SANDBOX_SECRET: 'pay-secret',
      OAUTH_SANDBOX_SECRET: 'oauth-secret',
      CLIENT_DIR: '/srv/client',
      PORT: '0',
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: input.publicOrigin,
    })
    // toMatchObject ignores extra keys, so the dropped names need a check of their own.
    for (const gone of ['DB_PATH', 'TEST_DATABASE_URL', 'TEST_REDIS_URL']) expect(plan.env).not.toHaveProperty(gone)
  })
})

describe('the shared uploads folder', () => {
  // Precedence runs from an explicit folder to the database's lifetime. The relative
  // 'shared/uploads' is resolved against root, giving /repo/shared/uploads, and the flag for a
  // given database then plays no part.
  it.each([
    ['the one given, from the repository', 'shared/uploads', false, '/repo/shared/uploads'],
    ['the one given, absolute', '/srv/uploads', true, '/srv/uploads'],
    ["the server's own next to a database that outlives the run", '', true, '/repo/var/uploads'],
    ['a throw-away one next to a throw-away database', '', false, '/tmp/run/uploads'],
  ])('%s', (_case, given, databaseGiven, folder) => {
    expect(uploadsFolder({ given, databaseGiven, scratch: '/tmp/run', root: '/repo' })).toBe(folder)
  })
})

describe('the balancer config', () => {
  const servers = [
    { name: 's1', port: 40001 },
    { name: 's2', port: 40002 },
  ]
  const config = haproxyConfig({ host: '127.0.0.1', port: 8080, servers })
  // Cuts one section out, so that a line found in the wrong backend cannot satisfy a test. A
  // section runs from its header to the next blank line, or to the end for the last one. The
  // header needs a newline before it, so 'global', the config's first line, cannot be looked up
  // this way.
  const section = (name: string) => {
    const start = config.indexOf(`\n${name}\n`)
    // Without this check a misspelt name would give -1, and the slice would yield an unrelated
    // piece of the config. The second argument puts the section's name in the failure message.
    expect(start, name).toBeGreaterThan(-1)
    const next = config.indexOf('\n\n', start + 1)
    return config.slice(start, next === -1 ? undefined : next)
  }

  it('balances plain requests round-robin over every process, checked on the cheap route', () => {
    const backend = section('backend servers')
    expect(backend).toContain('balance roundrobin')
    expect(backend).toContain(`http-check send meth GET uri ${HEALTH_PATH}`)
    expect(backend).toContain('server s1 127.0.0.1:40001 check')
    expect(backend).toContain('server s2 127.0.0.1:40002 check')
    expect(backend).toContain(`set-header ${SERVED_BY_HEADER} %[srv_name]`)
  })

  it('sends WebSocket upgrades on the chat and broker paths, and only those, to the socket backend', () => {
    const frontend = section('frontend public')
    expect(frontend).toContain('bind 127.0.0.1:8080')
    // An exact match: /mqtt/live/sendMsg is an ordinary request.
    expect(frontend).toMatch(/acl socket_path path \/chat \/mqtt\n/)
    expect(frontend).toContain('use_backend sockets if upgrade socket_path')
    const sockets = section('backend sockets')
    expect(sockets).toContain('balance leastconn')
    // The tracked name must match a server line in the other backend: s1 here takes its up or down
    // state from servers/s1 and runs no health check of its own.
    expect(sockets).toContain('server s1 127.0.0.1:40001 track servers/s1')
    expect(sockets).toContain('server s2 127.0.0.1:40002 track servers/s2')
  })

  it('keeps an upgraded socket for an hour but gives up on a slow request head', () => {
    const defaults = section('defaults')
    expect(defaults).toContain('timeout tunnel 1h')
    expect(defaults).toContain('timeout http-request 10s')
    expect(defaults).toContain('option redispatch')
  })

  // Brackets are stripped from the host and the port is appended, so both '::1' and '[::1]' end up
  // as '::1:8080', where HAProxy takes the part after the last colon as the port.
  it.each([
    ['::1', 'bind ::1:8080'],
    ['[::1]', 'bind ::1:8080'],
    ['0.0.0.0', 'bind 0.0.0.0:8080'],
  ])('binds %s as %s', (host, bind) => {
    // The indent and the newline pin the whole line, so a leftover bracket or a trailing option
    // would fail the match.
    expect(haproxyConfig({ host, port: 8080, servers })).toContain(`  ${bind}\n`)
  })

  it('refuses a balancer with no server', () => {
    expect(() => haproxyConfig({ host: '127.0.0.1', port: 8080, servers: [] })).toThrow(/at least one/)
  })

  it.skipIf(!findHaproxy())('is a config haproxy accepts', () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-haproxy-check-'))
    try {
      writeFileSync(join(dir, 'haproxy.cfg'), config)
      // The -c flag parses the file and exits without binding a port, so the fixed 8080 in the
      // config cannot clash with anything running.
      const check = spawnSync(findHaproxy() ?? 'haproxy', ['-c', '-f', join(dir, 'haproxy.cfg')], { encoding: 'utf8' })
      // HAProxy can exit with 0 after printing warnings, so the output is checked as well as the
      // status.
      expect(check.stdout + check.stderr).not.toMatch(/WARNING|ALERT/)
      expect(check.status).toBe(0)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('what needs building', () => {
  let root: string
  // Creates an empty file with a chosen age. Setting the time explicitly keeps the comparisons
  // independent of how fast the files are written; utimesSync takes seconds, hence the division by
  // 1000.
  const touch = (path: string, secondsAgo: number) => {
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), '')
    const at = Date.now() / 1000 - secondsAgo
    utimesSync(join(root, path), at, at)
  }
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'corvane-builds-'))
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  // The steps build on each other in one folder. Sources aged 100 s with no outputs need both
  // builds; outputs aged 50 s are newer, so none; a server source aged 10 s is newer than its
  // output, so that build alone returns.
  it('builds a missing output, one older than a source, and nothing that is up to date', () => {
    touch('server/app.ts', 100)
    touch('src/main.ts', 100)
    expect(buildsNeeded(root, '').map((b) => b.script)).toEqual(['build', 'build:server'])
    touch('dist/index.html', 50)
    touch(BUILT_SERVER, 50)
    expect(buildsNeeded(root, '')).toEqual([])
    touch('server/routes/chat.ts', 10)
    expect(buildsNeeded(root, '').map((b) => b.script)).toEqual(['build:server'])
    // A client folder of one's own is never built.
    touch('src/App.vue', 5)
    expect(buildsNeeded(root, '/srv/client').map((b) => b.script)).toEqual(['build:server'])
  })

  // The output is 50 s old. The test file, at 10 s, is newer but skipped, leaving a.ts at 100 s as
  // the newest input; b.ts at 10 s then tips the result.
  it('does not count a changed test file as a changed source', () => {
    touch('lib/out.js', 50)
    touch('lib/src/a.ts', 100)
    touch('lib/src/a.test.ts', 10)
    expect(needsBuild(join(root, 'lib/out.js'), [join(root, 'lib/src')])).toBe(false)
    touch('lib/src/b.ts', 10)
    expect(needsBuild(join(root, 'lib/out.js'), [join(root, 'lib/src')])).toBe(true)
  })
})

// A stand-in for the built server, fast to start: it says where it listens as the real one does, answers the
// health route, tells who it is and what it was started with, and takes WebSockets on the socket paths.
const FAKE_SERVER = `
import { createServer } from 'node:http'
import { createRequire } from 'node:module'
const { WebSocketServer } = createRequire(${JSON.stringify(join(ROOT, 'package.json'))})('ws')
const server = createServer((req, res) => {
  if (req.url === ${JSON.stringify(HEALTH_PATH)}) return res.end('{}')
  if (req.url === '/who') {
    const env = Object.fromEntries(['DATABASE_URL', 'REDIS_URL', 'PUBLIC_ORIGIN', 'UPLOADS_DIR', 'PAY_SANDBOX_SECRET'].map((k) => [k, process.env[k]]))
    return res.end(JSON.stringify({ pid: process.pid, env }))
  }
  res.statusCode = 404
  res.end()
})
const sockets = new WebSocketServer({ noServer: true })
server.on('upgrade', (req, socket, head) => {
  if (!['/chat', '/mqtt'].includes(req.url.split('?')[0])) return socket.destroy()
  sockets.handleUpgrade(req, socket, head, (ws) => ws.send(JSON.stringify({ pid: process.pid, path: req.url })))
})
server.listen(Number(process.env.PORT), process.env.HOST, () => {
  console.log('Corvane is running at http://127.0.0.1:' + server.address().port + '/')
})
process.on('SIGTERM', () => server.close(() => process.exit(0)))
`

/**
 * Signal 0 delivers nothing and just checks that the process can be signalled; kill throws when
 * the pid is gone, which is read here as not alive.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * A refused connection resolves to false instead of rejecting, so a closed port can be asserted
 * like any other value.
 */
const listening = (url: string) =>
  new Promise<boolean>((done) => {
    const { hostname, port } = new URL(url)
    const socket = createConnection({ host: hostname, port: Number(port) })
    socket.once('connect', () => {
      socket.destroy()
      done(true)
    })
    socket.once('error', () => done(false))
  })

/**
 * Worked out while the file loads, because describe.skipIf needs its answer before any hook runs.
 */
const missing = [
  findHaproxy() ? null : 'haproxy',
  findRedisServer() ? null : 'redis-server',
  findPostgresBin() ? null : 'PostgreSQL (initdb, pg_ctl)',
].filter((name) => name !== null)
if (missing.length > 0) console.warn(`cluster orchestration tests skipped: ${missing.join(', ')} not installed`)

describe.skipIf(missing.length > 0)('a cluster of stand-in servers', () => {
  let scratch: string
  let cluster: RunningCluster
  // Filled by the onServerExit callback, which the runner silences once a stop has begun, so an
  // orderly shutdown adds no entries.
  const exits: { server: ClusterServer; signal: string | null }[] = []
  const lines: string[] = []

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'corvane-cluster-test-'))
    writeFileSync(join(scratch, 'fake.mjs'), FAKE_SERVER)
    // Port 0 makes the runner pick a free one, and leaving out the database and Redis URLs makes
    // it start throw-away ones. The environment is cut down to PATH so that settings from the
    // developer's shell, such as a sandbox secret, do not reach the servers.
    cluster = await startCluster({
      processes: 2,
      port: 0,
      main: join(scratch, 'fake.mjs'),
      env: { PATH: process.env.PATH },
      onLine: (source, line) => lines.push(`[${source}] ${line}`),
      onServerExit: (server, _code, signal) => exits.push({ server, signal }),
    })
  }, 60_000)

  afterAll(async () => {
    // The variable is still unset if the start failed, in which case startCluster has already
    // undone its own steps. After the last test this call gets the same finished promise back.
    await cluster?.stop()
    rmSync(scratch, { recursive: true, force: true })
  })

  // Pairs two independent accounts of who answered: the header is written by the balancer, the pid
  // by the process itself.
  const who = async () => {
    const res = await fetch(new URL('who', cluster.url))
    expect(res.status).toBe(200)
    const body = (await res.json()) as { pid: number; env: Record<string, string> }
    return { servedBy: res.headers.get(SERVED_BY_HEADER), ...body }
  }

  // The fake server speaks first, sending its pid and the requested path as soon as the upgrade
  // completes, so one message proves the whole route and shows that the query string survived.
  const socketHello = (path: string) =>
    new Promise<{ pid: number; path: string }>((done, fail) => {
      const ws = new WebSocket(new URL(path, cluster.url.replace(/^http/, 'ws')))
      ws.once('message', (data: Buffer) => {
        ws.close()
        done(JSON.parse(data.toString()) as { pid: number; path: string })
      })
      ws.once('error', fail)
    })

  it('answers at one address, taking turns between the processes, all started alike', async () => {
    expect(cluster.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
    expect(cluster.servers.map((s) => s.name)).toEqual(['s1', 's2'])
    const answers = []
    // Requests go one after another; sent in parallel, their order at the balancer would be
    // unknown and the turn-taking check below would mean nothing.
    for (let i = 0; i < 6; i++) answers.push(await who())
    const byName = new Map(cluster.servers.map((s) => [s.name, s.pid]))
    // Ties the balancer's name for a server to the pid the runner reported. A missing header looks
    // up '', finds no pid and fails.
    for (const answer of answers) expect(answer.pid).toBe(byName.get(answer.servedBy ?? ''))
    expect(new Set(answers.map((a) => a.servedBy))).toEqual(new Set(['s1', 's2']))
    // Round robin: never the same one twice in a row.
    for (let i = 1; i < answers.length; i++) expect(answers[i].servedBy).not.toBe(answers[i - 1].servedBy)
    const env = answers[0].env
    // The origin is handed to the servers without a closing slash, whereas the cluster's url
    // carries one.
    expect(env.PUBLIC_ORIGIN + '/').toBe(cluster.url)
    expect(env.DATABASE_URL).toMatch(/^postgres:\/\/.+\/corvane$/)
    expect(env.REDIS_URL).toMatch(/^redis:\/\/127\.0\.0\.1:\d+$/)
    for (const answer of answers) expect(answer.env).toEqual(env)
  })

  it('passes WebSocket upgrades on the chat and broker paths through to a process', async () => {
    const pids = cluster.servers.map((s) => s.pid)
    const chat = await socketHello('chat?token=t')
    expect(chat.path).toBe('/chat?token=t')
    // Membership is all that can be asked here: the socket backend picks by open connections, not
    // in a fixed turn.
    expect(pids).toContain(chat.pid)
    const mqtt = await socketHello('mqtt')
    expect(mqtt.path).toBe('/mqtt')
    expect(pids).toContain(mqtt.pid)
  })

  it('says when a process dies, and the others keep answering', async () => {
    const [dead, living] = cluster.servers
    dead.kill('SIGKILL')
    // The exit event arrives some time after kill returns, so the list is polled until it holds
    // exactly this one server.
    await expect.poll(() => exits.map((e) => e.server.name)).toEqual([dead.name])
    expect(exits[0].signal).toBe('SIGKILL')
    // Health checks run every 2 s and need two failures to mark a server down, so these requests
    // may come sooner. The config's retries and redispatch let a refused connection move to the
    // surviving process.
    for (let i = 0; i < 4; i++) expect((await who()).pid).toBe(living.pid)
  })

  it('stops every process, the database and Redis, and removes its folders', async () => {
    // Read before the stop, since afterwards nobody is left to tell the Redis, database and
    // uploads locations.
    const { env } = await who()
    const pids = cluster.servers.map((s) => s.pid)
    // Seeing the folder now gives meaning to its absence later. It lies inside the run's temporary
    // folder because no database URL was given.
    expect(existsSync(env.UPLOADS_DIR)).toBe(true)
    await cluster.stop()
    // The list includes the process killed in the previous test, which must be gone too.
    expect(pids.filter(alive)).toEqual([])
    expect(await listening(cluster.url)).toBe(false)
    expect(await listening(env.REDIS_URL)).toBe(false)
    expect(await listening(env.DATABASE_URL.replace(/^postgres:\/\/[^@]+@/, 'http://'))).toBe(false)
    expect(existsSync(env.UPLOADS_DIR)).toBe(false)
    // A second stop is harmless.
    await cluster.stop()
  })
})
