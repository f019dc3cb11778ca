// A throw-away PostgreSQL cluster for tests: made in a temporary folder, started on a free loopback port with
// trust logins for one superuser, and stopped and deleted at the end. Needs the server programs (initdb, pg_ctl);
// PG_BIN names their folder, otherwise the newest under /usr/lib/postgresql, then pg_config, then PATH.
//
//   npx tsx scripts/pg-test-cluster.ts -- <command…>   runs the command with TEST_DATABASE_URL set, then stops
//   npx tsx scripts/pg-test-cluster.ts                 prints the address and keeps the cluster until Ctrl-C
//
// initdb and pg_ctl refuse to run as root; as root they run as the `postgres` user the distribution's package
// creates, with the folder handed to it.
import { execFile, execFileSync, spawn, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { promisify } from 'node:util'

/** The superuser of the cluster, logged in without a password from loopback only. */
const SUPERUSER = 'corvane_test'

export interface TestCluster {
  /** postgres://… of the cluster's `postgres` database. */
  url: string
  stop(): Promise<void>
}

const hasServer = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))

/** The folder holding initdb and pg_ctl, or null when PostgreSQL's server programs are not installed. */
export function findPostgresBin(): string | null {
  const fromEnv = process.env.PG_BIN
  if (fromEnv) return hasServer(fromEnv) ? fromEnv : null
  const root = '/usr/lib/postgresql'
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+(\.\d+)?$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    for (const v of versions) if (hasServer(join(root, v, 'bin'))) return join(root, v, 'bin')
  }
  const config = spawnSync('pg_config', ['--bindir'], { encoding: 'utf8' })
  if (config.status === 0 && hasServer(config.stdout.trim())) return config.stdout.trim()
  for (const dir of (process.env.PATH ?? '').split(':')) if (dir && hasServer(dir)) return dir
  return null
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      )
    })
  })
}

interface RunAs {
  uid: number
  gid: number
  /** The command line that runs a program as that user. */
  wrap(program: string, args: string[]): [string, string[]]
}

function runAs(): RunAs {
  const own = { uid: process.getuid?.() ?? 0, gid: process.getgid?.() ?? 0 }
  if (own.uid !== 0) return { ...own, wrap: (program, args) => [program, args] }
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
  let uid: number
  let gid: number
  try {
    uid = id('-u')
    gid = id('-g')
  } catch {
    throw new Error('PostgreSQL refuses to run as root and there is no `postgres` user to run it as')
  }
  return { uid, gid, wrap: (program, args) => ['runuser', ['-u', 'postgres', '--', program, ...args]] }
}

function run(user: RunAs, program: string, args: string[], cwd: string): void {
  const [cmd, argv] = user.wrap(program, args)
  // In the cluster's own folder: the postgres user may not be allowed into the caller's.
  const res = spawnSync(cmd, argv, { encoding: 'utf8', cwd })
  if (res.status !== 0) {
    throw new Error(`${program} ${args.join(' ')} failed (${res.status}):\n${res.stdout}${res.stderr}`)
  }
}

export async function startTestCluster(bin = findPostgresBin()): Promise<TestCluster> {
  if (!bin) throw new Error('PostgreSQL server programs (initdb, pg_ctl) not found; set PG_BIN')
  const user = runAs()
  const dir = mkdtempSync(join(tmpdir(), 'corvane-pg-'))
  chownSync(dir, user.uid, user.gid)
  const data = join(dir, 'data')
  const log = join(dir, 'server.log')
  const stopCluster = () => {
    if (existsSync(join(data, 'postmaster.pid'))) {
      run(user, join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w'], dir)
    }
  }
  try {
    // Byte-order collation like SQLite's; a UTF-8 character class so the trigram indexes see CJK letters as
    // letters (under the C class they would be skipped). No fsync: the cluster is thrown away.
    const locale = ['--lc-collate=C', '--lc-ctype=C.UTF-8', '--lc-messages=C', '--encoding=UTF8']
    run(user, join(bin, 'initdb'), ['-D', data, '-U', SUPERUSER, '--auth=trust', '--no-sync', ...locale], dir)
    writeFileSync(log, '')
    chownSync(log, user.uid, user.gid)
    // A port can be taken between the probe and the start; try a few.
    for (let attempt = 1; ; attempt++) {
      const port = await freePort()
      const options = [
        `-c listen_addresses=127.0.0.1`,
        `-c port=${port}`,
        `-c unix_socket_directories=${dir}`,
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
      ].join(' ')
      try {
        run(user, join(bin, 'pg_ctl'), ['start', '-D', data, '-l', log, '-w', '-t', '30', '-o', options], dir)
        return {
          url: `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`,
          async stop() {
            try {
              const [cmd, argv] = user.wrap(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'immediate', '-w'])
              if (existsSync(join(data, 'postmaster.pid'))) await promisify(execFile)(cmd, argv, { cwd: dir })
            } finally {
              rmSync(dir, { recursive: true, force: true })
            }
          },
        }
      } catch (error) {
        if (attempt >= 3) throw error
      }
    }
  } catch (error) {
    try {
      stopCluster()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
    throw error
  }
}

async function main(argv: string[]): Promise<number> {
  const dash = argv.indexOf('--')
  const command = dash === -1 ? [] : argv.slice(dash + 1)
  const started = Date.now()
  const cluster = await startTestCluster()
  console.error(`PostgreSQL test cluster up in ${Date.now() - started} ms`)
  let stopping: Promise<void> | null = null
  const stop = () => (stopping ??= cluster.stop())
  try {
    if (command.length === 0) {
      console.log(`TEST_DATABASE_URL=${cluster.url}`)
      await new Promise<void>((resolve) => {
        process.once('SIGINT', resolve)
        process.once('SIGTERM', resolve)
      })
      return 0
    }
    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, TEST_DATABASE_URL: cluster.url },
    })
    // The command gets the signal from the terminal itself; here it only must not end the cluster early.
    const ignore = () => {}
    process.on('SIGINT', ignore)
    process.on('SIGTERM', ignore)
    return await new Promise<number>((resolve) => child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1))))
  } finally {
    await stop()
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
