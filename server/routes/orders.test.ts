/*
 * Follows orders from checkout to deletion on one app shared by the whole file. `buyer` makes a
 * user with an address, `unpaidOrder` sends that buyer through `orderPay`, and the tests then call
 * further routes on the order or push it into a state by SQL. Goods and their stock are shared and
 * never reset, so stock checks compare with a reading taken at the start of the test, or use goods
 * created for it. Refusals are checked twice: by their message, and by the orders, stock or cart
 * lines they must leave untouched.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readPay } from '../domain/payToken'
import { newAddress, newCompany, newGoods, newUser, send, testApp, sqlOf } from '../testing'
import type { AddressRecord } from './addresses'
import { ORDER_MESSAGES as M, undeliverable, type OrderRecord, type PayAnswer, type TraceEntry } from './orders'

/**
 * Given both to the app and to `readPay`, so a test can open the pay string that the app handed
 * out.
 */
const SECRET = 'pay-test-secret'
/**
 * `address_id` here is the district's code, not the id of an address record. The delivery area
 * 440000 given to south covers it, as 110000 covers the Beijing district.
 */
const SHENZHEN = { province: '广东省', city: '深圳市', area: '南山区', address_id: 440305 }
const BEIJING = { province: '北京市', city: '北京市市辖区', area: '东城区', address_id: 110101 }

let app: FastifyInstance
// "south" delivers to Guangdong, "north" to Beijing; a sale of south with two specs, a rental of south, a sale
// of north.
let south: { id: number; name: string }
/**
 * Amounts are set up in cents and answered as text in yuan: 1250 becomes 12.50 and the freight of
 * 800 becomes 8.00.
 */
let sale: { id: number; specIds: number[] }
/**
 * The stock of 9 matters: the refusal test asks for 10.
 */
let rental: { id: number; specIds: number[] }
/**
 * Serves both as goods that a Shenzhen address can't get and as the spec whose stock an order for
 * other goods must not touch.
 */
let northern: { id: number; specIds: number[] }
// The companies come first because each goods needs the id of its company.
beforeAll(async () => {
  app = await testApp({ paySandboxSecret: SECRET })
  south = await newCompany(app, { name: '南方机电', delivery: [440000] })
  const north = await newCompany(app, { name: '北方机电', delivery: [110000] })
  sale = await newGoods(app, {
    companyId: south.id,
    name: '伺服电机',
    freightCents: 800,
    specs: [
      { priceCents: 1250, stock: 50 },
      { priceCents: 10, stock: 50 },
    ],
  })
  rental = await newGoods(app, {
    companyId: south.id,
    type: 2,
    freightCents: 2000,
    specs: [{ priceCents: 1250, stock: 9 }],
  })
  northern = await newGoods(app, {
    companyId: north.id,
    name: '液压泵',
    freightCents: 500,
    specs: [{ priceCents: 300, stock: 50 }],
  })
})
afterAll(() => app.close())

type Token = string | undefined
const post = <T = null>(url: string, token: Token, payload: object) =>
  send<T>(app, 'POST', `/business/${url}`, { token, payload })
const get = <T = null>(url: string, token: Token) => send<T>(app, 'GET', `/business/${url}`, { token })
const orderPay = (token: Token, payload: object) => post<PayAnswer | null>('orderPay', token, payload)
const orderOne = (token: Token, id: number) => get<OrderRecord | null>(`orderOne/${id}`, token)
/**
 * A spec that isn't found gives -1, which can't be mistaken for a stock that has run out.
 */
const stockOf = async (specId: number): Promise<number> =>
  (await sqlOf(app).value<number>('SELECT stock FROM goods_specs WHERE id = ?', specId)) ?? -1
/**
 * Counts the orders of every buyer, so an order written for the wrong user would show as well.
 */
const orderCount = async () => await sqlOf(app).value<number>('SELECT COUNT(*) FROM orders')
/**
 * Goes around the routes and changes the state column alone. No stock moves and no times are set,
 * so a test can reach any state in one step.
 */
