// @vitest-environment node
import { http, HttpResponse, type JsonBodyType } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { business, HttpUrl } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { createWebHttp } from '@/platform/web/http'
import { del, get, isTransportError, post, put, request } from './service'
import { SessionStore } from './session'

/**
 * Starts without handlers, and the reset after each test returns it to that state. A test must
 * therefore register its own answer before it sends, or the request ends up in
 * failOnUnhandledHttp.
 */
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

let fake: FakePlatform
// Installed again before each test; the cases that expect an empty Authorization header count on
// no token being left from an earlier one.
beforeEach(() => {
  fake = installFakePlatform()
})

interface Seen {
  method: string
  url: URL
  headers: Headers
  body: string
}

/** Every request is answered with `envelope` (a success by default) and recorded. */
function answerAll(envelope: JsonBodyType = { code: 200, message: '', data: 'ok' }, status = 200): Seen[] {
  // Returned while still empty and filled by the handler as requests arrive, so read it only after
  // awaiting the call.
  const seen: Seen[] = []
  // Handlers added later are tried first, so a second answerAll in the same test takes over and
  // records into its own list.
  server.use(
    http.all('*', async ({ request }) => {
      seen.push({
        method: request.method,
        url: new URL(request.url),
        headers: request.headers,
        body: await request.text(),
      })
      // The HTTP status is set apart from the envelope's code, which lets a case make the two
      // disagree.
      return HttpResponse.json(envelope, { status })
    }),
  )
  return seen
}

/**
 * Expected paths are built from the configured bases, so a change of base address in the config
 * needs no change in the table below.
 */
const api = new URL(HttpUrl)
const shop = new URL(business)

describe('addresses and the id rule', () => {
  // An id that is neither 0 nor empty leaves the data and becomes the last path segment for GET,
  // PUT and DELETE: { id: 5, page: 1 } turns into information/5?page=1. An id of 0 or '' stays in
  // the query or body, and POST does not move it at all.
  it.each([
    [
      'GET with id 5 and a page',
      () => get('information', { id: 5, page: 1 }),
      'GET',
      `${api.pathname}information/5`,
      '?page=1',
      '',
    ],
    [
      'GET with id 0',
      () => get('information', { id: 0, page: 1 }),
      'GET',
      `${api.pathname}information`,
      '?id=0&page=1',
      '',
    ],
    ['GET with an empty id', () => get('information', { id: '' }), 'GET', `${api.pathname}information`, '?id=', ''],
    ['GET without id', () => get('information', { page: 2 }), 'GET', `${api.pathname}information`, '?page=2', ''],
    ['GET without data', () => get('userData'), 'GET', `${api.pathname}userData`, '', ''],
    [
      'POST keeps id in the body',
      () => post('information', { id: 5 }),
      'POST',
      `${api.pathname}information`,
      '',
      '{"id":5}',
    ],
    [
      'PUT moves id into the path',
      () => put(business + 'cartEdit', { id: 3, num: 2 }),
      'PUT',
      `${shop.pathname}cartEdit/3`,
      '',
      '{"num":2}',
    ],
    [
      'PUT with id 0 keeps it in the body',
      () => put('setUserData', { id: 0, key: 'sex' }),
      'PUT',
      `${api.pathname}setUserData`,
      '',
      '{"id":0,"key":"sex"}',
    ],
    [
      'DELETE with only an id',
      () => del(business + 'userAddress', { id: 7 }),
      'DELETE',
      `${shop.pathname}userAddress/7`,
      '',
      '',
    ],
    [
      'an id that would add a path segment',
      () => get('information', { id: '1/../2' }),
      'GET',
      `${api.pathname}information/1%2F..%2F2`,
      '',
      '',
    ],
  ])('%s', async (_name, call, method, pathname, search, body) => {
    const seen = answerAll()
    await call()
    // Exactly one request per call; a silent retry or a doubled send would fail here.
    expect(seen).toHaveLength(1)
    // The pathname is compared in its encoded form. With the slashes of '1/../2' left raw, URL
    // parsing would resolve the dots and address information/2, a different record.
    expect(seen[0]).toMatchObject({ method, url: { pathname, search }, body })
  })

  // An address that already names its scheme and host is used as it stands; only a bare path gets
  // HttpUrl in front.
  it.each([
    ['a full address', 'http://elsewhere.test/geo/v3/regeo', 'http://elsewhere.test/geo/v3/regeo'],
    ['a full https address', 'https://elsewhere.test/x', 'https://elsewhere.test/x'],
    ['a path under the main API', 'articleComments', `${HttpUrl}articleComments`],
  ])('uses %s as %s', async (_name, url, address) => {
    const seen = answerAll()
    await get(url)
    expect(seen[0].url.href).toBe(address)
  })
})

