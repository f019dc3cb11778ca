/*
 * Places orders through the buyer's own route, then previews, confirms, refuses or forges their
 * signed pay strings and reads the `orders` row back to see what changed. Shipping follows the
 * same path, with the courier number, trace and times checked from the buyer's side. Most tests
 * share one app and one goods item; those about the sweep timer, a restart or a disabled sandbox
 * start apps of their own. Several tests replace the clock, which is restored after each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { signPay } from '../domain/payToken'
import {
  lastingDatabase,
  newAddress,
  newCompany,
  newGoods,
  newUser,
  nonDecreasing,
  orderTimes,
  send,
  sqlOf,
  testApp,
} from '../testing'
import type { OrderRecord, PayAnswer, TraceEntry } from './orders'
import { PAY_SANDBOX_MESSAGES as M, type PayPreview } from './paySandbox'

/**
 * Shared between the app and the forgery table: a string signed with it gets past the signature
 * check, so that its amount can be tested on its own.
 */
const SECRET = 'pay-sandbox-test-secret'

/** A company delivering to Guangdong with one goods of the given stock. */
async function shopOf(app: FastifyInstance, stock = 20) {
  const company = await newCompany(app, { delivery: [440000] })
  // The totals below follow from these prices, with freight charged once per order: two pieces
  // cost 2 × 19.90 + 5.00 = 44.80, three cost 64.70.
  return await newGoods(app, {
    companyId: company.id,
    name: '数控刀具',
    freightCents: 500,
    specs: [{ priceCents: 1990, stock }],
  })
}

/**
 * The goods must belong to the app passed in. Each call makes a new buyer and asserts the order
 * went through, so a failure here is not taken for a payment problem.
 */
async function placeOrder(app: FastifyInstance, goods: { id: number; specIds: number[] }, num = 1) {
  const user = await newUser(app)
  const address = await newAddress(app, user.id, {
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    address_id: 440305,
  })
  const answer = await send<PayAnswer>(app, 'POST', '/business/orderPay', {
    token: user.token,
    payload: { data: [{ goods_id: goods.id, spec_id: goods.specIds[0], num }], address_id: address.id, pay_mode: 2 },
  })
  expect(answer.code).toBe(200)
  return { token: user.token, orderId: answer.data.order_id, pay: answer.data.pay }
}

const rowOf = async (app: FastifyInstance, id: number) =>
  (await sqlOf(app).get('SELECT state, payed_at, pay_mode FROM orders WHERE id = ?', id)) as {
    state: number
    payed_at: number | null
    pay_mode: number
  }

let app: FastifyInstance
/**
 * The default stock of 20 has to cover the orders of all tests in the shared app, 18 pieces in
 * total. Raise it when adding tests that order more.
 */
let goods: { id: number; specIds: number[] }
beforeAll(async () => {
  app = await testApp({ paySandboxSecret: SECRET })
  goods = await shopOf(app)
})
afterAll(() => app.close())
afterEach(() => {
  // Also runs after a failed test, so a replaced clock does not leak into the next one.
  vi.useRealTimers()
})

const sandbox = <T = null>(app: FastifyInstance, step: string, pay: unknown) =>
  send<T>(app, 'POST', `/sandbox/pay/${step}`, { payload: { pay } })

