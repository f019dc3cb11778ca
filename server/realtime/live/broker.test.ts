// The broker spoken to as the phone does: a real MQTT client over the WebSocket of the listening app.
import type { FastifyInstance } from 'fastify'
import { connectAsync, type MqttClient } from 'mqtt'
import { createHash, randomBytes } from 'node:crypto'
import { once } from 'node:events'
import type { Socket } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import type { LiveState } from '../../demo/demoLive'
import { LIVE_MESSAGES } from '../../routes/live'
import { newUser, send, testApp, sqlOf } from '../../testing'
import {
  BAD_LOGIN,
  IDENTIFIER_REJECTED,
  LOGINS_REVOKED,
  NOT_AUTHORIZED,
  roomTopic,
  userTopic,
  type LivePayload,
} from './broker'

let app: FastifyInstance
let brokerUrl: string
const logLines: string[] = []
const clients: MqttClient[] = []
/** The server's side of each connection, by the client's port: what it read off the network. */
const serverSockets = new Map<number, Socket>()

beforeAll(async () => {
  app = await testApp({ logLevel: 'trace' }, { logStream: { write: (line) => void logLines.push(line) } })
  app.server.on('connection', (socket: Socket) => void serverSockets.set(socket.remotePort ?? 0, socket))
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (typeof address !== 'object' || address === null) throw new Error('not listening')
  brokerUrl = `ws://127.0.0.1:${address.port}/mqtt`
})
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.endAsync(true)))
})
afterAll(() => app.close())

async function newLive(state: LiveState = 'living'): Promise<number> {
  const now = Date.now()
  return Number(
    await sqlOf(app).insert(
      "INSERT INTO lives (title, state, starts_at, created_at) VALUES ('测试直播', ?, ?, ?)",
      state,
      now,
      now,
    ),
  )
}

interface Viewer {
  client: MqttClient
  got: (LivePayload & { topic: string })[]
}

