// Messages between the server's processes: a chat line for a socket another process holds, a revoked login, a
// changed search index. Without Redis there is one process, and the bus is a local one with the same contract
// (delivery after the publishing call returns, JSON values only).
import { EventEmitter } from 'node:events'
import type { Redis } from './redis'

export type BusHandler = (message: unknown) => void

export interface Bus {
  publish(channel: string, message: unknown): Promise<void>
  /** Handles every message on the channel, from this process and the others; gives the way to stop. */
  subscribe(channel: string, handler: BusHandler): () => void
  close(): Promise<void>
}

export function createLocalBus(): Bus {
  const events = new EventEmitter()
  events.setMaxListeners(0)
  return {
    publish: async (channel, message) => {
      const copy: unknown = JSON.parse(JSON.stringify(message ?? null))
      await Promise.resolve()
      events.emit(channel, copy)
    },
    subscribe: (channel, handler) => {
      events.on(channel, handler)
      return () => void events.off(channel, handler)
    },
    close: async () => {
      events.removeAllListeners()
      await Promise.resolve()
    },
  }
}

/** A bus over Redis pub/sub; `subscriber` is a connection of its own (a subscribed connection sends nothing else). */
export function createRedisBus(redis: Redis, subscriber: Redis, onError: (error: Error) => void): Bus {
  const handlers = new Map<string, Set<BusHandler>>()
  subscriber.on('message', (channel: string, text: string) => {
    let message: unknown
    try {
      message = JSON.parse(text)
    } catch (error) {
      onError(error as Error)
      return
    }
    for (const handler of handlers.get(channel) ?? []) handler(message)
  })
  return {
    publish: async (channel, message) => {
      await redis.publish(channel, JSON.stringify(message ?? null))
    },
    subscribe: (channel, handler) => {
      let set = handlers.get(channel)
      if (!set) {
        set = new Set()
        handlers.set(channel, set)
        subscriber.subscribe(channel).catch(onError)
      }
      set.add(handler)
      return () => {
        set.delete(handler)
        if (set.size === 0 && handlers.get(channel) === set) {
          handlers.delete(channel)
          subscriber.unsubscribe(channel).catch(onError)
        }
      }
    },
    close: async () => {
      handlers.clear()
      await subscriber.quit().catch(() => undefined)
    },
  }
}
