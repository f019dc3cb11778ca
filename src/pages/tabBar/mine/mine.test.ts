// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { getUserInfo } from '@/api/account'
import { getUserData, userSign } from '@/api/user'
import { accountServiceBase, HttpUrl } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { SessionStore } from '@/utils/session'
import { storage } from '@/utils/storage'
import { createMine, type Mine } from './mine'

/**
 * Body shape shared by the three mocked endpoints. The outcome is carried by `code` while the HTTP
 * status stays 200: these tests use 200 for success, 202 for an expired token and 201 for a
 * refused sign-in.
 */
type Envelope = { code: number; message: string; data: unknown }
const ok = (data: unknown = null): Envelope => ({ code: 200, message: '', data })

/**
 * Starts with no handlers of its own, so resetHandlers after each test removes everything
 * `answers` or a test added, and nothing leaks into the next one.
 */
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

/**
 * The account record and the profile are separate answers with overlapping fields. The record is
 * what the articles page receives as `userInfo`; the profile supplies the counters, such as the
 * 120 points passed on to the points page.
 */
const record = { id: 7, user_id: 7, nickname: '采购员', avatar: '', phone: '13900000007' }
const profile = {
  nickname: '采购员',
  avatar: 'http://img.test/a.png',
  followCount: 5,
  followedCount: 2,
  articles_count: 9,
  points: 120,
  is_sign_point: 0,
}

/** Paths asked for, in order. */
let asked: string[]
let fake: FakePlatform
let opened: { how: 'navTo' | 'redirectTo'; address: string; query?: Record<string, unknown> }[]
let toasts: string[]
let mine: Mine

/**
 * Each call puts its handlers in front of the earlier ones, so a later call or a later
 * `server.use` wins for the same path. Tests rely on this to change an answer halfway. Arguments
 * left out fall back to success, which lets a test spell out just the answer it cares about.
 */
function answers(userData: Envelope = ok(profile), account: Envelope = ok(record), sign: Envelope = ok()) {
  server.use(
    http.get(accountServiceBase + 'getUserData', () => {
      // Recorded as `getUserInfo` although the path ends in getUserData, which keeps it easy to
      // tell from the `userData` entry in the expected order.
      asked.push('getUserInfo')
      return HttpResponse.json(account)
    }),
    http.get(HttpUrl + 'userData', () => {
      asked.push('userData')
      return HttpResponse.json(userData)
    }),
    http.post(HttpUrl + 'userSign', () => {
      asked.push('userSign')
      return HttpResponse.json(sign)
    }),
  )
}

beforeEach(() => {
  asked = []
  opened = []
  toasts = []
  fake = installFakePlatform()
  // The API functions, the session store and the storage are the imported ones, so requests run
  // through to the mock server. Navigation, toasts, platform and settings are replaced. The fake
  // platform has to exist first because it is passed in here.
  mine = createMine({
    api: { getUserInfo, getUserData, userSign },
    session: SessionStore,
    storage,
    nav: {
      // `push` returns the new length, which is at least 1, so the promise resolves to true like a
      // navigation that succeeded.
      navTo: (address, query) => Promise.resolve(opened.push({ how: 'navTo', address, query }) > 0),
      redirectTo: (address, query) => Promise.resolve(opened.push({ how: 'redirectTo', address, query }) > 0),
    },
    platform: fake.platform,
    toast: (text) => void toasts.push(text),
    settings: { pcSiteUrl: 'https://pc.test/cvnpc/', customerServicePhone: '021-55550000' },
  })
})
afterEach(() => mine.dispose())

/** The popup closing by itself, as the login component reports it. */
const popupCloses = () => mine.popStatus(false)
/** A login from anywhere: the popup sends `update` once the profile is read. */
const loginHappens = async () => {
  // Nothing is returned here that could be awaited for the refresh, hence the fixed wait below.
  // Assertions after this helper hold only if the refresh finishes within those 20 ms.
  fake.platform.events.emit('update')
  // The refresh runs its requests and store reads before it settles.
  await new Promise((resolve) => setTimeout(resolve, 20))
}

