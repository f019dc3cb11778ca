// Who may act on which account, across every service that needs a login.
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_USERS } from './demo/seed'
import { loginAs, requestCode, send, testApp, userIdByPhone, sqlOf } from './testing'

const [alice, bob] = DEMO_USERS

/**
 * One app and one database serve the whole file, so what a test writes is still there for the
 * tests after it.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())
// The expired case moves the clock; without this reset, later tests would run with a date a month
// ahead.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Method, address and body of each call. The bodies are filled in so that a call let through by
 * mistake has something to write, which the snapshot comparison would then show.
 */
const USER_SERVICES = [
  ['GET', '/account/api/getUserData', undefined],
  ['POST', '/account/api/closeAccount', { code: '123456' }],
  ['GET', '/api/userData', undefined],
  ['POST', '/api/userSign', undefined],
  ['POST', '/api/setUserData', { key: 'name', value: '改名' }],
  ['PUT', '/api/upNickname', { nickname: '改名' }],
  ['PUT', '/api/upAvatar', { avatar: 'https://img.example.com/a.png' }],
  ['GET', '/api/iFollow?type=1&page=1&per_page=10', undefined],
  ['POST', '/api/replayComment', { a_id: 1, comment: '好文', p_id: 0, type: 1, reply_id: 1 }],
  ['PUT', '/api/deleteArticleComment/1', undefined],
  ['POST', '/api/addUserFollow', { follow_id: 5 }],
  ['POST', '/api/cancelUserFollow', { follow_id: 2 }],
  ['POST', '/api/readArticle', { art_id: 1 }],
  ['GET', '/api/getUserPointsList?page=1&per_page=10&date=2026-01&type=0', undefined],
  ['GET', '/api/myTask', undefined],
  ['GET', '/api/getUserFollowedList?page=1&per_page=10&keyword=', undefined],
  ['GET', '/api/getUserFansList?page=1&per_page=10&keyword=', undefined],
  ['POST', '/api/createInformation', { content: '快讯', imgs: [] }],
  ['PUT', '/api/updateInformation/1', { content: '改写', imgs: [] }],
  ['DELETE', '/api/deleteInformation/1', undefined],
] as const

/** Everything a refused call could have changed. */
const snapshot = async () => ({
  users: await sqlOf(app).all('SELECT * FROM users ORDER BY id'),
  points: await sqlOf(app).all('SELECT * FROM points_log ORDER BY id'),
  follows: await sqlOf(app).all('SELECT * FROM follows ORDER BY follower_id, followee_id'),
  comments: await sqlOf(app).all('SELECT * FROM comments ORDER BY id'),
  reads: await sqlOf(app).all('SELECT * FROM article_reads ORDER BY id'),
  posts: await sqlOf(app).all('SELECT * FROM articles ORDER BY id'),
})

describe('a login that is no longer valid', () => {
  // The expired case steps one millisecond past this span, so it holds only while a login lasts no
  // longer than 30 days.
  const TTL_MS = 30 * 24 * 60 * 60 * 1000
  // Functions rather than tokens, because the table is read while tests are being collected,
  // before `beforeAll` has made the app. It also gives each test a token of its own.
  const badTokens: [string, () => string | undefined | Promise<string | undefined>][] = [
    ['missing', () => undefined],
    [
      'expired',
      async () => {
        const token = await loginAs(app, alice.phone)
        // Only `Date` is replaced. Faked timers would stall any code that waits on a real timeout
        // during the request.
        vi.useFakeTimers({ toFake: ['Date'] })
        vi.setSystemTime(Date.now() + TTL_MS + 1)
        return token
      },
    ],
    [
      'removed',
      async () => {
        const token = await loginAs(app, alice.phone)
        // Revoked straight through the repository, so this case does not depend on any logout
        // service.
        await app.repos.sessions.revoke(token)
        return token
      },
    ],
    ['issued expired', async () => app.repos.sessions.issue(await userIdByPhone(app, alice.phone), -1)],
  ]

  describe.each(badTokens)('when %s', (_label, makeToken) => {
    it.each(USER_SERVICES)('%s %s answers 202 and changes nothing', async (method, url, payload) => {
      // The token comes before the snapshot, so whatever a login writes is not mistaken for a
      // change made by the refused call.
      const token = await makeToken()
      const before = await snapshot()
      const answer = await send(app, method, url, { token, ...(payload ? { payload } : {}) })
      // The HTTP status stays 200; the refusal is carried by the code 202 in the body.
      expect(answer).toEqual({ status: 200, code: 202, message: '登录身份失效', data: null })
      expect(await snapshot()).toEqual(before)
    })
  })
})

