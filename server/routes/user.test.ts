/*
 * Compares the counters of /api/userData with the rows behind them, first against the seed lists,
 * then before and after rows are inserted by SQL. The app and its database are shared, so the
 * exact comparison with the seed must run before the cases that add rows. The last part checks
 * localDayBounds alone, whose range decides whether a sign-in counts as today's.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_FOLLOWS, DEMO_POINTS, DEMO_POSTS, DEMO_USERS } from '../demo/seed'
import { loginAs, testApp, userIdByPhone, sqlOf } from '../testing'
import { localDayBounds, type UserProfile } from './user'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const profile = async (phone: string): Promise<UserProfile> => {
  const res = await app.inject({ url: '/api/userData', headers: { authorization: await loginAs(app, phone) } })
  const body = res.json<{ code: number; data: UserProfile }>()
  // Fails here when the login is not accepted, before a caller reads fields from null data.
  expect(body.code).toBe(200)
  return body.data
}

describe('GET /api/userData counters', () => {
  it.each(DEMO_USERS.map((u) => [u.phone, u] as const))('match the seeded rows for %s', async (phone, demo) => {
    expect(await profile(phone)).toEqual({
      nickname: demo.nickname,
      avatar: '',
      followCount: DEMO_FOLLOWS.filter(([from]) => from === phone).length,
      followedCount: DEMO_FOLLOWS.filter(([, to]) => to === phone).length,
      articles_count: DEMO_POSTS.filter((post) => post.author === phone).length,
      points: DEMO_POINTS.filter(([who]) => who === phone).reduce((sum, [, points]) => sum + points, 0),
      is_sign_point: 0,
      email: demo.email,
      name: demo.name,
      sex: demo.sex,
      post: demo.post,
    })
  })

  it('follow the tables as rows are added', async () => {
    const [a, b] = [DEMO_USERS[4].phone, DEMO_USERS[3].phone]
    const [idA, idB] = [await userIdByPhone(app, a), await userIdByPhone(app, b)]
    const [beforeA, beforeB] = [await profile(a), await profile(b)]

    const now = Date.now()
    await sqlOf(app).run('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)', idA, idB, now)
    await sqlOf(app).run('INSERT INTO articles (user_id, title, created_at) VALUES (?, ?, ?)', idA, '新帖', now)
    const addPoints = 'INSERT INTO points_log (user_id, points, type, created_at) VALUES (?, ?, ?, ?)'
    await sqlOf(app).run(addPoints, idA, 5, 'sign', now)
    // 5 and -3 give the plus 2 expected below. The sign row, dated now, also turns is_sign_point
    // to 1 for this user alone.
    await sqlOf(app).run(addPoints, idA, -3, 'exchange', now)

    const [afterA, afterB] = [await profile(a), await profile(b)]
    expect(afterA).toMatchObject({
      followCount: beforeA.followCount + 1,
      followedCount: beforeA.followedCount,
      articles_count: beforeA.articles_count + 1,
      points: beforeA.points + 2,
      is_sign_point: 1,
    })
    // A follow has two ends: the follower's followCount and this user's followedCount move, and
    // the other figures here stay.
    expect(afterB).toMatchObject({
      followCount: beforeB.followCount,
      followedCount: beforeB.followedCount + 1,
      articles_count: beforeB.articles_count,
      points: beforeB.points,
      is_sign_point: 0,
    })
  })

  it('counts a sign-in only on the day it happened', async () => {
    const phone = DEMO_USERS[1].phone
    const [dayStart] = localDayBounds()
    // One millisecond before today's midnight is the latest moment that must not count.
    await sqlOf(app).run(
      'INSERT INTO points_log (user_id, points, type, created_at) VALUES (?, 5, ?, ?)',
      await userIdByPhone(app, phone),
      'sign',
      dayStart - 1,
    )
    expect((await profile(phone)).is_sign_point).toBe(0)
  })
})

describe('localDayBounds', () => {
  it('spans the local calendar day around the given moment', () => {
    // Month 2 is March, as months count from 0. Where clocks go forward on that date the day has
    // 23 hours, so adding 24 hours to the start would miss the next midnight.
    const moment = new Date(2026, 2, 8, 23, 59, 59)
    const [start, end] = localDayBounds(moment)
    expect(new Date(start)).toEqual(new Date(2026, 2, 8))
    expect(new Date(end)).toEqual(new Date(2026, 2, 9))
    // The start belongs to its own day, so asking again from there gives the same pair.
    expect(localDayBounds(new Date(start))).toEqual([start, end])
  })
})
