/*
 * Sends requests to the account routes of one app shared by the whole run and checks the envelopes
 * that come back, with a look into the SQL tables where an answer alone proves too little.
 * Accounts, codes and links stay in the database from test to test, so a test that changes an
 * account mostly makes its own with a new phone. Codes come from `requestCode`, go into the step
 * under test, and the resulting token is then tried on `getUserData` to see who is logged in.
 * Waiting times and expiries are reached by moving a frozen clock.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_USERS } from '../demo/seed'
import type { WeixinProfile } from '../domain/oauthSandbox'
import { loginAs, newPhone, requestCode, sandboxSignIn, send, testApp, userIdByPhone, sqlOf } from '../testing'
import { MESSAGES, type AccountRecord, type LoginAnswer, type PhoneBinding } from './account'

/**
 * Shared by the tests, so their passwords have to stay as seeded: alice stands for a phone already
 * taken, bob for resets that are refused, and carol gains a WeChat link but must keep her password
 * login.
 */
const [alice, bob, carol] = DEMO_USERS
const PASSWORD = 'pass-1234'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())
// Runs after failed tests as well; a clock left frozen would otherwise carry into the next test
// and upset its code waits and expiries.
afterEach(() => {
  vi.useRealTimers()
})

/** Stops the clock at the present and gives a way to move it on. Only Date is faked: Fastify's timers keep running. */
const freezeClock = (at = Date.now()) => {
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(at)
  // The offset counts from the frozen start, not from the last move: `at(59_999)` followed by
  // `at(60_000)` moves on by one millisecond.
  return (ms: number) => vi.setSystemTime(at + ms)
}

const account = (path: string, payload: object, token?: string) =>
  send(app, 'POST', `/account/api/${path}`, { payload, token })
const register = (phone: string, code: string, password = PASSWORD, username = '新用户') =>
  account('phonePasswordRegistered', { username, phone, password, code, way: 1 })
const login = (phone: string, password: string) => account('passwordLogin', { phone, password })
const record = (token: string) => send<AccountRecord>(app, 'GET', '/account/api/getUserData', { token })
/**
 * A refusal differs from success by code 201, not by status. Comparing the entire envelope also
 * proves that no data comes with it.
 */
const refused = (message: string) => ({ status: 200, code: 201, message, data: null })

/**
 * Spends a type-4 code, which starts that phone's one-minute wait for the next type-4 code. A test
 * that needs another one has to move the clock first; types 2 and 3 can be sent at once, since the
 * wait is kept per purpose.
 */
async function registered(password = PASSWORD): Promise<string> {
  const phone = newPhone()
  expect((await register(phone, await requestCode(app, phone, 4), password)).code).toBe(200)
  return phone
}

async function tokenOf(phone: string, password = PASSWORD): Promise<string> {
  const answer = await login(phone, password)
  // Checked before the token is read: a refusal has null data, and the test would then fail with a
  // type error instead of the answer's code.
  expect(answer.code).toBe(200)
  return (answer.data as LoginAnswer).token
}

