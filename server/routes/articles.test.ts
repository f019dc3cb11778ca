/*
 * Drives the article routes through real requests against one test app and checks the answers
 * against the demo data and the database. The first suite reads article details: follow flags,
 * absolute picture addresses, recommendations, view counts and bad ids. The second books reading
 * points and checks the daily limit under a faked clock. The tests share the app and its data, so
 * they pick articles by position and make fresh users where points are counted.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_FOLLOWS, DEMO_USERS } from '../demo/seed'
import { loginAs, newUser, send, testApp, userIdByPhone, sqlOf } from '../testing'
import type { UserProfile } from './user'
import { READ_DAILY_MAX, READ_POINTS, RECOMMENDED, type ArticleAnswer, type ReadReward } from './articles'

let app: FastifyInstance
beforeAll(async () => {
  // HOST is declared further down, which works because this callback runs only after the whole
  // module has been evaluated.
  app = await testApp({ publicOrigin: `http://${HOST}` })
})
afterAll(() => app.close())
// Runs after a failed test too, so a faked date cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Includes a port, so the picture checks also prove that the port is kept in absolute addresses.
 */
const HOST = 'news.example:8080'

async function detail(id: number | string, token?: string) {
  const res = await app.inject({
    url: `/api/articleinfo/${id}`,
    headers: { host: HOST, authorization: token ?? '' },
  })
  return res.json<{ code: number; data: ArticleAnswer | null }>()
}

/**
 * Positions count from 0 in id order: nth = 5 is the sixth article of that type.
 */
const idOfPost = async (type: 1 | 2, nth = 0): Promise<number> =>
  (await sqlOf(app).value('SELECT id FROM articles WHERE type = ? ORDER BY id LIMIT 1 OFFSET ?', type, nth)) as number

describe('GET /api/articleinfo/<id>', () => {
  // The author is followed by some demo users and not by others.
  const author = DEMO_USERS[2]
  const follower = DEMO_FOLLOWS.find(([, to]) => to === author.phone)?.[0] ?? ''
  // Somebody who is neither the author nor one of the author's followers.
  const stranger = DEMO_USERS.find(
    (u) => u.phone !== author.phone && !DEMO_FOLLOWS.some(([from, to]) => from === u.phone && to === author.phone),
  )?.phone
  // A function, not a value, because the suite body runs while tests are collected, before
  // beforeAll has made the app. The token column below is deferred for the same reason.
  const authorsArticle = async () =>
    (await sqlOf(app).value(
      'SELECT id FROM articles WHERE type = 1 AND user_id = ? ORDER BY id LIMIT 1',
      await userIdByPhone(app, author.phone),
    )) as number

  it.each([
    ['no token', () => undefined, 0],
    ['a token nobody holds', () => 'not-a-token', 0],
    ["a stranger's token", () => loginAs(app, stranger ?? ''), 0],
    ["the author's own token", () => loginAs(app, author.phone), 0],
    ["a follower's token", () => loginAs(app, follower), 1],
  ])('with %s answers iscoun %i', async (_label, token, expected) => {
    const answer = await detail(await authorsArticle(), await token())
    expect(answer.code).toBe(200)
    // The follow state is sent under two names, and both must agree.
    expect(answer.data?.arrinfo).toMatchObject({ iscoun: expected, isFollow: expected })
  })

  it('gives an article its cover, a body with absolute pictures and same-category recommendations', async () => {
    const id = await idOfPost(1)
    const row = (await sqlOf(app).get('SELECT category_id, cover FROM articles WHERE id = ?', id)) as {
      category_id: number
      cover: string
    }
    const { data } = await detail(id)
    const info = data?.arrinfo
    expect(info).toMatchObject({ id, type: 1, userid: expect.any(Number) as number, imgs: [] })
    expect(info?.title).not.toBe('')
    expect(info?.abstract).not.toBe('')
    // An empty cover in the table must arrive as null, not as an address with no file name.
    expect(info?.cover).toBe(row.cover === '' ? null : `http://${HOST}/img/u/${row.cover}`)
    const sources = [...(info?.content ?? '').matchAll(/<img\b[^>]*\bsrc="([^"]*)"/g)].map((m) => m[1])
    // Without this check the loop below would pass on a body that has no pictures at all.
    expect(sources.length).toBeGreaterThan(0)
    for (const src of sources) expect(src).toMatch(new RegExp(`^http://${HOST}/img/u/[0-9a-f]{32}\\.jpg$`))

    const recommended = data?.toarr ?? []
    expect(recommended).toHaveLength(RECOMMENDED)
    expect(recommended.map((a) => a.id)).not.toContain(id)
    for (const a of recommended) {
      const category = await sqlOf(app).value('SELECT category_id FROM articles WHERE id = ?', a.id)
      expect(category).toBe(row.category_id)
    }
  })

  it('gives short news no title, no cover, its pictures and no recommendations', async () => {
    // The pattern needs a comma inside the brackets, so the row picked has a list of at least two
    // pictures, as the length check below expects.
    const id = (await sqlOf(app).value(
      "SELECT id FROM articles WHERE type = 2 AND imgs LIKE '[%,%]' ORDER BY id LIMIT 1",
    )) as number
    const { data } = await detail(id)
    expect(data?.toarr).toEqual([])
    expect(data?.arrinfo).toMatchObject({ type: 2, title: '', cover: null, abstract: '' })
    expect(data?.arrinfo.imgs.length).toBeGreaterThan(1)
    for (const url of data?.arrinfo.imgs ?? []) expect(url).toMatch(new RegExp(`^http://${HOST}/img/u/`))
    expect(data?.arrinfo.content).toBe(await sqlOf(app).value('SELECT content FROM articles WHERE id = ?', id))
  })

  it('counts each view', async () => {
    const id = await idOfPost(1, 5)
    const first = (await detail(id)).data?.arrinfo.hits ?? NaN
    // Compares two successive views, so the test does not depend on how often the article was read
    // before.
    expect((await detail(id)).data?.arrinfo.hits).toBe(first + 1)
  })

  // Covers malformed, zero, negative, fractional and oversized ids, and a well-formed one with no
  // article. The encoded entry decodes to "1 OR 1=1". A refusal is still HTTP 200, with code 201
  // in the body.
  it.each(['abc', '0', '-1', '1.5', '1e3', '1%20OR%201%3D1', '99999999999999999999', '999999'])(
    'refuses the id %s cleanly',
    async (id) => {
      const res = await app.inject({ url: `/api/articleinfo/${id}` })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toMatchObject({ code: 201, data: null })
    },
  )
})

