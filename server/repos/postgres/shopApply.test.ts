// Shop applications on PostgreSQL answer as on SQLite over the same data, and applications sent, sent again and
// decided from two processes at once leave one waiting application per user and one decision.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Pool } from '../../db/postgres/pool'
import { rows, value } from '../../db/postgres/query'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import type { Db } from '../../db/sqlite/open'
import { createSqliteShopApplyRepo, FORM_FIELDS, type ApplicationForm, type ShopApplyRepo } from '../shopApply'
import { warm } from './bothEngines'
import { createPostgresShopApplyRepo } from './shopApply'

/**
 * The suite opens one seeded pair of databases and puts a repository over each engine, then passes
 * the same calls to both and compares what comes back. Reads run first, while the seed is
 * untouched. The writes then run as a chain in which each case starts from the rows the earlier
 * ones left. The concurrent part uses PostgreSQL alone, with users 4 and 5, who own no
 * applications until then. Its last test decides the application that its first test leaves
 * waiting.
 */
const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

/**
 * Gives each field its own text, so a value stored in the wrong column shows up:
 * formOf('one').name is "one name 50%_'" followed by a double quote. The quotes and LIKE
 * characters must come back unchanged, which holds only while values are bound and not spliced
 * into the SQL.
 */
const formOf = (tag: string): ApplicationForm =>
  Object.fromEntries(FORM_FIELDS.map((field) => [field, `${tag} ${field} 50%_'"`])) as ApplicationForm
// A binding request carries only the company's name.
const binding = (name: string): ApplicationForm => ({
  ...(Object.fromEntries(FORM_FIELDS.map((field) => [field, ''])) as ApplicationForm),
  name,
})

