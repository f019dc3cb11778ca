// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { accountServiceBase, HttpUrl } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { SessionStore } from '@/utils/session'
import { getUserInfo } from './account'
import { getUserData } from './user'

const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

const record = { id: 4, user_id: 4, nickname: '采购员', avatar: '/a.png', phone: '13900000000' }

describe('getUserInfo', () => {
  it('stores the record before it resolves, and resolves with it', async () => {
    await SessionStore.token.update('t4')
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
    server.use(http.get(`${accountServiceBase}getUserData`, () => HttpResponse.json({ code: 202, message: '' })))
    await expect(getUserInfo()).rejects.toBe('登录身份失效')
    expect(fake.storage.keys()).toEqual([])
  })
})

describe('getUserData', () => {
  it('gives the profile from the main API and stores nothing', async () => {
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
    await expect(getUserData()).resolves.toEqual(profile)
    expect(fake.storage.keys()).toEqual([])
  })
})