describe('POST /api/readArticle', () => {
  // The id is typed unknown so that the cases below can send values of the wrong type.
  const read = (token: string, art_id: unknown) =>
    send<ReadReward | null>(app, 'POST', '/api/readArticle', { token, payload: { art_id } })
  const points = async (token: string) => (await send<UserProfile>(app, 'GET', '/api/userData', { token })).data.points

  it(`books ${READ_POINTS} points for each of ${READ_DAILY_MAX} articles a day, then answers that none are due`, async () => {
    // Only Date is faked; real timers keep running, so requests can still complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    const evening = new Date()
    // At 22:00 the later jump of three hours lands on 01:00 of the next day.
    evening.setHours(22, 0, 0, 0)
    vi.setSystemTime(evening)
    const { token } = await newUser(app)
    // Later checks compare with this balance, so points a new user may start with do not matter.
    const before = await points(token)

    for (let n = 1; n <= READ_DAILY_MAX; n++) {
      expect(await read(token, await idOfPost(1, n))).toMatchObject({
        code: 200,
        data: { points: READ_POINTS, readcount: n },
      })
    }
    // Position 10 lies outside the articles just read, so the refusal comes from the daily limit
    // and not from a repeat. The id goes as text here and as a number elsewhere.
    const sixth = await read(token, String(await idOfPost(1, 10)))
    expect(sixth).toMatchObject({ code: 201, data: null })
    expect(sixth.message).toMatch(/上限/)
    expect(await points(token)).toBe(before + READ_DAILY_MAX * READ_POINTS)

    // The next calendar day starts a new count.
    vi.setSystemTime(evening.getTime() + 3 * 60 * 60 * 1000)
    // The article refused the evening before is accepted now, so a refusal does not use it up.
    expect((await read(token, await idOfPost(1, 10))).code).toBe(200)
    expect(await points(token)).toBe(before + (READ_DAILY_MAX + 1) * READ_POINTS)
  })

  it('rewards an article once a day', async () => {
    const user = await newUser(app)
    expect((await read(user.token, await idOfPost(1, 20))).code).toBe(200)
    expect(await read(user.token, await idOfPost(1, 20))).toMatchObject({ code: 201, data: null })
    // Counts the log rows as well, since the refusal code alone would not show that the second
    // read booked nothing.
    expect(await sqlOf(app).value('SELECT COUNT(*) FROM points_log WHERE user_id = ?', user.id)).toBe(1)
  })

  it.each([
    ['short news', async () => await idOfPost(2)],
    ['an unknown article', () => 99_999_999],
    ['an id that is no number', () => 'abc'],
    ['no id', () => undefined],
    ['a list', () => [1]],
  ])('books nothing for %s', async (_label, id) => {
    const user = await newUser(app)
    expect((await read(user.token, id())).code).toBe(201)
    expect(await sqlOf(app).value('SELECT COUNT(*) FROM points_log WHERE user_id = ?', user.id)).toBe(0)
  })
})
