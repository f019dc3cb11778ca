// Two server processes sharing one PostgreSQL database and one Redis, each listening on its own port, spoken to
// by real MQTT clients as the phone does: together they act as one broker. Without PostgreSQL installed the two
// share one SQLite file instead; what crosses between them goes through Redis either way.
import type { FastifyInstance } from 'fastify'
import { connectAsync, type MqttClient } from 'mqtt'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { LiveState } from '../../demo/demoLive'
import { postgresUnavailable, testDatabases } from '../../db/postgres/testing'
import type { ServerSettings } from '../../settings'
import { redisUnavailable, testRedis, type RedisForTests } from '../../shared/testing'
import { newUser, send, sqlOf, testApp } from '../../testing'
import {
  IDENTIFIER_REJECTED,
  LOGINS_REVOKED,
  NOT_AUTHORIZED,
  SERVER_UNAVAILABLE,
  roomTopic,
  userTopic,
  type LivePayload,
} from './broker'
import { RENEW_MS } from './cluster'

const ALLOWANCE = 3

interface Node {
  app: FastifyInstance
  url: string
}

type User = { id: number; token: string }

interface Viewer {
  client: MqttClient
  clientId: string
  got: (LivePayload & { topic: string })[]
}

interface SharedDatabase {
  /** What both apps are started with. */
  settings: Partial<ServerSettings>
  close(): Promise<void>
}

async function sharedDatabase(): Promise<SharedDatabase> {
  if (postgresUnavailable() === null) {
    const databases = await testDatabases()
    return { settings: { databaseUrl: databases.urlOf(await databases.create()) }, close: () => databases.close() }
  }
  const dir = mkdtempSync(join(tmpdir(), 'corvane-live-'))
  return {
    settings: { dbPath: join(dir, 'shared.db') },
    close: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
  }
}

const unavailable = redisUnavailable()
if (unavailable) console.warn(unavailable)

