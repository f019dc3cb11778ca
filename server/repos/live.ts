// Live broadcasts: their state, chat history, start reminders and mutes.
import type { LiveState } from '../demo/demoLive'
import type { Db } from '../db/sqlite/open'

export interface LiveRow {
  id: number
  title: string
  img: string
  ppt_url: string
  video_url: string
  state: LiveState
  starts_at: number
}

export interface LiveMessageRow {
  id: number
  live_id: number
  /**
   * Null for a line that belongs to no user; addViewerMessage skips the mute check for such a
   * line.
   */
  user_id: number | null
  nickname: string
  avatar: string
  message: string
  created_at: number
}

/**
 * The flag is the result of an SQL EXISTS, so it arrives as 0 or 1, not as a boolean.
 */
export interface PlaylistRow extends LiveRow {
  is_sub: 0 | 1
}

export interface NewLiveMessage {
  liveId: number
  userId: number | null
  nickname: string
  avatar: string
  message: string
  /**
   * Used both as the stored created_at and as the moment the mute is checked against, so the two
   * cannot disagree.
   */
  now: number
}

export interface LiveRepo {
  one(id: number): Promise<LiveRow | undefined>
  /** A room's chat, newest first. */
  messages(liveId: number, limit: number, offset: number): Promise<LiveMessageRow[]>
  /**
   * Writes the line without looking at mutes; a viewer's own line goes through addViewerMessage.
   */
  addMessage(line: NewLiveMessage): Promise<LiveMessageRow>
  /** A viewer's line, unless the viewer is muted in the room at the line's time (null): one step with the check. */
  addViewerMessage(line: NewLiveMessage): Promise<LiveMessageRow | null>
  /** Every live, newest start first, with whether `user` (null: nobody) asked for its start reminder. */
  playlist(user: number | null, limit: number, offset: number): Promise<PlaylistRow[]>
  setSubscribed(userId: number, liveId: number, on: boolean): Promise<void>
  /** Moves a live to a new state; `videoUrl` is its replay ('' for none). */
  setState(liveId: number, state: LiveState, videoUrl: string): Promise<boolean>
  /** Until when the user is muted in the room, or null when not (any more). */
  mutedUntil(liveId: number, userId: number, now: number): Promise<number | null>
  mute(liveId: number, userId: number, until: number): Promise<void>
  unmute(liveId: number, userId: number): Promise<void>
  /** The name and avatar a user's chat lines carry, or undefined for an unknown user. */
  card(userId: number): Promise<{ nickname: string; avatar: string } | undefined>
}

