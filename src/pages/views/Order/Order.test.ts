// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MeOrderQuery, OrderRecord } from '@/api/order'
import { orderRecordOf } from '@/api/order'
import { listButtons } from '@/components/orderState/orderState'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { createOrderList, tabOf } from './Order'

/**
 * The fixture goes through the api's own reader, so the buttons are worked out from a record
 * shaped like the ones the page holds. The `!` relies on orderRecordOf accepting this minimal
 * input.
 */
const order = (id: number, state = 0): OrderRecord => orderRecordOf({ id, state, type: 1, goods_name: `货${id}` })!

/** A server holding `total` orders: pages of 10 from the newest. */
const pagesOf = (total: number) => (query: MeOrderQuery) => {
  // With `total` 25, page 3 starts at 20 and holds min(10, 5) = 5 orders, ids 21 to 25.
  const from = (query.page - 1) * query.par_page
  // Past the end `total - from` is negative, so the floor of 0 turns it into an empty page: total
  // 3, page 2 gives min(10, -7), hence no orders instead of an invalid array length.
  const size = Math.max(0, Math.min(query.par_page, total - from))
  return Promise.resolve({ total, list: Array.from({ length: size }, (_, n) => order(from + n + 1)) })
}

/**
 * Both are replaced before each test, while `api` stays one object whose mocks are reset.
 */
let fake: FakePlatform
let pushed: { address: string; query?: Record<string, unknown> }[]
const api = {
  meOrder: vi.fn(pagesOf(3)),
  orderIdPay: vi.fn(),
  orderAgain: vi.fn(),
  cancelGoodsOrder: vi.fn(),
  deleteGoodsOrder: vi.fn(),
  noticeDeliverGoods: vi.fn(),
  confirmReceipt: vi.fn(),
}

function makeList() {
  // One recorder serves the page's navTo and the payment's push and replace, so `pushed` shows the
  // order of openings but not which of the three was used. It reads `pushed` at call time, so a
  // test may swap the array after the list was made.
  const navTo = (address: string, query?: Record<string, unknown>) => {
    pushed.push({ address, query })
    return Promise.resolve(true)
  }
  return createOrderList({
    api,
    ui: fake.platform.ui,
    payment: {
      platform: fake.platform,
      nav: { push: navTo, replace: navTo },
      // Toasts passed through this callback are recorded with a title only, while those sent
      // through the fake ui also carry an icon; the expectations below tell the two routes apart
      // by that.
      toast: (title) => fake.toasts.push({ title }),
    },
    toast: (title) => fake.toasts.push({ title }),
    navTo,
    console: fake.platform.console,
  })
}

/**
 * The pages of all requests in the order sent, whichever tab or search list sent them.
 */
const pagesAsked = () => api.meOrder.mock.calls.map(([query]) => query.page)
/**
 * The button comes from what the card really offers, so the order's state must be one that shows
 * this text; otherwise find gives undefined and the tap fails on it.
 */
const buttonOf = (o: OrderRecord, text: string) => listButtons(o).find((b) => b.text === text)!

beforeEach(() => {
  fake = installFakePlatform()
  pushed = []
  // The reset must come before the defaults below, since it drops configured answers along with
  // recorded calls. orderIdPay and orderAgain get no default: a test that reaches them sets its
  // own.
  for (const fn of Object.values(api)) fn.mockReset()
  api.meOrder.mockImplementation(pagesOf(3))
  for (const fn of [api.cancelGoodsOrder, api.deleteGoodsOrder, api.noticeDeliverGoods, api.confirmReceipt]) {
    fn.mockResolvedValue(null)
  }
})

