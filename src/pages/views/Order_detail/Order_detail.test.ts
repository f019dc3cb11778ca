// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { orderRecordOf, type OrderRecord } from '@/api/order'
import { detailButtons } from '@/components/orderState/orderState'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { createOrderDetail } from './Order_detail'

/**
 * `more` is spread last, so a test can override any of these defaults.
 */
const order = (state: number, more: Record<string, unknown> = {}): OrderRecord =>
  orderRecordOf({ id: 21, state, type: 1, g_id: 4, goods_name: '叉车', ...more })!
const trace = [{ status: '运输中', context: '已到杭州', time: '2026-12-24 12:00:00' }]

/**
 * One log of strings for push, replace and back, so the expectations check both the kind of each
 * step and the order between them.
 */
let fake: FakePlatform
let nav: string[]
const api = {
  orderOne: vi.fn(),
  synquery: vi.fn(),
  orderIdPay: vi.fn(),
  orderAgain: vi.fn(),
  cancelGoodsOrder: vi.fn(),
  deleteGoodsOrder: vi.fn(),
  noticeDeliverGoods: vi.fn(),
  confirmReceipt: vi.fn(),
}

/**
 * The default id is text, as a route query gives it, while the loaded record's id is the number
 * 21. Loading therefore sends '21', and the actions, which read the record, send 21.
 */
function makeDetail(orderId: unknown = '21') {
  // Builds a recorder for each kind of navigation; an entry reads like 'push /pages/x {"id":4}',
  // and the query part is left out when there is none.
  const record = (kind: string) => (address: string, query?: Record<string, unknown>) => {
    nav.push(`${kind} ${address}${query ? ' ' + JSON.stringify(query) : ''}`)
    return Promise.resolve(true)
  }
  const detail = createOrderDetail({
    api,
    ui: fake.platform.ui,
    payment: {
      platform: fake.platform,
      nav: { push: record('push'), replace: record('replace') },
      toast: (title) => fake.toasts.push({ title }),
    },
    toast: (title) => fake.toasts.push({ title }),
    navTo: record('push'),
    navBack: () => {
      nav.push('back')
      return Promise.resolve(true)
    },
    console: fake.platform.console,
  })
  // start() only takes in the query; no request goes out until show().
  detail.start({ order_id: orderId })
  return detail
}

/**
 * Looks the button up among those the loaded order offers at this moment, so show() must have
 * brought an order whose state has this text.
 */
const tapText = (detail: ReturnType<typeof makeDetail>, text: string) =>
  detail.tap(detailButtons(detail.state.order!).find((b) => b.text === text)!)

beforeEach(() => {
  fake = installFakePlatform()
  nav = []
  // Resetting comes first, as it would wipe the default answers set below.
  for (const fn of Object.values(api)) fn.mockReset()
  // Unless a test says otherwise the order is in state 0, which offers both paying and cancelling.
  api.orderOne.mockResolvedValue(order(0))
  api.synquery.mockResolvedValue(trace)
  for (const fn of [api.cancelGoodsOrder, api.deleteGoodsOrder, api.noticeDeliverGoods, api.confirmReceipt]) {
    fn.mockResolvedValue(null)
  }
})

describe('order detail loading', () => {
  it('every show asks for the order, then for its trace', async () => {
    const detail = makeDetail()
    await detail.show()
    await detail.show()
    expect(api.orderOne.mock.calls).toEqual([['21'], ['21']])
    expect(api.synquery.mock.calls).toEqual([['21'], ['21']])
    expect(detail.state).toMatchObject({ order: { id: 21, state: 0 }, trace, failed: false, loading: false })
  })

  it('an order the server does not know: its message, the empty frame, and the trace still asked', async () => {
    api.orderOne.mockRejectedValue('订单不存在')
    api.synquery.mockRejectedValue('订单不存在')
    const detail = makeDetail('999')
    await detail.show()
    // Both requests fail, yet there is one toast: the order's failure is told and the trace's
    // stays silent.
    expect(fake.toasts).toEqual([{ title: '订单不存在' }])
    expect(detail.state).toMatchObject({ order: null, trace: [], failed: true, loading: false })
    expect(api.synquery).toHaveBeenCalledWith('999')
  })

  it('a later failure keeps the order shown; a page without an order id asks nothing', async () => {
    const detail = makeDetail()
    await detail.show()
    // Fails only the second load, when an order is already on screen.
    api.orderOne.mockRejectedValueOnce('网络开小差')
    await detail.show()
    expect(detail.state.order).toMatchObject({ id: 21 })
    const none = makeDetail('')
    await none.show()
    // Both calls belong to the first page. The empty id sent none, and that page still ends up as
    // failed.
    expect(api.orderOne).toHaveBeenCalledTimes(2)
    expect(none.state.failed).toBe(true)
  })
})

