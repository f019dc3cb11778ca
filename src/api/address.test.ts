// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { business } from '@/config'
import { installFakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { BEIJING_ADDRESS } from './addressFixture'
import {
  addUserAddress,
  changeUserAddress,
  deleteUserAddress,
  userAddressList,
  userAddressOne,
  type AddressBody,
} from './address'

/**
 * Runs the address calls against a mock HTTP server and checks both directions: how answers of
 * different shapes become a list, and which method, path, query and body leave the client. Each
 * test registers its own handlers, which are dropped afterwards, and a fake platform is installed
 * anew before each one.
 */
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())
// `void` discards the result, since Vitest would run a function returned from beforeEach as a
// teardown.
beforeEach(() => void installFakePlatform())

/**
 * The success envelope. Callers see only `data`, so the tests compare results with the bare
 * payload.
 */
const ok = (data: unknown) => HttpResponse.json({ code: 200, message: '', data })

const record = BEIJING_ADDRESS
// What a form sends: the record without the fields the server keeps for itself.
const { id: _id, user_id: _user, created_at: _created, updated_at: _updated, ...fields } = record
const body: AddressBody = fields

/** Records every request to the address paths: method, path, query and body text. */
function recordRequests() {
  // Filled asynchronously, after the body text has been read, so a test has to poll this array
  // rather than inspect it right after the call.
  const seen: { method: string; path: string; search: string; body: string }[] = []
  server.events.on('request:start', ({ request }) => {
    const url = new URL(request.url)
    // Reads a clone because a request body can be consumed only once and the handler may still
    // need it.
    void request
      .clone()
      .text()
      .then((text) => seen.push({ method: request.method, path: url.pathname, search: url.search, body: text }))
  })
  return seen
}

describe('address list', () => {
  // The one-record case has no `data` field, so it reads as empty instead of as a list of one. In
  // the junk case, null, 3 and 'x' are dropped and the record stays.
  it.each([
    ['a paged answer', { current_page: 1, data: [record], per_page: 15, total: 1, last_page: 1 }, [record]],
    ['a bare array', [record], [record]],
    ['a page whose data is null', { current_page: 1, data: null }, []],
    ['null', null, []],
    ['a record that is no list', record, []],
    ['junk entries beside records', { data: [record, null, 3, 'x'] }, [record]],
  ])('reads %s', async (_case, data, expected) => {
    // A request with any query gets '?' instead of the data. That reads as an empty list, so the
    // cases expecting a record would fail if paging parameters were sent.
    server.use(http.get(`${business}userAddress`, ({ request }) => (new URL(request.url).search ? ok('?') : ok(data))))
    await expect(userAddressList()).resolves.toEqual(expected)
  })

  it('passes a failure on as its value', async () => {
    // The HTTP status is a success here; code 201 in the envelope makes the call fail. The
    // rejection is the bare message, and must not turn into an empty list.
    server.use(http.get(`${business}userAddress`, () => HttpResponse.json({ code: 201, message: '请先登录' })))
    await expect(userAddressList()).rejects.toBe('请先登录')
  })
})

describe('one record, change and delete carry the id in the path only', () => {
  it('GET userAddress/7 with no parameters', async () => {
    const seen = recordRequests()
    server.use(http.get(`${business}userAddress/7`, () => ok(record)))
    await expect(userAddressOne(7)).resolves.toEqual(record)
    await expect.poll(() => seen).toEqual([{ method: 'GET', path: '/business/userAddress/7', search: '', body: '' }])
  })

  it('PUT userAddress/7 with the fields, even when the body brings an id of its own', async () => {
    let sent: unknown
    server.use(
      http.put(`${business}userAddress/7`, async ({ request }) => {
        sent = await request.json()
        return ok(null)
      }),
    )
    // The cast lets a stray id past the type. The 99 is dropped, and 7 is used for the path and
    // must not show up in the body either.
    await changeUserAddress(7, { ...body, id: 99 } as AddressBody)
    expect(sent).toEqual(body)
    expect(sent).not.toHaveProperty('id')
  })

  it('DELETE userAddress/7', async () => {
    const seen = recordRequests()
    server.use(http.delete(`${business}userAddress/7`, () => ok(null)))
    await deleteUserAddress(7)
    // Waits until the request is recorded; before that `seen[0]` would be undefined.
    await expect.poll(() => seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({ method: 'DELETE', path: '/business/userAddress/7', search: '' })
    expect(seen[0].body).not.toContain('7')
  })
})

it('add posts the form fields to userAddress', async () => {
  let sent: unknown
  server.use(
    http.post(`${business}userAddress`, async ({ request }) => {
      sent = await request.json()
      return ok(null)
    }),
  )
  // No polling is needed: the handler sets `sent` before it answers, so the value is there once
  // the call resolves.
  await addUserAddress(body)
  expect(sent).toEqual(body)
})
