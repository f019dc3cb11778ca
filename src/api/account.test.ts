// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { accountServiceBase, HttpUrl } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { SessionStore } from '@/utils/session'
import {
  applelogin,
  boundUserPhone,
  closeAccount,
  forgotpwd,
  getUserInfo,
  login,
  registered,
  sendCode,
  wxlogin,
} from './account'
import { getUserData } from './user'

/**
 * Starts with no handlers: each test registers the one answer it needs, and a request that matches
 * none goes to `failOnUnhandledHttp`.
 */
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
// Several tests answer the same URL differently, so a handler left over from one could reply in
// the next.
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

let fake: FakePlatform
// The first test leaves `userInfo` in storage, so the later checks for an empty store need a new
// platform before each test.
beforeEach(() => {
  fake = installFakePlatform()
})

const record = { id: 4, user_id: 4, nickname: '采购员', avatar: '/a.png', phone: '13900000000' }

describe('getUserInfo', () => {
  it('stores the record before it resolves, and resolves with it', async () => {
    await SessionStore.token.update('t4')
    // The record is given only for the bare token `t4`, so a missing header or an added prefix
    // such as `Bearer` would get 202 and fail the test.
    server.use(
      http.get(`${accountServiceBase}getUserData`, ({ request }) =>
        request.headers.get('authorization') === 't4'
          ? HttpResponse.json({ code: 200, message: '', data: record })
          : HttpResponse.json({ code: 202, message: '' }),
      ),
    )
    // Read the store the moment the call resolves: a write still pending then would show as missing.
    const seen = getUserInfo().then((value) => ({ value, stored: fake.storage.get('userInfo') }))
    await expect(seen).resolves.toEqual({ value: record, stored: record })
  })

  it('fails with the request failure and stores nothing', async () => {
    // The message is empty, so the text expected below has to come from the client's own handling
    // of 202. The rejection is a plain string, not an Error.
    server.use(http.get(`${accountServiceBase}getUserData`, () => HttpResponse.json({ code: 202, message: '' })))
    await expect(getUserInfo()).rejects.toBe('登录身份失效')
    expect(fake.storage.keys()).toEqual([])
  })
})

describe('getUserData', () => {
  it('gives the profile from the main API and stores nothing', async () => {
    // Leaves out `email`, `name`, `sex` and `post`, which must come back as null rather than
    // undefined.
    const profile = {
      nickname: '采购员',
      avatar: '',
      followCount: 3,
      followedCount: 1,
      articles_count: 0,
      points: 20,
      is_sign_point: 0,
    }
    server.use(http.get(`${HttpUrl}userData`, () => HttpResponse.json({ code: 200, message: '', data: profile })))
    await expect(getUserData()).resolves.toEqual({ ...profile, email: null, name: null, sex: null, post: null })
    expect(fake.storage.keys()).toEqual([])
  })

  // Code 200 alone is not success here: the data must be a plain record. The list has its own row
  // because `typeof []` is also 'object'.
  it.each([
    ['no data', { code: 200, message: '' }],
    ['null', { code: 200, message: '', data: null }],
    ['a list', { code: 200, message: '', data: [] }],
    ['a text', { code: 200, message: '', data: 'ok' }],
  ])('an answer with %s is a failed read', async (_case, body) => {
    server.use(http.get(`${HttpUrl}userData`, () => HttpResponse.json(body)))
    await expect(getUserData()).rejects.toBe('请求失败')
  })

  it('reads wrong-typed fields as missing ones', async () => {
    // Numeric text still counts as a number, so '3' becomes 3, while -1 falls back to 0 and a true
    // `is_sign_point` is kept. `articles_count` is absent and not checked, since `toMatchObject`
    // looks only at the listed fields.
    const odd = { nickname: 5, avatar: null, followCount: '3', points: -1, is_sign_point: true, sex: {}, email: 1 }
    server.use(http.get(`${HttpUrl}userData`, () => HttpResponse.json({ code: 200, message: '', data: odd })))
    await expect(getUserData()).resolves.toMatchObject({
      nickname: '',
      avatar: '',
      followCount: 3,
      points: 0,
      is_sign_point: true,
      sex: null,
      email: null,
    })
  })
})

describe('account calls', () => {
  const profile = { openId: 'o', unionId: 'u', nickName: '微信用户', avatarUrl: '', gender: 0, sandboxSignature: 's' }
  // Each row holds a name, the call, its path and the exact body expected. The calls are wrapped
  // in functions so that no request leaves before the test has set the token and the handler.
  // Bodies include what the client adds itself, such as `way: 1` and `role: 2` for `wxlogin`.
  it.each([
    ['login', () => login('13900000000', 'pw1234'), 'passwordLogin', { phone: '13900000000', password: 'pw1234' }],
    ['sendCode', () => sendCode('13900000000', 3), 'sendCode', { phone: '13900000000', type: 3 }],
    [
      'registered',
      () => registered('13900000000', 'pw1234', '采购员', '123456'),
      'phonePasswordRegistered',
      { username: '采购员', phone: '13900000000', password: 'pw1234', code: '123456', way: 1 },
    ],
    [
      'forgotpwd',
      () => forgotpwd('13900000000', 'newpw1', '654321'),
      'forgetPassword',
      { phone: '13900000000', password: 'newpw1', code: '654321' },
    ],
    ['wxlogin', () => wxlogin(profile), 'wxLogin', { ...profile, way: 1, role: 2 }],
    ['applelogin', () => applelogin('apple-open'), 'appleLogin', { unionId: 'apple-open', way: 1, role: 2 }],
    [
      'boundUserPhone',
      () =>
        boundUserPhone({ phone: '13900000001', code: '111111', id: 'p1', nickName: '微信用户', avatarUrl: '/a.png' }),
      'binPhone',
      { phone: '13900000001', nickName: '微信用户', avatarUrl: '/a.png', id: 'p1', code: '111111' },
    ],
    ['closeAccount', () => closeAccount({ code: '222222' }), 'closeAccount', { code: '222222' }],
  ])('%s posts JSON to the account service path "%s"', async (_name, call, path, body) => {
    await SessionStore.token.update('t9')
    const seen: unknown[] = []
    server.use(
      http.post(`${accountServiceBase}${path}`, async ({ request }) => {
        // Collected here and compared after the call, so one check covers headers, body and count:
        // a second request would add another entry and fail it.
        seen.push([request.headers.get('content-type'), request.headers.get('authorization'), await request.json()])
        return HttpResponse.json({ code: 200, message: '', data: { token: 'new' } })
      }),
    )
    await call()
    expect(seen).toEqual([['application/json', 't9', body]])
  })

  it('wxlogin fails with the whole 206 envelope, so the binding record reaches the popup', async () => {
    // Unlike 202, which rejects with a text, 206 must reject with the envelope intact, because
    // `data.id` is what `boundUserPhone` later sends back as `id`.
    const envelope = { code: 206, message: '请绑定手机号', data: { id: 'p1', nickName: '微信用户', avatarUrl: '' } }
    server.use(http.post(`${accountServiceBase}wxLogin`, () => HttpResponse.json(envelope)))
    await expect(wxlogin({ openId: 'o' })).rejects.toEqual(envelope)
  })
})
