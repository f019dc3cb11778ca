import { platform } from '@/platform'
import { fail } from './failure'
import { storage } from './storage'

/** The account service's user record, stored as received under `userInfo` (the session owns its shape; api/account hands it on). */
export interface UserRecord {
  id: number
  user_id: number
  nickname: string
  avatar: string
  phone: string
  [field: string]: unknown
}

/** A goods id as the commerce services give it. */
export type GoodsId = number | string

/**
 * The login token, exactly as stored. It skips the JSON read rule on purpose: an opaque token made of digits, or
 * shaped like "12e34", would come back from it as a number and no longer match what the server issued.
 */
function readToken(): Promise<string> {
  let stored: unknown
  try {
    stored = platform.storage.get('token')
  } catch (error) {
    platform.console.error('storage: reading "token" failed', error)
  }
  if (typeof stored === 'string') return Promise.resolve(stored)
  if (typeof stored === 'number' || typeof stored === 'boolean') return Promise.resolve(String(stored))
  return fail('')
}

// Nothing is held in memory: every get reads the store afresh, so a token removed anywhere is gone everywhere.

export const token = {
  update: (value: string) => storage.set('token', value),
  /** Fails (with the empty text) when nobody is logged in. */
  get: readToken,
}

export const userInfo = {
  update: (record: UserRecord) => storage.set('userInfo', record),
  /** Fails (with the empty text) when no account record is stored. */
  get: () => storage.get<UserRecord>('userInfo'),
}

/** Browsed goods, most recent first, stored as JSON text. */
export const gids = {
  update: (ids: GoodsId[]) => storage.set('gids', JSON.stringify(ids)),
  get: () => storage.get<GoodsId[]>('gids'),
}

/**
 * The chosen city's area code. Read back through the JSON rule, so a code without a leading zero ("1935") comes
 * back as a number while "022" stays text.
 */
export const cityCode = {
  update: (code: string) => storage.set('cityCode', code),
  get: () => storage.get<string | number>('cityCode'),
}

/** Province name then city name, stored as JSON text. */
export const cityRegion = {
  update: (names: string[]) => storage.set('cityRegion', JSON.stringify(names)),
  get: () => storage.get<string[]>('cityRegion'),
}

export const SessionStore = { token, userInfo, gids, cityCode, cityRegion }
