// Checkout's server calls and the reader of the prepared order it is opened with.
import type { AddressRecord } from './address'
import { id, isRecord, record, records, text, count, type Rec } from './decode'
import type { OrderLine, PreparedLine, PreparedOrder } from './goods'
import { fail } from '@/utils/failure'
import { business, get, post } from '@/utils/service'

export type { PreparedLine, PreparedOrder } from './goods'

export interface OrderPayBody {
  data: OrderLine[]
  /** The address record's own id (not its district id). */
  address_id: number | string
  pay_mode: 2 | 3
  /** Rental orders only; the key is absent otherwise. */
  rend_days?: number
}

export interface OrderPayAnswer {
  /** The order string for the platform payment, passed on unread. */
  pay: string
  order_id: number | string
}

function lineOf(value: Rec): PreparedLine | null {
  const goodsId = id(value.goods_id)
  const specId = id(value.spec_id)
  if (goodsId === null || specId === null) return null
  const line: PreparedLine = {
    id: id(value.id) ?? `${goodsId}-${specId}`,
    goods_id: goodsId,
    spec_id: specId,
    goods_num: count(value.goods_num, 1),
    goods_name: text(value.goods_name),
    goods_thumb: text(value.goods_thumb),
    spec_name: text(value.spec_name),
    price: text(value.price),
    type: count(value.type, 1),
  }
  const cartId = id(value.cart_id)
  if (cartId !== null) line.cart_id = cartId
  return line
}

/**
 * The prepared order as checkout reads it, or null when it cannot be one: no record, no group list, or no line
 * with a goods and a variant (an order without lines has nothing to buy). Lines lacking either id are dropped.
 */
export function preparedOrderOf(value: unknown): PreparedOrder | null {
  if (!isRecord(value) || !Array.isArray(value.list)) return null
  const list = records(value.list).map((group) => ({
    companies_id: id(group.companies_id) ?? '',
    companies_name: text(group.companies_name),
    goods: {
      lists: records(record(group.goods).lists)
        .map(lineOf)
        .filter((line): line is PreparedLine => line !== null),
    },
  }))
  if (!list.some((group) => group.goods.lists.length > 0)) return null
  const order: PreparedOrder = {
    ...value,
    list,
    goods_price: text(value.goods_price),
    freight_price: text(value.freight_price),
    pay_prices: text(value.pay_prices),
    type: count(value.type, 1),
  }
  const days = count(value.rend_days, 0)
  if (days > 0) order.rend_days = days
  else delete order.rend_days
  return order
}

/** The `params` query text as a prepared order, or null when it is no JSON or no order. */
export function preparedOrderFromQuery(params: unknown): PreparedOrder | null {
  if (typeof params !== 'string' || params === '') return null
  try {
    return preparedOrderOf(JSON.parse(params))
  } catch {
    return null
  }
}

/** A delivery address record, or null for an empty answer ([] or nothing) or a record without an id. */
export function addressRecordOf(value: unknown): AddressRecord | null {
  if (!isRecord(value) || id(value.id) === null) return null
  return value as unknown as AddressRecord
}

/** The buyer's default address, or null when there is none. */
export const getDefaultAddressAndTicket = async (): Promise<AddressRecord | null> =>
  addressRecordOf(record(await get<unknown>(business + 'getDefaultAddressAndTicket')).address)

/**
 * Whether every goods can be delivered to the district: success only. The goods ids travel as one comma list,
 * in order and with repeats, so the server sees every line.
 */
export const checkDeliveryAddress = (query: { address_id: number | string; goods_ids: (number | string)[] }) =>
  get<unknown>(business + 'checkDeliveryAddress', {
    address_id: query.address_id,
    goods_ids: query.goods_ids.join(','),
  })

/** Creates the orders of the lines and answers the order string to pay them with. */
export async function orderPay(body: OrderPayBody): Promise<OrderPayAnswer> {
  const data = record(await post<unknown>(business + 'orderPay', body))
  const pay = typeof data.pay === 'string' ? data.pay : ''
  const orderId = id(data.order_id)
  if (pay === '' || orderId === null) return fail('支付信息读取失败')
  return { pay, order_id: orderId }
}
