/*
 * Drives the invoice header and invoice request endpoints, plus the sandbox that completes orders,
 * through one shared app, and reads its tables with SQL to see what was really written. Refusals
 * come back as an envelope code and message, so the tests pair the answer with a row count, a list
 * or an order column. Data is not cleared between tests: they create their own buyers and compare
 * counts taken before and after. An invoice request needs a completed order, a header and an
 * address of the same buyer, which one helper prepares. The last group skips the routes and calls
 * the repository, to reach a state the route checks would stop earlier.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newAddress, newOrder, newUser, send, testApp, sqlOf } from '../testing'
import { COMPLETE_SANDBOX_MESSAGES } from './invoiceSandbox'
import { INVOICE_MESSAGES as M, type HeaderPage, type HeaderRecord } from './invoices'
import type { OrderRecord } from './orders'

/**
 * Assigned in `beforeAll`, so the helpers below may use it inside tests but not while the file is
 * being loaded.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * Keys are the same in the request body and in the record read back, so this object serves as both
 * payload and expected value. The tax number has 18 characters and is already in capitals, so it
 * is stored unchanged. With `is_default: 1`, adding it takes the default flag from the buyer's
 * earlier default.
 */
const COMPANY = {
  ticket_type: 1,
  head: '深圳市南山精密机械有限公司',
  tax: '91440300MA5F0XYZ1K',
  company_address: '深圳市南山区高新南七道 18 号',
  company_phone: '0755-26618030',
  company_bank: '招商银行深圳高新园支行',
  company_account: '755912345610801',
  is_default: 1,
}
const PERSON = { ticket_type: 2, head: '张伟', is_default: 1 }
const SHENZHEN = { province: '广东省', city: '深圳市', area: '南山区', address_id: 440305 }

type Token = string | undefined
/**
 * The first `data` is the envelope's, the second the page's array of headers.
 */
const list = async (token: string) => (await send<HeaderPage>(app, 'GET', '/business/userTicket', { token })).data.data
const one = (token: Token, id: number | string) =>
  send<HeaderRecord | null>(app, 'GET', `/business/userTicket/${id}`, { token })
const add = (token: Token, payload: object) => send<null>(app, 'POST', '/business/userTicket', { token, payload })
const change = (token: Token, id: number | string, payload: object) =>
  send<null>(app, 'PUT', `/business/userTicket/${id}`, { token, payload })
const remove = (token: Token, id: number | string) => send<null>(app, 'DELETE', `/business/userTicket/${id}`, { token })
const apply = (token: Token, payload: object) => send<null>(app, 'POST', '/business/applyTicket', { token, payload })
/**
 * Without an address the call counts as coming from this machine, which the sandbox demands;
 * passing one imitates another host.
 */
const complete = (id: number, remoteAddress?: string) =>
  send<null>(app, 'POST', `/sandbox/order/${id}/complete`, remoteAddress ? { remoteAddress } : {})

/**
 * Counts the rows of every buyer, so a header written under the wrong owner would show too. The
 * before and after comparison relies on the tests of this file running one after another.
 */
const headerCount = async () => await sqlOf(app).value<number>('SELECT COUNT(*) FROM invoice_headers')
const requestCount = async () => (await sqlOf(app).value<number>('SELECT COUNT(*) FROM invoice_requests')) ?? 0
/**
 * 0 means no invoice was asked for; after a request it holds the id of the `invoice_requests` row.
 */
const ticketOf = async (orderId: number) =>
  await sqlOf(app).value<number>('SELECT ticket FROM orders WHERE id = ?', orderId)
const stateOf = async (orderId: number) =>
  await sqlOf(app).value<number>('SELECT state FROM orders WHERE id = ?', orderId)

/** Adds a header and gives its id (the newest of the user's). */
async function added(token: string, payload: object): Promise<number> {
  // Stops here if the header was refused; otherwise the id below would be that of an older header.
  expect(await add(token, payload)).toMatchObject({ code: 200 })
  const rows = await list(token)
  // Position in the list can't tell which header is newest, because the default comes first
  // whatever its age. The highest id can: with 甲 as default and 乙 added later, the list is 甲, 乙
  // and the newest stands last.
  return Math.max(...rows.map((row) => row.id))
}