describe("one user's token and another user's data", () => {
  it('reads only its own account and profile', async () => {
    // Both logins are open at the same time, so an answer that followed the latest login instead
    // of the token would fail for one of them.
    const [a, b] = [await loginAs(app, alice.phone), await loginAs(app, bob.phone)]
    for (const [token, user] of [
      [a, alice],
      [b, bob],
    ] as const) {
      const account = await send<{ phone: string }>(app, 'GET', '/account/api/getUserData', { token })
      const profile = await send<{ nickname: string }>(app, 'GET', '/api/userData', { token })
      expect(account.data.phone).toBe(user.phone)
      expect(profile.data.nickname).toBe(user.nickname)
    }
  })

  it('changes only its own profile, whatever ids the body names', async () => {
    const bobId = await userIdByPhone(app, bob.phone)
    const bobBefore = await sqlOf(app).get('SELECT * FROM users WHERE id = ?', bobId)
    const token = await loginAs(app, alice.phone)
    // Bob's id under several spellings, plus his phone. A service that took its target from the
    // body under one of these names would change his row.
    const foreign = { id: bobId, user_id: bobId, userId: bobId, phone: bob.phone }
    // The requests start at once and are awaited together below. Each one edits a different field
    // or signs in for the day, so they do not overwrite each other's result.
    const calls = [
      send(app, 'POST', '/api/setUserData', { token, payload: { ...foreign, key: 'post', value: '新职务' } }),
      send(app, 'PUT', '/api/upNickname', { token, payload: { ...foreign, nickname: '新昵称' } }),
      send(app, 'PUT', '/api/upAvatar', { token, payload: { ...foreign, avatar: 'https://img.example.com/n.png' } }),
      send(app, 'POST', '/api/userSign', { token, payload: foreign }),
    ]
    for (const answer of await Promise.all(calls)) expect(answer.code).toBe(200)
    // The whole row is compared, so a change to a column that these services are not meant to
    // touch is caught too.
    expect(await sqlOf(app).get('SELECT * FROM users WHERE id = ?', bobId)).toEqual(bobBefore)
    expect(
      await sqlOf(app).get(
        'SELECT nickname, avatar, post FROM users WHERE id = ?',
        await userIdByPhone(app, alice.phone),
      ),
    ).toEqual({ nickname: '新昵称', avatar: 'https://img.example.com/n.png', post: '新职务' })
    // The one-minute window leaves out older sign-in entries. The exact list then proves two
    // things: Alice's entry was written once, and Bob got none.
    const signedToday = await sqlOf(app).column(
      "SELECT user_id FROM points_log WHERE type = 'sign' AND created_at > ?",
      Date.now() - 60_000,
    )
    expect(signedToday).toEqual([await userIdByPhone(app, alice.phone)])
  })

  it("cannot close another account, even with that account's code", async () => {
    const bobToken = await loginAs(app, bob.phone)
    // Requested for Bob's phone with his own login, so the code is a real one for his account.
    // Alice's call then sends it together with his phone and id.
    const bobCode = await requestCode(app, bob.phone, 4, bobToken)
    const answer = await send(app, 'POST', '/account/api/closeAccount', {
      token: await loginAs(app, alice.phone),
      payload: { code: bobCode, phone: bob.phone, id: await userIdByPhone(app, bob.phone) },
    })
    expect(answer.code).toBe(201)
    // Counts closed accounts over the whole table, so the test also fails if the call closes
    // Alice's account instead.
    const closed = await sqlOf(app).value('SELECT COUNT(*) FROM users WHERE closed_at IS NOT NULL')
    expect(closed).toBe(0)
    // Bob's earlier token must still work: the refused call may not end his login either.
    expect((await send(app, 'GET', '/account/api/getUserData', { token: bobToken })).code).toBe(200)
  })
})