/** Connects as the phone does: a random client id, the user id as username and the token as password. */
async function connect(
  liveId: number,
  user: { id: number | string; token: string },
  clientId = `live_${liveId}_${randomBytes(6).toString('hex')}`,
): Promise<Viewer> {
  const client = await connectAsync(brokerUrl, {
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
  client.on('message', (topic, payload) => void got.push({ topic, ...(JSON.parse(payload.toString()) as LivePayload) }))
  return { client, got }
}

/** A signed-in viewer of the room, subscribed to both topics like the phone. */
async function watch(
  liveId: number,
  given?: { id: number; token: string },
  clientId?: string,
): Promise<Viewer & { user: { id: number; token: string } }> {
  const user = given ?? (await newUser(app))
  const viewer = await connect(liveId, user, clientId)
  await viewer.client.subscribeAsync([roomTopic(liveId), userTopic(liveId, user.id)])
  return { ...viewer, user }
}

const ofType = (viewer: Viewer, type: LivePayload['type']) => viewer.got.filter((m) => m.type === type)
type Count = Extract<LivePayload, { type: 'user_number' }> & { topic: string }
const lastCount = (viewer: Viewer) => ofType(viewer, 'user_number').at(-1) as Count | undefined
const sendMsg = (token: string, liveId: number, content: string) =>
  send(app, 'POST', '/mqtt/live/sendMsg', { token, payload: { live_id: liveId, content } })
const sandbox = (path: string, payload: object = {}) => send(app, 'POST', `/sandbox/live/${path}`, { payload })

describe('connecting', () => {
  it('refuses a token that is unknown or belongs to another user, and never logs a token', async () => {
    const live = await newLive()
    const me = await newUser(app)
    const other = await newUser(app)
    for (const attempt of [
      { id: me.id, token: 'not-a-token' },
      { id: me.id, token: other.token },
      { id: me.id, token: '' },
    ]) {
      await expect(connect(live, attempt)).rejects.toMatchObject({ code: BAD_LOGIN })
    }
    const viewer = await watch(live, me)
    await vi.waitFor(() => expect(lastCount(viewer)).toBeDefined())
    const log = logLines.join('')
    // The capture works: the socket's requests are logged.
    expect(log).toContain('/mqtt')
    for (const token of [me.token, other.token]) expect(log).not.toContain(token)
  })
})

describe('subscribing', () => {
  it('grants the room and the user’s own topic, and nothing else', async () => {
    const live = await newLive()
    const me = await newUser(app)
    const other = await newUser(app)
    const { client, got } = await connect(live, me)
    const topics = [
      roomTopic(live),
      userTopic(live, me.id),
      userTopic(live, other.id),
      '+',
      '#',
      '$SYS/#',
      roomTopic(999999),
    ]
    // The client library rejects a SUBACK holding a refusal; the packet it carries has every granted code.
    const suback = await client.subscribeAsync(topics).then(
      () => null,
      (error: { packet?: { granted: number[] } }) => error.packet?.granted,
    )
    expect(suback).toEqual([0, 0, 128, 128, 128, 128, 128])
    // What was granted works; what was refused stays silent: the other user's mute notice never arrives.
    await sandbox(`${live}/mute`, { user_id: other.id, seconds: 5 })
    expect((await sendMsg(me.token, live, '你好')).code).toBe(200)
    await vi.waitFor(() => expect(ofType({ client, got }, 'message')).toHaveLength(1))
    expect(ofType({ client, got }, 'iban_user')).toEqual([])
  })

  it.each([
    ['living', 'live_living'],
    ['notStart', 'live_notStart'],
    ['stop', 'live_stop'],
  ] as const)('tells a %s live’s state on the user topic, to that connection only', async (state, type) => {
    const live = await newLive(state)
    const user = await newUser(app)
    const first = await watch(live, user)
    await vi.waitFor(() => expect(ofType(first, type)).toEqual([{ topic: userTopic(live, user.id), type }]))
    const second = await watch(live, user)
    await vi.waitFor(() => expect(ofType(second, type)).toHaveLength(1))
    expect(ofType(first, type)).toHaveLength(1)
  })

  it('tells a muted user how many seconds are left', async () => {
    const live = await newLive()
    const user = await newUser(app)
    await sandbox(`${live}/mute`, { user_id: user.id, seconds: 30 })
    const viewer = await watch(live, user)
    await vi.waitFor(() => expect(ofType(viewer, 'iban_user')).toHaveLength(1))
    const [notice] = ofType(viewer, 'iban_user')
    expect(notice.topic).toBe(userTopic(live, user.id))
    expect((notice as { data: number }).data).toBeGreaterThanOrEqual(29)
    expect((notice as { data: number }).data).toBeLessThanOrEqual(30)
  })
})

describe('the room', () => {
  it('refuses any publish by a client, which is not delivered', async () => {
    const live = await newLive()
    const listener = await watch(live)
    const speaker = await watch(live)
    const closed = new Promise<void>((resolve) => speaker.client.stream.once('close', () => resolve()))
    speaker.client.publish(
      roomTopic(live),
      JSON.stringify({ type: 'message', nickname: '伪造', message: '假消息', avatar: '' }),
    )
    speaker.client.publish(userTopic(live, listener.user.id), JSON.stringify({ type: 'xban_user' }))
    await closed
    // A line sent the proper way arrives after whatever the refused publish could have done.
    expect((await sendMsg(listener.user.token, live, '真消息')).code).toBe(200)
    await vi.waitFor(() =>
      expect(ofType(listener, 'message').map((m) => (m as { message: string }).message)).toEqual(['真消息']),
    )
    expect(ofType(listener, 'xban_user')).toEqual([])
  })

  it('brings a sent line to every viewer of the room, and to no other room', async () => {
    const live = await newLive()
    const [a, b] = [await watch(live), await watch(live)]
    const elsewhere = await watch(await newLive())
    await sqlOf(app).run("UPDATE users SET nickname = '发言人', avatar = 'abc.png' WHERE id = ?", a.user.id)
    expect((await sendMsg(a.user.token, live, '  大家好  ')).code).toBe(200)
    const expected = {
      topic: roomTopic(live),
      type: 'message',
      nickname: '发言人',
      message: '大家好',
      avatar: `${app.publicOrigin}/img/u/abc.png`,
    }
    await vi.waitFor(() => {
      expect(ofType(a, 'message')).toEqual([expected])
      expect(ofType(b, 'message')).toEqual([expected])
    })
    expect(ofType(elsewhere, 'message')).toEqual([])
  })

  it('publishes nothing for a refused line', async () => {
    const live = await newLive()
    const viewer = await watch(live)
    await sandbox(`${live}/mute`, { user_id: viewer.user.id, seconds: 60 })
    expect(await sendMsg(viewer.user.token, live, '被禁言时说的话')).toMatchObject({ message: LIVE_MESSAGES.muted })
    await sandbox(`${live}/post`, { nickname: '路人', message: '之后的一句' })
    await vi.waitFor(() => expect(ofType(viewer, 'message')).toHaveLength(1))
    expect(ofType(viewer, 'message')[0]).toMatchObject({ nickname: '路人', message: '之后的一句' })
  })

  it('counts the viewers as they come and go', async () => {
    const live = await newLive()
    const first = await watch(live)
    await vi.waitFor(() => expect(lastCount(first)).toMatchObject({ topic: roomTopic(live), data: 1 }))
    const second = await watch(live)
    await vi.waitFor(() => expect(lastCount(first)?.data).toBe(2))
    await vi.waitFor(() => expect(lastCount(second)?.data).toBe(2))
    const third = await connect(live, await newUser(app))
    await third.client.subscribeAsync(roomTopic(live))
    await vi.waitFor(() => expect(lastCount(first)?.data).toBe(3))
    await third.client.unsubscribeAsync(roomTopic(live))
    await vi.waitFor(() => expect(lastCount(first)?.data).toBe(2))
    // A phone that vanishes without a goodbye counts as gone too.
    second.client.stream.destroy()
    await vi.waitFor(() => expect(lastCount(first)?.data).toBe(1))
    await second.client.endAsync(true)
    expect(await app.liveBroker.viewers(live)).toBe(1)
  })

  it('closes a connection whose login ends', async () => {
    const live = await newLive()
    const viewer = await watch(live)
    const closed = new Promise<void>((resolve) => viewer.client.stream.once('close', () => resolve()))
    expect((await send(app, 'POST', '/account/api/logout', { token: viewer.user.token })).status).toBe(200)
    await closed
  })

  it('closes the connections of a login revoked elsewhere once the bus says so, and keeps the user’s others', async () => {
    const live = await newLive()
    const user = await newUser(app)
    const revoked = await watch(live, user)
    const kept = await watch(live, { id: user.id, token: await app.repos.sessions.issue(user.id, 30) })
    // As another process sharing the database would: the row goes, and this process's repository hears nothing.
    const digest = createHash('sha256').update(user.token).digest('hex')
    expect(await sqlOf(app).run('DELETE FROM auth_tokens WHERE token_hash = ?', digest)).toBe(1)
    // Well before the periodic login check would find it.
    const closed = Promise.race([
      once(revoked.client.stream, 'close').then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 3000)),
    ])
    await app.shared.bus.publish(LOGINS_REVOKED, { userId: user.id })
    expect(await closed).toBe(true)
    await sandbox(`${live}/post`, { nickname: '路人', message: '还在' })
    await vi.waitFor(() => expect(ofType(kept, 'message')).toHaveLength(1))
    expect(kept.client.connected).toBe(true)
  })
})

