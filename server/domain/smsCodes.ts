// One-time SMS codes. Only a digest is stored; a code is good for ten minutes, once, and five wrong guesses void
// it, so guessing six digits is hopeless within its life. A phone gets at most one code per purpose a minute.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/sqlite/open'

/** What a code is for: 2 binding a phone to an outside sign-in, 3 password reset, 4 registration or closing. */
export type CodeType = 2 | 3 | 4
export const CODE_BIND_PHONE = 2
export const CODE_RESET_PASSWORD = 3
export const CODE_REGISTER_OR_CLOSE = 4

export const CODE_TTL_MS = 10 * 60 * 1000
export const RESEND_AFTER_MS = 60 * 1000
export const MAX_WRONG_TRIES = 5

export function codeTypeOf(value: unknown): CodeType | null {
  const n = typeof value === 'string' && /^\d$/.test(value) ? Number(value) : value
  return n === 2 || n === 3 || n === 4 ? n : null
}

// Phone and purpose are part of the digest, so a row copied to another phone or purpose never matches.
export const codeDigest = (phone: string, type: CodeType, code: string): Buffer =>
  createHash('sha256').update(`${phone}|${type}|${code}`).digest()

/** Six random digits. */
export const drawCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0')

export interface CodeRow {
  code_hash: string
  sent_at: number
  expires_at: number
  failed_tries: number
  used_at: number | null
}

/**
 * What a guess at the stored code does: nothing when there is none or it is spent, expired or voided ('unusable');
 * otherwise it is 'right' (spend it) or 'wrong' (count it against the code). Every engine judges by this.
 */
export function verdictOf(
  row: CodeRow | undefined,
  phone: string,
  type: CodeType,
  code: string,
  now: number,
): 'unusable' | 'right' | 'wrong' {
  if (!row || row.used_at !== null || row.expires_at <= now || row.failed_tries >= MAX_WRONG_TRIES) return 'unusable'
  return timingSafeEqual(codeDigest(phone, type, code), Buffer.from(row.code_hash, 'hex')) ? 'right' : 'wrong'
}

/**
 * Draws a new code for the phone and purpose, replacing the previous one, and hands it to `deliver` in the same
 * transaction, unless one was sent less than a minute ago.
 */
export function issueCode(
  db: Db,
  phone: string,
  type: CodeType,
  deliver: (code: string) => void,
  now = Date.now(),
): boolean {
  return db
    .transaction((): boolean => {
      const last = db
        .prepare<[string, number], { sent_at: number }>('SELECT sent_at FROM sms_codes WHERE phone = ? AND type = ?')
        .get(phone, type)
      if (last && now - last.sent_at < RESEND_AFTER_MS) return false
      const code = drawCode()
      db.prepare<[string, number, string, number, number]>(
        `INSERT INTO sms_codes (phone, type, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (phone, type) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, failed_tries = 0, used_at = NULL`,
      ).run(phone, type, codeDigest(phone, type, code).toString('hex'), now, now + CODE_TTL_MS)
      deliver(code)
      return true
    })
    .immediate()
}

/**
 * Uses up the code when it is the one last sent for this phone and purpose and is still good; a wrong guess
 * counts against it. Call inside the transaction that does what the code allows, so both happen or neither.
 */
export function consumeCode(db: Db, phone: string, type: CodeType, code: string, now = Date.now()): boolean {
  const row = db
    .prepare<[string, number], CodeRow>(
      'SELECT code_hash, sent_at, expires_at, failed_tries, used_at FROM sms_codes WHERE phone = ? AND type = ?',
    )
    .get(phone, type)
  const verdict = verdictOf(row, phone, type, code, now)
  if (verdict === 'unusable') return false
  const right = verdict === 'right'
  if (right) {
    db.prepare<[number, string, number]>('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND type = ?').run(
      now,
      phone,
      type,
    )
  } else {
    db.prepare<[string, number]>(
      'UPDATE sms_codes SET failed_tries = failed_tries + 1 WHERE phone = ? AND type = ?',
    ).run(phone, type)
  }
  return right
}

/** Development only: keeps the plain code where the sandbox outbox can show it. */
export function deliverToOutbox(db: Db, phone: string, type: CodeType, code: string, now = Date.now()): void {
  db.prepare<[string, number, string, number]>(
    'INSERT INTO sandbox_sms_outbox (phone, type, code, sent_at) VALUES (?, ?, ?, ?)',
  ).run(phone, type, code, now)
}
