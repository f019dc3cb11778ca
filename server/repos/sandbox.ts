// The development sandboxes' rows: the SMS outbox, the Apple ids handed out, and finding the buyer a company
// writes to.
import type { Db } from '../db/sqlite/open'

export interface OutboxRow {
  phone: string
  type: number
  code: string
  sentAt: number
}

export interface SandboxRepo {
  /** The newest codes sent, to this phone or ('') to anyone. */
  outbox(phone: string, limit: number): Promise<OutboxRow[]>
  /** Keeps the name an Apple id was first handed out with. */
  rememberApple(subject: string, fullName: string): Promise<void>
  userByPhone(phone: string): Promise<number | undefined>
  userExists(id: number): Promise<boolean>
}

export function createSqliteSandboxRepo(db: Db): SandboxRepo {
  const outbox = db.prepare<[string, string, number], OutboxRow>(
    `SELECT phone, type, code, sent_at AS sentAt FROM sandbox_sms_outbox
     WHERE ? = '' OR phone = ? ORDER BY sent_at DESC, id DESC LIMIT ?`,
  )
  const rememberApple = db.prepare<[string, string, number]>(
    'INSERT OR IGNORE INTO sandbox_apple_ids (open_id_hash, full_name, created_at) VALUES (?, ?, ?)',
  )
  const userByPhone = db.prepare<[string], number>('SELECT id FROM users WHERE phone = ?').pluck()
  const userExists = db.prepare<[number], number>('SELECT 1 FROM users WHERE id = ?').pluck()

  return {
    outbox: async (phone: string, limit: number): Promise<OutboxRow[]> => outbox.all(phone, phone, limit),
    rememberApple: async (subject: string, fullName: string): Promise<void> =>
      void rememberApple.run(subject, fullName, Date.now()),
    userByPhone: async (phone: string): Promise<number | undefined> => userByPhone.get(phone),
    userExists: async (id: number): Promise<boolean> => userExists.get(id) !== undefined,
  }
}
