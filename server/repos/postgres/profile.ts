// A user's own profile on PostgreSQL: the same record and changes as the SQLite provider's.
import type { Pool } from '../../db/postgres/pool'
import { row, run } from '../../db/postgres/query'
import type { ProfileColumn, ProfileRepo, ProfileRow } from '../profile'

// The column name is put into the statement, so it is looked up here and never taken from the caller as text.
const UPDATES: Record<ProfileColumn, string> = {
  email: 'UPDATE users SET email = $1 WHERE id = $2',
  name: 'UPDATE users SET name = $1 WHERE id = $2',
  sex: 'UPDATE users SET sex = $1 WHERE id = $2',
  post: 'UPDATE users SET post = $1 WHERE id = $2',
  nickname: 'UPDATE users SET nickname = $1 WHERE id = $2',
  avatar: 'UPDATE users SET avatar = $1 WHERE id = $2',
}

export function createPostgresProfileRepo(pool: Pool): ProfileRepo {
  return {
    profile: (userId, [dayStart, dayEnd]) =>
      row<ProfileRow>(
        pool,
        `SELECT u.nickname, u.avatar, u.email, u.name, u.sex, u.post,
           (SELECT COUNT(*) FROM follows WHERE follower_id = u.id) AS "followCount",
           (SELECT COUNT(*) FROM follows WHERE followee_id = u.id) AS "followedCount",
           (SELECT COUNT(*) FROM articles WHERE user_id = u.id) AS articles_count,
           (SELECT COALESCE(SUM(points), 0) FROM points_log WHERE user_id = u.id) AS points,
           EXISTS (SELECT 1 FROM points_log WHERE user_id = u.id AND type = 'sign'
                   AND created_at >= $1 AND created_at < $2)::int AS is_sign_point
         FROM users u WHERE u.id = $3`,
        [dayStart, dayEnd, userId],
      ),
    set: async (userId, column, value) => void (await run(pool, UPDATES[column], [value, userId])),
  }
}
