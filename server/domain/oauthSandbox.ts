// The development stand-ins for WeChat and Apple sign-in. Identities are derived from a display name with an HMAC
// under the sandbox secret, so the same name is the same outside user again, and nobody without the secret can
// forge one: a WeChat profile carries a signature over its ids, an Apple openId is itself the HMAC.
// A profile is only handed to a dialog the server opened (see createDialogTickets), and only to this machine.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createOneTimeValues } from '../shared/oneTime'
import type { Redis } from '../shared/redis'

export const DEFAULT_WEIXIN_NICKNAME = '微信用户'

const hmac = (secret: string, message: string): Buffer => createHmac('sha256', secret).update(message).digest()

export interface WeixinProfile {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
  gender: number
  sandboxSignature: string
}

export function signWeixinIds(secret: string, openId: string, unionId: string): string {
  return hmac(secret, `weixin-signature|${openId}|${unionId}`).toString('base64url')
}

export function weixinProfile(secret: string, nickName: string): WeixinProfile {
  const name = nickName.trim() === '' ? DEFAULT_WEIXIN_NICKNAME : nickName.trim()
  const openId = 'o' + hmac(secret, `weixin-open|${name}`).toString('base64url').slice(0, 27)
  const unionId = 'u' + hmac(secret, `weixin-union|${name}`).toString('base64url').slice(0, 27)
  return {
    openId,
    unionId,
    nickName: name,
    avatarUrl: '',
    gender: 0,
    sandboxSignature: signWeixinIds(secret, openId, unionId),
  }
}

export function verifyWeixinSignature(secret: string, openId: string, unionId: string, signature: string): boolean {
  // Compared as text: base64url decoding skips stray characters, which would let altered signatures pass.
  const expected = Buffer.from(signWeixinIds(secret, openId, unionId))
  const given = Buffer.from(signature)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/** 32 bytes of HMAC in base64url: 43 characters. */
export function appleOpenId(secret: string, fullName: string): string {
  return hmac(secret, `apple-open|${fullName.trim()}`).toString('base64url')
}

/** How Apple openIds are kept: the openId alone signs its holder in, so the tables hold only this digest. */
export const appleSubject = (openId: string): string => createHash('sha256').update(openId).digest('hex')

/** How long a sign-in dialog may stay open before its one-time value lapses. */
export const DIALOG_TICKET_MS = 10 * 60 * 1000
const MAX_OPEN_TICKETS = 1000

export interface DialogTickets {
  /** A new value; rejects while the shared store (Redis) is away. */
  issue(): Promise<string>
  /** True once for a value this server (any of its processes) issued and that has not lapsed; it is spent either way. */
  redeem(ticket: string): Promise<boolean>
}

/**
 * The one-time values the server hands to each sandbox sign-in dialog it opens. An identity is given out only
 * against one of them, once, so typing a name somewhere else never claims that name's identity. With Redis they
 * are shared, so a dialog opened through one process may be answered through another, still once.
 */
export function createDialogTickets(redis: Redis | null, now: () => number = () => Date.now()): DialogTickets {
  // Only a digest is kept: whoever reads the store cannot answer a dialog with it.
  const values = createOneTimeValues(redis, { prefix: 'sandbox:dialog:', maxHeld: MAX_OPEN_TICKETS, now })
  const ticketDigest = (ticket: string) => createHash('sha256').update(ticket).digest('hex')
  return {
    async issue() {
      const ticket = randomBytes(24).toString('base64url')
      // 24 random bytes do not repeat; a refusal here would mean the store is not what it should be.
      if (!(await values.put(ticketDigest(ticket), DIALOG_TICKET_MS))) throw new Error('dialog value already held')
      return ticket
    },
    redeem: (ticket) => values.take(ticketDigest(ticket)),
  }
}
