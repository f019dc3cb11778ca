// Two server processes behind one address, on one Redis: a phone, client address or user has the same allowance
// whichever process answers, and a burst spread over both is counted once. The counters never read the database,
// so each process keeps its own, holding the same users and logins.
import type { FastifyInstance } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { hashPassword } from '../domain/auth'
import { MESSAGES } from '../routes/account'
import { redisUnavailable, testRedis, type RedisForTests } from '../shared/testing'
import { newPhone, send, sqlOf, testApp } from '../testing'
import { LIMIT_MESSAGES } from './limits'

/**
 * A truthy value here is both the text printed and the condition that skips the whole suite below,
 * so a run without Redis says why nothing was checked.
 */
const unavailable = redisUnavailable()
if (unavailable) console.warn(unavailable)

const PASSWORD = 'right-pass'
const UPLOAD_TOKEN = 'test-upload-token'
/**
 * The 15 must equal `loginLockMinutes` in LIMITS, since the refusal names the minutes; change one
 * alone and every lock-out assertion fails.
 */
const LOCKED = LIMIT_MESSAGES.loginLocked(15)

// Small limits, so each is reached in a few requests.
const LIMITS = {
  loginFailuresPerPhone: 5,
  loginFailuresPerAddress: 8,
  loginLockMinutes: 15,
  smsPerPhoneHour: 2,
  smsPerPhoneDay: 3,
  smsPerAddressHour: 4,
  smsPerAddressDay: 5,
  writesPerUserMinute: 2,
  imageUploadToken: UPLOAD_TOKEN,
}

let addressCounter = 0
/** A client address no other test uses. */
const newAddress = () => `10.1.${Math.floor(++addressCounter / 250)}.${addressCounter % 250}`

