// Orders and their logistics trace on PostgreSQL. Several server processes may work on one order at once, and
// READ COMMITTED lets a read and a later write of the same transaction see different rows, so each guarantee is
// made by the write itself or by a row lock taken before the read:
// - stock is taken by `UPDATE … WHERE stock >= n`: a second writer waits for the first and re-checks the new stock;
// - every state move is one `UPDATE … WHERE state = <the state it leaves>`, so of two racing moves one changes
//   the row and the other finds it moved;
// - a payment reads the orders it checks with a row lock, so a cancel cannot slip between its check and its write.
// READ COMMITTED with these locks rather than SERIALIZABLE: the loser of a race waits and then sees what the
// winner committed, instead of failing and being run again, which ten requests for one order would exhaust.
// Rows are locked in one order, orders (by id), then specs (by id), then cart lines (by id), so two of these
// transactions never wait on each other in a circle.
import type { PoolClient } from 'pg'
import type { Pool } from '../../db/postgres/pool'
import { row, rows, run, transaction, value } from '../../db/postgres/query'
import type { PostalCopy } from '../addresses'
import {
  likeLiteral,
  orderNumber,
  OutOfStock,
  type OrderDraft,
  type OrderRepo,
  type OrderRow,
  type OrderState,
  type PayOutcome,
  type TraceRow,
} from '../orders'

const SELECT = `SELECT o.id, o.orderno, o.user_id, o.company_id, c.name AS company_name, o.goods_id, o.spec_id, o.type,
  o.goods_name, o.thumb, o.specname, o.number, o.rend_days, o.price_cents, o.freight_cents, o.total_cents, o.pay_mode,
  o.state, o.is_comment, o.ticket, o.receipt_name, o.receipt_phone, o.province, o.city, o.area, o.receipt_address,
  o.courier, o.created_at, o.payed_at, o.fahuo_at
  FROM orders o JOIN companies c ON c.id = o.company_id`

// Ordered by time, as the buyer's index (orders_user_time) walks them. The keyword matches as SQLite's LIKE does:
// ASCII letters in either case, every other character as it is, which ILIKE does under the "C" collation.
const MATCH = `o.user_id = $1 AND o.deleted_at IS NULL AND ($2::bigint IS NULL OR o.state = $2)
  AND (o.goods_name COLLATE "C" ILIKE $3 ESCAPE '\\' OR c.name COLLATE "C" ILIKE $3 ESCAPE '\\'
    OR o.orderno COLLATE "C" ILIKE $4 ESCAPE '\\')`

const searchParams = (userId: number, keyword: string, state: OrderState | null): unknown[] => {
  const literal = likeLiteral(keyword)
  return [userId, state, `%${literal}%`, `${literal}%`]
}

/** The pieces of these order lines back on their shelves, spec by spec in id order. */
async function giveBack(client: PoolClient, lines: readonly { spec_id: number; number: number }[]): Promise<void> {
  const pieces = new Map<number, number>()
  for (const line of lines) pieces.set(line.spec_id, (pieces.get(line.spec_id) ?? 0) + line.number)
  for (const [specId, number] of [...pieces].sort(([a], [b]) => a - b)) {
    await run(client, 'UPDATE goods_specs SET stock = stock + $1 WHERE id = $2', [number, specId])
  }
}

