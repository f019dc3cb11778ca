// The cluster runner on the real built server: two processes on one throw-away PostgreSQL and Redis behind
// HAProxy, as `npm run start:cluster` runs them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CLOSE_UNAUTHORIZED } from '../server/realtime/chat'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { buildServer } from './build-server'
import { findHaproxy, SERVED_BY_HEADER, startCluster, type RunningCluster } from './cluster'
import { findPostgresBin } from './pg-test-cluster'
import { findRedisServer } from './redis-test-server'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const CLIENT_MARK = 'cluster-run-client'

const missing = [
  findHaproxy() ? null : 'haproxy',
  findRedisServer() ? null : 'redis-server',
  findPostgresBin() ? null : 'PostgreSQL (initdb, pg_ctl)',
].filter((name) => name !== null)
if (missing.length > 0) console.warn(`cluster run test skipped: ${missing.join(', ')} not installed`)

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

describe.skipIf(missing.length > 0)('two built server processes behind the balancer', () => {
  let out: string
  let client: string
  let cluster: RunningCluster
  const lines: string[] = []

  beforeAll(async () => {
    // Built fresh from the sources, inside the repository so the bundle finds node_modules.
    mkdirSync(join(ROOT, 'var'), { recursive: true })
    out = mkdtempSync(join(ROOT, 'var', 'server-build-cluster-'))
    // A client of its own: what is checked is that the balancer passes the site root through, not the build.
    client = mkdtempSync(join(tmpdir(), 'corvane-cluster-client-'))
    writeFileSync(join(client, 'index.html'), `<!doctype html><title>${CLIENT_MARK}</title>`)
    const main = await buildServer(out)
    cluster = await startCluster({
      processes: 2,
      port: 0,
      main,
      clientDir: client,
      env: { ...process.env, LOG_LEVEL: 'warn' },
      onLine: (source, line) => lines.push(`[${source}] ${line}`),
    })
  }, 240_000)

  afterAll(async () => {
    await cluster?.stop()
    rmSync(out, { recursive: true, force: true })
    rmSync(client, { recursive: true, force: true })
  })

  it('serves the client and the API at the one address, from both processes', async () => {
    const page = await fetch(cluster.url)
    expect(page.status).toBe(200)
    expect(await page.text()).toContain(CLIENT_MARK)

    const servedBy = new Set<string | null>()
    for (let i = 0; i < 6; i++) {
      const res = await fetch(new URL('api/topArticle', cluster.url))
      expect(res.status).toBe(200)
      const body = (await res.json()) as { code: number; data: unknown[] }
      expect(body.code).toBe(200)
      // The first process seeded the database both read.
      expect(body.data.length).toBeGreaterThan(0)
      servedBy.add(res.headers.get(SERVED_BY_HEADER))
    }
    expect(servedBy).toEqual(new Set(['s1', 's2']))
    expect(lines.filter((line) => /"level":(50|60)/.test(line))).toEqual([])
  })

  it('passes the chat socket and the live broker through to a process', async () => {
    // The chat socket answers a login it does not know by closing with its own code: the server itself spoke.
    const chat = new WebSocket(new URL('chat?token=unknown', cluster.url.replace(/^http/, 'ws')))
    const closed = await new Promise<number>((done, fail) => {
      chat.once('close', (code) => done(code))
      chat.once('error', fail)
    })
    expect(closed).toBe(CLOSE_UNAUTHORIZED)
    const broker = new WebSocket(new URL('mqtt', cluster.url.replace(/^http/, 'ws')), 'mqtt')
    const protocol = await new Promise<string>((done, fail) => {
      broker.once('open', () => done(broker.protocol))
      broker.once('error', fail)
    })
    expect(protocol).toBe('mqtt')
    broker.close()
  })

  it('stops both processes and leaves none behind', async () => {
    const pids = cluster.servers.map((s) => s.pid)
    expect(pids.filter(alive)).toHaveLength(2)
    await cluster.stop()
    expect(pids.filter(alive)).toEqual([])
    await expect(fetch(cluster.url)).rejects.toThrow()
  })
})