describe('headers', () => {
  // Tokens must stay text all the way through storage: read as a number, 12345678901234567890
  // would lose its last digits and 1234e5678 would become Infinity. Without a token the header is
  // still sent, with an empty value, since a missing header would read as null.
  it.each([
    ['no token', undefined, ''],
    ['a token', 'f3a9c2', 'f3a9c2'],
    ['a digits-only token, unchanged', '12345678901234567890', '12345678901234567890'],
    ['a token shaped like a number', '1234e5678', '1234e5678'],
  ])('sends Authorization with %s', async (_name, token, header) => {
    if (token !== undefined) await SessionStore.token.update(token)
    const seen = answerAll()
    await get('userData')
    expect(seen[0].headers.get('authorization')).toBe(header)
  })

  // The token changes between two requests with nothing reinstalled, so a token cached at the
  // first request would show up in the second.
  it('reads the token afresh for every request', async () => {
    const seen = answerAll()
    await get('a')
    await SessionStore.token.update('new')
    await get('b')
    expect(seen.map((s) => s.headers.get('authorization'))).toEqual(['', 'new'])
  })

  it('form-encodes the body with the urlencoded header set', async () => {
    const seen = answerAll()
    await post(business + 'productDetail', { gid: 12, name: '钢 管' }, 'urlencoded')
    expect(seen[0].headers.get('content-type')).toBe('application/x-www-form-urlencoded')
    // Decoding the body accepts either form of an encoded space, "+" or "%20". The number 12 comes
    // back as '12' because form fields carry only text.
    expect(Object.fromEntries(new URLSearchParams(seen[0].body))).toEqual({ gid: '12', name: '钢 管' })
  })

  // The urlencoded header set must not push the data into a body when the method is GET.
  it('sends GET data as query parameters whatever the header set', async () => {
    const seen = answerAll()
    await request({ url: 'search', method: 'GET', headertype: 'urlencoded', data: { keyword: '钢材', page: 1 } })
    expect(Object.fromEntries(seen[0].url.searchParams)).toEqual({ keyword: '钢材', page: '1' })
    expect(seen[0].body).toBe('')
  })
})

