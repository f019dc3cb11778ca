import { accountServiceBase } from '@/config'
import { get } from '@/utils/service'
import { SessionStore } from '@/utils/session'

/** The account service's user record, stored as received under `userInfo`. */
export interface UserRecord {
  id: number
  user_id: number
  nickname: string
  avatar: string
  phone: string
  [field: string]: unknown
}

/**
 * Fetches the account record and stores it; completes only once it is stored. Also the login test of pages
 * that need a user: it fails with the request's failure value ("登录身份失效" when nobody is logged in).
 */
export async function getUserInfo(): Promise<UserRecord> {
  const record = await get<UserRecord>(accountServiceBase + 'getUserData')
  await SessionStore.userInfo.update(record)
  return record
}