describe('registration and password login', () => {
  it('registers with a type-4 code, then logs in with a token that works', async () => {
    const phone = newPhone()
    const code = await requestCode(app, phone, 4)
    expect(code).toMatch(/^\d{6}$/)
    // Both fields sit on a limit: the password has the least length, 6, and the username the
    // greatest, 10 characters.
    expect(await register(phone, code, 'abc123', '一二三四五六七八九十')).toEqual({
      status: 200,
      code: 200,
      message: 'ok',
      data: null,
    })
    const answer = await login(phone, 'abc123')
    expect(Object.keys(answer.data as object)).toEqual(['token'])
    const me = await record((answer.data as LoginAnswer).token)
    // Exact equality, so a further column of the user row, such as the password hash, would fail
    // here if it reached the client.
    expect(me.data).toEqual({
      id: await userIdByPhone(app, phone),
      user_id: await userIdByPhone(app, phone),
      nickname: '一二三四五六七八九十',
      avatar: '',
      phone,
    })
  })

  it('refuses bad fields before it spends the code', async () => {
    const phone = newPhone()
    const code = await requestCode(app, phone, 4)
    // Every case carries the right code, and the values lie just outside the limits: 11 characters
    // of name, 5 and 21 of password, 10 digits of phone. The blank name fails because it is
    // trimmed before it is counted.
    const cases: [Record<string, string>, string][] = [
      [{ username: '' }, MESSAGES.badUsername],
      [{ username: '   ' }, MESSAGES.badUsername],
      [{ username: '一二三四五六七八九十一' }, MESSAGES.badUsername],
      [{ password: '12345' }, MESSAGES.badPassword],
      [{ password: 'x'.repeat(21) }, MESSAGES.badPassword],
      [{ phone: '1380013800' }, MESSAGES.badPhone],
      [{ phone: '12800138000' }, MESSAGES.badPhone],
      [{ phone: alice.phone }, MESSAGES.phoneTaken],
    ]
    for (const [change, message] of cases) {
      const body = { username: '新用户', phone, password: PASSWORD, code, way: 1, ...change }
      expect(await account('phonePasswordRegistered', body), JSON.stringify(change)).toEqual(refused(message))
    }
    // Works only if none of the refusals above reached `repo.register`, which is where the code is
    // spent. The repeat below then meets the phone check first, so it answers `phoneTaken` and not
    // `badCode`.
    expect((await register(phone, code)).code).toBe(200)
    expect((await register(phone, code)).message).toBe(MESSAGES.phoneTaken)
  })

  it('gives the same answer for a wrong password, an unknown phone and an account without a password', async () => {
    const noPassword = newPhone()
    // Written straight into the table, with the empty hash that the login route takes to mean "no
    // password". The route then compares against its dummy hash and refuses whatever the outcome.
    await sqlOf(app).run(
      "INSERT INTO users (phone, password_hash, nickname, created_at) VALUES (?, '', 'w', 0)",
      noPassword,
    )
    const answers = await Promise.all([
      login(alice.phone, alice.password + 'x'),
      login(newPhone(), alice.password),
      login(noPassword, 'anything'),
    ])
    for (const answer of answers) expect(answer).toEqual(refused(MESSAGES.wrongLogin))
    expect((await login(alice.phone, alice.password)).code).toBe(200)
  })

  // The blank phone is trimmed to nothing, and an array or object has to count as empty text. The
  // route answers these before it counts a login attempt.
  it.each([{}, { phone: alice.phone }, { password: 'x' }, { phone: ' ', password: 'x' }, { phone: [], password: {} }])(
    'asks for both fields when given %j',
    async (body) => {
      expect(await account('passwordLogin', body)).toEqual(refused(MESSAGES.emptyLogin))
    },
  )
})

