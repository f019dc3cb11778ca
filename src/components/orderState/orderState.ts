// The order states as the buyer sees them: the list label and its colour, the detail header, which lines the detail
// shows, and the buttons each state offers on the list and on the detail. One table, read by both pages, so the
// two can never offer different things for the same order.
import type { OrderRecord } from '@/api/order'

/** What a button does; the calls and the pages they open are in orderActions.ts. */
export type OrderAction =
  'cancel' | 'pay' | 'refund' | 'remind' | 'confirm' | 'return' | 'review' | 'invoice' | 'delete' | 'rebuy' | 'again'

export interface OrderButton {
  text: string
  action: OrderAction
  /** The question the list asks before it acts; the detail acts at once. */
  ask?: string
}

export type LabelTone = 'red' | 'blue' | 'grey'

export const TONE_COLOURS: Record<LabelTone, string> = {
  red: 'var(--cv-red)',
  blue: 'var(--cv-blue)',
  grey: 'var(--cv-text-3)',
}

export const ASK_CANCEL = '是否确认取消订单'
export const ASK_CONFIRM = '是否确认收货？'

type Order = Pick<OrderRecord, 'state' | 'type' | 'is_comment' | 'ticket'>

interface StateRow {
  label(order: Order): string
  tone: LabelTone
  /** Null: the detail shows no header text in this state. */
  header: string | null
  listButtons(order: Order): OrderButton[]
  detailButtons(order: Order): OrderButton[]
}

const button = (text: string, action: OrderAction, ask?: string): OrderButton =>
  ask ? { text, action, ask } : { text, action }
const when = (test: boolean, entry: OrderButton): OrderButton[] => (test ? [entry] : [])
/** A received (reviewed or not), completed or cancelled order can be put into the cart again. */
const AGAIN = button('再来一单', 'again')

const TABLE: Record<number, StateRow> = {
  0: {
    label: () => '待付款',
    tone: 'red',
    header: '待付款',
    listButtons: () => [button('取消订单', 'cancel', ASK_CANCEL), button('去付款', 'pay')],
    detailButtons: () => [button('取消订单', 'cancel'), button('去付款', 'pay')],
  },
  1: {
    label: () => '待发货',
    tone: 'blue',
    header: '待发货',
    listButtons: () => [button('申请退款', 'refund'), button('提醒发货', 'remind')],
    detailButtons: () => [button('申请退款', 'refund'), button('提醒发货', 'remind')],
  },
  2: {
    label: () => '待收货',
    tone: 'blue',
    header: '待收货',
    listButtons: () => [button('确认收货', 'confirm', ASK_CONFIRM)],
    detailButtons: () => [button('确认收货', 'confirm')],
  },
  3: {
    label: (order) => (order.is_comment === 1 ? '已评价' : '待评价'),
    tone: 'grey',
    header: null,
    // Returns and after-sale are for sales only: a rental goes back by its own terms.
    listButtons: (order) => [
      ...when(order.type === 1, button('申请退货', 'return')),
      ...when(order.is_comment === 0, button('去评价', 'review')),
      AGAIN,
    ],
    detailButtons: (order) => [
      ...when(order.type === 1, button('申请售后', 'return')),
      ...when(order.is_comment === 0, button('去评价', 'review')),
      AGAIN,
    ],
  },
  9: { label: () => '已退款', tone: 'grey', header: null, listButtons: () => [], detailButtons: () => [] },
  10: {
    label: () => '取消订单',
    tone: 'grey',
    header: '订单已取消',
    listButtons: () => [button('删除订单', 'delete'), button('重新购买', 'rebuy'), AGAIN],
    detailButtons: () => [button('删除订单', 'delete'), button('重新购买', 'rebuy'), AGAIN],
  },
  11: {
    label: () => '已完成',
    tone: 'grey',
    header: '已完成',
    listButtons: (order) => [...when(order.ticket === 0, button('申请开票', 'invoice')), AGAIN],
    detailButtons: (order) => [...when(order.ticket === 0, button('去开票', 'invoice')), AGAIN],
  },
}

const rowOf = (state: number): StateRow | undefined => TABLE[state]

/** The list card's label and its colour; an unknown state shows none. */
export function listLabel(order: Order): { text: string; colour: string } | null {
  const row = rowOf(order.state)
  return row ? { text: row.label(order), colour: TONE_COLOURS[row.tone] } : null
}

export const detailHeader = (state: number): string | null => rowOf(state)?.header ?? null

export const listButtons = (order: Order): OrderButton[] => rowOf(order.state)?.listButtons(order) ?? []

export const detailButtons = (order: Order): OrderButton[] => rowOf(order.state)?.detailButtons(order) ?? []

// Which detail lines belong to a state: nothing is shipped before state 2, nothing paid in 0 and 10.
const UNPAID = [0, 10]
const UNSHIPPED = [0, 1, 10]

/** "物流编号" and "发货时间" need a shipment. */
export const showsShipment = (state: number): boolean => !UNSHIPPED.includes(state)

export const showsPayTime = (state: number): boolean => !UNPAID.includes(state)

/** The logistics popup's head names the stage where there is one worth naming. */
export const traceHeadline = (state: number): string => (state === 2 ? '待收货' : state === 3 ? '已完成' : '')
