/*
 * Drives the checkout logic without mounting a component: the API functions send real requests
 * that msw answers, while a fake platform stands in for storage, modals and payment providers.
 * `business_` installs the server's answers and returns a record of what was asked, and `checkout`
 * builds a page and loads an order into it. A test then goes through show (address), settle
 * (delivery check, opens the sheet) and pay, in that order, since each step needs what the one
 * before it left. Navigation, toasts and the clock are module variables that are reset before each
 * test, so the checks read them directly.
 */
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { AddressRecord } from '@/api/address'
import { BEIJING_ADDRESS } from '@/api/addressFixture'
import { checkDeliveryAddress, getDefaultAddressAndTicket, orderPay, type PreparedOrder } from '@/api/checkout'
import { orderIdPay } from '@/api/order'
import { business } from '@/config'
import { parseAddress } from '@/platform/stack'
import { failOnUnhandledHttp, installFakePlatform, type FakePlatform, type PaymentAnswer } from '@/platform/testing'
import { installBlankStack } from '@/platform/testing/blankStack'
import { navTo } from '@/utils/nav'
import { storage } from '@/utils/storage'
import { createCheckout, SETTLE_GUARD_MS } from './AdvanceOrder'

/**
 * Kept without a leading slash, as the stack names its routes; `navTo` is given it with the slash
 * added.
 */
const CHECKOUT = 'pages/views/AdvanceOrder/AdvanceOrder'

/**
 * `extra` is spread last, so a test can override a default field as well as add one such as
 * `cart_id`.
 */
const line = (id: number, goodsId: number, specId: number, extra: Record<string, unknown> = {}) => ({
  id,
  goods_id: goodsId,
  spec_id: specId,
  goods_num: 2,
  goods_name: `货品${id}`,
  goods_thumb: '',
  spec_name: `型号${specId}`,
  price: '10.00',
  type: 1,
  ...extra,
})

/** Two companies; goods 5 twice with two variants, so its id repeats. */
const saleOrder = (extra: Record<string, unknown> = {}): PreparedOrder => ({
  list: [
    { companies_id: 1, companies_name: '甲公司', goods: { lists: [line(11, 5, 50), line(12, 5, 51)] } },
    { companies_id: 2, companies_name: '乙公司', goods: { lists: [line(13, 9, 90)] } },
  ],
  goods_price: '60.00',
  freight_price: '8.00',
  pay_prices: '68.00',
  type: 1,
  ...extra,
})

/**
 * The record id 8 and the district id 429004 differ on purpose here: the delivery check must send
 * the second, the order the first, and a mix-up would show.
 */
const other: AddressRecord = { ...BEIJING_ADDRESS, id: 8, address_id: 429004, name: '李四', is_default: 0 }

/**
 * What the server received during one test. The default address request has no input worth
 * keeping, so it is only counted.
 */
interface Seen {
  check: URLSearchParams[]
  orderPay: unknown[]
  orderIdPay: unknown[]
  defaults: number
}

const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
// Handlers added through `server.use` are dropped after each test, so a test that makes requests
// has to call `business_` itself.
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

const ok = (data: unknown) => HttpResponse.json({ code: 200, message: '', data })
/**
 * The refusal sits in the body's code 201; the HTTP status is still 200, so the API layer must
 * read the body to notice it.
 */
const refused = (message: string) => HttpResponse.json({ code: 201, message, data: null })

/**
 * Replies are functions so that each request gets a fresh Response, whose body can be read only
 * once, and so that a test can change its answer between requests. An endpoint without a reply of
 * its own succeeds. Call it before the page's first request.
 */
function business_(
  replies: {
    defaults?: () => Response
    check?: () => Response
    orderPay?: () => Response
    orderIdPay?: () => Response
  } = {},
): Seen {
  const seen: Seen = { check: [], orderPay: [], orderIdPay: [], defaults: 0 }
  server.use(
    http.get(`${business}getDefaultAddressAndTicket`, () => {
      // Counted before the reply is built, so refused requests are counted as well.
      seen.defaults++
      return (replies.defaults ?? (() => ok({ address: BEIJING_ADDRESS, ticket: [] })))()
    }),
    http.get(`${business}checkDeliveryAddress`, ({ request }) => {
      seen.check.push(new URL(request.url).searchParams)
      return (replies.check ?? (() => ok(null)))()
    }),
    http.post(`${business}orderPay`, async ({ request }) => {
      seen.orderPay.push(await request.json())
      return (replies.orderPay ?? (() => ok({ pay: 'signed.order', order_id: 301 })))()
    }),
    http.post(`${business}orderIdPay`, async ({ request }) => {
      const body = (await request.json()) as { pay_mode: number }
      seen.orderIdPay.push(body)
      // The order string carries the requested mode, which lets a test see whether the provider
      // was handed the string made for it: mode 3 gives "signed.again.3".
      return (replies.orderIdPay ?? (() => ok({ pay: `signed.again.${body.pay_mode}`, order_id: 301 })))()
    }),
  )
  return seen
}

