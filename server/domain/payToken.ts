// The order string handed to the phone's payment: which orders it pays, how much, by which provider and until
// when, signed by the server. The payment sandbox takes nothing on trust: it applies only what this signature
// covers, and only while it has not expired.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { idOf } from './content'
import { fieldsOf } from '../web/input'

export interface PayClaim {
  /** The orders paid together. */
  orders: number[]
  /** Their summed amount, two decimals as text. */
  amount: string
  /** 2 WeChat Pay, 3 Alipay. */
  payMode: 2 | 3
  /** Epoch milliseconds after which the string is refused. */
  expiresAt: number
}

const sign = (secret: string, body: string): Buffer => createHmac('sha256', secret).update(body).digest()

export function signPay(secret: string, claim: PayClaim): string {
  const body = Buffer.from(
    JSON.stringify({
      o: claim.orders,
      a: claim.amount,
      p: claim.payMode,
      n: randomBytes(12).toString('base64url'),
      e: claim.expiresAt,
    }),
  ).toString('base64url')
  return `${body}.${sign(secret, body).toString('base64url')}`
}

export type PayCheck = { claim: PayClaim } | { refused: 'forged' | 'expired' }

/** The claim of a string this server signed, or why it is refused. */
export function readPay(secret: string, value: unknown, now: number): PayCheck {
  if (typeof value !== 'string' || value.length > 4096) return { refused: 'forged' }
  const [body, signature, ...rest] = value.split('.')
  if (!body || !signature || rest.length > 0) return { refused: 'forged' }
  // Compared as written, not decoded: the decoder takes padding, the other alphabet, spaces and stray characters,
  // so many strings would pass for one signature.
  const given = Buffer.from(signature)
  const expected = Buffer.from(sign(secret, body).toString('base64url'))
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { refused: 'forged' }
  let parsed: unknown
  try {
    parsed = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
  } catch {
    return { refused: 'forged' }
  }
  const fields = fieldsOf(parsed)
  const orders = Array.isArray(fields.o) ? fields.o.map(idOf) : []
  const { a: amount, p: payMode, e: expiresAt } = fields
  if (
    orders.length === 0 ||
    orders.some((id) => id === null) ||
    typeof amount !== 'string' ||
    (payMode !== 2 && payMode !== 3) ||
    typeof expiresAt !== 'number'
  ) {
    return { refused: 'forged' }
  }
  if (expiresAt <= now) return { refused: 'expired' }
  return { claim: { orders: orders as number[], amount, payMode, expiresAt } }
}