const setState = async (id: number, state: number) =>
  await sqlOf(app).run('UPDATE orders SET state = ? WHERE id = ?', state, id)

/** A buyer with a default address in Shenzhen. */
async function buyer() {
  const user = await newUser(app)
  // `addressId` is the address record's own id, which is what `orderPay` takes; the delivery check
  // takes the district code instead.
  return { ...user, addressId: (await newAddress(app, user.id, { ...SHENZHEN, is_default: 1 })).id }
}

/** An unpaid order of one line of the sale's first spec. */
async function unpaidOrder(given?: Awaited<ReturnType<typeof buyer>>, num = 1) {
  // Passing a buyer puts several orders under one user; without one, each call makes a new user.
  // Every call takes `num` pieces from the stock of 50 that the file shares.
  const who = given ?? (await buyer())
  const answer = await orderPay(who.token, {
    data: [{ goods_id: sale.id, spec_id: sale.specIds[0], num }],
    address_id: who.addressId,
    pay_mode: 2,
  })
  // Checked here so that a failed checkout is reported as such, and not later as a missing order
  // 0.
  expect(answer.code).toBe(200)
  return { ...who, orderId: answer.data?.order_id ?? 0, pay: answer.data?.pay ?? '' }
}

describe('logged out', () => {
  it.each<['GET' | 'POST' | 'PUT', string]>([
    ['GET', 'getDefaultAddressAndTicket'],
    ['GET', 'checkDeliveryAddress?address_id=440305&goods_ids=1'],
    ['POST', 'orderPay'],
    ['POST', 'orderIdPay'],
    ['GET', 'orderOne/1'],
    ['GET', 'synquery/1'],
    ['GET', 'meOrder'],
    ['POST', 'cancelGoodsOrder'],
    ['POST', 'deleteGoodsOrder'],
    ['GET', 'noticeDeliverGoods/1'],
    ['PUT', 'confirmReceipt'],
  ])('%s %s asks for a login', async (method, url) => {
    // Whether an order 1 exists doesn't matter: the login has to be asked for either way.
    const payload = method === 'GET' ? undefined : { order_id: 1 }
    expect(await send(app, method, `/business/${url}`, { payload })).toMatchObject({ code: 202 })
  })
})

describe('getDefaultAddressAndTicket', () => {
  it('answers the default address, the newest when none is flagged, and null without any', async () => {
    const user = await newUser(app)
    // Sends a new request each time, so every check sees the addresses as they stand at that
    // point.
    const read = async () =>
      (await get<{ address: AddressRecord | null }>('getDefaultAddressAndTicket', user.token)).data
    expect(await read()).toEqual({ address: null })
    // Neither address is flagged, so the creation time decides, and 2000 beats 1000.
    const older = await newAddress(app, user.id, { ...BEIJING, createdAt: 1000 })
    const newer = await newAddress(app, user.id, { ...SHENZHEN, createdAt: 2000 })
    expect((await read())?.address).toMatchObject({ id: newer.id, address_id: 440305, area: '南山区' })
    // Flagging the older address shows that the flag outweighs the age.
    await sqlOf(app).run('UPDATE addresses SET is_default = 1 WHERE id = ?', older.id)
    expect((await read())?.address).toMatchObject({ id: older.id, is_default: 1 })
    // Someone else's default is never handed out.
    expect((await get<{ address: null }>('getDefaultAddressAndTicket', (await newUser(app)).token)).data).toEqual({
      address: null,
    })
  })
})

