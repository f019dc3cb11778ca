// Who follows whom, on PostgreSQL: the same lists, counts and idempotent changes as the SQLite provider's.
import type { Pool } from '../../db/postgres/pool'
import { row, rows, run, value } from '../../db/postgres/query'
import type { FollowRepo, RelatedRow, RelationFilter, RelationList } from '../follows'

// `side` is the column that holds the listed users; the other one holds me. Both come from this code only.
// The keyword is matched with strpos, not LIKE, so '%' and '_' in it are plain characters. SQLite's lower()
// folds ASCII letters only; PostgreSQL's does so only under the "C" collation (the database's character classes
// are UTF-8 ones, which would fold 'É' as well), so the collation is named here.
const listOf = (side: 'followee_id' | 'follower_id') => {
  const mine = side === 'followee_id' ? 'follower_id' : 'followee_id'
  const where = `f.${mine} = $1 AND ($2 = '' OR strpos(lower(u.nickname COLLATE "C"), lower($2::text COLLATE "C")) > 0)`
  return {
    page: `SELECT u.id AS follow_id, u.avatar, u.nickname,
             (SELECT COUNT(*) FROM articles a WHERE a.user_id = u.id) AS count_articles,
             EXISTS (SELECT 1 FROM follows back WHERE back.follower_id = f.followee_id
                     AND back.followee_id = f.follower_id)::int AS is_relation
           FROM follows f JOIN users u ON u.id = f.${side}
           WHERE ${where} ORDER BY f.created_at DESC, f.${side} DESC LIMIT $3 OFFSET $4`,
    count: `SELECT COUNT(*) FROM follows f JOIN users u ON u.id = f.${side} WHERE ${where}`,
  }
}
const LISTS: Record<RelationList, { page: string; count: string }> = {
  following: listOf('followee_id'),
  followers: listOf('follower_id'),
}

export function createPostgresFollowRepo(pool: Pool): FollowRepo {
  return {
    account: (userId) => row<{ closed_at: number | null }>(pool, 'SELECT closed_at FROM users WHERE id = $1', [userId]),
    // SQLite's INSERT OR IGNORE also passes over a row its CHECK refuses (following oneself); the WHERE does that.
    follow: async (follower, followee) =>
      void (await run(
        pool,
        `INSERT INTO follows (follower_id, followee_id, created_at)
         SELECT $1::bigint, $2::bigint, $3::bigint WHERE $1::bigint <> $2::bigint
         ON CONFLICT (follower_id, followee_id) DO NOTHING`,
        [follower, followee, Date.now()],
      )),
    unfollow: async (follower, followee) =>
      void (await run(pool, 'DELETE FROM follows WHERE follower_id = $1 AND followee_id = $2', [follower, followee])),
    list: (which: RelationList, filter: RelationFilter, limit: number, offset: number) =>
      rows<RelatedRow>(pool, LISTS[which].page, [filter.me, filter.keyword, limit, offset]),
    count: async (which, filter) => (await value<number>(pool, LISTS[which].count, [filter.me, filter.keyword])) ?? 0,
  }
}
