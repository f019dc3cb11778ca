// The live room's message broker: a real MQTT 3.1.1 broker (aedes) reached over the WebSocket at /mqtt.
//
// Who may do what:
// - CONNECT: username = the user id, password = the login token; both must belong together. The token travels
//   only in the password field: client ids show up in brokers' logs and bookkeeping, so none is built from it.
// - SUBSCRIBE: a room topic "live_<id>" (any connected client) and the user's own topic "live_<id>_<user id>".
//   Anything else, wildcards included, is granted nothing (SUBACK code 128).
// - PUBLISH: never by a client. Only the server speaks: chat lines, viewer counts and state changes.
//
// The broker keeps a room's viewers (its clients subscribed to the room topic) and publishes their number when it
// changes. A client subscribing to its own topic is told at once how the live stands and whether it is muted.
// A connection lives no longer than its login, like the chat socket: revoked or expired, it is closed.
//
// What one connection may cost:
// - Bytes are counted packet by packet before the parser keeps any (see packetMeter.ts): a few KB in all until the
//   login is accepted, then a largest packet. Past either the connection is dropped at once.
// - A user has at most `liveBrokerConnectionsPerUser` connections; one more is refused (CONNACK "not authorized").
// - A client id belongs to the user whose connection holds it. Another user naming it is refused (CONNACK
//   "identifier rejected") rather than taking it over, which MQTT would do by closing the holder. The same user
//   naming it again (a phone reconnecting) replaces their own connection, as MQTT says.
//
// With REDIS_URL several processes act as one broker (cluster.ts): a message published by one reaches the
// subscribers of all, the allowance and the client ids hold across them, and a room's count is of its viewers on
// every process. A login revoked anywhere (the bus message `logins:revoked`) closes its connections here too.
import { LOGINS_REVOKED, revokedUserOf } from '../revocations'
import { Aedes, type AuthenticateError, type Client, type PublishPacket, type Subscription } from 'aedes'
import type { FastifyInstance } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { randomUUID } from 'node:crypto'
import { createWebSocketStream, type WebSocket } from 'ws'
import type { LiveState } from '../../demo/demoLive'
import { openCluster } from './cluster'
import { PacketMeter } from './packetMeter'
import { localSeats, type Seat } from './seats'

export type LivePayload =
  | { type: 'message'; nickname: string; message: string; avatar: string }
  | { type: 'iban_user'; data: number }
  | { type: 'xban_user' }
  | { type: 'live_start' }
  | { type: 'live_living' }
  | { type: 'live_stop' }
  | { type: 'live_notStart' }
  | { type: 'user_number'; data: number }

export const roomTopic = (liveId: number): string => `live_${liveId}`
export const userTopic = (liveId: number, userId: number): string => `live_${liveId}_${userId}`

/** How often open connections are checked for logins that expired while they were open. */
export const LOGIN_SWEEP_MS = 15_000
/**
 * CONNACK return codes: a client id another user's connection holds, the shared record of connections out of
 * reach (Redis away), a bad login, a user over the allowance.
 */
export const IDENTIFIER_REJECTED = 2
export const SERVER_UNAVAILABLE = 3
export const BAD_LOGIN = 4
export const NOT_AUTHORIZED = 5

const TOPIC = /^live_([1-9]\d{0,14})(?:_([1-9]\d{0,14}))?$/

/** The live (and user) a topic names, or null for any other topic. */
export function topicOf(topic: string): { liveId: number; userId: number | null } | null {
  const match = TOPIC.exec(topic)
  if (!match) return null
  return { liveId: Number(match[1]), userId: match[2] === undefined ? null : Number(match[2]) }
}

const STATE_PAYLOADS: Record<LiveState, LivePayload> = {
  living: { type: 'live_living' },
  notStart: { type: 'live_notStart' },
  stop: { type: 'live_stop' },
}

/** Seconds of a mute still to run, as the phone counts them down (a started second counts). */
export const secondsLeft = (until: number, now: number): number => Math.max(1, Math.ceil((until - now) / 1000))

const packetOf = (topic: string, payload: LivePayload): PublishPacket => ({
  cmd: 'publish',
  topic,
  payload: Buffer.from(JSON.stringify(payload), 'utf8'),
  qos: 0,
  retain: false,
  dup: false,
})

// Delivery to one connection is fire and forget: a connection that is gone is cleaned up by its own close.
const ignore = (): void => undefined

interface Login {
  userId: number
  token: string
  seat: Seat
}

// Re-exported for the broker's tests, which publish a revocation as another process would.
export { LOGINS_REVOKED }

const refusal = (returnCode: number, message: string): AuthenticateError =>
  Object.assign(new Error(message), { returnCode })

