// After-sale cases on PostgreSQL: the same statements and answers as the SQLite provider.
//
// SQLite runs one writer at a time, so its read-then-write transactions are serial by themselves. Here several
// server processes may move the same case at once, so every transaction that reads a case or an order and then
// writes on what it read (apply, again, approve, refund) first takes the order's row lock and then the case's,
// always in that order (no deadlock between them), under READ COMMITTED: a second caller waits for the first to
// commit and then reads what it left, so it answers as it would have one after the other ('open',
// 'notWaiting', 'notShipped') instead of failing a serialization check or writing twice. The order row guards
// even when no case exists yet (two first applications), which a lock on the case cannot. FOR NO KEY UPDATE
// because that is what an UPDATE of the order takes anyway, and rows that merely point at the order (a new case,
// a trace) are not held up. The single-statement moves (refuse, shipped) are conditional UPDATEs on the state
// they leave, which PostgreSQL re-checks on the newest row after waiting for a concurrent writer.
import type { PoolClient } from 'pg'
import type { Pool } from '../../db/postgres/pool'
import { row, rows, run, transaction, value } from '../../db/postgres/query'
import { containsPattern } from '../../search/likeSearch'
import type { PostalCopy } from '../addresses'
import {
  ORDER_STATE_FOR,
  REFUSALS_MAX,
  type AfterSaleKind,
  type AfterSaleRepo,
  type AfterSaleState,
  type AgainOutcome,
  type Application,
  type ApplyOutcome,
  type ApproveOutcome,
  type CaseRow,
  type RefundOutcome,
} from '../afterSale'

const SELECT = `SELECT a.order_id, a.user_id, a.apply_type, a.state, a.back_reason, a.reason, a.pictures,
  a.reject_reason, a.refusals, a.return_name, a.return_phone, a.return_province, a.return_city, a.return_area,
  a.return_detail, a.express_code, a.express_name, a.created_at, a.updated_at, o.orderno, o.company_id,
  c.name AS company_name, o.thumb, o.goods_name, o.specname, o.number, o.total_cents, o.type
  FROM after_sales a JOIN orders o ON o.id = a.order_id JOIN companies c ON c.id = o.company_id`

const LOCK_ORDER = 'SELECT 1 FROM orders WHERE id = $1 FOR NO KEY UPDATE'

interface LockedCase {
  user_id: number
  apply_type: AfterSaleKind
  state: AfterSaleState
  refusals: number
}

/** The order's lock, then the case's (in this order everywhere); the case as it is now, if there is one. */
async function lockCase(client: PoolClient, orderId: number): Promise<LockedCase | undefined> {
  await client.query(LOCK_ORDER, [orderId])
  return row<LockedCase>(
    client,
    'SELECT user_id, apply_type, state, refusals FROM after_sales WHERE order_id = $1 FOR UPDATE',
    [orderId],
  )
}

const ORDER_REFUNDED = 'UPDATE orders SET state = 9 WHERE id = $1 AND state = $2'
const CASE_REFUNDED =
  'UPDATE after_sales SET state = 9, refunded_at = $1, updated_at = $1 WHERE order_id = $2 AND state = $3'