/** A buyer with a completed order, a company header and a postal address: everything a request needs. */
async function readyBuyer() {
  const user = await newUser(app)
  // Created directly in state 11, the one state the request route accepts, so these tests don't
  // depend on the sandbox.
  const order = await newOrder(app, { userId: user.id, state: 11 })
  const ticketId = await added(user.token, COMPANY)
  const addressId = (await newAddress(app, user.id, SHENZHEN)).id
  // `id` from the spread stays the user's id; the order, header and address ids have names of
  // their own so that they don't overwrite it.
  return { ...user, orderId: order.id, ticketId, addressId }
}

describe('logged out', () => {
  // Id 1 needn't exist or belong to anyone: the login is checked before the header is looked up.
  it.each<['GET' | 'POST' | 'PUT' | 'DELETE', string]>([
    ['GET', 'userTicket'],
    ['GET', 'userTicket/1'],
    ['POST', 'userTicket'],
    ['PUT', 'userTicket/1'],
    ['DELETE', 'userTicket/1'],
    ['POST', 'applyTicket'],
  ])('%s %s asks for a login and writes nothing', async (method, url) => {
    const before = await headerCount()
    // COMPANY is a valid header, so for `POST userTicket` the absent login is the one thing that
    // can stop the write.
    const payload = method === 'GET' || method === 'DELETE' ? undefined : COMPANY
    expect(await send(app, method, `/business/${url}`, { payload })).toMatchObject({ code: 202 })
    expect(await headerCount()).toBe(before)
  })
})

describe('taxpayer number', () => {
  // The last element is the expected refusal, or null when the number is accepted. Two rows fail
  // on characters alone: the one with an inner space is 18 long and the full-width one 15 long,
  // both permitted lengths, but trimming touches only the ends and the pattern takes ASCII digits
  // only.
  it.each<[string, string, string | null]>([
    ['15 digits', '110105123456789', null],
    ['17 characters', '4403001234567890X', null],
    ['18, the unified social credit code', '91110108MA01ABCD2X', null],
    ['20 characters', '44030019900101123X01', null],
    ['small letters, read as capitals', '91110108ma01abcd2x', null],
    ['surrounding spaces, trimmed', ' 110105123456789 ', null],
    ['14 characters', '11010512345678', M.badTax],
    ['16 characters', '1101051234567890', M.badTax],
    ['19 characters', '91110108MA01ABCD2X0', M.badTax],
    ['21 characters', '44030019900101123X012', M.badTax],
    ['a hyphen', '91110108-MA01ABCD2X', M.badTax],
    ['a space inside', '91110108 MA01ABCD2', M.badTax],
    ['a full-width digit', '１10105123456789', M.badTax],
    ['empty', '', M.emptyTax],
  ])('%s', async (_name, tax, refusal) => {
    const user = await newUser(app)
    const answer = await add(user.token, { ...COMPANY, tax })
    const rows = await list(user.token)
    if (refusal === null) {
      expect(answer.code).toBe(200)
      // Repeats the route's own normalising, so ' 110105123456789 ' is expected back as its 15
      // digits. The user is new, hence exactly one row.
      expect(rows.map((row) => row.tax)).toEqual([tax.trim().toUpperCase()])
    } else {
      expect(answer).toMatchObject({ code: 201, message: refusal })
      expect(rows).toEqual([])
    }
  })
})

