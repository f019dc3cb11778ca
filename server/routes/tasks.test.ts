/*
 * Checks the daily task counts of /api/myTask by doing the rewarded things over HTTP, or by
 * inserting rows directly, and reading the counts back. The clock is fixed at midday for each
 * case. Points are summed from points_log to check that the rewards booked agree with the count
 * shown. Each case takes its own new user, as the app and its database are shared.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { localDayBounds } from '../domain/days'
import { COMMENT_TASK, PROFILE_REWARD } from '../domain/rewards'
import { newUser, send, testApp, sqlOf } from '../testing'
import type { TaskProgress } from './points'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())
// Midday, so no step of a test crosses into the next day.
beforeEach(() => {
  const noon = new Date()
  noon.setHours(12, 0, 0, 0)
  // Date alone is faked; real timers keep running, so requests and database work that wait on them
  // can finish. The clock then stands still until the case ends.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(noon)
})
afterEach(() => {
  vi.useRealTimers()
})

const tasks = async (token: string) => (await send<TaskProgress>(app, 'GET', '/api/myTask', { token })).data
/**
 * nth counts from 0 in id order, so different values give different posts.
 */
const postId = async (type: 1 | 2, nth = 0): Promise<number> =>
  (await sqlOf(app).value('SELECT id FROM articles WHERE type = ? ORDER BY id LIMIT 1 OFFSET ?', type, nth)) as number
const comment = async (token: string, nth = 0) =>
  send(app, 'POST', '/api/replayComment', {
    token,
    payload: { a_id: await postId(1, nth), comment: '说得好', p_id: 0, type: 1, reply_id: 0 },
  })
/**
 * SUM over no rows is NULL; COALESCE makes that 0, so a user without rewards can be compared too.
 */
const pointsOf = async (userId: number, type: string) =>
  await sqlOf(app).value('SELECT COALESCE(SUM(points), 0) FROM points_log WHERE user_id = ? AND type = ?', userId, type)

const NOTHING_DONE: TaskProgress = {
  userinfotask: 0,
  readcount: 0,
  article1count: 0,
  article2count: 0,
  commentcount: 0,
  is_sign_point: 0,
}

