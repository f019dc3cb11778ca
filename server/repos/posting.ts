// A user's own short news posts: writing (with its daily task reward), changing and removing. The author is in
// every write's WHERE as well, so a write can never reach another user's row.
import type { Db } from '../db/sqlite/open'
import { POST_NEWS_TASK, rewardBook } from '../domain/rewards'
import { sqliteWriteKeys, type WriteKey } from './writeKeys'

export interface NewsDraft {
  content: string
  /** A JSON list of picture names or addresses. */
  imgs: string
}

export interface PostingRepo {
  /** The author and kind (1 article, 2 short news) of a post. */
  post(id: number): Promise<{ user_id: number; type: number } | undefined>
  /**
   * Stores a short news post and books its reward. Immediate: the post and its reward are one write, so quick
   * repeats cannot pass the daily limit together. Gives the new id and the points booked.
   */
  addNews(userId: number, draft: NewsDraft, now: Date, key?: WriteKey): Promise<{ id: number; points: number }>
  changeNews(userId: number, id: number, draft: NewsDraft): Promise<void>
  /** Comments and reads of the post go with it; booked points stay. */
  remove(userId: number, id: number): Promise<void>
}

export function createSqlitePostingRepo(db: Db): PostingRepo {
  const guarded = sqliteWriteKeys(db)
  const rewards = rewardBook(db)
  const insert = db.prepare<[number, string, string, number]>(
    "INSERT INTO articles (user_id, type, title, content, imgs, created_at) VALUES (?, 2, '', ?, ?, ?)",
  )
  const postOf = db.prepare<[number], { user_id: number; type: number }>(
    'SELECT user_id, type FROM articles WHERE id = ?',
  )
  const update = db.prepare<[string, string, number, number]>(
    'UPDATE articles SET content = ?, imgs = ? WHERE id = ? AND user_id = ? AND type = 2',
  )
  const remove = db.prepare<[number, number]>('DELETE FROM articles WHERE id = ? AND user_id = ?')

  return {
    post: async (id: number): Promise<{ user_id: number; type: number } | undefined> => postOf.get(id),

    addNews: async (userId: number, draft: NewsDraft, now: Date, key?: WriteKey) =>
      db
        .transaction(() =>
          guarded(key, () => {
            const id = Number(insert.run(userId, draft.content, draft.imgs, now.getTime()).lastInsertRowid)
            return { id, points: rewards.daily(userId, POST_NEWS_TASK, now) }
          }),
        )
        .immediate(),
    changeNews: async (userId: number, id: number, draft: NewsDraft): Promise<void> =>
      void update.run(draft.content, draft.imgs, id, userId),
    remove: async (userId: number, id: number): Promise<void> => void remove.run(id, userId),
  }
}
