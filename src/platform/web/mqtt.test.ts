// @vitest-environment node
import { Aedes, type Client } from 'aedes'
import type { AddressInfo } from 'node:net'
import { createWebSocketStream, WebSocketServer } from 'ws'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { MqttConnection } from '../types'
import { createWebMqtt, type MqttModule } from './mqtt'

// A real broker over WebSocket, so the adapter is tested against the protocol, not against itself.
let broker: Aedes
let wss: WebSocketServer
let url: string
/**
 * Filled before the password is judged, so refused logins are listed too; an empty list means no
 * client reached the broker.
 */
let logins: { clientId: string; username?: string; password?: string }[]
let refusedTopic: string | null
/**
 * Everything connect() opens is kept here so that afterEach can end it even when a test fails
 * halfway.
 */
const opened: MqttConnection[] = []

beforeEach(async () => {
  logins = []
  refusedTopic = null
  broker = await Aedes.createBroker({
    authenticate: (client, username, password, done) => {
      logins.push({ clientId: client.id, username, password: password?.toString() })
      done(null, password?.toString() === 'tok')
    },
    // Granting null makes the broker answer that topic with the failure code 128, which the
    // adapter turns into a rejected subscribe.
    authorizeSubscribe: (_client, subscription, done) =>
      done(null, subscription.topic === refusedTopic ? null : subscription),
  })
  // Port 0 lets the system choose a free port, so the real number can be read for url only after
  // 'listening'.
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  wss.on('connection', (socket, request) => broker.handle(createWebSocketStream(socket), request))
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()))
  url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/mqtt`
})

afterEach(async () => {
  // splice(0) empties the list for the next test while handing over its contents. Clients end
  // first because wss.close calls back only when its connections are gone.
  for (const connection of opened.splice(0)) connection.end()
  await new Promise<void>((resolve) => wss.close(() => resolve()))
  await new Promise<void>((resolve) => broker.close(() => resolve()))
})

function connect(password = 'tok', load?: () => Promise<MqttModule>): MqttConnection {
  const connection = createWebMqtt(load).connect(url, {
    clientId: 'live_3_ab12',
    keepaliveSeconds: 30,
    clean: true,
    username: '7',
    password,
  })
  opened.push(connection)
  return connection
}

/**
 * The adapter does not replay a past connect to late listeners, so call this right after
 * connect(), while the library is still loading.
 */
const acknowledged = (connection: MqttConnection) =>
  new Promise<void>((resolve) => connection.onConnect(() => resolve()))

describe('web mqtt', () => {
  it('logs in with the given id, user and password, receives text on its topics, and ends', async () => {
    const connection = connect()
    const messages: [string, string][] = []
    connection.onMessage((topic, payload) => messages.push([topic, payload]))
    await acknowledged(connection)
    expect(logins).toEqual([{ clientId: 'live_3_ab12', username: '7', password: 'tok' }])
    await connection.subscribe('live_3')
    // Listeners run in the order they were added, so the one filling messages has finished by the
    // time this one resolves.
    const received = new Promise<void>((resolve) => connection.onMessage(() => resolve()))
    broker.publish(
      {
        cmd: 'publish',
        topic: 'live_3',
        payload: Buffer.from('{"type":"message","message":"你好"}'),
        qos: 0,
        dup: false,
        retain: false,
      },
      () => undefined,
    )
    await received
    expect(messages).toEqual([['live_3', '{"type":"message","message":"你好"}']])

    // Listening starts before end() so that the disconnect cannot slip by unseen.
    const gone = new Promise<string>((resolve) =>
      broker.once('clientDisconnect', (client: Client) => resolve(client.id)),
    )
    connection.end()
    expect(await gone).toBe('live_3_ab12')
  })

  it('a subscription the broker refuses rejects', async () => {
    refusedTopic = 'live_3_8'
    const connection = connect()
    await acknowledged(connection)
    await expect(connection.subscribe('live_3_8')).rejects.toBeInstanceOf(Error)
    // A refusal concerns one topic only: the same connection can still subscribe to another.
    await expect(connection.subscribe('live_3')).resolves.toBeUndefined()
  })

  it('a refused login is reported as an error', async () => {
    const connection = connect('wrong')
    const error = await new Promise<unknown>((resolve) => connection.onError(resolve))
    expect(error).toBeInstanceOf(Error)
  })

  it('ended before the library arrived, it never connects', async () => {
    let release: () => void = () => {}
    const waiting = new Promise<void>((resolve) => (release = resolve))
    // The loader is held until release(), so end() runs while no client exists yet. When the
    // library then arrives, the adapter sees its ended flag and returns null instead of
    // connecting.
    const connection = connect('tok', async () => {
      await waiting
      const mqtt: MqttModule = await import('mqtt')
      return mqtt
    })
    connection.end()
    release()
    // subscribe waits for the same load to settle, so the check for no logins runs after the point
    // where a connection would have been opened.
    await expect(connection.subscribe('live_3')).rejects.toThrow(/ended/)
    expect(logins).toEqual([])
  })
})
