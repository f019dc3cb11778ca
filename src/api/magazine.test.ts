// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { revisionurl } from '@/config'
import { installFakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { getList, magazinePages, searchMagazine } from './magazine'

const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
// Handlers are registered inside a test, and this drops them so none answers a later one.
afterEach(() => server.resetHandlers())
afterAll(() => server.close())
// Vitest would run a function returned here as cleanup; `void` makes the hook return nothing.
beforeEach(() => void installFakePlatform())

describe('magazine services', () => {
  it('asks the list, the search and an issue’s pictures on the site root, the id in the path', async () => {
    const seen: string[] = []
    const answer = (data: unknown) => HttpResponse.json({ code: 200, message: '', data } as Record<string, unknown>)
    // Order matters: the first matching handler answers, and `:id` would also match `list` and
    // `search`, so it stands last.
    server.use(
      http.get(revisionurl + 'article/magazine/list', ({ request }) => {
        seen.push('list' + new URL(request.url).search)
        return answer({ list: [{ id: 1 }], total: 1 })
      }),
      http.get(revisionurl + 'article/magazine/search', ({ request }) => {
        seen.push('search' + new URL(request.url).search)
        return answer({ list: [], total: 0 })
      }),
      http.get(revisionurl + 'article/magazine/:id', ({ params, request }) => {
        seen.push(`pages:${String(params.id)}` + new URL(request.url).search)
        return answer({ images: ['a'], image_total: 1 })
      }),
    )
    await expect(getList({ page: 2, per_page: 8 })).resolves.toEqual({ list: [{ id: 1 }], total: 1 })
    // The title holds spaces and `&`; left unencoded, `&` would end the value and start another
    // parameter.
    await expect(searchMagazine({ page: 1, per_page: 4, title: '物流 & 仓储' })).resolves.toEqual({
      list: [],
      total: 0,
    })
    await expect(magazinePages({ id: 7, page: 3, per_page: 2 })).resolves.toEqual({ images: ['a'], image_total: 1 })
    // The calls are awaited one by one, so the order is fixed. Id 7 shows up in the path and not
    // in the query, and a space must travel as %20, not as `+`.
    expect(seen).toEqual([
      'list?page=2&per_page=8',
      `search?page=1&per_page=4&title=${encodeURIComponent('物流 & 仓储')}`,
      'pages:7?page=3&per_page=2',
    ])
  })
})
