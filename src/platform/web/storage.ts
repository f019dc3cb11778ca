import type { KeyValueStorage } from '../types'

// Some browsers throw on the mere access to localStorage when storage is blocked (private modes, site settings).
function browserStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null
  } catch {
    return null
  }
}

/** Memory stand-in for a blocked localStorage, so the session still works until the tab closes. */
function memoryStorage(): Storage {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    clear: () => items.clear(),
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  }
}

/**
 * The app's storage keys live in localStorage under exactly their own names. Values are JSON-encoded so a number
 * comes back a number and a record a record; a value someone else wrote as plain text comes back as that text.
 */
export function createWebStorage(ls: Storage = browserStorage() ?? memoryStorage()): KeyValueStorage {
  return {
    get(key) {
      let raw: string | null
      try {
        raw = ls.getItem(key)
      } catch (error) {
        console.error(`storage: reading "${key}" failed`, error)
        return undefined
      }
      if (raw === null) return undefined
      try {
        return JSON.parse(raw) as unknown
      } catch {
        return raw
      }
    },
    set(key, value) {
      try {
        const encoded = JSON.stringify(value) as string | undefined
        // undefined has no JSON form; storing it means the key holds nothing.
        if (encoded === undefined) ls.removeItem(key)
        else ls.setItem(key, encoded)
      } catch (error) {
        // Full or blocked storage: the app carries on with what it has in hand.
        console.error(`storage: writing "${key}" failed`, error)
      }
    },
    remove(key) {
      try {
        ls.removeItem(key)
      } catch (error) {
        console.error(`storage: removing "${key}" failed`, error)
      }
    },
    keys() {
      try {
        const keys: string[] = []
        for (let i = 0; i < ls.length; i++) {
          const key = ls.key(i)
          if (key !== null) keys.push(key)
        }
        return keys
      } catch (error) {
        console.error('storage: listing keys failed', error)
        return []
      }
    },
  }
}
