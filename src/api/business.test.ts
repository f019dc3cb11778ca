// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { business, geocoderBase, geocodingKey } from '@/config'
import { installFakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { getLocation, goodsHistory, LOCATION_FAILED, searchGoods } from './business'

/**
 * Covers the goods searches and the reverse geocoding lookup against a mock HTTP server. The goods
 * tests check what is sent and that the envelope's data comes back; the location tests check the
 * query, the reading of a place, and that every failure tried ends in the same message.
 */
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())
beforeEach(() => void installFakePlatform())

describe('goods list services', () => {
  it('searches by name with its paging, and posts the history ids as one text', async () => {
    // Both handlers write here, and the calls are awaited in turn, so the search query comes first
    // and the history body second.
    const seen: string[] = []
    server.use(
      http.get(business + 'searchGoods', ({ request }) => {
        seen.push(new URL(request.url).search)
        return HttpResponse.json({ code: 200, message: '', data: { lists: [], total: 0 } })
      }),
      http.post(business + 'goodsHistory', async ({ request }) => {
        seen.push(JSON.stringify(await request.json()))
        return HttpResponse.json({ code: 200, message: '', data: [] })
      }),
    )
    await expect(searchGoods({ page: 2, name: '叉车', par_page: 10 })).resolves.toEqual({ lists: [], total: 0 })
    await expect(goodsHistory({ page: 1, gids: '8,4' })).resolves.toEqual([])
    // The comparison is on raw text, so parameter order, the `par_page` spelling and `gids` as one
    // string rather than an array are all fixed by it.
    expect(seen).toEqual([`?page=2&name=${encodeURIComponent('叉车')}&par_page=10`, '{"page":1,"gids":"8,4"}'])
  })
})

describe('getLocation', () => {
  // Sends the body as it stands, without the code, message and data envelope of the goods calls.
  const answer = (body: unknown) =>
    server.use(http.get(geocoderBase + 'geocode/regeo', () => HttpResponse.json(body as Record<string, unknown>)))
  // Builds a successful answer, so a case using it can fail only because of the place parts it
  // passes.
  const placeAnswer = (parts: Record<string, unknown>) => ({ status: '1', regeocode: { addressComponent: parts } })

  it('sends the key and "longitude,latitude", and reads province, city and area code', async () => {
    let sent: URLSearchParams | undefined
    server.use(
      http.get(geocoderBase + 'geocode/regeo', ({ request }) => {
        sent = new URL(request.url).searchParams
        // An empty array stands for a missing value here. A missing city is tolerated and reads as
        // '', as with this municipality, whose province already names it.
        return HttpResponse.json(placeAnswer({ province: '天津市', city: [], citycode: '022' }))
      }),
    )
    await expect(getLocation('117.2,39.08')).resolves.toEqual({ province: '天津市', city: '', citycode: '022' })
    expect(sent?.get('key')).toBe(geocodingKey)
    expect(sent?.get('location')).toBe('117.2,39.08')
  })

  // The area code is required: province and city alone, as in the third case, still fail. The last
  // case is a plain string, which must reject with the message rather than a type error.
  it.each([
    ['a refusing status', { status: '0', info: 'INVALID_USER_KEY' }],
    ['no place', placeAnswer({ province: [], city: [], citycode: [] })],
    ['no area code', placeAnswer({ province: '江苏省', city: '苏州市', citycode: [] })],
    ['no record', 'nothing'],
  ])('fails with the message for %s', async (_, body) => {
    answer(body)
    await expect(getLocation('1,2')).rejects.toBe(LOCATION_FAILED)
  })

  it('fails with the message when the request cannot be sent', async () => {
    // Simulates a network error, not an HTTP error status; callers get the same value as for a
    // refused lookup.
    server.use(http.get(geocoderBase + 'geocode/regeo', () => HttpResponse.error()))
    await expect(getLocation('1,2')).rejects.toBe(LOCATION_FAILED)
  })
})