describe('the envelope', () => {
  // The envelope's code decides the outcome, not the HTTP status: the last row succeeds although
  // the response is a 500.
  it.each([
    ['code 200 gives data', { code: 200, message: '', data: { id: 1 } }, 200, { id: 1 }],
    ['code true gives data', { code: true, message: '', data: [1, 2] }, 200, [1, 2]],
    ['code 200 counts whatever the HTTP status', { code: 200, message: '', data: 'x' }, 500, 'x'],
  ])('%s', async (_name, envelope, status, value) => {
    answerAll(envelope, status)
    await expect(get('x')).resolves.toEqual(value)
  })

  // Fields beside data, such as total here, reach the caller only with this flag; the cases above
  // get data alone.
  it('gives the whole envelope on success with isMultiData', async () => {
    const envelope = { code: 200, message: 'ok', data: { name: 'pipe' }, total: 3 }
    answerAll(envelope)
    await expect(post(business + 'productDetail', {}, 'urlencoded', true)).resolves.toEqual(envelope)
  })

  // Failures reject with plain values, not Error objects: usually the server's message, or "请求失败"
  // when it is empty or absent. 206 is the exception, rejecting with the whole envelope so the
  // caller can still read its data. The code is compared strictly, so the text '200' is no
  // success.
  it.each([
    ['201 fails with its message', { code: 201, message: '库存不足', data: null }, 200, '库存不足'],
    [
      '206 fails with the whole envelope',
      { code: 206, message: '', data: { openid: 'o1' } },
      200,
      { code: 206, message: '', data: { openid: 'o1' } },
    ],
    ['an unknown code fails with its message', { code: 500, message: '服务器繁忙' }, 200, '服务器繁忙'],
    ['an unknown code without message', { code: 404, message: '' }, 404, '请求失败'],
    ['JSON without a code, with a message', { message: 'Route not found' }, 404, 'Route not found'],
    ['JSON without a code or message', { data: 1 }, 200, '请求失败'],
    ['a JSON list', [1, 2], 200, '请求失败'],
    ['a code given as text', { code: '200', data: 1 }, 200, '请求失败'],
  ])('%s', async (_name, envelope, status, reason) => {
    answerAll(envelope, status)
    await expect(get('x')).rejects.toEqual(reason)
  })

  // The second body is empty under status 200, so it is the missing JSON that fails the call and
  // not the status.
  it.each([
    ['an HTML error page', () => new HttpResponse('<html><h1>502 Bad Gateway</h1></html>', { status: 502 })],
    ['an empty body', () => new HttpResponse(null, { status: 200 })],
  ])('fails on %s with "请求失败"', async (_name, response) => {
    server.use(http.get('*', response))
    await expect(get('x')).rejects.toBe('请求失败')
  })

  // Both session entries are stored first, which shows that a 202 removes the token alone.
  it('fails with "登录身份失效" on 202 and removes the token, so the next token read fails', async () => {
    await SessionStore.token.update('expired')
    await SessionStore.userInfo.update({ id: 1, user_id: 1, nickname: 'n', avatar: '', phone: '' })
    answerAll({ code: 202, message: 'relogin', data: null })
    await expect(get('userData')).rejects.toBe('登录身份失效')
    await expect(SessionStore.token.get()).rejects.toBe('')
    expect(fake.storage.keys()).toEqual(['userInfo']) // the account record stays until logout
    // A new success answer replaces the 202 one, so the following request can be inspected on its
    // own; it must go out with no trace of the expired token.
    const seen = answerAll()
    await get('after')
    expect(seen[0].headers.get('authorization')).toBe('')
  })
})

describe('transport failures', () => {
  it('fails with the time-out TransportError, no message text', async () => {
    const web = createWebHttp()
    // Replaces the platform from beforeEach with one that sends through the real web client. The
    // limit is spread in last, so 30 ms overrides whatever the service asks for and the test need
    // not wait out the normal time-out.
    fake = installFakePlatform({
      http: { request: (req) => web.request({ ...req, timeoutMs: 30 }), upload: (req) => web.upload(req) },
    })
    // This handler never answers, so only the time-out can end the request.
    server.use(http.get('*', () => new Promise<never>(() => {})))
    // Turns the rejection into a value so that two checks can look at the same failure; an
    // unexpected success would land here too and fail them.
    const failure: unknown = await get('slow').catch((e: unknown) => e)
    expect(failure).toMatchObject({ kind: 'transport', reason: 'timeout' })
    expect(isTransportError(failure)).toBe(true)
  })

  it('fails with the network TransportError when the connection breaks', async () => {
    // HttpResponse.error() makes the request itself fail as a broken connection would, so there is
    // no status or envelope to read.
    server.use(http.post('*', () => HttpResponse.error()))
    await expect(post('x', {})).rejects.toMatchObject({ kind: 'transport', reason: 'network' })
  })

  // Callers may pass in anything they caught, so the check has to cope with message texts, a 206
  // envelope and null, and tell them apart from a transport failure.
  it.each([
    [{ kind: 'transport', reason: 'network', detail: '' }, true],
    ['请求失败', false],
    [{ code: 206 }, false],
    [null, false],
  ])('isTransportError(%j) is %s', (value, expected) => {
    expect(isTransportError(value)).toBe(expected)
  })
})
