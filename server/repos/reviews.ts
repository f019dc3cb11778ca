// Buyers' goods reviews, one per received order. The review and the order's "reviewed" mark are written in one
// transaction, and the mark is one conditional UPDATE on an unreviewed order in the review stage, so a replay or
// two racing requests write one review at most.
import type { Db } from '../db/sqlite/open'

export interface NewReview {
  userId: number
  orderId: number
  /** The goods and spec the caller names (null when none); they must be the order's own. */
  goodsId: number | null
  specId: number | null
  content: string
  pictures: readonly string[]
  now: number
}

/** Why a review was not written; the route turns each into a message. */
export type PublishOutcome = 'published' | 'orderNotFound' | 'notOrderGoods' | 'orderState' | 'reviewed' | 'goodsGone'

/** Orders are reviewed while they wait in this state (received, not completed yet). */
export const REVIEW_STATE = 3

interface OrderFacts {
  state: number
  is_comment: number
  goods_id: number
  spec_id: number
  specname: string
}

export interface ReviewRepo {
  /** Writes the review of a received order of the user and marks the order reviewed, or says why not. */
  publish(review: NewReview): Promise<PublishOutcome>
}

export function createSqliteReviewRepo(db: Db): ReviewRepo {
  const orderOf = db.prepare<[number, number], OrderFacts>(
    `SELECT state, is_comment, goods_id, spec_id, specname FROM orders
     WHERE id = ? AND user_id = ? AND deleted_at IS NULL`,
  )
  const goodsExists = db.prepare<[number], number>('SELECT COUNT(*) FROM goods WHERE id = ?').pluck()
  const markReviewed = db.prepare<[number, number]>(
    `UPDATE orders SET is_comment = 1
     WHERE id = ? AND user_id = ? AND state = ${REVIEW_STATE} AND is_comment = 0 AND deleted_at IS NULL`,
  )
  const insert = db.prepare(
    `INSERT INTO goods_reviews (goods_id, user_id, spec_name, content, pictures, created_at, order_id, spec_id)
     VALUES (@goodsId, @userId, @specname, @content, @pictures, @now, @orderId, @specId)`,
  )

  const publish = db.transaction((review: NewReview): PublishOutcome => {
    const order = orderOf.get(review.orderId, review.userId)
    if (!order) return 'orderNotFound'
    if (order.goods_id !== review.goodsId || order.spec_id !== review.specId) return 'notOrderGoods'
    if (order.is_comment === 1) return 'reviewed'
    if (order.state !== REVIEW_STATE) return 'orderState'
    if (goodsExists.get(order.goods_id) !== 1) return 'goodsGone'
    if (markReviewed.run(review.orderId, review.userId).changes !== 1) return 'reviewed'
    insert.run({
      goodsId: order.goods_id,
      userId: review.userId,
      specname: order.specname,
      content: review.content,
      pictures: JSON.stringify(review.pictures),
      now: review.now,
      orderId: review.orderId,
      specId: order.spec_id,
    })
    return 'published'
  })

  return {
    publish: async (review: NewReview): Promise<PublishOutcome> => publish(review),
  }
}