describe('the broadcaster’s console', () => {
  it('publishes start and stop to the room, and the detail follows', async () => {
    const live = await newLive('notStart')
    const viewer = await watch(live)
    await sandbox(`${live}/start`)
    await vi.waitFor(() =>
      expect(ofType(viewer, 'live_start')).toEqual([{ topic: roomTopic(live), type: 'live_start' }]),
    )
    await sandbox(`${live}/stop`, { replay: true })
    await vi.waitFor(() => expect(ofType(viewer, 'live_stop')).toEqual([{ topic: roomTopic(live), type: 'live_stop' }]))
  })

  it('mutes and unmutes one user on that user’s topic only', async () => {
    const live = await newLive()
    const target = await watch(live)
    const bystander = await watch(live)
    await sandbox(`${live}/mute`, { user_id: target.user.id, seconds: 3 })
    await vi.waitFor(() =>
      expect(ofType(target, 'iban_user')).toEqual([
        { topic: userTopic(live, target.user.id), type: 'iban_user', data: 3 },
      ]),
    )
    await sandbox(`${live}/unmute`, { user_id: target.user.id })
    await vi.waitFor(() =>
      expect(ofType(target, 'xban_user')).toEqual([{ topic: userTopic(live, target.user.id), type: 'xban_user' }]),
    )
    expect([...ofType(bystander, 'iban_user'), ...ofType(bystander, 'xban_user')]).toEqual([])
  })
})

