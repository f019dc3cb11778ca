/*
 * Drives the sandbox routes through whole app instances and checks their answers, the rows they
 * leave, the chat messages they push and what reaches the log. One app with the sandbox on is
 * built once and serves nearly all the tests; the last group builds a second with it off, and
 * still uses the first to make signed profiles. As tests share that app's data, they make their
 * own phones, users and applications. Tests that depend on time fake only the date, and a hook
 * restores it after each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_USERS } from '../demo/seed'
import { DEFAULT_WEIXIN_NICKNAME, DIALOG_TICKET_MS, type WeixinProfile } from '../domain/oauthSandbox'
import { lastCode, newPhone, newUser, requestCode, sandboxSignIn, send, testApp, sqlOf } from '../testing'
import { MESSAGES } from './account'
import { CHAT_MESSAGES } from './chat'
import { SANDBOX_MESSAGES, type OutboxMessage } from './sandbox'

let app: FastifyInstance
/**
 * Collects what the app logs during the run, so a test can search it for codes that must not be
 * there.
 */
const logLines: string[] = []
beforeAll(async () => {
  // The lowest log level lets through even the most detailed lines; at a higher one a leaked code
  // could go unseen. The secret is fixed so that another app can be given a different one.
  app = await testApp(
    { logLevel: 'trace', oauthSandboxSecret: 'secret-one' },
    { logStream: { write: (line) => void logLines.push(line) } },
  )
})
afterAll(() => app.close())
afterEach(() => {
  // Runs after a failed test too, so a date faked in one test cannot carry over into the next.
  vi.useRealTimers()
})

/**
 * The nickname is unknown rather than a string so that a test can also pass undefined.
 */
const weixin = async (target: FastifyInstance, nickName: unknown) =>
  (await sandboxSignIn<WeixinProfile>(target, 'weixin', nickName)).data
const apple = async (target: FastifyInstance, fullName: string) =>
  (await sandboxSignIn<{ openId: string; fullName: string }>(target, 'apple', fullName)).data

