/*
 * Drives the login and SMS endpoints of one shared server until its configured limits refuse, and
 * checks who is refused, for how long, and what does not count. The server is not reset between
 * tests, so they stay apart by using fresh phones and client addresses. Tests about elapsed time
 * fake the Date, and the parallel ones send whole batches through Promise.all to show that a limit
 * holds while earlier requests are still unanswered. The last two groups use the same login path
 * to check token revocation and the upgrade of stored password hashes.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { hashPassword, needsRehash } from '../domain/auth'
import { LIMIT_MESSAGES } from '../web/limits'
import { newPhone, send, testApp, userIdByPhone, sqlOf } from '../testing'
import { MESSAGES } from './account'

// Small limits, so each is reached in a few requests.
let app: FastifyInstance
beforeAll(async () => {
  // The phone limits are lower than the matching address limits, so repeated requests for one
  // phone hit the phone's limit first, and a test of the address limit has to spread its requests
  // over several phones.
  app = await testApp({
    loginFailuresPerPhone: 5,
    loginFailuresPerAddress: 8,
    loginLockMinutes: 15,
    smsPerPhoneHour: 2,
    smsPerPhoneDay: 3,
    smsPerAddressHour: 4,
    smsPerAddressDay: 5,
  })
})
afterAll(() => app.close())
// Without this, a test that moved the Date would leave its clock, up to a day ahead, to the tests
// after it.
afterEach(() => vi.useRealTimers())

const PASSWORD = 'right-pass'
/**
 * Never reset, so failures or codes counted against one test's address cannot use up the allowance
 * of another's.
 */
let addressCounter = 0
/** A client address no other test uses. */
const newAddress = () => `10.0.0.${++addressCounter}`

/**
 * Writes the user straight into the table, so preparing a login spends no SMS allowance and no
 * login attempt.
 */
async function userWithPassword(password = PASSWORD): Promise<string> {
  const phone = newPhone()
  const hash = await hashPassword(password)
  await sqlOf(app).run(
    'INSERT INTO users (phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)',
    phone,
    hash,
    'x',
    0,
  )
  return phone
}

/**
 * The default address is shared between tests and its failures add up: the lock-out test leaves
 * five on it, below the eight that would lock later logins from it.
 */
const login = (phone: string, password: string, remoteAddress = '127.0.0.1') =>
  send<{ token: string } | null>(app, 'POST', '/account/api/passwordLogin', {
    payload: { phone, password },
    remoteAddress,
  })
const sendCode = (phone: string, remoteAddress: string) =>
  send(app, 'POST', '/account/api/sendCode', { payload: { phone, type: 4 }, remoteAddress })

describe('password login lock-out', () => {
  it('refuses the 6th try within the window even with the right password, and lifts the lock after it', async () => {
    // Only Date is faked. Timers stay real, so awaited requests still finish, while the clock
    // stands still until setSystemTime moves it.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const phone = await userWithPassword()
    for (let i = 0; i < 5; i++) expect((await login(phone, 'wrong-pass')).message).toBe(MESSAGES.wrongLogin)
    expect(await login(phone, PASSWORD)).toMatchObject({ code: 201, message: LIMIT_MESSAGES.loginLocked(15) })
    // From another address too: the lock is the phone's.
    expect((await login(phone, PASSWORD, newAddress())).message).toBe(LIMIT_MESSAGES.loginLocked(15))
    // The five failures happened at the frozen start, so 15 minutes plus 1 ms is just past the end
    // of the lock.
    vi.setSystemTime(start + 15 * 60 * 1000 + 1)
    expect((await login(phone, PASSWORD)).code).toBe(200)
  })

  it('locks one client address that guesses across many phones, not the others', async () => {
    const phone = await userWithPassword()
    const guesser = newAddress()
    // Eight different phones get one failure each, well under the phone limit of 5, so it is the
    // address limit of 8 that refuses the ninth try.
    for (let i = 0; i < 8; i++) await login(newPhone(), 'wrong-pass', guesser)
    expect((await login(phone, PASSWORD, guesser)).message).toMatch(/^密码错误次数过多/)
    expect((await login(phone, PASSWORD, newAddress())).code).toBe(200)
  })
})

