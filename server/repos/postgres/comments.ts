// Comments under articles and short news on PostgreSQL: top-level comments with their replies, writing (with its
// daily task reward) and removing.
import type { Pool } from '../../db/postgres/pool'
import { rows, row, run, transaction, value } from '../../db/postgres/query'
import { COMMENT_TASK } from '../../domain/rewards'
import type { CommentRepo, CommentRow, ReplyRow, ThreadRow } from '../comments'
import { rewardBook } from './rewardBook'
import { guardedWrite } from './writeKeys'

const THREAD = 'SELECT user_id, article_id, parent_id FROM comments WHERE id = $1'

export function createPostgresCommentRepo(pool: Pool): CommentRepo {
  return {
    resourceType: (id) => value<number>(pool, 'SELECT type FROM articles WHERE id = $1', [id]),
    topLevel: (articleId, limit, offset) =>
      rows<CommentRow>(
        pool,
        `SELECT c.id, c.user_id, c.content, c.created_at, u.nickname, u.avatar
         FROM comments c JOIN users u ON u.id = c.user_id
         WHERE c.article_id = $1 AND c.parent_id IS NULL
         ORDER BY c.created_at DESC, c.id DESC LIMIT $2 OFFSET $3`,
        [articleId, limit, offset],
      ),
    topLevelCount: async (articleId) =>
      (await value<number>(pool, 'SELECT COUNT(*) FROM comments WHERE article_id = $1 AND parent_id IS NULL', [
        articleId,
      ])) ?? 0,
    // One statement for the whole page, each thread in the order of its time index; the parents keep the order
    // they were asked in, as the SQLite provider's one walk per parent gives them.
    replies: async (parentIds) =>
      parentIds.length === 0
        ? []
        : rows<ReplyRow>(
            pool,
            `SELECT r.id, r.parent_id, r.user_id, r.content, r.created_at, u.nickname, u.avatar,
               t.nickname AS to_nickname, (r.reply_to_user_id = p.user_id)::int AS is_first
             FROM unnest($1::bigint[]) WITH ORDINALITY AS asked (id, n)
               JOIN comments r ON r.parent_id = asked.id
               JOIN comments p ON p.id = r.parent_id
               JOIN users u ON u.id = r.user_id
               JOIN users t ON t.id = r.reply_to_user_id
             ORDER BY asked.n, r.created_at, r.id`,
            [parentIds],
          ),
    thread: (id) => row<ThreadRow>(pool, THREAD, [id]),
    hasRepliedInThread: async (parentId, userId) =>
      ((await value<number>(pool, 'SELECT COUNT(*) FROM comments WHERE parent_id = $1 AND user_id = $2', [
        parentId,
        userId,
      ])) ?? 0) > 0,

    add: (comment, now, key) =>
      transaction(pool, (client) =>
        guardedWrite(client, key, async (): Promise<number | null> => {
          const { articleId, userId, parentId, replyTo, text } = comment
          // The caller checked the thread before; its writer may have deleted it since. The share lock keeps it
          // until this reply is stored (a delete running now is waited for, and then the thread is gone).
          if (parentId !== null && (await row(client, `${THREAD} FOR KEY SHARE`, [parentId])) === undefined) return null
          const id = await value<number>(
            client,
            `INSERT INTO comments (article_id, user_id, parent_id, reply_to_user_id, content, created_at)
           VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
            [articleId, userId, parentId, replyTo, text, now.getTime()],
          )
          await rewardBook(client).daily(userId, COMMENT_TASK, now)
          if (id === undefined) throw new Error('the comment was not stored')
          return id
        }),
      ),
    remove: async (id) => void (await run(pool, 'DELETE FROM comments WHERE id = $1', [id])),
  }
}
