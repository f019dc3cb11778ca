// The shop chat's store and delivery: a buyer talks with a company's customer service. Messages are stored, then pushed over the chat
// socket (GET /chat) to every open socket of the buyer, the sender's own messages included: the phone shows a
// message only once it comes back this way. The services live under /business/ and need a login.
//
// Several server processes may serve one address: a message stored by one is told to the others on the bus, and
// each pushes it to the sockets it holds itself.
//
// Buyers and companies have separate id spaces, and buyer 1 may well talk to company 1. Every message therefore
// also says which side wrote it (`send_type`: "user" or "company"), so a client never has to guess from ids alone.
import { randomUUID } from 'node:crypto'
import type { WebSocket } from 'ws'
import { pictureUrl } from '../domain/content'
import type { ChatRepo, MessageRow, NewChatMessage } from '../repos/chat'
import type { WriteKey } from '../repos/writeKeys'
import type { Bus } from '../shared/bus'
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

/** What a message's content is stored as. */
const storedOf = (content: ChatContent): NewChatMessage => ({
  type: content.type,
  text: content.type === 'text' ? content.content : '',
  url: content.type === 'img' ? content.url : '',
  w: content.type === 'img' ? content.w : 0,
  h: content.type === 'img' ? content.h : 0,
})

/** The bus channel stored messages cross between processes on. */
export const CHAT_STORED = 'chat:stored'

/** What crosses the bus: the rows one store wrote, in order, and which process wrote them. */
interface StoredMessage {
  from: string
  rows: MessageRow[]
}

const isStoredMessage = (message: unknown): message is StoredMessage =>
  typeof message === 'object' &&
  message !== null &&
  'from' in message &&
  typeof message.from === 'string' &&
  'rows' in message &&
  Array.isArray(message.rows) &&
  message.rows.every(
    (row: unknown) => typeof row === 'object' && row !== null && 'user_id' in row && typeof row.user_id === 'number',
  )

/**
 * Storing (through the chat repository), delivering and the room each buyer is in. One per app; `bus` carries
 * stored messages to the other processes, `onError` hears of a message that could not be told to them.
 */
export function createChat(repo: ChatRepo, bus: Bus, onError: (error: unknown) => void = () => undefined) {
  const sockets = new Map<number, Set<OpenSocket>>()
  const rooms = new Map<number, number>()
  // This process's own messages come back on the bus too; its sockets already have them.
  const self = randomUUID()

  function deliver(row: MessageRow): void {
    for (const open of sockets.get(row.user_id) ?? []) {
      if (open.socket.readyState !== open.socket.OPEN) continue
      open.socket.send(JSON.stringify(messageOf(row, open.origin)))
    }
  }

  /**
   * Pushed here at once, and told to the other processes without waiting: the answer does not hang on the bus.
   * While Redis is away the telling fails, and a buyer's socket on another process misses the message until the
   * phone reads the history again; it is stored all the same.
   */
  function store(rows: MessageRow[]): void {
    for (const row of rows) deliver(row)
    bus.publish(CHAT_STORED, { from: self, rows } satisfies StoredMessage).catch(onError)
  }

  const stopListening = bus.subscribe(CHAT_STORED, (message) => {
    if (!isStoredMessage(message)) {
      onError(new Error('chat: a malformed message on the bus was dropped'))
      return
    }
    if (message.from === self) return
    try {
      for (const row of message.rows) deliver(row)
    } catch (error) {
      onError(error)
    }
  })

  return {
    company: async (id: number) => await repo.company(id),
    history: async (userId: number, companyId: number, lastId: number | null) =>
      await repo.history(userId, companyId, lastId, HISTORY_PAGE_SIZE),

    /**
     * A buyer's message, stored and pushed to the buyer; the company's customer service greets a buyer on their
     * first message of the day.
     */
    async fromUser(
      userId: number,
      companyId: number,
      content: ChatContent,
      companyName: string,
      key?: WriteKey,
    ): Promise<MessageRow> {
      const now = Date.now()
      const greeting = storedOf({ type: 'text', content: greetingOf(companyName) })
      // A repeated key throws here, before anything is pushed.
      const rows = await repo.fromUser(userId, companyId, storedOf(content), greeting, cstDayStart(now), now, key)
      store(rows)
      return rows[0]
    },
    /** A company's message, stored and pushed to the buyer. */
    async fromCompany(userId: number, companyId: number, content: ChatContent): Promise<MessageRow> {
      const row = await repo.fromCompany(userId, companyId, storedOf(content), Date.now())
      store([row])
      return row
    },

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
    /** Stops taking messages from the other processes (the app is closing). */
    close: (): void => stopListening(),
  }
}

export type Chat = ReturnType<typeof createChat>

declare module 'fastify' {
  interface FastifyInstance {
    chat: Chat
  }
}
