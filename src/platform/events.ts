import type { EventBus, Listener, Unsubscribe } from './types'

interface Entry {
  listener: Listener<unknown>
  once: boolean
}

/** App-wide named events (`update` after a login, the cropper's result, …). */
export function createEventBus(): EventBus {
  const table = new Map<string, Entry[]>()

  function add(name: string, listener: Listener<unknown>, once: boolean): Unsubscribe {
    const entry: Entry = { listener, once }
    table.set(name, [...(table.get(name) ?? []), entry])
    return () => drop(name, (e) => e === entry)
  }

  function drop(name: string, match: (e: Entry) => boolean): void {
    const rest = (table.get(name) ?? []).filter((e) => !match(e))
    if (rest.length > 0) table.set(name, rest)
    else table.delete(name)
  }

  return {
    emit(name, payload) {
      // A snapshot, so listeners added or removed while this event runs take effect from the next one.
      const entries = table.get(name) ?? []
      if (entries.some((e) => e.once)) drop(name, (e) => e.once && entries.includes(e))
      for (const { listener } of entries) {
        try {
          listener(payload)
        } catch (error) {
          // One broken listener must not keep the event from the pages that listen after it.
          console.error(`listener of "${name}" failed`, error)
        }
      }
    },
    on<T>(name: string, listener: Listener<T>) {
      return add(name, listener as Listener<unknown>, false)
    },
    once<T>(name: string, listener: Listener<T>) {
      return add(name, listener as Listener<unknown>, true)
    },
    off(name, listener) {
      if (listener === undefined) table.delete(name)
      else drop(name, (e) => e.listener === listener)
    },
  }
}