describe('header kinds', () => {
  it('a company header keeps every field; a personal one only its name, whatever else was sent', async () => {
    const user = await newUser(app)
    const companyId = await added(user.token, COMPANY)
    expect((await one(user.token, companyId)).data).toMatchObject(COMPANY)
    // Spread order matters: PERSON replaces the kind, name and flag, while the tax number and the
    // `company_` fields of COMPANY stay in the body. The route has to blank them itself.
    const personId = await added(user.token, { ...COMPANY, ...PERSON })
    expect((await one(user.token, personId)).data).toMatchObject({
      ticket_type: 2,
      head: '张伟',
      tax: '',
      company_address: '',
      company_phone: '',
      company_bank: '',
      company_account: '',
    })
  })

  it('switching a company header to personal under the same id clears its company fields', async () => {
    const user = await newUser(app)
    const id = await added(user.token, COMPANY)
    // The 999 in the body must have no effect: the header is chosen by the id in the path.
    expect(await change(user.token, id, { ...PERSON, id: 999 })).toMatchObject({ code: 200 })
    expect((await one(user.token, id)).data).toMatchObject({ id, ticket_type: 2, head: '张伟', tax: '' })
    // And back: the company form needs its taxpayer number again.
    expect(await change(user.token, id, { ...COMPANY, tax: '' })).toMatchObject({ message: M.emptyTax })
    // The draft is checked before anything is written, so the refused change leaves the personal
    // header whole.
    expect((await one(user.token, id)).data).toMatchObject({ ticket_type: 2 })
  })

  // Over-long values exceed their limit by exactly one character, for example 101 against 100 for
  // the name, and are counted in characters, not bytes. A name of two spaces is empty after
  // trimming. The message for an empty name depends on the kind, which is why the kind is checked
  // first.
  it.each<[string, object, string]>([
    ['no kind', { head: '张伟' }, M.badType],
    ['an unknown kind', { ...PERSON, ticket_type: 3 }, M.badType],
    ['a kind that is no number', { ...PERSON, ticket_type: ['1'] }, M.badType],
    ['a company without a name', { ...COMPANY, head: '  ' }, M.emptyCompanyHead],
    ['a person without a name', { ...PERSON, head: '' }, M.emptyPersonHead],
    ['a name that is no text', { ...PERSON, head: { text: '张伟' } }, M.emptyPersonHead],
    ['an over-long name', { ...PERSON, head: '名'.repeat(101) }, M.headTooLong],
    ['an over-long company address', { ...COMPANY, company_address: '路'.repeat(121) }, M.addressTooLong],
    ['an over-long company phone', { ...COMPANY, company_phone: '1'.repeat(31) }, M.phoneTooLong],
    ['an over-long bank', { ...COMPANY, company_bank: '行'.repeat(61) }, M.bankTooLong],
    ['an over-long account', { ...COMPANY, company_account: '1'.repeat(41) }, M.accountTooLong],
  ])('refuses %s with a clear message and writes nothing', async (_name, payload, message) => {
    const user = await newUser(app)
    const before = await headerCount()
    expect(await add(user.token, payload)).toMatchObject({ code: 201, message })
    expect(await headerCount()).toBe(before)
  })

  it('keeps a script-bearing name as the text it is', async () => {
    const user = await newUser(app)
    const head = '<img src=x onerror=alert(1)>'
    const id = await added(user.token, { ...PERSON, head })
    // The name is neither stripped nor escaped on its way in or out.
    expect((await one(user.token, id)).data?.head).toBe(head)
  })
})