export function createSqliteLiveRepo(db: Db): LiveRepo {
  // Used by `one` alone. The playlist statement spells the same columns out with its `l.` prefix,
  // so a column added to LiveRow goes in both places.
  const LIVE_COLUMNS = 'id, title, img, ppt_url, video_url, state, starts_at'
  const one = db.prepare<[number], LiveRow>(`SELECT ${LIVE_COLUMNS} FROM lives WHERE id = ?`)
  // Sorted by id, not by created_at, so lines written with the same time still have a fixed order.
  const messages = db.prepare<[number, number, number], LiveMessageRow>(
    `SELECT id, live_id, user_id, nickname, avatar, message, created_at FROM live_messages
     WHERE live_id = ? ORDER BY id DESC LIMIT ? OFFSET ?`,
  )
  const messageById = db.prepare<[number], LiveMessageRow>(
    'SELECT id, live_id, user_id, nickname, avatar, message, created_at FROM live_messages WHERE id = ?',
  )
  const insertMessage = db.prepare<[NewLiveMessage]>(
    `INSERT INTO live_messages (live_id, user_id, nickname, avatar, message, created_at)
     VALUES (@liveId, @userId, @nickname, @avatar, @message, @now)`,
  )
  const playlist = db.prepare<[{ user: number | null; limit: number; offset: number }], PlaylistRow>(
    `SELECT l.id, l.title, l.img, l.ppt_url, l.video_url, l.state, l.starts_at,
       EXISTS (SELECT 1 FROM live_subscriptions s WHERE s.live_id = l.id AND s.user_id = @user) AS is_sub
     FROM lives l ORDER BY l.starts_at DESC, l.id DESC LIMIT @limit OFFSET @offset`,
  )
  const subscribe = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO live_subscriptions (user_id, live_id, created_at) VALUES (?, ?, ?)',
  )
  const unsubscribe = db.prepare<[number, number]>('DELETE FROM live_subscriptions WHERE user_id = ? AND live_id = ?')
  // The bound order is state, replay, id, unlike setState's own arguments, which begin with the
  // id. The replay is overwritten on each move, so passing '' clears one stored before.
  const setState = db.prepare<[LiveState, string, number]>('UPDATE lives SET state = ?, video_url = ? WHERE id = ?')
  // The comparison is strict: with until 1000, a viewer is muted at 999 and free at 1000. A mute
  // that has run out needs no deletion, since it no longer matches.
  const mutedUntil = db
    .prepare<[number, number, number], number>(
      'SELECT until FROM live_mutes WHERE live_id = ? AND user_id = ? AND until > ?',
    )
    .pluck()
  // A room and user share one mute row. A new mute replaces the old end time even when it is
  // earlier, so this can shorten a mute as well as extend it.
  const mute = db.prepare<[number, number, number]>(
    `INSERT INTO live_mutes (live_id, user_id, until) VALUES (?, ?, ?)
     ON CONFLICT (live_id, user_id) DO UPDATE SET until = excluded.until`,
  )
  const unmute = db.prepare<[number, number]>('DELETE FROM live_mutes WHERE live_id = ? AND user_id = ?')
  const card = db.prepare<[number], { nickname: string; avatar: string }>(
    'SELECT nickname, avatar FROM users WHERE id = ?',
  )

  // Inserts the line and reads it back by its new id, so the caller gets the row as stored, id
  // included. Inside addViewerMessage's transaction it runs as a nested savepoint.
  const addMessage = db.transaction((line: NewLiveMessage): LiveMessageRow => {
    const row = messageById.get(Number(insertMessage.run(line).lastInsertRowid))
    // Throwing here rolls the insert back, so no line is kept that the caller was never given.
    if (!row) throw new Error('live message vanished after insert')
    return row
  })

  return {
    one: async (id: number): Promise<LiveRow | undefined> => one.get(id),
    messages: async (liveId: number, limit: number, offset: number): Promise<LiveMessageRow[]> =>
      messages.all(liveId, limit, offset),
    addMessage: async (line: NewLiveMessage): Promise<LiveMessageRow> => addMessage(line),
    // The immediate transaction takes the write lock before the mute is read. Another connection
    // therefore cannot add a mute between the check and the insert.
    addViewerMessage: async (line: NewLiveMessage): Promise<LiveMessageRow | null> =>
      db
        .transaction(() => {
          // get() gives undefined when no mute is running at line.now, so any row found means
          // muted.
          const muted = line.userId !== null && mutedUntil.get(line.liveId, line.userId, line.now) !== undefined
          return muted ? null : addMessage(line)
        })
        .immediate(),
    playlist: async (user: number | null, limit: number, offset: number): Promise<PlaylistRow[]> =>
      playlist.all({ user, limit, offset }),
    // Safe to repeat either way: switching on twice leaves the first reminder in place, and
    // switching off without one deletes nothing.
    async setSubscribed(userId: number, liveId: number, on: boolean): Promise<void> {
      if (on) subscribe.run(userId, liveId, Date.now())
      else unsubscribe.run(userId, liveId)
    },
    // SQLite counts the rows matched, even when the new values equal the old, so false means that
    // no live has this id.
    setState: async (liveId: number, state: LiveState, videoUrl: string): Promise<boolean> =>
      setState.run(state, videoUrl, liveId).changes > 0,
    mutedUntil: async (liveId: number, userId: number, now: number): Promise<number | null> =>
      mutedUntil.get(liveId, userId, now) ?? null,
    mute: async (liveId: number, userId: number, until: number): Promise<void> => void mute.run(liveId, userId, until),
    unmute: async (liveId: number, userId: number): Promise<void> => void unmute.run(liveId, userId),
    card: async (userId: number) => card.get(userId),
  }
}