// ---- what one connection may cost --------------------------------------------------------------------------------

/** The fixed header of an MQTT packet: its type-and-flags byte, then the remaining length in 7-bit groups. */
function fixedHeader(typeAndFlags: number, remaining: number): Buffer {
  const bytes = [typeAndFlags]
  do {
    const low = remaining % 128
    remaining = Math.floor(remaining / 128)
    bytes.push(remaining > 0 ? low | 0x80 : low)
  } while (remaining > 0)
  return Buffer.from(bytes)
}
const utf8 = (text: string) => {
  const bytes = Buffer.from(text, 'utf8')
  return Buffer.concat([Buffer.from([bytes.length >> 8, bytes.length & 0xff]), bytes])
}
const packet = (typeAndFlags: number, body: Buffer) => Buffer.concat([fixedHeader(typeAndFlags, body.length), body])
/** CONNECT, MQTT 3.1.1: clean session, username and password, keep-alive 30 s. */
const connectPacket = (clientId: string, user: { id: number; token: string }) =>
  packet(
    0x10,
    Buffer.concat([
      utf8('MQTT'),
      Buffer.from([4, 0xc2, 0, 30]),
      utf8(clientId),
      utf8(String(user.id)),
      utf8(user.token),
    ]),
  )
const subscribePacket = (id: number, topics: string[]) =>
  packet(
    0x82,
    Buffer.concat([
      Buffer.from([id >> 8, id & 0xff]),
      ...topics.map((t) => Buffer.concat([utf8(t), Buffer.from([0])])),
    ]),
  )

/** The largest WebSocket message the server takes (the socket's frame limit). */
const MESSAGE_BYTES = 4096

interface Raw {
  ws: WebSocket
  received: () => Buffer
  closed: Promise<void>
  isClosed: () => boolean
  /** Bytes the server read from this connection, its HTTP upgrade included. */
  serverRead: () => number
}

/** A WebSocket to the broker speaking raw bytes, as a misbehaving client would. */
async function openRaw(): Promise<Raw> {
  const ws = new WebSocket(brokerUrl, 'mqtt')
  let port = 0
  ws.once('upgrade', (response) => void (port = response.socket.localPort ?? 0))
  let done = false
  const closed = once(ws, 'close').then(() => void (done = true))
  const chunks: Buffer[] = []
  ws.on('message', (data: Buffer) => void chunks.push(data))
  await once(ws, 'open')
  return {
    ws,
    received: () => Buffer.concat(chunks),
    closed,
    isClosed: () => done,
    serverRead: () => serverSockets.get(port)?.bytesRead ?? Number.NaN,
  }
}

/**
 * Sends `start`, then filler in the largest messages the socket takes, until `total` bytes are out or the server
 * closes the socket. Waits for the socket to drain now and then, so the bytes really travel.
 */
async function flood(raw: Raw, start: Buffer, total: number): Promise<void> {
  const filler = Buffer.alloc(MESSAGE_BYTES, 0x41)
  raw.ws.send(start)
  const until = Date.now() + 10_000
  for (let sent = start.length; sent < total && !raw.isClosed() && Date.now() < until; sent += filler.length) {
    raw.ws.send(filler)
    while (raw.ws.bufferedAmount > 1 << 20 && !raw.isClosed() && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 1))
    }
  }
}

const closedWithin = (raw: Raw, ms: number) =>
  Promise.race([raw.closed.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))])

// One network read is at most 64 KB: what arrives with the message that breaks the limit is read, nothing after.
const READ_SLACK = 2 * 64 * 1024

