// Accounts and their outside sign-in links. A closed account keeps its row with a renamed phone, so the lookups
// here skip closed accounts. Every step that a code allows is one method whose transaction spends the code with
// the step's writes, so a code is spent exactly when its effect happens and two requests racing for the same
// phone cannot both win.
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/sqlite/open'
import {
  consumeCode,
  deliverToOutbox,
  issueCode,
  CODE_BIND_PHONE,
  CODE_REGISTER_OR_CLOSE,
  CODE_RESET_PASSWORD,
  type CodeType,
} from '../domain/smsCodes'
import { isMobilePhone } from '../web/input'
import type { SqliteSessionRepo } from './sessions'

export interface AccountRow {
  id: number
  user_id: number
  nickname: string
  avatar: string
  phone: string
  password_hash: string
}

export type SignInProvider = 'weixin' | 'apple'

export interface AccountRepo {
  activeByPhone(phone: string): Promise<{ id: number; password_hash: string } | undefined>
  activeById(id: number): Promise<AccountRow | undefined>
  /**
   * Puts a stronger hash in place of the one a login just verified; nothing when the password changed meanwhile
   * or the account was closed. Gives whether it replaced it.
   */
  rehashPassword(id: number, verifiedHash: string, passwordHash: string): Promise<boolean>

  /**
   * Draws a new code for the phone and purpose, replacing the previous one, and puts it in the sandbox outbox,
   * unless one was sent less than a minute ago (false).
   */
  sendCode(phone: string, type: CodeType): Promise<boolean>
  /** A new account for a phone no open account has, spending the registration code. Gives the new id. */
  register(
    phone: string,
    code: string,
    passwordHash: string,
    nickname: string,
  ): Promise<{ userId: number } | 'phoneTaken' | 'badCode'>
  /** Sets a new password with the reset code and ends every login made before. */
  resetPassword(phone: string, code: string, passwordHash: string): Promise<'done' | 'phoneUnknown' | 'badCode'>
  /**
   * Closes the account with the code sent to its phone: frees the phone, drops the outside sign-in links (so it
   * cannot come back through them) and ends its logins.
   */
  closeWithCode(id: number, code: string): Promise<'done' | 'gone' | 'badCode'>

  linkedUser(provider: SignInProvider, subject: string): Promise<number | undefined>
  /** Remembers a WeChat identity waiting for its phone, dropping the expired ones. */
  addPendingBinding(idHash: string, subject: string, ttlMs: number): Promise<void>
  /**
   * Binds a pending WeChat identity to the phone its code was sent to: to the phone's account, or to a new
   * account made with `newAccount` (no password) when the phone has none. The binding is used up.
   */
  bindWeixin(
    idHash: string,
    phone: string,
    code: string,
    newAccount: { nickname: string; avatar: string },
  ): Promise<{ userId: number } | 'bindingExpired' | 'weixinTaken' | 'badCode'>
  isKnownAppleId(subject: string): Promise<boolean>
  /**
   * The account an Apple identity signs in to, made (without phone or password) and linked on its first sign-in.
   * `nickname` names a new account.
   */
  appleAccount(subject: string, nickname: string): Promise<number>
}