describe('order list tabs', () => {
  it('opens the tab the query names, and each tab asks for its state ("全部" for none)', async () => {
    // '9' is past the last index, 4; 'x' and undefined become NaN; '1.5' is a number but no
    // integer. All four fall back to tab 0.
    expect([tabOf('3'), tabOf('9'), tabOf('x'), tabOf(undefined), tabOf('1.5')]).toEqual([3, 0, 0, 0, 0])
    const list = makeList()
    list.start({ currentIndex: '0' })
    await list.show()
    // Awaiting each switch lets its reload finish before the next tab is chosen, so the recorded
    // calls follow the order of the tabs.
    for (const index of [1, 2, 3, 4]) await list.switchTab(index)
    const sent = api.meOrder.mock.calls.map(([query]) => query)
    expect(sent[0]).toEqual({ page: 1, par_page: 10 })
    // toEqual treats a key holding undefined as absent, so only this check proves that the first
    // tab sends no `state` key at all.
    expect(sent[0]).not.toHaveProperty('state')
    // A tab's index is not its state: tabs 1 to 4 ask for states 0, 1, 2 and 11.
    expect(sent.slice(1).map((query) => query.state)).toEqual([0, 1, 2, 11])
    expect(sent.every((query) => query.page === 1 && query.par_page === 10)).toBe(true)
  })

  it('a tab change lets the old tab go and starts the new one from page 1', async () => {
    const list = makeList()
    list.start({ currentIndex: '0' })
    await list.show()
    // Shows the first tab really held orders, so the empty list after the switch is the work of
    // the reset.
    expect(list.lists[0].state.list).toHaveLength(3)
    await list.switchTab(2)
    expect(list.lists[0].state.list).toEqual([])
    expect(list.state.current).toBe(2)
    expect(list.lists[2].state.list).toHaveLength(3)
  })
})

describe('order list paging', () => {
  // Each row is the total, the pages asked and the orders held. 25 ends on a part page of 5; 20
  // ends on a full page, where the total alone must stop a third request; 0 still needs page 1 to
  // learn that there is nothing.
  it.each([
    [25, [1, 2, 3], 25],
    [20, [1, 2], 20],
    [0, [1], 0],
  ])('with total %i asks pages %j and then no more', async (total, pages, held) => {
    api.meOrder.mockImplementation(pagesOf(total))
    const list = makeList()
    list.start({ currentIndex: '0' })
    await list.show()
    // More calls than any row needs: the surplus ones must send nothing once the list is finished.
    for (let n = 0; n < 5; n++) await list.loadMore()
    const state = list.lists[0].state
    expect(pagesAsked()).toEqual(pages)
    expect(state.list).toHaveLength(held)
    expect(state.finished).toBe(true)
    expect(state.empty).toBe(total === 0)
  })

  it('coming back asks the pages held again and keeps them in place; a new order there offers more again', async () => {
    api.meOrder.mockImplementation(pagesOf(25))
    const list = makeList()
    list.start({ currentIndex: '1' })
    await list.show()
    // show() brought page 1, the first two calls bring pages 2 and 3, and the third finds the list
    // finished.
    for (let n = 0; n < 3; n++) await list.loadMore()
    expect(list.lists[1].state.finished).toBe(true)
    await list.show()
    expect(pagesAsked()).toEqual([1, 2, 3, 1, 2, 3])
    // `page` is the next page to ask for, so it stands at 4 with pages 1 to 3 held, and renewing
    // leaves it there.
    expect(list.lists[1].state).toMatchObject({ finished: true, page: 4 })
    expect(list.lists[1].state.list).toHaveLength(25)
    // Orders placed meanwhile: the list held is the first pages again, and more are on offer.
    api.meOrder.mockImplementation(pagesOf(40))
    // The same three pages are asked again, now all full: 30 of 40 orders are held, so the list is
    // no longer finished.
    await list.show()
    expect(list.lists[1].state).toMatchObject({ finished: false, page: 4 })
    expect(list.lists[1].state.list).toHaveLength(30)
  })

  it('a failed page keeps the list and offers a retry; no empty verdict', async () => {
    const list = makeList()
    list.start({ currentIndex: '0' })
    await list.show()
    // Only the next request fails. The second show() renews the one page held, and its failure
    // must not cost the 3 orders already there.
    api.meOrder.mockRejectedValueOnce('网络开小差')
    await list.show()
    expect(list.lists[0].state).toMatchObject({ error: true, empty: false })
    expect(list.lists[0].state.list).toHaveLength(3)
  })
})