describe('payment sandbox', () => {
  it('previews what a string pays for', async () => {
    const { token, orderId, pay } = await placeOrder(app, goods, 2)
    const orderno = (await send<OrderRecord>(app, 'GET', `/business/orderOne/${orderId}`, { token })).data.orderno
    expect((await sandbox<PayPreview>(app, 'preview', pay)).data).toEqual({
      amount: '44.80',
      orders: [{ orderno, goods_name: '数控刀具' }],
      provider_mode: 2,
    })
  })

  it('applies a payment once: a repeat or a replay changes nothing', async () => {
    const { orderId, pay } = await placeOrder(app, goods)
    expect(await sandbox(app, 'confirm', pay)).toMatchObject({ code: 200 })
    const paid = await rowOf(app, orderId)
    expect(paid).toMatchObject({ state: 1, payed_at: expect.any(Number) as number })
    // Moves the order on by hand, so a replay that wrote state 1 again would be noticed. Comparing
    // with the whole earlier row also catches a changed payment time or provider.
    await sqlOf(app).run('UPDATE orders SET state = 2 WHERE id = ?', orderId)
    expect(await sandbox(app, 'confirm', pay)).toMatchObject({ code: 200 })
    expect(await rowOf(app, orderId)).toEqual({ ...paid, state: 2 })
  })

  it('records the provider of the string paid with, after paying again with the other', async () => {
    const { token, orderId } = await placeOrder(app, goods)
    // Asks for a second string for the same order, now with provider 3. The order was placed with
    // 2, so the 3 found at the end can only come from the string that was confirmed.
    const again = await send<PayAnswer>(app, 'POST', '/business/orderIdPay', {
      token,
      payload: { order_id: orderId, pay_mode: 3 },
    })
    expect(again.data.order_id).toBe(orderId)
    expect((await sandbox(app, 'confirm', again.data.pay)).code).toBe(200)
    expect(await rowOf(app, orderId)).toMatchObject({ state: 1, pay_mode: 3 })
  })

  it('does not pay an order cancelled meanwhile', async () => {
    const { token, orderId, pay } = await placeOrder(app, goods)
    await send(app, 'POST', '/business/cancelGoodsOrder', { token, payload: { order_id: orderId } })
    // The string is still genuine and in time; the refusal comes from the order's state, not from
    // the signature.
    expect(await sandbox(app, 'confirm', pay)).toMatchObject({ code: 201, message: M.cancelled })
    expect(await rowOf(app, orderId)).toMatchObject({ state: 10, payed_at: null })
  })

  it('changes nothing when the buyer refuses', async () => {
    const { orderId, pay } = await placeOrder(app, goods)
    expect(await sandbox(app, 'refuse', pay)).toMatchObject({ code: 200 })
    expect(await rowOf(app, orderId)).toMatchObject({ state: 0, payed_at: null })
  })

  // Each case builds a string from the real one or from the order's id. The altered claim keeps
  // the old signature behind the dot, and the altered signature swaps its last two characters for
  // others, so neither pair matches. The lower amount is signed with the right secret: it passes
  // as genuine and fails only because 1 cent is not the 2490 the order costs.
  it.each<[string, (pay: string, orderId: number) => string, string]>([
    ['an altered signature', (pay) => `${pay.slice(0, -2)}${pay.endsWith('AA') ? 'BB' : 'AA'}`, M.forged],
    [
      'an altered claim',
      (pay) =>
        `${Buffer.from('{"o":[1],"a":"0.01","p":2,"n":"x","e":9e15}').toString('base64url')}.${pay.split('.')[1]}`,
      M.forged,
    ],
    [
      'another secret',
      (_, id) => signPay('guessed', { orders: [id], amount: '0.01', payMode: 2, expiresAt: Date.now() + 60_000 }),
      M.forged,
    ],
    [
      'a lower amount',
      (_, id) => signPay(SECRET, { orders: [id], amount: '0.01', payMode: 2, expiresAt: Date.now() + 60_000 }),
      M.amount,
    ],
    ['no string', () => '', M.forged],
  ])('refuses %s', async (_, forge, message) => {
    const { orderId, pay } = await placeOrder(app, goods)
    const forged = forge(pay, orderId)
    expect(await sandbox(app, 'confirm', forged)).toMatchObject({ code: 201, message })
    expect(await rowOf(app, orderId)).toMatchObject({ state: 0, payed_at: null })
  })

  it('refuses a string past its order’s time to pay, which has cancelled the order', async () => {
    const { orderId, pay } = await placeOrder(app, goods)
    // Only `Date` is replaced, so real timers keep running. The 31 minutes have to exceed the
    // default time to pay.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 31 * 60_000 })
    expect(await sandbox(app, 'preview', pay)).toMatchObject({ code: 201, message: M.expired })
    expect(await sandbox(app, 'confirm', pay)).toMatchObject({ code: 201, message: M.expired })
    // An expired string is turned away before the confirm route reaches `expireUnpaid`, so the two
    // refusals above cancel nothing themselves. The state is checked after another user has read
    // an order list.
    expect((await send(app, 'GET', '/business/meOrder', { token: (await newUser(app)).token })).code).toBe(200)
    expect((await rowOf(app, orderId)).state).toBe(10)
  })
})

