// After-sale cases (one per order), the refund reasons and the express companies. Every move is one conditional
// UPDATE on the state it leaves, and a move that also changes the order checks the order's state in the same
// transaction, so a repeated approval or a replay finds nothing to move and changes nothing.
import type { Db } from '../db/sqlite/open'
import type { PostalCopy } from './addresses'
import { containsPattern } from '../search/likeSearch'

/** 1 refund (order not shipped yet), 2 return (received sale order). */
export type AfterSaleKind = 1 | 2
/** 4 applied, 5 applied again, 6 refused, 7 agreed, 8 parcel sent back, 9 refunded. */
export type AfterSaleState = 4 | 5 | 6 | 7 | 8 | 9

/** After this many refusals an order is no longer accepted for after-sale. */
export const REFUSALS_MAX = 5

export interface CaseRow {
  order_id: number
  user_id: number
  apply_type: AfterSaleKind
  state: AfterSaleState
  back_reason: string
  reason: string
  pictures: string
  reject_reason: string
  refusals: number
  return_name: string
  return_phone: string
  return_province: string
  return_city: string
  return_area: string
  return_detail: string
  express_code: string
  express_name: string
  created_at: number
  updated_at: number
  // From the order.
  orderno: string
  company_id: number
  company_name: string
  thumb: string
  goods_name: string
  specname: string
  number: number
  total_cents: number
  type: 1 | 2
}

export interface Application {
  backReason: string
  reason: string
  pictures: readonly string[]
}

/** Why an application was not written; the route turns each into a message. */
export type ApplyOutcome = 'applied' | 'orderState' | 'open' | 'refusedBefore'
export type AgainOutcome = 'applied' | 'noCase' | 'notRefused' | 'tooMany' | 'orderState'
export type ApproveOutcome = 'refunded' | 'agreed' | 'noCase' | 'notWaiting' | 'orderState'
export type RefundOutcome = 'refunded' | 'noCase' | 'notShipped' | 'orderState'

const SELECT = `SELECT a.order_id, a.user_id, a.apply_type, a.state, a.back_reason, a.reason, a.pictures,
  a.reject_reason, a.refusals, a.return_name, a.return_phone, a.return_province, a.return_city, a.return_area,
  a.return_detail, a.express_code, a.express_name, a.created_at, a.updated_at, o.orderno, o.company_id,
  c.name AS company_name, o.thumb, o.goods_name, o.specname, o.number, o.total_cents, o.type
  FROM after_sales a JOIN orders o ON o.id = a.order_id JOIN companies c ON c.id = o.company_id`

/** The order state a kind is asked from: a refund before shipping, a return once received. */
export const ORDER_STATE_FOR: Record<AfterSaleKind, number> = { 1: 1, 2: 3 }

export interface AfterSaleRepo {
  reasons(): Promise<{ id: number; title: string }[]>
  isReason(title: string): Promise<boolean>
  /** Express companies whose name contains the text (all of them for ''), in the list's order. */
  companies(name: string): Promise<{ code: string; name: string }[]>
  /** Where a company takes parcels back, as its contact rows say. */
  companyContact(
    companyId: number,
  ): Promise<{ link_name: string; link_phone: string; contact_address: string } | undefined>
  own(userId: number, orderId: number): Promise<CaseRow | undefined>
  byOrder(orderId: number): Promise<CaseRow | undefined>
  /** Most recently moved first. */
  list(userId: number, limit: number, offset: number): Promise<CaseRow[]>
  count(userId: number): Promise<number>
  /** The first application for an order; refused when the order is not in the kind's state or has a case. */
  apply(userId: number, orderId: number, kind: AfterSaleKind, form: Application, now: number): Promise<ApplyOutcome>
  /** A repeat application, only after a refusal, fewer than five of them, the order still where it was. */
  again(userId: number, orderId: number, form: Application, now: number): Promise<AgainOutcome>
  /** The merchant says no to a waiting case. False when it was not waiting. */
  refuse(orderId: number, rejectReason: string, now: number): Promise<boolean>
  /**
   * The merchant says yes to a waiting case. A refund is paid at once: the order becomes refunded (only from
   * paid, not yet shipped) and its pieces go back on the shelf. A return waits for the parcel at `address`.
   */
  approve(orderId: number, address: PostalCopy, now: number): Promise<ApproveOutcome>
  /** The buyer reports the parcel sent back. False unless the user's return case was agreed. */
  shipped(userId: number, orderId: number, code: string, name: string, now: number): Promise<boolean>
  /** The merchant has the parcel back and refunds: case and order become refunded, once. */
  refund(orderId: number, now: number): Promise<RefundOutcome>
}

