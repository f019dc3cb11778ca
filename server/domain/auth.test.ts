/*
 * Checks login tokens from the request header to the answer of two user services, and the password
 * hashing beneath the login. One app, built before the tests, serves all the token tests, so the
 * token rows of earlier logins stay in its database. Each test therefore logs in for itself
 * instead of relying on an earlier token. The password tests call the hashing functions directly
 * and need no app.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './auth'
import { DEMO_USERS } from '../demo/seed'
import { loginAs, testApp, userIdByPhone, sqlOf } from '../testing'

const SERVICES = ['/account/api/getUserData', '/api/userData']
const [alice, bob] = DEMO_USERS

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * A refused token still comes back as HTTP 200, with the refusal in the body's code, so the status
 * is checked here for every call. The header is left out when undefined, which keeps "missing" and
 * "empty" two different requests.
 */
const call = async (url: string, authorization?: string) => {
  const res = await app.inject({ url, headers: authorization === undefined ? {} : { authorization } })
  expect(res.statusCode).toBe(200)
  return res.json<{ code: number; message: string; data: Record<string, unknown> | null }>()
}

// The token cases below are functions because the table is built while tests are collected, before
// beforeAll has made the app they log in to.
describe('login tokens on the user services', () => {
  // Each case yields the Authorization header to send (undefined: none).
  const badTokens: [string, () => string | undefined | Promise<string | undefined>][] = [
    ['missing', () => undefined],
    ['empty', () => ''],
    ['unknown', () => 'bm90LWEtcmVhbC10b2tlbi1hdC1hbGwtMTIzNDU2Nzg5MA'],
    [
      'expired',
      async () => {
        const token = await loginAs(app, alice.phone)
        // Ends every token still valid, not just the new one, as the table holds digests and not
        // the token itself. Later tests are unaffected because they log in again.
        await sqlOf(app).run('UPDATE auth_tokens SET expires_at = ? WHERE expires_at > ?', Date.now() - 1, Date.now())
        return token
      },
    ],
    [
      'revoked',
      async () => {
        const token = await loginAs(app, alice.phone)
        await app.repos.sessions.revoke(token)
        return token
      },
    ],
    ['issued already expired', async () => app.repos.sessions.issue(await userIdByPhone(app, alice.phone), -1)],
  ]

  describe.each(SERVICES)('%s', (url) => {
    it.each(badTokens)('answers 202 when the token is %s', async (_label, makeToken) => {
      // The whole body is compared, so the answer is the same whichever way the token is bad.
      expect(await call(url, await makeToken())).toEqual({ code: 202, message: '登录身份失效', data: null })
    })

    it.each([
      ['raw', (t: string) => t],
      ['Bearer-prefixed', (t: string) => `Bearer ${t}`],
    ])('answers 200 with the data for a valid %s token', async (_label, format) => {
      const body = await call(url, format(await loginAs(app, alice.phone)))
      expect(body.code).toBe(200)
      expect(body.message).toBe('ok')
      expect(body.data).toMatchObject({ nickname: alice.nickname })
    })
  })

  it('gives each token only its own user', async () => {
    const [tokenA, tokenB] = [await loginAs(app, alice.phone), await loginAs(app, bob.phone)]
    const [accountA, accountB] = [await call(SERVICES[0], tokenA), await call(SERVICES[0], tokenB)]
    // Matched exactly, so a field added to this service's answer fails here; the other user's
    // answer is only checked for the fields that tell the two apart.
    expect(accountA.data).toEqual({
      id: await userIdByPhone(app, alice.phone),
      user_id: await userIdByPhone(app, alice.phone),
      nickname: alice.nickname,
      avatar: '',
      phone: alice.phone,
    })
    expect(accountB.data).toMatchObject({ id: await userIdByPhone(app, bob.phone), phone: bob.phone })
    const [profileA, profileB] = [await call(SERVICES[1], tokenA), await call(SERVICES[1], tokenB)]
    expect(profileA.data).toMatchObject({ nickname: alice.nickname, email: alice.email, post: alice.post })
    expect(profileB.data).toMatchObject({ nickname: bob.nickname, email: bob.email, post: bob.post })
  })

  it('stores only a digest of the token', async () => {
    const token = await loginAs(app, alice.phone)
    const rows = await sqlOf(app).all<{ token_hash: string }>('SELECT token_hash FROM auth_tokens')
    // Without a row the next check would pass with nothing to look at.
    expect(rows.length).toBeGreaterThan(0)
    // Looks both ways, so a stored value that is merely a piece of the token fails as well as one
    // that contains it.
    expect(rows.some((r) => r.token_hash.includes(token) || token.includes(r.token_hash))).toBe(false)
    // 32 bytes make 43 base64url characters without padding.
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
  })

  it('keeps a token working after another token of the same user is revoked', async () => {
    // Two logins of one user must give two independent tokens: revoking works on the token, not on
    // the user.
    const [keep, drop] = [await loginAs(app, alice.phone), await loginAs(app, alice.phone)]
    await app.repos.sessions.revoke(drop)
    expect((await call(SERVICES[0], keep)).code).toBe(200)
    expect((await call(SERVICES[0], drop)).code).toBe(202)
  })
})

describe('passwords', () => {
  it('verifies only the right password and salts every hash', async () => {
    const [a, b] = [await hashPassword('s3cret-密码'), await hashPassword('s3cret-密码')]
    expect(a).not.toBe(b)
    // Six fields parted by dollar signs: the scheme, three numbers and two texts limited to
    // letters, digits, underscore and hyphen.
    expect(a).toMatch(/^scrypt\$\d+\$\d+\$\d+\$[\w-]+\$[\w-]+$/)
    expect(await verifyPassword('s3cret-密码', a)).toBe(true)
    expect(await verifyPassword('s3cret-密码', b)).toBe(true)
    // The right password less its last character, so a comparison that stops early would be
    // noticed.
    expect(await verifyPassword('s3cret-密', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
  })

  // The values break the format in different ways: nothing at all, no separators, the last two
  // fields empty, another scheme, and a word where a number belongs.
  it.each(['', 'plain-text', 'scrypt$16384$8$1$$', 'bcrypt$x$y', 'scrypt$abc$8$1$c2FsdA$aGFzaA'])(
    'rejects the malformed stored value %j without throwing',
    async (stored) => {
      // The password equals the second stored value, so falling back to comparing plain text would
      // return true there. A rejected promise would fail the test too.
      expect(await verifyPassword('plain-text', stored)).toBe(false)
    },
  )
})