describe('checkDeliveryAddress', () => {
  // A fresh user without any address is enough, because the district comes from the query.
  const check = async (query: string) => get(`checkDeliveryAddress?${query}`, (await newUser(app)).token)

  // The queries are functions because the goods ids aren't known until `beforeAll` has run. Two of
  // them repeat the sale's id, which must be accepted.
  it.each([
    ['a repeated key', () => `address_id=440305&goods_ids=${sale.id}&goods_ids=${sale.id}&goods_ids=${rental.id}`],
    ['a bracketed key', () => `address_id=440305&goods_ids[]=${sale.id}&goods_ids[]=${rental.id}`],
    ['a comma list', () => `address_id=440305&goods_ids=${sale.id},${rental.id},${sale.id}`],
  ])('takes the goods ids as %s', async (_, query) => {
    expect(await check(query())).toMatchObject({ code: 200 })
  })

  it('names each goods that cannot be delivered to the district, once', async () => {
    // The northern goods is listed twice but has to appear once in the message, and the
    // deliverable sale not at all.
    const query = `address_id=440305&goods_ids=${northern.id},${sale.id},${northern.id}`
    expect(await check(query)).toMatchObject({ code: 201, message: undeliverable(['液压泵']) })
    // The reverse case: Beijing is served by north, so now the sale is the one named.
    expect(await check(`address_id=110101&goods_ids=${sale.id},${northern.id}`)).toMatchObject({
      message: undeliverable(['伺服电机']),
    })
  })

  // One unreadable id refuses the whole query, even next to a valid one, instead of being dropped
  // from the list.
  it.each<[string, () => string, string]>([
    ['no goods', () => 'address_id=440305', M.noLines],
    ['unknown goods', () => 'address_id=440305&goods_ids=99999', M.notFound],
    ['a goods id that is no id', () => `address_id=440305&goods_ids=${sale.id},x`, M.badParams],
    // An address record's own id is no district.
    ['a record id', () => `address_id=7&goods_ids=${sale.id}`, M.badRegion],
    ['no district', () => `goods_ids=${sale.id}`, M.badRegion],
  ])('refuses %s', async (_, query, message) => {
    expect(await check(query())).toMatchObject({ code: 201, message })
  })
})

