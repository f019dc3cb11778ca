// The points record on PostgreSQL: the same bookings, months and day counts as the SQLite provider's.
import type { Pool } from '../../db/postgres/pool'
import { row, rows, run, transaction, value, type Queryable } from '../../db/postgres/query'
import type { LogRow, MonthFilter, PointsRepo, Span } from '../points'

// A booking of 0 points counts as a gain, so every row is in exactly one of the two filters.
const MONTH_WHERE = `user_id = $1 AND created_at >= $2 AND created_at < $3
  AND ($4 = 0 OR ($4 = 1 AND points >= 0) OR ($4 = 2 AND points < 0))`
const monthParams = (filter: MonthFilter) => [filter.user, filter.start, filter.end, filter.kind]

const bookings = async (db: Queryable, userId: number, type: string, [start, end]: Span): Promise<number> =>
  (await value<number>(
    db,
    'SELECT COUNT(*) FROM points_log WHERE user_id = $1 AND type = $2 AND created_at >= $3 AND created_at < $4',
    [userId, type, start, end],
  )) ?? 0

export function createPostgresPointsRepo(pool: Pool): PointsRepo {
  return {
    bookings: (userId, type, day) => bookings(pool, userId, type, day),
    bookOncePerDay: (userId, type, points, now, day) =>
      transaction(pool, async (client) => {
        // No row to lock before the first booking: a lock on the user and type makes the count and the booking
        // one step, so two taps from two server processes book once.
        await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`points:${userId}:${type}`])
        if ((await bookings(client, userId, type, day)) > 0) return false
        await run(client, 'INSERT INTO points_log (user_id, points, type, created_at) VALUES ($1, $2, $3, $4)', [
          userId,
          points,
          type,
          now.getTime(),
        ])
        return true
      }),
    month: (filter, limit, offset) =>
      rows<LogRow>(
        pool,
        `SELECT id, points, type, created_at FROM points_log WHERE ${MONTH_WHERE}
         ORDER BY created_at DESC, id DESC LIMIT $5 OFFSET $6`,
        [...monthParams(filter), limit, offset],
      ),
    monthCount: async (filter) =>
      (await value<number>(pool, `SELECT COUNT(*) FROM points_log WHERE ${MONTH_WHERE}`, monthParams(filter))) ?? 0,
    before: async (userId, time) =>
      (await row<{ n: number; total: number }>(
        pool,
        'SELECT COUNT(*) AS n, COALESCE(SUM(points), 0) AS total FROM points_log WHERE user_id = $1 AND created_at < $2',
        [userId, time],
      )) ?? { n: 0, total: 0 },
    reads: async (userId, [start, end]) =>
      (await value<number>(
        pool,
        'SELECT COUNT(*) FROM article_reads WHERE user_id = $1 AND read_at >= $2 AND read_at < $3',
        [userId, start, end],
      )) ?? 0,
    posts: async (userId, type, [start, end]) =>
      (await value<number>(
        pool,
        'SELECT COUNT(*) FROM articles WHERE user_id = $1 AND type = $2 AND created_at >= $3 AND created_at < $4',
        [userId, type, start, end],
      )) ?? 0,
  }
}
