// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { business } from '@/config'
import { installFakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import {
  companyApplyEdit,
  companyApplyList,
  companyApplyOne,
  createBsCompanyApply,
  getUserCompanyS,
  selectBsCompanyApply,
  type ApplicationForm,
} from './shop'

const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())
beforeEach(() => void installFakePlatform())

const ok = (data: unknown) => HttpResponse.json({ code: 200, message: '', data })

/**
 * Holds exactly the ten form fields and no id, so it can also serve as the expected body of both
 * the create and the edit call.
 */
const FORM: ApplicationForm = {
  username: '王海',
  legal_person_code: '11010519900307123X',
  contact: '13900001111',
  name: '海岸精密',
  logo: 'https://img.example.com/logo.png',
  service_scope: '轴承',
  code: '91440300MA5FKX3Q2L',
  business_license_image: 'https://img.example.com/l.jpg',
  card_font: 'https://img.example.com/f.jpg',
  card_back: 'https://img.example.com/b.jpg',
}

function recordRequests() {
  const seen: { method: string; path: string; search: string; body: string }[] = []
  // Listening to the server's events records every request in one place, whichever handler answers
  // it.
  server.events.on('request:start', ({ request }) => {
    const url = new URL(request.url)
    // The body is read from a clone because a request body can be consumed only once. The entry is
    // added when that read finishes, not when the request starts.
    void request
      .clone()
      .text()
      .then((text) => seen.push({ method: request.method, path: url.pathname, search: url.search, body: text }))
  })
  return seen
}

describe('shop application calls', () => {
  it('send each call to its path on the commerce base, the id into the path only', async () => {
    const seen = recordRequests()
    server.use(
      http.get(`${business}getUserCompanyS`, () => ok([])),
      http.post(`${business}createBsCompanyApply`, () => ok(null)),
      http.post(`${business}selectBsCompanyApply`, () => ok(null)),
      http.get(`${business}companyApplyList`, () => ok([])),
      http.get(`${business}companyApplyOne/7`, () => ok({ id: 7 })),
      http.put(`${business}companyApplyEdit/7`, () => ok(null)),
    )
    await getUserCompanyS()
    await createBsCompanyApply(FORM)
    await selectBsCompanyApply(12)
    await companyApplyList()
    await expect(companyApplyOne(7)).resolves.toEqual({ id: 7 })
    // The stray id 99 tests which one wins: `companyApplyEdit` spreads the form first and sets its
    // own id after it, so 7 goes into the path and 99 is overwritten.
    await companyApplyEdit(7, { ...FORM, id: 99 } as ApplicationForm)
    // Recording runs beside the calls, so the last entry may still be missing when the last answer
    // arrives; polling waits for all six.
    await expect.poll(() => seen.length).toBe(6)
    // The commerce base may carry a path of its own, so expected paths are built from it and not
    // written out.
    const path = (p: string) => new URL(business + p).pathname
    // The empty third column shows that no id travels as a query parameter.
    expect(seen.map(({ method, path: p, search }) => [method, p, search])).toEqual([
      ['GET', path('getUserCompanyS'), ''],
      ['POST', path('createBsCompanyApply'), ''],
      ['POST', path('selectBsCompanyApply'), ''],
      ['GET', path('companyApplyList'), ''],
      ['GET', path('companyApplyOne/7'), ''],
      ['PUT', path('companyApplyEdit/7'), ''],
    ])
    expect(JSON.parse(seen[1].body)).toEqual(FORM)
    expect(JSON.parse(seen[2].body)).toEqual({ c_id: 12 })
    // Equal to the form without any id: neither 99 nor 7 is left in the JSON body.
    expect(JSON.parse(seen[5].body)).toEqual(FORM)
  })

  // Each row gives the `data` of the answer and the records expected from it; anything but a list
  // reads as empty and does not reject.
  it.each([
    ['a list', [{ id: 1, name: 'a' }], [{ id: 1, name: 'a' }]],
    ['null', null, []],
    ['a record that is no list', { id: 1 }, []],
    ['junk beside records', [{ id: 1, name: 'a' }, null, 'x', 3], [{ id: 1, name: 'a' }]],
  ])('read %s as the list of records', async (_case, data, expected) => {
    // Both operations get the same answer because both read it through `recordsOf` and must agree
    // on every row.
    server.use(
      http.get(`${business}companyApplyList`, () => ok(data)),
      http.get(`${business}getUserCompanyS`, () => ok(data)),
    )
    await expect(companyApplyList()).resolves.toEqual(expected)
    await expect(getUserCompanyS()).resolves.toEqual(expected)
  })
})
