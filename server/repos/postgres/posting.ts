// A user's own short news posts on PostgreSQL: writing (with its daily task reward), changing and removing. The
// author is in every write's WHERE as well, so a write can never reach another user's row.
import type { Pool } from '../../db/postgres/pool'
import { row, run, transaction, value } from '../../db/postgres/query'
import { POST_NEWS_TASK } from '../../domain/rewards'
import type { PostingRepo } from '../posting'
import { rewardBook } from './rewardBook'
import { guardedWrite } from './writeKeys'

export function createPostgresPostingRepo(pool: Pool): PostingRepo {
  return {
    post: (id) =>
      row<{ user_id: number; type: number }>(pool, 'SELECT user_id, type FROM articles WHERE id = $1', [id]),

    // The post and its reward in one transaction; rewardBook holds the user's key from its count to its booking.
    addNews: (userId, draft, now, key) =>
      transaction(pool, (client) =>
        guardedWrite(client, key, async () => {
          const id = await value<number>(
            client,
            `INSERT INTO articles (user_id, type, title, content, imgs, created_at) VALUES ($1, 2, '', $2, $3, $4)
           RETURNING id`,
            [userId, draft.content, draft.imgs, now.getTime()],
          )
          if (id === undefined) throw new Error('the post was not stored')
          return { id, points: await rewardBook(client).daily(userId, POST_NEWS_TASK, now) }
        }),
      ),
    changeNews: async (userId, id, draft) =>
      void (await run(pool, 'UPDATE articles SET content = $1, imgs = $2 WHERE id = $3 AND user_id = $4 AND type = 2', [
        draft.content,
        draft.imgs,
        id,
        userId,
      ])),
    remove: async (userId, id) =>
      void (await run(pool, 'DELETE FROM articles WHERE id = $1 AND user_id = $2', [id, userId])),
  }
}