describe('parallel password guesses', () => {
  /** The answers' messages, counted: each "wrong password" is a guess whose password was really checked. */
  const tally = (answers: { code: number; message: string }[]) => ({
    checked: answers.filter((answer) => answer.message === MESSAGES.wrongLogin).length,
    locked: answers.filter((answer) => answer.message === LIMIT_MESSAGES.loginLocked(15)).length,
    signedIn: answers.filter((answer) => answer.code === 200).length,
  })

  it.each([
    ['one phone, from many addresses', 5, (phone: string): [string, string] => [phone, newAddress()]],
    ['many phones, from one address', 8, (_phone: string, address: string): [string, string] => [newPhone(), address]],
  ])('checks at most the limit of 50 sent at once to %s', async (_case, limit, target) => {
    const [phone, address] = [await userWithPassword(), newAddress()]
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => {
        // The first case keeps the phone and takes a new address per request; the second keeps the
        // address and takes a new phone. Those new phones have no account, yet still answer with
        // the wrong-login message and count as checked.
        const [to, from] = target(phone, address)
        return login(to, 'wrong-pass', from)
      }),
    )
    // With a limit of 5 this is 5 checked and 45 locked, with 8 it is 8 and 42. Counting a failure
    // only once its password check had finished would let more of the batch through.
    expect(tally(answers)).toEqual({ checked: limit, locked: 50 - limit, signedIn: 0 })
  })

  it('does not find the right password among 200 guesses sent at once', async () => {
    const phone = await userWithPassword()
    // The right password goes last, at index 199, so five wrong guesses have taken the places
    // before it and it is refused unchecked.
    const guesses = Array.from({ length: 200 }, (_, i) => (i === 199 ? PASSWORD : `wrong-${i}`))
    const answers = await Promise.all(guesses.map((password) => login(phone, password, newAddress())))
    expect(tally(answers)).toEqual({ checked: 5, locked: 195, signedIn: 0 })
  })

  it('does not hold a right password against the phone', async () => {
    const phone = await userWithPassword()
    // No more than the limit are checked at once, right or wrong; each right one gives its count back.
    const answers = await Promise.all(Array.from({ length: 5 }, () => login(phone, PASSWORD, newAddress())))
    expect(tally(answers)).toEqual({ checked: 0, locked: 0, signedIn: 5 })
    const address = newAddress()
    // Four failures stay one below the phone limit. Had even one of the five successes above
    // stayed on the count, the phone would be locked by now.
    for (let i = 0; i < 4; i++) await login(phone, 'wrong-pass', address)
    expect((await login(phone, PASSWORD, address)).code).toBe(200)
  })
})