let fake: FakePlatform
/**
 * The time the page sees through `now`. It moves only where a test adds to it, which makes the
 * limits of the settle guard exact.
 */
let clock = 0
let opened: { how: 'push' | 'replace' | 'nav'; address: string; query?: Record<string, unknown> }[] = []
let toasts: string[] = []

beforeEach(() => {
  fake = installFakePlatform()
  clock = 10_000
  opened = []
  toasts = []
})

/**
 * Builds a page on the real API functions and loads an order into it. An object is sent as JSON, a
 * string as it is. `payment` is what the provider answers until a test calls `answerPayments`
 * again.
 */
function checkout(order: unknown = saleOrder(), payment: PaymentAnswer = { resolve: 'requestPayment:ok' }) {
  fake.answerPayments(payment)
  // All three ways of opening a page write to the same list, tagged with how, so a test can tell a
  // push from a replace and see that nothing else was opened.
  const record = (how: 'push' | 'replace' | 'nav') => (address: string, query?: Record<string, unknown>) => {
    opened.push({ how, address, query })
    return Promise.resolve(true)
  }
  const toast = (text: string) => void toasts.push(text)
  const page = createCheckout({
    api: { getDefaultAddressAndTicket, checkDeliveryAddress, orderPay, orderIdPay },
    storage,
    modal: (options) => fake.platform.ui.modal(options),
    toast,
    navTo: record('nav'),
    payment: { platform: fake.platform, nav: { push: record('push'), replace: record('replace') }, toast },
    now: () => clock,
  })
  // Loading is synchronous and sends no request; the address is fetched only on show.
  page.load({ params: typeof order === 'string' ? order : JSON.stringify(order) })
  return page
}

/** Loads, shows, settles and pays; the clock moves on between the taps as a person's would. */
async function settleAndPay(page: ReturnType<typeof checkout>) {
  // Each step is awaited because settle does nothing until show has brought an address, and pay
  // belongs to the sheet that a passed check opens.
  await page.show()
  await page.settle()
  await page.pay()
}