describe('what one connection may cost', () => {
  it.each([
    ['a CONNECT that declares 200 MB', fixedHeader(0x10, 200 * 1024 * 1024)],
    ['bytes without a CONNECT (a PUBLISH that declares 256 MB)', fixedHeader(0x30, 268_435_455)],
  ])('closes the socket for %s before login, having read no more than the allowance', async (_name, start) => {
    const raw = await openRaw()
    await flood(raw, start, 50 * 1024 * 1024)
    expect(await closedWithin(raw, 3000)).toBe(true)
    expect(raw.serverRead()).toBeLessThan(app.settings.liveBrokerPreConnectBytes + READ_SLACK)
  })

  it('closes a logged-in connection that sends a packet over the largest size, and takes one within it', async () => {
    const live = await newLive()
    const user = await newUser(app)
    const raw = await openRaw()
    raw.ws.send(connectPacket(`live_${live}_raw`, user))
    await vi.waitFor(() => expect([...raw.received()]).toEqual([0x20, 2, 0, 0]))
    // Just within the limit, in two messages: a SUBSCRIBE padded with refused topics.
    const pad = 'x'.repeat(app.settings.liveBrokerMaxPacketBytes - 80)
    const within = subscribePacket(7, [roomTopic(live), pad])
    expect(within.length).toBeLessThanOrEqual(app.settings.liveBrokerMaxPacketBytes)
    raw.ws.send(within.subarray(0, 100))
    raw.ws.send(within.subarray(100))
    // The SUBACK: the room granted, the padding refused (the room's viewer count may come along).
    await vi.waitFor(() => expect(raw.received().includes(Buffer.from([0x90, 4, 0, 7, 0, 128]))).toBe(true))
    // A SUBSCRIBE that declares 200 MB closes the connection at its header.
    const before = raw.serverRead()
    await flood(raw, fixedHeader(0x82, 200 * 1024 * 1024), 20 * 1024 * 1024)
    expect(await closedWithin(raw, 3000)).toBe(true)
    expect(raw.serverRead() - before).toBeLessThan(READ_SLACK)
  })

  it('refuses a user’s connection over the allowance, and frees a place when one closes', async () => {
    const live = await newLive()
    const user = await newUser(app)
    const allowance = app.settings.liveBrokerConnectionsPerUser
    const open: Viewer[] = []
    for (let i = 0; i < allowance; i++) open.push(await connect(live, user))
    await expect(connect(live, user)).rejects.toMatchObject({ code: NOT_AUTHORIZED })
    // Other users are not held to this user's connections.
    await connect(live, await newUser(app))
    // Reconnecting with an id the user holds replaces that connection: still within the allowance.
    const replaced = open[0].client
    const gone = once(replaced.stream, 'close')
    await connect(live, user, replaced.options.clientId)
    await gone
    await expect(connect(live, user)).rejects.toMatchObject({ code: NOT_AUTHORIZED })
    // A closed connection gives its place back.
    await open[1].client.endAsync()
    await vi.waitFor(() => connect(live, user), { timeout: 2000 })
  })

  it('keeps a client id with the user whose connection holds it', async () => {
    const live = await newLive()
    const [owner, intruder] = [await newUser(app), await newUser(app)]
    const clientId = `live_${live}_${randomBytes(6).toString('hex')}`
    const first = await watch(live, owner, clientId)
    await expect(connect(live, intruder, clientId)).rejects.toMatchObject({ code: IDENTIFIER_REJECTED })
    // The holder was not disconnected: it still hears the room.
    await sandbox(`${live}/post`, { nickname: '路人', message: '还在吗' })
    await vi.waitFor(() => expect(ofType(first, 'message')).toHaveLength(1))
    expect(first.client.connected).toBe(true)
    // The owner's phone reconnecting with its id takes the id's place, as MQTT says.
    const closed = once(first.client.stream, 'close')
    const again = await watch(live, owner, clientId)
    await closed
    await sandbox(`${live}/post`, { nickname: '路人', message: '换了连接' })
    await vi.waitFor(() => expect(ofType(again, 'message')).toHaveLength(1))
    // Once let go, the id is anyone's.
    await again.client.endAsync()
    await vi.waitFor(() => connect(live, intruder, clientId), { timeout: 2000 })
  })
})
