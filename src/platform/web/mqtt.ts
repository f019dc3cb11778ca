import type { IClientOptions, MqttClient } from 'mqtt'
import type { Listener, MqttConnection, MqttService } from '../types'

/** What is used of the mqtt package; the browser build is loaded only when a page first connects. */
export interface MqttModule {
  connect(url: string, options: IClientOptions): MqttClient
}

// The package's ESM build exports `connect` by name; its CommonJS build (Node, in tests) only under `default`.
async function loadMqtt(): Promise<MqttModule> {
  const mod = (await import('mqtt')) as Partial<MqttModule> & { default?: MqttModule }
  if (typeof mod.connect === 'function') return mod as MqttModule
  if (mod.default && typeof mod.default.connect === 'function') return mod.default
  throw new Error('the mqtt package has no connect()')
}

/** A broker refused a subscription (SUBACK return code 0x80). */
const REFUSED_QOS = 128

const decoder = new TextDecoder()

/**
 * MQTT over WebSocket (protocol 3.1.1, which any broker speaks). `connect` answers at once; the library loads in
 * the background, and listeners given before it is there are kept. Reconnecting after a drop is the library's
 * own (and it subscribes again to what it had).
 */
export function createWebMqtt(load: () => Promise<MqttModule> = loadMqtt): MqttService {
  return {
    connect(url, options): MqttConnection {
      const messageListeners: ((topic: string, payload: string) => void)[] = []
      const connectListeners: Listener<void>[] = []
      const errorListeners: Listener<unknown>[] = []
      let ended = false
      let client: MqttClient | null = null

      const reportError = (error: unknown) => errorListeners.forEach((listener) => listener(error))

      const ready: Promise<MqttClient | null> = load().then(
        (mqtt) => {
          if (ended) return null
          const opened = mqtt.connect(url, {
            protocolVersion: 4,
            clientId: options.clientId,
            keepalive: options.keepaliveSeconds,
            clean: options.clean,
            ...(options.username !== undefined ? { username: options.username } : {}),
            ...(options.password !== undefined ? { password: options.password } : {}),
          })
          opened.on('connect', () => {
            if (!ended) connectListeners.forEach((listener) => listener())
          })
          opened.on('message', (topic, payload) => {
            if (ended) return
            const text = decoder.decode(payload)
            messageListeners.forEach((listener) => listener(topic, text))
          })
          opened.on('error', reportError)
          client = opened
          return opened
        },
        (error: unknown) => {
          reportError(error)
          return null
        },
      )

      const gone = () => new Error('the connection has ended')

      return {
        subscribe: (topic) =>
          ready.then(
            (c) =>
              new Promise<void>((resolve, reject) => {
                if (!c || ended) return reject(gone())
                c.subscribe(topic, (error, granted) => {
                  if (error) reject(error)
                  else if (granted?.some((grant) => grant.qos === REFUSED_QOS))
                    reject(new Error(`subscription to ${topic} refused`))
                  else resolve()
                })
              }),
          ),
        publish: (topic, payload) =>
          ready.then(
            (c) =>
              new Promise<void>((resolve, reject) => {
                if (!c || ended) return reject(gone())
                c.publish(topic, payload, (error) => (error ? reject(error) : resolve()))
              }),
          ),
        onMessage: (listener) => void messageListeners.push(listener),
        onConnect: (listener) => void connectListeners.push(listener),
        onError: (listener) => void errorListeners.push(listener),
        end() {
          ended = true
          // Forced: pending messages are dropped, no goodbye is waited for.
          client?.end(true)
          client = null
        },
      }
    },
  }
}
