// The rewards on PostgreSQL as on SQLite: the daily task bookings of rewardBook up to each task's maximum and again
// the next day, the profile reward once a profile is complete and never twice; a booking that is part of a write
// goes when that write's transaction is rolled back; and parallel calls through two pools book the profile reward
// once and a task's maximum at most.
import { beforeAll, describe, expect, it } from 'vitest'
import { transaction } from '../../db/postgres/query'
import { COMMENT_TASK, POST_ARTICLE_TASK, POST_NEWS_TASK, PROFILE_REWARD, rewardBook } from '../../domain/rewards'
import { createSqliteRewardRepo, type RewardRepo } from '../rewards'
import { atOnce, bothRead, expectSameAnswers, pairDatabases, unavailable, type Pair } from './pairTesting'
import { createPostgresRewardRepo } from './rewards'
import { rewardBook as postgresRewardBook } from './rewardBook'

const NOW = new Date(2027, 0, 4, 23, 59)
const NEXT_DAY = new Date(2027, 0, 5, 0, 1)
const COMPLETE = "UPDATE users SET avatar = 'a.jpg' WHERE id = "

describe.skipIf(unavailable)('rewards on PostgreSQL', () => {
  const databases = pairDatabases()
  let pair: Pair
  let lite: RewardRepo
  let pg: RewardRepo
  beforeAll(async () => {
    pair = await databases.pair()
    lite = createSqliteRewardRepo(pair.sqlite)
    pg = createPostgresRewardRepo(pair.pool)
  })

  const sameLog = async () => {
    const { sqlite, postgres } = await bothRead(
      pair,
      'SELECT id, user_id, points, type, created_at FROM points_log ORDER BY id',
    )
    expect(postgres).toEqual(sqlite)
  }

  it('books each daily task as SQLite does, up to its maximum and again the next day', async () => {
    const liteBook = rewardBook(pair.sqlite)
    for (const task of [POST_ARTICLE_TASK, POST_NEWS_TASK, COMMENT_TASK]) {
      for (const [user, now] of [
        ...Array.from({ length: task.dailyMax + 2 }, (): [number, Date] => [2, NOW]),
        [2, NEXT_DAY] as [number, Date],
        [5, NOW] as [number, Date],
      ]) {
        const booked = pair.sqlite.transaction(() => liteBook.daily(user, task, now)).immediate()
        const pgBooked = await transaction(pair.pool, (client) => postgresRewardBook(client).daily(user, task, now))
        expect([task.type, user, now, pgBooked]).toEqual([task.type, user, now, booked])
      }
    }
    await sameLog()
  })

  it('books the profile reward once a profile is complete, as SQLite does', async () => {
    const everyone = [1, 2, 3, 4, 5, 999]
    // No demo profile is complete: none has a picture.
    await expectSameAnswers(
      lite,
      pg,
      everyone.map((user) => ({ name: `done ${user}`, call: (r: RewardRepo) => r.profileDone(user), empty: true })),
    )
    for (const user of everyone)
      expect([user, await pg.profile(user, NOW)]).toEqual([user, await lite.profile(user, NOW)])
    // User 1 lacks only a picture, user 5 most fields.
    for (const sql of [COMPLETE + 1, COMPLETE + 5]) {
      pair.sqlite.exec(sql)
      await pair.pool.query(sql)
    }
    for (const user of everyone) {
      expect([user, await pg.profileDone(user)]).toEqual([user, await lite.profileDone(user)])
      expect([user, await pg.profile(user, NOW)]).toEqual([user, await lite.profile(user, NOW)])
      expect([user, await pg.profile(user, NEXT_DAY)]).toEqual([user, await lite.profile(user, NEXT_DAY)])
    }
    expect(await pg.profileDone(1)).toBe(true)
    // Rewarded once, the task stays done when the profile is emptied again.
    const emptied = "UPDATE users SET avatar = '' WHERE id = 1"
    pair.sqlite.exec(emptied)
    await pair.pool.query(emptied)
    expect(await pg.profileDone(1)).toBe(true)
    expect(await lite.profileDone(1)).toBe(true)
    await sameLog()
  })

  it('takes a booking back with the write it rewards when that transaction fails', async () => {
    const before = await bothRead(pair, 'SELECT COUNT(*) AS n FROM points_log WHERE user_id = 4')
    await expect(
      transaction(pair.pool, async (client) => {
        expect(await postgresRewardBook(client).daily(4, COMMENT_TASK, NOW)).toBe(COMMENT_TASK.points)
        throw new Error('the write failed after its reward')
      }),
    ).rejects.toThrow('the write failed')
    expect((await bothRead(pair, 'SELECT COUNT(*) AS n FROM points_log WHERE user_id = 4')).postgres).toEqual(
      before.postgres,
    )
  })

  describe('at once through two pools', () => {
    it('books the profile reward once for ten calls', async () => {
      await pair.pool.query(COMPLETE + 3)
      const { pools, gate, connections } = databases.processes(pair.pool)
      const repos = pools.map((pool) => createPostgresRewardRepo(pool))
      const booked = await atOnce(
        gate,
        'points_log',
        connections,
        Array.from({ length: 10 }, (_, i) => () => repos[i % 2].profile(3, NOW)),
      )
      expect(booked.filter(Boolean)).toHaveLength(1)
      const { postgres } = await bothRead(pair, 'SELECT COUNT(*) AS n FROM points_log WHERE user_id = ? AND type = ?', [
        3,
        PROFILE_REWARD.type,
      ])
      expect(postgres).toEqual([{ n: 1 }])
    })

    it('books at most a task’s daily maximum for ten bookings', async () => {
      const { pools, gate, connections } = databases.processes(pair.pool)
      const day = new Date(2027, 0, 9, 12)
      const booked = await atOnce(
        gate,
        'points_log',
        connections,
        Array.from(
          { length: 10 },
          (_, i) => () =>
            transaction(pools[i % 2], (client) => postgresRewardBook(client).daily(4, POST_NEWS_TASK, day)),
        ),
      )
      expect(booked.filter((points) => points > 0)).toHaveLength(POST_NEWS_TASK.dailyMax)
      const { postgres } = await bothRead(
        pair,
        'SELECT COUNT(*) AS n FROM points_log WHERE user_id = ? AND type = ? AND created_at = ?',
        [4, POST_NEWS_TASK.type, day.getTime()],
      )
      expect(postgres).toEqual([{ n: POST_NEWS_TASK.dailyMax }])
    })
  })
})