describe('showing the tab', () => {
  it('opens the login popup on every show without a token, and asks the server nothing', async () => {
    for (let i = 0; i < 3; i++) {
      await mine.show()
      expect(mine.state.showlogin).toBe(true)
      expect(mine.state.isLogin).toBe(false)
      // Reports the popup as opened and then closed, so in the next round `showlogin` can be true
      // only because `show` set it again.
      mine.popStatus(true)
      popupCloses()
    }
    expect(asked).toEqual([])
  })

  it('treats an expired token as logged out: empty profile, popup open, token dropped', async () => {
    await SessionStore.token.update('old')
    // The profile answer would succeed; the 202 comes from the account request alone, and that is
    // enough to end the session.
    answers(ok(profile), { code: 202, message: '', data: null })
    await mine.show()
    expect(mine.state).toMatchObject({ isLogin: false, UserInfo: {}, showlogin: true, loading: false })
    expect(fake.storage.get('token')).toBeUndefined()
  })

  it('reads the account record, then the profile, and shows its figures (missing counters as 0)', async () => {
    await SessionStore.token.update('t7')
    // This profile has neither counters nor `is_sign_point`, so the zeros and the false below come
    // from defaults.
    answers(ok({ nickname: '新人', avatar: '' }))
    await mine.show()
    expect(asked).toEqual(['getUserInfo', 'userData'])
    expect(mine.state).toMatchObject({ isLogin: true, showlogin: false, loading: false })
    expect(mine.counters.value).toEqual({ followCount: 0, followedCount: 0, articles_count: 0, points: 0 })
    expect(mine.signedToday.value).toBe(false)
  })

  it.each([
    ['userData without data', () => answers({ code: 200, message: '' } as Envelope)],
    ['userData with null', () => answers(ok(null))],
    ['userData with a list', () => answers(ok([profile]))],
    ['an HTML error page', () => server.use(http.get(HttpUrl + 'userData', () => HttpResponse.text('<h1>502</h1>')))],
    ['a 500', () => server.use(http.get(HttpUrl + 'userData', () => new HttpResponse('oops', { status: 500 })))],
    ['no network', () => server.use(http.get(HttpUrl + 'userData', () => HttpResponse.error()))],
  ])('%s: a failure with "重试", not a logged-out user; the retry reads again', async (_case, serve) => {
    await SessionStore.token.update('t7')
    answers()
    // Runs after `answers()`, so it overrides userData only: the account request still succeeds
    // and the failure is the profile's alone.
    serve()
    await mine.show()
    expect(mine.state).toMatchObject({ failed: true, loading: false, showlogin: false })
    // With a token present, a tap in the failed state must not be mistaken for a logged-out one.
    await mine.tap('follow')
    expect(mine.state.showlogin).toBe(false)
    server.resetHandlers()
    answers()
    asked = []
    await mine.retry()
    expect(asked).toEqual(['getUserInfo', 'userData'])
    expect(mine.state).toMatchObject({ failed: false, isLogin: true, UserInfo: { nickname: '采购员' } })
  })

  it('keeps one update listener however often it is shown: ten shows, one login, one refresh', async () => {
    await SessionStore.token.update('t7')
    answers()
    for (let i = 0; i < 10; i++) await mine.show()
    // Drops the requests of the ten shows. One listener then leaves exactly one pair of requests;
    // a listener added per show would repeat the pair.
    asked = []
    await loginHappens()
    expect(asked).toEqual(['getUserInfo', 'userData'])
  })
})

describe('after a login', () => {
  it.each([
    ['information', { how: 'navTo', address: '/pages/views/Information/Information' }],
    ['editInformation', { how: 'redirectTo', address: '/pages/views/sendNews/sendNews' }],
  ])('fromPath "%s" leads back and is removed', async (from, expected) => {
    await SessionStore.token.update('t7')
    await storage.set('fromPath', from)
    answers()
    await mine.show()
    await loginHappens()
    expect(mine.state.isLogin).toBe(true)
    // Exactly one navigation is allowed; `objectContaining` leaves its query unchecked.
    expect(opened).toEqual([expect.objectContaining(expected)])
    expect(fake.storage.get('fromPath')).toBeUndefined()
  })

  it('stays, and leaves any other fromPath alone', async () => {
    await SessionStore.token.update('t7')
    await storage.set('fromPath', 'cart')
    answers()
    await mine.show()
    await loginHappens()
    expect(opened).toEqual([])
    expect(fake.storage.get('fromPath')).toBe('cart')
  })
})

describe('controls', () => {
  it.each(['follow', 'fans', 'articles', 'order', 'shouhou', 'dizhi', 'fapiao', 'sign'] as const)(
    '"%s" while logged out opens the login popup and nothing else',
    async (control) => {
      await mine.show()
      // Showing without a token has already opened the popup, so it is closed first; otherwise the
      // check after the tap would pass without the tap doing anything.
      popupCloses()
      await mine.tap(control)
      expect(mine.state.showlogin).toBe(true)
      expect(opened).toEqual([])
      expect(asked).toEqual([])
    },
  )

  it('the points figure does nothing while logged out', async () => {
    await mine.show()
    popupCloses()
    await mine.tap('points')
    expect(mine.state.showlogin).toBe(false)
    expect(opened).toEqual([])
  })

  it('opens the pages of the table with their queries once logged in', async () => {
    await SessionStore.token.update('t7')
    answers()
    await mine.show()
    for (const control of ['follow', 'fans', 'articles', 'points', 'order', 'kaidian'] as const) await mine.tap(control)
    // Queries are compared as passed: `userInfo` travels as JSON text of the account record, while
    // the order page carries its index inside the address and so has no query.
    expect(opened.map(({ address, query }) => [address, query])).toEqual([
      ['/pages/views/followFans/followFans', { type: 'follow' }],
      ['/pages/views/followFans/followFans', { type: 'fans' }],
      ['/pages/views/userUpPage/userUpPage', { userInfo: JSON.stringify(record), isMe: true }],
      ['/pages/views/points/myPoint', { myPoints: 120 }],
      ['/pages/views/Order/Order?currentIndex=0', undefined],
      ['/pages/views/ShopApply/ApplyList', undefined],
    ])
  })

  it('signs in: toast "签到成功", then the task list; a refused sign-in shows nothing', async () => {
    await SessionStore.token.update('t7')
    answers()
    await mine.show()
    await mine.tap('sign')
    expect(toasts).toEqual(['签到成功'])
    expect(opened.map((o) => o.address)).toEqual(['/pages/views/points/taskList'])

    answers(ok(profile), ok(record), { code: 201, message: '今日已签到', data: null })
    toasts = []
    opened = []
    await mine.tap('sign')
    // Proves the request was sent, so the missing toast and navigation are due to the 201 answer
    // and not to a tap that did nothing.
    expect(asked.at(-1)).toBe('userSign')
    expect(toasts).toEqual([])
    expect(opened).toEqual([])
  })

  it('calls customer service and copies the PC address without a login', async () => {
    await mine.tap('kefu')
    expect(fake.calls).toEqual(['021-55550000'])
    // The tap only opens the dialog; the address reaches the clipboard in the separate
    // `copyPcLink` step.
    await mine.tap('lianjie')
    expect(mine.state.showModal).toBe(true)
    await mine.copyPcLink()
    expect(fake.clipboard.text).toBe('https://pc.test/cvnpc/')
    expect(toasts).toEqual(['已复制'])
  })
})