describe.skipIf(unavailable)('limits shared by two server processes over Redis', () => {
  let redis: RedisForTests
  let one: FastifyInstance
  let two: FastifyInstance
  /** The process the n-th request of a burst goes to: every other one each. */
  const either = (n: number) => (n % 2 === 0 ? one : two)

  beforeAll(async () => {
    redis = await testRedis()
    // The two apps have the Redis address in common but not a database, so any row both must know
    // is written with `inBoth`.
    one = await testApp({ ...LIMITS, redisUrl: redis.url })
    two = await testApp({ ...LIMITS, redisUrl: redis.url })
  }, 60_000)
  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails part-way: what was never started is
    // undefined and is skipped. Both servers close before the Redis they are connected to.
    await one?.close()
    await two?.close()
    await redis?.stop()
  })
  // Puts the real clock back even when a test with a faked Date fails, as later tests measure
  // deadlines with Date.now().
  afterEach(() => vi.useRealTimers())

  /** Runs a statement on both processes' databases. */
  const inBoth = async (text: string, ...params: unknown[]) => {
    for (const app of [one, two]) await sqlOf(app).run(text, ...params)
  }
  // Ids well past the demo users', the same in both databases.
  let userCounter = 900_000
  // Gives the user a signed-in session directly, with no login request, so creating a user spends
  // none of the allowances under test.
  async function newUserInBoth(passwordHash = ''): Promise<{ id: number; phone: string; token: string }> {
    const [id, phone, token] = [++userCounter, newPhone(), randomBytes(32).toString('base64url')]
    const sql = 'INSERT INTO users (id, phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?, ?)'
    await inBoth(sql, id, phone, passwordHash, 'x', 0)
    // The table receives the SHA-256 digest while the caller gets the raw token, which is what a
    // request sends. With the same digest in both databases one token signs in on either process.
    const digest = createHash('sha256').update(token).digest('hex')
    const expires = Date.now() + 24 * 60 * 60 * 1000
    await inBoth(
      'INSERT INTO auth_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      digest,
      id,
      0,
      expires,
    )
    return { id, phone, token }
  }
  // The hash is computed once and stored in both databases, so PASSWORD is right on either
  // process.
  const userWithPassword = async () => (await newUserInBoth(await hashPassword(PASSWORD))).phone

  // The default address is evaluated on every call, so repeated logins for one phone come from
  // different addresses and only the phone's count builds up. Pass an address to test the
  // per-address limit.
  const login = (app: FastifyInstance, phone: string, password: string, remoteAddress = newAddress()) =>
    send(app, 'POST', '/account/api/passwordLogin', { payload: { phone, password }, remoteAddress })
  const sendCode = (app: FastifyInstance, phone: string, remoteAddress = newAddress()) =>
    send(app, 'POST', '/account/api/sendCode', { payload: { phone, type: 4 }, remoteAddress })
  const post = (app: FastifyInstance, token: string) =>
    send(app, 'POST', '/api/createInformation', { token, payload: { content: '新品到货', imgs: [] } })
  // Reads `msg`, where the other answers carry `message`. The body is only a closing boundary, so
  // no file is sent.
  const upload = async (app: FastifyInstance) => {
    const res = await app.inject({
      method: 'POST',
      url: '/img/api/upload',
      headers: { token: UPLOAD_TOKEN, 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x--\r\n',
      remoteAddress: newAddress(),
    })
    return res.json<{ code: number; msg: string }>()
  }

  describe('password login lock-out', () => {
    it('refuses on one process a phone locked out through the other, the right password too', async () => {
      const phone = await userWithPassword()
      // All five failures allowed to a phone go to one process and are still checked. The sixth
      // attempt, on the other process, is then refused although its password is right.
      for (let i = 0; i < 5; i++) expect((await login(one, phone, 'wrong-pass')).message).toBe(MESSAGES.wrongLogin)
      expect(await login(two, phone, PASSWORD)).toMatchObject({ code: 201, message: LOCKED })
      expect((await login(one, phone, PASSWORD)).message).toBe(LOCKED)
    })

    it('gives a right password back on either process: the phone keeps its allowance of wrong ones', async () => {
      const phone = await userWithPassword()
      // Two failures land on each process, four in all. The right password then neither clears nor
      // adds to them: the fifth wrong one is still checked, which a spent place would prevent, and
      // the next attempt is locked, which a cleared count would prevent.
      for (let i = 0; i < 4; i++) await login(either(i), phone, 'wrong-pass')
      expect((await login(two, phone, PASSWORD)).code).toBe(200)
      expect((await login(one, phone, 'wrong-pass')).message).toBe(MESSAGES.wrongLogin)
      expect((await login(two, phone, PASSWORD)).message).toBe(LOCKED)
    })

    // Each row gives the limit that must decide and a function choosing what the burst has in
    // common. With the phone fixed the limit is 5; with the address fixed it is 8, and there the
    // phones belong to no user, so failures for unknown phones count as well.
    it.each([
      ['one phone, from many addresses', 5, (phone: string): [string, string] => [phone, newAddress()]],
      ['many phones, from one address', 8, (_: string, address: string): [string, string] => [newPhone(), address]],
    ])('checks exactly the allowance of 20 wrong passwords sent at once through both to %s', async (_c, limit, to) => {
      const [phone, address] = [await userWithPassword(), newAddress()]
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) => {
          const [target, from] = to(phone, address)
          return login(either(i), target, 'wrong-pass', from)
        }),
      )
      const count = (message: string) => answers.filter((answer) => answer.message === message).length
      // Comparing both counts, 5 and 15 or 8 and 12, also shows that none of the 20 answers
      // carried some third message.
      expect({ checked: count(MESSAGES.wrongLogin), locked: count(LOCKED) }).toEqual({
        checked: limit,
        locked: 20 - limit,
      })
    })
  })

  describe('SMS code allowance', () => {
    it('sends a phone its hourly number of codes whichever process is asked', async () => {
      // Fakes Date alone. Timers stay real, so network calls that rely on them still finish while
      // the clock is moved by hand.
      vi.useFakeTimers({ toFake: ['Date'] })
      const start = Date.now()
      const phone = newPhone()
      // A minute apart each, so the once-a-minute rule is not what refuses them.
      const at = async (minutes: number, app: FastifyInstance) => {
        vi.setSystemTime(start + minutes * 60 * 1000)
        return (await sendCode(app, phone)).message
      }
      // The elements are awaited one after another, so the clock moves to 0, 2, 4 and 6 minutes in
      // order. The hourly limit of 2 is below the daily 3 and runs out first, for both processes.
      expect([await at(0, one), await at(2, two), await at(4, one), await at(6, two)]).toEqual([
        'ok',
        'ok',
        LIMIT_MESSAGES.smsTooMany,
        LIMIT_MESSAGES.smsTooMany,
      ])
    })

    it('sends exactly the hourly number of codes from one address asked for at once through both', async () => {
      const address = newAddress()
      // Every request has a new phone, so the address's hourly limit of 4 is what decides: 4 sent
      // and 16 refused make up the 20.
      const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => sendCode(either(i), newPhone(), address)))
      expect(answers.filter((answer) => answer.message === 'ok')).toHaveLength(4)
      expect(answers.filter((answer) => answer.message === LIMIT_MESSAGES.smsTooMany)).toHaveLength(16)
    })
  })

  describe('writes per user', () => {
    it('lets through exactly the allowance of writes sent at once through both', async () => {
      const writer = await newUserInBoth()
      // Which two of the ten writes win is not fixed, so the messages are sorted before they are
      // compared.
      const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => post(either(i), writer.token)))
      expect(answers.map((answer) => answer.message).sort()).toEqual([
        'ok',
        'ok',
        ...Array<string>(8).fill(LIMIT_MESSAGES.writesTooFast),
      ])
      // The allowance is each user's own.
      expect((await post(two, (await newUserInBoth()).token)).code).toBe(200)
    })
  })

  // The test pauses and restarts the Redis server itself, through the optional `redis.server`, so
  // it is skipped when TEST_REDIS_URL is set.
  describe.skipIf(process.env.TEST_REDIS_URL)('while Redis is away', () => {
    it('refuses guesses, codes and uploads at once, lets writes through, and counts again once it is back', async () => {
      const phone = await userWithPassword()
      const writer = await newUserInBoth()
      await redis.server?.pause()
      const busy = { code: 201, message: LIMIT_MESSAGES.unavailable }
      for (const app of [one, two]) {
        const started = Date.now()
        // Refused rather than let through uncounted: a lost counter must not open the door to guessing or SMS.
        expect(await login(app, phone, PASSWORD)).toMatchObject(busy)
        expect(await sendCode(app, newPhone())).toMatchObject(busy)
        // A post is let through uncounted: what a person wrote is not lost to the outage.
        expect((await post(app, writer.token)).code).toBe(200)
        expect(await upload(app)).toEqual({ code: 503, msg: LIMIT_MESSAGES.unavailable })
        // Covers the four requests above together, so none of them may sit waiting for Redis to
        // return.
        expect(Date.now() - started).toBeLessThan(2000)
        // Reading goes on during the outage, both without a token and with one.
        expect((await send(app, 'GET', '/api/banner')).code).toBe(200)
        expect((await send(app, 'GET', '/account/api/getUserData', { token: writer.token })).code).toBe(200)
      }

      await redis.server?.start()
      // Each process reconnects on its own; a guess at a phone nobody has tells when its counters answer again.
      for (const app of [one, two]) {
        const deadline = Date.now() + 10_000
        // Each poll uses a new phone and a new address, so waiting spends no allowance that
        // matters later. The two deadlines of 10 seconds fit within the test's own 30.
        while ((await login(app, newPhone(), 'wrong-pass')).message !== MESSAGES.wrongLogin) {
          expect(Date.now()).toBeLessThan(deadline)
          await new Promise((resolve) => setTimeout(resolve, 50))
        }
      }
      // No wrong password has been tried for this phone yet, so all five are checked, alternating
      // between the processes, and the sixth attempt is locked: the count is shared again.
      for (let i = 0; i < 5; i++)
        expect((await login(either(i), phone, 'wrong-pass')).message).toBe(MESSAGES.wrongLogin)
      expect((await login(two, phone, PASSWORD)).message).toBe(LOCKED)
    }, 30_000)
  })
})