describe('order card actions on the list', () => {
  it.each([
    ['取消订单', 0, 'cancelGoodsOrder', '温馨提示', '是否确认取消订单'],
    ['确认收货', 2, 'confirmReceipt', '提示', '是否确认收货？'],
  ] as const)(
    '"%s" asks first: a refusal sends nothing, a confirm sends and reloads',
    async (text, state, call, title, question) => {
      const list = makeList()
      list.start({ currentIndex: '0' })
      await list.show()
      const o = order(7, state)
      // The answer has to be set before the tap, because the tap awaits the dialog.
      fake.answerModals(false)
      await list.tap(o, buttonOf(o, text))
      expect(fake.modals).toEqual([{ title, content: question }])
      expect(api[call]).not.toHaveBeenCalled()
      fake.answerModals(true)
      await list.tap(o, buttonOf(o, text))
      expect(api[call]).toHaveBeenCalledWith(7)
      expect(fake.toasts).toEqual([{ title: '操作成功', icon: 'success' }])
      // One request from the first show() and one from the reload after the confirmed call; the
      // refusal added none.
      expect(pagesAsked()).toEqual([1, 1])
    },
  )

  it('delete and remind act at once; a failed delete says "操作失败", a failed remind says why', async () => {
    const list = makeList()
    // Without start() the current tab is still the initial 0, and show() loads that one.
    await list.show()
    // State 10 offers the delete and state 1 the reminder.
    const cancelled = order(8, 10)
    const paid = order(9, 1)
    await list.tap(cancelled, buttonOf(cancelled, '删除订单'))
    await list.tap(paid, buttonOf(paid, '提醒发货'))
    expect(fake.modals).toEqual([])
    expect(api.deleteGoodsOrder).toHaveBeenCalledWith(8)
    expect(api.noticeDeliverGoods).toHaveBeenCalledWith(9)
    api.deleteGoodsOrder.mockRejectedValueOnce('订单状态不允许该操作')
    api.noticeDeliverGoods.mockRejectedValueOnce('今天已经提醒过了')
    await list.tap(cancelled, buttonOf(cancelled, '删除订单'))
    await list.tap(paid, buttonOf(paid, '提醒发货'))
    expect(fake.toasts).toEqual([
      { title: '操作成功', icon: 'success' },
      { title: '提醒发货成功,卖家正在赶来的路上...', icon: 'success' },
      { title: '操作失败', icon: 'fail' },
      { title: '今天已经提醒过了', icon: 'fail' },
    ])
    // Only the delete that went through reloaded the list; a remind changes nothing in it.
    expect(pagesAsked()).toEqual([1, 1])
  })

  it('navigation buttons open their pages with the order', async () => {
    const list = makeList()
    // The goods id 44 differs from the order ids, so a button that passed the wrong one would show
    // up in the queries below.
    const done = orderRecordOf({ id: 5, state: 11, ticket: 0, g_id: 44 })!
    const received = orderRecordOf({ id: 6, state: 3, type: 1, is_comment: 0 })!
    const cancelled = orderRecordOf({ id: 7, state: 10, g_id: 44 })!
    const paid = order(8, 1)
    await list.tap(done, buttonOf(done, '申请开票'))
    await list.tap(received, buttonOf(received, '申请退货'))
    await list.tap(received, buttonOf(received, '去评价'))
    await list.tap(cancelled, buttonOf(cancelled, '重新购买'))
    await list.tap(paid, buttonOf(paid, '申请退款'))
    await list.openOrder(paid)
    // Return and refund share one page and differ in `afterSaleType`. Once payOrOpen resolves
    // true, tap stops there, without an order call or a reload.
    expect(pushed).toEqual([
      { address: '/pages/views/Invoice/ApplyInvoice', query: { order_id: 5 } },
      { address: '/pages/views/afterSaleGoods/afterSaleGoods', query: { id: 6, afterSaleType: 'return' } },
      { address: '/pages/views/publishComment/publishComment', query: { id: 6 } },
      { address: '/pages/views/detail/detail', query: { id: 44 } },
      { address: '/pages/views/afterSaleGoods/afterSaleGoods', query: { afterSaleType: 'refund', id: 8 } },
      { address: '/pages/views/Order_detail/Order_detail', query: { order_id: 8 } },
    ])
  })

  it('"去付款" pays through the sheet; a refused request keeps it open, a failed payment pushes the detail', async () => {
    const list = makeList()
    const unpaid = order(12, 0)
    await list.tap(unpaid, buttonOf(unpaid, '去付款'))
    // Tapping only opens the sheet, with pay mode 2 chosen beforehand; the request waits for
    // pay().
    expect(list.payAgain.state).toMatchObject({ show: true, orderId: 12, payMode: 2 })
    api.orderIdPay.mockRejectedValueOnce('订单已超时关闭')
    await list.payAgain.pay()
    expect(fake.toasts.at(-1)).toEqual({ title: '订单已超时关闭' })
    expect(list.payAgain.state.show).toBe(true)
    // The sheet is still open after the refusal, so another mode can be chosen and paid without a
    // second tap on the card.
    list.payAgain.state.payMode = 3
    api.orderIdPay.mockResolvedValueOnce({ pay: 'signed', order_id: 12 })
    // This time the server answers with a payment to carry out and the platform rejects it: a
    // failure after the request, unlike the refusal above.
    fake.answerPayments({ reject: { errMsg: 'requestPayment:fail cancel' } })
    await list.payAgain.pay()
    expect(api.orderIdPay).toHaveBeenLastCalledWith({ order_id: 12, pay_mode: 3 })
    // A single entry: the refused request never reached the platform. Mode 3 arrives there as
    // 'alipay'.
    expect(fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'signed' }])
    expect(list.payAgain.state).toMatchObject({ show: false, busy: false })
    expect(pushed).toEqual([{ address: '/pages/views/Order_detail/Order_detail', query: { order_id: 12 } }])
  })

  it('a back press closes the open sheet before the page', async () => {
    const list = makeList()
    const unpaid = order(12, 0)
    // False means nothing was open to close, which leaves the back press to the page.
    expect(list.back()).toBe(false)
    await list.tap(unpaid, buttonOf(unpaid, '去付款'))
    expect(list.back()).toBe(true)
    expect(list.payAgain.state.show).toBe(false)
  })
})