export function createSqliteAccountRepo(db: Db, sessions: SqliteSessionRepo): AccountRepo {
  const activeByPhone = db.prepare<[string], { id: number; password_hash: string }>(
    'SELECT id, password_hash FROM users WHERE phone = ? AND closed_at IS NULL',
  )
  const activeById = db.prepare<[number], AccountRow>(
    `SELECT id, id AS user_id, nickname, avatar, phone, password_hash FROM users
     WHERE id = ? AND closed_at IS NULL`,
  )
  const insertUser = db.prepare<[string, string, string, string, number]>(
    'INSERT INTO users (phone, password_hash, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const setPassword = db.prepare<[string, number]>('UPDATE users SET password_hash = ? WHERE id = ?')
  const closeUser = db.prepare<[number, number]>(
    `UPDATE users SET phone = 'closed:' || id || ':' || phone, closed_at = ? WHERE id = ? AND closed_at IS NULL`,
  )
  const linkedUser = db
    .prepare<[string, string], number>(
      `SELECT l.user_id FROM oauth_links l JOIN users u ON u.id = l.user_id
       WHERE l.provider = ? AND l.subject = ? AND u.closed_at IS NULL`,
    )
    .pluck()
  const insertLink = db.prepare<[string, string, number, number]>(
    'INSERT INTO oauth_links (provider, subject, user_id, created_at) VALUES (?, ?, ?, ?)',
  )
  const dropLinks = db.prepare<[number]>('DELETE FROM oauth_links WHERE user_id = ?')
  const dropExpiredPending = db.prepare<[number]>('DELETE FROM oauth_pending WHERE expires_at <= ?')
  const insertPending = db.prepare<[string, string, string, number, number]>(
    'INSERT INTO oauth_pending (id_hash, provider, subject, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  )
  const pendingById = db
    .prepare<[string, number], string>(
      "SELECT subject FROM oauth_pending WHERE id_hash = ? AND provider = 'weixin' AND expires_at > ?",
    )
    .pluck()
  const dropPending = db.prepare<[string]>('DELETE FROM oauth_pending WHERE id_hash = ?')
  const knownAppleId = db
    .prepare<[string], string>('SELECT full_name FROM sandbox_apple_ids WHERE open_id_hash = ?')
    .pluck()

  const updatePasswordFrom = db.prepare<[string, number, string]>(
    'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ? AND closed_at IS NULL',
  )
  const create = (phone: string, passwordHash: string, nickname: string, avatar: string): number =>
    Number(insertUser.run(phone, passwordHash, nickname, avatar, Date.now()).lastInsertRowid)
  const link = (provider: SignInProvider, subject: string, userId: number): void =>
    void insertLink.run(provider, subject, userId, Date.now())
  // Immediate: what a step reads cannot change before what it writes.
  const inOneWrite = <T>(step: () => T): T => db.transaction(step).immediate()

  return {
    activeByPhone: async (phone) => activeByPhone.get(phone),
    activeById: async (id) => activeById.get(id),
    rehashPassword: async (id, verifiedHash, passwordHash) =>
      updatePasswordFrom.run(passwordHash, id, verifiedHash).changes === 1,

    sendCode: async (phone, type) => issueCode(db, phone, type, (code) => deliverToOutbox(db, phone, type, code)),
    register: async (phone, code, passwordHash, nickname) =>
      inOneWrite(() => {
        if (activeByPhone.get(phone)) return 'phoneTaken' as const
        if (!consumeCode(db, phone, CODE_REGISTER_OR_CLOSE, code)) return 'badCode' as const
        return { userId: create(phone, passwordHash, nickname, '') }
      }),
    resetPassword: async (phone, code, passwordHash) =>
      inOneWrite(() => {
        const user = activeByPhone.get(phone)
        if (!user) return 'phoneUnknown' as const
        if (!consumeCode(db, phone, CODE_RESET_PASSWORD, code)) return 'badCode' as const
        setPassword.run(passwordHash, user.id)
        // Whoever knew the old password may hold a login made with it.
        sessions.revokeUserNow(user.id)
        return 'done' as const
      }),
    closeWithCode: async (id, code) =>
      inOneWrite(() => {
        const row = activeById.get(id)
        if (!row) return 'gone' as const
        if (!isMobilePhone(row.phone) || !consumeCode(db, row.phone, CODE_REGISTER_OR_CLOSE, code))
          return 'badCode' as const
        closeUser.run(Date.now(), id)
        dropLinks.run(id)
        sessions.revokeUserNow(id)
        return 'done' as const
      }),

    linkedUser: async (provider, subject) => linkedUser.get(provider, subject),
    addPendingBinding: async (idHash, subject, ttlMs) =>
      db.transaction(() => {
        const now = Date.now()
        dropExpiredPending.run(now)
        insertPending.run(idHash, 'weixin', subject, now, now + ttlMs)
      })(),
    bindWeixin: async (idHash, phone, code, newAccount) =>
      inOneWrite(() => {
        const pending = pendingById.get(idHash, Date.now())
        if (pending === undefined) return 'bindingExpired' as const
        const owner = activeByPhone.get(phone)
        const linked = linkedUser.get('weixin', pending)
        if (linked !== undefined && linked !== owner?.id) return 'weixinTaken' as const
        if (!consumeCode(db, phone, CODE_BIND_PHONE, code)) return 'badCode' as const
        const userId = owner?.id ?? create(phone, '', newAccount.nickname, newAccount.avatar)
        if (linked === undefined) link('weixin', pending, userId)
        dropPending.run(idHash)
        return { userId }
      }),
    isKnownAppleId: async (subject) => knownAppleId.get(subject) !== undefined,
    appleAccount: async (subject, nickname) =>
      inOneWrite(() => {
        const linked = linkedUser.get('apple', subject)
        if (linked !== undefined) return linked
        // The phone column is the account key; a phone-less account gets a placeholder no number can match.
        const userId = create(`none:${randomUUID()}`, '', nickname, '')
        link('apple', subject, userId)
        return userId
      }),
  }
}
