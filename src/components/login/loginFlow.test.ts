// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as account from '@/api/account'
import { getUserData } from '@/api/user'
import type { MpopupOptions } from '@/components/mpopup/mpopupStore'
import { accountServiceBase, HttpUrl } from '@/config'
import type { OAuthProvider, OAuthResult, Platform } from '@/platform'
import { createFakePlatform, installFakePlatform, type FakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { resetDebounce } from '@/utils/debounce'
import { SessionStore } from '@/utils/session'
import { storage } from '@/utils/storage'
import { appleSignInOffered, createLoginFlow, GET_CODE, type LoginFlow } from './loginFlow'

/**
 * The shape of the server's replies. In these tests code 200 means success, 201 a refusal with a
 * text for the user, and 206 a WeChat account that still needs a phone number.
 */
type Envelope = { code: number; message: string; data: unknown }
const ok = (data: unknown = null): Envelope => ({ code: 200, message: '', data })
const refuse = (message: string): Envelope => ({ code: 201, message, data: null })

const server = setupServer()
/** Every request the flow sent: the path after its base, and the body. */
let sent: { path: string; body: unknown; authorization: string | null }[] = []
/** What each step did, in order, across requests, storage and events. */
let steps: string[] = []

/**
 * Builds a handler that notes the request in sent and steps before it replies. Under HttpUrl it
 * takes GET only, elsewhere any method. A reply given as a function is worked out anew for each
 * request.
 */
function answer(path: string, reply: Envelope | (() => Envelope), base = accountServiceBase) {
  const method = base === HttpUrl ? http.get : http.all
  return method(base + path, async ({ request }) => {
    // The body is read as text first because a request may come without one, and JSON parsing of
    // an empty text would throw.
    const text = request.method === 'GET' ? '' : await request.text()
    sent.push({
      path,
      body: text ? (JSON.parse(text) as unknown) : null,
      authorization: request.headers.get('authorization'),
    })
    // Noted when the request arrives, so the order in steps is the order of sending, not of
    // finishing.
    steps.push(path)
    return HttpResponse.json(typeof reply === 'function' ? reply() : reply)
  })
}

const userRecord = { id: 7, user_id: 7, nickname: '采购员', avatar: '', phone: '13900000007' }
/**
 * followCount and followedCount differ on purpose, so a test can tell which of them ends up in
 * storage.
 */
const profile = { nickname: '采购员', avatar: '', followCount: 5, followedCount: 2 }
/**
 * The two reads that follow a login go to different services, hence the separate base for the
 * second.
 */
const readsSucceed = () => [answer('getUserData', ok(userRecord)), answer('userData', ok(profile), HttpUrl)]

beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterEach(() => {
  server.resetHandlers()
  vi.useRealTimers()
})
afterAll(() => server.close())

let fake: FakePlatform
let messages: MpopupOptions[]
let statuses: boolean[]
/** What the platform's sign-in answers next, per provider. */
let oauthAnswer: Partial<Record<OAuthProvider, () => Promise<OAuthResult>>>
let flow: LoginFlow

/**
 * Builds the platform and the flow on top of it. It runs before every test, and a test may call it
 * again with its own platform members; that replaces the earlier flow.
 */
function setUp(overrides: Partial<Platform> = {}) {
  fake = installFakePlatform({
    oauth: {
      isInstalled: () => Promise.resolve(true),
      // The answer is looked up at the time of the call, so a test can set it after the flow was
      // built. A provider without an answer is rejected as cancelled.
      login: (provider) => oauthAnswer[provider]?.() ?? Promise.reject(new Error('cancelled')),
    },
    ...overrides,
  })
  // Reads the token from storage at the moment of the event, so the entry shows what a listener of
  // update would find there.
  fake.platform.events.on('update', () => steps.push(`update(token=${String(fake.storage.get('token'))})`))
  // The API functions and the storage are the real ones, so requests and stored values can be
  // checked; messages and status changes are only collected.
  flow = createLoginFlow({
    api: { ...account, getUserData },
    session: {
      token: {
        update: (value) => {
          // The step is noted and then the real token store runs, because later requests take
          // their authorization from it.
          steps.push(`token=${value}`)
          return SessionStore.token.update(value)
        },
      },
    },
    storage,
    platform: fake.platform,
    mpopup: { open: (options) => void messages.push(options) },
    onStatus: (open) => void statuses.push(open),
  })
}

beforeEach(() => {
  // The quiet window of a debounced method outlasts a test, so it has to be cleared before the
  // next one taps the same method.
  resetDebounce()
  sent = []
  steps = []
  messages = []
  statuses = []
  oauthAnswer = {}
  setUp()
})

const texts = () => messages.map((m) => `${m.type}:${m.content}`)

describe('consent gate', () => {
  it.each([
    ['SignIn', (f: LoginFlow) => f.SignIn()],
    ['weixin', (f: LoginFlow) => f.weixin()],
    ['Apple', (f: LoginFlow) => f.Apple()],
  ])('%s without the tick sends nothing and shakes the consent line for 550 ms', async (_name, tap) => {
    // The clock is faked before the tap, since a timer started on the real clock could not be
    // advanced afterwards.
    vi.useFakeTimers()
    let asked = 0
    // Counts how often the WeChat sign-in is asked for; the comma expression raises the counter
    // and then gives the rejected promise.
    oauthAnswer = { weixin: () => (asked++, Promise.reject(new Error('cancelled'))) }
    // Phone and password are filled in, so that the missing tick and not the check for empty
    // fields is what stops SignIn.
    flow.state.user_phone = '13900000007'
    flow.state.user_password = 'secret1'
    await tap(flow)
    expect(flow.state.needagree).toBe(true)
    // One step to 549 ms and one more to 550 ms pin the end of the shake to the millisecond.
    vi.advanceTimersByTime(549)
    expect(flow.state.needagree).toBe(true)
    vi.advanceTimersByTime(1)
    expect(flow.state.needagree).toBe(false)
    expect([sent, asked, messages, fake.toasts]).toEqual([[], 0, [], []])
  })
})

describe('password login', () => {
  beforeEach(() => {
    flow.state.ifagree = true
  })

  it.each([
    ['', 'secret1'],
    ['13900000007', ''],
  ])('phone "%s" and password "%s" give "账号与密码不能为空" and send nothing', async (phone, password) => {
    flow.state.user_phone = phone
    flow.state.user_password = password
    await flow.SignIn()
    expect(texts()).toEqual(['err:账号与密码不能为空'])
    expect(sent).toEqual([])
  })

  it("shows the server's message for a wrong password and keeps the sheet, panel and inputs", async () => {
    server.use(answer('passwordLogin', refuse('手机号或密码错误')))
    Object.assign(flow.state, { show: true, user_phone: '13900000007', user_password: 'wrong' })
    await flow.SignIn()
    // The whole message is compared, so its 1500 ms and isClick false are fixed here along with
    // the text.
    expect(messages).toEqual([{ type: 'err', content: '手机号或密码错误', timeout: 1500, isClick: false }])
    expect(flow.state).toMatchObject({ show: true, type: 1, user_phone: '13900000007', user_password: 'wrong' })
    expect(fake.storage.get('token')).toBeUndefined()
    // The loading flag must drop after a refusal too, or the button would stay busy.
    expect(flow.state.loading.signIn).toBe(false)
  })

  it.each([
    ['SignIn', 'passwordLogin', (f: LoginFlow) => f.SignIn()],
    ['registered', 'phonePasswordRegistered', (f: LoginFlow) => f.registered()],
    ['forgotpwd', 'forgetPassword', (f: LoginFlow) => f.forgotpwd()],
  ])('%s tapped twice within 700 ms sends once; after the quiet window it sends again', async (_name, path, tap) => {
    // Only these timers are faked. The rest of the clock stays real because the mocked requests
    // still have to complete while the test awaits them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    server.use(answer(path, refuse('验证码错误或已过期')))
    // Registration and reset keep their input in fields of their own, which are not filled here;
    // their requests go out all the same.
    Object.assign(flow.state, { user_phone: '13900000007', user_password: 'secret1' })
    await tap(flow)
    // The taps fall at 0, 699 and 1399 ms: the second comes 1 ms too early and is dropped, the
    // third follows 700 ms after it and is sent.
    vi.advanceTimersByTime(699)
    await tap(flow)
    expect(sent.map((s) => s.path)).toEqual([path])
    // The second tap kept the window open: 700 ms of quiet after it are needed.
    vi.advanceTimersByTime(700)
    await tap(flow)
    expect(sent.map((s) => s.path)).toEqual([path, path])
  })
})

describe('after any successful login', () => {
  // The record that comes with the 206 answer; the flow must hold on to it and send it back
  // together with the phone and the code.
  const bindingRecord = { id: 'pending-1', nickName: '微信用户', avatarUrl: 'http://img.test/a.png' }
  const weixinProfile = { openId: 'wx-open', unionId: 'wx-union', nickName: '微信用户', sandboxSignature: 'sig' }

  // Each row holds a name, a function that runs the whole login, and the first steps expected of
  // it. The last of these steps must be the token write, because the test takes the token from it.
  const logins: [string, () => Promise<void>, string[]][] = [
    [
      'password',
      () => {
        server.use(answer('passwordLogin', ok({ token: 'tok-pw', extra: 'dropped' })))
        Object.assign(flow.state, { user_phone: '13900000007', user_password: 'secret1' })
        return flow.SignIn()
      },
      ['passwordLogin', 'token=tok-pw'],
    ],
    [
      'WeChat',
      () => {
        oauthAnswer.weixin = () => Promise.resolve({ provider: 'weixin', code: 'wx-open', userInfo: weixinProfile })
        server.use(answer('wxLogin', ok({ token: 'tok-wx' })))
        return flow.weixin()
      },
      ['wxLogin', 'token=tok-wx'],
    ],
    [
      'Apple',
      () => {
        // The Apple answer carries a full name beside the openId; the body checked further down
        // shows that the name is not sent.
        oauthAnswer.apple = () =>
          Promise.resolve({ provider: 'apple', code: 'ap', userInfo: { openId: 'apple-open', fullName: '张三' } })
        server.use(answer('appleLogin', ok({ token: 'tok-ap' })))
        return flow.Apple()
      },
      ['appleLogin', 'token=tok-ap'],
    ],
    [
      'phone binding',
      async () => {
        oauthAnswer.weixin = () => Promise.resolve({ provider: 'weixin', code: 'wx-open', userInfo: weixinProfile })
        // The first request is answered with 206 and no token, so the token can only come from the
        // binding request.
        server.use(
          answer('wxLogin', { code: 206, message: '请绑定手机号', data: bindingRecord }),
          answer('binPhone', ok({ token: 'tok-bind' })),
        )
        // The WeChat step must come before setphone, as it is what supplies the binding record.
        await flow.weixin()
        Object.assign(flow.state, { phone: '13900000008', code: '123456' })
        return flow.setphone()
      },
      ['wxLogin', 'binPhone', 'token=tok-bind'],
    ],
  ]

  it.each(logins)(
    '%s: token stored first, then the reads, followedCount, closed sheet, then update',
    async (_kind, run, start) => {
      flow.state.ifagree = true
      flow.state.show = true
      server.use(...readsSucceed())
      await run()
      // Cuts the prefix off the last step, so 'token=tok-pw' gives 'tok-pw'.
      const token = start[start.length - 1].slice('token='.length)
      // Update comes last because its listeners may rely on the stored token and on what both
      // reads have brought.
      expect(steps).toEqual([...start, 'getUserData', 'userData', `update(token=${token})`])
      // The reads already carried the new token.
      expect(sent.slice(-2).map((s) => s.authorization)).toEqual([token, token])
      // The value stored as followedCount is the profile's followCount, 5, and not its own
      // followedCount, which is 2.
      expect(fake.storage.get('followedCount')).toBe(5)
      expect(fake.storage.get('userInfo')).toEqual(userRecord)
      expect(flow.state.show).toBe(false)
    },
  )

  it('sends the WeChat profile unchanged plus way and role, the Apple openId as unionId, and the binding record', async () => {
    flow.state.ifagree = true
    server.use(...readsSucceed())
    // The runs share one flow and go one after another. The msw server tries the newest handlers
    // first, so the 206 answer of the binding run wins over the earlier wxLogin success.
    for (const [, run] of logins.slice(1)) await run()
    // A path sent twice keeps its last body. That does no harm for wxLogin, since both runs send
    // the same profile.
    const bodies = Object.fromEntries(sent.map((s) => [s.path, s.body]))
    expect(bodies.wxLogin).toEqual({ ...weixinProfile, way: 1, role: 2 })
    expect(bodies.appleLogin).toEqual({ unionId: 'apple-open', way: 1, role: 2 })
    expect(bodies.binPhone).toEqual({ phone: '13900000008', code: '123456', ...bindingRecord })
    expect(fake.storage.get('loginmode')).toBe('weixin')
  })

  // Mind the names: the row getUserInfo fails the path getUserData, and the row getUserData fails
  // the path userData.
  it.each([
    ['getUserInfo', answer('getUserData', refuse('服务繁忙')), answer('userData', ok(profile), HttpUrl)],
    ['getUserData', answer('getUserData', ok(userRecord)), answer('userData', refuse('服务繁忙'), HttpUrl)],
  ])('%s failing: the token stays, but no update and no followedCount', async (_read, accountRead, profileRead) => {
    // A second listener beside the one from setUp, so the count does not depend on the wording of
    // steps.
    let updates = 0
    fake.platform.events.on('update', () => updates++)
    server.use(answer('passwordLogin', ok({ token: 'tok-pw' })), accountRead, profileRead)
    Object.assign(flow.state, { ifagree: true, user_phone: '13900000007', user_password: 'secret1' })
    await flow.SignIn()
    expect(updates).toBe(0)
    expect(fake.storage.get('followedCount')).toBeUndefined()
    // The token is written before the reads and is not taken back when one of them fails, so the
    // user stays logged in.
    expect(fake.storage.get('token')).toBe('tok-pw')
    // The success message is the only one: the failed read does not add an error of its own.
    expect(texts()).toEqual(['success:登录成功！'])
  })
})

describe('WeChat and Apple failures', () => {
  beforeEach(() => {
    flow.state.ifagree = true
  })

  it('a 206 answer switches to panel 4 without any message', async () => {
    oauthAnswer.weixin = () => Promise.resolve({ provider: 'weixin', code: 'c', userInfo: { openId: 'o' } })
    server.use(
      answer('wxLogin', { code: 206, message: '请绑定手机号', data: { id: 'p', nickName: 'n', avatarUrl: '' } }),
    )
    await flow.weixin()
    // Panel 4 is the one that asks for a phone number to bind. The answer's text is not shown, as
    // 206 is a next step and not an error.
    expect(flow.state.type).toBe(4)
    expect([messages, fake.toasts]).toEqual([[], []])
  })

  // A null reply means no handler is set up, since a cancelled sign-in must end before any request
  // to the server.
  it.each([
    ['a cancelled authorisation', () => Promise.reject(new Error('cancelled')), null],
    [
      'a refused profile',
      () => Promise.resolve({ provider: 'weixin', code: 'c', userInfo: {} }),
      refuse('微信授权无效'),
    ],
  ] as const)('%s shows the toast "登录失败！" and stays on panel 1', async (_case, login, reply) => {
    oauthAnswer.weixin = login as () => Promise<OAuthResult>
    if (reply) server.use(answer('wxLogin', reply))
    await flow.weixin()
    expect(fake.toasts).toEqual([{ title: '登录失败！', icon: 'none' }])
    // No key at all may be stored, neither a token nor the login mode that a successful WeChat
    // login leaves behind.
    expect([flow.state.type, messages, fake.storage.keys()]).toEqual([1, [], []])
  })

  it('a cancelled Apple sign-in does nothing further; a refused one shows the message', async () => {
    // No Apple answer is set yet, so the platform rejects. Unlike a cancelled WeChat sign-in, this
    // shows no toast.
    await flow.Apple()
    expect([sent, messages, fake.toasts]).toEqual([[], [], []])
    oauthAnswer.apple = () => Promise.resolve({ provider: 'apple', code: 'c', userInfo: { openId: 'unknown' } })
    server.use(answer('appleLogin', refuse('Apple授权无效')))
    await flow.Apple()
    expect(texts()).toEqual(['err:Apple授权无效'])
    expect(flow.state.loading.apple).toBe(false)
  })
})

describe('SMS code countdown', () => {
  it('shows 60 … 0 once a second, then "获取验证码" at 61 s; requests meanwhile send nothing', async () => {
    // The interval is among the faked timers, so the countdown moves only when the test advances
    // the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    server.use(answer('sendCode', ok()))
    await flow.postcode('13900000007', 4)
    expect(texts()).toEqual(['success:已发送验证码！'])
    expect(sent.map((s) => s.body)).toEqual([{ phone: '13900000007', type: 4 }])
    // The first value is read right after the request succeeded, before a second has passed, and
    // is 60.
    const seen: (string | number)[] = [flow.state.getcode]
    // After 60 steps the value is 0 and the 61st brings the label back, so the list ends up with
    // the numbers 60 to 0 and then the label.
    for (let second = 1; second <= 61; second++) {
      vi.advanceTimersByTime(1000)
      seen.push(flow.state.getcode)
      // Asks again halfway with another type. It must neither send a request nor disturb the
      // count, which the full list below would show.
      if (second === 30) await flow.postcode('13900000007', 3)
    }
    expect(seen).toEqual([...Array.from({ length: 61 }, (_, i) => 60 - i), GET_CODE])
    expect(sent).toHaveLength(1)

    // A new countdown after the first: still one step a second, so no second timer runs beside it.
    await flow.postcode('13900000007', 4)
    // One timer takes 60 down to 57 in 3 s; a leftover timer beside it would take it down faster.
    vi.advanceTimersByTime(3000)
    expect([sent.length, flow.state.getcode]).toEqual([2, 57])
    // Disposing stops the timer, so the value stays at 57 for the next 5 s instead of falling to
    // 52.
    flow.dispose()
    vi.advanceTimersByTime(5000)
    expect(flow.state.getcode).toBe(57)
  })

  it("a refused request shows the server's text and leaves the button usable", async () => {
    server.use(answer('sendCode', refuse('验证码发送过于频繁，请稍后再试')))
    // Such a short number is still sent, and the text shown to the user is the server's own.
    await flow.postcode('139', 2)
    expect(texts()).toEqual(['err:验证码发送过于频繁，请稍后再试'])
    // The countdown starts only after a success, so a refusal leaves the label in place and the
    // user may ask again.
    expect(flow.state.getcode).toBe(GET_CODE)
  })
})

describe('registration and password reset', () => {
  // Each row gives the method, its path, its panel, the success text and the extra body fields; a
  // reset sends neither a user name nor a way.
  it.each([
    ['registered', 'phonePasswordRegistered', 2, '注册成功！', { username: '新用户', way: 1 }],
    ['forgotpwd', 'forgetPassword', 3, '修改密码成功！', {}],
  ] as const)(
    '%s: success says so and goes to panel 1; failure keeps the panel',
    async (op, path, panel, text, extra) => {
      // The fields of both panels are filled with the same values, so one expected body serves
      // both rows.
      Object.assign(flow.state, {
        type: panel,
        register_phone: '13900000009',
        register_password: 'secret9',
        register_nickname: '新用户',
        register_Code: '111111',
        Retrieve_phone: '13900000009',
        Retrieve_password: 'secret9',
        Retrieve_Code: '111111',
      })
      server.use(answer(path, refuse('验证码错误或已过期')))
      await flow[op]()
      expect([flow.state.type, texts()]).toEqual([panel, ['err:验证码错误或已过期']])
      // The second call follows at once and would fall inside the 700 ms quiet window without this
      // reset.
      resetDebounce()
      // Handlers added later are tried first, so this success takes the place of the refusal above
      // for the same path.
      server.use(answer(path, ok()))
      await flow[op]()
      expect([flow.state.type, texts()[1]]).toEqual([1, `success:${text}`])
      expect(sent[1].body).toEqual({ phone: '13900000009', password: 'secret9', code: '111111', ...extra })
      // Neither registration nor reset stores anything: the user is taken to panel 1 and still has
      // to log in.
      expect(fake.storage.keys()).toEqual([])
    },
  )
})

describe('opening and closing', () => {
  it('closing on panel 3 and opening again shows panel 1; the tab bar comes back 200 ms after closing', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await flow.open()
    // No sheet is mounted here, so the test itself reports that the sheet has finished opening,
    // and below that it has closed.
    flow.shown()
    flow.switchTo(3)
    flow.closed()
    expect(fake.tabBar.visible).toBe(false)
    // At 199 ms the bar must still be hidden, and one more millisecond brings it back.
    vi.advanceTimersByTime(199)
    expect(fake.tabBar.visible).toBe(false)
    vi.advanceTimersByTime(1)
    expect(fake.tabBar.visible).toBe(true)
    await flow.open()
    // The second opening adds no status because shown() was not called again: the true comes from
    // the sheet having opened, not from open().
    expect([flow.state.show, flow.state.type, statuses]).toEqual([true, 1, [true, false]])
  })

  it('gives the tab bar back when the host goes while the sheet is open', async () => {
    await flow.open()
    flow.shown()
    flow.dispose()
    // Disposing gives the bar back at once, without the 200 ms wait, as the host that would have
    // closed the sheet is gone.
    expect(fake.tabBar).toEqual({ visible: true, changes: [false, true] })
  })

  // Apple sign-in needs the platform ios and at least version 13: 13.0 passes, 12.5.1 does not,
  // and "iOS 17.1" on the web does not count. WeChat depends only on being installed.
  it.each([
    [true, 'ios', 'iOS 16.2', true, true],
    [false, 'ios', 'iOS 13.0', false, true],
    [true, 'ios', 'iOS 12.5.1', true, false],
    [true, 'android', 'Android 14', true, false],
    [true, 'web', 'iOS 17.1', true, false],
  ] as const)(
    'WeChat installed %s, %s "%s" → weixinType %s, platformType %s',
    async (installed, os, system, wx, apple) => {
      // An override replaces the whole system member, so the remaining functions are taken from a
      // second fake platform and only info is changed.
      const base = createFakePlatform().platform.system
      setUp({
        oauth: { isInstalled: () => Promise.resolve(installed), login: () => Promise.reject(new Error('cancelled')) },
        system: { ...base, info: () => ({ ...base.info(), platform: os, system }) },
      })
      await flow.open()
      expect([flow.state.weixinType, flow.state.platformType]).toEqual([wx, apple])
      // The same rule is checked directly as well, so the flag in the state and the exported
      // function cannot drift apart.
      expect(appleSignInOffered({ platform: os, system })).toBe(apple)
    },
  )
})
