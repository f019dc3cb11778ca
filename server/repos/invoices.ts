// A buyer's invoice headers and invoice requests, and the sandbox's completing of an order. The owner is in every
// statement's WHERE, so no call reaches another user's rows; order moves are conditional UPDATEs on the state they
// leave, so two requests racing for one order cannot both succeed.
import type { Db } from '../db/sqlite/open'
import type { PostalCopy } from './addresses'

/** 1 company, 2 person or non-company. */
export type TicketType = 1 | 2

export interface HeaderRow {
  id: number
  user_id: number
  ticket_type: TicketType
  head: string
  tax: string
  company_address: string
  company_phone: string
  company_bank: string
  company_account: string
  is_default: 0 | 1
  created_at: number
  updated_at: number
}

/** What the buyer's form sets; a personal header has the company fields empty. */
export type HeaderDraft = Omit<HeaderRow, 'id' | 'user_id' | 'created_at' | 'updated_at'>

export type ApplyOutcome = 'applied' | 'taken'

/** Raised inside the request's transaction when the order no longer takes an invoice: nothing stays written. */
class OrderTaken extends Error {
  constructor() {
    super('order no longer takes an invoice')
  }
}

const COLUMNS = `id, user_id, ticket_type, head, tax, company_address, company_phone, company_bank, company_account,
  is_default, created_at, updated_at`

export interface InvoiceRepo {
  /** The default first, then newest first. */
  list(userId: number, limit: number): Promise<HeaderRow[]>
  count(userId: number): Promise<number>
  own(userId: number, id: number): Promise<HeaderRow | undefined>
  /** The buyer's default header, when one is flagged. */
  defaultOf(userId: number): Promise<HeaderRow | undefined>
  add(userId: number, draft: HeaderDraft): Promise<number>
  change(userId: number, id: number, draft: HeaderDraft): Promise<void>
  remove(userId: number, id: number): Promise<void>
  /**
   * Records the invoice of a completed order with copies of the header and the postal address, and marks the
   * order with the request's id; 'taken' (nothing written) when the order is no longer completed and free.
   */
  apply(userId: number, orderId: number, header: HeaderRow, postal: PostalCopy, now: number): Promise<ApplyOutcome>
  /**
   * 3 → 11, as the platform does once the review stage is over; false when the order was not in stage 3 or
   * has an after-sale case under way.
   */
  complete(orderId: number): Promise<boolean>
}

