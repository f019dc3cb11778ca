import type { LivePlayerService, MqttConnection, MqttOptions, MqttService } from '../types'
import { createEventBus } from '../events'

/** One connection a page opened, with the controls a test plays the broker with. */
export interface FakeMqttConnection {
  url: string
  options: MqttOptions
  /** Topics subscribed, in order. */
  subscriptions: string[]
  published: { topic: string; payload: string }[]
  ended: boolean
  /** The broker's acknowledgement of the connection. */
  acknowledge(): void
  /** A message from the broker; only topics subscribed to (and not ended) reach the page, as with a broker. */
  deliver(topic: string, payload: string | object): void
  fail(error: unknown): void
}

/** A broker in memory: every `connect` is recorded in `connections`, newest last. */
export function createFakeMqtt(): { service: MqttService; connections: FakeMqttConnection[] } {
  const connections: FakeMqttConnection[] = []
  const service: MqttService = {
    connect(url, options): MqttConnection {
      const bus = createEventBus()
      const record: FakeMqttConnection = {
        url,
        options,
        subscriptions: [],
        published: [],
        ended: false,
        acknowledge: () => {
          if (!record.ended) bus.emit('connect')
        },
        deliver: (topic, payload) => {
          if (record.ended || !record.subscriptions.includes(topic)) return
          bus.emit('message', { topic, text: typeof payload === 'string' ? payload : JSON.stringify(payload) })
        },
        fail: (error) => bus.emit('error', error),
      }
      connections.push(record)
      return {
        subscribe(topic) {
          if (record.ended) return Promise.reject(new Error('ended'))
          record.subscriptions.push(topic)
          return Promise.resolve()
        },
        publish(topic, payload) {
          record.published.push({ topic, payload })
          return Promise.resolve()
        },
        onMessage: (listener) =>
          void bus.on<{ topic: string; text: string }>('message', ({ topic, text }) => listener(topic, text)),
        onConnect: (listener) => void bus.on('connect', () => listener()),
        onError: (listener) => void bus.on('error', listener),
        end: () => void (record.ended = true),
      }
    },
  }
  return { service, connections }
}

/** The live-stream player: what is played where, whether it was stopped, and full-screen requests. */
export interface FakeLivePlayer {
  service: LivePlayerService
  streams: { url: string; stopped: boolean }[]
  /** Every full-screen request, true = enter. */
  fullScreens: boolean[]
  /** The platform leaving full screen by itself. */
  exitFullScreen(): void
}

export function createFakeLivePlayer(): FakeLivePlayer {
  const bus = createEventBus()
  const fake: FakeLivePlayer = {
    streams: [],
    fullScreens: [],
    exitFullScreen: () => bus.emit('exit'),
    service: {
      play: (_video, url) => {
        const stream = { url, stopped: false }
        fake.streams.push(stream)
        return Promise.resolve({ stop: () => void (stream.stopped = true) })
      },
      fullScreen: (_element, on) => {
        fake.fullScreens.push(on)
        return Promise.resolve()
      },
      onFullScreenExit: (listener) => bus.on('exit', () => listener()),
    },
  }
  return fake
}