export function createPostgresAfterSaleRepo(pool: Pool): AfterSaleRepo {
  /** Whether the user's order is where this kind may be asked: a sale order in the kind's state, not deleted. */
  const orderAllows = async (client: PoolClient, userId: number, orderId: number, kind: AfterSaleKind) => {
    const order = await row<{ state: number; type: number; deleted_at: number | null }>(
      client,
      'SELECT state, type, deleted_at FROM orders WHERE id = $1 AND user_id = $2',
      [orderId, userId],
    )
    return !!order && order.deleted_at === null && order.type === 1 && order.state === ORDER_STATE_FOR[kind]
  }

  return {
    reasons: () => rows<{ id: number; title: string }>(pool, 'SELECT id, title FROM refund_reasons ORDER BY sort, id'),

    isReason: async (title: string) =>
      (await value(pool, 'SELECT id FROM refund_reasons WHERE title = $1', [title])) !== undefined,

    // SQLite's LIKE ignores the case of ASCII letters and of nothing else; ILIKE under the database's "C"
    // collation folds exactly those.
    companies: (name: string) =>
      rows<{ code: string; name: string }>(
        pool,
        `SELECT code, name FROM express_companies WHERE name ILIKE $1 ESCAPE '\\' ORDER BY sort, code`,
        [containsPattern(name)],
      ),

    companyContact: (companyId: number) =>
      row<{ link_name: string; link_phone: string; contact_address: string }>(
        pool,
        'SELECT link_name, link_phone, contact_address FROM companies WHERE id = $1',
        [companyId],
      ),

    own: (userId: number, orderId: number) =>
      row<CaseRow>(pool, `${SELECT} WHERE a.order_id = $1 AND a.user_id = $2`, [orderId, userId]),

    byOrder: (orderId: number) => row<CaseRow>(pool, `${SELECT} WHERE a.order_id = $1`, [orderId]),

    list: (userId: number, limit: number, offset: number) =>
      rows<CaseRow>(
        pool,
        `${SELECT} WHERE a.user_id = $1 ORDER BY a.updated_at DESC, a.order_id DESC LIMIT $2 OFFSET $3`,
        [userId, limit, offset],
      ),

    count: async (userId: number) =>
      (await value<number>(pool, 'SELECT COUNT(*) FROM after_sales WHERE user_id = $1', [userId])) ?? 0,

    apply: (userId: number, orderId: number, kind: AfterSaleKind, form: Application, now: number) =>
      transaction(pool, async (client): Promise<ApplyOutcome> => {
        // No case row to lock yet: the order's lock makes a second application wait and then find the first.
        const existing = await lockCase(client, orderId)
        if (existing) return existing.state === 6 ? 'refusedBefore' : 'open'
        const written = await run(
          client,
          `INSERT INTO after_sales (order_id, user_id, apply_type, state, back_reason, reason, pictures, created_at,
             updated_at)
           SELECT id, user_id, $3, 4, $4, $5, $6, $7, $7 FROM orders
           WHERE id = $1 AND user_id = $2 AND state = $8 AND type = 1 AND deleted_at IS NULL
             AND NOT EXISTS (SELECT 1 FROM after_sales WHERE order_id = $1)`,
          [
            orderId,
            userId,
            kind,
            form.backReason,
            form.reason,
            JSON.stringify(form.pictures),
            now,
            ORDER_STATE_FOR[kind],
          ],
        )
        return written === 1 ? 'applied' : 'orderState'
      }),

    again: (userId: number, orderId: number, form: Application, now: number) =>
      transaction(pool, async (client): Promise<AgainOutcome> => {
        const existing = await lockCase(client, orderId)
        if (!existing || existing.user_id !== userId) return 'noCase'
        if (existing.state !== 6) return 'notRefused'
        if (existing.refusals >= REFUSALS_MAX) return 'tooMany'
        if (!(await orderAllows(client, userId, orderId, existing.apply_type))) return 'orderState'
        const written = await run(
          client,
          `UPDATE after_sales SET state = 5, back_reason = $3, reason = $4, pictures = $5, reject_reason = '',
             created_at = $6, updated_at = $6
           WHERE order_id = $1 AND user_id = $2 AND state = 6 AND refusals < ${REFUSALS_MAX}`,
          [
            orderId,
            userId,
            form.backReason,
            form.reason,
            JSON.stringify(existing.apply_type === 2 ? form.pictures : []),
            now,
          ],
        )
        return written === 1 ? 'applied' : 'notRefused'
      }),

    refuse: async (orderId: number, rejectReason: string, now: number) =>
      (await run(
        pool,
        `UPDATE after_sales SET state = 6, reject_reason = $1, refusals = refusals + 1, updated_at = $2
         WHERE order_id = $3 AND state IN (4, 5)`,
        [rejectReason, now, orderId],
      )) === 1,

    approve: (orderId: number, address: PostalCopy, now: number) =>
      transaction(pool, async (client): Promise<ApproveOutcome> => {
        const existing = await lockCase(client, orderId)
        if (!existing) return 'noCase'
        if (existing.state !== 4 && existing.state !== 5) return 'notWaiting'
        if (existing.apply_type === 2) {
          const agreed = await run(
            client,
            `UPDATE after_sales SET state = 7, return_name = $2, return_phone = $3, return_province = $4,
               return_city = $5, return_area = $6, return_detail = $7, updated_at = $8
             WHERE order_id = $1 AND state IN (4, 5) AND apply_type = 2`,
            [orderId, address.name, address.phone, address.province, address.city, address.area, address.detail, now],
          )
          return agreed === 1 ? 'agreed' : 'notWaiting'
        }
        if ((await run(client, ORDER_REFUNDED, [orderId, ORDER_STATE_FOR[1]])) !== 1) return 'orderState'
        if ((await run(client, CASE_REFUNDED, [now, orderId, existing.state])) !== 1) {
          throw new Error('case moved meanwhile')
        }
        const line = await row<{ spec_id: number; number: number }>(
          client,
          'SELECT spec_id, number FROM orders WHERE id = $1',
          [orderId],
        )
        if (line)
          await run(client, 'UPDATE goods_specs SET stock = stock + $1 WHERE id = $2', [line.number, line.spec_id])
        return 'refunded'
      }),

    shipped: async (userId: number, orderId: number, code: string, name: string, now: number) =>
      (await run(
        pool,
        `UPDATE after_sales SET state = 8, express_code = $3, express_name = $4, updated_at = $5
         WHERE order_id = $1 AND user_id = $2 AND state = 7 AND apply_type = 2`,
        [orderId, userId, code, name, now],
      )) === 1,

    refund: (orderId: number, now: number) =>
      transaction(pool, async (client): Promise<RefundOutcome> => {
        const existing = await lockCase(client, orderId)
        if (!existing) return 'noCase'
        if (existing.state !== 8) return 'notShipped'
        if ((await run(client, ORDER_REFUNDED, [orderId, ORDER_STATE_FOR[2]])) !== 1) return 'orderState'
        if ((await run(client, CASE_REFUNDED, [now, orderId, 8])) !== 1) throw new Error('case moved meanwhile')
        return 'refunded'
      }),
  }
}