describe('sandbox on', () => {
  it('reports its services, for the client to show the outside sign-in icons', async () => {
    expect(await send(app, 'GET', '/sandbox/status')).toEqual({
      status: 200,
      code: 200,
      message: 'ok',
      data: { sms: true, oauth: true },
    })
  })

  it('lists the codes sent to a phone, newest first, and never writes one to the log', async () => {
    // Only Date is faked: timers keep running, so the awaited requests still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    // The second phone gets a code as well, which must stay out of the first one's list.
    const [phone, other] = [newPhone(), newPhone()]
    const register = await requestCode(app, phone, 4)
    // A second between the two codes gives them different sentAt values, so newest first has one
    // right order.
    vi.setSystemTime(start + 1000)
    const bind = await requestCode(app, phone, 2)
    await requestCode(app, other, 4)
    const answer = await send<OutboxMessage[]>(app, 'GET', `/sandbox/sms/outbox?phone=${phone}`)
    expect(answer.data).toEqual([
      { phone, type: 2, code: bind, sentAt: start + 1000 },
      { phone, type: 4, code: register, sentAt: start },
    ])
    // Asking for type 4 must give the older code, although one of type 2 was sent to the same
    // phone later.
    expect(await lastCode(app, phone, 4)).toBe(register)
    const log = logLines.join('')
    // Proves that the request was logged at all; with an empty log the next check would pass
    // without testing anything.
    expect(log).toContain('/account/api/sendCode')
    // The word boundaries stop a false hit inside a longer number: 123456 does not match within
    // 9912345600.
    for (const code of [register, bind]) expect(log).not.toMatch(new RegExp(`\\b${code}\\b`))
  })

  it.each([
    ['127.0.0.1', 200],
    ['127.20.30.40', 200],
    ['::1', 200],
    ['::ffff:127.0.0.1', 200],
    ['10.0.0.5', 403],
    ['192.168.1.20', 403],
    ['::ffff:10.0.0.5', 403],
    ['2001:db8::1', 403],
    ['128.0.0.1', 403],
  ])('answers the outbox to %s with %i', async (remoteAddress, status) => {
    const answer = await send(app, 'GET', '/sandbox/sms/outbox', { remoteAddress })
    expect(answer.status).toBe(status)
    expect(answer.code).toBe(status)
    if (status === 403) expect(answer.data).toBeNull()
  })

  it('gives one WeChat identity per nickname, signed, and another under another secret', async () => {
    const first = await weixin(app, '张三')
    expect(Object.keys(first).sort()).toEqual([
      'avatarUrl',
      'gender',
      'nickName',
      'openId',
      'sandboxSignature',
      'unionId',
    ])
    expect(first).toMatchObject({ nickName: '张三', avatarUrl: '', gender: 0 })
    // A set drops duplicates, so a size of 3 means the two ids and the signature all differ.
    expect(new Set([first.openId, first.unionId, first.sandboxSignature]).size).toBe(3)
    // The whole profile is compared, signature included, so nothing in it may depend on the time
    // or on chance.
    expect(await weixin(app, '张三')).toEqual(first)
    expect((await weixin(app, '李四')).unionId).not.toBe(first.unionId)
    expect(await weixin(app, '')).toEqual(await weixin(app, DEFAULT_WEIXIN_NICKNAME))
    expect((await weixin(app, undefined)).nickName).toBe(DEFAULT_WEIXIN_NICKNAME)

    // Differs from the shared app in its secret, so the same nickname must lead to another
    // identity here.
    const elsewhere = await testApp({ oauthSandboxSecret: 'secret-two' })
    try {
      const there = await weixin(elsewhere, '张三')
      expect(there.unionId).not.toBe(first.unionId)
      // A profile signed by one server's secret is no login on another.
      expect((await send(elsewhere, 'POST', '/account/api/wxLogin', { payload: first })).message).toBe(
        MESSAGES.weixinInvalid,
      )
    } finally {
      // Closes the extra app even when an expectation above fails.
      await elsewhere.close()
    }
  })

  it('gives one unguessable Apple openId per name and remembers it', async () => {
    const { openId, fullName } = await apple(app, 'Tim Apple')
    expect(fullName).toBe('Tim Apple')
    // The pattern allows no space, so the full name cannot appear in the id as typed.
    expect(openId).toMatch(/^[\w-]{43}$/)
    expect((await apple(app, 'Tim Apple')).openId).toBe(openId)
    // One added letter is enough for a different id.
    expect((await apple(app, 'Tim Apples')).openId).not.toBe(openId)
    // Login takes the openId under the field name unionId. The sandbox route stores its record
    // before it answers, so a login may follow at once.
    expect((await send(app, 'POST', '/account/api/appleLogin', { payload: { unionId: openId } })).code).toBe(200)
  })
})

describe('only this machine', () => {
  it.each([
    ['GET', '/sandbox/status'],
    ['POST', '/sandbox/oauth/dialog'],
    ['POST', '/sandbox/oauth/weixin'],
    ['POST', '/sandbox/oauth/apple'],
    ['GET', '/sandbox/sms/outbox'],
    ['POST', '/sandbox/shopApply/1/review'],
    ['POST', '/sandbox/chat/reply'],
    ['POST', '/sandbox/pay/preview'],
    ['GET', '/sandbox/no-such-route'],
  ] as const)('refuses %s %s from another machine', async (method, url) => {
    // With an empty body several of these handlers would give refusals of their own, so the 403
    // shows that the address is checked first. The unknown path gets 403 as well, not 404.
    const answer = await send(app, method, url, { payload: {}, remoteAddress: '192.168.1.20' })
    expect(answer).toEqual({ status: 403, code: 403, message: '仅限本机访问', data: null })
  })
})

