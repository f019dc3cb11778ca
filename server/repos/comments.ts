// Comments under articles and short news: top-level comments with their replies, writing (with its daily task
// reward) and removing.
import type { Db } from '../db/sqlite/open'
import { COMMENT_TASK, rewardBook } from '../domain/rewards'
import { sqliteWriteKeys, type WriteKey } from './writeKeys'

export interface CommentRow {
  id: number
  user_id: number
  content: string
  created_at: number
  nickname: string
  avatar: string
}

export interface ReplyRow extends CommentRow {
  parent_id: number
  to_nickname: string
  /** 1 when the reply answers the comment's author. */
  is_first: 0 | 1
}

export interface ThreadRow {
  user_id: number
  article_id: number
  parent_id: number | null
}

export interface NewComment {
  articleId: number
  userId: number
  /** The top-level comment a reply sits under; null for a new comment. */
  parentId: number | null
  replyTo: number | null
  text: string
}

export interface CommentRepo {
  /** The stored type of an article row (1 article, 2 short news), undefined when there is none. */
  resourceType(id: number): Promise<number | undefined>
  /** Newest first. */
  topLevel(articleId: number, limit: number, offset: number): Promise<CommentRow[]>
  topLevelCount(articleId: number): Promise<number>
  /** The replies under these top-level comments, each comment's oldest first. */
  replies(parentIds: number[]): Promise<ReplyRow[]>
  thread(id: number): Promise<ThreadRow | undefined>
  hasRepliedInThread(parentId: number, userId: number): Promise<boolean>
  /**
   * Stores the comment and books the day's comment reward in one immediate transaction, so quick repeats
   * cannot pass the daily limit. Gives the new comment's id, or null when the comment replied to is gone by now.
   */
  add(comment: NewComment, now: Date, key?: WriteKey): Promise<number | null>
  /** A top-level comment takes its replies with it. */
  remove(id: number): Promise<void>
}

export function createSqliteCommentRepo(db: Db): CommentRepo {
  const guarded = sqliteWriteKeys(db)
  const resourceType = db.prepare<[number], number>('SELECT type FROM articles WHERE id = ?').pluck()
  const topLevel = db.prepare<[number, number, number], CommentRow>(
    `SELECT c.id, c.user_id, c.content, c.created_at, u.nickname, u.avatar
     FROM comments c JOIN users u ON u.id = c.user_id
     WHERE c.article_id = ? AND c.parent_id IS NULL
     ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
  )
  const topLevelCount = db
    .prepare<[number], number>('SELECT COUNT(*) FROM comments WHERE article_id = ? AND parent_id IS NULL')
    .pluck()
  // One walk per top-level comment along its replies' time index: a single statement over all of them would
  // sort them together.
  const repliesOf = db.prepare<[number], ReplyRow>(
    `SELECT r.id, r.parent_id, r.user_id, r.content, r.created_at, u.nickname, u.avatar, t.nickname AS to_nickname,
       (r.reply_to_user_id = p.user_id) AS is_first
     FROM comments r
       JOIN comments p ON p.id = r.parent_id
       JOIN users u ON u.id = r.user_id
       JOIN users t ON t.id = r.reply_to_user_id
     WHERE r.parent_id = ?
     ORDER BY r.created_at, r.id`,
  )
  const thread = db.prepare<[number], ThreadRow>('SELECT user_id, article_id, parent_id FROM comments WHERE id = ?')
  const repliedInThread = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM comments WHERE parent_id = ? AND user_id = ?')
    .pluck()
  const rewards = rewardBook(db)
  const insert = db.prepare<[number, number, number | null, number | null, string, number]>(
    `INSERT INTO comments (article_id, user_id, parent_id, reply_to_user_id, content, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const remove = db.prepare<[number]>('DELETE FROM comments WHERE id = ?')

  return {
    resourceType: async (id: number): Promise<number | undefined> => resourceType.get(id),
    topLevel: async (articleId: number, limit: number, offset: number): Promise<CommentRow[]> =>
      topLevel.all(articleId, limit, offset),
    topLevelCount: async (articleId: number): Promise<number> => topLevelCount.get(articleId) ?? 0,
    replies: async (parentIds: number[]): Promise<ReplyRow[]> => parentIds.flatMap((id) => repliesOf.all(id)),
    thread: async (id: number): Promise<ThreadRow | undefined> => thread.get(id),
    hasRepliedInThread: async (parentId: number, userId: number): Promise<boolean> =>
      (repliedInThread.get(parentId, userId) ?? 0) > 0,

    add: async (comment: NewComment, now: Date, key?: WriteKey): Promise<number | null> =>
      db
        .transaction(() =>
          guarded(key, (): number | null => {
            const { articleId, userId, parentId, replyTo, text } = comment
            // The caller checked the thread before; its writer may have deleted it since.
            if (parentId !== null && thread.get(parentId) === undefined) return null
            const result = insert.run(articleId, userId, parentId, replyTo, text, now.getTime())
            rewards.daily(userId, COMMENT_TASK, now)
            return Number(result.lastInsertRowid)
          }),
        )
        .immediate(),
    remove: async (id: number): Promise<void> => void remove.run(id),
  }
}