export function createSqliteInvoiceRepo(db: Db): InvoiceRepo {
  const list = db.prepare<[number, number], HeaderRow>(
    `SELECT ${COLUMNS} FROM invoice_headers WHERE user_id = ?
     ORDER BY is_default DESC, created_at DESC, id DESC LIMIT ?`,
  )
  const count = db.prepare<[number], number>('SELECT COUNT(*) FROM invoice_headers WHERE user_id = ?').pluck()
  const own = db.prepare<[number, number], HeaderRow>(
    `SELECT ${COLUMNS} FROM invoice_headers WHERE id = ? AND user_id = ?`,
  )
  const byDefault = db.prepare<[number], HeaderRow>(
    `SELECT ${COLUMNS} FROM invoice_headers WHERE user_id = ? AND is_default = 1`,
  )
  const clearDefault = db.prepare<[number, number]>(
    'UPDATE invoice_headers SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?',
  )
  const insert = db.prepare<HeaderDraft & { user_id: number; now: number }>(
    `INSERT INTO invoice_headers (user_id, ticket_type, head, tax, company_address, company_phone, company_bank,
       company_account, is_default, created_at, updated_at)
     VALUES (@user_id, @ticket_type, @head, @tax, @company_address, @company_phone, @company_bank, @company_account,
       @is_default, @now, @now)`,
  )
  const update = db.prepare<HeaderDraft & { id: number; user_id: number; now: number }>(
    `UPDATE invoice_headers SET ticket_type = @ticket_type, head = @head, tax = @tax,
       company_address = @company_address, company_phone = @company_phone, company_bank = @company_bank,
       company_account = @company_account, is_default = @is_default, updated_at = @now
     WHERE id = @id AND user_id = @user_id`,
  )
  const remove = db.prepare<[number, number]>('DELETE FROM invoice_headers WHERE id = ? AND user_id = ?')

  const insertRequest = db.prepare<
    Omit<HeaderDraft, 'is_default'> & PostalCopy & { order_id: number; user_id: number; now: number }
  >(
    `INSERT INTO invoice_requests (order_id, user_id, ticket_type, head, tax, company_address, company_phone,
       company_bank, company_account, receipt_name, receipt_phone, province, city, area, receipt_address, created_at)
     VALUES (@order_id, @user_id, @ticket_type, @head, @tax, @company_address, @company_phone, @company_bank,
       @company_account, @name, @phone, @province, @city, @area, @detail, @now)`,
  )
  // Only a completed order of this buyer that has no invoice yet takes one.
  const markOrder = db.prepare<[number, number, number]>(
    `UPDATE orders SET ticket = ? WHERE id = ? AND user_id = ? AND state = 11 AND ticket = 0
       AND deleted_at IS NULL`,
  )
  const requested = db.prepare<[number], number>('SELECT COUNT(*) FROM invoice_requests WHERE order_id = ?').pluck()
  // An after-sale case still under way (anything but refused, 6, or refunded, 9) keeps the order open.
  const complete = db.prepare<[number]>(
    `UPDATE orders SET state = 11 WHERE id = ? AND state = 3 AND deleted_at IS NULL
       AND NOT EXISTS (SELECT 1 FROM after_sales WHERE after_sales.order_id = orders.id AND state NOT IN (6, 9))`,
  )

  // Immediate transactions: the default flag is read and moved in one write, so two quick saves cannot leave two
  // defaults behind (the unique index would refuse the second anyway).
  return {
    list: async (userId: number, limit: number): Promise<HeaderRow[]> => list.all(userId, limit),
    count: async (userId: number): Promise<number> => count.get(userId) ?? 0,
    own: async (userId: number, id: number): Promise<HeaderRow | undefined> => own.get(id, userId),
    defaultOf: async (userId: number): Promise<HeaderRow | undefined> => byDefault.get(userId),

    async add(userId: number, draft: HeaderDraft): Promise<number> {
      return db
        .transaction((): number => {
          if (draft.is_default === 1) clearDefault.run(userId, 0)
          return Number(insert.run({ ...draft, user_id: userId, now: Date.now() }).lastInsertRowid)
        })
        .immediate()
    },

    async change(userId: number, id: number, draft: HeaderDraft): Promise<void> {
      db.transaction(() => {
        // The others lose the flag only when this header is still there to carry it.
        if (own.get(id, userId) === undefined) return
        if (draft.is_default === 1) clearDefault.run(userId, id)
        update.run({ ...draft, id, user_id: userId, now: Date.now() })
      }).immediate()
    },

    remove: async (userId: number, id: number): Promise<void> => {
      remove.run(id, userId)
    },

    async apply(
      userId: number,
      orderId: number,
      header: HeaderRow,
      postal: PostalCopy,
      now: number,
    ): Promise<ApplyOutcome> {
      const { id: _id, user_id: _owner, is_default: _flag, created_at: _c, updated_at: _u, ...copy } = header
      try {
        db.transaction(() => {
          if (requested.get(orderId) !== 0) throw new OrderTaken()
          const result = insertRequest.run({ ...copy, ...postal, order_id: orderId, user_id: userId, now })
          // The order moved on (or took an invoice) since it was read: the request row goes with the rollback.
          if (markOrder.run(Number(result.lastInsertRowid), orderId, userId).changes !== 1) throw new OrderTaken()
        }).immediate()
      } catch (err) {
        if (err instanceof OrderTaken) return 'taken'
        throw err
      }
      return 'applied'
    },

    complete: async (orderId: number): Promise<boolean> => complete.run(orderId).changes === 1,
  }
}
