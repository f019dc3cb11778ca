// What a comment row shows and offers, apart from its template.
import type { ReplyRecord } from '@/api/article'
import { isSafeAddress } from '@/utils/richtext'

export const DEFAULT_AVATAR = '/static/mineImgs/avatar.png'

/** Only web addresses reach an img src; anything else gives the empty text. */
export function safeSrc(value: unknown): string {
  const address = typeof value === 'string' ? value.trim() : ''
  return address !== '' && isSafeAddress(address) ? address : ''
}

/** A reply to a reply names the user it answers. */
export function replyText(reply: ReplyRecord): string {
  const body = typeof reply.comment === 'string' ? reply.comment : ''
  const answersReply = reply.is_first === 0 || reply.is_first === '0'
  return answersReply ? `回复@${reply.replayed_nickname ?? ''}:${body}` : body
}

export function replyCount(replies: unknown): number {
  return Array.isArray(replies) ? replies.length : 0
}