describe.skipIf(unavailable)('shop applications on PostgreSQL', () => {
  let databases: TestDatabases
  let sqlite: Db
  let pool: Pool
  let lite: ShopApplyRepo
  let pg: ShopApplyRepo
  beforeAll(async () => {
    databases = await testDatabases()
    ;({ sqlite, pool } = await databases.seededPair())
    lite = createSqliteShopApplyRepo(sqlite)
    pg = createPostgresShopApplyRepo(pool)
  }, 120_000)
  // If setup fails early these are still undefined; the optional calls keep this hook from adding
  // a second error to the first.
  afterAll(async () => {
    sqlite?.close()
    await databases?.close()
  })

  // The demo: user 3 belongs to companies 1 and 3; user 2 has application 1, refused.
  const reads: [string, (repo: ShopApplyRepo) => Promise<unknown>][] = [
    ["a member's companies", (repo) => repo.companies(3)],
    ["a non-member's companies", (repo) => repo.companies(1)],
    ['a membership', (repo) => repo.membership(3, 3)],
    ['a company the user is not in', (repo) => repo.membership(3, 2)],
    ["another user's membership", (repo) => repo.membership(1, 1)],
    ["a user's applications", (repo) => repo.list(2)],
    ['no applications', (repo) => repo.list(1)],
    ['an own application', (repo) => repo.own(2, 1)],
    ["another user's application", (repo) => repo.own(1, 1)],
    ['a missing application', (repo) => repo.own(2, 99_999)],
    ['nothing waiting', (repo) => repo.hasWaiting(2)],
    ['a status', (repo) => repo.status(1)],
    ['a missing status', (repo) => repo.status(99_999)],
  ]

  // Rows that are not found count too: toEqual tells null from undefined, so both engines must
  // report a missing row the same way.
  it.each(reads)('%s: the same answer', async (_name, read) => {
    expect(await read(pg)).toEqual(await read(lite))
  })

  describe('writes one after another', () => {
    // The writes stamp their rows with the clock: both engines write at the same moment.
    let clock = 1_800_000_000_000
    // Only Date is faked. The PostgreSQL driver still needs real timers, and awaiting a query
    // could hang without them.
    beforeAll(() => void vi.useFakeTimers({ toFake: ['Date'] }))
    afterAll(() => void vi.useRealTimers())

    // Order matters here. The new rows get ids 2 (user 1), 3 (user 3's binding request), 4 (user
    // 3) and 5 (user 2), which is why the approval names 3. Resubmitting application 1 as user 1
    // answers 'waiting', because that user's own application 2 is still open and is looked for
    // first.
    const writes: [string, (repo: ShopApplyRepo) => Promise<unknown>][] = [
      ['a first application', (repo) => repo.add(1, formOf('one'), null)],
      ['a second one while it waits', (repo) => repo.add(1, formOf('two'), null)],
      ['a binding request while it waits', (repo) => repo.add(1, binding('澜川'), 1)],
      ["another user's binding request", (repo) => repo.add(3, binding('澜川精工机床股份有限公司'), 1)],
      ['a refused one sent again', (repo) => repo.resubmit(2, 1, formOf('again'))],
      ['sent again while it waits', (repo) => repo.resubmit(2, 1, formOf('again 2'))],
      ["someone else's sent again", (repo) => repo.resubmit(1, 1, formOf('theirs'))],
      ['refused', (repo) => repo.decide(1, 3, '资料不全')],
      ['decided twice', (repo) => repo.decide(1, 2, '')],
      ['a missing one decided', (repo) => repo.decide(99_999, 2, '')],
      ['a binding request approved', (repo) => repo.decide(3, 2, '')],
      ['a new one after the approval', (repo) => repo.add(3, formOf('three'), null)],
      ['a new one beside a refused one', (repo) => repo.add(2, formOf('two again'), null)],
      ['a refused one sent again while another waits', (repo) => repo.resubmit(2, 1, formOf('later'))],
      ['a missing one sent again', (repo) => repo.resubmit(5, 99_999, formOf('missing'))],
    ]

    it.each(writes)('%s: the same answer and the same applications after', async (_name, write) => {
      // A minute per case gives every new row its own created_at, so the newest-first order never
      // hangs on a tie.
      clock += 60_000
      vi.setSystemTime(clock)
      expect(await write(pg)).toEqual(await write(lite))
      // Users the write did not concern are compared as well, which would expose a statement that
      // touched someone else's row.
      for (const user of [1, 2, 3, 5]) {
        expect(await pg.list(user)).toEqual(await lite.list(user))
        expect(await pg.hasWaiting(user)).toEqual(await lite.hasWaiting(user))
      }
    })

    // Equal answers could also mean two equally empty tables, so the end state is spelled out. Id
    // 5 shows that refused adds used up no ids, and application 1 keeps the "again" text because
    // the "later" resubmission was turned away.
    it('the writes left applications to compare', async () => {
      expect((await pg.list(2)).map((a) => [a.id, a.status, a.reason, a.name])).toEqual([
        [5, 1, '', `two again name 50%_'"`],
        [1, 3, '资料不全', `again name 50%_'"`],
      ])
      expect((await pg.list(3)).map((a) => [a.status, a.company_id])).toEqual([
        [1, null],
        [2, 1],
      ])
    })
  })

  describe('from two processes at once', () => {
    let other: ShopApplyRepo
    beforeAll(async () => {
      other = createPostgresShopApplyRepo(await warm(databases.another(pool)))
      await warm(pool)
    })
    // Even calls go through the second pool and odd ones through the first, all started before any
    // is awaited. Results keep the call order, and one rejection fails the whole batch.
    const both = <T>(n: number, call: (repo: ShopApplyRepo, i: number) => Promise<T>) =>
      Promise.all(Array.from({ length: n }, (_v, i) => call(i % 2 ? pg : other, i)))
    // Counts in SQL instead of asking hasWaiting, which would answer true for two waiting rows
    // just as for one.
    const waiting = (user: number) =>
      value<number>(pool, 'SELECT COUNT(*) FROM shop_applications WHERE user_id = $1 AND status = 1', [user])
    /** A refused application of the user, made through the repository. */
    const refused = async (user: number, tag: string): Promise<number> => {
      // The user must have nothing waiting, or add gives false. The throws stop a failed setup
      // from passing as a result of the test.
      if (!(await pg.add(user, formOf(tag), null))) throw new Error('could not add')
      const [latest] = await pg.list(user)
      if (!(await pg.decide(latest.id, 3, 'no'))) throw new Error('could not refuse')
      return latest.id
    }

    it('ten applications sent at once: one waits, the others are told one is waiting', async () => {
      const added = await both(10, (repo, i) => repo.add(4, formOf(`tap ${i}`), null))
      expect(added.filter(Boolean)).toHaveLength(1)
      expect(await waiting(4)).toBe(1)
    })

    it('two refused ones sent again and new ones, all at once: one of them waits, none fails', async () => {
      // Made one after the other: the second add succeeds only because the first application is
      // already refused.
      const ids = [await refused(5, 'a'), await refused(5, 'b')]
      // A unique-index failure would reject the whole batch.
      const outcomes = await both<boolean | string>(12, (repo, i) =>
        i % 3 === 0 ? repo.add(5, formOf(`new ${i}`), null) : repo.resubmit(5, ids[i % 2], formOf(`again ${i}`)),
      )
      // Whichever call wins, the rest give false, 'waiting' or 'notRefused'. If application a
      // wins, for example, its other resubmissions get 'notRefused' and those of b get 'waiting'.
      expect(outcomes.filter((o) => o === true || o === 'done')).toHaveLength(1)
      expect(await waiting(5)).toBe(1)
    })

    it('ten reviewers deciding one application at once: one decision counts', async () => {
      const [waitingOne] = await rows<{ id: number }>(
        pool,
        'SELECT id FROM shop_applications WHERE user_id = 4 AND status = 1',
      )
      // Even reviewers refuse with 3 and odd ones approve with 2, each leaving its index in the
      // reason.
      const decided = await both(10, (repo, i) => repo.decide(waitingOne.id, i % 2 ? 2 : 3, `reviewer ${i}`))
      expect(decided.filter(Boolean)).toHaveLength(1)
      const winner = decided.indexOf(true)
      const [stored] = await pg.list(4)
      // Status and reason must both come from the winner: if call 4 won, the row holds 3 and
      // "reviewer 4". A later decision overwriting it would not match.
      expect([stored.status, stored.reason]).toEqual([winner % 2 ? 2 : 3, `reviewer ${winner}`])
    })
  })
})
