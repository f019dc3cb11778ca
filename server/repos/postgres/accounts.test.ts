// The PostgreSQL account repository against the SQLite one (the same answers and rows for the same steps), and
// each step a code allows raced from two server processes: it happens once, as it does on SQLite.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Pool } from '../../db/postgres/pool'
import { value } from '../../db/postgres/query'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import { MAX_WRONG_TRIES, type CodeType } from '../../domain/smsCodes'
import { createSqliteAccountRepo, type AccountRepo } from '../accounts'
import { createSqliteSessionRepo, type SessionRepo } from '../sessions'
import { readBoth, warm, writeBoth, type EnginePair } from './bothEngines'
import { createPostgresAccountRepo } from './accounts'
import { createPostgresSessionRepo } from './sessions'

/**
 * Runs only where PostgreSQL can be reached; otherwise the reason is printed and the whole suite
 * is skipped. One seeded pair of databases is set up once and shared by all tests, so each test
 * uses phones and identities of its own. The first half plays the same reads and one long script
 * on both engines and compares answers, then table rows. The second half fires ten calls at once
 * through two pools and checks both the answers and what was stored.
 */
const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

/**
 * Months count from 0 in Date.UTC, so this is 1 April 2026, 09:00 UTC.
 */
const START = Date.UTC(2026, 3, 1, 9)
const MINUTE = 60_000
const DEMO_PHONE = '13800138001'

/** What a script sees of one engine: its repositories and the codes its outbox holds. */
interface Engine {
  accounts: AccountRepo
  sessions: SessionRepo
  codeOf: (phone: string, type: CodeType) => Promise<string>
}

// Apple accounts get a random placeholder phone; everything else must be alike.
const placeholder = (text: unknown) => (typeof text === 'string' ? text.replace(/^none:[-0-9a-f]+$/, 'none:…') : text)
/**
 * Only objects with a phone are rewritten: 'none:3f-9a' becomes 'none:…', while 13911110001 stays.
 * Strings, numbers, booleans and null pass through, so they are compared exactly.
 */
const steady = (result: unknown): unknown =>
  result && typeof result === 'object' && 'phone' in result ? { ...result, phone: placeholder(result.phone) } : result

/**
 * The newest message wins, by id and not by time, because the script's clock can stand still
 * between steps. Without a message the result is '', and the step using it still runs.
 */
const codeIn = async (pool: Pool, phone: string, type: CodeType) =>
  (await value<string>(
    pool,
    'SELECT code FROM sandbox_sms_outbox WHERE phone = $1 AND type = $2 ORDER BY id DESC LIMIT 1',
    [phone, type],
  )) ?? ''

