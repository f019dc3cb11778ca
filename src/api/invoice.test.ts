// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { business } from '@/config'
import { useMswServer } from '@/platform/testing/businessServer'
import {
  addUserTicket,
  applyTicket,
  changeUserTicket,
  deleteUserTicket,
  TICKET_MISSING,
  ticketOf,
  userTicketList,
  userTicketOne,
  type TicketBody,
  type TicketRecord,
} from './invoice'

const server = useMswServer()

/**
 * The success envelope: code 200 with the payload in `data`. A refusal carries another code in the
 * body, 201 in the last test here, under the same HTTP status.
 */
const ok = (data: unknown) => HttpResponse.json({ code: 200, message: '', data })

/**
 * The whole record `ticketOf` should give back, with numbers as numbers. `answered` is built from
 * it, so its text '1' values must come out as 1, and its two bookkeeping fields must be gone for
 * `toEqual` to pass.
 */
const company: TicketRecord = {
  id: 3,
  ticket_type: 1,
  head: '深圳市南山精密机械有限公司',
  tax: '91440300MA5F0XYZ1K',
  company_address: '深圳市南山区高新南七道 18 号',
  company_phone: '0755-26618030',
  company_bank: '招商银行深圳高新园支行',
  company_account: '755912345610801',
  is_default: 1,
}
// As the server sends it: bookkeeping the client does not keep, and numbers as text here and there.
const answered = { ...company, user_id: 4, created_at: '2026-01-02 03:04:05', ticket_type: '1', is_default: '1' }

/** Records every request: method, path, query and body text. */
function recordRequests() {
  // Call it before the requests it should see. Bodies are read asynchronously, so an entry can
  // land in the returned array after the call itself has settled; tests poll the length before
  // reading it.
  const seen: { method: string; path: string; search: string; body: string }[] = []
  server.events.on('request:start', ({ request }) => {
    const url = new URL(request.url)
    // A request body can be read only once, so a clone is read and the original stays whole for
    // the handler.
    void request
      .clone()
      .text()
      .then((text) => seen.push({ method: request.method, path: url.pathname, search: url.search, body: text }))
  })
  return seen
}

describe('header records', () => {
  // Only a kind equal to 1 is a company, so 7 reads as 2, with its company fields kept. Without an
  // id the whole value is null, while a bad text field just turns empty.
  it.each<[string, unknown, TicketRecord | null]>([
    ['a company header', answered, company],
    [
      'a personal header with no company fields',
      { id: 5, ticket_type: 2, head: '张伟', is_default: 0 },
      {
        id: 5,
        ticket_type: 2,
        head: '张伟',
        tax: '',
        company_address: '',
        company_phone: '',
        company_bank: '',
        company_account: '',
        is_default: 0,
      },
    ],
    ['an unknown kind, read as personal', { ...company, ticket_type: 7 }, { ...company, ticket_type: 2 }],
    ['fields that are no text', { ...company, head: { x: 1 }, tax: null }, { ...company, head: '', tax: '' }],
    ['no id', { ...company, id: undefined }, null],
    ['no record', 'x', null],
  ])('reads %s', (_case, value, expected) => {
    expect(ticketOf(value)).toEqual(expected)
  })

  it.each([
    ['a paged answer', { current_page: 1, data: [answered], total: 1 }, [company]],
    ['a bare array', [answered], [company]],
    ['a page whose data is null', { data: null }, []],
    ['null', null, []],
    ['junk beside headers', { data: [answered, null, 3, { head: 'no id' }] }, [company]],
  ])('the list reads %s, sending no paging', async (_case, data, expected) => {
    // A request with a query string gets '?' instead of the rows. That reads as no headers, so the
    // cases expecting one would fail if paging were sent.
    server.use(http.get(`${business}userTicket`, ({ request }) => (new URL(request.url).search ? ok('?') : ok(data))))
    await expect(userTicketList()).resolves.toEqual(expected)
  })

  it('one header puts the id into the path; an answer without a header is a failure', async () => {
    server.use(http.get(`${business}userTicket/3`, () => ok(answered)))
    await expect(userTicketOne(3)).resolves.toEqual(company)
    // The call succeeds with code 200 here; it fails because `ticketOf` finds no record in null.
    // The rejection is the bare message string, hence `toBe`.
    server.use(http.get(`${business}userTicket/4`, () => ok(null)))
    await expect(userTicketOne(4)).rejects.toBe(TICKET_MISSING)
  })
})

describe('header writes and the request', () => {
  it('add posts the form with its kind; change and delete carry the id in the path only', async () => {
    const seen = recordRequests()
    server.use(
      http.post(`${business}userTicket`, () => ok(null)),
      http.put(`${business}userTicket/3`, () => ok(null)),
      http.delete(`${business}userTicket/3`, () => ok(null)),
    )
    const body: TicketBody = { head: '张伟', is_default: 1, ticket_type: 2 }
    await addUserTicket(body)
    // A body that carries an id of its own does not bring it along.
    await changeUserTicket(3, { ...body, id: 99 } as TicketBody)
    await deleteUserTicket(3)
    await expect.poll(() => seen.length).toBe(3)
    expect(seen.map(({ method, path }) => `${method} ${path}`)).toEqual([
      'POST /business/userTicket',
      'PUT /business/userTicket/3',
      'DELETE /business/userTicket/3',
    ])
    expect(JSON.parse(seen[0].body)).toEqual(body)
    // Neither 99 nor 3 is in the PUT body: `changeUserTicket` drops the first, and the service
    // client moves the second into the path.
    expect(JSON.parse(seen[1].body)).toEqual(body)
  })

  it('the request posts order, header and address ids, and passes a refusal on as its message', async () => {
    const seen = recordRequests()
    server.use(http.post(`${business}applyTicket`, () => HttpResponse.json({ code: 201, message: '该订单已申请开票' })))
    await expect(applyTicket({ order_id: '12', ticket_id: 3, address_id: 7 })).rejects.toBe('该订单已申请开票')
    await expect.poll(() => seen.length).toBe(1)
    expect(JSON.parse(seen[0].body)).toEqual({ order_id: '12', ticket_id: 3, address_id: 7 })
  })
})
