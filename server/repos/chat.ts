// The shop chat's messages between a buyer and a company's customer service: stored, read back by page, and the
// day's greeting written with a buyer's first message of the day.
import type { Db } from '../db/sqlite/open'
import { sqliteWriteKeys, type WriteKey } from './writeKeys'

export interface MessageRow {
  id: number
  user_id: number
  company_id: number
  from_company: 0 | 1
  type: 'text' | 'img'
  text: string
  url: string
  w: number
  h: number
  created_at: number
  user_nickname: string
  user_avatar: string
  company_name: string
  company_logo: string
}

/** A message as stored: text for a text message, the picture's address and size for a picture. */
export interface NewChatMessage {
  type: 'text' | 'img'
  text: string
  url: string
  w: number
  h: number
}

export interface ChatRepo {
  company(id: number): Promise<{ id: number; name: string } | undefined>
  /** Newest first, before `lastId` when given. */
  history(userId: number, companyId: number, lastId: number | null, limit: number): Promise<MessageRow[]>
  /**
   * A buyer's message, and the company's `greeting` after it when it is the buyer's first message to the company
   * since `dayStart`: the count and the writes are one transaction, so two first messages greet once.
   */
  fromUser(
    userId: number,
    companyId: number,
    message: NewChatMessage,
    greeting: NewChatMessage,
    dayStart: number,
    now: number,
    key?: WriteKey,
  ): Promise<MessageRow[]>
  fromCompany(userId: number, companyId: number, message: NewChatMessage, now: number): Promise<MessageRow>
}

const SELECT_MESSAGE = `SELECT m.id, m.user_id, m.company_id, m.from_company, m.type, m.text, m.url, m.w, m.h,
    m.created_at, u.nickname AS user_nickname, u.avatar AS user_avatar, c.name AS company_name,
    c.logo AS company_logo
  FROM chat_messages m JOIN users u ON u.id = m.user_id JOIN companies c ON c.id = m.company_id`

export function createSqliteChatRepo(db: Db): ChatRepo {
  const guarded = sqliteWriteKeys(db)
  const insert = db.prepare<NewChatMessage & { user_id: number; company_id: number; from_company: 0 | 1; now: number }>(
    `INSERT INTO chat_messages (user_id, company_id, from_company, type, text, url, w, h, created_at)
     VALUES (@user_id, @company_id, @from_company, @type, @text, @url, @w, @h, @now)`,
  )
  const byId = db.prepare<[number], MessageRow>(`${SELECT_MESSAGE} WHERE m.id = ?`)
  const page = db.prepare<[number, number, number | null, number | null, number], MessageRow>(
    `${SELECT_MESSAGE} WHERE m.user_id = ? AND m.company_id = ? AND (? IS NULL OR m.id < ?)
     ORDER BY m.id DESC LIMIT ?`,
  )
  const company = db.prepare<[number], { id: number; name: string }>('SELECT id, name FROM companies WHERE id = ?')
  const writtenSince = db
    .prepare<[number, number, number], number>(
      `SELECT COUNT(*) FROM chat_messages WHERE user_id = ? AND company_id = ? AND from_company = 0
       AND created_at >= ?`,
    )
    .pluck()

  const post = (userId: number, companyId: number, fromCompany: boolean, message: NewChatMessage, now: number) => {
    const result = insert.run({
      ...message,
      user_id: userId,
      company_id: companyId,
      from_company: fromCompany ? 1 : 0,
      now,
    })
    const row = byId.get(Number(result.lastInsertRowid))
    if (!row) throw new Error('chat message vanished after insert')
    return row
  }

  return {
    company: async (id) => company.get(id),
    history: async (userId, companyId, lastId, limit) => page.all(userId, companyId, lastId, lastId, limit),
    fromUser: async (userId, companyId, message, greeting, dayStart, now, key) =>
      db
        .transaction(() =>
          guarded(key, (): MessageRow[] => {
            const firstToday = writtenSince.get(userId, companyId, dayStart) === 0
            const row = post(userId, companyId, false, message, now)
            return firstToday ? [row, post(userId, companyId, true, greeting, now)] : [row]
          }),
        )
        .immediate(),
    fromCompany: async (userId, companyId, message, now) => post(userId, companyId, true, message, now),
  }
}