describe('default header', () => {
  // Gives names rather than a single row, so two headers holding the flag at once would show up as
  // two entries.
  const defaults = async (token: string) =>
    (await list(token)).filter((row) => row.is_default === 1).map((row) => row.head)

  it('at most one: a new default takes the flag, a plain header leaves it, the default is listed first', async () => {
    const user = await newUser(app)
    await added(user.token, { ...PERSON, head: '甲' })
    // PERSON carries `is_default: 1`, so a plain header has to override it.
    await added(user.token, { ...PERSON, head: '乙', is_default: 0 })
    expect(await defaults(user.token)).toEqual(['甲'])
    expect((await list(user.token)).map((row) => row.head)).toEqual(['甲', '乙'])
    await added(user.token, { ...PERSON, head: '丙' })
    expect(await defaults(user.token)).toEqual(['丙'])
    // 甲 lost the flag to 丙 and now sorts behind 乙: after the default, the others come newest
    // first.
    expect((await list(user.token)).map((row) => row.head)).toEqual(['丙', '乙', '甲'])
  })

  it('changing a header into the default moves the flag; deleting the default leaves none', async () => {
    const user = await newUser(app)
    const first = await added(user.token, { ...PERSON, head: '甲' })
    const second = await added(user.token, { ...PERSON, head: '乙', is_default: 0 })
    // The flag arrives here as the string '1', which counts the same as the number 1 or true.
    await change(user.token, second, { ...PERSON, head: '乙', is_default: '1' })
    expect(await defaults(user.token)).toEqual(['乙'])
    // Saving the default again as it is keeps it the default.
    await change(user.token, second, { ...PERSON, head: '乙乙' })
    expect(await defaults(user.token)).toEqual(['乙乙'])
    expect(await remove(user.token, second)).toMatchObject({ code: 200 })
    // Deleting the default promotes no other header, though 甲 is still there.
    expect(await defaults(user.token)).toEqual([])
    expect((await list(user.token)).map((row) => row.id)).toEqual([first])
  })

  it("one buyer's default leaves another buyer's default alone", async () => {
    const [a, b] = [await newUser(app), await newUser(app)]
    await added(a.token, { ...PERSON, head: '甲' })
    await added(b.token, { ...PERSON, head: '乙' })
    expect(await defaults(a.token)).toEqual(['甲'])
    expect(await defaults(b.token)).toEqual(['乙'])
  })
})

describe('headers of another buyer', () => {
  it('cannot be read, changed or deleted, and are not listed', async () => {
    const owner = await newUser(app)
    const other = await newUser(app)
    const id = await added(owner.token, COMPANY)
    // Another buyer's header gets the same message as one that doesn't exist, so the answer
    // doesn't reveal that the id is in use.
    expect(await one(other.token, id)).toMatchObject({ code: 201, message: M.notFound })
    expect(await change(other.token, id, PERSON)).toMatchObject({ code: 201, message: M.notFound })
    expect(await remove(other.token, id)).toMatchObject({ code: 201, message: M.notFound })
    expect(await list(other.token)).toEqual([])
    expect((await one(owner.token, id)).data).toMatchObject(COMPANY)
  })

  // The last id is well formed but matches no row, the others are not usable ids; the buyer gets
  // one answer for both.
  it.each(['0', 'abc', '1.5', '-1', '99999999'])('an id of %s is not found', async (id) => {
    expect(await one((await newUser(app)).token, id)).toMatchObject({ code: 201, message: M.notFound })
  })
})