describe('sendCode', () => {
  // All of these are refused before the SMS allowance is counted. The phone in the last row must
  // stay unregistered in the shared database, or its reset would be accepted.
  it.each([
    ['not a number', 'abc', 4, MESSAGES.badPhone],
    ['too short', '1390000000', 4, MESSAGES.badPhone],
    ['not a mobile prefix', '12900000000', 2, MESSAGES.badPhone],
    ['unknown purpose', '13912345678', 5, MESSAGES.badCodeType],
    ['registration of a registered phone', alice.phone, 4, MESSAGES.phoneTaken],
    ['reset of an unknown phone', '13987654321', 3, MESSAGES.phoneUnknown],
  ])('refuses %s', async (_label, phone, type, message) => {
    expect(await account('sendCode', { phone, type })).toEqual(refused(message))
  })

  // Bob gets types 3 and 2 back to back because each purpose has its own wait. The last row gives
  // the type as text, which has to work like the number.
  it.each([
    ['reset of a registered phone', bob.phone, 3],
    ['binding a registered phone', bob.phone, 2],
    ['binding a new phone', newPhone(), 2],
    ['registration of a new phone', newPhone(), '4'],
  ])('sends for %s', async (_label, phone, type) => {
    expect((await account('sendCode', { phone, type })).code).toBe(200)
  })

  it('sends type 4 to a registered phone only for the login of that same account', async () => {
    const phone = await registered()
    const own = await tokenOf(phone)
    // Registration has just sent a type-4 code to this phone, so without the 61 seconds the last
    // request would answer `tooSoon`. The two before it are refused on ownership, ahead of that
    // wait; an invalid token counts as no login.
    freezeClock()(61_000)
    expect((await account('sendCode', { phone, type: 4 }, await loginAs(app, alice.phone))).message).toBe(
      MESSAGES.phoneTaken,
    )
    expect((await account('sendCode', { phone, type: 4 }, 'not-a-token')).message).toBe(MESSAGES.phoneTaken)
    expect((await account('sendCode', { phone, type: 4 }, own)).code).toBe(200)
  })

  it('stores only a digest of the code', async () => {
    const phone = newPhone()
    const code = await requestCode(app, phone, 4)
    const row = await sqlOf(app).get('SELECT * FROM sms_codes WHERE phone = ?', phone)
    expect(JSON.stringify(row)).not.toContain(code)
  })
})

describe('code rules', () => {
  it('refuses a wrong code without spending the right one', async () => {
    const phone = newPhone()
    const code = await requestCode(app, phone, 4)
    // The code is random and could be 000000 itself, so the wrong one gives way in that case.
    const wrong = code === '000000' ? '000001' : '000000'
    expect(await register(phone, wrong)).toEqual(refused(MESSAGES.badCode))
    expect(await register(phone, '')).toEqual(refused(MESSAGES.badCode))
    expect((await register(phone, code)).code).toBe(200)
  })

  // The end of the ten minutes is exclusive: at 599,999 ms the code still works, at 600,000 ms it
  // is refused.
  it.each([
    [10 * 60 * 1000 - 1, 200],
    [10 * 60 * 1000, 201],
  ])('a code used %i ms after it was sent answers %i', async (after, expected) => {
    const at = freezeClock()
    const phone = newPhone()
    const code = await requestCode(app, phone, 4)
    at(after)
    expect((await register(phone, code)).code).toBe(expected)
  })

  it('is good once', async () => {
    const phone = await registered()
    const code = await requestCode(app, phone, 3)
    expect((await account('forgetPassword', { phone, password: 'first-1', code })).code).toBe(200)
    expect(await account('forgetPassword', { phone, password: 'second-2', code })).toEqual(refused(MESSAGES.badCode))
    // The first password still logs in, so the refused second reset wrote nothing.
    expect((await login(phone, 'first-1')).code).toBe(200)
  })

  it('is sent once a minute per phone and purpose; a new code replaces the old', async () => {
    const at = freezeClock()
    const phone = newPhone()
    const first = await requestCode(app, phone, 4)
    at(59_999)
    expect(await account('sendCode', { phone, type: 4 })).toEqual(refused(MESSAGES.tooSoon))
    // Sent at the very moment type 4 is refused, which shows that the wait belongs to phone and
    // purpose together.
    expect((await account('sendCode', { phone, type: 2 })).code).toBe(200)
    at(60_000)
    const second = await requestCode(app, phone, 4)
    // Two random draws can be equal, and then the old code would rightly work; the check is
    // skipped for that case.
    if (first !== second) expect((await register(phone, first)).message).toBe(MESSAGES.badCode)
    expect((await register(phone, second)).code).toBe(200)
  })

  // Four misses leave the code usable; the fifth uses it up, so even the right code is refused
  // afterwards.
  it.each([
    [4, 200],
    [5, 201],
  ])('after %i wrong tries the right code answers %i', async (tries, expected) => {
    const phone = newPhone()
    const code = await requestCode(app, phone, 4)
    // Next number up, wrapped and padded to six digits, so it never equals the code: 000041 gives
    // 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < tries; i++) expect((await register(phone, wrong)).message).toBe(MESSAGES.badCode)
    expect((await register(phone, code)).code).toBe(expected)
  })

  it('holds only for the phone and purpose it was sent for', async () => {
    const [phone, other] = [newPhone(), newPhone()]
    const bindCode = await requestCode(app, phone, 2)
    expect((await register(phone, bindCode)).message).toBe(MESSAGES.badCode)
    const code = await requestCode(app, phone, 4)
    expect((await register(other, code)).message).toBe(MESSAGES.badCode)
    expect((await register(phone, code)).code).toBe(200)
  })
})

