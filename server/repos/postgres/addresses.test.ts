// The PostgreSQL address repository against the SQLite one (the same book after every save, and nobody reaching
// another user's rows), and the one default of a book kept when saves reach two server processes at once.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { value } from '../../db/postgres/query'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import { createSqliteAddressRepo, type AddressDraft, type AddressRepo } from '../addresses'
import { readBoth, warm, type EnginePair } from './bothEngines'
import { createPostgresAddressRepo } from './addresses'

/**
 * When there is no PostgreSQL to test against, the suite is skipped, with the reason as a warning.
 */
const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

/**
 * Each engine's run starts its faked clock here, so both stamp the same created_at and updated_at
 * and whole rows compare equal.
 */
const AT = Date.UTC(2026, 7, 1)

/**
 * The apostrophe, percent sign and underscore in the detail line must come back from both engines
 * as typed.
 */
const draft = (name: string, isDefault: 0 | 1): AddressDraft => ({
  name,
  phone: '13800138000',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  addre_detail: `${name}'s door, 50% up_stairs`,
  address_id: 330106,
  is_default: isDefault,
})

describe.skipIf(unavailable)('the PostgreSQL address repository', () => {
  let databases: TestDatabases
  let pair: EnginePair
  let lite: AddressRepo
  let pg: AddressRepo
  // The databases are set up once and shared, so writes carry over from one test to the next.
  beforeAll(async () => {
    databases = await testDatabases()
    pair = await databases.seededPair()
    lite = createSqliteAddressRepo(pair.sqlite)
    pg = createPostgresAddressRepo(pair.pool)
  }, 120_000)
  afterAll(async () => {
    pair?.sqlite.close()
    await databases?.close()
  })
  afterEach(() => vi.useRealTimers())

  // Ids are read from SQLite alone and used on both engines, so the two seeds must number their
  // rows alike.
  const seededIds = () => pair.sqlite.prepare('SELECT id FROM addresses WHERE user_id = 1 ORDER BY id').pluck().all()

  it.each<[string, (repo: AddressRepo, ids: number[]) => Promise<unknown>]>([
    ['the demo buyer’s book', (r) => r.list(1, 50)],
    ['its first line only', (r) => r.list(1, 1)],
    ['its count', (r) => r.count(1)],
    ['an empty book', (r) => r.list(3, 50)],
    ['an empty book’s count', (r) => r.count(3)],
    ['an own address', (r, ids) => r.own(1, ids[1])],
    ['another user’s address', (r, ids) => r.own(2, ids[0])],
    ['a missing address', (r) => r.own(1, 999_999)],
  ])('reads alike: %s', async (_name, read) => {
    const ids = seededIds() as number[]
    expect(await read(pg, ids)).toEqual(await read(lite, ids))
  })

  it('keeps the same book through every save, with one default and no reach into another user’s rows', async () => {
    // Only Date is faked: the driver's real timers must go on running while queries are awaited.
    vi.useFakeTimers({ toFake: ['Date'] })
    const [theirs] = seededIds() as number[]
    const steps = async (repo: AddressRepo) => {
      let clock = AT
      const tick = () => vi.setSystemTime((clock += 1000))
      const seen: unknown[] = []
      const look = async () => seen.push(await repo.list(2, 50), await repo.count(2))
      // The list puts the default first, so ids are sorted to get the order of insertion back.
      const mine = async () => (await repo.list(2, 50)).map((a) => a.id).sort((a, b) => a - b)
      tick()
      // The first address is the default whatever the form said; a later default takes the flag.
      await repo.add(2, draft('first', 0))
      await look()
      tick()
      await repo.add(2, draft('second', 1))
      // No tick before this one: second and third share AT + 2000, so the id has to break the tie.
      // Once first is removed, third, with the higher id, inherits the flag.
      await repo.add(2, draft('third, same moment', 0))
      await look()
      const [first, second, third] = await mine()
      tick()
      await repo.change(2, first, { ...draft('first again', 1), phone: '13900000000' })
      await look()
      // Someone else's address, a missing one: nothing moves.
      await repo.change(2, theirs, draft('not mine', 1))
      await repo.change(2, 999_999, draft('missing', 1))
      await repo.remove(2, theirs)
      await look()
      tick()
      // Removing the default hands it to the newest left; removing another keeps it.
      await repo.remove(2, first)
      await look()
      await repo.remove(2, second)
      await look()
      await repo.change(2, third, draft('third, no longer default', 0))
      await look()
      await repo.remove(2, third)
      await look()
      // User 1's book joins the comparison, so a foreign write let through by one engine alone
      // would show.
      seen.push(await repo.list(1, 50))
      return seen
    }
    const here = await steps(lite)
    expect(await steps(pg)).toEqual(here)
    // This compares every user's rows, so it has to come before the races, which write to
    // PostgreSQL only.
    const [sqliteRows, pgRows] = await readBoth(pair, 'SELECT * FROM addresses ORDER BY id')
    expect(pgRows).toEqual(sqliteRows)
  })

  describe('raced from two server processes', () => {
    const defaults = async (userId: number) =>
      value<number>(pair.pool, 'SELECT COUNT(*) FROM addresses WHERE user_id = $1 AND is_default = 1', [userId])
    // A second pool stands in for the other process; only a lock held in the database itself can
    // order saves across both.
    const twoProcesses = async () => {
      const other = databases.another(pair.pool)
      await warm(pair.pool, other)
      return [pg, createPostgresAddressRepo(other)]
    }

    // Whichever add gets the lock first counts 0 and takes the flag; the other nine count 1 to 9
    // and keep the draft's 0.
    it('makes exactly one of ten first addresses saved at once the default', async () => {
      const repos = await twoProcesses()
      await Promise.all(Array.from({ length: 10 }, (_, i) => repos[i % 2].add(4, draft(`racer ${i}`, 0))))
      expect(await pg.count(4)).toBe(10)
      expect(await defaults(4)).toBe(1)
    })

    // Works on the ten addresses the test before left. The last change to get the lock keeps the
    // flag, so the count is checked and not which address won.
    it('leaves one default when ten addresses are made the default at once', async () => {
      const repos = await twoProcesses()
      const ids = (await pg.list(4, 50)).map((a) => a.id)
      await Promise.all(ids.map((id, i) => repos[i % 2].change(4, id, draft(`default ${i}`, 1))))
      expect(await defaults(4)).toBe(1)
    })

    it('keeps one default while the default is removed and new defaults are added at once', async () => {
      const repos = await twoProcesses()
      // The default sorts first, so it is among the five doomed. Even turns remove doomed[0] to
      // doomed[4] and odd turns add five, so 10 - 5 + 5 leaves 10. A removed default may pass the
      // flag to another doomed address, whose own removal must pass it on again.
      const book = await pg.list(4, 50)
      const doomed = book.slice(0, 5).map((a) => a.id)
      expect(book[0].is_default).toBe(1)
      await Promise.all(
        Array.from({ length: 10 }, (_, i) =>
          i % 2 === 0 ? repos[0].remove(4, doomed[i / 2]) : repos[1].add(4, draft(`late ${i}`, 1)),
        ),
      )
      expect(await pg.count(4)).toBe(10)
      expect(await defaults(4)).toBe(1)
    })
  })
})