describe('orderPay', () => {
  it('creates one order per line with amounts from the database and reserves their stock', async () => {
    const who = await buyer()
    const [first, second] = sale.specIds
    // The northern spec isn't part of the order; its stock is read as a control that must stay the
    // same.
    const before = [await stockOf(first), await stockOf(second), await stockOf(northern.specIds[0])]
    // The request claims a price of 0.01 for a line and for the whole payment. Neither may have
    // any effect on the amounts below.
    const answer = await orderPay(who.token, {
      data: [
        { goods_id: sale.id, spec_id: first, num: 2, price: '0.01' },
        { goods_id: sale.id, spec_id: second, num: 3 },
      ],
      address_id: who.addressId,
      pay_mode: 3,
      pay_prices: '0.01',
    })
    expect(answer.code).toBe(200)
    const claim = readPay(SECRET, answer.data?.pay, Date.now())
    // `readPay` answers either a claim or a reason for refusing. Throwing here shows that reason
    // and lets TypeScript treat the rest as a claim.
    if (!('claim' in claim)) throw new Error(`pay string refused: ${claim.refused}`)
    // 12.50 × 2 + 8.00 freight (once for the company) and 0.10 × 3.
    expect(claim.claim).toMatchObject({ amount: '33.30', payMode: 3 })
    // Two lines make two orders, but the answer names one id: the first in the claim.
    expect(claim.claim.orders[0]).toBe(answer.data?.order_id)
    // `Promise.all` keeps the order of the ids, so each record lines up with its checkout line.
    const records = await Promise.all(claim.claim.orders.map((id) => orderOne(who.token, id)))
    // Freight is carried by the first order of the company and is 0.00 on the second: 25.00 + 8.00
    // = 33.00, and 0.10 × 3 = 0.30. The two add up to the 33.30 in the claim.
    expect(
      records.map((r) => [r.data?.s_id, r.data?.number, r.data?.price, r.data?.freighttotal, r.data?.total]),
    ).toEqual([
      [first, 2, '12.50', '8.00', '33.00'],
      [second, 3, '0.10', '0.00', '0.30'],
    ])
    expect([await stockOf(first), await stockOf(second), await stockOf(northern.specIds[0])]).toEqual([
      before[0] - 2,
      before[1] - 3,
      before[2],
    ])
  })

  it('answers the whole order record with the delivery data copied in', async () => {
    const { token, orderId } = await unpaidOrder()
    const record = (await orderOne(token, orderId)).data
    // `toEqual` also fails on an unexpected extra field, so this pins the full shape that clients
    // receive. The dates of steps not yet reached are empty strings, not null, and the total is
    // 12.50 + 8.00 = 20.50.
    expect(record).toEqual({
      id: orderId,
      orderno: expect.stringMatching(/^\d{20}$/) as string,
      state: 0,
      type: 1,
      g_id: sale.id,
      s_id: sale.specIds[0],
      goods_name: '伺服电机',
      thumb: '',
      specname: '规格1',
      number: 1,
      rend_days: 0,
      price: '12.50',
      freighttotal: '8.00',
      total: '20.50',
      is_comment: 0,
      ticket: 0,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) as string,
      payed_at: '',
      fahuo_at: '',
      company: { id: south.id, name: '南方机电' },
      address: {
        receipt_name: '收件人',
        receipt_phone: '13900000000',
        province: '广东省',
        city: '深圳市',
        area: '南山区',
        receipt_address: '测试路 1 号',
        courier: '',
      },
    })
  })

  it('prices a rental by its days', async () => {
    const who = await buyer()
    const data = [{ goods_id: rental.id, spec_id: rental.specIds[0], num: 2 }]
    const answer = await orderPay(who.token, { data, address_id: who.addressId, pay_mode: 2, rend_days: 3 })
    const record = (await orderOne(who.token, answer.data?.order_id ?? 0)).data
    // 12.50 × 2 × 3 days + 20.00 freight.
    expect(record).toMatchObject({ type: 2, rend_days: 3, total: '95.00' })
    // The same rental without `rend_days` is refused rather than priced for some default number of
    // days.
    expect(await orderPay(who.token, { data, address_id: who.addressId, pay_mode: 2 })).toMatchObject({
      message: M.badDays,
    })
  })

  // Each payload is built from the buyer once the test runs, and may be async because one case has
  // to create a second buyer first. 10,000 pieces must fail on the quantity and not on the stock,
  // although both are exceeded. The rental case gives its days, so that the stock is all it can
  // fail on.
  it.each<[string, (who: Awaited<ReturnType<typeof buyer>>) => object | Promise<object>, string]>([
    ['an empty line list', (w) => ({ data: [], address_id: w.addressId, pay_mode: 2 }), M.noLines],
    [
      'no quantity',
      (w) => ({
        data: [{ goods_id: sale.id, spec_id: sale.specIds[0], num: 0 }],
        address_id: w.addressId,
        pay_mode: 2,
      }),
      M.badNum,
    ],
    [
      '10000 pieces',
      (w) => ({
        data: [{ goods_id: sale.id, spec_id: sale.specIds[0], num: 10_000 }],
        address_id: w.addressId,
        pay_mode: 2,
      }),
      M.badNum,
    ],
    [
      'an unknown spec',
      (w) => ({ data: [{ goods_id: sale.id, spec_id: 99_999, num: 1 }], address_id: w.addressId, pay_mode: 2 }),
      M.specNotFound,
    ],
    [
      'a spec of other goods',
      (w) => ({
        data: [{ goods_id: sale.id, spec_id: northern.specIds[0], num: 1 }],
        address_id: w.addressId,
        pay_mode: 2,
      }),
      M.specNotFound,
    ],
    [
      'a payment mode that does not exist',
      (w) => ({
        data: [{ goods_id: sale.id, spec_id: sale.specIds[0], num: 1 }],
        address_id: w.addressId,
        pay_mode: 1,
      }),
      M.badPayMode,
    ],
    [
      'another buyer’s address',
      async () => ({
        data: [{ goods_id: sale.id, spec_id: sale.specIds[0], num: 1 }],
        address_id: (await buyer()).addressId,
        pay_mode: 2,
      }),
      M.addressNotFound,
    ],
    [
      'goods the address cannot get',
      (w) => ({
        data: [{ goods_id: northern.id, spec_id: northern.specIds[0], num: 1 }],
        address_id: w.addressId,
        pay_mode: 2,
      }),
      undeliverable(['液压泵']),
    ],
    [
      'more than the stock',
      (w) => ({
        data: [{ goods_id: rental.id, spec_id: rental.specIds[0], num: 10 }],
        address_id: w.addressId,
        pay_mode: 2,
        rend_days: 1,
      }),
      M.noStock,
    ],
  ])('refuses %s and writes nothing', async (_, payload, message) => {
    const who = await buyer()
    // Read after the buyer exists and before the request, so a difference can come only from the
    // refused checkout.
    const [orders, stock] = [await orderCount(), await stockOf(sale.specIds[0])]
    expect(await orderPay(who.token, await payload(who))).toMatchObject({ code: 201, message })
    expect([await orderCount(), await stockOf(sale.specIds[0])]).toEqual([orders, stock])
  })

  it('leaves no order and no stock taken when a later line fails inside the transaction', async () => {
    const tight = await newGoods(app, { companyId: south.id, specs: [{ priceCents: 100, stock: 3 }] })
    const who = await buyer()
    // Each line of 2 fits the stock of 3 alone, but not both: the first leaves 1 and the second
    // fails.
    const line = { goods_id: tight.id, spec_id: tight.specIds[0], num: 2 }
    const orders = await orderCount()
    expect(await orderPay(who.token, { data: [line, line], address_id: who.addressId, pay_mode: 2 })).toMatchObject({
      message: M.noStock,
    })
    // The stock is back at 3, not 1, so the first line's order and its reservation were undone
    // together.
    expect([await orderCount(), await stockOf(tight.specIds[0])]).toEqual([orders, 3])
  })

  it('gives the last piece to one of two buyers racing for it', async () => {
    const last = await newGoods(app, { companyId: south.id, specs: [{ priceCents: 100, stock: 1 }] })
    // The buyers are created beforehand, so what runs at the same time is the checkout alone.
    const buyers = [await buyer(), await buyer(), await buyer()]
    const answers = await Promise.all(
      buyers.map((who) =>
        orderPay(who.token, {
          data: [{ goods_id: last.id, spec_id: last.specIds[0], num: 1 }],
          address_id: who.addressId,
          pay_mode: 2,
        }),
      ),
    )
    // Which request wins isn't fixed, so the codes are sorted before they are compared.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 201, 201])
    expect(await stockOf(last.specIds[0])).toBe(0)
    // The stock alone wouldn't reveal a second order written without a piece to cover it, so the
    // rows are counted too.
    expect(await sqlOf(app).value('SELECT COUNT(*) FROM orders WHERE spec_id = ?', last.specIds[0])).toBe(1)
  })
})

