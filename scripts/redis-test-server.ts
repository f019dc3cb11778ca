// A throw-away Redis for tests and the cluster runner: redis-server (Debian's `redis-server` package) on a free
// loopback port, with no persistence and its working folder in a temporary directory; stopped and deleted at the
// end. It can be stopped and started again on the same port, as a restart of Redis in production would look.
//
//   npx tsx scripts/redis-test-server.ts -- <command…>   runs the command with TEST_REDIS_URL set, then stops
//   npx tsx scripts/redis-test-server.ts                 prints the address and keeps it until Ctrl-C
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createConnection } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { freePort } from './pg-test-cluster'

export interface TestRedis {
  /** redis://127.0.0.1:<port> */
  url: string
  port: number
  /** Stops the server (clients see their connection drop); `start` brings it back on the same port, empty. */
  pause(): Promise<void>
  start(): Promise<void>
  stop(): Promise<void>
}

/** The redis-server program, or null when it is not installed. */
export function findRedisServer(): string | null {
  const named = process.env.REDIS_SERVER ?? 'redis-server'
  const found = spawnSync(named, ['--version'], { encoding: 'utf8' })
  return found.status === 0 ? named : null
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port })
    socket.once('connect', () => {
      socket.write('PING\r\n')
    })
    socket.once('data', (data) => {
      socket.destroy()
      resolve(data.toString().startsWith('+PONG'))
    })
    socket.once('error', () => resolve(false))
  })
}

async function until(check: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await check()) return
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  throw new Error(`redis-server: ${what} did not happen within ${ms} ms`)
}

export async function startTestRedis(program = findRedisServer()): Promise<TestRedis> {
  if (!program) throw new Error('redis-server not found; install the redis-server package or set REDIS_SERVER')
  const dir = mkdtempSync(join(tmpdir(), 'corvane-redis-'))
  const port = await freePort()
  let child: ChildProcess | null = null
  const start = async () => {
    if (child) return
    const args = ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir]
    const started = spawn(program, args, { stdio: 'ignore' })
    child = started
    started.once('exit', () => {
      if (child === started) child = null
    })
    await until(() => answers(port), 'start')
  }
  const pause = async () => {
    const running = child
    if (!running) return
    child = null
    const exited = new Promise((resolve) => running.once('exit', resolve))
    running.kill('SIGKILL')
    await exited
  }
  await start()
  return {
    url: `redis://127.0.0.1:${port}`,
    port,
    pause,
    start,
    stop: async () => {
      await pause()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function main(argv: string[]): Promise<number> {
  const redis = await startTestRedis()
  const command = argv[0] === '--' ? argv.slice(1) : argv
  try {
    if (command.length === 0) {
      console.log(redis.url)
      await new Promise<void>((resolve) => process.once('SIGINT', () => resolve()))
      return 0
    }
    const [program, ...args] = command
    const child = spawn(program ?? '', args, { stdio: 'inherit', env: { ...process.env, TEST_REDIS_URL: redis.url } })
    return await new Promise<number>((resolve) => child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1))))
  } finally {
    await redis.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error)
      process.exit(1)
    },
  )
}
