/*
 * Checks the request allowances through real routes, and the address key on its own. The write
 * tests share one app that allows two writes per user and minute, and they stay apart by creating
 * new users, since all write routes count on the same per-user counter. The balancer tests build
 * an app per case, because the trusted proxies and the login allowance are fixed when the app is
 * built.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { addressKey, LIMIT_MESSAGES } from './limits'
import { newUser, send, testApp, sqlOf } from '../testing'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp({ writesPerUserMinute: 2 })
})
afterAll(() => app.close())
// Restores the real clock even when a test fails halfway, so later tests do not run on a frozen
// one.
afterEach(() => vi.useRealTimers())

const articleId = async () => await sqlOf(app).value('SELECT id FROM articles WHERE type = 1 ORDER BY id LIMIT 1')

describe('writes per user', () => {
  // The bodies are functions because this table is built before beforeAll runs, when there is no
  // database yet to look up the article in.
  it.each([
    ['a post', '/api/createInformation', () => ({ content: '新品到货', imgs: [] })],
    [
      'a comment',
      '/api/replayComment',
      async () => ({ a_id: await articleId(), comment: '有用', p_id: 0, type: 1, reply_id: 0 }),
    ],
    ['a chat message', '/business/sendMsg', () => ({ to_uid: 1, content: { type: 'text', content: '在吗' } })],
  ])('refuses %s over the allowance with a clear message, and frees it a minute on', async (_w, url, body) => {
    // Only Date is faked: the clock stands still until it is set, while timers and the requests
    // that may need them run as usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const [writer, other] = [await newUser(app), await newUser(app)]
    const write = async (token: string) => send(app, 'POST', url, { token, payload: await body() })
    expect([(await write(writer.token)).code, (await write(writer.token)).code]).toEqual([200, 200])
    expect(await write(writer.token)).toMatchObject({ status: 200, code: 201, message: LIMIT_MESSAGES.writesTooFast })
    // The allowance is each user's own.
    expect((await write(other.token)).code).toBe(200)
    // One millisecond past the 60-second window that the first write opened.
    vi.setSystemTime(start + 60 * 1000 + 1)
    expect((await write(writer.token)).code).toBe(200)
  })

  it('lets through only the allowance of writes sent at once', async () => {
    const writer = await newUser(app)
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        send(app, 'POST', '/api/createInformation', {
          token: writer.token,
          payload: { content: '新品到货', imgs: [] },
        }),
      ),
    )
    // Each request is counted before its write is made, so two of the ten get through however they
    // interleave.
    expect(answers.map((answer) => answer.code).sort()).toEqual([200, 200, ...Array<number>(8).fill(201)])
  })

  it('asks for a login without a token rather than counting anybody', async () => {
    // Three tries against an allowance of two: if callers without a login shared a counter, the
    // third would get 201 instead of 202.
    for (let i = 0; i < 3; i++) {
      expect((await send(app, 'POST', '/api/createInformation', { payload: { content: 'x' } })).code).toBe(202)
    }
  })
})

describe('the client address a counter is kept under', () => {
  it.each([
    ['an IPv4 address as itself', '10.0.0.1', '10.0.0.1', true],
    ['IPv4 carried in IPv6, dotted or not', '::ffff:10.0.0.1', '::FFFF:a00:1', true],
    ['IPv4 carried in IPv6 and plain IPv4', '::ffff:10.0.0.1', '10.0.0.1', true],
    ['two IPv4 addresses', '10.0.0.1', '10.0.0.2', false],
    ['one IPv6 /64, however spelled', '2001:db8:1:2:3:4:5:6', '2001:0DB8:0001:0002::9', true],
    ['a zone and a dotted tail inside one /64', 'fe80::1%eth0', 'fe80::2:3.4.5.6', true],
    ['neighbouring IPv6 /64s', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['an IPv6 /64 and the IPv4 it ends in', '2001:db8::10.0.0.1', '10.0.0.1', false],
  ])('counts %s alike: %s, %s → %s', (_case, a, b, same) => {
    expect(addressKey(a) === addressKey(b)).toBe(same)
  })
})

describe('the client address behind a balancer', () => {
  // Guesses at phones nobody has, from two clients the balancer on 127.0.0.1 names in X-Forwarded-For.
  const guess = (target: FastifyInstance, client: string) =>
    target.inject({
      method: 'POST',
      url: '/account/api/passwordLogin',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': client },
      payload: { phone: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, password: 'wrong-pass' },
    })
  // Asking is itself one more guess. Only the start of the message is compared, as the minutes
  // left follow it.
  const lockedOut = async (target: FastifyInstance, client: string) =>
    (await guess(target, client)).json<{ message: string }>().message.startsWith('密码错误次数过多')

  it.each([
    ['trusted: each client has its own allowance', ['127.0.0.1'], false],
    ['not trusted: the header is ignored and the clients share the connecting address', [], true],
  ])('%s', async (_name, trustProxy, shared) => {
    const behind = await testApp({ trustProxy, loginFailuresPerAddress: 2 })
    try {
      // The phones are random, so the address counter is what fills up: two wrong guesses use its
      // allowance and the third is refused. The other client is then refused only if both were
      // counted under 127.0.0.1.
      await guess(behind, '203.0.113.7')
      await guess(behind, '203.0.113.7')
      expect(await lockedOut(behind, '203.0.113.7')).toBe(true)
      expect(await lockedOut(behind, '198.51.100.9')).toBe(shared)
    } finally {
      await behind.close()
    }
  })
})
