import { business, get, post, put } from '@/utils/service'
import { count, id, num, record, records, text, textOnly, type Rec } from './decode'
import { getOrderData, type OrderDataBody, type PreparedOrder, type SpecRecord } from './goods'

export type { OrderDataBody, PreparedOrder, SpecRecord }

/** One cart line as the page holds it; `checked` is the page's own flag. */
export interface CartLine {
  cart_id: number | string
  goods_id: number | string
  goods_name: string
  goods_thumb: string
  spec_id: number | string
  spec_name: string
  /** Unit price as it came (decimal number or its text); summed as a number, shown as it stands. */
  prices: number | string
  goods_num: number
  stock: number
  checked: boolean
}

/** The lines of one selling company. */
export interface CompanyGroup {
  companies_id: number | string
  companies_name: string
  goods: CartLine[]
  checked: boolean
}

export interface CartList {
  /** Groups whose lines can be bought. */
  no_list: CompanyGroup[]
  /** Groups whose lines cannot be bought (shown greyed). */
  err_list: CompanyGroup[]
}

export interface CartEditBody {
  cart_id: number | string
  spec_id: number | string
  num: number
}

/** A price is kept only when it reads as a number; anything else shows (and sums) as nothing. */
function priceOf(value: unknown): number | string {
  if (typeof value === 'number') return Number.isFinite(value) ? value : ''
  const shown = text(value).trim()
  return shown !== '' && Number.isFinite(Number(shown)) ? shown : ''
}

function lineOf(entry: Rec): CartLine | null {
  const cartId = id(entry.cart_id)
  const goodsId = id(entry.goods_id)
  const specId = id(entry.spec_id)
  // A line without its ids could be neither keyed, edited nor ordered.
  if (cartId === null || goodsId === null || specId === null) return null
  return {
    cart_id: cartId,
    goods_id: goodsId,
    goods_name: text(entry.goods_name),
    goods_thumb: textOnly(entry.goods_thumb),
    spec_id: specId,
    spec_name: text(entry.spec_name),
    prices: priceOf(entry.prices),
    goods_num: count(entry.goods_num, 1),
    stock: count(entry.stock, 0),
    checked: false,
  }
}

function groupsOf(value: unknown): CompanyGroup[] {
  return records(value).map((group) => ({
    companies_id: id(group.companies_id) ?? '',
    companies_name: text(group.companies_name),
    goods: records(group.goods)
      .map(lineOf)
      .filter((line): line is CartLine => line !== null),
    checked: false,
  }))
}

/** The cart answer with every group and line unchecked; missing lists are empty. */
export function cartListOf(answer: unknown): CartList {
  const body = record(answer)
  return { no_list: groupsOf(body.no_list), err_list: groupsOf(body.err_list) }
}

/** The variants of a goods item; entries without an id cannot be chosen and are dropped. */
export function specListOf(answer: unknown): SpecRecord[] {
  return records(answer).flatMap((entry) => {
    const specId = id(entry.id)
    if (specId === null) return []
    const price = priceOf(entry.price)
    return [
      { id: specId, specname: text(entry.specname), price: price === '' ? 0 : price, stock: count(entry.stock, 0) },
    ]
  })
}

export const cartList = async (): Promise<CartList> => cartListOf(await get<unknown>(business + 'cartList'))

export const cartDel = (cart_ids: (number | string)[]) => post<unknown>(business + 'cartDel', { cart_ids })

export const cartEdit = (body: CartEditBody) => put<unknown>(business + 'cartEdit', body)

export const getSpecs = async (goods_id: number | string): Promise<SpecRecord[]> =>
  specListOf(await get<unknown>(business + 'getSpec', { goods_id }))

/** The prepared order of the chosen lines, handed to checkout as it came. */
export const orderData = (body: OrderDataBody): Promise<PreparedOrder> => getOrderData(body)

/** A unit price as a number for sums: an unreadable price adds nothing. */
export const priceValue = (price: number | string): number => num(price, 0)
