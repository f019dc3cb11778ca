// The shop chat's store and delivery: a buyer talks with a company's customer service. Messages are stored, then pushed over the chat
// socket (GET /chat) to every open socket of the buyer, the sender's own messages included: the phone shows a
// message only once it comes back this way. The services live under /business/ and need a login.
//
// Buyers and companies have separate id spaces, and buyer 1 may well talk to company 1. Every message therefore
// also says which side wrote it (`send_type`: "user" or "company"), so a client never has to guess from ids alone.
import type { WebSocket } from 'ws'
import { pictureUrl } from '../domain/content'
import type { Db } from '../db/sqlite/open'
import { charCount, fieldsOf, isWebAddress, textOf } from '../web/input'

export const TEXT_MAX_CHARS = 500
export const PICTURE_URL_MAX = 1000
export const HISTORY_PAGE_SIZE = 20
/** Close code for a socket whose token is missing, unknown or expired. */
export const CLOSE_UNAUTHORIZED = 4401

export const CHAT_MESSAGES = {
  noCompany: '商家不存在',
  emptyText: '消息内容不能为空',
  textTooLong: `消息内容不能超过${TEXT_MAX_CHARS}个字`,
  badPicture: '图片信息不正确',
  badType: '不支持的消息类型',
  badCursor: '参数错误',
} as const
const M = CHAT_MESSAGES

export const greetingOf = (companyName: string): string => `您好，这里是${companyName}客服，请问有什么可以帮您？`

export type ChatContent = { type: 'text'; content: string } | { type: 'img'; url: string; w: number; h: number }

export interface ChatMessage {
  id: number
  send_uid: number
  to_uid: number
  /** Which side wrote it; user and company ids may be equal. */
  send_type: 'user' | 'company'
  send_user: { nickname: string; avatar: string }
  /** Unix seconds; history answers and socket pushes both carry both names. */
  send_at: number
  send_time: number
  content: ChatContent
}

interface MessageRow {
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

const SELECT_MESSAGE = `SELECT m.id, m.user_id, m.company_id, m.from_company, m.type, m.text, m.url, m.w, m.h,
    m.created_at, u.nickname AS user_nickname, u.avatar AS user_avatar, c.name AS company_name,
    c.logo AS company_logo
  FROM chat_messages m JOIN users u ON u.id = m.user_id JOIN companies c ON c.id = m.company_id`

/** A stored message as the phone reads it; pictures and logos are made absolute for the caller's origin. */
export function messageOf(row: MessageRow, origin: string): ChatMessage {
  const seconds = Math.round(row.created_at / 1000)
  const fromCompany = row.from_company === 1
  const content: ChatContent =
    row.type === 'img'
      ? { type: 'img', url: pictureUrl(origin, row.url), w: row.w, h: row.h }
      : { type: 'text', content: row.text }
  return {
    id: row.id,
    send_uid: fromCompany ? row.company_id : row.user_id,
    to_uid: fromCompany ? row.user_id : row.company_id,
    send_type: fromCompany ? 'company' : 'user',
    send_user: fromCompany
      ? { nickname: row.company_name, avatar: pictureUrl(origin, row.company_logo) }
      : { nickname: row.user_nickname, avatar: pictureUrl(origin, row.user_avatar) },
    send_at: seconds,
    send_time: seconds,
    content,
  }
}

/** The content a body describes, or the message to refuse it with. */
export function contentOf(value: unknown): ChatContent | string {
  const fields = fieldsOf(value)
  if (fields.type === 'text') {
    const text = textOf(fields.content)
    if (text === '') return M.emptyText
    if (charCount(text) > TEXT_MAX_CHARS) return M.textTooLong
    return { type: 'text', content: text }
  }
  if (fields.type === 'img') {
    const url = textOf(fields.url).trim()
    const [w, h] = [Number(fields.w), Number(fields.h)]
    const size = (n: number) => Number.isFinite(n) && n > 0 && n <= 100_000
    if (!isWebAddress(url, PICTURE_URL_MAX) || !size(w) || !size(h)) return M.badPicture
    return { type: 'img', url, w, h }
  }
  return M.badType
}

const CST_OFFSET_MS = 8 * 60 * 60 * 1000
const DAY_MS = 24 * 60 * 60 * 1000
/** Start of the China Standard Time day holding `ms`: the greeting comes once per such day. */
export const cstDayStart = (ms: number): number => Math.floor((ms + CST_OFFSET_MS) / DAY_MS) * DAY_MS - CST_OFFSET_MS

interface OpenSocket {
  socket: WebSocket
  origin: string
}

/** Storing, delivering and the room each buyer is in. One per app. */
export function createChat(db: Db) {
  const sockets = new Map<number, Set<OpenSocket>>()
  const rooms = new Map<number, number>()

  const insert = db.prepare<{
    user_id: number
    company_id: number
    from_company: 0 | 1
    type: string
    text: string
    url: string
    w: number
    h: number
    now: number
  }>(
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

  function deliver(row: MessageRow): void {
    for (const open of sockets.get(row.user_id) ?? []) {
      if (open.socket.readyState !== open.socket.OPEN) continue
      open.socket.send(JSON.stringify(messageOf(row, open.origin)))
    }
  }

  /** Stores a message of the conversation between a buyer and a company and pushes it to the buyer. */
  function post(userId: number, companyId: number, fromCompany: boolean, content: ChatContent): MessageRow {
    const result = insert.run({
      user_id: userId,
      company_id: companyId,
      from_company: fromCompany ? 1 : 0,
      type: content.type,
      text: content.type === 'text' ? content.content : '',
      url: content.type === 'img' ? content.url : '',
      w: content.type === 'img' ? content.w : 0,
      h: content.type === 'img' ? content.h : 0,
      now: Date.now(),
    })
    const row = byId.get(Number(result.lastInsertRowid))
    if (!row) throw new Error('chat message vanished after insert')
    deliver(row)
    return row
  }

  return {
    company: (id: number) => company.get(id),
    history: (userId: number, companyId: number, lastId: number | null) =>
      page.all(userId, companyId, lastId, lastId, HISTORY_PAGE_SIZE),

    /** A buyer's message; the company's customer service greets a buyer on their first message of the day. */
    fromUser(userId: number, companyId: number, content: ChatContent, companyName: string): MessageRow {
      const now = Date.now()
      const firstToday = writtenSince.get(userId, companyId, cstDayStart(now)) === 0
      const row = post(userId, companyId, false, content)
      if (firstToday) post(userId, companyId, true, { type: 'text', content: greetingOf(companyName) })
      return row
    },
    fromCompany: (userId: number, companyId: number, content: ChatContent) => post(userId, companyId, true, content),

    open(userId: number, socket: WebSocket, origin: string): void {
      const entry = { socket, origin }
      const set = sockets.get(userId) ?? new Set<OpenSocket>()
      set.add(entry)
      sockets.set(userId, set)
      socket.on('close', () => {
        set.delete(entry)
        if (set.size === 0 && sockets.get(userId) === set) sockets.delete(userId)
      })
    },
    openSockets: (userId: number): number => sockets.get(userId)?.size ?? 0,
    enterRoom: (userId: number, companyId: number) => void rooms.set(userId, companyId),
    leaveRoom: (userId: number) => void rooms.delete(userId),
    roomOf: (userId: number): number | undefined => rooms.get(userId),
  }
}

export type Chat = ReturnType<typeof createChat>

declare module 'fastify' {
  interface FastifyInstance {
    chat: Chat
  }
}
