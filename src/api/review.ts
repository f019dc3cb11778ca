// Reviewing the goods of a received order. The order itself is read with `orderOne` of the order calls.
import { business, post } from '@/utils/service'
import type { OrderId } from './order'

/** A review as it is sent: the goods and spec ids are the order's, never the goods detail's. */
export interface ReviewBody {
  gid: OrderId | null
  spec_id: OrderId | null
  order_id: OrderId
  /** Trimmed, not empty. */
  content: string
  /** Addresses on the image host, in tile order; may be empty. */
  pictures: string[]
}

export const createBsGoodsComment = (body: ReviewBody) => post<unknown>(business + 'createBsGoodsComment', body)