describe('sign-in dialog values', () => {
  const dialogTicket = async () => (await send<{ ticket: string }>(app, 'POST', '/sandbox/oauth/dialog')).data.ticket

  it.each([
    ['no value', {}],
    ['a made-up value', { ticket: 'made-up' }],
  ])('gives no identity for a typed name with %s', async (_case, extra) => {
    for (const [path, name] of [
      ['weixin', { nickName: '张三' }],
      ['apple', { fullName: 'Tim Apple' }],
    ] as const) {
      // The names are valid, so the ticket alone can be the cause of the refusal.
      const answer = await send(app, 'POST', `/sandbox/oauth/${path}`, { payload: { ...name, ...extra } })
      // The 201 is the envelope's code for a refusal, not the HTTP status.
      expect(answer).toMatchObject({ code: 201, message: SANDBOX_MESSAGES.dialogLapsed, data: null })
    }
  })

  it('gives one identity per value issued, and none once it lapsed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const ticket = await dialogTicket()
    // Sends the same ticket on each call, so the second call tests that the first one spent it.
    const claim = () => send(app, 'POST', '/sandbox/oauth/weixin', { payload: { ticket, nickName: '张三' } })
    expect((await claim()).code).toBe(200)
    expect((await claim()).message).toBe(SANDBOX_MESSAGES.dialogLapsed)

    const late = await dialogTicket()
    // The faked date stands still otherwise, so the ticket's age is now exactly DIALOG_TICKET_MS.
    // That already counts as lapsed: a ticket is good only for less than its full lifetime.
    vi.setSystemTime(Date.now() + DIALOG_TICKET_MS)
    const answer = await send(app, 'POST', '/sandbox/oauth/apple', { payload: { ticket: late, fullName: 'X' } })
    expect(answer.message).toBe(SANDBOX_MESSAGES.dialogLapsed)
  })
})

describe('shop application review', () => {
  // Writes the row straight to the table with status 1, the waiting state, and gives back its id
  // as a number to compare with the answer's.
  const waitingApplication = async (userId: number) =>
    Number(
      await sqlOf(app).insert(
        "INSERT INTO shop_applications (user_id, status, name, created_at, updated_at) VALUES (?, 1, '店', 0, 0)",
        userId,
      ),
    )
  // Without a remoteAddress the request counts as coming from this machine.
  const review = (id: number | string, payload: object, remoteAddress?: string) =>
    send(app, 'POST', `/sandbox/shopApply/${id}/review`, { payload, remoteAddress })
  const statusOf = async (id: number) =>
    await sqlOf(app).get('SELECT status, reason FROM shop_applications WHERE id = ?', id)

  it('refuses with a reason or approves a waiting application, once, and only from this machine', async () => {
    const [first, second] = [
      await waitingApplication((await newUser(app)).id),
      await waitingApplication((await newUser(app)).id),
    ]
    // The decision itself is valid, so only the address can cause this 403; the row must then be
    // unchanged.
    expect((await review(first, { status: 3, reason: '证照不清晰' }, '10.0.0.5')).status).toBe(403)
    expect(await statusOf(first)).toEqual({ status: 1, reason: '' })

    // Only 2 and 3 are decisions. These refusals must also leave the application waiting, or the
    // valid refusal below would fail.
    for (const payload of [{ status: 1 }, { status: 4 }, {}]) expect((await review(first, payload)).code).toBe(201)
    // The reason is trimmed before it is checked, so blanks alone count as none.
    expect((await review(first, { status: 3, reason: '  ' })).message).toBe('请填写驳回原因')
    expect(await review(first, { status: 3, reason: ' 证照不清晰 ' })).toMatchObject({
      code: 200,
      data: { id: first, status: 3, reason: '证照不清晰' },
    })
    expect(await statusOf(first)).toEqual({ status: 3, reason: '证照不清晰' })
    // The status is 3 by now, and a decided application cannot be decided again.
    expect((await review(first, { status: 2 })).message).toBe('该申请不在待审核状态')

    // The status may come as text, and a reason sent with an approval is dropped: the row keeps an
    // empty one.
    expect((await review(second, { status: '2', reason: 'ignored' })).code).toBe(200)
    expect(await statusOf(second)).toEqual({ status: 2, reason: '' })
    expect((await review(999_999, { status: 2 })).message).toBe('申请不存在')
  })
})