describe('forgetPassword', () => {
  it('sets the new password and ends every login made before', async () => {
    const phone = await registered()
    // Two separate logins, both taken before the reset, so that ending just one of them would be
    // noticed below.
    const [before, alsoBefore] = [await tokenOf(phone), await loginAs(app, phone)]
    const code = await requestCode(app, phone, 3)
    expect(await account('forgetPassword', { phone, password: 'renewed-9', code })).toMatchObject({ code: 200 })
    for (const token of [before, alsoBefore]) expect((await record(token)).code).toBe(202)
    expect((await login(phone, PASSWORD)).message).toBe(MESSAGES.wrongLogin)
    expect((await record(await tokenOf(phone, 'renewed-9'))).code).toBe(200)
  })

  it.each([
    [{ password: '12345' }, MESSAGES.badPassword],
    [{ phone: '13900000abc' }, MESSAGES.badPhone],
    [{ phone: '13987650000' }, MESSAGES.phoneUnknown],
    [{ code: '' }, MESSAGES.badCode],
  ])('refuses %j', async (change, message) => {
    // Valid apart from the change, so each row meets the check it names. The first three are
    // refused before `resetPassword` sees the made-up code.
    const body = { phone: bob.phone, password: 'valid-pass', code: '123456', ...change }
    expect(await account('forgetPassword', body)).toEqual(refused(message))
    expect((await login(bob.phone, bob.password)).code).toBe(200)
  })
})