describe.skipIf(unavailable)('two broker processes on one Redis', () => {
  let redis: RedisForTests
  let database: SharedDatabase
  let a: Node
  let b: Node
  const clients: MqttClient[] = []

  const node = async (redisUrl: string, shared: SharedDatabase): Promise<Node> => {
    const app = await testApp({ redisUrl, ...shared.settings, liveBrokerConnectionsPerUser: ALLOWANCE })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    if (typeof address !== 'object' || address === null) throw new Error('not listening')
    return { app, url: `ws://127.0.0.1:${address.port}/mqtt` }
  }

  beforeAll(async () => {
    redis = await testRedis()
    database = await sharedDatabase()
    // One after the other: the first seeds the database, the second finds it seeded.
    a = await node(redis.url, database)
    b = await node(redis.url, database)
  }, 120_000)
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((client) => client.endAsync(true)))
  })
  afterAll(async () => {
    try {
      await a?.app.close()
      await b?.app.close()
      await database?.close()
    } finally {
      await redis?.stop()
    }
  })

  const newLive = async (state: LiveState = 'living') => {
    const now = Date.now()
    return sqlOf(a.app).insert(
      "INSERT INTO lives (title, state, starts_at, created_at) VALUES ('测试直播', ?, ?, ?)",
      state,
      now,
      now,
    )
  }

  const connect = async (
    on: Node,
    liveId: number,
    user: User,
    clientId = `live_${liveId}_${randomBytes(6).toString('hex')}`,
  ): Promise<Viewer> => {
    const client = await connectAsync(on.url, {
      clientId,
      username: String(user.id),
      password: user.token,
      keepalive: 30,
      clean: true,
      reconnectPeriod: 0,
      connectTimeout: 5000,
    })
    clients.push(client)
    const got: Viewer['got'] = []
    client.on('message', (topic, payload) => void got.push({ topic, ...(JSON.parse(String(payload)) as LivePayload) }))
    return { client, clientId, got }
  }

  const watch = async (on: Node, liveId: number, given?: User, clientId?: string) => {
    const user = given ?? (await newUser(on.app))
    const viewer = await connect(on, liveId, user, clientId)
    await viewer.client.subscribeAsync([roomTopic(liveId), userTopic(liveId, user.id)])
    return { ...viewer, user }
  }

  const ofType = (viewer: Viewer, type: LivePayload['type']) => viewer.got.filter((m) => m.type === type)
  const lines = (viewer: Viewer) => ofType(viewer, 'message').map((m) => (m as { message: string }).message)
  const lastCount = (viewer: Viewer) => (ofType(viewer, 'user_number').at(-1) as { data: number } | undefined)?.data
  const sandbox = (on: Node, path: string, payload: object = {}) =>
    send(on.app, 'POST', `/sandbox/live/${path}`, { payload })
  const post = (on: Node, liveId: number, message: string) =>
    sandbox(on, `${liveId}/post`, { nickname: '路人', message })
  const closedWithin = (viewer: Viewer, ms: number) =>
    Promise.race([
      once(viewer.client.stream, 'close').then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms)),
    ])
  const codesOf = (results: PromiseSettledResult<Viewer>[]) =>
    results.map((r) => (r.status === 'fulfilled' ? 0 : (r.reason as { code?: number }).code)).sort()

  it('brings a line sent through one process to the viewers of both, and counts the viewers of both', async () => {
    const live = await newLive()
    const here = await watch(a, live)
    const there = await watch(b, live)
    await vi.waitFor(() => expect([lastCount(here), lastCount(there)]).toEqual([2, 2]))
    expect([await a.app.liveBroker.viewers(live), await b.app.liveBroker.viewers(live)]).toEqual([2, 2])

    const sent = await send(a.app, 'POST', '/mqtt/live/sendMsg', {
      token: here.user.token,
      payload: { live_id: live, content: '两边都听见' },
    })
    expect(sent.code).toBe(200)
    await vi.waitFor(() => expect([lines(here), lines(there)]).toEqual([['两边都听见'], ['两边都听见']]))

    // A user's own topic too: muted through B, the viewer on A hears it.
    await sandbox(b, `${live}/mute`, { user_id: here.user.id, seconds: 30 })
    await vi.waitFor(() => expect(ofType(here, 'iban_user')).toHaveLength(1))
    expect(ofType(there, 'iban_user')).toEqual([])

    // A burst of viewers through both processes at once is counted once each, and every viewer ends on the total.
    const burst = await Promise.all(Array.from({ length: 6 }, (_, i) => watch(i % 2 ? a : b, live)))
    const everyone = [here, there, ...burst]
    await vi.waitFor(() => expect(everyone.map(lastCount)).toEqual(everyone.map(() => 8)))
    expect(await b.app.liveBroker.viewers(live)).toBe(8)

    // Leaving on one process is counted off on the other.
    await Promise.all([there, ...burst].map((viewer) => viewer.client.endAsync()))
    await vi.waitFor(() => expect(lastCount(here)).toBe(1))
    expect(await b.app.liveBroker.viewers(live)).toBe(1)
  })

  it('holds a user to the allowance across both processes, in a parallel burst too', async () => {
    const live = await newLive()
    const user = await newUser(a.app)
    const attempts = Array.from({ length: 8 }, (_, i) => ({
      on: i % 2 ? a : b,
      viewer: connect(i % 2 ? a : b, live, user),
    }))
    const results = await Promise.allSettled(attempts.map((attempt) => attempt.viewer))
    expect(codesOf(results)).toEqual([0, 0, 0, ...Array<number>(5).fill(NOT_AUTHORIZED)])
    const open = attempts.flatMap((attempt, i) => {
      const result = results[i]
      return result.status === 'fulfilled' ? [{ on: attempt.on, viewer: result.value }] : []
    })

    // The user's phone reconnecting through the other process with an id it holds replaces that connection.
    const [first, ...rest] = open
    const elsewhere = first.on === a ? b : a
    const replaced = once(first.viewer.client.stream, 'close')
    await connect(elsewhere, live, user, first.viewer.clientId)
    await replaced
    await expect(connect(first.on, live, user)).rejects.toMatchObject({ code: NOT_AUTHORIZED })

    // A connection closed on one process gives its place back to the other.
    const [freed] = rest
    await freed.viewer.client.endAsync()
    const other = freed.on === a ? b : a
    await vi.waitFor(() => connect(other, live, user), { timeout: 3000 })
  })

  it('keeps a client id held on one process from another user on the other', async () => {
    const live = await newLive()
    const [owner, intruder] = [await newUser(a.app), await newUser(a.app)]
    const holder = await watch(a, live, owner)
    await expect(connect(b, live, intruder, holder.clientId)).rejects.toMatchObject({ code: IDENTIFIER_REJECTED })
    // The holder was not disconnected: it still hears the room.
    await post(b, live, '还在吗')
    await vi.waitFor(() => expect(lines(holder)).toEqual(['还在吗']))
    expect(holder.client.connected).toBe(true)

    // Two users naming a fresh id at once, one on each process: one of them gets it.
    const fresh = `live_${live}_${randomBytes(6).toString('hex')}`
    const race = await Promise.allSettled([connect(a, live, owner, fresh), connect(b, live, intruder, fresh)])
    expect(codesOf(race)).toEqual([0, IDENTIFIER_REJECTED])
  })

  it('closes a user’s connections on both processes when the bus says their logins were revoked', async () => {
    const live = await newLive()
    const user = await newUser(a.app)
    const onA = await watch(a, live, user)
    const onB = await watch(b, live, user)
    // Gone from the shared database behind both processes' backs: only the message tells them.
    await sqlOf(a.app).run('DELETE FROM auth_tokens WHERE user_id = ?', user.id)
    const closing = [closedWithin(onA, 3000), closedWithin(onB, 3000)]
    await a.app.shared.bus.publish(LOGINS_REVOKED, { userId: user.id })
    expect(await Promise.all(closing)).toEqual([true, true])
  })

  it('keeps serving its own connections while Redis is away, and joins up again once it is back', async () => {
    if (!redis.server) return
    const [live, other] = [await newLive(), await newLive()]
    const here = await watch(a, live)
    const there = await watch(b, live)
    const [latecomer, intruder] = [await newUser(a.app), await newUser(b.app)]
    await vi.waitFor(() => expect(lastCount(there)).toBe(2))

    await redis.server.pause()
    // A line sent through A still reaches A's own viewer, without waiting for Redis.
    let started = Date.now()
    expect((await post(a, live, '断线时')).code).toBe(200)
    await vi.waitFor(() => expect(lines(here)).toEqual(['断线时']))
    // A held connection subscribes to another room at once.
    await here.client.subscribeAsync(roomTopic(other))
    // A new connection is refused at once: its allowance cannot be counted.
    await expect(connect(a, live, latecomer)).rejects.toMatchObject({ code: SERVER_UNAVAILABLE })
    expect(Date.now() - started).toBeLessThan(3000)
    expect([here.client.connected, there.client.connected]).toEqual([true, true])

    await redis.server.start()
    started = Date.now()
    // Well before the periodic renewal: what the restarted Redis lost is written back as soon as it answers.
    const soon = { timeout: RENEW_MS / 2, interval: 100 }
    // Lines cross between the processes again, the room subscribed to while Redis was away included.
    await vi.waitFor(async () => {
      await post(a, live, '恢复后')
      expect(lines(there)).toContain('恢复后')
    }, soon)
    await vi.waitFor(async () => {
      await post(b, other, '另一间')
      expect(lines(here)).toContain('另一间')
    }, soon)
    // The restarted Redis got each process's viewers back (and, written before them, its connections).
    await vi.waitFor(async () => expect(await b.app.liveBroker.viewers(live)).toBe(2), soon)
    await vi.waitFor(() => expect(lastCount(there)).toBe(2), soon)
    await expect(connect(b, live, intruder, here.clientId)).rejects.toMatchObject({ code: IDENTIFIER_REJECTED })
    await connect(a, live, latecomer)
    expect(Date.now() - started).toBeLessThan(RENEW_MS / 2)
  })
})
