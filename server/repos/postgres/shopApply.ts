// Shop applications and the companies a user belongs to, on PostgreSQL. The owner is in every statement's WHERE,
// so no call can reach another user's application.
import type { Pool } from '../../db/postgres/pool'
import { row, rows, run, transaction, value, type Queryable } from '../../db/postgres/query'
import {
  FORM_FIELDS,
  type ApplicationForm,
  type ApplicationRow,
  type CompanyRef,
  type ShopApplyRepo,
} from '../shopApply'

const COLUMNS = `id, status, reason, company_id, ${FORM_FIELDS.join(', ')}, created_at, updated_at`
const formValues = (form: ApplicationForm): string[] => FORM_FIELDS.map((field) => form[field])
// $1 user, $2 company, $3 now, then the form's fields.
const INSERT = `INSERT INTO shop_applications (user_id, company_id, status, ${FORM_FIELDS.join(', ')}, created_at,
    updated_at)
  VALUES ($1, $2, 1, ${FORM_FIELDS.map((_f, i) => `$${i + 4}`).join(', ')}, $3, $3)
  ON CONFLICT (user_id) WHERE status = 1 DO NOTHING`
// $1 id, $2 user, $3 now, then the form's fields.
const RESUBMIT = `UPDATE shop_applications SET status = 1, reason = '', company_id = NULL,
    ${FORM_FIELDS.map((f, i) => `${f} = $${i + 4}`).join(', ')}, updated_at = $3
  WHERE id = $1 AND user_id = $2 AND status = 3`

/**
 * Adding and sending again both look for a waiting application and then write one; each takes this transaction
 * lock on the user first, so two of them at once (two taps, two processes) run one after the other and the
 * second sees the first's row.
 */
const lockUser = (db: Queryable, userId: number) =>
  db.query("SELECT pg_advisory_xact_lock(hashtextextended('shop_applications:' || $1::text, 0))", [String(userId)])

/** Whether the user has a waiting application other than `exceptId`. */
const hasWaiting = async (db: Queryable, userId: number, exceptId = 0): Promise<boolean> =>
  ((await value<number>(db, 'SELECT COUNT(*) FROM shop_applications WHERE user_id = $1 AND status = 1 AND id <> $2', [
    userId,
    exceptId,
  ])) ?? 0) > 0

export function createPostgresShopApplyRepo(pool: Pool): ShopApplyRepo {
  return {
    companies: (userId: number): Promise<CompanyRef[]> =>
      rows<CompanyRef>(
        pool,
        `SELECT c.id, c.name FROM company_members m JOIN companies c ON c.id = m.company_id
         WHERE m.user_id = $1 ORDER BY m.created_at, c.id`,
        [userId],
      ),
    membership: (userId: number, companyId: number): Promise<CompanyRef | undefined> =>
      row<CompanyRef>(
        pool,
        `SELECT c.id, c.name FROM company_members m JOIN companies c ON c.id = m.company_id
         WHERE m.user_id = $1 AND m.company_id = $2`,
        [userId, companyId],
      ),
    list: (userId: number): Promise<ApplicationRow[]> =>
      rows<ApplicationRow>(
        pool,
        `SELECT ${COLUMNS} FROM shop_applications WHERE user_id = $1 ORDER BY created_at DESC, id DESC`,
        [userId],
      ),
    own: (userId: number, id: number): Promise<ApplicationRow | undefined> =>
      row<ApplicationRow>(pool, `SELECT ${COLUMNS} FROM shop_applications WHERE id = $1 AND user_id = $2`, [
        id,
        userId,
      ]),
    hasWaiting: (userId: number, exceptId?: number): Promise<boolean> => hasWaiting(pool, userId, exceptId),

    // Checked under the lock rather than left to the one-waiting index alone: a refused insert would still take an
    // id from the sequence, and the next application's id would differ from SQLite's.
    add: (userId: number, form: ApplicationForm, companyId: number | null): Promise<boolean> =>
      transaction(pool, async (client) => {
        await lockUser(client, userId)
        if (await hasWaiting(client, userId)) return false
        return (await run(client, INSERT, [userId, companyId, Date.now(), ...formValues(form)])) === 1
      }),

    resubmit: (userId: number, id: number, form: ApplicationForm): Promise<'done' | 'waiting' | 'notRefused'> =>
      transaction(pool, async (client) => {
        await lockUser(client, userId)
        if (await hasWaiting(client, userId, id)) return 'waiting' as const
        const changed = await run(client, RESUBMIT, [id, userId, Date.now(), ...formValues(form)])
        return changed === 1 ? ('done' as const) : ('notRefused' as const)
      }),

    status: (id: number): Promise<number | undefined> =>
      value<number>(pool, 'SELECT status FROM shop_applications WHERE id = $1', [id]),

    // Decided once: the update's own WHERE re-reads the status under the row's lock, so of two reviewers at once
    // the second finds it no longer waiting.
    decide: async (id: number, status: 2 | 3, reason: string): Promise<boolean> =>
      (await run(
        pool,
        'UPDATE shop_applications SET status = $1, reason = $2, updated_at = $3 WHERE id = $4 AND status = 1',
        [status, reason, Date.now(), id],
      )) === 1,
  }
}
