// One article or short news item with its view count, the follow flag its page shows, its recommendations, and
// the reading reward.
import { POST_SELECT, type PostRow } from '../domain/content'
import type { Db } from '../db/sqlite/open'
import { READ_DAILY_MAX, READ_POINTS, READ_TYPE } from '../domain/rewards'
import { POST_LIST_SELECT } from './postList'

/** What booking a read gave: the day's rewarded reads with this one, or why none was booked. */
export type ReadOutcome = { readcount: number } | 'dailyLimit' | 'readBefore'

export interface ArticleRepo {
  /** Counts one view; false when there is no such article. */
  countView(id: number): Promise<boolean>
  post(id: number): Promise<PostRow | undefined>
  isFollowing(follower: number, followee: number): Promise<boolean>
  recommended(row: Pick<PostRow, 'id' | 'category_id'>, limit: number): Promise<PostRow[]>
  /** 1 article, 2 short news; undefined when there is none. */
  type(id: number): Promise<number | undefined>
  /**
   * Books the reading reward for one article, once per article and at most READ_DAILY_MAX a day, the day being
   * [dayStart, dayEnd). Immediate: the count and the booking hold the write lock together, so two quick calls
   * cannot both pass.
   */
  rewardRead(userId: number, articleId: number, now: Date, [dayStart, dayEnd]: [number, number]): Promise<ReadOutcome>
}

export function createSqliteArticleRepo(db: Db): ArticleRepo {
  const countView = db.prepare<[number]>('UPDATE articles SET hits = hits + 1 WHERE id = ?')
  const post = db.prepare<[number], PostRow>(`${POST_SELECT} WHERE a.id = ?`)
  const follows = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM follows WHERE follower_id = ? AND followee_id = ?')
    .pluck()
  // Same category first, then the newest of the rest: two walks down the newest-first indexes rather than one
  // ordering on a comparison, which would sort every article.
  const sameCategory = db.prepare<[{ id: number; category: number | null; limit: number }], PostRow>(
    `${POST_LIST_SELECT} WHERE a.type = 1 AND a.category_id IS @category AND a.id <> @id
     ORDER BY a.created_at DESC, a.id DESC LIMIT @limit`,
  )
  const otherCategories = db.prepare<[{ category: number | null; limit: number }], PostRow>(
    `${POST_LIST_SELECT} WHERE a.type = 1 AND a.category_id IS NOT @category
     ORDER BY a.created_at DESC, a.id DESC LIMIT @limit`,
  )
  const recommended = (id: number, category: number | null, limit: number): PostRow[] => {
    const first = sameCategory.all({ id, category, limit })
    return first.length >= limit ? first : [...first, ...otherCategories.all({ category, limit: limit - first.length })]
  }
  const articleType = db.prepare<[number], number>('SELECT type FROM articles WHERE id = ?').pluck()
  const readsBetween = db
    .prepare<[number, number, number], number>(
      'SELECT article_id FROM article_reads WHERE user_id = ? AND read_at >= ? AND read_at < ?',
    )
    .pluck()
  const recordRead = db.prepare<[number, number, number]>(
    'INSERT INTO article_reads (user_id, article_id, read_at) VALUES (?, ?, ?)',
  )
  const book = db.prepare<[number, number, string, number]>(
    'INSERT INTO points_log (user_id, points, type, created_at) VALUES (?, ?, ?, ?)',
  )

  return {
    countView: async (id: number): Promise<boolean> => countView.run(id).changes > 0,
    post: async (id: number): Promise<PostRow | undefined> => post.get(id),
    isFollowing: async (follower: number, followee: number): Promise<boolean> =>
      (follows.get(follower, followee) ?? 0) > 0,
    recommended: async (row: Pick<PostRow, 'id' | 'category_id'>, limit: number): Promise<PostRow[]> =>
      recommended(row.id, row.category_id, limit),
    type: async (id: number): Promise<number | undefined> => articleType.get(id),

    rewardRead: async (
      userId: number,
      articleId: number,
      now: Date,
      [dayStart, dayEnd]: [number, number],
    ): Promise<ReadOutcome> =>
      db
        .transaction((): ReadOutcome => {
          const today = readsBetween.all(userId, dayStart, dayEnd)
          if (today.length >= READ_DAILY_MAX) return 'dailyLimit'
          if (today.includes(articleId)) return 'readBefore'
          recordRead.run(userId, articleId, now.getTime())
          book.run(userId, READ_POINTS, READ_TYPE, now.getTime())
          return { readcount: today.length + 1 }
        })
        .immediate(),
  }
}