describe('orderPay from the cart', () => {
  // Fills the cart through the real route, so the lines look as they would for a client.
  const cartAdd = (token: Token, line: object) => post('cartAdd', token, line)
  const cartLines = async (userId: number) =>
    await sqlOf(app).all<{ id: number; spec_id: number; num: number }>(
      'SELECT id, spec_id, num FROM cart_lines WHERE user_id = ? ORDER BY id',
      userId,
    )
  /** A buyer whose cart holds one of each spec given, in order. */
  async function cartBuyer(specs: readonly { goods: number; spec: number }[]) {
    const who = await buyer()
    // Added one at a time, so the line ids rise in the order of `specs` and `lines[i]` belongs to
    // `specs[i]`.
    for (const { goods, spec } of specs) {
      expect((await cartAdd(who.token, { goods_id: goods, spec_id: spec, num: 1 })).code).toBe(200)
    }
    return { ...who, lines: await cartLines(who.id) }
  }
  // Goods of their own, so these orders take no stock the other tests count on.
  let stocked: { id: number; specIds: number[] }
  // A stock of 100 each keeps running short out of the picture, apart from the test that brings
  // its own scarce goods.
  beforeAll(async () => {
    stocked = await newGoods(app, {
      companyId: south.id,
      specs: [
        { priceCents: 500, stock: 100 },
        { priceCents: 700, stock: 100 },
      ],
    })
  })
  // Picks a spec of `stocked` by index. It has to be a function, since `stocked` is empty until
  // `beforeAll` has run.
  const saleSpec = (i: number) => ({ goods: stocked.id, spec: stocked.specIds[i] })

  it('takes the checked-out lines out of the cart with the order, and leaves the others', async () => {
    const who = await cartBuyer([saleSpec(0), saleSpec(1), { goods: northern.id, spec: northern.specIds[0] }])
    const [a, b, c] = who.lines
    // The first `cart_id` is sent as a number and the second as text; both forms must be
    // understood.
    const answer = await orderPay(who.token, {
      data: [
        { goods_id: stocked.id, spec_id: a.spec_id, num: 1, cart_id: a.id },
        { goods_id: stocked.id, spec_id: b.spec_id, num: 1, cart_id: String(b.id) },
      ],
      address_id: who.addressId,
      pay_mode: 2,
    })
    expect(answer.code).toBe(200)
    // Comparing the whole row shows that the remaining line also kept its id and quantity.
    expect(await cartLines(who.id)).toEqual([c])
  })

  it('leaves the cart alone for goods bought straight from their page', async () => {
    // The cart holds the very spec being bought, so the missing `cart_id` is the one thing that
    // keeps the line in place.
    const who = await cartBuyer([saleSpec(0)])
    const answer = await orderPay(who.token, {
      data: [{ goods_id: stocked.id, spec_id: stocked.specIds[0], num: 1 }],
      address_id: who.addressId,
      pay_mode: 2,
    })
    expect(answer.code).toBe(200)
    expect(await cartLines(who.id)).toEqual(who.lines)
  })

  it('leaves the cart as it was when the orders cannot be created', async () => {
    const tight = await newGoods(app, { companyId: south.id, specs: [{ priceCents: 100, stock: 3 }] })
    // The scarce goods goes into the cart with one piece, which its stock of 3 allows; the order
    // then asks for 4.
    const who = await cartBuyer([saleSpec(0), { goods: tight.id, spec: tight.specIds[0] }])
    const [a, b] = who.lines
    const orders = await orderCount()
    // The first line is written, the second finds too little stock inside the same transaction.
    const answer = await orderPay(who.token, {
      data: [
        { goods_id: stocked.id, spec_id: a.spec_id, num: 1, cart_id: a.id },
        { goods_id: tight.id, spec_id: b.spec_id, num: 4, cart_id: b.id },
      ],
      address_id: who.addressId,
      pay_mode: 2,
    })
    expect(answer).toMatchObject({ code: 201, message: M.noStock })
    // The cart lines must come back with their old ids, so they were never really removed, not
    // removed and added again.
    expect([await orderCount(), await cartLines(who.id)]).toEqual([orders, who.lines])
  })

  // Both cases name a line that doesn't match the purchase, one by its owner and one by its spec.
  // The order itself still goes through; just the removal from the cart is skipped.
  it.each<[string, (own: { id: number; spec_id: number }, theirs: { id: number; spec_id: number }) => object]>([
    ['another buyer’s line', (_own, theirs) => ({ spec_id: theirs.spec_id, cart_id: theirs.id })],
    // The line moved to another spec after checkout: what it holds now was not bought.
    ['a line that now holds another spec', (own) => ({ spec_id: stocked.specIds[0], cart_id: own.id })],
  ])('never takes %s out of a cart', async (_, line) => {
    // The owner's line holds spec 1 while the second case buys spec 0 under that line's id, which
    // gives the same mismatch as a line changed after checkout.
    const owner = await cartBuyer([saleSpec(1)])
    const stranger = await cartBuyer([saleSpec(0)])
    const answer = await orderPay(owner.token, {
      data: [{ goods_id: stocked.id, num: 1, ...line(owner.lines[0], stranger.lines[0]) }],
      address_id: owner.addressId,
      pay_mode: 2,
    })
    expect(answer.code).toBe(200)
    expect([await cartLines(owner.id), await cartLines(stranger.id)]).toEqual([owner.lines, stranger.lines])
  })

  // An unreadable id refuses the whole checkout. It isn't ignored, which would leave bought goods
  // in the cart without a word.
  it.each([['x'], [0], [1.5]])('refuses the cart line id %s and writes nothing', async (cart_id) => {
    const who = await cartBuyer([saleSpec(0)])
    const orders = await orderCount()
    const answer = await orderPay(who.token, {
      data: [{ goods_id: stocked.id, spec_id: stocked.specIds[0], num: 1, cart_id }],
      address_id: who.addressId,
      pay_mode: 2,
    })
    expect(answer).toMatchObject({ code: 201, message: M.badParams })
    expect([await orderCount(), await cartLines(who.id)]).toEqual([orders, who.lines])
  })
})