describe('WeChat login', () => {
  // The nickname decides the sandbox identity: asking again with the same one gives the same
  // WeChat user. Tests therefore need nicknames of their own, or `pendingBinding` would find a
  // linked user and get 200 instead of 206.
  const profileFor = async (nickName: string) => (await sandboxSignIn<WeixinProfile>(app, 'weixin', nickName)).data
  const wxLogin = (profile: object) => account('wxLogin', { ...profile, way: 1, role: 2 })
  // Name and avatar travel back from the client, because the route stores only the digest of the
  // binding id and the `unionId`.
  const bind = (binding: PhoneBinding, phone: string, code: string) =>
    account('binPhone', { phone, code, id: binding.id, nickName: binding.nickName, avatarUrl: binding.avatarUrl })

  async function pendingBinding(nickName: string): Promise<PhoneBinding> {
    const answer = await wxLogin(await profileFor(nickName))
    expect(answer).toMatchObject({ code: 206, message: MESSAGES.bindPhone })
    return answer.data as PhoneBinding
  }

  it('refuses profiles the sandbox did not sign', async () => {
    const profile = await profileFor('签名测试')
    const other = await profileFor('别人')
    // Covers a missing, empty, lengthened and borrowed signature, then a genuine one with either
    // id swapped; the last two show that the signature binds both ids.
    const forged = [
      { ...profile, sandboxSignature: undefined },
      { ...profile, sandboxSignature: '' },
      { ...profile, sandboxSignature: profile.sandboxSignature + 'A' },
      { ...profile, sandboxSignature: other.sandboxSignature },
      { ...profile, unionId: other.unionId },
      { ...profile, openId: other.openId },
    ]
    for (const body of forged) expect(await wxLogin(body)).toEqual(refused(MESSAGES.weixinInvalid))
  })

  it('asks an unknown identity for a phone, binds it, then logs it in directly', async () => {
    const binding = await pendingBinding('一位很长很长很长的微信昵称')
    // 24 random bytes in base64url make 32 characters (24 × 8 / 6), without padding.
    expect(binding.id).toMatch(/^[\w-]{32}$/)
    expect(binding).toEqual({ id: binding.id, nickName: '一位很长很长很长的微信昵称', avatarUrl: '' })
    const phone = newPhone()
    const bound = await bind(binding, phone, await requestCode(app, phone, 2))
    expect(bound.code).toBe(200)
    const me = await record((bound.data as LoginAnswer).token)
    // The binding returned all 13 characters of the name; it is cut to 10 only when the account is
    // made.
    expect(me.data).toMatchObject({ phone, nickname: '一位很长很长很长的微', avatar: '' })

    const again = await wxLogin(await profileFor('一位很长很长很长的微信昵称'))
    expect(again.code).toBe(200)
    expect((await record((again.data as LoginAnswer).token)).data).toMatchObject({ id: me.data?.id })
    // The binding was used up.
    expect((await bind(binding, phone, '000000')).message).toBe(MESSAGES.bindingExpired)
    // Such an account has no password until it is reset.
    expect((await login(phone, '')).message).toBe(MESSAGES.emptyLogin)
    // A non-empty guess passes the empty-field check and then meets the empty stored hash, which
    // no password can match.
    expect((await login(phone, 'guess-1')).message).toBe(MESSAGES.wrongLogin)
  })

  it('links to the account that already has the phone', async () => {
    const binding = await pendingBinding('老周的微信')
    const bound = await bind(binding, carol.phone, await requestCode(app, carol.phone, 2))
    expect((await record((bound.data as LoginAnswer).token)).data).toMatchObject({
      id: await userIdByPhone(app, carol.phone),
    })
    // Linking adds a way in and leaves the existing password alone.
    expect((await login(carol.phone, carol.password)).code).toBe(200)
  })

  it('refuses a binding that is unknown, expired or confirmed with a wrong code', async () => {
    const at = freezeClock()
    const phone = newPhone()
    const binding = await pendingBinding('过期测试')
    const code = await requestCode(app, phone, 2)
    expect((await bind({ ...binding, id: 'made-up' }, phone, code)).message).toBe(MESSAGES.bindingExpired)
    expect((await bind(binding, phone, code === '111111' ? '222222' : '111111')).message).toBe(MESSAGES.badCode)
    // Exactly 30 minutes is already too late. The code ran out after 10, yet the answer names the
    // binding, so the binding is judged before the code.
    at(30 * 60 * 1000)
    expect((await bind(binding, phone, code)).message).toBe(MESSAGES.bindingExpired)
  })
})

describe('Apple login', () => {
  // The Apple id is sent in the field `unionId`, which is where the route reads it.
  const appleLogin = (unionId: unknown) => account('appleLogin', { unionId, way: 1, role: 2 })

  it.each([['A'.repeat(43)], [''], [null], ['../../etc']])(
    'refuses the openId %j the sandbox never gave',
    async (id) => {
      expect(await appleLogin(id)).toEqual(refused(MESSAGES.appleInvalid))
    },
  )

  it('creates one account per sandbox identity and logs it in again', async () => {
    const { data } = await sandboxSignIn<{ openId: string }>(app, 'apple', 'Tim A')
    const first = await appleLogin(data.openId)
    const me = await record((first.data as LoginAnswer).token)
    // The digits are drawn at random and padded, so 7 becomes `Apple用户0007`; only the pattern can
    // be tested.
    expect(me.data?.nickname).toMatch(/^Apple用户\d{4}$/)
    expect(me.data?.phone).toBe('')
    const second = await appleLogin(data.openId)
    expect((await record((second.data as LoginAnswer).token)).data?.id).toBe(me.data?.id)
    // Links are kept under `appleSubject(openId)`, so the plain id must not turn up in the table.
    expect(await sqlOf(app).value('SELECT COUNT(*) FROM oauth_links WHERE subject = ?', data.openId)).toBe(0)
  })
})