describe('order search', () => {
  // Keyword, state and page of each request; undefined stands for a key that was not sent.
  const keywordsAsked = () => api.meOrder.mock.calls.map(([query]) => [query.keyword, query.state, query.page])

  it('a keyword shows what it finds, of every state, paged like the list; the tabs ask nothing meanwhile', async () => {
    api.meOrder.mockImplementation(pagesOf(15))
    const list = makeList()
    list.start({ currentIndex: '2' })
    await list.show()
    // search() without an argument takes the box's text and trims it, so the requests carry '电机'
    // without the spaces.
    list.state.text = '  电机 '
    await list.search()
    expect(list.searching()).toBe(true)
    expect(list.listShown(2)).toBe(false)
    expect(list.lists[2].state.list).toEqual([])
    // search() has fetched 10 of the 15 already. The first call brings page 2 with the other 5,
    // and the second must ask nothing.
    await list.loadMore()
    await list.loadMore()
    // While a keyword is active a switch only moves the current index; the new tab loads once the
    // search is cleared.
    await list.switchTab(3)
    await list.show()
    expect(keywordsAsked()).toEqual([
      [undefined, 1, 1],
      ['电机', undefined, 1],
      ['电机', undefined, 2],
      // Coming back asks the pages found again, not a tab.
      ['电机', undefined, 1],
      ['电机', undefined, 2],
    ])
    expect(list.found.state).toMatchObject({ finished: true })
    expect(list.found.state.list).toHaveLength(15)
  })

  it('a new keyword starts again from page 1; nothing found is the empty state', async () => {
    const list = makeList()
    list.start({ currentIndex: '0' })
    await list.search('泵')
    api.meOrder.mockImplementation(pagesOf(0))
    // A search is already active here, so there is no tab list to let go; only the found list is
    // reset before it asks again.
    await list.search('阀')
    expect(keywordsAsked().slice(-1)).toEqual([['阀', undefined, 1]])
    expect(list.found.state).toMatchObject({ empty: true, loading: false, finished: true })
  })

  it('a failed search offers the retry, which asks again', async () => {
    const list = makeList()
    list.start({ currentIndex: '0' })
    // start() sends no request, so this one failure falls on the search itself.
    api.meOrder.mockRejectedValueOnce('网络开小差')
    await list.search('泵')
    expect(list.found.state).toMatchObject({ error: true, empty: false })
    // The fetch reads the keyword from the state on each call, so the retry repeats the same
    // search, now with the default 3 orders.
    await list.found.retry()
    expect(list.found.state).toMatchObject({ error: false })
    expect(list.found.state.list).toHaveLength(3)
  })

  // Both ways end in clear(): a text of spaces trims to '' and is handed over to it.
  it.each([
    ['the clear', (list: ReturnType<typeof makeList>) => list.clear()],
    ['a blank search', (list: ReturnType<typeof makeList>) => list.search('   ')],
  ])('%s lets the found orders go and shows the current tab afresh', async (_, clear) => {
    const list = makeList()
    list.start({ currentIndex: '1' })
    list.state.text = '泵'
    await list.search()
    await clear(list)
    expect(list.state).toMatchObject({ text: '', keyword: '' })
    expect(list.searching()).toBe(false)
    expect(list.found.state.list).toEqual([])
    expect(list.listShown(1)).toBe(true)
    // The tab was never shown before the search, so its only request is the one the clear sends:
    // tab 1, state 0, page 1.
    expect(keywordsAsked()).toEqual([
      ['泵', undefined, 1],
      [undefined, 0, 1],
    ])
  })
})