export async function createLiveBroker(app: FastifyInstance) {
  const { repos, settings, shared } = app
  const brokerId = randomUUID()
  const rooms = new Map<number, Set<Client>>()
  const cluster = shared.redis
    ? await openCluster(settings.redisUrl, {
        bus: shared.bus,
        onCount: (liveId, count) => {
          const packet = packetOf(roomTopic(liveId), { type: 'user_number', data: count })
          for (const client of rooms.get(liveId) ?? []) client.publish(packet, ignore)
        },
        onError: (error) => app.log.warn({ err: error }, 'live broker redis: %s', error.message),
      })
    : null
  const broker = await Aedes.createBroker({
    id: brokerId,
    // A viewer that stops reading is dropped rather than holding up the room.
    drainTimeout: 10_000,
    connectTimeout: 10_000,
    ...(cluster ? { mq: cluster.mq } : {}),
  })
  const seats = cluster?.seats ?? localSeats()
  let seatCount = 0
  // A login is kept from the moment its connection is ready until it goes; one refused on the way never is.
  const accepted = new WeakMap<Client, Login>()
  const logins = new Map<Client, Login>()
  // From an accepted login until the connection's stream closes, whether or not it ever became ready.
  const openByUser = new Map<number, Set<Client>>()
  const meters = new WeakMap<Duplex, PacketMeter>()

  const publish = (topic: string, payload: LivePayload): Promise<void> =>
    new Promise((resolve) => {
      if (broker.closed) return resolve()
      broker.publish(packetOf(topic, payload), () => resolve())
    })

  // The room's count, to its viewers: this process's own, or every process's through Redis (which then tells
  // each process's viewers, in the order the counts changed).
  const seatOf = (client: Client) => accepted.get(client)?.seat.key ?? ''
  const countChanged = (liveId: number, client: Client, watching: boolean) => {
    if (cluster) return cluster.watch(liveId, seatOf(client), watching)
    void publish(roomTopic(liveId), { type: 'user_number', data: rooms.get(liveId)?.size ?? 0 })
  }

  const leaveRoom = (client: Client, liveId: number) => {
    const viewers = rooms.get(liveId)
    if (!viewers?.delete(client)) return
    if (viewers.size === 0) rooms.delete(liveId)
    countChanged(liveId, client, false)
  }

  const release = (client: Client, seat: Seat) => {
    const open = openByUser.get(seat.userId)
    open?.delete(client)
    if (open?.size === 0) openByUser.delete(seat.userId)
    seats.release(seat)
  }

  // The ledger checks and takes a seat in one step, before aedes registers the client: two CONNECTs racing for
  // one id or for a user's last place see each other's claim, on this process or another.
  const admit = async (client: Client, username: string, token: string): Promise<AuthenticateError | null> => {
    const session = token === '' ? null : await repos.sessions.find(token)
    if (!session || String(session.userId) !== username) return refusal(BAD_LOGIN, 'bad login')
    // Gone during the lookup: aedes drops the answer, and a claim now would never be given back.
    if (client.closed || broker.closed) return refusal(NOT_AUTHORIZED, 'connection closed')
    const seat: Seat = { key: `${brokerId}/${++seatCount}`, userId: session.userId, clientId: client.id }
    let claim
    try {
      claim = await seats.claim(seat, settings.liveBrokerConnectionsPerUser)
    } catch (error) {
      app.log.warn({ err: error }, 'live broker connections cannot be counted')
      return refusal(SERVER_UNAVAILABLE, 'connections cannot be counted')
    }
    if (claim === 'id taken') return refusal(IDENTIFIER_REJECTED, 'client id in use')
    if (claim === 'full') return refusal(NOT_AUTHORIZED, 'too many connections')
    if (client.closed || client.conn.destroyed || broker.closed) {
      seats.release(seat)
      return refusal(NOT_AUTHORIZED, 'connection closed')
    }
    const open = openByUser.get(seat.userId) ?? new Set<Client>()
    open.add(client)
    openByUser.set(seat.userId, open)
    client.conn.once('close', () => release(client, seat))
    accepted.set(client, { userId: seat.userId, token, seat })
    return null
  }
  broker.authenticate = (client, username, password, done) => {
    admit(client, username ?? '', password?.toString('utf8') ?? '').then(
      (refused) => (refused ? done(refused, false) : done(null, true)),
      (error: unknown) => {
        app.log.warn({ err: error }, 'live login lookup failed')
        done(refusal(NOT_AUTHORIZED, 'login lookup failed'), false)
      },
    )
  }

  broker.on('clientReady', (client) => {
    const login = accepted.get(client)
    if (!login) return
    logins.set(client, login)
    meters.get(client.conn)?.loginAccepted()
  })

  broker.authorizePublish = (_client, _packet, callback) => callback(new Error('clients may not publish'))

  const mayFollow = async (client: Client, name: string): Promise<boolean> => {
    const login = logins.get(client)
    const topic = topicOf(name)
    return (
      login !== undefined &&
      topic !== null &&
      (topic.userId === null || topic.userId === login.userId) &&
      (await repos.live.one(topic.liveId)) !== undefined
    )
  }
  broker.authorizeSubscribe = (client, subscription, callback) => {
    mayFollow(client, subscription.topic).then(
      (allowed) => callback(null, allowed ? subscription : null),
      (error: unknown) => callback(error instanceof Error ? error : new Error(String(error)), null),
    )
  }

  const subscribed = async (subscriptions: Subscription[], client: Client) => {
    const login = logins.get(client)
    if (!login) return
    for (const subscription of subscriptions) {
      // Refused subscriptions come along with the granted code 128.
      const topic = (subscription.qos as number) === 128 ? null : topicOf(subscription.topic)
      if (!topic) continue
      if (topic.userId === null) {
        const viewers = rooms.get(topic.liveId) ?? new Set<Client>()
        rooms.set(topic.liveId, viewers)
        if (viewers.has(client)) continue
        viewers.add(client)
        countChanged(topic.liveId, client, true)
        continue
      }
      // Only to this connection: the user's other phones already know.
      const live = await repos.live.one(topic.liveId)
      if (!live) continue
      client.publish(packetOf(subscription.topic, STATE_PAYLOADS[live.state]), ignore)
      const now = Date.now()
      const until = await repos.live.mutedUntil(topic.liveId, login.userId, now)
      if (until !== null) {
        client.publish(packetOf(subscription.topic, { type: 'iban_user', data: secondsLeft(until, now) }), ignore)
      }
    }
  }
  broker.on('subscribe', (subscriptions, client) => {
    subscribed(subscriptions, client).catch((error: unknown) =>
      app.log.warn({ err: error }, 'live subscription answer failed'),
    )
  })

  broker.on('unsubscribe', (topics, client) => {
    for (const name of topics) {
      const topic = topicOf(name)
      if (topic && topic.userId === null) leaveRoom(client, topic.liveId)
    }
  })

  broker.on('clientDisconnect', (client) => {
    logins.delete(client)
    for (const [liveId, viewers] of [...rooms]) if (viewers.has(client)) leaveRoom(client, liveId)
  })

  // Refusals and dropped connections are routine. Only the error text is logged: never a packet, and never the
  // client id, which an older phone may still build from its token.
  broker.on('clientError', (_client, error) => app.log.debug({ error: error.message }, 'mqtt client error'))
  broker.on('connectionError', (_client, error) => app.log.debug({ error: error.message }, 'mqtt connection error'))

  const sweep = async () => {
    await Promise.all(
      [...logins].map(async ([client, login]) => {
        if ((await repos.sessions.find(login.token)) === null) client.close()
      }),
    )
  }
  const sweepNow = () => {
    sweep().catch((error: unknown) => app.log.warn({ err: error }, 'live login sweep failed'))
  }
  const stopListening = repos.sessions.onRevoke(sweepNow)
  const timer = setInterval(sweepNow, LOGIN_SWEEP_MS)
  timer.unref()

  // Another process revoked logins of a user (or this one did): that user's connections here whose login went.
  const closeRevoked = async (userId: number) => {
    await Promise.all(
      [...(openByUser.get(userId) ?? [])].map(async (client) => {
        const login = accepted.get(client)
        if (login && (await repos.sessions.find(login.token)) === null) client.close()
      }),
    )
  }
  const stopRevoked = shared.bus.subscribe(LOGINS_REVOKED, (message) => {
    const userId = revokedUserOf(message)
    if (userId === null) return
    closeRevoked(userId).catch((error: unknown) => app.log.warn({ err: error }, 'live revoked login check failed'))
  })

  app.addHook('onClose', async () => {
    clearInterval(timer)
    stopListening()
    stopRevoked()
    await new Promise<void>((resolve) => broker.close(() => resolve()))
    await cluster?.close()
  })

  const limits = {
    preConnectBytes: settings.liveBrokerPreConnectBytes,
    maxPacketBytes: settings.liveBrokerMaxPacketBytes,
  }

  /** Speaks MQTT on an open WebSocket (the one at /mqtt), each message counted before the broker sees it. */
  const handle = (socket: WebSocket, req: IncomingMessage): void => {
    const meter = new PacketMeter(limits)
    const stream = createWebSocketStream(socket)
    stream.on('error', () => stream.destroy())
    // Ahead of the stream's own listener: a refused message never reaches the stream, let alone the parser.
    socket.prependListener('message', (data: Buffer | ArrayBuffer | Buffer[]) => {
      if (stream.destroyed) return
      const chunk = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)
      const breach = meter.take(chunk)
      if (breach === null) return
      app.log.debug({ breach, bytes: meter.bytes }, 'mqtt connection over its allowance')
      stream.destroy()
    })
    meters.set(stream, meter)
    void broker.handle(stream, req)
  }

  return {
    handle,
    toRoom: (liveId: number, payload: LivePayload): Promise<void> => publish(roomTopic(liveId), payload),
    toUser: (liveId: number, userId: number, payload: LivePayload): Promise<void> =>
      publish(userTopic(liveId, userId), payload),
    /** Connected clients watching the room (on every process, with Redis). */
    viewers: (liveId: number): Promise<number> =>
      cluster ? cluster.viewers(liveId) : Promise.resolve(rooms.get(liveId)?.size ?? 0),
  }
}

export type LiveBroker = Awaited<ReturnType<typeof createLiveBroker>>

declare module 'fastify' {
  interface FastifyInstance {
    liveBroker: LiveBroker
  }
}