describe('closeAccount', () => {
  const close = (code: unknown, token?: string) => account('closeAccount', { code }, token)

  it('closes the account, ends its logins and frees the phone', async () => {
    const phone = await registered()
    const id = await userIdByPhone(app, phone)
    const [token, other] = [await tokenOf(phone), await loginAs(app, phone)]
    // The registration code went out just now; the next type-4 code may follow a minute later.
    const at = freezeClock()
    at(61_000)
    const code = await requestCode(app, phone, 4, token)
    expect(await close(code, token)).toEqual({ status: 200, code: 200, message: 'ok', data: null })

    for (const t of [token, other]) expect((await record(t)).code).toBe(202)
    expect((await login(phone, PASSWORD)).message).toBe(MESSAGES.wrongLogin)
    const row = await sqlOf(app).get<{ phone: string; closed_at: number | null }>(
      'SELECT phone, closed_at FROM users WHERE id = ?',
      id,
    )
    // The old row stays but gives up its number, so the phone can be registered again; the id in
    // the new value keeps repeated closings of one phone apart.
    expect(row?.phone).toBe(`closed:${id}:${phone}`)
    expect(row?.closed_at).toBeGreaterThan(0)
    // Counted from the frozen start, so this is 61 seconds after the closing code, enough for
    // another type-4 code.
    at(122_000)
    const again = await requestCode(app, phone, 4)
    expect((await register(phone, again, 'fresh-pass')).code).toBe(200)
    expect(await userIdByPhone(app, phone)).not.toBe(id)
  })

  it('refuses a wrong or foreign code and keeps the account', async () => {
    const phone = await registered()
    const token = await tokenOf(phone)
    const resetCode = await requestCode(app, phone, 3)
    const otherPhone = await registered()
    const otherToken = await tokenOf(otherPhone)
    freezeClock()(61_000)
    const otherCode = await requestCode(app, otherPhone, 4, otherToken)
    // `resetCode` has the right phone but the wrong purpose, `otherCode` the right purpose but
    // another phone. The object must not be read as the code inside it.
    for (const code of ['', '12345', resetCode, otherCode, { code: resetCode }]) {
      expect(await close(code, token)).toEqual(refused(MESSAGES.badCode))
    }
    expect((await record(token)).data).toMatchObject({ phone })
    expect((await record(otherToken)).data).toMatchObject({ phone: otherPhone })
    // The other account's code was not spent on someone else's request.
    expect((await close(otherCode, otherToken)).code).toBe(200)
  })

  it('asks for a login without a token', async () => {
    // Without a login the answer is 202, not the 201 of a bad code, and the code is not looked at.
    expect(await close('123456')).toEqual({ status: 200, code: 202, message: '登录身份失效', data: null })
  })

  it('drops the WeChat link, so the same WeChat user starts over', async () => {
    const profile = (await sandboxSignIn<WeixinProfile>(app, 'weixin', '注销')).data
    const pending = await account('wxLogin', profile)
    const phone = newPhone()
    const bound = await account('binPhone', {
      ...(pending.data as PhoneBinding),
      phone,
      code: await requestCode(app, phone, 2),
    })
    const token = (bound.data as LoginAnswer).token
    // No clock move is needed: this account came from a type-2 code, so its phone has had no
    // type-4 code yet.
    expect((await close(await requestCode(app, phone, 4, token), token)).code).toBe(200)
    expect((await account('wxLogin', profile)).code).toBe(206)
  })
})
