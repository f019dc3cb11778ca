// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { geocoderBase, geocodingKey, noApi } from '@/config'
import { installFakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { companyDetail, companyDetailOf, companyList, geocode } from './enterprise'

const server = setupServer()
// The server starts with no handlers, so a test must register each address it expects to be
// called.
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
// Removes what a test added through server.use, so its answers can't leak into the next one.
afterEach(() => server.resetHandlers())
afterAll(() => server.close())
// `void` discards the return value, because Vitest would run a function returned from beforeEach
// as cleanup. The install has to come before each test since geocode sends through the platform's
// HTTP client.
beforeEach(() => void installFakePlatform())

describe('enterprise services', () => {
  // Handlers note the raw query and the path id, so the final comparison covers parameter names,
  // their order and the percent-encoding of the Chinese name.
  it('asks the directory with name, size and page, and one company by its id in the path', async () => {
    const seen: string[] = []
    server.use(
      http.get(noApi + 'article/companyListSearch', ({ request }) => {
        seen.push(new URL(request.url).search)
        return HttpResponse.json({ code: 200, message: '', data: { total: 1, list: [{ id: 3 }] } })
      }),
      http.get(noApi + 'article/companyOne/:id', ({ params }) => {
        seen.push(`one:${String(params.id)}`)
        return HttpResponse.json({ code: 200, message: '', data: { id: 9, name: '华工' } })
      }),
    )
    await expect(companyList({ name: '机床', per_page: 10, page: 2 })).resolves.toEqual({ total: 1, list: [{ id: 3 }] })
    // The answer holds just an id and a name; logo and hit come from the reader's defaults.
    await expect(companyDetail(9)).resolves.toMatchObject({ id: 9, name: '华工', logo: '', hit: 0 })
    expect(seen).toEqual([`?name=${encodeURIComponent('机床')}&per_page=10&page=2`, 'one:9'])
  })

  // A hit of 12 turns into the text '12', while a missing one becomes the number 0. In the second
  // row the empty id doesn't count, so the id asked for takes its place.
  it.each([
    ['a partial record', { id: 9, name: '华工', hit: 12 }, { id: 9, name: '华工', hit: '12', logo: '', website: '' }],
    ['no id of its own', { id: '', name: 7 }, { id: 'asked', name: '7', hit: 0 }],
    ['fields that are no text', { id: 3, logo: { url: 'x' }, level: null }, { id: 3, logo: '', level: '' }],
  ])('reads one company from %s', (_label, answer, expected) => {
    expect(companyDetailOf(answer, 'asked')).toMatchObject(expected)
  })

  // An empty array is no record either, so it gives null and not a company full of blanks.
  it.each([null, [], 'x'])('an answer %j holds no company', (answer) => {
    expect(companyDetailOf(answer, 1)).toBeNull()
  })
})

describe('geocode', () => {
  // Replies with the body exactly as given, without the code and data envelope, as the geocoder
  // does.
  const answer = (body: unknown) =>
    server.use(http.get(geocoderBase + 'geocode/geo', () => HttpResponse.json(body as Record<string, unknown>)))

  it('sends the key and the address without a token, and reads longitude first', async () => {
    let sent: URLSearchParams | undefined
    // Starts as a text so that the null check below passes only if the handler ran and found no
    // Authorization header.
    let authorization: string | null = 'unset'
    server.use(
      http.get(geocoderBase + 'geocode/geo', ({ request }) => {
        sent = new URL(request.url).searchParams
        authorization = request.headers.get('Authorization')
        return HttpResponse.json({ status: '1', count: '1', geocodes: [{ location: '117.2,39.1' }] })
      }),
    )
    await expect(geocode('天津市和平区')).resolves.toEqual({ longitude: 117.2, latitude: 39.1 })
    expect(sent?.get('key')).toBe(geocodingKey)
    expect(sent?.get('address')).toBe('天津市和平区')
    expect(authorization).toBeNull()
  })

  // The first row carries a usable location on purpose: the status alone must be enough to refuse
  // it. The last three rows get past the status and list checks and fail in parseLocation, for a
  // missing comma, a word in place of a number, and a value that is no string.
  it.each([
    ['a refusing status', { status: '0', info: 'INVALID_USER_KEY', geocodes: [{ location: '117.2,39.1' }] }],
    ['no geocodes', { status: '1', count: '0', geocodes: [] }],
    ['geocodes that are no list', { status: '1', geocodes: null }],
    ['a location that is no pair', { status: '1', geocodes: [{ location: '117.2' }] }],
    ['a location with words', { status: '1', geocodes: [{ location: 'east,39.1' }] }],
    ['a location that is an array', { status: '1', geocodes: [{ location: [117.2, 39.1] }] }],
  ])('gives null for %s', async (_, body) => {
    answer(body)
    await expect(geocode('某地')).resolves.toBeNull()
  })

  // This simulates a network failure, not an error status; the caller still gets null and needs no
  // catch of its own.
  it('gives null when the request cannot be sent', async () => {
    server.use(http.get(geocoderBase + 'geocode/geo', () => HttpResponse.error()))
    await expect(geocode('某地')).resolves.toBeNull()
  })
})