describe('invoice request', () => {
  it('a completed order takes one invoice: the order then reports its ticket, a second request is refused', async () => {
    const buyer = await readyBuyer()
    const payload = { order_id: buyer.orderId, ticket_id: buyer.ticketId, address_id: buyer.addressId }
    expect(await apply(buyer.token, payload)).toMatchObject({ code: 200 })
    const order = await send<OrderRecord>(app, 'GET', `/business/orderOne/${buyer.orderId}`, { token: buyer.token })
    expect(order.data.ticket).not.toBe(0)
    const before = await requestCount()
    // The order is still in state 11, so it is its ticket, checked before the state, that brings
    // this refusal.
    expect(await apply(buyer.token, payload)).toMatchObject({ code: 201, message: M.applied })
    expect(await requestCount()).toBe(before)
  })

  it('keeps its own copy of the header and the address', async () => {
    const buyer = await readyBuyer()
    await apply(buyer.token, { order_id: buyer.orderId, ticket_id: buyer.ticketId, address_id: buyer.addressId })
    await change(buyer.token, buyer.ticketId, PERSON)
    // Header changed and then deleted before the request row is read, so the company values
    // expected below can only come from the copy made when applying.
    await remove(buyer.token, buyer.ticketId)
    const copy = await sqlOf(app).get('SELECT * FROM invoice_requests WHERE order_id = ?', buyer.orderId)
    expect(copy).toMatchObject({
      id: await ticketOf(buyer.orderId),
      user_id: buyer.id,
      ticket_type: 1,
      head: COMPANY.head,
      tax: COMPANY.tax,
      company_account: COMPANY.company_account,
      province: '广东省',
      area: '南山区',
    })
  })

  it.each([0, 1, 2, 3, 9, 10])('an order in state %i is refused', async (state) => {
    const buyer = await readyBuyer()
    // Only the state is altered; order, header and address stay valid, so the refusal can have no
    // other cause. State 3, received, is not enough either.
    await sqlOf(app).run('UPDATE orders SET state = ? WHERE id = ?', state, buyer.orderId)
    const answer = await apply(buyer.token, {
      order_id: buyer.orderId,
      ticket_id: buyer.ticketId,
      address_id: buyer.addressId,
    })
    expect(answer).toMatchObject({ code: 201, message: M.notCompleted })
    expect(await ticketOf(buyer.orderId)).toBe(0)
  })

  // The body is a function because the buyer's ids exist only once `readyBuyer` has run inside the
  // test. Each body is wrong in one place. The header id 'x' counts as given, so it is answered
  // with not found rather than the request to choose a header.
  it.each<[string, (b: Awaited<ReturnType<typeof readyBuyer>>) => object, string]>([
    ['no order', (b) => ({ ticket_id: b.ticketId, address_id: b.addressId }), M.orderNotFound],
    [
      'an unknown order',
      (b) => ({ order_id: 99_999_999, ticket_id: b.ticketId, address_id: b.addressId }),
      M.orderNotFound,
    ],
    ['no header', (b) => ({ order_id: b.orderId, address_id: b.addressId }), M.noHeader],
    ['an unknown header', (b) => ({ order_id: b.orderId, ticket_id: 'x', address_id: b.addressId }), M.notFound],
    ['no address', (b) => ({ order_id: b.orderId, ticket_id: b.ticketId }), M.noPostal],
    [
      'an unknown address',
      (b) => ({ order_id: b.orderId, ticket_id: b.ticketId, address_id: 99_999_999 }),
      M.postalNotFound,
    ],
  ])('with %s is refused and writes nothing', async (_name, body, message) => {
    const buyer = await readyBuyer()
    const before = await requestCount()
    expect(await apply(buyer.token, body(buyer))).toMatchObject({ code: 201, message })
    expect(await requestCount()).toBe(before)
    expect(await ticketOf(buyer.orderId)).toBe(0)
  })

  it("cannot use another buyer's order, header or address", async () => {
    const buyer = await readyBuyer()
    const other = await readyBuyer()
    // Each case swaps in one foreign id. The same order can serve several cases because a refusal
    // leaves its ticket at 0; had one been accepted, the next would be answered as already
    // applied.
    const cases: [object, string][] = [
      [{ order_id: other.orderId, ticket_id: buyer.ticketId, address_id: buyer.addressId }, M.orderNotFound],
      [{ order_id: buyer.orderId, ticket_id: other.ticketId, address_id: buyer.addressId }, M.notFound],
      [{ order_id: buyer.orderId, ticket_id: buyer.ticketId, address_id: other.addressId }, M.postalNotFound],
    ]
    for (const [payload, message] of cases) {
      expect(await apply(buyer.token, payload)).toMatchObject({ code: 201, message })
    }
    expect([await ticketOf(buyer.orderId), await ticketOf(other.orderId)]).toEqual([0, 0])
  })

  it('a deleted order is not found', async () => {
    const buyer = await readyBuyer()
    // The row stays in the table, still in state 11; a set `deleted_at` alone hides it from its
    // owner.
    await sqlOf(app).run('UPDATE orders SET deleted_at = 1 WHERE id = ?', buyer.orderId)
    const payload = { order_id: buyer.orderId, ticket_id: buyer.ticketId, address_id: buyer.addressId }
    expect(await apply(buyer.token, payload)).toMatchObject({ code: 201, message: M.orderNotFound })
  })
})