describe('ship sandbox', () => {
  it('pays and ships from this machine only; a shipped order has a courier number and a trace', async () => {
    const { token, orderId, pay } = await placeOrder(app, goods)
    // Without an address the request counts as coming from this machine; with another one the
    // sandbox answers 403.
    const ship = (remoteAddress?: string) =>
      send(app, 'POST', `/sandbox/order/${orderId}/ship`, { ...(remoteAddress ? { remoteAddress } : {}) })
    expect(await ship()).toMatchObject({ code: 201, message: M.notPaid })
    // The string is valid and the order unpaid, so the address is the only reason for the 403, and
    // the state must stay 0.
    const remote = { payload: { pay }, remoteAddress: '10.0.0.5' }
    expect(await send(app, 'POST', '/sandbox/pay/confirm', remote)).toMatchObject({ status: 403 })
    expect((await rowOf(app, orderId)).state).toBe(0)
    await sandbox(app, 'confirm', pay)
    expect(await ship('10.0.0.5')).toMatchObject({ status: 403 })
    expect((await ship()).code).toBe(200)
    // A shipped order is no longer in the paid state, so a second call is refused.
    expect((await ship()).code).toBe(201)
    const record = (await send<OrderRecord>(app, 'GET', `/business/orderOne/${orderId}`, { token })).data
    expect(record).toMatchObject({ state: 2, address: { courier: expect.stringMatching(/^SF\d{12}$/) as string } })
    expect(record.fahuo_at).not.toBe('')
    const trace = (await send<TraceEntry[]>(app, 'GET', `/business/synquery/${orderId}`, { token })).data
    // `shipmentOf` builds the steps oldest first, while the buyer's route returns them newest
    // first.
    expect(trace.map((t) => t.status)).toEqual(['派送中', '运输中', '运输中', '已揽收'])
    // Newest first; shipped the moment it was paid, the steps may share a second.
    expect(trace[0].time >= trace[3].time).toBe(true)

    expect((await send(app, 'PUT', '/business/confirmReceipt', { token, payload: { order_id: orderId } })).code).toBe(
      200,
    )
    const after = (await send<TraceEntry[]>(app, 'GET', `/business/synquery/${orderId}`, { token })).data
    expect(after[0].status).toBe('已签收')
  })
})

