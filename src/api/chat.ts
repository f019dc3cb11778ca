import { business, get, post, postOnce } from '@/utils/service'

export type ChatId = number | string

export type ChatContent = { type: 'text'; content: string } | { type: 'img'; url: string; w: number; h: number }

/** A message as the chat server gives it, in history answers and over the socket alike. */
export interface ChatRecord {
  id: ChatId
  send_uid: ChatId
  to_uid: ChatId
  /** Which side wrote it ("user" or "company"); user and company ids are separate and may be equal. */
  send_type?: 'user' | 'company'
  send_user?: { nickname?: string; avatar?: string }
  /** Unix seconds: history items. */
  send_at?: number
  /** Unix seconds: socket messages. */
  send_time?: number
  content: ChatContent | { type: string }
}

export interface SendMsgBody {
  to_uid: ChatId
  content: ChatContent
}

export interface HistoryQuery {
  to_uid: ChatId
  last_id?: ChatId
}

export const sendMsg = (body: SendMsgBody, key?: string) => postOnce<unknown>(business + 'sendMsg', body, key)
export const msgHistory = (query: HistoryQuery) => get<{ list?: unknown }>(business + 'msgHistory', query)
export const inRoom = (body: { to_uid: ChatId }) => post<unknown>(business + 'InRoom', body)
export const notInRoom = () => post<unknown>(business + 'NotInRoom')