describe('meOrder', () => {
  it('pages the buyer’s orders newest first, by state', async () => {
    const who = await buyer()
    const ids: number[] = []
    for (let i = 0; i < 3; i++) ids.push((await unpaidOrder(who)).orderId)
    // The middle order gets another state, so the filter has to pick it from between two that
    // don't match.
    await setState(ids[1], 1)
    const list = async (query: string) =>
      (await get<{ total: number; list: OrderRecord[] }>(`meOrder?${query}`, who.token)).data
    const all = await list('page=1&par_page=2')
    // `total` counts all three orders although the page holds two, so a client can tell that more
    // follow.
    expect([all?.total, all?.list.map((o) => o.id)]).toEqual([3, [ids[2], ids[1]]])
    expect((await list('page=2&par_page=2'))?.list.map((o) => o.id)).toEqual([ids[0]])
    const paid = await list('state=1')
    expect([paid?.total, paid?.list.map((o) => o.id)]).toEqual([1, [ids[1]]])
    // A known state without orders gives an empty list, while the unknown state 5 below is
    // refused.
    expect((await list('state=11'))?.total).toBe(0)
    for (const bad of ['state=5', 'state=x', 'page=0']) {
      expect((await get(`meOrder?${bad}`, who.token)).code).toBe(201)
    }
    // Nobody else's orders in the list.
    expect((await get<{ total: number }>('meOrder', (await newUser(app)).token)).data?.total).toBe(0)
  })
})

