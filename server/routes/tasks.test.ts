import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { localDayBounds } from '../domain/days'
import { COMMENT_TASK, PROFILE_REWARD } from '../domain/rewards'
import { newUser, send, testApp } from '../testing'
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
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(noon)
})
afterEach(() => {
  vi.useRealTimers()
})

const tasks = async (token: string) => (await send<TaskProgress>(app, 'GET', '/api/myTask', { token })).data
const postId = (type: 1 | 2, nth = 0): number =>
  app.db.prepare('SELECT id FROM articles WHERE type = ? ORDER BY id LIMIT 1 OFFSET ?').pluck().get(type, nth) as number
const comment = (token: string, nth = 0) =>
  send(app, 'POST', '/api/replayComment', {
    token,
    payload: { a_id: postId(1, nth), comment: '说得好', p_id: 0, type: 1, reply_id: 0 },
  })
const pointsOf = (userId: number, type: string) =>
  app.db
    .prepare('SELECT COALESCE(SUM(points), 0) FROM points_log WHERE user_id = ? AND type = ?')
    .pluck()
    .get(userId, type)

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
    const steps: [keyof TaskProgress, () => Promise<{ code: number }>][] = [
      ['readcount', () => send(app, 'POST', '/api/readArticle', { token: me.token, payload: { art_id: postId(1) } })],
      [
        'article2count',
        () => send(app, 'POST', '/api/createInformation', { token: me.token, payload: { content: '快讯' } }),
      ],
      ['commentcount', () => comment(me.token)],
      ['is_sign_point', () => send(app, 'POST', '/api/userSign', { token: me.token })],
    ]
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
    const db = app.db
    for (const [userId, at] of [
      [me.id, dayStart - 1],
      [other.id, Date.now()],
    ]) {
      db.prepare('INSERT INTO article_reads (user_id, article_id, read_at) VALUES (?, ?, ?)').run(userId, postId(1), at)
      db.prepare("INSERT INTO articles (user_id, type, title, created_at) VALUES (?, 1, '旧文', ?)").run(userId, at)
      db.prepare("INSERT INTO articles (user_id, type, title, created_at) VALUES (?, 2, '', ?)").run(userId, at)
      db.prepare("INSERT INTO comments (article_id, user_id, content, created_at) VALUES (?, ?, '旧评', ?)").run(
        postId(1),
        userId,
        at,
      )
      db.prepare("INSERT INTO points_log (user_id, points, type, created_at) VALUES (?, 10, 'sign', ?)").run(userId, at)
    }
    expect(await tasks(me.token)).toEqual(NOTHING_DONE)
  })

  it('stops each count at its daily maximum, and comment points with it', async () => {
    const me = await newUser(app)
    const insertArticle = app.db.prepare('INSERT INTO articles (user_id, type, title, created_at) VALUES (?, 1, ?, ?)')
    for (let n = 0; n < 3; n++) insertArticle.run(me.id, `文章${n}`, Date.now())
    for (let n = 0; n < 6; n++) {
      expect((await comment(me.token, n)).code).toBe(200)
      await send(app, 'POST', '/api/createInformation', { token: me.token, payload: { content: `第${n}条` } })
    }
    expect(await tasks(me.token)).toMatchObject({ article1count: 2, article2count: 5, commentcount: 5 })
    expect(pointsOf(me.id, COMMENT_TASK.type)).toBe(COMMENT_TASK.dailyMax * COMMENT_TASK.points)
  })

  it('counts comment rewards booked, so deleting a comment neither lowers the count nor earns it again', async () => {
    const me = await newUser(app)
    const ids: number[] = []
    for (let n = 0; n < COMMENT_TASK.dailyMax; n++) {
      expect((await comment(me.token, n)).code).toBe(200)
      ids.push(app.db.prepare('SELECT MAX(id) FROM comments WHERE user_id = ?').pluck().get(me.id) as number)
    }
    expect((await send(app, 'PUT', `/api/deleteArticleComment/${ids[0]}`, { token: me.token })).code).toBe(200)
    expect(app.db.prepare('SELECT COUNT(*) FROM comments WHERE user_id = ?').pluck().get(me.id)).toBe(4)
    // The task reads done: another comment today would earn nothing.
    expect((await tasks(me.token))?.commentcount).toBe(COMMENT_TASK.dailyMax)
    expect((await comment(me.token)).code).toBe(200)
    expect(pointsOf(me.id, COMMENT_TASK.type)).toBe(COMMENT_TASK.dailyMax * COMMENT_TASK.points)
  })

  it('marks the profile task done once every profile field is filled, booking its reward once', async () => {
    const me = await newUser(app, '')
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
    expect(pointsOf(me.id, PROFILE_REWARD.type)).toBe(PROFILE_REWARD.points)

    // Emptying a field and filling it again earns nothing more, and the task stays done.
    const clear = { token: me.token, payload: { key: 'name', value: '' } }
    expect((await send(app, 'POST', '/api/setUserData', clear)).code).toBe(200)
    expect((await tasks(me.token)).userinfotask).toBe(1)
    expect(
      (await send(app, 'POST', '/api/setUserData', { ...clear, payload: { key: 'name', value: '王五' } })).code,
    ).toBe(200)
    expect(pointsOf(me.id, PROFILE_REWARD.type)).toBe(PROFILE_REWARD.points)
  })
})
