// One article or short news item on PostgreSQL: its view count, the follow flag its page shows, its
// recommendations, and the reading reward.
import { POST_SELECT, type PostRow } from '../../domain/content'
import type { Pool } from '../../db/postgres/pool'
import { row, rows, run, transaction, value } from '../../db/postgres/query'
import { READ_DAILY_MAX, READ_POINTS, READ_TYPE } from '../../domain/rewards'
import type { ArticleRepo, ReadOutcome } from '../articles'
import { POST_LIST_SELECT } from '../postList'
import { bookPoints, lockReward } from './rewardBook'

export function createPostgresArticleRepo(pool: Pool): ArticleRepo {
  // Same category first, then the newest of the rest: two walks down the newest-first indexes. "= $n" where
  // there is a category, so the listing index serves it (IS NOT DISTINCT FROM would not).
  const recommended = async (id: number, category: number | null, limit: number): Promise<PostRow[]> => {
    const first = await rows<PostRow>(
      pool,
      `${POST_LIST_SELECT} WHERE a.type = 1 AND a.id <> $1 AND ${category === null ? 'a.category_id IS NULL' : 'a.category_id = $3'}
       ORDER BY a.created_at DESC, a.id DESC LIMIT $2`,
      category === null ? [id, limit] : [id, limit, category],
    )
    if (first.length >= limit) return first
    const rest = await rows<PostRow>(
      pool,
      `${POST_LIST_SELECT} WHERE a.type = 1 AND a.category_id IS DISTINCT FROM $1::bigint
       ORDER BY a.created_at DESC, a.id DESC LIMIT $2`,
      [category, limit - first.length],
    )
    return [...first, ...rest]
  }

  return {
    countView: async (id) => (await run(pool, 'UPDATE articles SET hits = hits + 1 WHERE id = $1', [id])) > 0,
    post: (id) => row<PostRow>(pool, `${POST_SELECT} WHERE a.id = $1`, [id]),
    isFollowing: async (follower, followee) =>
      ((await value<number>(pool, 'SELECT COUNT(*) FROM follows WHERE follower_id = $1 AND followee_id = $2', [
        follower,
        followee,
      ])) ?? 0) > 0,
    recommended: (post, limit) => recommended(post.id, post.category_id, limit),
    type: (id) => value<number>(pool, 'SELECT type FROM articles WHERE id = $1', [id]),

    // Once per article and at most READ_DAILY_MAX a day: the user's reading key is held from the count to the
    // booking, so parallel reads from other processes wait and then count this one.
    rewardRead: (userId, articleId, now, [dayStart, dayEnd]) =>
      transaction(pool, async (client): Promise<ReadOutcome> => {
        await lockReward(client, userId, READ_TYPE)
        const today = (
          await rows<{ article_id: number }>(
            client,
            'SELECT article_id FROM article_reads WHERE user_id = $1 AND read_at >= $2 AND read_at < $3',
            [userId, dayStart, dayEnd],
          )
        ).map((r) => r.article_id)
        if (today.length >= READ_DAILY_MAX) return 'dailyLimit'
        if (today.includes(articleId)) return 'readBefore'
        await run(client, 'INSERT INTO article_reads (user_id, article_id, read_at) VALUES ($1, $2, $3)', [
          userId,
          articleId,
          now.getTime(),
        ])
        await bookPoints(client, userId, READ_POINTS, READ_TYPE, now)
        return { readcount: today.length + 1 }
      }),
  }
}
