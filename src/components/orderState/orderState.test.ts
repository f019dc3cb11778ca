// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  ASK_CANCEL,
  ASK_CONFIRM,
  detailButtons,
  detailHeader,
  listButtons,
  listLabel,
  showsPayTime,
  showsShipment,
  TONE_COLOURS,
} from './orderState'

/**
 * The defaults open each conditional button: type 1 the return, is_comment 0 the review, ticket 0
 * the invoice. `more` is spread last, so a case can close one of them.
 */
const order = (state: number, more: Partial<{ type: number; is_comment: number; ticket: number }> = {}) => ({
  state,
  type: 1,
  is_comment: 0,
  ticket: 0,
  ...more,
})
const texts = (buttons: { text: string }[]) => buttons.map((b) => b.text)

describe('the order state table', () => {
  // state, extra fields, list label, colour, detail header, list buttons, detail buttons
  it.each([
    [0, {}, '待付款', 'red', '待付款', ['取消订单', '去付款'], ['取消订单', '去付款']],
    [1, {}, '待发货', 'blue', '待发货', ['申请退款', '提醒发货'], ['申请退款', '提醒发货']],
    [2, {}, '待收货', 'blue', '待收货', ['确认收货'], ['确认收货']],
    [
      3,
      { type: 1, is_comment: 0 },
      '待评价',
      'grey',
      null,
      ['申请退货', '去评价', '再来一单'],
      ['申请售后', '去评价', '再来一单'],
    ],
    [3, { type: 1, is_comment: 1 }, '已评价', 'grey', null, ['申请退货', '再来一单'], ['申请售后', '再来一单']],
    [3, { type: 2, is_comment: 0 }, '待评价', 'grey', null, ['去评价', '再来一单'], ['去评价', '再来一单']],
    [3, { type: 2, is_comment: 1 }, '已评价', 'grey', null, ['再来一单'], ['再来一单']],
    [9, {}, '已退款', 'grey', null, [], []],
    [
      10,
      {},
      '取消订单',
      'grey',
      '订单已取消',
      ['删除订单', '重新购买', '再来一单'],
      ['删除订单', '重新购买', '再来一单'],
    ],
    [11, { ticket: 0 }, '已完成', 'grey', '已完成', ['申请开票', '再来一单'], ['去开票', '再来一单']],
    [11, { ticket: 5 }, '已完成', 'grey', '已完成', ['再来一单'], ['再来一单']],
  ] as const)(
    'state %i %o: label %s (%s), header %s, list %j, detail %j',
    (state, more, label, tone, header, list, detail) => {
      const o = order(state, more)
      expect(listLabel(o)).toEqual({ text: label, colour: TONE_COLOURS[tone] })
      expect(detailHeader(state)).toBe(header)
      expect(texts(listButtons(o))).toEqual(list)
      expect(texts(detailButtons(o))).toEqual(detail)
    },
  )

  it('only the list asks first, and only before cancelling and confirming receipt', () => {
    // Buttons without a question add nothing, so the pairs come out in state order: state 0 gives
    // the cancel question, state 2 the receipt question, the other states none.
    const asked = [0, 1, 2, 3, 10, 11].flatMap((state) =>
      listButtons(order(state)).flatMap((b) => (b.ask ? [[b.text, b.ask]] : [])),
    )
    expect(asked).toEqual([
      ['取消订单', ASK_CANCEL],
      ['确认收货', ASK_CONFIRM],
    ])
    // The detail's buttons are built without a question, and the table then leaves the `ask` key
    // out altogether.
    const detailAsks = [0, 1, 2, 3, 10, 11].flatMap((state) => detailButtons(order(state)).filter((b) => b.ask))
    expect(detailAsks).toEqual([])
  })

  it('an unknown state shows no label, no header and no button', () => {
    // These fall below, between and above the table's keys (0 to 3, 9 to 11), so the row lookup
    // gives undefined and each function takes its fallback.
    for (const state of [-1, 4, 12]) {
      expect(listLabel(order(state))).toBeNull()
      // States 3 and 9 also give null, but from a row whose header is null, so a null header alone
      // does not mean an unknown state.
      expect(detailHeader(state)).toBeNull()
      expect(listButtons(order(state))).toEqual([])
      expect(detailButtons(order(state))).toEqual([])
    }
  })

  it('courier and shipping time from state 2 on, payment time outside 0 and 10', () => {
    const states = [0, 1, 2, 3, 9, 10, 11]
    // Both checks use a list of excluded states, not a threshold: 10 is above 2 yet shows neither
    // line. They differ only at state 1, paid but not shipped.
    expect(states.filter(showsShipment)).toEqual([2, 3, 9, 11])
    expect(states.filter(showsPayTime)).toEqual([1, 2, 3, 9, 11])
  })
})
