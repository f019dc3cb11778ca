// Who follows whom. Following twice or leaving a user one does not follow changes nothing.
import type { Db } from '../db/sqlite/open'

export interface RelatedRow {
  /** The other user's id. */
  follow_id: number
  avatar: string
  nickname: string
  /** Posts of both kinds. */
  count_articles: number
  /** Non-zero when the two follow each other. */
  is_relation: number
}

export interface RelationFilter {
  me: number
  /** '' matches everyone. */
  keyword: string
}

export type RelationList = 'following' | 'followers'

export interface FollowRepo {
  /** Whether the user exists and whether the account was closed. */
  account(userId: number): Promise<{ closed_at: number | null } | undefined>
  follow(follower: number, followee: number): Promise<void>
  unfollow(follower: number, followee: number): Promise<void>
  /** Newest relation first. */
  list(which: RelationList, filter: RelationFilter, limit: number, offset: number): Promise<RelatedRow[]>
  count(which: RelationList, filter: RelationFilter): Promise<number>
}

export function createSqliteFollowRepo(db: Db): FollowRepo {
  const account = db.prepare<[number], { closed_at: number | null }>('SELECT closed_at FROM users WHERE id = ?')
  const follow = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)',
  )
  const unfollow = db.prepare<[number, number]>('DELETE FROM follows WHERE follower_id = ? AND followee_id = ?')

  // `side` is the column that holds the listed users; the other one holds me. Both come from this code only.
  // Ties in time fall to the listed user's id, the last column of the follow-time indexes, so no sort is needed.
  // The keyword is matched with instr, not LIKE, so '%' and '_' in it are plain characters.
  const listOf = (side: 'followee_id' | 'follower_id') => {
    const mine = side === 'followee_id' ? 'follower_id' : 'followee_id'
    const where = `f.${mine} = @me AND (@keyword = '' OR instr(lower(u.nickname), lower(@keyword)) > 0)`
    const page = db.prepare<[RelationFilter & { limit: number; offset: number }], RelatedRow>(
      `SELECT u.id AS follow_id, u.avatar, u.nickname,
         (SELECT COUNT(*) FROM articles a WHERE a.user_id = u.id) AS count_articles,
         EXISTS (SELECT 1 FROM follows back WHERE back.follower_id = f.followee_id
                 AND back.followee_id = f.follower_id) AS is_relation
       FROM follows f JOIN users u ON u.id = f.${side}
       WHERE ${where} ORDER BY f.created_at DESC, f.${side} DESC LIMIT @limit OFFSET @offset`,
    )
    const count = db
      .prepare<[RelationFilter], number>(
        `SELECT COUNT(*) FROM follows f JOIN users u ON u.id = f.${side} WHERE ${where}`,
      )
      .pluck()
    return { page, count }
  }
  const lists = { following: listOf('followee_id'), followers: listOf('follower_id') }

  return {
    account: async (userId: number): Promise<{ closed_at: number | null } | undefined> => account.get(userId),
    follow: async (follower: number, followee: number): Promise<void> =>
      void follow.run(follower, followee, Date.now()),
    unfollow: async (follower: number, followee: number): Promise<void> => void unfollow.run(follower, followee),
    list: async (which: RelationList, filter: RelationFilter, limit: number, offset: number): Promise<RelatedRow[]> =>
      lists[which].page.all({ ...filter, limit, offset }),
    count: async (which: RelationList, filter: RelationFilter): Promise<number> => lists[which].count.get(filter) ?? 0,
  }
}
