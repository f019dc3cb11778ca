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

  describe('the signature is taken in the one form it is written', () => {
    // One whose signature has a character the two alphabets write differently.
    let pay = signPay(SECRET, claim)
    while (!/[-_]/.test(pay.split('.')[1])) pay = signPay(SECRET, claim)
    const [body, signature] = pay.split('.')
    const bytes = Buffer.from(signature, 'base64url')
    // 32 bytes of HMAC in 43 characters: the last one has 2 bits to spare, which a decoder ignores.
    const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
    const spareBitsSet = signature.slice(0, -1) + ALPHABET[ALPHABET.indexOf(signature.slice(-1)) + 1]

    it.each<[string, string]>([
      ['with padding', `${signature}=`],
      ['with two padding signs', `${signature}==`],
      ['in the other alphabet', bytes.toString('base64')],
      ['in the other alphabet, unpadded', bytes.toString('base64').replace(/=+$/, '')],
      ['with a space inside', `${signature.slice(0, 20)} ${signature.slice(20)}`],
      ['with a line break at the end', `${signature}\n`],
      ['with a stray character', `${signature.slice(0, 20)}!${signature.slice(20)}`],
      ['with its spare bits set', spareBitsSet],
    ])('refuses it %s, though it decodes to the same bytes', (_, written) => {
      expect(written).not.toBe(signature)
      expect(Buffer.from(written, 'base64url').equals(bytes)).toBe(true)
      expect(readPay(SECRET, `${body}.${written}`, NOW)).toEqual({ refused: 'forged' })
    })

    it('accepts it as the signer wrote it', () => {
      expect(signature).toMatch(/^[A-Za-z0-9_-]{43}$/)
      expect(readPay(SECRET, `${body}.${signature}`, NOW)).toEqual({ claim })
    })
  })
})