describe.skipIf(unavailable)('the PostgreSQL account repository', () => {
  let databases: TestDatabases
  let pair: EnginePair
  let lite: Engine
  let pg: Engine
  let other: Pool
  beforeAll(async () => {
    databases = await testDatabases()
    pair = await databases.seededPair()
    // The second pool plays the other server process in the races.
    other = databases.another(pair.pool)
    const liteSessions = createSqliteSessionRepo(pair.sqlite)
    const pgSessions = createPostgresSessionRepo(pair.pool)
    // The account repository and the script share one session repository, so a login issued by the
    // script is looked up in the same place after a reset or a closing.
    lite = {
      accounts: createSqliteAccountRepo(pair.sqlite, liteSessions),
      sessions: liteSessions,
      codeOf: async (phone, type) =>
        pair.sqlite
          .prepare<[string, number], string>(
            'SELECT code FROM sandbox_sms_outbox WHERE phone = ? AND type = ? ORDER BY id DESC LIMIT 1',
          )
          .pluck()
          .get(phone, type) ?? '',
    }
    pg = {
      accounts: createPostgresAccountRepo(pair.pool, pgSessions),
      sessions: pgSessions,
      codeOf: (phone, type) => codeIn(pair.pool, phone, type),
    }
  }, 120_000)
  // The optional calls matter when beforeAll failed halfway: clean-up then doesn't throw on
  // something never assigned and hide the first error.
  afterAll(async () => {
    pair?.sqlite.close()
    await databases?.close()
  })
  // Runs after failed tests too, so a faked clock never leaks into the next one.
  afterEach(() => vi.useRealTimers())

  // Besides ordinary lookups, the cases cover values that match nothing and a phone with a quote
  // in it, which has to be treated as data by both engines.
  it.each([
    ['activeByPhone', (r: AccountRepo) => r.activeByPhone(DEMO_PHONE)],
    ['activeByPhone, unknown', (r: AccountRepo) => r.activeByPhone('13900000000')],
    ['activeByPhone, with a quote', (r: AccountRepo) => r.activeByPhone("1380013800'1")],
    ['activeById', (r: AccountRepo) => r.activeById(2)],
    ['activeById, missing', (r: AccountRepo) => r.activeById(999_999)],
    ['linkedUser, none', (r: AccountRepo) => r.linkedUser('weixin', 'nobody')],
    ['isKnownAppleId, none', (r: AccountRepo) => r.isKnownAppleId('nobody')],
  ])('reads alike: %s', async (_name, read) => {
    expect(await read(pg.accounts)).toEqual(await read(lite.accounts))
  })

  it('gives the same answers and leaves the same rows through every step a code allows', async () => {
    // Only Date is faked. The PostgreSQL client still needs real timers and I/O callbacks for its
    // queries to finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    const P = '13911110001'
    const P2 = '13911110002'
    const P3 = '13911110003'
    // The Apple identity is written to both databases with the same time, so both scripts start
    // from equal rows.
    await writeBoth(pair, 'INSERT INTO sandbox_apple_ids (open_id_hash, full_name, created_at) VALUES (?, ?, ?)', [
      'apple-one',
      'Ann Apple',
      START,
    ])
    const script = async ({ accounts: a, sessions, codeOf }: Engine) => {
      // Each run starts again at START, so times stored by the two engines can be compared to the
      // millisecond.
      let clock = START
      // Steps are relative and add up: at(0), at(1000), at(MINUTE) leave the clock 61 seconds
      // after START.
      const at = (ms: number) => vi.setSystemTime((clock += ms))
      at(0)
      const out: unknown[] = []
      // The step is awaited before its result is pushed, so the position in `out` is the position
      // in the script.
      const note = async (step: Promise<unknown>) => out.push(steady(await step))

      // Registration: one code a minute, a wrong guess, the right one, then the phone is taken.
      await note(a.sendCode(P, 4))
      // The second request comes 1 second after the first, inside the minute; the third comes at
      // 61 seconds, outside it.
      at(1000)
      await note(a.sendCode(P, 4))
      at(MINUTE)
      await note(a.sendCode(P, 4))
      await note(a.register(P, 'wrong!', 'hash-1', 'Pat'))
      const made = await a.register(P, await codeOf(P, 4), 'hash-1', 'Pat')
      out.push(made)
      // With -1 the script runs on even if registration was refused, and the difference shows up
      // when the two answer lists are compared.
      const id = typeof made === 'object' ? made.userId : -1
      await note(a.register(P, await codeOf(P, 4), 'hash-1', 'Pat'))
      await note(a.activeByPhone(P))
      await note(a.activeById(id))
      // A stronger hash replaces only the one verified.
      await note(a.rehashPassword(id, 'hash-1', 'hash-2'))
      await note(a.rehashPassword(id, 'hash-1', 'hash-3'))

      // Password reset ends the logins made before it.
      const login = await sessions.issue(id, 30)
      await note(a.resetPassword('13999999999', '000000', 'x'))
      await note(a.sendCode(P, 3))
      await note(a.resetPassword(P, 'wrong!', 'hash-4'))
      // Asked after the failed reset and again after the successful one, to show which of them
      // ends the login. Only the user id is kept from the session found here.
      await note(sessions.find(login).then((s) => s?.userId))
      await note(a.resetPassword(P, await codeOf(P, 3), 'hash-4'))
      await note(sessions.find(login))
      await note(a.activeById(id))

      // WeChat: an expired binding, a bad code, a new account, the identity taken, then one bound to an owner.
      at(1000)
      // bind-1 and bind-2 carry the same identity, so once bind-1 has been used, bind-2 meets an
      // identity that is already linked.
      await note(a.addPendingBinding('bind-1', 'wx-one', 10 * MINUTE))
      await note(a.addPendingBinding('bind-2', 'wx-one', 10 * MINUTE))
      await note(a.addPendingBinding('bind-3', 'wx-two', 10 * MINUTE))
      await note(a.addPendingBinding('bind-old', 'wx-old', 1000))
      // Two seconds outlast the 1000 ms given to bind-old but not the ten minutes of the others.
      at(2000)
      const newcomer = { nickname: 'Wei', avatar: 'wei.png' }
      // No code has been sent to P2 yet; what is tested here is the expired binding.
      await note(a.bindWeixin('bind-old', P2, '000000', newcomer))
      await note(a.sendCode(P2, 2))
      await note(a.bindWeixin('bind-1', P2, 'wrong!', newcomer))
      await note(a.bindWeixin('bind-1', P2, await codeOf(P2, 2), newcomer))
      await note(a.bindWeixin('bind-1', P2, await codeOf(P2, 2), newcomer))
      await note(a.sendCode(P3, 2))
      await note(a.bindWeixin('bind-2', P3, await codeOf(P3, 2), newcomer))
      await note(a.sendCode(P, 2))
      // P already has an account, so this links wx-two to an existing user; the closing steps
      // below look that link up again.
      await note(a.bindWeixin('bind-3', P, await codeOf(P, 2), newcomer))
      await note(a.linkedUser('weixin', 'wx-one'))
      await note(a.linkedUser('weixin', 'wx-two'))
      // A new pending binding drops the expired ones.
      at(20 * MINUTE)
      await note(a.addPendingBinding('bind-4', 'wx-four', MINUTE))

      // Apple: made and linked on the first sign-in, the same account after.
      await note(a.isKnownAppleId('apple-one'))
      const apple = await a.appleAccount('apple-one', 'Ann')
      out.push(apple)
      // The second sign-in passes another name, and the account read next shows whether that
      // changed anything.
      await note(a.appleAccount('apple-one', 'Someone else'))
      await note(a.activeById(apple))
      await note(a.linkedUser('apple', 'apple-one'))

      // Closing: a bad code, an account without a phone, then closed for good with its links and logins.
      const closing = await sessions.issue(id, 30)
      await note(a.closeWithCode(id, 'wrong!'))
      // The Apple account holds only a placeholder phone, so no code could have been sent to it.
      await note(a.closeWithCode(apple, '000000'))
      at(MINUTE)
      await note(a.sendCode(P, 4))
      await note(a.closeWithCode(id, await codeOf(P, 4)))
      await note(a.closeWithCode(id, await codeOf(P, 4)))
      await note(a.closeWithCode(999_999, '000000'))
      await note(sessions.find(closing))
      await note(a.activeByPhone(P))
      await note(a.activeById(id))
      await note(a.linkedUser('weixin', 'wx-two'))
      // The phone is free again.
      at(MINUTE)
      // Type 4 was last sent to P just before the closing, so the clock had to move a minute
      // first. Registration then gets a new account, as the closed one no longer holds the number.
      await note(a.sendCode(P, 4))
      await note(a.register(P, await codeOf(P, 4), 'hash-5', 'Pat again'))
      return out
    }
    // Neither run is checked against written-down answers: the SQLite results are the expectation
    // for PostgreSQL.
    const here = await script(lite)
    expect(await script(pg)).toEqual(here)

    // Rows reveal what answers don't, such as failed tries, expiry times and user ids. The queries
    // on the two SMS tables leave out the code, which each engine draws for itself, and every
    // query has a full order so that rows pair up.
    const tables = [
      'SELECT id, phone, password_hash, nickname, avatar, created_at, closed_at FROM users ORDER BY id',
      'SELECT phone, type, sent_at, expires_at, failed_tries, used_at FROM sms_codes ORDER BY phone, type',
      'SELECT id, phone, type, sent_at FROM sandbox_sms_outbox ORDER BY id',
      'SELECT provider, subject, user_id, created_at FROM oauth_links ORDER BY provider, subject',
      'SELECT id_hash, provider, subject, created_at, expires_at FROM oauth_pending ORDER BY id_hash',
    ]
    for (const sql of tables) {
      const [sqliteRows, pgRows] = await readBoth<Record<string, unknown>>(pair, sql)
      // Tables without a phone column gain an undefined `phone` on both sides, which toEqual
      // ignores.
      const tidy = (list: Record<string, unknown>[]) => list.map((r) => ({ ...r, phone: placeholder(r.phone) }))
      expect(tidy(pgRows)).toEqual(tidy(sqliteRows))
    }
  })

  describe('raced from two server processes', () => {
    // Each process gets its own pool and its own session repository, so nothing in memory is
    // shared and only the database can settle a race.
    const twoProcesses = () => {
      const sessions = [createPostgresSessionRepo(pair.pool), createPostgresSessionRepo(other)]
      return [0, 1].map((i) => createPostgresAccountRepo(i === 0 ? pair.pool : other, sessions[i]))
    }
    /** Ten calls at once, alternating between the two processes. */
    const race = async <T>(call: (repo: AccountRepo, i: number) => Promise<T>): Promise<T[]> => {
      const repos = twoProcesses()
      await warm(pair.pool, other)
      // No call waits for another. Even indexes go to the first process and odd ones to the
      // second, five each.
      return Promise.all(Array.from({ length: 10 }, (_, i) => call(repos[i % 2], i)))
    }
    const tally = (results: (string | object)[]) =>
      results.reduce<Record<string, number>>((counts, r) => {
        // Refusals are strings and count under their own name, while a made account is an object
        // and counts as 'ok': one account and nine refusals give { ok: 1, phoneTaken: 9 }.
        const key = typeof r === 'string' ? r : 'ok'
        counts[key] = (counts[key] ?? 0) + 1
        return counts
      }, {})
    const count = (sql: string, params: unknown[]) => value<number>(pair.pool, sql, params)

    it('sends one code a minute however many ask at once', async () => {
      const phone = '13922220001'
      const sent = await race((repo) => repo.sendCode(phone, 4))
      expect(sent.filter(Boolean)).toHaveLength(1)
      // The outbox is counted too, since a call could answer false and still have written a
      // message.
      expect(await count('SELECT COUNT(*) FROM sandbox_sms_outbox WHERE phone = $1', [phone])).toBe(1)
    })

    it('registers a phone once: the others find it taken', async () => {
      const phone = '13922220002'
      await pg.accounts.sendCode(phone, 4)
      const code = await pg.codeOf(phone, 4)
      // All ten hold the right code, so the code alone can't decide who wins.
      const made = await race((repo, i) => repo.register(phone, code, `hash-${i}`, `racer ${i}`))
      expect(tally(made)).toEqual({ ok: 1, phoneTaken: 9 })
      expect(await count('SELECT COUNT(*) FROM users WHERE phone = $1', [phone])).toBe(1)
    })

    it('counts every wrong guess at once, and voids the code after the fifth', async () => {
      const phone = '13922220003'
      await pg.accounts.sendCode(phone, 4)
      const code = await pg.codeOf(phone, 4)
      // Picks a guess that is sure to differ from the code, even if the code drawn is '000000'.
      const wrong = code === '000000' ? '000001' : '000000'
      expect(new Set(await race((repo) => repo.register(phone, wrong, 'h', 'n')))).toEqual(new Set(['badCode']))
      // Ten wrong guesses were made, but the counter stops at the limit. A lost update among the
      // first ones would leave it lower.
      expect(await count('SELECT failed_tries FROM sms_codes WHERE phone = $1 AND type = 4', [phone])).toBe(
        MAX_WRONG_TRIES,
      )
      // Even the right code is refused now.
      expect(await pg.accounts.register(phone, code, 'h', 'n')).toBe('badCode')
    })

    it('resets a password once with one code, ending the logins and telling the listeners after it', async () => {
      const phone = '13922220004'
      await pg.accounts.sendCode(phone, 4)
      const made = await pg.accounts.register(phone, await pg.codeOf(phone, 4), 'before', 'n')
      if (typeof made !== 'object') throw new Error(`not registered: ${made}`)
      const login = await pg.sessions.issue(made.userId, 30)
      await pg.accounts.sendCode(phone, 3)
      const code = await pg.codeOf(phone, 3)
      // Built by hand instead of through `race`, because the test has to attach a listener to each
      // process's session repository.
      const sessions = [createPostgresSessionRepo(pair.pool), createPostgresSessionRepo(other)]
      const heard = [vi.fn(), vi.fn()]
      sessions.forEach((s, i) => s.onRevoke(heard[i]))
      const repos = sessions.map((s, i) => createPostgresAccountRepo(i === 0 ? pair.pool : other, s))
      await warm(pair.pool, other)
      const outcomes = await Promise.all(
        Array.from({ length: 10 }, (_, i) => repos[i % 2].resetPassword(phone, code, `after-${i}`)),
      )
      expect(tally(outcomes)).toEqual({ done: 1, badCode: 9 })
      // The index of the winning call names both the stored hash and the process: call 7 stores
      // 'after-7' and ran on process 7 % 2 = 1, so heard[1] is called and heard[0] is not.
      const winner = outcomes.indexOf('done')
      expect((await pg.accounts.activeById(made.userId))?.password_hash).toBe(`after-${winner}`)
      expect(await pg.sessions.find(login)).toBeNull()
      // Only the process that ended the logins tells its listeners.
      await vi.waitFor(() => expect(heard[winner % 2]).toHaveBeenCalledTimes(1))
      expect(heard[winner % 2]).toHaveBeenCalledWith(made.userId)
      expect(heard[1 - (winner % 2)]).not.toHaveBeenCalled()
    })

    it('closes an account once', async () => {
      const phone = '13922220005'
      await pg.accounts.sendCode(phone, 4)
      const made = await pg.accounts.register(phone, await pg.codeOf(phone, 4), 'h', 'n')
      if (typeof made !== 'object') throw new Error(`not registered: ${made}`)
      vi.useFakeTimers({ toFake: ['Date'] })
      // Closing takes a code of type 4, the type just used to register, so a second one is refused
      // until a minute has passed.
      vi.setSystemTime(Date.now() + 2 * MINUTE)
      await pg.accounts.sendCode(phone, 4)
      const code = await pg.codeOf(phone, 4)
      // The losers get 'gone' and not 'badCode': the closed account is noticed before the used
      // code.
      expect(tally(await race((repo) => repo.closeWithCode(made.userId, code)))).toEqual({ done: 1, gone: 9 })
      // Closing keeps the row but rewrites its phone to 'closed:', the user id and the old number,
      // which frees the number.
      expect(await count('SELECT COUNT(*) FROM users WHERE phone = $1', [`closed:${made.userId}:${phone}`])).toBe(1)
    })

    it('makes one account for an Apple identity signing in many times at once', async () => {
      // Seeded users and those of earlier tests are already there, so only the growth by one can
      // be checked.
      const users = await count('SELECT COUNT(*) FROM users', [])
      const ids = await race((repo, i) => repo.appleAccount('apple-race', `racer ${i}`))
      expect(new Set(ids).size).toBe(1)
      expect(await count('SELECT COUNT(*) FROM users', [])).toBe((users ?? 0) + 1)
      expect(
        await count("SELECT COUNT(*) FROM oauth_links WHERE provider = 'apple' AND subject = $1", ['apple-race']),
      ).toBe(1)
    })

    it('binds a WeChat identity once, whether one binding or two for the same identity race', async () => {
      const [p1, p2] = ['13922220006', '13922220007']
      await pg.accounts.addPendingBinding('race-1', 'wx-race', 10 * MINUTE)
      await pg.accounts.addPendingBinding('race-2', 'wx-race', 10 * MINUTE)
      await pg.accounts.sendCode(p1, 2)
      await pg.accounts.sendCode(p2, 2)
      const codes = [await pg.codeOf(p1, 2), await pg.codeOf(p2, 2)]
      const newcomer = { nickname: 'Wei', avatar: '' }
      // Six calls of one binding for one phone and four of a second binding of the same identity for another.
      const bound = await race((repo, i) =>
        i < 6 ? repo.bindWeixin('race-1', p1, codes[0], newcomer) : repo.bindWeixin('race-2', p2, codes[1], newcomer),
      )
      // Calls 0 to 5 use race-1 and calls 6 to 9 use race-2, each group spread evenly over both
      // processes. Either binding may win, but only one call in ten.
      expect(bound.filter((b) => typeof b === 'object')).toHaveLength(1)
      expect(
        await count("SELECT COUNT(*) FROM oauth_links WHERE provider = 'weixin' AND subject = $1", ['wx-race']),
      ).toBe(1)
      const winner = bound.find((b) => typeof b === 'object') as { userId: number }
      expect(await pg.accounts.linkedUser('weixin', 'wx-race')).toBe(winner.userId)
      // Whoever lost found the binding used up, or the identity bound to the other phone's account.
      expect(
        bound.filter((b) => typeof b !== 'object').every((b) => b === 'bindingExpired' || b === 'weixinTaken'),
      ).toBe(true)
      // The losing phone must not be left with an account that has no identity linked to it.
      expect(await count('SELECT COUNT(*) FROM users WHERE phone IN ($1, $2)', [p1, p2])).toBe(1)
    })
  })
})