export function createSqliteAfterSaleRepo(db: Db): AfterSaleRepo {
  const reasons = db.prepare<[], { id: number; title: string }>(
    'SELECT id, title FROM refund_reasons ORDER BY sort, id',
  )
  const reasonByTitle = db.prepare<[string], number>('SELECT id FROM refund_reasons WHERE title = ?').pluck()
  const companies = db.prepare<[string], { code: string; name: string }>(
    `SELECT code, name FROM express_companies WHERE name LIKE ? ESCAPE '\\' ORDER BY sort, code`,
  )
  const byOrder = db.prepare<[number], CaseRow>(`${SELECT} WHERE a.order_id = ?`)
  const own = db.prepare<[number, number], CaseRow>(`${SELECT} WHERE a.order_id = ? AND a.user_id = ?`)
  const list = db.prepare<[number, number, number], CaseRow>(
    `${SELECT} WHERE a.user_id = ? ORDER BY a.updated_at DESC, a.order_id DESC LIMIT ? OFFSET ?`,
  )
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM after_sales WHERE user_id = ?').pluck()
  const orderFor = db.prepare<[number, number], { state: number; type: number; deleted_at: number | null }>(
    'SELECT state, type, deleted_at FROM orders WHERE id = ? AND user_id = ?',
  )
  const insert = db.prepare(
    `INSERT INTO after_sales (order_id, user_id, apply_type, state, back_reason, reason, pictures, created_at,
       updated_at)
     SELECT id, user_id, @kind, 4, @backReason, @reason, @pictures, @now, @now FROM orders
     WHERE id = @orderId AND user_id = @userId AND state = @orderState AND type = 1 AND deleted_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM after_sales WHERE order_id = @orderId)`,
  )
  const again = db.prepare(
    `UPDATE after_sales SET state = 5, back_reason = @backReason, reason = @reason, pictures = @pictures,
       reject_reason = '', created_at = @now, updated_at = @now
     WHERE order_id = @orderId AND user_id = @userId AND state = 6 AND refusals < ${REFUSALS_MAX}`,
  )
  const refuse = db.prepare<[string, number, number]>(
    `UPDATE after_sales SET state = 6, reject_reason = ?, refusals = refusals + 1, updated_at = ?
     WHERE order_id = ? AND state IN (4, 5)`,
  )
  const agree = db.prepare(
    `UPDATE after_sales SET state = 7, return_name = @name, return_phone = @phone, return_province = @province,
       return_city = @city, return_area = @area, return_detail = @detail, updated_at = @now
     WHERE order_id = @orderId AND state IN (4, 5) AND apply_type = 2`,
  )
  const refunded = db.prepare<[number, number, number, number]>(
    `UPDATE after_sales SET state = 9, refunded_at = ?, updated_at = ? WHERE order_id = ? AND state = ?`,
  )
  const orderRefunded = db.prepare<[number, number]>('UPDATE orders SET state = 9 WHERE id = ? AND state = ?')
  const stockLine = db.prepare<[number], { spec_id: number; number: number }>(
    'SELECT spec_id, number FROM orders WHERE id = ?',
  )
  const giveBack = db.prepare<[number, number]>('UPDATE goods_specs SET stock = stock + ? WHERE id = ?')
  const contact = db.prepare<[number], { link_name: string; link_phone: string; contact_address: string }>(
    'SELECT link_name, link_phone, contact_address FROM companies WHERE id = ?',
  )
  const shipped = db.prepare(
    `UPDATE after_sales SET state = 8, express_code = @code, express_name = @name, updated_at = @now
     WHERE order_id = @orderId AND user_id = @userId AND state = 7 AND apply_type = 2`,
  )

  /** Whether the user's order is where this kind may be asked: a sale order in the kind's state, not deleted. */
  const orderAllows = (userId: number, orderId: number, kind: AfterSaleKind): boolean => {
    const order = orderFor.get(orderId, userId)
    return !!order && order.deleted_at === null && order.type === 1 && order.state === ORDER_STATE_FOR[kind]
  }

  return {
    reasons: async () => reasons.all(),
    isReason: async (title: string): Promise<boolean> => reasonByTitle.get(title) !== undefined,
    companies: async (name: string) => companies.all(containsPattern(name)),

    companyContact: async (companyId: number) => contact.get(companyId),
    own: async (userId: number, orderId: number): Promise<CaseRow | undefined> => own.get(orderId, userId),
    byOrder: async (orderId: number): Promise<CaseRow | undefined> => byOrder.get(orderId),
    list: async (userId: number, limit: number, offset: number): Promise<CaseRow[]> => list.all(userId, limit, offset),
    count: async (userId: number): Promise<number> => count.get(userId) ?? 0,

    apply: async (
      userId: number,
      orderId: number,
      kind: AfterSaleKind,
      form: Application,
      now: number,
    ): Promise<ApplyOutcome> =>
      db
        .transaction((): ApplyOutcome => {
          const existing = byOrder.get(orderId)
          if (existing) return existing.state === 6 ? 'refusedBefore' : 'open'
          const written = insert.run({
            orderId,
            userId,
            kind,
            orderState: ORDER_STATE_FOR[kind],
            backReason: form.backReason,
            reason: form.reason,
            pictures: JSON.stringify(form.pictures),
            now,
          })
          return written.changes === 1 ? 'applied' : 'orderState'
        })
        .immediate(),

    again: async (userId: number, orderId: number, form: Application, now: number): Promise<AgainOutcome> =>
      db
        .transaction((): AgainOutcome => {
          const existing = own.get(orderId, userId)
          if (!existing) return 'noCase'
          if (existing.state !== 6) return 'notRefused'
          if (existing.refusals >= REFUSALS_MAX) return 'tooMany'
          if (!orderAllows(userId, orderId, existing.apply_type)) return 'orderState'
          const written = again.run({
            orderId,
            userId,
            backReason: form.backReason,
            reason: form.reason,
            pictures: JSON.stringify(existing.apply_type === 2 ? form.pictures : []),
            now,
          })
          return written.changes === 1 ? 'applied' : 'notRefused'
        })
        .immediate(),

    refuse: async (orderId: number, rejectReason: string, now: number): Promise<boolean> =>
      refuse.run(rejectReason, now, orderId).changes === 1,

    approve: async (orderId: number, address: PostalCopy, now: number): Promise<ApproveOutcome> =>
      db
        .transaction((): ApproveOutcome => {
          const existing = byOrder.get(orderId)
          if (!existing) return 'noCase'
          if (existing.state !== 4 && existing.state !== 5) return 'notWaiting'
          if (existing.apply_type === 2) {
            return agree.run({ ...address, orderId, now }).changes === 1 ? 'agreed' : 'notWaiting'
          }
          if (orderRefunded.run(orderId, ORDER_STATE_FOR[1]).changes !== 1) return 'orderState'
          if (refunded.run(now, now, orderId, existing.state).changes !== 1) throw new Error('case moved meanwhile')
          const line = stockLine.get(orderId)
          if (line) giveBack.run(line.number, line.spec_id)
          return 'refunded'
        })
        .immediate(),

    shipped: async (userId: number, orderId: number, code: string, name: string, now: number): Promise<boolean> =>
      shipped.run({ orderId, userId, code, name, now }).changes === 1,

    refund: async (orderId: number, now: number): Promise<RefundOutcome> =>
      db
        .transaction((): RefundOutcome => {
          const existing = byOrder.get(orderId)
          if (!existing) return 'noCase'
          if (existing.state !== 8) return 'notShipped'
          if (orderRefunded.run(orderId, ORDER_STATE_FOR[2]).changes !== 1) return 'orderState'
          if (refunded.run(now, now, orderId, 8).changes !== 1) throw new Error('case moved meanwhile')
          return 'refunded'
        })
        .immediate(),
  }
}
