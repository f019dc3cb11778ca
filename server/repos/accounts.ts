// Accounts and their outside sign-in links. A closed account keeps its row with a renamed phone, so the lookups
// here skip closed accounts. Steps that spend a code run inside `inOneWrite` together with the code's use.
import type { Db } from '../db/sqlite/open'

export interface AccountRow {
  id: number
  user_id: number
  nickname: string
  avatar: string
  phone: string
  password_hash: string
}

export type SignInProvider = 'weixin' | 'apple'

export function createAccountRepo(db: Db) {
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

  return {
    /** Runs `step` in one immediate transaction: what it reads cannot change before what it writes. */
    inOneWrite: <T>(step: () => T): T => db.transaction(step).immediate(),

    activeByPhone: (phone: string) => activeByPhone.get(phone),
    activeById: (id: number): AccountRow | undefined => activeById.get(id),
    /** A new account; '' as password hash for one that signs in elsewhere. Gives its id. */
    create: (phone: string, passwordHash: string, nickname: string, avatar: string): number =>
      Number(insertUser.run(phone, passwordHash, nickname, avatar, Date.now()).lastInsertRowid),
    setPassword: (id: number, passwordHash: string): void => void setPassword.run(passwordHash, id),
    /** Frees the phone and drops the outside sign-in links, so the account cannot come back through them. */
    close: (id: number): void => {
      closeUser.run(Date.now(), id)
      dropLinks.run(id)
    },

    linkedUser: (provider: SignInProvider, subject: string): number | undefined => linkedUser.get(provider, subject),
    link: (provider: SignInProvider, subject: string, userId: number): void =>
      void insertLink.run(provider, subject, userId, Date.now()),
    /** Remembers a WeChat identity waiting for its phone, dropping the expired ones. */
    addPendingBinding: (idHash: string, subject: string, ttlMs: number): void =>
      db.transaction(() => {
        const now = Date.now()
        dropExpiredPending.run(now)
        insertPending.run(idHash, 'weixin', subject, now, now + ttlMs)
      })(),
    /** The WeChat identity a pending binding holds, unless it expired. */
    pendingBinding: (idHash: string): string | undefined => pendingById.get(idHash, Date.now()),
    dropPendingBinding: (idHash: string): void => void dropPending.run(idHash),
    isKnownAppleId: (subject: string): boolean => knownAppleId.get(subject) !== undefined,
  }
}

export type AccountRepo = ReturnType<typeof createAccountRepo>
