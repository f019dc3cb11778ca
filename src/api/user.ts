import { get } from '@/utils/service'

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

/** The profile; stores nothing. */
export const getUserData = () => get<UserProfile>('userData')