describe('checkout: the prepared order', () => {
  it('arrives intact through navTo and the page address, whatever the names hold', async () => {
    const { stack, history } = installBlankStack('pages/tabBar/home/home', [CHECKOUT])
    await stack.start()
    // Unescaped, "&" and "#" would cut the query short, "=" would split it, "+" could turn into a
    // space and a bare "%" could break decoding.
    const tricky = 'A&B=C?D%E#F+G 😀 50%off&x=1'
    const order = saleOrder()
    order.list[0].companies_name = tricky
    order.list[0].goods.lists[0].goods_name = `${tricky}"}{`
    // This text already looks percent-encoded, so decoding once too often would change it.
    order.list[0].goods.lists[0].spec_name = '%E4%B8%AD'
    await navTo('/' + CHECKOUT, { params: JSON.stringify(order) })
    const top = stack.top()!
    expect(top.route).toBe(CHECKOUT)

    const page = checkout()
    // `checkout()` has already loaded the default order; this second load must replace it, and the
    // tricky names in the comparison prove that it did.
    page.load(top.query)
    expect(page.state.invalid).toBe(false)
    expect(page.state.order).toEqual(order)
    // The address the browser keeps (what a reload opens) reads back the same.
    const reloaded = checkout()
    reloaded.load(parseAddress(history.current().address).query)
    expect(reloaded.state.order).toEqual(order)
  })

  it.each([
    ['no params', undefined],
    ['not JSON', '{list:'],
    ['cut off by a stray "&"', '{"list":[{"companies_name":"A'],
    ['a list, not an order', '[1,2]'],
    ['no groups', '{"list":[]}'],
    ['groups without lines', '{"list":[{"companies_id":1,"goods":{"lists":[]}}]}'],
    ['lines without goods ids', '{"list":[{"goods":{"lists":[{"spec_id":1}]}}]}'],
  ])('%s: a clear error state, no request, no address verdict', async (_case, params) => {
    const seen = business_()
    fake.storage.set('address', JSON.stringify(other))
    // Built by hand because the helper always passes `params`: an undefined order would fall back
    // to its default, and the first case needs the key to be absent.
    const page = createCheckout({
      api: { getDefaultAddressAndTicket, checkDeliveryAddress, orderPay, orderIdPay },
      storage,
      modal: () => Promise.resolve(true),
      toast: () => undefined,
      navTo: () => Promise.resolve(true),
      payment: { platform: fake.platform, nav: { push: () => true, replace: () => true }, toast: () => undefined },
      now: () => clock,
    })
    // With an unusable order, show, settle and pay must all return early, which is why the whole
    // sequence is run before the state and the requests are checked.
    page.load(params === undefined ? {} : { params })
    await page.show()
    await page.settle()
    await page.pay()
    expect(page.state).toMatchObject({ invalid: true, order: null, sheet: false })
    expect(seen).toEqual({ check: [], orderPay: [], orderIdPay: [], defaults: 0 })
    // The choice stays for a page that can use it.
    expect(fake.storage.get('address')).toBe(JSON.stringify(other))
  })

  it('the order line list: every line of every group in order, with goods, quantity and variant', () => {
    const page = checkout()
    // Goods 5 appears twice because its two variants are separate lines; merging by goods id would
    // lose one of them.
    expect(page.lines()).toEqual([
      { goods_id: 5, num: 2, spec_id: 50 },
      { goods_id: 5, num: 2, spec_id: 51 },
      { goods_id: 9, num: 2, spec_id: 90 },
    ])
  })

  it('lines checked out from the cart name their cart line as it came; others name none', () => {
    const order = saleOrder()
    // A null `cart_id` must leave the key out altogether, since a line from outside the cart has
    // none.
    order.list[0].goods.lists = [line(11, 5, 50, { cart_id: 71 }), line(12, 5, 51, { cart_id: null })]
    // The text "72" goes out as text, not as a number, while an object is no usable id and is left
    // out.
    order.list[1].goods.lists = [line(13, 9, 90, { cart_id: '72' }), line(14, 9, 91, { cart_id: { id: 73 } })]
    expect(checkout(order).lines()).toEqual([
      { goods_id: 5, num: 2, spec_id: 50, cart_id: 71 },
      { goods_id: 5, num: 2, spec_id: 51 },
      { goods_id: 9, num: 2, spec_id: 90, cart_id: '72' },
      { goods_id: 9, num: 2, spec_id: 91 },
    ])
  })
})

describe('checkout: the delivery address', () => {
  it('a stored choice wins and is used up; back again without a choice, the default returns', async () => {
    const seen = business_()
    const page = checkout()
    fake.storage.set('address', JSON.stringify(other))
    await page.show()
    expect(page.state.address).toEqual(other)
    // Removed on reading; otherwise the next show would bring the same choice back instead of
    // asking for the default.
    expect(fake.storage.get('address')).toBeUndefined()
    expect(seen.defaults).toBe(0)

    await page.show()
    expect(page.state.address).toEqual(BEIJING_ADDRESS)
    expect(seen.defaults).toBe(1)
  })

  it.each([
    ['no address', { address: [] }],
    ['null', { address: null }],
    ['nothing at all', null],
  ])('an empty default (%s) is "no address", only after the answer came', async (_case, data) => {
    business_({ defaults: () => ok(data) })
    const page = checkout()
    // Not awaited yet, so the next check sees the state while the request is under way. Without
    // the loading phase, "no address" would show before the server had said so.
    const showing = page.show()
    expect(page.state).toMatchObject({ address: null, addressPhase: 'loading' })
    await showing
    expect(page.state).toMatchObject({ address: null, addressPhase: 'ready' })
    await page.settle()
    // Settling without an address must not open the sheet, even though the address request itself
    // succeeded.
    expect(page.state.sheet).toBe(false)
  })

  it('a failed default: a retry state while none is shown; a shown address is kept', async () => {
    // The reply reads this flag at each request, so one handler can refuse, succeed and refuse
    // again.
    let fail = true
    business_({ defaults: () => (fail ? refused('服务繁忙') : ok({ address: BEIJING_ADDRESS })) })
    const page = checkout()
    await page.show()
    expect(page.state).toMatchObject({ address: null, addressPhase: 'failed', failure: '服务繁忙' })
    fail = false
    await page.retryAddress()
    expect(page.state).toMatchObject({ address: BEIJING_ADDRESS, addressPhase: 'ready' })
    fail = true
    await page.show()
    // The refresh failed, but the address from the retry is still usable, so the phase stays
    // "ready" and doesn't fall back to the retry state.
    expect(page.state).toMatchObject({ address: BEIJING_ADDRESS, addressPhase: 'ready' })
  })

  it('"去设置" and the address block open the address list in choose mode', async () => {
    const page = checkout()
    await page.chooseAddress()
    // The query value is the text "true", not a boolean.
    expect(opened).toEqual([{ how: 'nav', address: '/pages/views/address/address', query: { choice: 'true' } }])
  })
})