describe('"再来一单" on the list', () => {
  const CART = '/pages/tabBar/ShoppingCart/ShoppingCart'
  // Each row is the server's answer, the dialogs expected and whether the cart opens. Goods off
  // the shelf come on the first line and those out of stock on the next; an empty list means no
  // dialog at all.
  it.each([
    ['every goods went in', { added: ['泵'], offShelf: [], noStock: [] }, [], true],
    [
      'some were left out',
      { added: ['泵'], offShelf: ['阀'], noStock: ['轴承', '齿轮'] },
      ['以下商品已下架：阀\n以下商品库存不足：轴承、齿轮'],
      true,
    ],
    ['none went in', { added: [], offShelf: [], noStock: ['轴承'] }, ['以下商品库存不足：轴承'], false],
  ])('%s: the names left out in a dialog, the cart opened when any went in', async (_, answer, dialog, opened) => {
    api.orderAgain.mockResolvedValue(answer)
    const list = makeList()
    // These three states offer the button. All rounds run inside one test, so the recorded
    // openings and dialogs are emptied by hand for each.
    for (const state of [3, 10, 11]) {
      pushed = []
      fake.modals.length = 0
      const o = order(7, state)
      await list.tap(o, buttonOf(o, '再来一单'))
      expect(api.orderAgain).toHaveBeenLastCalledWith(7)
      expect(fake.modals.map((m) => m.content)).toEqual(dialog)
      expect(pushed).toEqual(opened ? [{ address: CART, query: undefined }] : [])
    }
  })

  it('a refused call says why and opens nothing', async () => {
    // No show() is needed: tap works on the order it is given, and this action returns before any
    // reload.
    api.orderAgain.mockRejectedValue('订单状态不允许该操作')
    const list = makeList()
    const o = order(7, 11)
    await list.tap(o, buttonOf(o, '再来一单'))
    expect(fake.toasts).toEqual([{ title: '订单状态不允许该操作', icon: 'fail' }])
    expect(pushed).toEqual([])
  })
})