describe('shipping times', () => {
  it.each([
    ['at once', 0],
    ['a second after paying', 1000],
    ['a minute after', 60_000],
    ['three hours after', 3 * 60 * 60_000],
    ['two days after', 48 * 60 * 60_000],
  ])('never dates a step before the one before it, shipped %s', async (_when, gap) => {
    // A replaced `Date` stands still until it is set, so each step below happens at an exact,
    // known time.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const { token, orderId, pay } = await placeOrder(app, goods)
    vi.setSystemTime(start + 60_000)
    await sandbox(app, 'confirm', pay)
    vi.setSystemTime(start + 60_000 + gap)
    expect((await send(app, 'POST', `/sandbox/order/${orderId}/ship`)).code).toBe(200)
    vi.setSystemTime(start + 2 * 60_000 + gap)
    expect((await send(app, 'PUT', '/business/confirmReceipt', { token, payload: { order_id: orderId } })).code).toBe(
      200,
    )
    // Shipped three hours after payment, the steps shrink to half their distances: 3 h, 2 h, 1 h
    // and 5 min before the ship call, the first falling on the payment itself. After two days the
    // span is capped at six hours, so the parcel is picked up 42 hours after payment.
    const times = await orderTimes(app, orderId)
    // Placed, paid, shipped; four steps on the way; received.
    expect(times).toHaveLength(3 + 4 + 1)
    // Equal times are allowed, since shipping at once puts all four steps on the same moment. The
    // second argument prints the times when the check fails.
    expect(nonDecreasing(times), times.map((t) => new Date(t).toISOString()).join(' ')).toBe(true)
    // Shipped when asked at the latest, and the parcel's trace reaches back at most six hours.
    expect(times[2]).toBeLessThanOrEqual(start + 60_000 + gap)
    expect(times[2]).toBeGreaterThanOrEqual(start + 60_000 + gap - 6 * 60 * 60_000)
  })
})

describe('sandbox off', () => {
  it('has no payment or ship endpoints', async () => {
    // 404 shows that the routes are not mounted at all; a mounted one would refuse this string
    // with code 201.
    const closed = await testApp({ sandbox: false })
    expect((await send(closed, 'POST', '/sandbox/pay/confirm', { payload: { pay: 'x' } })).status).toBe(404)
    expect((await send(closed, 'POST', '/sandbox/order/1/ship')).status).toBe(404)
    await closed.close()
  })
})

describe('unpaid sweep', () => {
  it('cancels orders past their time on a timer, without a read, until the app closes', async () => {
    // The timers must be replaced before the app starts, or its sweep would run on the real
    // `setInterval` and advancing the clock would not trigger it.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    const timed = await testApp({ orderPayTimeoutMinutes: 1 })
    const item = await shopOf(timed, 5)
    const { orderId } = await placeOrder(timed, item, 2)
    const stock = () => sqlOf(timed).value('SELECT stock FROM goods_specs WHERE id = ?', item.specIds[0])
    expect(await stock()).toBe(3)
    // 45 seconds stay within the one minute allowed; the next 30 bring the total to 75 and pass
    // it.
    vi.advanceTimersByTime(45_000)
    expect((await rowOf(timed, orderId)).state).toBe(0)
    vi.advanceTimersByTime(30_000)
    // The round the timer started writes on its own; on PostgreSQL that takes a round trip or two.
    await expect.poll(async () => [(await rowOf(timed, orderId)).state, await stock()]).toEqual([10, 5])
    await timed.close()
    // Closing has to clear the sweep's interval; one left behind would still be counted here.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('crash between order and payment', () => {
  it('finds the order whole and unpaid in the same database after a restart, and can pay it', async () => {
    const database = await lastingDatabase()
    const first = await testApp({ ...database.settings, paySandboxSecret: SECRET })
    const item = await shopOf(first, 4)
    const { token, orderId, pay } = await placeOrder(first, item, 3)
    // No close: the process is gone as far as the file is concerned.
    const second = await testApp({ ...database.settings, paySandboxSecret: SECRET, seed: false })
    try {
      const record = (await send<OrderRecord>(second, 'GET', `/business/orderOne/${orderId}`, { token })).data
      expect(record).toMatchObject({ state: 0, number: 3, total: '64.70', payed_at: '' })
      // Three of the four pieces are still held by the unpaid order after the restart.
      expect(await sqlOf(second).value('SELECT stock FROM goods_specs WHERE id = ?', item.specIds[0])).toBe(1)
      expect((await sandbox(second, 'confirm', pay)).code).toBe(200)
      expect((await rowOf(second, orderId)).state).toBe(1)
    } finally {
      // Both apps have to let go of the database before it is removed.
      await second.close()
      await first.close()
      await database.remove()
    }
  })
})
