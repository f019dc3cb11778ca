// Faults under load on the real built server: three processes behind HAProxy on one throw-away PostgreSQL and
// Redis; one process killed, then Redis stopped and started again (see cluster-faults.ts).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './build-server'
import { findHaproxy } from './cluster'
import {
  faultCluster,
  type FaultCluster,
  killOneUnderLoad,
  prepare,
  REDIS_AWAY_MAX_MS,
  restartRedisUnderLoad,
  type Setup,
} from './cluster-faults'
import { findPostgresBin } from './pg-test-cluster'
import { findRedisServer } from './redis-test-server'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Each check gives null when its program is found and its display name otherwise, so the filter
 * leaves just the names to report. It runs while the file loads, because describe.skipIf needs the
 * answer before any hook or test starts.
 */
const missing = [
  findHaproxy() ? null : 'haproxy',
  findRedisServer() ? null : 'redis-server',
  findPostgresBin() ? null : 'PostgreSQL (initdb, pg_ctl)',
].filter((name) => name !== null)
if (missing.length > 0) console.warn(`cluster fault test skipped: ${missing.join(', ')} not installed`)

describe.skipIf(missing.length > 0)('faults under load behind the balancer', () => {
  let out: string
  let cluster: FaultCluster
  let setup: Setup

  beforeAll(async () => {
    // Built fresh from the sources, inside the repository so the bundle finds node_modules.
    mkdirSync(join(ROOT, 'var'), { recursive: true })
    out = mkdtempSync(join(ROOT, 'var', 'server-build-faults-'))
    // Both tests share this cluster and its setup and run in the order written, so the Redis test
    // starts from whatever state the kill test leaves behind.
    cluster = await faultCluster({ main: await buildServer(out) })
    setup = await prepare(cluster)
  }, 120_000)

  afterAll(async () => {
    // The hook also runs when beforeAll failed, and then cluster may still be undefined. Stopping
    // comes before the removal because the processes run from the bundle in that directory.
    await cluster?.stop()
    rmSync(out, { recursive: true, force: true })
  })

  it('loses no acknowledged write when a process is killed, and its sockets reconnect to another', async () => {
    const report = await killOneUnderLoad(cluster, setup, { beforeMs: 1500, afterMs: 4500, loops: 16 })
    console.log('kill -9 under load:', JSON.stringify(report))
    // A floor on the load: without it, zero lost writes would also hold for a run that wrote
    // nothing.
    expect(report.writes.acknowledged).toBeGreaterThan(20)
    expect(report.writes.lost).toBe(0)
    // Only what the dead process held when it died may fail; the rest went on to the others.
    expect(report.failedOther).toBe(0)
    // The kill may cost at most the requests open at that moment: with 5 in flight, 5 failures
    // pass and 6 do not.
    expect(report.failedInFlight).toBeLessThanOrEqual(report.inFlightAtKill)
    expect(report.okAfterKill).toBeGreaterThan(100)
    // The first entry must be the victim, otherwise the socket sat on another process and the kill
    // proved nothing about reconnecting.
    expect(report.chat.servedBy[0]).toBe(report.victim)
    // An empty list would satisfy the not.toContain below, so at least one later connection is
    // required first.
    expect(report.chat.servedBy.slice(1).length).toBeGreaterThan(0)
    expect(report.chat.servedBy.slice(1)).not.toContain(report.victim)
    expect(report.chat.worksAfter).toBe(true)
    expect(report.mqtt.servedBy[0]).toBe(report.victim)
    expect(report.mqtt.servedBy.slice(1)).not.toContain(report.victim)
    expect(report.mqtt.answeredAfter).toBe(true)
  }, 60_000)

  it('keeps answering while Redis is away, refusing logins at once, and recovers when it is back', async () => {
    const report = await restartRedisUnderLoad(cluster, setup, {
      beforeMs: 1000,
      awayMs: 3000,
      afterMs: 1000,
      loops: 16,
    })
    console.log('Redis restarted under load:', JSON.stringify(report))
    expect(report.away.ok).toBeGreaterThan(50)
    expect(report.away.longestMs).toBeLessThan(REDIS_AWAY_MAX_MS)
    expect(report.loginsAway.tried).toBeGreaterThan(3)
    // Comparing with an empty array, rather than checking a length, prints the unexpected outcomes
    // when this fails.
    expect(report.loginsAway.other).toEqual([])
    expect(report.loginsAway.longestMs).toBeLessThan(REDIS_AWAY_MAX_MS)
    expect(report.back.failed).toBe(0)
    expect(report.chatWorksAfter).toBe(true)
    expect(report.writes.lost).toBe(0)
  }, 60_000)
})