describe('SMS code allowance', () => {
  it('sends at most the hourly number of codes to one phone, then the daily one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const phone = newPhone()
    // A minute apart each, so the once-a-minute rule is not what refuses them.
    const at = async (minutes: number) => {
      vi.setSystemTime(start + minutes * 60 * 1000)
      return (await sendCode(phone, newAddress())).message
    }
    // At minute 4 two codes are less than an hour old, which is the hourly limit.
    expect([await at(0), await at(2), await at(4)]).toEqual(['ok', 'ok', LIMIT_MESSAGES.smsTooMany])
    // The code of minute 0 is now over an hour old, so one remains in the hour and the third code
    // of the day goes out.
    expect(await at(61)).toBe('ok')
    // Only the code of minute 61 is within the hour here, so it is the daily limit of 3 that
    // refuses, as it still does at minute 125.
    expect(await at(63)).toBe(LIMIT_MESSAGES.smsTooMany)
    expect(await at(125)).toBe(LIMIT_MESSAGES.smsTooMany)
    // The first code has passed 24 hours, which leaves those of minutes 2 and 61 and makes room
    // for one more.
    expect(await at(24 * 60 + 1)).toBe('ok')
  })

  it('sends at most the hourly number of codes from one client address, whatever the phones', async () => {
    const address = newAddress()
    const answers = []
    for (let i = 0; i < 5; i++) answers.push((await sendCode(newPhone(), address)).message)
    expect(answers).toEqual(['ok', 'ok', 'ok', 'ok', LIMIT_MESSAGES.smsTooMany])
    expect((await sendCode(newPhone(), newAddress())).message).toBe('ok')
  })

  it('sends at most the hourly number of codes from one client address when they are asked for at once', async () => {
    const address = newAddress()
    const answers = await Promise.all(Array.from({ length: 20 }, () => sendCode(newPhone(), address)))
    expect(answers.filter((answer) => answer.message === 'ok')).toHaveLength(4)
    expect(answers.filter((answer) => answer.message === LIMIT_MESSAGES.smsTooMany)).toHaveLength(16)
  })

  it('sends one code to a phone asked for many at once, and counts only that one', async () => {
    const [phone, address] = [newPhone(), newAddress()]
    const answers = await Promise.all(Array.from({ length: 10 }, () => sendCode(phone, address)))
    expect(answers.filter((answer) => answer.message === 'ok')).toHaveLength(1)
    // The refused ones (too soon) left the address its other three codes of the hour.
    const after = []
    // One code was sent above, so three more reach the hourly 4 of the address and the fourth
    // request is refused.
    for (let i = 0; i < 4; i++) after.push((await sendCode(newPhone(), address)).message)
    expect(after).toEqual(['ok', 'ok', 'ok', LIMIT_MESSAGES.smsTooMany])
  })

  it('does not count a code that was not sent', async () => {
    const address = newAddress()
    // Six malformed requests exceed the hourly 4 of the address, so the valid one below would be
    // refused if they counted.
    for (let i = 0; i < 6; i++)
      await send(app, 'POST', '/account/api/sendCode', { payload: { phone: 'x', type: 4 }, remoteAddress: address })
    expect((await sendCode(newPhone(), address)).message).toBe('ok')
  })
})

describe('logout', () => {
  it('revokes the token it is called with, and answers ok without one', async () => {
    const phone = await userWithPassword()
    const { token } = (await login(phone, PASSWORD)).data as { token: string }
    const record = () => send(app, 'GET', '/account/api/getUserData', { token })
    expect((await record()).code).toBe(200)
    expect((await send(app, 'POST', '/account/api/logout', { token })).code).toBe(200)
    // The token that worked two lines up now gets 202, the code for a login that is needed again.
    expect((await record()).code).toBe(202)
    expect((await send(app, 'POST', '/account/api/logout')).code).toBe(200)
  })
})

describe('password hashes', () => {
  it('upgrades a hash made with older parameters at the next login, and it still verifies', async () => {
    const phone = newPhone()
    // The parameters this server used before: N=2^14, r=8, p=1.
    const { scryptSync, randomBytes } = await import('node:crypto')
    const salt = randomBytes(16)
    // The parts are joined with "$", which base64url never produces, so the stored text splits
    // back without doubt.
    const old = [
      'scrypt',
      16384,
      8,
      1,
      salt.toString('base64url'),
      scryptSync(PASSWORD, salt, 32).toString('base64url'),
    ]
    await sqlOf(app).run(
      'INSERT INTO users (phone, password_hash, nickname, created_at) VALUES (?, ?, ?, ?)',
      phone,
      old.join('$'),
      'x',
      0,
    )
    const id = await userIdByPhone(app, phone)
    const stored = async () => (await sqlOf(app).value('SELECT password_hash FROM users WHERE id = ?', id)) as string
    expect(needsRehash(await stored())).toBe(true)
    expect((await login(phone, PASSWORD)).code).toBe(200)
    // Read straight after the answer, so the new hash must be stored before the login replies.
    expect(needsRehash(await stored())).toBe(false)
    expect(await stored()).not.toBe(old.join('$'))
    // This login is checked against the upgraded hash, which shows that the upgrade kept the same
    // password.
    expect((await login(phone, PASSWORD)).code).toBe(200)
  })
})
