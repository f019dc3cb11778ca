import { business, del, get, post, postOnce } from '@/utils/service'
import type { GoodsId } from '@/utils/session'
import { isRecord, records, text, texts } from './decode'

export type { GoodsId } from '@/utils/session'

/** One complete variant of a goods item: its own price (decimal, may arrive as text) and stock. */
export interface SpecRecord {
  id: number | string
  specname: string
  price: number | string
  stock: number
}

export interface ServiceRecord {
  id: number | string
  title: string
  content: string
}

export interface GoodsReview {
  id: number | string
  avatar: string
  nickname: string
  /** Display text, shown unchanged. */
  created_at: string
  /** The goods spec label. */
  spec: string
  content: string
  pictures?: string[]
}

export interface GoodsProduct {
  name: string
  thumb: string
  /** May be empty. */
  video: string
  imgs: string[]
  /** HTML; may be empty. */
  description: string
}

export interface GoodsDetail {
  product: GoodsProduct
  price_range: string
  /** Absent, empty or 0 is free delivery. */
  freight?: number | string | null
  month_sale: number | string
  ship: string
  service: ServiceRecord[]
  comments: GoodsReview[]
  spec: SpecRecord[]
  cid: number | string
  /** 1 sale; anything else rent. */
  type_number: number | string
  is_collect: number | string
  s_status: number | string
  status: number | string
}

export interface ReviewPage {
  list: GoodsReview[]
  total: number
}

/** What goes into the cart or an order: one spec of one goods item and a quantity. */
export interface OrderLine {
  goods_id: GoodsId
  spec_id: number | string
  num: number
  /** The cart line checked out (absent when bought straight from the goods): the order takes it out of the cart. */
  cart_id?: number | string
}

export interface OrderDataBody {
  data: OrderLine[]
  /** Rentals only. */
  rend_days?: number
}

export interface PreparedLine {
  id: number | string
  goods_id: GoodsId
  spec_id: number | string
  goods_num: number
  goods_name: string
  goods_thumb: string
  spec_name: string
  price: string
  type: number
  /** The cart line it was checked out from; absent for goods bought straight from their page. */
  cart_id?: number | string
}

/** The server's prepared order, handed to checkout unchanged. */
export interface PreparedOrder {
  list: { companies_id: number | string; companies_name: string; goods: { lists: PreparedLine[] } }[]
  goods_price: string
  freight_price: string
  pay_prices: string
  type: number
  rend_days?: number
  [field: string]: unknown
}

/** The answer as a detail record with its product and lists present, or null when it holds no goods. */
export function goodsDetailOf(answer: unknown): GoodsDetail | null {
  if (!isRecord(answer) || !isRecord(answer.product)) return null
  const p = answer.product
  return {
    ...(answer as unknown as GoodsDetail),
    product: {
      name: text(p.name),
      thumb: text(p.thumb),
      video: text(p.video),
      imgs: texts(p.imgs).filter((v) => v !== ''),
      description: text(p.description),
    },
    price_range: text(answer.price_range),
    service: records(answer.service) as unknown as ServiceRecord[],
    comments: records(answer.comments) as unknown as GoodsReview[],
    spec: records(answer.spec) as unknown as SpecRecord[],
  }
}

// The service client moves `id` into the path.
export const getDetail = async (id: GoodsId): Promise<GoodsDetail | null> =>
  goodsDetailOf(await get<unknown>(business + 'fontGoodsDetails', { id }))

export const addLikes = (g_id: GoodsId) => post<unknown>(business + 'goodsLike', { g_id })

export const delLikes = (id: GoodsId) => del<unknown>(business + 'goodsLike', { id })

export const getAllcomment = (query: { page: number; goods_id: GoodsId }) =>
  get<ReviewPage>(business + 'getBsGoodsCommentsList', query)

export const checkLocationAddress = (query: { code: string | number; cid: number | string }) =>
  get<unknown>(business + 'checkLocationAddress', query)

export const addCar = (line: OrderLine, key?: string) => postOnce<unknown>(business + 'cartAdd', line, key)

export const getOrderData = (body: OrderDataBody) => post<PreparedOrder>(business + 'orderData', body)
