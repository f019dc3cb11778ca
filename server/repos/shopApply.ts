// Shop applications and the companies a user belongs to. The owner is in every statement's WHERE, so no call
// can reach another user's application.
import type { Db } from '../db/sqlite/open'

/** The form's ten fields, in the order of its rows. */
export const FORM_FIELDS = [
  'username',
  'legal_person_code',
  'contact',
  'name',
  'logo',
  'service_scope',
  'code',
  'business_license_image',
  'card_font',
  'card_back',
] as const
export type FormField = (typeof FORM_FIELDS)[number]
export type ApplicationForm = Record<FormField, string>

/** 1 waiting for review, 2 approved, 3 refused. */
export type ApplicationStatus = 1 | 2 | 3

export interface ApplicationRow extends ApplicationForm {
  id: number
  status: ApplicationStatus
  reason: string
  /** The company a binding request names; null for a filled-in form. */
  company_id: number | null
  created_at: number
  updated_at: number
}

export interface CompanyRef {
  id: number
  name: string
}

export interface ShopApplyRepo {
  companies(userId: number): Promise<CompanyRef[]>
  membership(userId: number, companyId: number): Promise<CompanyRef | undefined>
  /** Newest first. */
  list(userId: number): Promise<ApplicationRow[]>
  own(userId: number, id: number): Promise<ApplicationRow | undefined>
  hasWaiting(userId: number, exceptId?: number): Promise<boolean>
  /** A new waiting application; false when one is already waiting. */
  add(userId: number, form: ApplicationForm, companyId: number | null): Promise<boolean>
  /** A refused application sent again as a filled-in form; 'waiting' or 'notRefused' when it may not be. */
  resubmit(userId: number, id: number, form: ApplicationForm): Promise<'done' | 'waiting' | 'notRefused'>
  /** The reviewer's side, whoever the owner is. */
  status(id: number): Promise<number | undefined>
  /** Decides a waiting application; false when it was no longer waiting. */
  decide(id: number, status: 2 | 3, reason: string): Promise<boolean>
}

export function createSqliteShopApplyRepo(db: Db): ShopApplyRepo {
  const columns = `id, status, reason, company_id, ${FORM_FIELDS.join(', ')}, created_at, updated_at`
  const companies = db.prepare<[number], CompanyRef>(
    `SELECT c.id, c.name FROM company_members m JOIN companies c ON c.id = m.company_id
     WHERE m.user_id = ? ORDER BY m.created_at, c.id`,
  )
  const membership = db.prepare<[number, number], CompanyRef>(
    `SELECT c.id, c.name FROM company_members m JOIN companies c ON c.id = m.company_id
     WHERE m.user_id = ? AND m.company_id = ?`,
  )
  const list = db.prepare<[number], ApplicationRow>(
    `SELECT ${columns} FROM shop_applications WHERE user_id = ? ORDER BY created_at DESC, id DESC`,
  )
  const own = db.prepare<[number, number], ApplicationRow>(
    `SELECT ${columns} FROM shop_applications WHERE id = ? AND user_id = ?`,
  )
  const waiting = db
    .prepare<[number, number], number>(
      'SELECT COUNT(*) FROM shop_applications WHERE user_id = ? AND status = 1 AND id <> ?',
    )
    .pluck()
  const insert = db.prepare<ApplicationForm & { user_id: number; company_id: number | null; now: number }>(
    `INSERT INTO shop_applications (user_id, company_id, status, ${FORM_FIELDS.join(', ')}, created_at, updated_at)
     VALUES (@user_id, @company_id, 1, ${FORM_FIELDS.map((f) => '@' + f).join(', ')}, @now, @now)`,
  )
  const update = db.prepare<ApplicationForm & { id: number; user_id: number; now: number }>(
    `UPDATE shop_applications SET status = 1, reason = '', company_id = NULL,
       ${FORM_FIELDS.map((f) => `${f} = @${f}`).join(', ')}, updated_at = @now
     WHERE id = @id AND user_id = @user_id AND status = 3`,
  )
  const statusOf = db.prepare<[number], number>('SELECT status FROM shop_applications WHERE id = ?').pluck()
  const decide = db.prepare<[number, string, number, number]>(
    'UPDATE shop_applications SET status = ?, reason = ?, updated_at = ? WHERE id = ? AND status = 1',
  )

  /** Whether the user has a waiting application other than `exceptId`. */
  const hasWaiting = (userId: number, exceptId = 0): boolean => (waiting.get(userId, exceptId) ?? 0) > 0

  // Immediate transactions: the waiting check and the write are one step, so two quick taps cannot leave two
  // waiting applications (the unique index would refuse the second anyway).
  return {
    companies: async (userId: number): Promise<CompanyRef[]> => companies.all(userId),
    membership: async (userId: number, companyId: number): Promise<CompanyRef | undefined> =>
      membership.get(userId, companyId),
    list: async (userId: number): Promise<ApplicationRow[]> => list.all(userId),
    own: async (userId: number, id: number): Promise<ApplicationRow | undefined> => own.get(id, userId),
    hasWaiting: async (userId: number, exceptId?: number): Promise<boolean> => hasWaiting(userId, exceptId),

    add: async (userId: number, form: ApplicationForm, companyId: number | null): Promise<boolean> =>
      db
        .transaction((): boolean => {
          if (hasWaiting(userId)) return false
          insert.run({ ...form, user_id: userId, company_id: companyId, now: Date.now() })
          return true
        })
        .immediate(),

    resubmit: async (userId: number, id: number, form: ApplicationForm): Promise<'done' | 'waiting' | 'notRefused'> =>
      db
        .transaction(() => {
          if (hasWaiting(userId, id)) return 'waiting' as const
          const changed = update.run({ ...form, id, user_id: userId, now: Date.now() }).changes
          return changed === 1 ? ('done' as const) : ('notRefused' as const)
        })
        .immediate(),

    status: async (id: number): Promise<number | undefined> => statusOf.get(id),
    decide: async (id: number, status: 2 | 3, reason: string): Promise<boolean> =>
      decide.run(status, reason, Date.now(), id).changes === 1,
  }
}
