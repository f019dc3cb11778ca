import { platform } from '@/platform'
import { checkType } from './checkType'
import { fail } from './failure'

/** Every key the client keeps in the phone's store. */
export type StorageKey =
  | 'token'
  | 'userInfo'
  | 'followedCount'
  | 'gids'
  | 'cityCode'
  | 'cityRegion'
  | 'address'
  | 'Invoice'
  | 'searchHistoryList'
  | 'loginmode'
  | 'agree'
  | 'fromPath'
  | 'magazinePlaces'
  | 'colorScheme'
  | 'textSize'
  | 'dataSaver'
  /** The page stack saved for the next launch (written by the platform's stack, listed here as every key is). */
  | 'pageStack'
  | 'drafts'

/**
 * Some writers store records and lists as they are, others as JSON text; reading tries the text as JSON so both
 * come back structured. Text that is not JSON comes back unchanged — which also means digits-only text with no
 * leading zero comes back as a number ('1935' → 1935, while '0851' stays text).
 */
function readRule(stored: unknown): unknown {
  if (checkType(stored) !== 'String') return stored
  try {
    return JSON.parse(stored as string) as unknown
  } catch {
    return stored
  }
}

// Writers do not wait on or handle storage failures (the web store already survives a full quota); a store that
// throws anyway is logged, never turned into a rejection nobody handles.
function write(what: string, key: StorageKey, action: () => void): Promise<void> {
  try {
    action()
  } catch (error) {
    platform.console.error(`storage: ${what} "${key}" failed`, error)
  }
  return Promise.resolve()
}

export const storage = {
  /** Completes once written. */
  set(key: StorageKey, value: unknown): Promise<void> {
    return write('writing', key, () => platform.storage.set(key, value))
  },

  /** Fails with the empty text when the key is absent: callers treat that as "not set yet". */
  get<T = unknown>(key: StorageKey): Promise<T> {
    let stored: unknown
    try {
      stored = platform.storage.get(key)
    } catch (error) {
      platform.console.error(`storage: reading "${key}" failed`, error)
    }
    return stored === undefined ? fail('') : Promise.resolve(readRule(stored) as T)
  },

  /** Completes also when the key was absent. */
  remove(key: StorageKey): Promise<void> {
    return write('removing', key, () => platform.storage.remove(key))
  },
}
