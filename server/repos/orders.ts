// Orders and their logistics trace. Every state change is one conditional UPDATE on the state it leaves, so two
// requests racing for the same order cannot both move it; stock moves in the same transaction as the order.
import { randomInt } from 'node:crypto'
import type { Db } from '../db/sqlite/open'
import type { PostalCopy } from './addresses'

/** 0 unpaid, 1 paid, 2 shipped, 3 received, 9 refunded, 10 cancelled, 11 completed. */
export type OrderState = 0 | 1 | 2 | 3 | 9 | 10 | 11
export const ORDER_STATES: readonly OrderState[] = [0, 1, 2, 3, 9, 10, 11]

export interface OrderRow {
  id: number
  orderno: string
  user_id: number
  company_id: number
  company_name: string
  goods_id: number
  spec_id: number
  type: 1 | 2
  goods_name: string
  thumb: string
  specname: string
  number: number
  rend_days: number
  price_cents: number
  freight_cents: number
  total_cents: number
  pay_mode: 2 | 3
  state: OrderState
  is_comment: 0 | 1
  ticket: number
  receipt_name: string
  receipt_phone: string
  province: string
  city: string
  area: string
  receipt_address: string
  courier: string
  created_at: number
  payed_at: number | null
  fahuo_at: number | null
}

/** What an order is made from; every amount already computed from the catalogue. */
export interface OrderDraft {
  companyId: number
  goodsId: number
  specId: number
  type: 1 | 2
  goodsName: string
  thumb: string
  specname: string
  number: number
  rendDays: number
  priceCents: number
  freightCents: number
  totalCents: number
  /** The buyer's cart line the goods were checked out from, which the order takes out of the cart; null otherwise. */
  cartId: number | null
}

export interface TraceRow {
  status: string
  context: string
  time: number
}

export type PayOutcome = 'paid' | 'missing' | 'cancelled' | 'amount'

/** Raised inside the creating transaction when a spec has fewer pieces left than asked: nothing is written. */
export class OutOfStock extends Error {
  constructor() {
    super('out of stock')
  }
}

const SELECT = `SELECT o.id, o.orderno, o.user_id, o.company_id, c.name AS company_name, o.goods_id, o.spec_id, o.type,
  o.goods_name, o.thumb, o.specname, o.number, o.rend_days, o.price_cents, o.freight_cents, o.total_cents, o.pay_mode,
  o.state, o.is_comment, o.ticket, o.receipt_name, o.receipt_phone, o.province, o.city, o.area, o.receipt_address,
  o.courier, o.created_at, o.payed_at, o.fahuo_at
  FROM orders o JOIN companies c ON c.id = o.company_id`

export interface OrderRepo {
  /**
   * Writes one order per draft, each reserving its pieces and taking its cart line out of the buyer's cart, all
   * in one transaction: either every order is there with its stock taken and its line gone, or (OutOfStock, any
   * failure) nothing is and the cart is as it was. Gives the new ids in draft order.
   */
  create(
    userId: number,
    drafts: readonly OrderDraft[],
    receipt: PostalCopy,
    payMode: 2 | 3,
    now: number,
  ): Promise<number[]>
  /** The user's own order, unless they deleted it. */
  own(userId: number, id: number): Promise<OrderRow | undefined>
  byId(id: number): Promise<OrderRow | undefined>
  /** Newest first, all states when `state` is null. */
  list(userId: number, state: OrderState | null, limit: number, offset: number): Promise<OrderRow[]>
  count(userId: number, state: OrderState | null): Promise<number>
  /**
   * The user's orders whose goods name or company name holds `keyword`, or whose number starts with it; newest
   * first, all states when `state` is null. The keyword is matched literally (LIKE wildcards are escaped).
   */
  search(userId: number, keyword: string, state: OrderState | null, limit: number, offset: number): Promise<OrderRow[]>
  searchCount(userId: number, keyword: string, state: OrderState | null): Promise<number>
  traces(orderId: number): Promise<TraceRow[]>
  setPayMode(id: number, payMode: 2 | 3): Promise<boolean>
  cancel(id: number, now: number): Promise<boolean>
  /** Cancels every order unpaid since `before` or earlier, giving its stock back. Returns how many. */
  expireUnpaid(before: number, now: number): Promise<number>
  /**
   * Applies a payment of these orders once: unpaid ones become paid, already paid ones stay as they are.
   * Nothing changes when one is missing, was cancelled, or the amount is not what they cost.
   */
  pay(ids: readonly number[], amountCents: number, payMode: 2 | 3, now: number): Promise<PayOutcome>
  remind(id: number, now: number): Promise<boolean>
  confirmReceipt(id: number, now: number, trace: Omit<TraceRow, 'time'>): Promise<boolean>
  /** Hides a cancelled order from its buyer. */
  remove(id: number, now: number): Promise<boolean>
  /** 1 → 2 with the courier number, the shipping time and the trace written so far. */
  ship(id: number, courier: string, shippedAt: number, trace: readonly TraceRow[]): Promise<boolean>
}

