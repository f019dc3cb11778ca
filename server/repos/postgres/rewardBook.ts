// The daily task rewards and the profile reward on PostgreSQL, booked on the connection of the transaction that
// makes the write they reward. Under READ COMMITTED two server processes could both count a day's bookings below
// the limit and both book, so each check-then-book first takes a transaction lock on the (user, reward type) key:
// the second waits for the first to commit, and its count, a statement of its own, then sees the first's booking.
import type { PoolClient } from 'pg'
import { value, type Queryable } from '../../db/postgres/query'
import { localDayBounds } from '../../domain/days'
import { isProfileComplete, PROFILE_REWARD, type DailyTask } from '../../domain/rewards'

export interface PostgresRewardBook {
  /**
   * Books the task's points unless the user has had its daily maximum today; gives the points booked (0 at the
   * limit). The limit counts bookings rather than posts, so deleting a post and writing it again earns nothing.
   */
  daily(userId: number, task: DailyTask, now?: Date): Promise<number>
  /** Books the profile reward once, when the profile is complete. Gives whether it booked now. */
  profile(userId: number, now?: Date): Promise<boolean>
  /** Whether the profile task is done: rewarded before, or complete now. */
  profileDone(userId: number): Promise<boolean>
}

/**
 * Holds the (user, reward type) key until the transaction ends. Only one such key is taken per transaction by
 * these bookings, so two of them never wait on each other in turn. A hash collision with another key only makes
 * one writer wait a little.
 */
export async function lockReward(client: PoolClient, userId: number, type: string): Promise<void> {
  await client.query("SELECT pg_advisory_xact_lock(hashtextextended('points_log:' || $1 || ':' || $2, 0))", [
    type,
    String(userId),
  ])
}

export async function bookPoints(
  db: Queryable,
  userId: number,
  points: number,
  type: string,
  now: Date,
): Promise<void> {
  await db.query('INSERT INTO points_log (user_id, points, type, created_at) VALUES ($1, $2, $3, $4)', [
    userId,
    points,
    type,
    now.getTime(),
  ])
}

const rewarded = async (db: Queryable, userId: number): Promise<boolean> =>
  ((await value<number>(db, 'SELECT COUNT(*) FROM points_log WHERE user_id = $1 AND type = $2', [
    userId,
    PROFILE_REWARD.type,
  ])) ?? 0) > 0

async function complete(db: Queryable, userId: number): Promise<boolean> {
  const { rows } = await db.query<{
    nickname: string
    avatar: string
    name: string
    sex: number
    email: string
    post: string
  }>('SELECT nickname, avatar, name, sex, email, post FROM users WHERE id = $1', [userId])
  return rows[0] !== undefined && isProfileComplete(rows[0])
}

/** Whether the profile task is done; needs no transaction. */
export const profileDone = async (db: Queryable, userId: number): Promise<boolean> =>
  (await rewarded(db, userId)) || (await complete(db, userId))

/** The bookings on `client`, which must be inside a transaction (see `transaction` in db/postgres/query). */
export function rewardBook(client: PoolClient): PostgresRewardBook {
  return {
    async daily(userId, task, now = new Date()) {
      const [dayStart, dayEnd] = localDayBounds(now)
      await lockReward(client, userId, task.type)
      const booked = await value<number>(
        client,
        'SELECT COUNT(*) FROM points_log WHERE user_id = $1 AND type = $2 AND created_at >= $3 AND created_at < $4',
        [userId, task.type, dayStart, dayEnd],
      )
      if ((booked ?? 0) >= task.dailyMax) return 0
      await bookPoints(client, userId, task.points, task.type, now)
      return task.points
    },
    async profile(userId, now = new Date()) {
      await lockReward(client, userId, PROFILE_REWARD.type)
      if ((await rewarded(client, userId)) || !(await complete(client, userId))) return false
      await bookPoints(client, userId, PROFILE_REWARD.points, PROFILE_REWARD.type, now)
      return true
    },
    profileDone: (userId) => profileDone(client, userId),
  }
}