export function createPostgresOrderRepo(pool: Pool): OrderRepo {
  return {
    create: (userId: number, drafts: readonly OrderDraft[], receipt: PostalCopy, payMode: 2 | 3, now: number) =>
      transaction(pool, async (client) => {
        // The conditional decrement is the reservation: a racing order waits for this one's row lock and then
        // re-checks the stock that is left, so stock never goes below zero and never sells twice.
        for (const draft of [...drafts].sort((a, b) => a.specId - b.specId)) {
          const taken = await run(client, 'UPDATE goods_specs SET stock = stock - $1 WHERE id = $2 AND stock >= $1', [
            draft.number,
            draft.specId,
          ])
          if (taken !== 1) throw new OutOfStock()
        }
        const ids: number[] = []
        for (const draft of drafts) {
          const id = await value<number>(
            client,
            `INSERT INTO orders (orderno, user_id, company_id, goods_id, spec_id, type, goods_name, thumb, specname,
               number, rend_days, price_cents, freight_cents, total_cents, pay_mode, receipt_name, receipt_phone,
               province, city, area, receipt_address, created_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18, $19, $20, $21, $22)
             RETURNING id`,
            [
              orderNumber(now),
              userId,
              draft.companyId,
              draft.goodsId,
              draft.specId,
              draft.type,
              draft.goodsName,
              draft.thumb,
              draft.specname,
              draft.number,
              draft.rendDays,
              draft.priceCents,
              draft.freightCents,
              draft.totalCents,
              payMode,
              receipt.name,
              receipt.phone,
              receipt.province,
              receipt.city,
              receipt.area,
              receipt.detail,
              now,
            ],
          )
          if (id === undefined) throw new Error('the order was not written')
          ids.push(id)
        }
        // Only the buyer's own line, and only while it still holds the spec being bought; in id order, as the
        // cart locks its lines.
        const fromCart = drafts.filter((draft) => draft.cartId !== null).sort((a, b) => a.cartId! - b.cartId!)
        for (const draft of fromCart) {
          await run(client, 'DELETE FROM cart_lines WHERE id = $1 AND user_id = $2 AND spec_id = $3', [
            draft.cartId,
            userId,
            draft.specId,
          ])
        }
        return ids
      }),

    own: (userId: number, id: number) =>
      row<OrderRow>(pool, `${SELECT} WHERE o.id = $1 AND o.user_id = $2 AND o.deleted_at IS NULL`, [id, userId]),
    byId: (id: number) => row<OrderRow>(pool, `${SELECT} WHERE o.id = $1`, [id]),
    // Every state and one state are separate statements, so that each walks its own index newest first.
    list: (userId: number, state: OrderState | null, limit: number, offset: number) =>
      state === null
        ? rows<OrderRow>(
            pool,
            `${SELECT} WHERE o.user_id = $1 AND o.deleted_at IS NULL
             ORDER BY o.created_at DESC, o.id DESC LIMIT $2 OFFSET $3`,
            [userId, limit, offset],
          )
        : rows<OrderRow>(
            pool,
            `${SELECT} WHERE o.user_id = $1 AND o.deleted_at IS NULL AND o.state = $2
             ORDER BY o.created_at DESC, o.id DESC LIMIT $3 OFFSET $4`,
            [userId, state, limit, offset],
          ),
    count: async (userId: number, state: OrderState | null) =>
      (await value<number>(
        pool,
        'SELECT COUNT(*) FROM orders WHERE user_id = $1 AND deleted_at IS NULL AND ($2::bigint IS NULL OR state = $2)',
        [userId, state],
      )) ?? 0,
    search: (userId: number, keyword: string, state: OrderState | null, limit: number, offset: number) =>
      rows<OrderRow>(pool, `${SELECT} WHERE ${MATCH} ORDER BY o.created_at DESC, o.id DESC LIMIT $5 OFFSET $6`, [
        ...searchParams(userId, keyword, state),
        limit,
        offset,
      ]),
    searchCount: async (userId: number, keyword: string, state: OrderState | null) =>
      (await value<number>(
        pool,
        `SELECT COUNT(*) FROM orders o JOIN companies c ON c.id = o.company_id WHERE ${MATCH}`,
        searchParams(userId, keyword, state),
      )) ?? 0,
    traces: (orderId: number) =>
      rows<TraceRow>(
        pool,
        'SELECT status, context, time FROM order_traces WHERE order_id = $1 ORDER BY time DESC, id DESC',
        [orderId],
      ),

    setPayMode: async (id: number, payMode: 2 | 3) =>
      (await run(pool, 'UPDATE orders SET pay_mode = $1 WHERE id = $2 AND state = 0', [payMode, id])) === 1,

    // 0 → 10 and the pieces back: only the cancel whose update moved the order gives its stock back.
    cancel: (id: number, now: number) =>
      transaction(pool, async (client) => {
        const line = await row<{ spec_id: number; number: number }>(
          client,
          'UPDATE orders SET state = 10, cancelled_at = $2 WHERE id = $1 AND state = 0 RETURNING spec_id, number',
          [id, now],
        )
        if (!line) return false
        await giveBack(client, [line])
        return true
      }),

    // Two processes may sweep at once: each locks the expired orders in id order and cancels only those still
    // unpaid once it holds them (a locked row is re-read after its holder commits), so an order cancelled by the
    // other sweep, a cancel or a payment meanwhile is left alone and its stock comes back once.
    expireUnpaid: (before: number, now: number) =>
      transaction(pool, async (client) => {
        const due = await rows<{ id: number }>(
          client,
          'SELECT id FROM orders WHERE state = 0 AND created_at <= $1 ORDER BY id FOR NO KEY UPDATE',
          [before],
        )
        if (due.length === 0) return 0
        const gone = await rows<{ spec_id: number; number: number }>(
          client,
          `UPDATE orders SET state = 10, cancelled_at = $2 WHERE id = ANY($1::bigint[]) AND state = 0
           RETURNING spec_id, number`,
          [due.map((order) => order.id), now],
        )
        await giveBack(client, gone)
        return gone.length
      }),

    // The orders are locked (in id order) before they are checked, so the states and amounts the outcome rests on
    // are the ones the update then sees: a cancel racing this payment either comes first and makes it 'cancelled',
    // or waits and then finds the order paid. Already paid orders are left as they are: applied once.
    pay: (ids: readonly number[], amountCents: number, payMode: 2 | 3, now: number) =>
      transaction(pool, async (client): Promise<PayOutcome> => {
        const locked = await rows<{ id: number; state: OrderState; total_cents: number }>(
          client,
          `SELECT o.id, o.state, o.total_cents FROM orders o JOIN companies c ON c.id = o.company_id
           WHERE o.id = ANY($1::bigint[]) ORDER BY o.id FOR NO KEY UPDATE OF o`,
          [ids],
        )
        const byId = new Map(locked.map((order) => [order.id, order]))
        const found = ids.map((id) => byId.get(id))
        if (found.some((order) => order === undefined)) return 'missing'
        const orders = found as NonNullable<(typeof found)[number]>[]
        if (orders.some((order) => order.state === 10)) return 'cancelled'
        if (orders.reduce((sum, order) => sum + order.total_cents, 0) !== amountCents) return 'amount'
        await run(
          client,
          'UPDATE orders SET state = 1, payed_at = $2, pay_mode = $3 WHERE id = ANY($1::bigint[]) AND state = 0',
          [ids, now, payMode],
        )
        return 'paid'
      }),

    remind: async (id: number, now: number) =>
      (await run(pool, 'UPDATE orders SET reminded_at = $1 WHERE id = $2 AND state = 1', [now, id])) === 1,

    confirmReceipt: (id: number, now: number, trace: Omit<TraceRow, 'time'>) =>
      transaction(pool, async (client) => {
        const moved = await run(client, 'UPDATE orders SET state = 3, received_at = $2 WHERE id = $1 AND state = 2', [
          id,
          now,
        ])
        if (moved !== 1) return false
        await run(client, 'INSERT INTO order_traces (order_id, status, context, time) VALUES ($1, $2, $3, $4)', [
          id,
          trace.status,
          trace.context,
          now,
        ])
        return true
      }),

    remove: async (id: number, now: number) =>
      (await run(pool, 'UPDATE orders SET deleted_at = $1 WHERE id = $2 AND state = 10 AND deleted_at IS NULL', [
        now,
        id,
      ])) === 1,

    ship: (id: number, courier: string, shippedAt: number, trace: readonly TraceRow[]) =>
      transaction(pool, async (client) => {
        const moved = await run(
          client,
          'UPDATE orders SET state = 2, courier = $1, fahuo_at = $2 WHERE id = $3 AND state = 1',
          [courier, shippedAt, id],
        )
        if (moved !== 1) return false
        for (const entry of trace) {
          await run(client, 'INSERT INTO order_traces (order_id, status, context, time) VALUES ($1, $2, $3, $4)', [
            id,
            entry.status,
            entry.context,
            entry.time,
          ])
        }
        return true
      }),
  }
}
