// Cart lines on PostgreSQL: the same answers and rows as the SQLite provider over the same data, and one line per
// spec with every quantity counted when two server processes (two pools) add to one cart at once.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Db } from '../../db/sqlite/open'
import type { Pool } from '../../db/postgres/pool'
import { rows } from '../../db/postgres/query'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import { createSqliteCartRepo, type AgainOutcome, type CartRepo } from '../cart'
import { createPostgresCartRepo } from './cart'
import { bothEngines, countOf, settle } from './commerceTesting'

/**
 * Holds the reason when PostgreSQL cannot be used; the same value is printed and makes the suite
 * skip.
 */
const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

const BUYER = 1
const OTHER = 2
/**
 * Stands for a line, a spec or a goods id that no row has.
 */
const MISSING = 999_999
const T0 = Date.UTC(2026, 5, 1, 4, 0, 0)

describe.skipIf(unavailable)('the cart on PostgreSQL', () => {
  let databases: TestDatabases
  beforeAll(async () => {
    databases = await testDatabases()
  }, 60_000)
  // The optional call covers a setup that failed before the databases were assigned.
  afterAll(() => databases?.close())

  describe('answers as the SQLite provider does over the same data', () => {
    let sqlite: Db
    let pool: Pool
    let lite: CartRepo
    let pg: CartRepo
    let engines: ReturnType<typeof bothEngines>
    beforeAll(async () => {
      ;({ sqlite, pool } = await databases.seededPair())
      lite = createSqliteCartRepo(sqlite)
      pg = createPostgresCartRepo(pool)
      engines = bothEngines(sqlite, pool)
    }, 120_000)
    afterAll(() => sqlite?.close())
    // The providers stamp lines with the clock; both read the same one.
    afterEach(() => void vi.useRealTimers())

    // Compares every read the provider offers, then the whole table with its ids and time stamps.
    // Each line is asked for as BUYER and as OTHER, so a line must be found for its owner and
    // withheld from the other user. The step's name sits on both sides of each comparison, so a
    // failure shows which step it followed.
    async function expectSameReads(after: string) {
      const { lite: lines } = await engines.read<{ id: number }>('SELECT id FROM cart_lines ORDER BY id')
      const calls: [string, (repo: CartRepo) => Promise<unknown>][] = [
        ...[BUYER, OTHER, 3].map((user): [string, (repo: CartRepo) => Promise<unknown>] => [
          `lines of ${user}`,
          (repo) => repo.lines(user),
        ]),
        ...[...lines.map((l) => l.id), MISSING].flatMap((id): [string, (repo: CartRepo) => Promise<unknown>][] => [
          [`own ${id}`, (repo) => repo.own(BUYER, id)],
          [`own ${id} by another user`, (repo) => repo.own(OTHER, id)],
        ]),
      ]
      for (const [name, call] of calls) expect([after, name, await call(pg)]).toEqual([after, name, await call(lite)])
      const table = await engines.read('SELECT * FROM cart_lines ORDER BY id')
      expect([after, table.pg]).toEqual([after, table.lite])
    }

    it('writes alike, call after call, and reads alike afterwards', async () => {
      // Only Date is replaced. Timers stay real, so waiting on the database works as usual.
      vi.useFakeTimers({ toFake: ['Date'] })
      // Lines are named as they stood before the call, the same for both engines.
      let before: { id: number; user_id: number; spec_id: number }[] = []
      // Looked up when a write runs, not when the list is built. A line that does not exist
      // becomes MISSING, which turns the call into one on an unknown id.
      const line = (user: number, specId: number) =>
        before.find((l) => l.user_id === user && l.spec_id === specId)?.id ?? MISSING
      // The order matters, as each step builds on the cart left by the last. Spec 20 goes 2, then
      // 2 + 3 = 5, and 5 + 26 = 31 is refused; spec 21 gets 18. After the change to 7, moving 1
      // onto spec 21 would make 19 and is refused, while moving 10 onto spec 20 makes 17: the line
      // that held spec 21 survives under its own id and the old spec 20 line is deleted. In the
      // repeated order, spec 31 comes twice, and its second entry sums into the line written by
      // the first.
      const writes: [string, (repo: CartRepo) => Promise<unknown>][] = [
        ['add a spec', (r) => r.add(BUYER, 10, 20, 2)],
        ['add it again', (r) => r.add(BUYER, 10, 20, 3)],
        ['add beyond the stock', (r) => r.add(BUYER, 10, 20, 26)],
        ['add the whole stock of another spec', (r) => r.add(BUYER, 10, 21, 18)],
        ['add a missing spec', (r) => r.add(BUYER, 10, MISSING, 1)],
        ['add a spec without stock', (r) => r.add(BUYER, 8, 16, 1)],
        ['add for another user', (r) => r.add(OTHER, 10, 20, 1)],
        ['change a quantity', (r) => r.change(BUYER, line(BUYER, 20), 20, 7)],
        ['change beyond the stock', (r) => r.change(BUYER, line(BUYER, 20), 20, 31)],
        ['merge beyond the stock', (r) => r.change(BUYER, line(BUYER, 20), 21, 1)],
        ['merge onto a line of the spec', (r) => r.change(BUYER, line(BUYER, 21), 20, 10)],
        ['change onto a missing spec', (r) => r.change(BUYER, line(BUYER, 20), MISSING, 1)],
        [
          'put lines in again',
          (r) =>
            r.addAgain(BUYER, [
              { goodsId: 10, specId: 20, num: 1 },
              { goodsId: 9, specId: 18, num: 1 },
              { goodsId: 8, specId: 16, num: 1 },
              { goodsId: 10, specId: 3, num: 1 },
              { goodsId: 16, specId: 31, num: 2 },
              { goodsId: 16, specId: 31, num: 3 },
              { goodsId: 10, specId: 20, num: 30 },
              { goodsId: MISSING, specId: 31, num: 1 },
            ]),
        ],
        ['put nothing in again', (r) => r.addAgain(BUYER, [])],
        ['remove with another user’s line', (r) => r.remove(BUYER, [line(BUYER, 20), line(OTHER, 20)])],
        ['remove a missing line', (r) => r.remove(BUYER, [MISSING])],
        ['remove one line named twice', (r) => r.remove(BUYER, [line(BUYER, 20), line(BUYER, 20)])],
        ['add to the emptied spec', (r) => r.add(BUYER, 10, 20, 1)],
        ['remove two lines', (r) => r.remove(BUYER, [line(BUYER, 20), line(BUYER, 31)])],
      ]
      let now = T0
      for (const [name, call] of writes) {
        // The clock stands still within a step, so both engines stamp the same time, and moves one
        // second between steps, so newest-first order is settled by created_at.
        vi.setSystemTime((now += 1000))
        // Must be read before either engine writes: SQLite runs first, and a later look would give
        // PostgreSQL different line ids.
        before = (await engines.read<(typeof before)[number]>('SELECT id, user_id, spec_id FROM cart_lines')).lite
        const here = await settle(() => call(lite))
        expect([name, await settle(() => call(pg))]).toEqual([name, here])
        await expectSameReads(name)
      }
      // A company that stops selling keeps its goods in the cart, no longer to be bought or put in again.
      await engines.write('UPDATE companies SET selling = 0 WHERE id = (SELECT company_id FROM goods WHERE id = 10)')
      await expectSameReads('the company stopped selling')
      const again = (r: CartRepo) => r.addAgain(BUYER, [{ goodsId: 10, specId: 21, num: 1 }])
      expect(await again(pg)).toEqual(await again(lite))
      // Equal answers could both be wrong, so the expected outcome is spelled out as well.
      expect(await again(pg)).toEqual(['offShelf'])
      // OTHER still has the one line for spec 20, because the attempt to remove it along with
      // BUYER's line was refused as a whole. It stays listed, with on_sale at 0.
      expect((await pg.lines(OTHER)).map((l) => l.on_sale)).toEqual([0])
    })
  })

  // These tests have a seeded pair of their own, and each uses a different user, so every cart
  // starts empty and the totals can be exact.
  describe('under parallel requests from two server processes', () => {
    const TIMES = 10
    let sqlite: Db
    let pool: Pool
    let repos: CartRepo[]
    // Starts all ten calls without waiting in between, even ones through the first pool and odd
    // ones through the second. Results come back by position, whichever call finishes first.
    const together = <T>(call: (repo: CartRepo, i: number) => Promise<T>) =>
      Promise.all(Array.from({ length: TIMES }, (_, i) => call(repos[i % 2], i)))
    const linesOf = (userId: number) =>
      rows<{ spec_id: number; num: number }>(
        pool,
        'SELECT spec_id, num FROM cart_lines WHERE user_id = $1 ORDER BY spec_id',
        [userId],
      )
    beforeAll(async () => {
      ;({ sqlite, pool } = await databases.seededPair())
      repos = [createPostgresCartRepo(pool), createPostgresCartRepo(databases.another(pool))]
    }, 120_000)
    afterAll(() => sqlite?.close())

    it('sums ten adds of one spec into one line', async () => {
      // Quantities 1 to 10 sum to 55, and being all different they make a lost add show its size:
      // 51 would mean the add of 4 was overwritten. A second line for the spec would fail the
      // comparison too.
      const added = await together((r, i) => r.add(BUYER, 17, 33, i + 1))
      expect(added).toEqual(Array(TIMES).fill(true))
      expect(await linesOf(BUYER)).toEqual([{ spec_id: 33, num: 55 }])
    })

    it('lets the line grow to the stock and no further', async () => {
      await pool.query('UPDATE goods_specs SET stock = 5 WHERE id = 43')
      const added = await together((r) => r.add(OTHER, 23, 43, 1))
      // Each add checks the total left by the one before: the fifth reaches 5 and passes, the
      // sixth would make 6 and is refused. Which five succeed is open, so they are only counted.
      expect(countOf(added, true)).toBe(5)
      expect(await linesOf(OTHER)).toEqual([{ spec_id: 43, num: 5 }])
    })

    it('keeps every piece when a line moves onto a spec that is being added at once', async () => {
      const user = 3
      // Awaited one by one, so that both lines exist before the race and the id of the line to
      // move is known.
      await repos[0].add(user, 6, 12, 2)
      await repos[0].add(user, 6, 13, 3)
      const [moved] = await rows<{ id: number }>(
        pool,
        'SELECT id FROM cart_lines WHERE user_id = $1 AND spec_id = 12',
        [user],
      )
      // The fourth call moves the 2 pieces of spec 12 onto spec 13 while nine others add one each.
      // Adds that ran earlier are in the line being merged, and later ones sum into the line that
      // moved. With 4 adds before it, the move writes 2 + 3 + 4 = 9 and the other 5 bring it to
      // 14.
      const done = await together((r, i) => (i === 3 ? r.change(user, moved.id, 13, 2) : r.add(user, 6, 13, 1)))
      expect(done).toEqual(Array(TIMES).fill(true))
      expect(await linesOf(user)).toEqual([{ spec_id: 13, num: 2 + 3 + 9 }])
    })

    it('puts lines in again once each while the same specs are added', async () => {
      const user = 4
      // Both kinds of call take the lock on the user's cart before touching a line, so one that
      // writes two lines cannot interleave with one that writes a single line.
      const done = await together<AgainOutcome[] | boolean>((r, i) =>
        i % 2
          ? r.addAgain(user, [
              { goodsId: 20, specId: 38, num: 1 },
              { goodsId: 20, specId: 39, num: 2 },
            ])
          : r.add(user, 20, 39, 1),
      )
      // Odd positions give two outcomes and even ones a single true; flattening both sides keeps
      // the order by position.
      expect(done.flat()).toEqual(Array.from({ length: TIMES }, (_, i) => (i % 2 ? ['added', 'added'] : [true])).flat())
      // Five repeated orders put in 1 of spec 38 and 2 of spec 39 each, and five single adds bring
      // 1 more of spec 39 each: 5 and 10 + 5 = 15.
      expect(await linesOf(user)).toEqual([
        { spec_id: 38, num: 5 },
        { spec_id: 39, num: 5 * 2 + 5 },
      ])
    })
  })
})
