// The broker spoken to as the phone does: a real MQTT client over the WebSocket of the listening app.
import type { FastifyInstance } from 'fastify'
import { connectAsync, type MqttClient } from 'mqtt'
import { randomBytes } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { LiveState } from '../db/demoLive'
import { LIVE_MESSAGES } from '../routes/live'
import { newUser, send, testApp } from '../testing'
import { roomTopic, userTopic, type LivePayload } from './broker'

let app: FastifyInstance
let brokerUrl: string
/**
 * Filled by the app's log stream for the whole run, so the token check can search everything
 * logged so far.
 */
const logLines: string[] = []
const clients: MqttClient[] = []

// Port 0 lets the system pick a free port, which is read back afterwards to build the broker's
// URL. Trace level makes the log as detailed as it gets, which gives the check for leaked tokens
// its worth.
beforeAll(async () => {
  app = await testApp({ logLevel: 'trace' }, { logStream: { write: (line) => void logLines.push(line) } })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (typeof address !== 'object' || address === null) throw new Error('not listening')
  brokerUrl = `ws://127.0.0.1:${address.port}/mqtt`
})
// `splice(0)` empties the list while handing over its clients, so none is ended again after a
// later test. Passing true closes at once, without waiting for messages in flight.
afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.endAsync(true)))
})
afterAll(() => app.close())

/**
 * Each call adds a new row and returns its id, so a test has a room of its own and its viewer
 * counts start from nothing.
 */
function newLive(state: LiveState = 'living'): number {
  const now = Date.now()
  return Number(
    app.db
      .prepare("INSERT INTO lives (title, state, starts_at, created_at) VALUES ('测试直播', ?, ?, ?)")
      .run(state, now, now).lastInsertRowid,
  )
}

/**
 * `got` keeps growing as messages arrive, in order of arrival, so tests poll it with `vi.waitFor`
 * instead of reading it once.
 */
interface Viewer {
  client: MqttClient
  got: (LivePayload & { topic: string })[]
}

/** Connects as the phone does: a random client id, the user id as username and the token as password. */
async function connect(liveId: number, user: { id: number | string; token: string }): Promise<Viewer> {
  // A refused login rejects here, before the client is listed for cleanup. With `reconnectPeriod`
  // 0 a dropped connection stays down; a reconnect would disturb the viewer counts and the tests
  // that wait for a close.
  const client = await connectAsync(brokerUrl, {
    clientId: `live_${liveId}_${randomBytes(6).toString('hex')}`,
    username: String(user.id),
    password: user.token,
    keepalive: 30,
    clean: true,
    reconnectPeriod: 0,
    connectTimeout: 5000,
  })
  clients.push(client)
  const got: Viewer['got'] = []
  // Attached before anything is subscribed, so the messages that a subscription itself sets off
  // are not missed.
  client.on('message', (topic, payload) => void got.push({ topic, ...(JSON.parse(payload.toString()) as LivePayload) }))
  return { client, got }
}

/** A signed-in viewer of the room, subscribed to both topics like the phone. */
async function watch(liveId: number, user = newUser(app)): Promise<Viewer & { user: typeof user }> {
  // Returns once the subscriptions are acknowledged. The state notice and the viewer count may
  // still be on their way then, so callers wait for them.
  const viewer = await connect(liveId, user)
  await viewer.client.subscribeAsync([roomTopic(liveId), userTopic(liveId, user.id)])
  return { ...viewer, user }
}

const ofType = (viewer: Viewer, type: LivePayload['type']) => viewer.got.filter((m) => m.type === type)
type Count = Extract<LivePayload, { type: 'user_number' }> & { topic: string }
/**
 * Each change in the room brings a new count, so only the latest one matters; undefined until the
 * first arrives.
 */
const lastCount = (viewer: Viewer) => ofType(viewer, 'user_number').at(-1) as Count | undefined
const sendMsg = (token: string, liveId: number, content: string) =>
  send(app, 'POST', '/mqtt/live/sendMsg', { token, payload: { live_id: liveId, content } })
const sandbox = (path: string, payload: object = {}) => send(app, 'POST', `/sandbox/live/${path}`, { payload })

describe('connecting', () => {
  it('refuses a token that is unknown or belongs to another user, and never logs a token', async () => {
    const live = newLive()
    const me = newUser(app)
    const other = newUser(app)
    for (const attempt of [
      { id: me.id, token: 'not-a-token' },
      { id: me.id, token: other.token },
      { id: me.id, token: '' },
    ]) {
      // 4 is the MQTT 3.1.1 return code for a bad user name or password.
      await expect(connect(live, attempt)).rejects.toMatchObject({ code: 4 })
    }
    // A successful login puts the accepted token through the same logging, and waiting for the
    // count makes sure the subscription was handled before the log is read.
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
    const live = newLive()
    const me = newUser(app)
    const other = newUser(app)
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
    // The codes follow the order of `topics`: 0 grants at QoS 0, 128 is a refusal. The room and
    // the user's own topic pass; the other user's topic, the three wildcards and room 999999 do
    // not.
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
    const live = newLive(state)
    const user = newUser(app)
    const first = await watch(live, user)
    await vi.waitFor(() => expect(ofType(first, type)).toEqual([{ topic: userTopic(live, user.id), type }]))
    const second = await watch(live, user)
    // Both connections subscribe to the same user topic, so an ordinary publish there would reach
    // the first one again. Its count staying at one shows that the state goes only to the
    // connection that subscribed.
    await vi.waitFor(() => expect(ofType(second, type)).toHaveLength(1))
    expect(ofType(first, type)).toHaveLength(1)
  })

  it('tells a muted user how many seconds are left', async () => {
    const live = newLive()
    const user = newUser(app)
    // Muted before connecting, so the notice can only come from the subscription.
    await sandbox(`${live}/mute`, { user_id: user.id, seconds: 30 })
    const viewer = await watch(live, user)
    await vi.waitFor(() => expect(ofType(viewer, 'iban_user')).toHaveLength(1))
    const [notice] = ofType(viewer, 'iban_user')
    expect(notice.topic).toBe(userTopic(live, user.id))
    // The notice holds the time left, not the length set, so a second may have passed since the
    // mute: 29 or 30.
    expect((notice as { data: number }).data).toBeGreaterThanOrEqual(29)
    expect((notice as { data: number }).data).toBeLessThanOrEqual(30)
  })
})

