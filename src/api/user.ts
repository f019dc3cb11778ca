import { fail } from '@/utils/failure'
import { get, post, put, REQUEST_FAILED } from '@/utils/service'
import { count, isRecord, textOnly } from './decode'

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

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null)

/**
 * Reads a profile answer. An answer without a profile record (null, a list, a text) is a failed read, not an
 * empty profile, so pages show their failure instead of a user with no name and no figures.
 */
export function userProfileOf(data: unknown): Promise<UserProfile> {
  if (!isRecord(data)) return fail(REQUEST_FAILED)
  const sex = data.sex
  return Promise.resolve({
    nickname: textOnly(data.nickname),
    avatar: textOnly(data.avatar),
    followCount: count(data.followCount),
    followedCount: count(data.followedCount),
    articles_count: count(data.articles_count),
    points: count(data.points),
    is_sign_point: typeof data.is_sign_point === 'boolean' ? data.is_sign_point : count(data.is_sign_point),
    email: textOrNull(data.email),
    name: textOrNull(data.name),
    sex: typeof sex === 'number' || typeof sex === 'string' ? sex : null,
    post: textOrNull(data.post),
  })
}

/** The profile; stores nothing. Fails like any request when the answer holds no profile. */
export const getUserData = (): Promise<UserProfile> => get<unknown>('userData').then(userProfileOf)
/** Books today's sign-in for points. */
export const userSign = () => post('userSign')
export const setUserData = ({ key, value }: SetUserDataBody) => post('setUserData', { key, value })
export const changeData = ({ name, param, value }: ChangeDataRequest) => put(name, { [param]: value })
