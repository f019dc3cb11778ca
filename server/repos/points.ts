// The points record: the daily sign-in, a month's bookings with the balance carried over, and the counts of what
// a user did in a day that the task list shows.
import type { Db } from '../db/sqlite/open'

export interface MonthFilter {
  user: number
  start: number
  end: number
  /** 0 every line, 1 gains, 2 spendings. */
  kind: number
}

export interface LogRow {
  id: number
  points: number
  type: string
  created_at: number
}

/** [start, end) in epoch milliseconds. */
export type Span = [number, number]

export interface PointsRepo {
  bookings(userId: number, type: string, day: Span): Promise<number>
  /**
   * Books `points` of `type` unless one such booking is already in `day`; false when there was one.
   * Immediate: the check and the booking hold the write lock together, so two taps book once.
   */
  bookOncePerDay(userId: number, type: string, points: number, now: Date, day: Span): Promise<boolean>
  /** Newest first. */
  month(filter: MonthFilter, limit: number, offset: number): Promise<LogRow[]>
  monthCount(filter: MonthFilter): Promise<number>
  /** How many bookings a user has before `time`, and their sum. */
  before(userId: number, time: number): Promise<{ n: number; total: number }>
  reads(userId: number, [start, end]: Span): Promise<number>
  posts(userId: number, type: 1 | 2, [start, end]: Span): Promise<number>
}

export function createSqlitePointsRepo(db: Db): PointsRepo {
  const bookedBetween = db
    .prepare<[number, string, number, number], number>(
      'SELECT COUNT(*) FROM points_log WHERE user_id = ? AND type = ? AND created_at >= ? AND created_at < ?',
    )
    .pluck()
  const book = db.prepare<[number, number, string, number]>(
    'INSERT INTO points_log (user_id, points, type, created_at) VALUES (?, ?, ?, ?)',
  )
  // A booking of 0 points counts as a gain, so every row is in exactly one of the two filters.
  const monthWhere = `user_id = @user AND created_at >= @start AND created_at < @end
    AND (@kind = 0 OR (@kind = 1 AND points >= 0) OR (@kind = 2 AND points < 0))`
  const monthPage = db.prepare<[MonthFilter & { limit: number; offset: number }], LogRow>(
    `SELECT id, points, type, created_at FROM points_log WHERE ${monthWhere}
     ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const monthCount = db.prepare<[MonthFilter], number>(`SELECT COUNT(*) FROM points_log WHERE ${monthWhere}`).pluck()
  const before = db.prepare<[number, number], { n: number; total: number }>(
    'SELECT COUNT(*) AS n, COALESCE(SUM(points), 0) AS total FROM points_log WHERE user_id = ? AND created_at < ?',
  )
  const readsBetween = db
    .prepare<[number, number, number], number>(
      'SELECT COUNT(*) FROM article_reads WHERE user_id = ? AND read_at >= ? AND read_at < ?',
    )
    .pluck()
  const postsBetween = db
    .prepare<[number, number, number, number], number>(
      'SELECT COUNT(*) FROM articles WHERE user_id = ? AND type = ? AND created_at >= ? AND created_at < ?',
    )
    .pluck()

  const bookings = (userId: number, type: string, [start, end]: Span) =>
    bookedBetween.get(userId, type, start, end) ?? 0

  return {
    bookings: async (userId: number, type: string, day: Span): Promise<number> => bookings(userId, type, day),
    bookOncePerDay: async (userId: number, type: string, points: number, now: Date, day: Span): Promise<boolean> =>
      db
        .transaction((): boolean => {
          if (bookings(userId, type, day) > 0) return false
          book.run(userId, points, type, now.getTime())
          return true
        })
        .immediate(),
    month: async (filter: MonthFilter, limit: number, offset: number): Promise<LogRow[]> =>
      monthPage.all({ ...filter, limit, offset }),
    monthCount: async (filter: MonthFilter): Promise<number> => monthCount.get(filter) ?? 0,
    before: async (userId: number, time: number): Promise<{ n: number; total: number }> =>
      before.get(userId, time) ?? { n: 0, total: 0 },
    reads: async (userId: number, [start, end]: Span): Promise<number> => readsBetween.get(userId, start, end) ?? 0,
    posts: async (userId: number, type: 1 | 2, [start, end]: Span): Promise<number> =>
      postsBetween.get(userId, type, start, end) ?? 0,
  }
}