describe('the room', () => {
  it('refuses any publish by a client, which is not delivered', async () => {
    const live = newLive()
    const listener = await watch(live)
    const speaker = await watch(live)
    // Listening before the publish, as the broker may drop the connection before the next await.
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
    const live = newLive()
    const [a, b] = [await watch(live), await watch(live)]
    const elsewhere = await watch(newLive())
    // Changed after both viewers connected, so the expected line shows that the profile is read
    // later than the login. The stored avatar is a bare file name and goes out as a full address,
    // and the spaces around the text are trimmed.
    app.db.prepare("UPDATE users SET nickname = '发言人', avatar = 'abc.png' WHERE id = ?").run(a.user.id)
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
    const live = newLive()
    const viewer = await watch(live)
    await sandbox(`${live}/mute`, { user_id: viewer.user.id, seconds: 60 })
    expect(await sendMsg(viewer.user.token, live, '被禁言时说的话')).toMatchObject({ message: LIVE_MESSAGES.muted })
    // This later line serves as a marker: once it is the single message received, the refused one
    // cannot have been published before it.
    await sandbox(`${live}/post`, { nickname: '路人', message: '之后的一句' })
    await vi.waitFor(() => expect(ofType(viewer, 'message')).toHaveLength(1))
    expect(ofType(viewer, 'message')[0]).toMatchObject({ nickname: '路人', message: '之后的一句' })
  })

  it('counts the viewers as they come and go', async () => {
    const live = newLive()
    const first = await watch(live)
    await vi.waitFor(() => expect(lastCount(first)).toMatchObject({ topic: roomTopic(live), data: 1 }))
    const second = await watch(live)
    await vi.waitFor(() => expect(lastCount(first)?.data).toBe(2))
    await vi.waitFor(() => expect(lastCount(second)?.data).toBe(2))
    // Subscribes to the room topic alone and then leaves it with the connection still open. The
    // count goes from 3 back to 2, so it follows room subscriptions and not connections.
    const third = await connect(live, newUser(app))
    await third.client.subscribeAsync(roomTopic(live))
    await vi.waitFor(() => expect(lastCount(first)?.data).toBe(3))
    await third.client.unsubscribeAsync(roomTopic(live))
    await vi.waitFor(() => expect(lastCount(first)?.data).toBe(2))
    // A phone that vanishes without a goodbye counts as gone too.
    second.client.stream.destroy()
    await vi.waitFor(() => expect(lastCount(first)?.data).toBe(1))
    await second.client.endAsync(true)
    // Ending a client whose stream is already gone must not be subtracted a second time: one
    // viewer is left, not zero.
    expect(app.liveBroker.viewers(live)).toBe(1)
  })

  it('closes a connection whose login ends', async () => {
    const live = newLive()
    const viewer = await watch(live)
    const closed = new Promise<void>((resolve) => viewer.client.stream.once('close', () => resolve()))
    expect((await send(app, 'POST', '/account/api/logout', { token: viewer.user.token })).status).toBe(200)
    // The wait is the assertion: if logging out left the connection open, the test would time out.
    await closed
  })
})

describe('the broadcaster’s console', () => {
  it('publishes start and stop to the room, and the detail follows', async () => {
    const live = newLive('notStart')
    const viewer = await watch(live)
    await sandbox(`${live}/start`)
    await vi.waitFor(() =>
      expect(ofType(viewer, 'live_start')).toEqual([{ topic: roomTopic(live), type: 'live_start' }]),
    )
    await sandbox(`${live}/stop`, { replay: true })
    // A subscription to a stopped live brings the same type on the user topic. This viewer joined
    // before the start, so its only `live_stop` is the room's.
    await vi.waitFor(() => expect(ofType(viewer, 'live_stop')).toEqual([{ topic: roomTopic(live), type: 'live_stop' }]))
  })

  it('mutes and unmutes one user on that user’s topic only', async () => {
    const live = newLive()
    const target = await watch(live)
    const bystander = await watch(live)
    // A mute during the connection announces the full length, so the notice is compared with
    // exactly 3.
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
    // Read after the target has both notices. The bystander is in the same room, so a notice
    // published on the room topic would show up here.
    expect([...ofType(bystander, 'iban_user'), ...ofType(bystander, 'xban_user')]).toEqual([])
  })
})
