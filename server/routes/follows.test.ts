/*
 * Drives the follow and unfollow calls through the app's routes and checks their effect from
 * several sides: the reply code, the two counters in userData, the article detail and the raw row
 * count of the follows table. One app serves all cases, but each case makes its own users, so rows
 * left by an earlier case do not disturb its counters. Cases that expect a refusal also compare
 * the table before and after.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newUser, send, testApp, sqlOf } from '../testing'
import type { ArticleAnswer } from './articles'
import type { UserProfile } from './user'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const call = (path: 'addUserFollow' | 'cancelUserFollow', token: string, follow_id: unknown) =>
  send(app, 'POST', `/api/${path}`, { token, payload: { follow_id } })
/**
 * Order matters to the callers: first how many the user follows, then how many follow them.
 * Someone who follows one user and has no followers gives [1, 0].
 */
const counters = async (token: string) => {
  const { data } = await send<UserProfile>(app, 'GET', '/api/userData', { token })
  return [data.followCount, data.followedCount]
}
/**
 * Counts the whole table rather than one user's rows, so a refused call that stored a relation
 * under any user would show.
 */
const followRows = async () => await sqlOf(app).value('SELECT COUNT(*) FROM follows')

describe('following a user', () => {
  it('is idempotent both ways, and the counters and the article detail follow it', async () => {
    const [fan, writer] = [await newUser(app, '读者'), await newUser(app, '作者')]
    const article = Number(
      await sqlOf(app).insert(
        "INSERT INTO articles (user_id, type, title, created_at) VALUES (?, 1, '测试文章', ?)",
        writer.id,
        Date.now(),
      ),
    )
    // Reads the article with the fan's token, because the flag tells whether the reader follows
    // the writer.
    const iscoun = async () =>
      (await app.inject({ url: `/api/articleinfo/${article}`, headers: { authorization: fan.token } })).json<{
        data: ArticleAnswer
      }>().data.arrinfo.iscoun

    // Each step pairs a call with the state expected after it. The repeated calls must leave 1 at
    // 1 and 0 at 0, and the last step shows that a cancelled relation can be made again.
    const steps: ['addUserFollow' | 'cancelUserFollow', number][] = [
      ['addUserFollow', 1],
      ['addUserFollow', 1],
      ['cancelUserFollow', 0],
      ['cancelUserFollow', 0],
      ['addUserFollow', 1],
    ]
    for (const [path, following] of steps) {
      expect(await call(path, fan.token, String(writer.id)), path).toMatchObject({ code: 200 })
      expect(await counters(fan.token)).toEqual([following, 0])
      expect(await counters(writer.token)).toEqual([0, following])
      expect(await iscoun()).toBe(following)
    }
  })

  it.each(['addUserFollow', 'cancelUserFollow'] as const)('%s refuses one’s own id', async (path) => {
    const me = await newUser(app)
    const before = await followRows()
    expect(await call(path, me.token, me.id)).toMatchObject({ code: 201, data: null })
    expect(await followRows()).toBe(before)
    expect(await counters(me.token)).toEqual([0, 0])
  })

  // The unknown user is a well-formed id that fails at the account lookup; a value such as 'abc'
  // must be refused before it.
  it.each([
    ['an unknown user', 99_999_999],
    ['an id that is no number', 'abc'],
    ['id 0', 0],
    ['no id', undefined],
    ['a list', [2]],
  ])('refuses %s', async (_label, id) => {
    const { token } = await newUser(app)
    const before = await followRows()
    for (const path of ['addUserFollow', 'cancelUserFollow'] as const) {
      expect(await call(path, token, id)).toMatchObject({ code: 201, data: null })
    }
    expect(await followRows()).toBe(before)
  })

  it('takes no new followers for a closed account, but lets its followers leave', async () => {
    const [fan, closed, newcomer] = [await newUser(app), await newUser(app), await newUser(app)]
    expect((await call('addUserFollow', fan.token, closed.id)).code).toBe(200)
    // The account is closed only after the fan has followed it, since a follow sent later would
    // itself be refused.
    await sqlOf(app).run('UPDATE users SET closed_at = ? WHERE id = ?', Date.now(), closed.id)
    expect((await call('addUserFollow', newcomer.token, closed.id)).code).toBe(201)
    expect((await call('cancelUserFollow', fan.token, closed.id)).code).toBe(200)
    expect(await counters(fan.token)).toEqual([0, 0])
  })
})