describe('order detail actions', () => {
  it('"再来一单" names the goods left out, opens the cart and leaves the order as it was', async () => {
    api.orderOne.mockResolvedValue(order(11, { ticket: 1 }))
    api.orderAgain.mockResolvedValue({ added: ['叉车'], offShelf: [], noStock: [] })
    const detail = makeDetail()
    await detail.show()
    await tapText(detail, '再来一单')
    expect(api.orderAgain).toHaveBeenCalledWith(21)
    expect(fake.toasts).toEqual([{ title: '已加入采购单', icon: 'success' }])
    // Nothing can be added this time, so the dialog appears and the cart stays closed; that is why
    // `nav` below holds a single push from two taps.
    api.orderAgain.mockResolvedValue({ added: [], offShelf: ['叉车'], noStock: [] })
    await tapText(detail, '再来一单')
    expect(fake.modals.map((m) => m.content)).toEqual(['以下商品已下架：叉车'])
    expect(nav).toEqual(['push /pages/tabBar/ShoppingCart/ShoppingCart'])
    // The one request is the first load: putting goods in the cart changes nothing in the order,
    // so it is not asked for again.
    expect(api.orderOne).toHaveBeenCalledTimes(1)
  })

  it('cancel and confirm act at once, say "操作成功" and reload', async () => {
    // Each row pairs a state with the button it offers and the call that button must make.
    for (const [state, text, call] of [
      [0, '取消订单', api.cancelGoodsOrder],
      [2, '确认收货', api.confirmReceipt],
    ] as const) {
      api.orderOne.mockResolvedValue(order(state))
      const detail = makeDetail()
      await detail.show()
      // Clears the count of the first load but keeps the configured answer, so the single call
      // expected below is the reload after the action.
      api.orderOne.mockClear()
      await tapText(detail, text)
      expect(call).toHaveBeenCalledWith(21)
      expect(api.orderOne).toHaveBeenCalledTimes(1)
    }
    // The list asks before these two actions; here no dialog may appear.
    expect(fake.modals).toEqual([])
    // Two entries, one from each round, since the toasts are only renewed between tests.
    expect(fake.toasts).toEqual([
      { title: '操作成功', icon: 'success' },
      { title: '操作成功', icon: 'success' },
    ])
  })

  it('delete goes back without a toast; a failed call says "操作失败" and reloads nothing', async () => {
    api.orderOne.mockResolvedValue(order(10))
    const detail = makeDetail()
    await detail.show()
    await tapText(detail, '删除订单')
    expect(nav).toEqual(['back'])
    expect(fake.toasts).toEqual([])
    // The deleted order is still in the state because a successful delete goes back without
    // reloading, so its button can be tapped again to try the failure.
    api.deleteGoodsOrder.mockRejectedValueOnce('订单状态不允许该操作')
    api.orderOne.mockClear()
    await tapText(detail, '删除订单')
    expect(fake.toasts).toEqual([{ title: '操作失败', icon: 'fail' }])
    // Still the one step back from the first delete: a failure keeps the page open.
    expect(nav).toEqual(['back'])
    expect(api.orderOne).not.toHaveBeenCalled()
  })

  it('remind sends the id and cheers; its failure says why', async () => {
    api.orderOne.mockResolvedValue(order(1))
    const detail = makeDetail()
    await detail.show()
    await tapText(detail, '提醒发货')
    api.noticeDeliverGoods.mockRejectedValueOnce('今天已经提醒过了')
    await tapText(detail, '提醒发货')
    // The reminder sends the record's numeric id both times, including the call that is refused.
    expect(api.noticeDeliverGoods.mock.calls).toEqual([[21], [21]])
    expect(fake.toasts).toEqual([
      { title: '提醒发货成功,卖家正在赶来的路上...', icon: 'success' },
      { title: '今天已经提醒过了', icon: 'fail' },
    ])
  })

  it('a failed payment pushes a fresh detail of the same order on top of this one', async () => {
    const detail = makeDetail()
    await detail.show()
    await tapText(detail, '去付款')
    expect(detail.payAgain.state).toMatchObject({ show: true, orderId: 21, payMode: 2 })
    api.orderIdPay.mockResolvedValue({ pay: 'signed.order', order_id: 21 })
    // The server has accepted the request and signed the payment; the failure comes from the
    // platform, as when the user cancels.
    fake.answerPayments({ reject: { errMsg: 'requestPayment:fail cancel' } })
    await detail.payAgain.pay()
    // The sheet's preset mode 2 reaches the platform as 'wxpay'.
    expect(fake.payments).toEqual([{ provider: 'wxpay', orderInfo: 'signed.order' }])
    expect(fake.toasts.at(-1)).toEqual({ title: '支付失败' })
    expect(detail.payAgain.state.show).toBe(false)
    // The log names the kind, so this also proves a push and not a replace: the current page stays
    // underneath.
    expect(nav).toEqual(['push /pages/views/Order_detail/Order_detail {"order_id":21}'])
  })

  it('a paid order opens pay success; the goods row opens the goods', async () => {
    const detail = makeDetail()
    await detail.show()
    await tapText(detail, '去付款')
    api.orderIdPay.mockResolvedValue({ pay: 'signed.order', order_id: 21 })
    fake.answerPayments({ resolve: 'requestPayment:ok' })
    await detail.payAgain.pay()
    await detail.openGoods()
    // The success page is opened without a query. The 4 is the order's `g_id`, not its own id 21.
    expect(nav).toEqual(['push /pages/views/paySuccess/paySuccess', 'push /pages/views/detail/detail {"id":4}'])
  })

  it('back closes the logistics popup, then the sheet, then lets the page go', async () => {
    const detail = makeDetail()
    await detail.show()
    detail.openTrace()
    await tapText(detail, '去付款')
    // Array elements are evaluated from left to right, so these are three presses in a row: the
    // popup, the sheet, and then nothing left to close.
    expect([detail.back(), detail.back(), detail.back()]).toEqual([true, true, false])
    expect(detail.state.showTrace).toBe(false)
    expect(detail.payAgain.state.show).toBe(false)
  })

  it('a page pushed on top closes the popup and the sheet, so neither shows above it', async () => {
    const detail = makeDetail()
    await detail.show()
    detail.openTrace()
    await tapText(detail, '去付款')
    // One call closes both, whereas a back press closes only one at a time.
    detail.hide()
    expect([detail.state.showTrace, detail.payAgain.state.show]).toEqual([false, false])
  })
})