describe('shop chat reply', () => {
  const reply = (payload: object, remoteAddress?: string) =>
    send(app, 'POST', '/sandbox/chat/reply', { payload, remoteAddress })

  it('writes to a buyer, named by id or phone, from a company, only from this machine', async () => {
    const buyer = await newUser(app)
    const phone = (await sqlOf(app).value('SELECT phone FROM users WHERE id = ?', buyer.id)) as string
    // Connected before any reply is sent, so that the pushes reach this socket.
    const ws = await app.injectWS(`/chat?token=${encodeURIComponent(buyer.token)}`)
    const pushed: { send_type: string; send_uid: number; content: unknown }[] = []
    ws.on('message', (data: Buffer) => void pushed.push(JSON.parse(data.toString()) as (typeof pushed)[number]))

    // A push from this refused call would show up below as senders 1, 1, 2 instead of 1, 2.
    expect((await reply({ user_id: buyer.id, company_id: 1, text: '您好' }, '10.0.0.5')).status).toBe(403)
    expect((await reply({ user_id: buyer.id, company_id: 1, text: '您好' })).code).toBe(200)
    expect((await reply({ phone, company_id: 2, text: '欢迎' })).code).toBe(200)
    // Pushes travel over the socket, apart from the HTTP answers, so they may arrive a little
    // later.
    await vi.waitFor(() => expect(pushed).toHaveLength(2))
    expect(pushed).toEqual([
      expect.objectContaining({ send_type: 'company', send_uid: 1, content: { type: 'text', content: '您好' } }),
      expect.objectContaining({ send_type: 'company', send_uid: 2, content: { type: 'text', content: '欢迎' } }),
    ])
    ws.close()

    // Each of these three calls has one thing wrong: the user, the company, then the text.
    expect((await reply({ user_id: 999999, company_id: 1, text: 'x' })).message).toBe('用户不存在')
    expect((await reply({ user_id: buyer.id, company_id: 999, text: 'x' })).message).toBe(CHAT_MESSAGES.noCompany)
    expect((await reply({ user_id: buyer.id, company_id: 1, text: '' })).message).toBe(CHAT_MESSAGES.emptyText)
  })
})

describe('sandbox off', () => {
  let off: FastifyInstance
  beforeAll(async () => {
    off = await testApp({ sandbox: false })
  })
  afterAll(() => off.close())

  // These requests come from this machine, so the 404 is due to the routes not being mounted, not
  // to the address guard.
  it.each([
    ['GET', '/sandbox/status'],
    ['GET', '/sandbox/sms/outbox'],
    ['POST', '/sandbox/oauth/weixin'],
    ['POST', '/sandbox/oauth/apple'],
    ['POST', '/sandbox/shopApply/1/review'],
  ] as const)('%s %s → 404 envelope', async (method, url) => {
    expect(await send(off, method, url, { payload: {} })).toEqual({
      status: 404,
      code: 404,
      message: '接口不存在',
      data: null,
    })
  })

  it('refuses outside sign-in, even for a profile the sandbox signed before', async () => {
    const profile = await weixin(app, '王五')
    const { openId } = await apple(app, 'Off Line')
    const account = (path: string, payload: object) => send(off, 'POST', `/account/api/${path}`, { payload })
    // The answer says that the service is off, not that the profile is invalid.
    expect((await account('wxLogin', profile)).message).toBe(MESSAGES.weixinOff)
    // The id and the code are made up, yet the answer is again that the service is off.
    expect((await account('binPhone', { phone: newPhone(), id: 'x', code: '123456' })).message).toBe(MESSAGES.weixinOff)
    expect((await account('appleLogin', { unionId: openId })).message).toBe(MESSAGES.appleOff)
  })

  it('sends no codes: there is no SMS gateway', async () => {
    const answer = await send(off, 'POST', '/account/api/sendCode', { payload: { phone: newPhone(), type: 4 } })
    expect(answer).toMatchObject({ code: 201, message: MESSAGES.noSms })
    // The refusal must not leave a stored code behind either.
    expect(await sqlOf(off).value('SELECT COUNT(*) FROM sms_codes')).toBe(0)
    // A malformed phone gets its own message even here, so the phone is checked before the lack of
    // a gateway is reported.
    expect((await send(off, 'POST', '/account/api/sendCode', { payload: { phone: 'x', type: 4 } })).message).toBe(
      MESSAGES.badPhone,
    )
  })

  it('still logs in with a password', async () => {
    // A seeded account has a password already, so this login needs neither a code nor an outside
    // identity.
    const { phone, password } = DEMO_USERS[0]
    expect((await send(off, 'POST', '/account/api/passwordLogin', { payload: { phone, password } })).code).toBe(200)
  })
})
