import type { KeyValueStorage } from '../types'

export interface MemoryStorage extends KeyValueStorage {
  /** Everything stored, as a plain record (for assertions). */
  dump(): Record<string, unknown>
}

/**
 * Storage in memory that behaves like the web one: values go through JSON on the way in, so a test cannot come
 * to rely on getting back the very object it stored.
 */
export function createMemoryStorage(initial: Record<string, unknown> = {}): MemoryStorage {
  const items = new Map<string, string>()
  const storage: MemoryStorage = {
    get(key) {
      const raw = items.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as unknown)
    },
    set(key, value) {
      const encoded = JSON.stringify(value) as string | undefined
      if (encoded === undefined) items.delete(key)
      else items.set(key, encoded)
    },
    remove(key) {
      items.delete(key)
    },
    keys() {
      return [...items.keys()]
    },
    dump() {
      return Object.fromEntries(storage.keys().map((key) => [key, storage.get(key)]))
    },
  }
  for (const [key, value] of Object.entries(initial)) storage.set(key, value)
  return storage
}
