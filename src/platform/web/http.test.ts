// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { failOnUnhandledHttp } from '../testing/msw'
import { createWebHttp } from './http'

const base = 'http://svc.test/'
/**
 * Starts with no handlers; each test adds its own with `server.use`, and `resetHandlers` drops
 * them again afterwards.
 */
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

interface Seen {
  url: URL
  method: string
  headers: Headers
  body: string
}

/** Answers every request with `{ ok: true }` and records what arrived. */
function recordRequests(): Seen[] {
  // Returned while still empty and filled by the handler, so read it only after the request has
  // been awaited.
  const seen: Seen[] = []
  server.use(
    http.all(`${base}*`, async ({ request }) => {
      // The body is awaited before `push` runs and the answer goes out after it, so the record is
      // complete once the client resolves.
      seen.push({
        url: new URL(request.url),
        method: request.method,
        headers: request.headers,
        body: await request.text(),
      })
      return HttpResponse.json({ ok: true })
    }),
  )
  return seen
}

describe('request encoding', () => {
  const client = createWebHttp()

  // Each value goes through `encodeURIComponent`, so `a b&c` becomes `a%20b%26c` and its `&`
  // cannot split the pair. The first url has no `?` and gets one; the second already has `?cat=1`,
  // so the pairs are joined on with `&`.
  it.each([
    ['a plain url', `${base}list`, '?page=2&q=a%20b%26c'],
    ['a url with its own query', `${base}list?cat=1`, '?cat=1&page=2&q=a%20b%26c'],
  ])('GET sends data as query parameters on %s', async (_name, url, search) => {
    const seen = recordRequests()
    await client.request({
      url,
      method: 'GET',
      headers: { 'content-type': 'application/json' },
      data: { page: 2, q: 'a b&c' },
    })
    expect(seen[0].url.search).toBe(search)
    // For GET the json header changes nothing: the data is in the url and no body is sent.
    expect(seen[0].body).toBe('')
  })

  it('POST with the json header sends the data as JSON', async () => {
    const seen = recordRequests()
    await client.request({
      url: `${base}save`,
      method: 'POST',
      headers: { 'content-type': 'application/json', Authorization: 'tok' },
      data: { id: 5, tags: ['a'] },
    })
    expect(JSON.parse(seen[0].body)).toEqual({ id: 5, tags: ['a'] })
    expect(seen[0].headers.get('authorization')).toBe('tok')
    expect(seen[0].url.search).toBe('')
  })

  it('PUT with the urlencoded header sends a form body', async () => {
    const seen = recordRequests()
    await client.request({
      url: `${base}save`,
      method: 'PUT',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      data: { name: '张 三', n: 3, skip: undefined },
    })
    // `skip` is missing because undefined values are filtered out before encoding, where they
    // would otherwise arrive as empty text. The number 3 comes back as `'3'`, since form fields
    // are text.
    expect(Object.fromEntries(new URLSearchParams(seen[0].body))).toEqual({ name: '张 三', n: '3' })
  })

  it('sends string data as it is', async () => {
    const seen = recordRequests()
    await client.request({
      url: `${base}raw`,
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      data: 'a=1&b',
    })
    // String data is returned before the content type is looked at. Re-encoding it as form pairs
    // would have turned `b` into `b=`.
    expect(seen[0].body).toBe('a=1&b')
  })

  // An object without keys counts as no body for DELETE, so `{}` sends nothing at all; one key is
  // enough to send the JSON.
  it.each([
    [{}, ''],
    [{ keep: 1 }, '{"keep":1}'],
  ])('DELETE with %j sends body %j', async (data, body) => {
    const seen = recordRequests()
    await client.request({
      url: `${base}userAddress/7`,
      method: 'DELETE',
      headers: { 'content-type': 'application/json' },
      data,
    })
    expect(seen[0].method).toBe('DELETE')
    expect(seen[0].body).toBe(body)
  })
})

describe('answers', () => {
  const client = createWebHttp()

  // Any HTTP status resolves, 502 included; rejection is kept for transport failures. `JSON.parse`
  // throws on the HTML page and on the empty text, and in both cases `data` stays the text itself.
  it.each([
    ['JSON', HttpResponse.json({ code: 200 }, { status: 200 }), 200, { code: 200 }],
    ['an error page', new HttpResponse('<h1>Bad gateway</h1>', { status: 502 }), 502, '<h1>Bad gateway</h1>'],
    ['an empty body', new HttpResponse(null, { status: 204 }), 204, ''],
  ])('resolves %s with its status and data', async (_name, response, status, data) => {
    server.use(http.get(`${base}x`, () => response))
    const answer = await client.request({ url: `${base}x`, method: 'GET' })
    expect(answer.status).toBe(status)
    expect(answer.data).toEqual(data)
  })

  it('gives header names in lower case and the raw text', async () => {
    server.use(http.get(`${base}x`, () => new HttpResponse('{"a":1}', { headers: { 'X-Total-Count': '9' } })))
    const answer = await client.request({ url: `${base}x`, method: 'GET' })
    // The headers are a plain record, so unlike with `Headers` the case of the key matters:
    // `X-Total-Count` would find nothing here.
    expect(answer.headers['x-total-count']).toBe('9')
    expect(answer.text).toBe('{"a":1}')
  })
})

