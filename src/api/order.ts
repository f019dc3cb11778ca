// The buyer's orders: one order, its logistics trace, the list by state, and the calls that move an order on.
// Answers are read once here, so the pages see whole records and never a raw answer.
import { business, get, post, put } from '@/utils/service'
import { fail } from '@/utils/failure'
import { count, id, isRecord, record, records, text } from './decode'

export type OrderId = number | string

/** Where the order was sent and under which tracking number. */
export interface OrderAddress {
  receipt_name: string
  receipt_phone: string
  province: string
  city: string
  area: string
  receipt_address: string
  /** The shipment's tracking number; empty until shipped. */
  courier: string
}

/** One order as the order detail and the order list show it. Amounts and times are display text. */
export interface OrderRecord {
  id: OrderId
  orderno: string
  /** The server's state code; an unknown code offers nothing. */
  state: number
  /** 1 sale, 2 rental. */
  type: number
  g_id: OrderId | null
  s_id: OrderId | null
  goods_name: string
  thumb: string
  specname: string
  number: number
  rend_days: number
  price: string
  freighttotal: string
  total: string
  is_comment: number
  ticket: number
  created_at: string
  payed_at: string
  fahuo_at: string
  company: { name: string }
  /** Absent when the server sent no delivery data. */
  address: OrderAddress | null
}

/** One step of the shipment, newest first in a trace. */
export interface TraceEntry {
  status: string
  context: string
  time: string
}

export interface OrderPage {
  total: number
  list: OrderRecord[]
}

/** `state` left out asks for every state; a `keyword` narrows the list to the orders it finds. */
export interface MeOrderQuery {
  state?: number
  keyword?: string
  page: number
  par_page: number
}

export interface PayAgainAnswer {
  /** The signed order string, handed to the platform payment unread. */
  pay: string
  order_id: OrderId
}

export const ORDER_MISSING = '订单不存在'

function addressOf(value: unknown): OrderAddress | null {
  if (!isRecord(value)) return null
  return {
    receipt_name: text(value.receipt_name),
    receipt_phone: text(value.receipt_phone),
    province: text(value.province),
    city: text(value.city),
    area: text(value.area),
    receipt_address: text(value.receipt_address),
    courier: text(value.courier),
  }
}

/** The order with every field present, or null for an answer that holds no order (no id). */
export function orderRecordOf(value: unknown): OrderRecord | null {
  if (!isRecord(value)) return null
  const orderId = id(value.id)
  if (orderId === null) return null
  return {
    id: orderId,
    orderno: text(value.orderno),
    // -1 is no state of the table: an odd code shows no label and offers no button.
    state: count(value.state, -1),
    type: count(value.type, 1),
    g_id: id(value.g_id),
    s_id: id(value.s_id),
    goods_name: text(value.goods_name),
    thumb: text(value.thumb),
    specname: text(value.specname),
    number: count(value.number),
    rend_days: count(value.rend_days),
    price: text(value.price),
    freighttotal: text(value.freighttotal),
    total: text(value.total),
    is_comment: count(value.is_comment),
    ticket: count(value.ticket),
    created_at: text(value.created_at),
    payed_at: text(value.payed_at),
    fahuo_at: text(value.fahuo_at),
    company: { name: text(record(value.company).name) },
    address: addressOf(value.address),
  }
}

/** The entries of a trace answer; anything but a list reads as no trace. */
export const traceOf = (value: unknown): TraceEntry[] =>
  records(value).map((entry) => ({ status: text(entry.status), context: text(entry.context), time: text(entry.time) }))

/** A list answer: orders without an id are dropped; a missing or odd total counts what arrived. */
export function orderPageOf(value: unknown): OrderPage | null {
  if (!isRecord(value)) return null
  const list = records(value.list)
    .map(orderRecordOf)
    .filter((order): order is OrderRecord => order !== null)
  return { total: count(value.total, list.length), list }
}

/** Fails with a message when the answer holds no order, so the page handles it like any failure. */
export const orderOne = (orderId: OrderId) =>
  get<unknown>(business + 'orderOne', { id: orderId }).then((answer) => orderRecordOf(answer) ?? fail(ORDER_MISSING))

export const synquery = (orderId: OrderId) => get<unknown>(business + 'synquery', { id: orderId }).then(traceOf)

/** "全部" sends no `state` at all (not an empty one), and a list without a search no `keyword`. */
export function meOrder({ state, keyword, page, par_page }: MeOrderQuery): Promise<OrderPage> {
  const query = {
    ...(state === undefined ? {} : { state }),
    ...(keyword === undefined || keyword === '' ? {} : { keyword }),
    page,
    par_page,
  }
  return get<unknown>(business + 'meOrder', query).then((answer) => orderPageOf(answer) ?? fail('订单列表读取失败'))
}

export function orderIdPay(body: { order_id: OrderId; pay_mode: number }): Promise<PayAgainAnswer> {
  return post<unknown>(business + 'orderIdPay', body).then((answer) => {
    const data = record(answer)
    const pay = typeof data.pay === 'string' ? data.pay : ''
    if (pay === '') return fail('支付信息读取失败')
    return { pay, order_id: id(data.order_id) ?? body.order_id }
  })
}

/** Which goods of an order went into the cart again and which were left out, by goods name. */
export interface AgainAnswer {
  added: string[]
  offShelf: string[]
  noStock: string[]
}

const names = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((name): name is string => typeof name === 'string') : []

export const againAnswerOf = (value: unknown): AgainAnswer => {
  const data = record(value)
  return { added: names(data.added), offShelf: names(data.off_shelf), noStock: names(data.no_stock) }
}

/** "再来一单": the order's goods into the cart again. */
export const orderAgain = (orderId: OrderId) =>
  post<unknown>(business + 'orderAgain', { order_id: orderId }).then(againAnswerOf)

export const cancelGoodsOrder = (orderId: OrderId) =>
  post<unknown>(business + 'cancelGoodsOrder', { order_id: orderId })

export const deleteGoodsOrder = (orderId: OrderId) =>
  post<unknown>(business + 'deleteGoodsOrder', { order_id: orderId })

/** The id travels in the path (`noticeDeliverGoods/<id>`). */
export const noticeDeliverGoods = (orderId: OrderId) => get<unknown>(business + 'noticeDeliverGoods', { id: orderId })

/** PUT with `order_id` in the JSON body (no `id`, so nothing moves into the path). */
export const confirmReceipt = (orderId: OrderId) => put<unknown>(business + 'confirmReceipt', { order_id: orderId })
