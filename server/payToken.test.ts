import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { readPay, signPay } from './payToken'

const SECRET = 'token-test'
const NOW = 1_800_000_000_000
const claim = { orders: [3, 4], amount: '12.50', payMode: 3 as const, expiresAt: NOW + 60_000 }

/** A body signed with the right secret, as only a fault of our own could produce it. */
const signedBody = (body: unknown, raw = JSON.stringify(body)): string => {
  const text = Buffer.from(raw).toString('base64url')
  return `${text}.${createHmac('sha256', SECRET).update(text).digest('base64url')}`
}

describe('order strings', () => {
  it('reads back what was signed until it expires', () => {
    const pay = signPay(SECRET, claim)
    expect(readPay(SECRET, pay, NOW)).toEqual({ claim })
    expect(readPay(SECRET, pay, claim.expiresAt)).toEqual({ refused: 'expired' })
    expect(readPay('other', pay, NOW)).toEqual({ refused: 'forged' })
    // Two strings for the same orders differ, so none can be told from another by its look.
    expect(signPay(SECRET, claim)).not.toBe(pay)
  })

  it.each<[string, unknown]>([
    ['no text', 42],
    ['no signature', 'abc'],
    ['three parts', 'a.b.c'],
    ['a body that is no JSON', signedBody(null, '{"o":')],
    ['no orders', signedBody({ o: [], a: '1.00', p: 2, e: NOW + 1 })],
    ['an order that is no id', signedBody({ o: [1, -2], a: '1.00', p: 2, e: NOW + 1 })],
    ['an unknown provider', signedBody({ o: [1], a: '1.00', p: 4, e: NOW + 1 })],
    ['no expiry', signedBody({ o: [1], a: '1.00', p: 2 })],
  ])('refuses %s', (_, value) => {
    expect(readPay(SECRET, value, NOW)).toEqual({ refused: 'forged' })
  })
})