export function createSqliteOrderRepo(db: Db): OrderRepo {
  const reserve = db.prepare<[number, number, number]>(
    'UPDATE goods_specs SET stock = stock - ? WHERE id = ? AND stock >= ?',
  )
  const giveBack = db.prepare<[number, number]>('UPDATE goods_specs SET stock = stock + ? WHERE id = ?')
  const insert = db.prepare(
    `INSERT INTO orders (orderno, user_id, company_id, goods_id, spec_id, type, goods_name, thumb, specname, number,
       rend_days, price_cents, freight_cents, total_cents, pay_mode, receipt_name, receipt_phone, province, city, area,
       receipt_address, created_at)
     VALUES (@orderno, @userId, @companyId, @goodsId, @specId, @type, @goodsName, @thumb, @specname, @number,
       @rendDays, @priceCents, @freightCents, @totalCents, @payMode, @name, @phone, @province, @city, @area, @detail,
       @now)`,
  )
  // Only the buyer's own line, and only while it still holds the spec being bought.
  const takeFromCart = db.prepare<[number, number, number]>(
    'DELETE FROM cart_lines WHERE id = ? AND user_id = ? AND spec_id = ?',
  )
  const own = db.prepare<[number, number], OrderRow>(
    `${SELECT} WHERE o.id = ? AND o.user_id = ? AND o.deleted_at IS NULL`,
  )
  const byId = db.prepare<[number], OrderRow>(`${SELECT} WHERE o.id = ?`)
  // Every state and one state are separate statements so that each walks its own index newest first; an
  // "@state IS NULL OR" term would leave the planner sorting the buyer's orders.
  const listOf = (where: string) =>
    db.prepare<{ userId: number; state: number | null; limit: number; offset: number }, OrderRow>(
      `${SELECT} WHERE o.user_id = @userId AND o.deleted_at IS NULL ${where}
       ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
    )
  const listAll = listOf('')
  const listInState = listOf('AND o.state = @state')
  const count = db
    .prepare<{ userId: number; state: number | null }, number>(
      `SELECT COUNT(*) FROM orders WHERE user_id = @userId AND deleted_at IS NULL AND (@state IS NULL OR state = @state)`,
    )
    .pluck()
  // A buyer's orders are few: the search walks the buyer's newest-first index (orders_user_time) and filters each
  // row, so it never scans the orders of others and never sorts.
  const MATCH = `o.user_id = @userId AND o.deleted_at IS NULL AND (@state IS NULL OR o.state = @state)
    AND (o.goods_name LIKE @contains ESCAPE '\\' OR c.name LIKE @contains ESCAPE '\\'
      OR o.orderno LIKE @prefix ESCAPE '\\')`
  type SearchParams = { userId: number; state: number | null; contains: string; prefix: string }
  const search = db.prepare<SearchParams & { limit: number; offset: number }, OrderRow>(
    `${SELECT} WHERE ${MATCH}
     ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  )
  const searchCount = db
    .prepare<SearchParams, number>(
      `SELECT COUNT(*) FROM orders o JOIN companies c ON c.id = o.company_id
       WHERE ${MATCH}`,
    )
    .pluck()
  const searchParams = (userId: number, keyword: string, state: OrderState | null): SearchParams => {
    const literal = likeLiteral(keyword)
    return { userId, state, contains: `%${literal}%`, prefix: `${literal}%` }
  }
  const setState = db.prepare<[number, number, number]>('UPDATE orders SET state = ? WHERE id = ? AND state = ?')
  const stamp = {
    payed_at: db.prepare<[number, number, number]>('UPDATE orders SET payed_at = ?, pay_mode = ? WHERE id = ?'),
    cancelled_at: db.prepare<[number, number]>('UPDATE orders SET cancelled_at = ? WHERE id = ?'),
    received_at: db.prepare<[number, number]>('UPDATE orders SET received_at = ? WHERE id = ?'),
  }
  const setPayMode = db.prepare<[number, number]>('UPDATE orders SET pay_mode = ? WHERE id = ? AND state = 0')
  const remind = db.prepare<[number, number]>('UPDATE orders SET reminded_at = ? WHERE id = ? AND state = 1')
  const remove = db.prepare<[number, number]>(
    'UPDATE orders SET deleted_at = ? WHERE id = ? AND state = 10 AND deleted_at IS NULL',
  )
  const ship = db.prepare<[string, number, number]>(
    'UPDATE orders SET state = 2, courier = ?, fahuo_at = ? WHERE id = ? AND state = 1',
  )
  const addTrace = db.prepare<[number, string, string, number]>(
    'INSERT INTO order_traces (order_id, status, context, time) VALUES (?, ?, ?, ?)',
  )
  const traces = db.prepare<[number], TraceRow>(
    'SELECT status, context, time FROM order_traces WHERE order_id = ? ORDER BY time DESC, id DESC',
  )
  const unpaidBefore = db.prepare<[number], number>('SELECT id FROM orders WHERE state = 0 AND created_at <= ?').pluck()
  const stockLine = db.prepare<[number], { spec_id: number; number: number }>(
    'SELECT spec_id, number FROM orders WHERE id = ?',
  )

  /** 0 → 10 and the pieces back on the shelf; false when the order was no longer unpaid. */
  const cancelOne = (id: number, now: number): boolean => {
    if (setState.run(10, id, 0).changes !== 1) return false
    stamp.cancelled_at.run(now, id)
    const line = stockLine.get(id)
    if (line) giveBack.run(line.number, line.spec_id)
    return true
  }

  return {
    create: async (
      userId: number,
      drafts: readonly OrderDraft[],
      receipt: PostalCopy,
      payMode: 2 | 3,
      now: number,
    ): Promise<number[]> =>
      db
        .transaction((): number[] =>
          drafts.map((draft) => {
            if (reserve.run(draft.number, draft.specId, draft.number).changes !== 1) throw new OutOfStock()
            const { cartId, ...fields } = draft
            const result = insert.run({
              ...fields,
              ...receipt,
              orderno: orderNumber(now),
              userId,
              payMode,
              now,
            })
            if (cartId !== null) takeFromCart.run(cartId, userId, draft.specId)
            return Number(result.lastInsertRowid)
          }),
        )
        .immediate(),

    own: async (userId: number, id: number): Promise<OrderRow | undefined> => own.get(id, userId),
    byId: async (id: number): Promise<OrderRow | undefined> => byId.get(id),
    list: async (userId: number, state: OrderState | null, limit: number, offset: number): Promise<OrderRow[]> =>
      (state === null ? listAll : listInState).all({ userId, state, limit, offset }),
    count: async (userId: number, state: OrderState | null): Promise<number> => count.get({ userId, state }) ?? 0,
    search: async (
      userId: number,
      keyword: string,
      state: OrderState | null,
      limit: number,
      offset: number,
    ): Promise<OrderRow[]> => search.all({ ...searchParams(userId, keyword, state), limit, offset }),
    searchCount: async (userId: number, keyword: string, state: OrderState | null): Promise<number> =>
      searchCount.get(searchParams(userId, keyword, state)) ?? 0,
    traces: async (orderId: number): Promise<TraceRow[]> => traces.all(orderId),

    setPayMode: async (id: number, payMode: 2 | 3): Promise<boolean> => setPayMode.run(payMode, id).changes === 1,

    cancel: async (id: number, now: number): Promise<boolean> => db.transaction(() => cancelOne(id, now)).immediate(),

    expireUnpaid: async (before: number, now: number): Promise<number> =>
      db.transaction(() => unpaidBefore.all(before).filter((id) => cancelOne(id, now)).length).immediate(),

    pay: async (ids: readonly number[], amountCents: number, payMode: 2 | 3, now: number): Promise<PayOutcome> =>
      db
        .transaction((): PayOutcome => {
          const rows = ids.map((id) => byId.get(id))
          if (rows.some((row) => row === undefined)) return 'missing'
          const found = rows as OrderRow[]
          if (found.some((row) => row.state === 10)) return 'cancelled'
          if (found.reduce((sum, row) => sum + row.total_cents, 0) !== amountCents) return 'amount'
          for (const row of found) {
            if (setState.run(1, row.id, 0).changes === 1) stamp.payed_at.run(now, payMode, row.id)
          }
          return 'paid'
        })
        .immediate(),

    remind: async (id: number, now: number): Promise<boolean> => remind.run(now, id).changes === 1,

    confirmReceipt: async (id: number, now: number, trace: Omit<TraceRow, 'time'>): Promise<boolean> =>
      db
        .transaction((): boolean => {
          if (setState.run(3, id, 2).changes !== 1) return false
          stamp.received_at.run(now, id)
          addTrace.run(id, trace.status, trace.context, now)
          return true
        })
        .immediate(),

    remove: async (id: number, now: number): Promise<boolean> => remove.run(now, id).changes === 1,

    ship: async (id: number, courier: string, shippedAt: number, trace: readonly TraceRow[]): Promise<boolean> =>
      db
        .transaction((): boolean => {
          if (ship.run(courier, shippedAt, id).changes !== 1) return false
          for (const entry of trace) addTrace.run(id, entry.status, entry.context, entry.time)
          return true
        })
        .immediate(),
  }
}

/** The keyword as LIKE reads it with ESCAPE '\': its %, _ and \ stand for themselves. */
export const likeLiteral = (keyword: string): string => keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)

// China Standard Time, as the buyer reads the number: "20260105093012" and six random digits.
const CST_OFFSET_MS = 8 * 60 * 60 * 1000
export function orderNumber(now: number): string {
  const stamp = new Date(now + CST_OFFSET_MS).toISOString().slice(0, 19).replace(/\D/g, '')
  return stamp + String(randomInt(1_000_000)).padStart(6, '0')
}