describe('GET /api/myTask', () => {
  it('moves each count after a read, a short news post, a comment and the sign-in, and only that count', async () => {
    const me = await newUser(app)
    // The steps build on each other: after the second one readcount and article2count are 1 and
    // the rest 0. All six fields are compared, so a step that also moved another count would fail.
    const steps: [keyof TaskProgress, () => Promise<{ code: number }>][] = [
      [
        'readcount',
        async () => send(app, 'POST', '/api/readArticle', { token: me.token, payload: { art_id: await postId(1) } }),
      ],
      [
        'article2count',
        () => send(app, 'POST', '/api/createInformation', { token: me.token, payload: { content: '快讯' } }),
      ],
      ['commentcount', () => comment(me.token)],
      ['is_sign_point', () => send(app, 'POST', '/api/userSign', { token: me.token })],
    ]
    // A copy, because the loop changes it and the next case compares with NOTHING_DONE.
    const expected = { ...NOTHING_DONE }
    expect(await tasks(me.token)).toEqual(expected)
    for (const [field, step] of steps) {
      expect((await step()).code, field).toBe(200)
      expected[field] = 1
      expect(await tasks(me.token), field).toEqual(expected)
    }
  })

  it('counts what was done today only, and only by the token’s user', async () => {
    const [me, other] = [await newUser(app), await newUser(app)]
    const [dayStart] = localDayBounds()
    const sql = sqlOf(app)
    // The user's own rows lie one millisecond before local midnight and drop out by date; the
    // other user's rows are current and drop out by owner. Each pass writes a read, both article
    // types, a comment and a sign-in, so a missing day or user filter would leave a 1 in the
    // result.
    for (const [userId, at] of [
      [me.id, dayStart - 1],
      [other.id, Date.now()],
    ]) {
      const article = await postId(1)
      await sql.run('INSERT INTO article_reads (user_id, article_id, read_at) VALUES (?, ?, ?)', userId, article, at)
      await sql.run("INSERT INTO articles (user_id, type, title, created_at) VALUES (?, 1, '旧文', ?)", userId, at)
      await sql.run("INSERT INTO articles (user_id, type, title, created_at) VALUES (?, 2, '', ?)", userId, at)
      await sql.run(
        "INSERT INTO comments (article_id, user_id, content, created_at) VALUES (?, ?, '旧评', ?)",
        article,
        userId,
        at,
      )
      await sql.run("INSERT INTO points_log (user_id, points, type, created_at) VALUES (?, 10, 'sign', ?)", userId, at)
    }
    expect(await tasks(me.token)).toEqual(NOTHING_DONE)
  })

  it('stops each count at its daily maximum, and comment points with it', async () => {
    const me = await newUser(app)
    for (let n = 0; n < 3; n++) {
      await sqlOf(app).run(
        'INSERT INTO articles (user_id, type, title, created_at) VALUES (?, 1, ?, ?)',
        me.id,
        `文章${n}`,
        Date.now(),
      )
    }
    // Six rounds go one past the limit of five, as the three articles above go one past the limit
    // of two. The sixth comment is still accepted with code 200 but books no points. At least six
    // posts of type 1 must exist for postId.
    for (let n = 0; n < 6; n++) {
      expect((await comment(me.token, n)).code).toBe(200)
      await send(app, 'POST', '/api/createInformation', { token: me.token, payload: { content: `第${n}条` } })
    }
    expect(await tasks(me.token)).toMatchObject({ article1count: 2, article2count: 5, commentcount: 5 })
    expect(await pointsOf(me.id, COMMENT_TASK.type)).toBe(COMMENT_TASK.dailyMax * COMMENT_TASK.points)
  })

  it('counts comment rewards booked, so deleting a comment neither lowers the count nor earns it again', async () => {
    const me = await newUser(app)
    const ids: number[] = []
    for (let n = 0; n < COMMENT_TASK.dailyMax; n++) {
      expect((await comment(me.token, n)).code).toBe(200)
      // Right after posting, the user's highest comment id is the new one.
      ids.push((await sqlOf(app).value('SELECT MAX(id) FROM comments WHERE user_id = ?', me.id)) as number)
    }
    expect((await send(app, 'PUT', `/api/deleteArticleComment/${ids[0]}`, { token: me.token })).code).toBe(200)
    // Four of five rows are left, so a count taken from the comments table would drop here.
    expect(await sqlOf(app).value('SELECT COUNT(*) FROM comments WHERE user_id = ?', me.id)).toBe(4)
    // The task reads done: another comment today would earn nothing.
    expect((await tasks(me.token))?.commentcount).toBe(COMMENT_TASK.dailyMax)
    expect((await comment(me.token)).code).toBe(200)
    expect(await pointsOf(me.id, COMMENT_TASK.type)).toBe(COMMENT_TASK.dailyMax * COMMENT_TASK.points)
  })

  it('marks the profile task done once every profile field is filled, booking its reward once', async () => {
    const me = await newUser(app, '')
    // These fill five of the six fields, and the task must stay at 0 after each; sex comes last,
    // so that one step completes the profile.
    const edits: ['POST' | 'PUT', string, object][] = [
      ['PUT', '/api/upNickname', { nickname: '完整' }],
      ['PUT', '/api/upAvatar', { avatar: 'https://img.example.com/a.png' }],
      ['POST', '/api/setUserData', { key: 'name', value: '王五' }],
      ['POST', '/api/setUserData', { key: 'email', value: 'w@example.com' }],
      ['POST', '/api/setUserData', { key: 'post', value: '经理' }],
    ]
    for (const [method, url, payload] of edits) {
      expect((await send(app, method, url, { token: me.token, payload })).code).toBe(200)
      expect((await tasks(me.token)).userinfotask, url).toBe(0)
    }
    const sex = { token: me.token, payload: { key: 'sex', value: '男' } }
    expect((await send(app, 'POST', '/api/setUserData', sex)).code).toBe(200)
    expect((await tasks(me.token)).userinfotask).toBe(1)
    expect(await pointsOf(me.id, PROFILE_REWARD.type)).toBe(PROFILE_REWARD.points)

    // Emptying a field and filling it again earns nothing more, and the task stays done.
    const clear = { token: me.token, payload: { key: 'name', value: '' } }
    // An empty name is accepted, since setUserData limits the length but sets no minimum for it.
    expect((await send(app, 'POST', '/api/setUserData', clear)).code).toBe(200)
    // Still 1 with the name empty, so being done does not depend on the fields as they are now.
    expect((await tasks(me.token)).userinfotask).toBe(1)
    expect(
      (await send(app, 'POST', '/api/setUserData', { ...clear, payload: { key: 'name', value: '王五' } })).code,
    ).toBe(200)
    // One reward, not two, although the profile was completed twice.
    expect(await pointsOf(me.id, PROFILE_REWARD.type)).toBe(PROFILE_REWARD.points)
  })
})
