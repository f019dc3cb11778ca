// Buyers' goods reviews on PostgreSQL, one per received order. The review and the order's "reviewed" mark are
// written in one transaction; the mark is one conditional UPDATE on an unreviewed order in the review stage, so
// of two racing requests the second waits for the first's row lock, finds the order reviewed and writes nothing.
import type { Pool } from '../../db/postgres/pool'
import { row, run, transaction, value } from '../../db/postgres/query'
import { REVIEW_STATE, type NewReview, type PublishOutcome, type ReviewRepo } from '../reviews'

interface OrderFacts {
  state: number
  is_comment: number
  goods_id: number
  spec_id: number
  specname: string
}

export function createPostgresReviewRepo(pool: Pool): ReviewRepo {
  const publish = (review: NewReview) =>
    transaction(pool, async (client): Promise<PublishOutcome> => {
      const order = await row<OrderFacts>(
        client,
        `SELECT state, is_comment, goods_id, spec_id, specname FROM orders
         WHERE id = $1 AND user_id = $2 AND deleted_at IS NULL`,
        [review.orderId, review.userId],
      )
      if (!order) return 'orderNotFound'
      if (order.goods_id !== review.goodsId || order.spec_id !== review.specId) return 'notOrderGoods'
      if (order.is_comment === 1) return 'reviewed'
      if (order.state !== REVIEW_STATE) return 'orderState'
      // FOR KEY SHARE holds the goods until the review is in: a goods removed meanwhile would fail the insert.
      const goods = await value<number>(client, 'SELECT 1 FROM goods WHERE id = $1 FOR KEY SHARE', [order.goods_id])
      if (goods !== 1) return 'goodsGone'
      const marked = await run(
        client,
        `UPDATE orders SET is_comment = 1
         WHERE id = $1 AND user_id = $2 AND state = ${REVIEW_STATE} AND is_comment = 0 AND deleted_at IS NULL`,
        [review.orderId, review.userId],
      )
      if (marked !== 1) return 'reviewed'
      await run(
        client,
        `INSERT INTO goods_reviews (goods_id, user_id, spec_name, content, pictures, created_at, order_id, spec_id)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [
          order.goods_id,
          review.userId,
          order.specname,
          review.content,
          JSON.stringify(review.pictures),
          review.now,
          review.orderId,
          order.spec_id,
        ],
      )
      return 'published'
    })

  return { publish }
}
