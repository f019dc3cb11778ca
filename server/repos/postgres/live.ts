// Live broadcasts on PostgreSQL: their state, chat history, start reminders and mutes.
import type { LiveState } from '../../demo/demoLive'
import type { Pool } from '../../db/postgres/pool'
import { row, rows, run, value } from '../../db/postgres/query'
import type { LiveMessageRow, LiveRepo, LiveRow, NewLiveMessage, PlaylistRow } from '../live'

const LIVE_COLUMNS = 'id, title, img, ppt_url, video_url, state, starts_at'
const MESSAGE_COLUMNS = 'id, live_id, user_id, nickname, avatar, message, created_at'

const lineParams = (line: NewLiveMessage): unknown[] => [
  line.liveId,
  line.userId,
  line.nickname,
  line.avatar,
  line.message,
  line.now,
]

export function createPostgresLiveRepo(pool: Pool): LiveRepo {
  return {
    one: (id: number): Promise<LiveRow | undefined> =>
      row<LiveRow>(pool, `SELECT ${LIVE_COLUMNS} FROM lives WHERE id = $1`, [id]),

    messages: (liveId: number, limit: number, offset: number): Promise<LiveMessageRow[]> =>
      rows<LiveMessageRow>(
        pool,
        `SELECT ${MESSAGE_COLUMNS} FROM live_messages WHERE live_id = $1 ORDER BY id DESC LIMIT $2 OFFSET $3`,
        [liveId, limit, offset],
      ),

    async addMessage(line: NewLiveMessage): Promise<LiveMessageRow> {
      const stored = await row<LiveMessageRow>(
        pool,
        `INSERT INTO live_messages (live_id, user_id, nickname, avatar, message, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING ${MESSAGE_COLUMNS}`,
        lineParams(line),
      )
      if (!stored) throw new Error('live message vanished after insert')
      return stored
    },

    // The mute check and the insert are one statement: a mute committed before the call is always seen, and one
    // committed while it runs orders after the line, as a mute arriving just after it would.
    async addViewerMessage(line: NewLiveMessage): Promise<LiveMessageRow | null> {
      const stored = await row<LiveMessageRow>(
        pool,
        `INSERT INTO live_messages (live_id, user_id, nickname, avatar, message, created_at)
         SELECT $1::bigint, $2::bigint, $3::text, $4::text, $5::text, $6::bigint
         WHERE $2::bigint IS NULL OR NOT EXISTS (
           SELECT 1 FROM live_mutes WHERE live_id = $1 AND user_id = $2 AND until > $6
         )
         RETURNING ${MESSAGE_COLUMNS}`,
        lineParams(line),
      )
      return stored ?? null
    },

    playlist: (user: number | null, limit: number, offset: number): Promise<PlaylistRow[]> =>
      rows<PlaylistRow>(
        pool,
        `SELECT l.id, l.title, l.img, l.ppt_url, l.video_url, l.state, l.starts_at,
           EXISTS (SELECT 1 FROM live_subscriptions s WHERE s.live_id = l.id AND s.user_id = $1::bigint)::int AS is_sub
         FROM lives l ORDER BY l.starts_at DESC, l.id DESC LIMIT $2 OFFSET $3`,
        [user, limit, offset],
      ),

    // Taps in a row, from any process: the key makes a second reminder a no-op instead of an error.
    async setSubscribed(userId: number, liveId: number, on: boolean): Promise<void> {
      if (on) {
        await run(
          pool,
          `INSERT INTO live_subscriptions (user_id, live_id, created_at) VALUES ($1, $2, $3)
           ON CONFLICT (user_id, live_id) DO NOTHING`,
          [userId, liveId, Date.now()],
        )
      } else {
        await run(pool, 'DELETE FROM live_subscriptions WHERE user_id = $1 AND live_id = $2', [userId, liveId])
      }
    },

    setState: async (liveId: number, state: LiveState, videoUrl: string): Promise<boolean> =>
      (await run(pool, 'UPDATE lives SET state = $1, video_url = $2 WHERE id = $3', [state, videoUrl, liveId])) > 0,

    mutedUntil: async (liveId: number, userId: number, now: number): Promise<number | null> =>
      (await value<number>(pool, 'SELECT until FROM live_mutes WHERE live_id = $1 AND user_id = $2 AND until > $3', [
        liveId,
        userId,
        now,
      ])) ?? null,

    // Upserted on the key: mutes of one viewer at once leave one row, the last one written.
    mute: async (liveId: number, userId: number, until: number): Promise<void> =>
      void (await run(
        pool,
        `INSERT INTO live_mutes (live_id, user_id, until) VALUES ($1, $2, $3)
         ON CONFLICT (live_id, user_id) DO UPDATE SET until = excluded.until`,
        [liveId, userId, until],
      )),

    unmute: async (liveId: number, userId: number): Promise<void> =>
      void (await run(pool, 'DELETE FROM live_mutes WHERE live_id = $1 AND user_id = $2', [liveId, userId])),

    card: (userId: number) =>
      row<{ nickname: string; avatar: string }>(pool, 'SELECT nickname, avatar FROM users WHERE id = $1', [userId]),
  }
}