describe('checkout: settling and paying', () => {
  it('the check sends the district id and every goods id with repeats; the order sends the record id', async () => {
    const seen = business_()
    const page = checkout()
    fake.storage.set('address', JSON.stringify(other))
    await page.show()
    await page.settle()
    expect(seen.check.map((q) => Object.fromEntries(q))).toEqual([{ address_id: '429004', goods_ids: '5,5,9' }])
    expect(page.state.sheet).toBe(true)
    await page.pay()
    expect(seen.orderPay).toEqual([
      {
        data: [
          { goods_id: 5, num: 2, spec_id: 50 },
          { goods_id: 5, num: 2, spec_id: 51 },
          { goods_id: 9, num: 2, spec_id: 90 },
        ],
        address_id: 8,
        pay_mode: 2,
      },
    ])
  })

  // The sale order carries `rend_days` too, so leaving it out must follow from the type and not
  // from the field being absent. The text values check that "2" counts as type 2 and that "7" is
  // sent as the number 7.
  it.each([
    ['a sale order', saleOrder({ rend_days: 5 }), undefined],
    ['a rental order', saleOrder({ type: 2, rend_days: 5 }), 5],
    ['a rental order sent as text', saleOrder({ type: '2', rend_days: '7' }), 7],
  ])('%s: rend_days is sent only for type 2', async (_case, order, days) => {
    const seen = business_()
    const page = checkout(order)
    await settleAndPay(page)
    const body = seen.orderPay[0] as Record<string, unknown>
    expect('rend_days' in body).toBe(days !== undefined)
    expect(body.rend_days).toBe(days)
  })

  it('a second tap on "结算" within 1000 ms does nothing; after it, a tap checks again', async () => {
    const seen = business_()
    const page = checkout()
    await page.show()
    // The second call starts before the first check is answered, so the guard must be set before
    // the request is awaited.
    await Promise.all([page.settle(), page.settle()])
    // The first tap was at 10000. At 10999 a tap is still held off; the one more millisecond added
    // below makes 11000, where the guard has run out.
    clock += SETTLE_GUARD_MS - 1
    await page.settle()
    expect(seen.check).toHaveLength(1)
    clock += 1
    await page.settle()
    expect(seen.check).toHaveLength(2)
  })

  it('a tap on "结算" before an address is there sends nothing and does not hold off the next tap', async () => {
    const seen = business_()
    const page = checkout()
    await page.settle()
    await page.show()
    // The clock hasn't moved since the first tap, so this check can go out only if that tap didn't
    // start the guard.
    await page.settle()
    expect(seen.check).toHaveLength(1)
  })

  it('an address the goods cannot reach: a "提示" modal with the message, and no sheet', async () => {
    business_({ check: () => refused('货品9不在配送范围') })
    const page = checkout()
    await page.show()
    await page.settle()
    // The server's message is shown as it came, with a single button, since there is nothing to
    // choose.
    expect(fake.modals).toEqual([{ title: '提示', content: '货品9不在配送范围', showCancel: false }])
    expect(page.state.sheet).toBe(false)
  })

  it('a failed order creation toasts its message, keeps the sheet open and starts no payment', async () => {
    business_({ orderPay: () => refused('库存不足') })
    const page = checkout()
    await settleAndPay(page)
    expect(toasts).toEqual(['库存不足'])
    // `paying` has to be false again, or the open sheet would ignore the next tap on pay.
    expect(page.state).toMatchObject({ sheet: true, paying: false })
    expect(fake.payments).toEqual([])
  })

  it('paid: the order string goes to the provider of the chosen mode, and pay success is pushed', async () => {
    business_()
    const page = checkout()
    await page.show()
    await page.settle()
    // Set after the sheet opens, as a person would switch it; pay must read the mode at the moment
    // of the tap.
    page.state.payMode = 3
    await page.pay()
    expect(fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'signed.order' }])
    expect(opened).toEqual([{ how: 'push', address: '/pages/views/paySuccess/paySuccess', query: undefined }])
    expect(page.state.sheet).toBe(false)
  })

  it('a refused payment: "支付失败", the sheet closes and the order detail replaces checkout', async () => {
    business_()
    const page = checkout(saleOrder(), { reject: { errMsg: 'requestPayment:fail cancel' } })
    await settleAndPay(page)
    expect(toasts).toEqual(['支付失败'])
    expect(page.state.sheet).toBe(false)
    // The order exists by now although it is unpaid, so its id from the `orderPay` answer, 301, is
    // used to open the detail. Replacing checkout keeps a back press from returning to an order
    // already made.
    expect(opened).toEqual([
      { how: 'replace', address: '/pages/views/Order_detail/Order_detail', query: { order_id: 301 } },
    ])
  })

  it('a payment that neither failed nor went through: paying again pays the same order, not a new one', async () => {
    const seen = business_()
    // The promise resolves, but not with the "ok" message, so the result counts as neither paid
    // nor failed: the sheet stays open and nothing is opened.
    const page = checkout(saleOrder(), { resolve: 'requestPayment:unknown' })
    await settleAndPay(page)
    expect(page.state.sheet).toBe(true)
    fake.answerPayments({ resolve: 'requestPayment:ok' })
    await page.pay()
    expect(seen.orderPay).toHaveLength(1)
    // With the mode unchanged, the order string from the first attempt is used again.
    expect(fake.payments.map((p) => p.orderInfo)).toEqual(['signed.order', 'signed.order'])
    expect(opened.map((o) => o.address)).toEqual(['/pages/views/paySuccess/paySuccess'])
  })

  it.each<[string, 2 | 3, 2 | 3, { provider: string; orderInfo: string }]>([
    ['微信, then 支付宝', 2, 3, { provider: 'alipay', orderInfo: 'signed.again.3' }],
    ['支付宝, then 微信', 3, 2, { provider: 'wxpay', orderInfo: 'signed.again.2' }],
  ])(
    'paying again after an uncertain payment with the sheet switched (%s) pays the same order with the one shown',
    async (_case, first, then, paid) => {
      const seen = business_()
      const page = checkout(saleOrder(), { resolve: 'requestPayment:unknown' })
      await page.show()
      await page.settle()
      page.state.payMode = first
      await page.pay()
      fake.answerPayments({ resolve: 'requestPayment:ok' })
      page.state.payMode = then
      await page.pay()
      expect(seen.orderPay).toHaveLength(1)
      // A string signed for one provider doesn't serve the other, so a switch asks for a new one
      // by order id, while `orderPay` above still has its single call.
      expect(seen.orderIdPay).toEqual([{ order_id: 301, pay_mode: then }])
      expect(fake.payments.at(-1)).toEqual(paid)
      expect(opened.map((o) => o.address)).toEqual(['/pages/views/paySuccess/paySuccess'])
    },
  )

  it('switching back to the first provider after an uncertain payment pays with that one again', async () => {
    const seen = business_()
    const page = checkout(saleOrder(), { resolve: 'requestPayment:unknown' })
    await page.show()
    await page.settle()
    await page.pay()
    page.state.payMode = 3
    await page.pay()
    page.state.payMode = 2
    await page.pay()
    // The return to mode 2 asks again as well: only the latest string is reused, not the one from
    // the first payment.
    expect(seen.orderIdPay).toEqual([
      { order_id: 301, pay_mode: 3 },
      { order_id: 301, pay_mode: 2 },
    ])
    expect(fake.payments.map((p) => p.provider)).toEqual(['wxpay', 'alipay', 'wxpay'])
  })

  it('a refused fresh order string for the switched provider toasts it and starts no payment', async () => {
    business_({ orderIdPay: () => refused('订单状态不允许该操作') })
    const page = checkout(saleOrder(), { resolve: 'requestPayment:unknown' })
    await settleAndPay(page)
    page.state.payMode = 3
    await page.pay()
    expect(toasts).toEqual(['订单状态不允许该操作'])
    // Only the first, uncertain payment is listed; after the refusal the old string must not be
    // handed to the newly chosen provider.
    expect(fake.payments.map((p) => p.provider)).toEqual(['wxpay'])
    expect(page.state).toMatchObject({ sheet: true, paying: false })
  })

  it('"立即支付" tapped twice while the order is being made creates one order', async () => {
    const seen = business_()
    const page = checkout()
    await page.show()
    await page.settle()
    // Both calls start in the same turn, so `paying` must be set before the request is awaited for
    // the second to be turned away.
    await Promise.all([page.pay(), page.pay()])
    expect(seen.orderPay).toHaveLength(1)
  })

  it('a back press closes the open sheet before the page', async () => {
    business_()
    const page = checkout()
    await page.show()
    // False leaves the back press to the platform, which closes the page; true, once the sheet is
    // open, means it was used up here.
    expect(page.onBackPress()).toBe(false)
    await page.settle()
    expect(page.onBackPress()).toBe(true)
    expect(page.state.sheet).toBe(false)
  })
})