describe('state moves', () => {
  const cancel = (token: Token, id: number) => post('cancelGoodsOrder', token, { order_id: id })
  const remove = (token: Token, id: number) => post('deleteGoodsOrder', token, { order_id: id })
  const notice = (token: Token, id: number) => get(`noticeDeliverGoods/${id}`, token)
  const confirm = (token: Token, id: number) =>
    send(app, 'PUT', '/business/confirmReceipt', { token, payload: { order_id: id } })
  // Asks for a new pay string for an order that already exists; no new order comes of it.
  const payAgain = (token: Token, id: number) => post<PayAnswer>('orderIdPay', token, { order_id: id, pay_mode: 3 })
  // The shape that the actions share, so that one table can drive them although their methods and
  // payloads differ.
  type Action = (token: Token, id: number) => Promise<{ code: number; message: string }>
  // Each action is allowed in exactly one state. `payAgain` and `notice` leave the state as it
  // was, and so does `remove`: a deleted order stays at 10 and is hidden from its buyer by other
  // means.
  const actions: Record<string, [Action, allowedIn: number, leadsTo: number]> = {
    cancel: [cancel, 0, 10],
    payAgain: [payAgain, 0, 0],
    notice: [notice, 1, 1],
    confirm: [confirm, 2, 3],
    remove: [remove, 10, 10],
  }

  // Crosses the five actions with seven states, 35 cases in all, of which five are allowed. A new
  // action needs just a row in `actions` to be tried in each state.
  it.each(
    Object.entries(actions).flatMap(([name, [, allowed]]) =>
      [0, 1, 2, 3, 9, 10, 11].map((state) => [name, state, state === allowed] as const),
    ),
  )('%s in state %i: allowed %s', async (name, state, allowed) => {
    const [action, , leadsTo] = actions[name]
    // A new order for each case, so no move made by an earlier one carries over.
    const { token, orderId } = await unpaidOrder()
    await setState(orderId, state)
    const answer = await action(token, orderId)
    expect(answer).toMatchObject(allowed ? { code: 200 } : { code: 201, message: M.badState })
    const after = await sqlOf(app).value('SELECT state FROM orders WHERE id = ?', orderId)
    // A refused action must leave the state it found; `cancel` in state 1, for example, still has
    // to read 1 afterwards.
    expect(after).toBe(allowed ? leadsTo : state)
  })

  it('gives a cancelled order’s stock back, once', async () => {
    const before = await stockOf(sale.specIds[0])
    const { token, orderId } = await unpaidOrder(await buyer(), 4)
    expect(await stockOf(sale.specIds[0])).toBe(before - 4)
    expect((await cancel(token, orderId)).code).toBe(200)
    // The second cancel has to be refused: if it ran again, the 4 pieces would be returned twice
    // and the stock would end at 4 above its start.
    expect((await cancel(token, orderId)).code).toBe(201)
    expect(await stockOf(sale.specIds[0])).toBe(before)
  })

  it('hides a deleted order from its buyer', async () => {
    const { token, orderId } = await unpaidOrder()
    // Needed first, because an order can be deleted only in state 10.
    await cancel(token, orderId)
    expect((await remove(token, orderId)).code).toBe(200)
    // A deleted order answers just like one that never existed, both on its own and in the list's
    // total.
    expect(await orderOne(token, orderId)).toMatchObject({ code: 201, message: M.orderNotFound })
    expect((await get<{ total: number }>('meOrder', token)).data?.total).toBe(0)
  })

  // Includes the two plain reads, which have no state rule and so depend on the ownership check
  // alone.
  it.each<[string, Action]>([
    ['orderOne', orderOne],
    ['synquery', (token, id) => get<TraceEntry[]>(`synquery/${id}`, token)],
    ['orderIdPay', payAgain],
    ['cancelGoodsOrder', cancel],
    ['deleteGoodsOrder', remove],
    ['noticeDeliverGoods', notice],
    ['confirmReceipt', confirm],
  ])('%s reaches only the buyer’s own orders', async (_, action) => {
    const { orderId } = await unpaidOrder()
    // States in which the action would be allowed for the owner.
    for (const state of [0, 1, 2, 10]) {
      await setState(orderId, state)
      // A new stranger for each state, so one refusal can't influence the next. The message must
      // be that of a missing order, not of a wrong state, which would admit that the order exists.
      expect(await action((await newUser(app)).token, orderId)).toMatchObject({ code: 201, message: M.orderNotFound })
      // `deleted_at` is read as well, because a deletion doesn't show in the state.
      expect(await sqlOf(app).get('SELECT state, deleted_at FROM orders WHERE id = ?', orderId)).toEqual({
        state,
        deleted_at: null,
      })
    }
  })

  it('accepts the order id in the path or as `id`', async () => {
    const { token, orderId } = await unpaidOrder()
    expect((await get<OrderRecord>(`orderOne?id=${orderId}`, token)).data?.id).toBe(orderId)
    // An order without any delivery steps yet gives an empty list, not null or a refusal.
    expect((await get<TraceEntry[]>(`synquery?id=${orderId}`, token)).data).toEqual([])
  })
})

describe('unpaid time-out', () => {
  it('cancels an order left unpaid too long when it is next read, returning its stock', async () => {
    const before = await stockOf(sale.specIds[0])
    const { token, orderId } = await unpaidOrder(await buyer(), 2)
    // Moves the creation time back by 31 minutes, 1,860,000 ms, so the test doesn't have to wait
    // for the time-out.
    await sqlOf(app).run('UPDATE orders SET created_at = created_at - ? WHERE id = ?', 31 * 60_000, orderId)
    // This read is what triggers the cancelling: the answer already shows state 10, though nothing
    // called `cancelGoodsOrder`.
    expect((await orderOne(token, orderId)).data?.state).toBe(10)
    // Both pieces are back right after that read, as after a cancel by the buyer.
    expect(await stockOf(sale.specIds[0])).toBe(before)
    // Once timed out, the order can't be revived by paying, since paying again is allowed in state
    // 0 alone.
    expect(await post('orderIdPay', token, { order_id: orderId, pay_mode: 2 })).toMatchObject({ message: M.badState })
  })
})
