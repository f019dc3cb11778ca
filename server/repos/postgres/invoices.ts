// A buyer's invoice headers and invoice requests on PostgreSQL, and the sandbox's completing of an order. The
// owner is in every statement's WHERE. What is read and then written on is guarded by a lock taken first:
// - the default flag: moving it means clearing the others and setting one, and a header another request adds
//   meanwhile is invisible to the clearing (two defaults would then meet the unique index and fail), so header
//   writes of one user take a transaction lock on that user's headers (an advisory lock keyed by the user);
// - an invoice request, and completing an order, lock the order's row before they look at it, so two requests for
//   one order run one after another and the second finds the order taken.
import type { PoolClient } from 'pg'
import type { Pool } from '../../db/postgres/pool'
import { row, rows, run, transaction, value } from '../../db/postgres/query'
import type { PostalCopy } from '../addresses'
import type { ApplyOutcome, HeaderDraft, HeaderRow, InvoiceRepo } from '../invoices'

const COLUMNS = `id, user_id, ticket_type, head, tax, company_address, company_phone, company_bank, company_account,
  is_default, created_at, updated_at`

// The first key names the invoice headers ("invh" in ASCII); the second is the user, folded into 32 bits (two
// users sharing a key only wait for each other).
const HEADERS_LOCK = 0x696e7668
const lockHeaders = (client: PoolClient, userId: number) =>
  run(client, 'SELECT pg_advisory_xact_lock($1, $2)', [HEADERS_LOCK, userId | 0])

/** The others lose the flag; `keep` is the header that takes it (0 for one not written yet). */
const clearDefault = (client: PoolClient, userId: number, keep: number) =>
  run(client, 'UPDATE invoice_headers SET is_default = 0 WHERE user_id = $1 AND is_default = 1 AND id <> $2', [
    userId,
    keep,
  ])

const draftValues = (draft: HeaderDraft) => [
  draft.ticket_type,
  draft.head,
  draft.tax,
  draft.company_address,
  draft.company_phone,
  draft.company_bank,
  draft.company_account,
  draft.is_default,
]

export function createPostgresInvoiceRepo(pool: Pool): InvoiceRepo {
  return {
    list: (userId: number, limit: number) =>
      rows<HeaderRow>(
        pool,
        `SELECT ${COLUMNS} FROM invoice_headers WHERE user_id = $1
         ORDER BY is_default DESC, created_at DESC, id DESC LIMIT $2`,
        [userId, limit],
      ),
    count: async (userId: number) =>
      (await value<number>(pool, 'SELECT COUNT(*) FROM invoice_headers WHERE user_id = $1', [userId])) ?? 0,
    own: (userId: number, id: number) =>
      row<HeaderRow>(pool, `SELECT ${COLUMNS} FROM invoice_headers WHERE id = $1 AND user_id = $2`, [id, userId]),
    defaultOf: (userId: number) =>
      row<HeaderRow>(pool, `SELECT ${COLUMNS} FROM invoice_headers WHERE user_id = $1 AND is_default = 1`, [userId]),

    add: (userId: number, draft: HeaderDraft) =>
      transaction(pool, async (client) => {
        await lockHeaders(client, userId)
        if (draft.is_default === 1) await clearDefault(client, userId, 0)
        const id = await value<number>(
          client,
          `INSERT INTO invoice_headers (user_id, ticket_type, head, tax, company_address, company_phone, company_bank,
             company_account, is_default, created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $10)
           RETURNING id`,
          [userId, ...draftValues(draft), Date.now()],
        )
        if (id === undefined) throw new Error('the invoice header was not written')
        return id
      }),

    change: (userId: number, id: number, draft: HeaderDraft) =>
      transaction(pool, async (client) => {
        await lockHeaders(client, userId)
        // The others lose the flag only when this header is still there to carry it.
        const mine = await value<number>(client, 'SELECT id FROM invoice_headers WHERE id = $1 AND user_id = $2', [
          id,
          userId,
        ])
        if (mine === undefined) return
        if (draft.is_default === 1) await clearDefault(client, userId, id)
        await run(
          client,
          `UPDATE invoice_headers SET ticket_type = $1, head = $2, tax = $3, company_address = $4, company_phone = $5,
             company_bank = $6, company_account = $7, is_default = $8, updated_at = $9
           WHERE id = $10 AND user_id = $11`,
          [...draftValues(draft), Date.now(), id, userId],
        )
      }),

    remove: async (userId: number, id: number) =>
      void (await run(pool, 'DELETE FROM invoice_headers WHERE id = $1 AND user_id = $2', [id, userId])),

    // The order's row is locked first: a second request for the same order waits here, then finds the order
    // carrying the first one's invoice and writes nothing.
    apply: (userId: number, orderId: number, header: HeaderRow, postal: PostalCopy, now: number) =>
      transaction(pool, async (client): Promise<ApplyOutcome> => {
        const free = await value<number>(
          client,
          `SELECT id FROM orders WHERE id = $1 AND user_id = $2 AND state = 11 AND ticket = 0 AND deleted_at IS NULL
           FOR NO KEY UPDATE`,
          [orderId, userId],
        )
        if (free === undefined) return 'taken'
        const requested = await value<number>(client, 'SELECT COUNT(*) FROM invoice_requests WHERE order_id = $1', [
          orderId,
        ])
        if (requested !== 0) return 'taken'
        const requestId = await value<number>(
          client,
          `INSERT INTO invoice_requests (order_id, user_id, ticket_type, head, tax, company_address, company_phone,
             company_bank, company_account, receipt_name, receipt_phone, province, city, area, receipt_address,
             created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)
           RETURNING id`,
          [
            orderId,
            userId,
            header.ticket_type,
            header.head,
            header.tax,
            header.company_address,
            header.company_phone,
            header.company_bank,
            header.company_account,
            postal.name,
            postal.phone,
            postal.province,
            postal.city,
            postal.area,
            postal.detail,
            now,
          ],
        )
        await run(client, 'UPDATE orders SET ticket = $1 WHERE id = $2 AND ticket = 0', [requestId, orderId])
        return 'applied'
      }),

    // FOR UPDATE (not the weaker lock an UPDATE takes) also waits for a transaction that is just adding an
    // after-sale case to this order: its foreign key holds a share lock on the order's row until it commits. The
    // update after the lock then sees that case and leaves the order open.
    complete: (orderId: number) =>
      transaction(pool, async (client) => {
        await run(client, 'SELECT id FROM orders WHERE id = $1 FOR UPDATE', [orderId])
        const moved = await run(
          client,
          `UPDATE orders SET state = 11 WHERE id = $1 AND state = 3 AND deleted_at IS NULL
             AND NOT EXISTS (SELECT 1 FROM after_sales WHERE after_sales.order_id = orders.id AND state NOT IN (6, 9))`,
          [orderId],
        )
        return moved === 1
      }),
  }
}
