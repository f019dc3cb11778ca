// Chat lines of the live room as they are checked, answered in the history and published to the room: shared by
// the viewers' sending and the broadcaster's console.
import type { LivePayload } from './broker'
import { pictureUrl } from '../../domain/content'
import { charCount, textOf } from '../../web/input'
import type { LiveMessageRow } from '../../repos/live'

export const CONTENT_MAX_CHARS = 200

export const CHAT_LINE_MESSAGES = {
  emptyContent: '内容不能为空',
  contentTooLong: `内容不能超过${CONTENT_MAX_CHARS}个字`,
} as const

export interface LiveChatLine {
  id: number
  nickname: string
  message: string
  avatar: string
  /** Unix seconds. */
  created_at: number
}

export const chatLineOf = (row: LiveMessageRow, origin: string): LiveChatLine => ({
  id: row.id,
  nickname: row.nickname,
  message: row.message,
  avatar: pictureUrl(origin, row.avatar),
  created_at: Math.round(row.created_at / 1000),
})

/** A chat line as it is published to the room. */
export const publishedLine = (line: LiveChatLine): LivePayload => ({
  type: 'message',
  nickname: line.nickname,
  message: line.message,
  avatar: line.avatar,
})

/** The text of a chat line as sent, trimmed, or the message to refuse it with. */
export function chatTextOf(value: unknown): string | { refusal: string } {
  const text = textOf(value).trim()
  if (text === '') return { refusal: CHAT_LINE_MESSAGES.emptyContent }
  if (charCount(text) > CONTENT_MAX_CHARS) return { refusal: CHAT_LINE_MESSAGES.contentTooLong }
  return text
}