describe('completing sandbox', () => {
  it('moves a received order to completed once, so that it offers its invoice', async () => {
    const user = await newUser(app)
    const order = await newOrder(app, { userId: user.id, state: 3 })
    expect(await complete(order.id)).toMatchObject({ code: 200 })
    expect(await stateOf(order.id)).toBe(11)
    expect(await complete(order.id)).toMatchObject({ code: 201, message: COMPLETE_SANDBOX_MESSAGES.notReceived })
    expect(await stateOf(order.id)).toBe(11)
  })

  it.each([0, 1, 2, 9, 10])('leaves an order in state %i where it is', async (state) => {
    const order = await newOrder(app, { userId: (await newUser(app)).id, state })
    expect(await complete(order.id)).toMatchObject({ code: 201, message: COMPLETE_SANDBOX_MESSAGES.notReceived })
    expect(await stateOf(order.id)).toBe(state)
  })

  // Pairs of case state and expected order state. Cases in 4, 7 and 8 hold the order at 3, while
  // one in 6 lets it go on to 11.
  it.each<[number, number]>([
    [4, 3],
    [7, 3],
    [8, 3],
    [6, 11],
  ])('an after-sale case in state %i leaves the order in state %i', async (caseState, after) => {
    const user = await newUser(app)
    const order = await newOrder(app, { userId: user.id, state: 3 })
    await sqlOf(app).run(
      `INSERT INTO after_sales (order_id, user_id, apply_type, state, back_reason, reason, created_at, updated_at)
         VALUES (?, ?, 2, ?, '质量问题', '', 0, 0)`,
      order.id,
      user.id,
      caseState,
    )
    await complete(order.id)
    expect(await stateOf(order.id)).toBe(after)
  })

  it('answers this machine only, and an unknown order is not found', async () => {
    const order = await newOrder(app, { userId: (await newUser(app)).id, state: 3 })
    // `status` is the HTTP status, unlike the envelope's `code` checked elsewhere. The order is in
    // state 3 and could be completed, so the address alone stops the call.
    expect(await complete(order.id, '10.0.0.5')).toMatchObject({ status: 403 })
    expect(await stateOf(order.id)).toBe(3)
    expect(await complete(99_999_999)).toMatchObject({ message: COMPLETE_SANDBOX_MESSAGES.orderNotFound })
  })

  it('is not there while the sandbox setting is off', async () => {
    // Needs an app of its own, as the shared one has the sandbox mounted. `afterAll` doesn't know
    // about this app, hence the `finally` that closes it even when the expectation fails.
    const plain = await testApp({ sandbox: false, seed: false })
    try {
      const res = await plain.inject({ method: 'POST', url: '/sandbox/order/1/complete' })
      expect(res.statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })
})

describe('invoice request racing', () => {
  it('an order that moved on or was taken after it was read gets no request row', async () => {
    const buyer = await readyBuyer()
    // Read before the order is altered, as the route does, so that `apply` below works with what
    // was true a moment earlier.
    const header = await app.repos.invoices.own(buyer.id, buyer.ticketId)
    if (!header) throw new Error('header missing')
    const postal = {
      name: '张伟',
      phone: '13900000000',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      detail: '1 号',
    }
    const before = await requestCount()
    // Stands for a change landing between the route's checks and its write. Doing the steps in
    // turn gives the same result on every run, which truly parallel requests would not.
    await sqlOf(app).run('UPDATE orders SET state = 3 WHERE id = ?', buyer.orderId)
    // `apply` has to check the order again while writing. It says 'taken' both for an order no
    // longer completed and, further down, for one that already has its invoice.
    expect(await app.repos.invoices.apply(buyer.id, buyer.orderId, header, postal, Date.now())).toBe('taken')
    expect(await requestCount()).toBe(before)
    await sqlOf(app).run('UPDATE orders SET state = 11 WHERE id = ?', buyer.orderId)
    expect(await app.repos.invoices.apply(buyer.id, buyer.orderId, header, postal, Date.now())).toBe('applied')
    expect(await app.repos.invoices.apply(buyer.id, buyer.orderId, header, postal, Date.now())).toBe('taken')
    // Three calls, one row: only the middle one found the order in state 11 with no ticket.
    expect(await requestCount()).toBe(before + 1)
  })
})
