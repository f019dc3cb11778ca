import { get, post, put } from '@/utils/service'

/** The user's own profile with its counters, on the main API. */
export interface UserProfile {
  nickname: string
  avatar: string
  /** Users this user follows. */
  followCount: number
  /** Fans. */
  followedCount: number
  /** Own posts. */
  articles_count: number
  points: number
  /** Already signed in today (the service answers 0/1). */
  is_sign_point: boolean | number
  email: string | null
  name: string | null
  /** The service keeps 0/1/2; the profile editor sends the chosen text back. */
  sex: number | string | null
  post: string | null
}

/** The profile fields `setUserData` may change. */
export type UserDataKey = 'email' | 'name' | 'sex' | 'post'

export interface SetUserDataBody {
  key: UserDataKey
  value: string
}

/** A change sent to its own path (`name`), carrying one field named by `param`. */
export interface ChangeDataRequest {
  name: 'upNickname' | 'upAvatar'
  param: 'nickname' | 'avatar'
  value: string
}

/** The profile; stores nothing. */
export const getUserData = () => get<UserProfile>('userData')
/** Books today's sign-in for points. */
export const userSign = () => post('userSign')
export const setUserData = ({ key, value }: SetUserDataBody) => post('setUserData', { key, value })
export const changeData = ({ name, param, value }: ChangeDataRequest) => put(name, { [param]: value })
