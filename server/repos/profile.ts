// A user's own profile: the record the "me" tab shows and the fields the user may change.
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/sqlite/open'

export interface ProfileRow {
  nickname: string
  avatar: string
  /** Users this user follows. */
  followCount: number
  /** Users following this user. */
  followedCount: number
  articles_count: number
  points: number
  /** 1 when the user has signed in for points today (server's local day). */
  is_sign_point: 0 | 1
  email: string
  name: string
  /** 0 unknown, 1 male, 2 female */
  sex: number
  post: string
}

/** The columns a profile change may set; the name is always one of these, never text from a request. */
export type ProfileColumn = 'email' | 'name' | 'sex' | 'post' | 'nickname' | 'avatar'

export interface ProfileRepo {
  /** The record with the sign-in flag for the day [dayStart, dayEnd). */
  profile(userId: number, [dayStart, dayEnd]: [number, number]): Promise<ProfileRow | undefined>
  set(userId: number, column: ProfileColumn, value: string | number): Promise<void>
}

export function createSqliteProfileRepo(db: Db): ProfileRepo {
  const profile = db.prepare<[number, number, number], ProfileRow>(
    `SELECT u.nickname, u.avatar, u.email, u.name, u.sex, u.post,
       (SELECT COUNT(*) FROM follows WHERE follower_id = u.id) AS followCount,
       (SELECT COUNT(*) FROM follows WHERE followee_id = u.id) AS followedCount,
       (SELECT COUNT(*) FROM articles WHERE user_id = u.id) AS articles_count,
       (SELECT COALESCE(SUM(points), 0) FROM points_log WHERE user_id = u.id) AS points,
       EXISTS (SELECT 1 FROM points_log WHERE user_id = u.id AND type = 'sign'
               AND created_at >= ? AND created_at < ?) AS is_sign_point
     FROM users u WHERE u.id = ?`,
  )
  const updates: Record<ProfileColumn, Statement<[string | number, number]>> = {
    email: db.prepare('UPDATE users SET email = ? WHERE id = ?'),
    name: db.prepare('UPDATE users SET name = ? WHERE id = ?'),
    sex: db.prepare('UPDATE users SET sex = ? WHERE id = ?'),
    post: db.prepare('UPDATE users SET post = ? WHERE id = ?'),
    nickname: db.prepare('UPDATE users SET nickname = ? WHERE id = ?'),
    avatar: db.prepare('UPDATE users SET avatar = ? WHERE id = ?'),
  }

  return {
    profile: async (userId: number, [dayStart, dayEnd]: [number, number]): Promise<ProfileRow | undefined> =>
      profile.get(dayStart, dayEnd, userId),
    set: async (userId: number, column: ProfileColumn, value: string | number): Promise<void> =>
      void updates[column].run(value, userId),
  }
}