describe('transport failures', () => {
  it('rejects with a timeout TransportError when no answer comes in time', async () => {
    // A promise that never settles, so only the client's own 50 ms timer can end the request.
    server.use(http.get(`${base}slow`, () => new Promise<never>(() => {})))
    const started = Date.now()
    await expect(createWebHttp().request({ url: `${base}slow`, method: 'GET', timeoutMs: 50 })).rejects.toMatchObject({
      kind: 'transport',
      reason: 'timeout',
    })
    // A wide margin over 50 ms for slow machines, yet enough to show that the short time-out was
    // used.
    expect(Date.now() - started).toBeLessThan(2000)
  })

  it('rejects with a network TransportError when the connection fails', async () => {
    // `HttpResponse.error()` makes fetch itself reject, with an error that is neither a time-out
    // nor an AbortError, which leaves `network`.
    server.use(http.get(`${base}down`, () => HttpResponse.error()))
    await expect(createWebHttp().request({ url: `${base}down`, method: 'GET' })).rejects.toMatchObject({
      kind: 'transport',
      reason: 'network',
    })
  })

  it('rejects with an aborted TransportError when the fetch is aborted from elsewhere', async () => {
    // Injected in place of the global fetch. It rejects at once, before the timer has fired, so
    // the error's name decides: `AbortError` gives `aborted`. Had the timer fired first, the same
    // error would be reported as `timeout`.
    const aborting: typeof fetch = () => Promise.reject(new DOMException('gone', 'AbortError'))
    await expect(createWebHttp(aborting).request({ url: `${base}x`, method: 'GET' })).rejects.toEqual({
      kind: 'transport',
      reason: 'aborted',
      detail: expect.any(String) as unknown,
    })
  })
})

describe('upload', () => {
  // A data url is read with fetch like any other file path. The bytes are no real picture; only
  // the `image/png` type matters, as it decides the file name.
  const picture = `data:image/png;base64,${Buffer.from('PNGDATA').toString('base64')}`

  it('posts the file as multipart with its field, extra fields and headers', async () => {
    let form: FormData | undefined
    let headers: Headers | undefined
    server.use(
      http.post(`${base}upload`, async ({ request }) => {
        headers = request.headers
        form = await request.formData()
        return HttpResponse.json({ code: 200, data: { url: 'u' } })
      }),
    )
    const answer = await createWebHttp().upload({
      url: `${base}upload`,
      filePath: picture,
      fieldName: 'file',
      headers: { token: 'abc', 'content-type': 'application/json' },
      formData: { kind: 'avatar' },
    })
    expect(answer.data).toEqual({ code: 200, data: { url: 'u' } })
    expect(headers?.get('token')).toBe('abc')
    // The boundary shows that fetch wrote this header itself.
    expect(headers?.get('content-type')).toMatch(/^multipart\/form-data; boundary=/)
    expect(form?.get('kind')).toBe('avatar')
    const file = form?.get('file') as File
    // A data url has no usable last path segment, so the name is built from the type: `image/png`
    // gives `upload.png`.
    expect(file.name).toBe('upload.png')
    expect(await file.text()).toBe('PNGDATA')
  })

  it('rejects with a TransportError when the file cannot be read', async () => {
    // The file is read before anything is posted, so no upload handler is needed. A failed read is
    // reported as `network` as long as the time-out has not aborted it.
    await expect(
      createWebHttp().upload({ url: `${base}upload`, filePath: 'blob:http://svc.test/gone', fieldName: 'file' }),
    ).rejects.toMatchObject({ kind: 'transport', reason: 'network' })
  })

  it('times out like a request', async () => {
    // One timer covers both reading the file and posting it; here the read succeeds and the post
    // hangs.
    server.use(http.post(`${base}upload`, () => new Promise<never>(() => {})))
    await expect(
      createWebHttp().upload({ url: `${base}upload`, filePath: picture, fieldName: 'file', timeoutMs: 50 }),
    ).rejects.toMatchObject({ kind: 'transport', reason: 'timeout' })
  })
})
