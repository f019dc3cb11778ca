// The PostgreSQL follow repository against the SQLite one: the same lists, counts and keyword matches ('%', '_'
// and quotes are plain characters, only ASCII letters fold), and the same relations after each change.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { value } from '../../db/postgres/query'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import { createSqliteFollowRepo, type FollowRepo, type RelationList } from '../follows'
import { warm, writeBoth, type EnginePair } from './bothEngines'
import { createPostgresFollowRepo } from './follows'

/**
 * Read while the file loads, because describe.skipIf needs the answer when tests are collected. A
 * truthy value skips the suite and is printed, so the skip is not silent.
 */
const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

const AT = Date.UTC(2026, 5, 1)
/**
 * A nickname's place gives its user's id: 'Anna%Bell' is 101, 'école' 105, 'zed' 108. The tests
 * name users as FIRST plus an index, so a name put in the middle would shift who is meant.
 */
const NICKNAMES = ['Anna%Bell', 'an_na', "O'Brien", 'ÉCOLE Paris', 'école', 'ANNA', '林知', 'zed']
const FIRST = 101

describe.skipIf(unavailable)('the PostgreSQL follow repository', () => {
  let databases: TestDatabases
  let pair: EnginePair
  let lite: FollowRepo
  let pg: FollowRepo
  beforeAll(async () => {
    databases = await testDatabases()
    pair = await databases.seededPair()
    lite = createSqliteFollowRepo(pair.sqlite)
    pg = createPostgresFollowRepo(pair.pool)
    for (const [i, nickname] of NICKNAMES.entries())
      await writeBoth(pair, 'INSERT INTO users (id, phone, nickname, avatar, created_at) VALUES (?, ?, ?, ?, ?)', [
        FIRST + i,
        `1397000000${i}`,
        nickname,
        `a${i}.png`,
        AT,
      ])
    // User 1 follows all of them, the first four at one moment (the listed id breaks the tie); half follow back.
    for (const [i] of NICKNAMES.entries()) {
      // Newest first, these follows run 108, 107, 106, 105 and then the tied 104 down to 101, so a
      // page reaching past 105 depends on the tie-break.
      const at = i < 4 ? AT : AT + i
      await writeBoth(pair, 'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)', [
        1,
        FIRST + i,
        at,
      ])
      // Users 101, 103, 105 and 107 follow back, so user 1's following list holds rows with
      // is_relation 1 and rows with 0.
      if (i % 2 === 0)
        await writeBoth(pair, 'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)', [
          FIRST + i,
          1,
          at + 100,
        ])
    }
    await writeBoth(pair, 'UPDATE users SET closed_at = ? WHERE id = ?', [AT, FIRST + 7])
  }, 120_000)
  afterAll(async () => {
    // The hook also runs when the setup failed, perhaps before pair was assigned; hence the
    // optional chaining.
    pair?.sqlite.close()
    await databases?.close()
  })
  // Restores the clock even when an assertion throws midway through the test that fakes it.
  afterEach(() => vi.useRealTimers())

  const keywords = ['', 'a', 'A', 'anna', '%', '_', "'", "o'b", 'é', 'É', 'école', '林', 'nobody', 'a%b']
  const lists: RelationList[] = ['following', 'followers']
  const pages: [number, number][] = [
    [10, 0],
    [3, 0],
    [3, 3],
    [50, 20],
  ]

  it.each(lists.flatMap((which) => [1, FIRST, FIRST + 1, 4, 999_999].map((me) => ({ which, me }))))(
    'lists and counts alike: $which of user $me, every keyword and page',
    async ({ which, me }) => {
      for (const keyword of keywords) {
        const filter = { me, keyword }
        // The keyword stands on both sides so that a failed comparison shows which one it was.
        expect([keyword, await pg.count(which, filter)]).toEqual([keyword, await lite.count(which, filter)])
        for (const [limit, offset] of pages)
          expect([keyword, limit, offset, await pg.list(which, filter, limit, offset)]).toEqual([
            keyword,
            limit,
            offset,
            await lite.list(which, filter, limit, offset),
          ])
      }
    },
  )

  it('matches keywords as plain text, folding ASCII letters only', async () => {
    // Sorted by character code, since the comparison with SQLite covers the order: 'ANNA' precedes
    // 'Anna%Bell' because 'N' sorts before 'n'.
    const names = async (keyword: string) =>
      (await pg.list('following', { me: 1, keyword }, 50, 0)).map((r) => r.nickname).sort()
    expect(await names('%')).toEqual(['Anna%Bell'])
    expect(await names('_')).toEqual(['an_na'])
    // 'ÉCOLE Paris' keeps its capital É under ASCII folding, so the small é misses it.
    expect(await names('é')).toEqual(['école'])
    expect(await names('ecole')).toEqual([])
    // The underscore splits the word in 'an_na', so it does not contain 'anna'.
    expect(await names('anna')).toEqual(['ANNA', 'Anna%Bell'])
  })

  // One user left open, the one closed in the setup, and an id with no row.
  it.each([1, FIRST + 7, 999_999])('tells alike whether user %i exists and is closed', async (id) => {
    expect(await pg.account(id)).toEqual(await lite.account(id))
  })

  it('follows and leaves alike: twice, oneself, and a user not followed change nothing', async () => {
    // Only Date is faked: follow stamps its row with Date.now(), while the database client's own
    // timers must keep running.
    vi.useFakeTimers({ toFake: ['Date'] })
    const steps = async (repo: FollowRepo) => {
      vi.setSystemTime(AT + 10_000)
      await repo.follow(2, FIRST + 1)
      await repo.follow(2, FIRST + 2)
      vi.setSystemTime(AT + 20_000)
      // Ten seconds after the first follow; the row must keep AT + 10_000.
      await repo.follow(2, FIRST + 1)
      await repo.follow(2, 2)
      await repo.follow(FIRST + 1, 2)
      await repo.unfollow(2, FIRST + 2)
      await repo.unfollow(2, FIRST + 3)
      const seen = []
      for (const me of [2, FIRST + 1, FIRST + 2])
        for (const which of lists)
          seen.push(await repo.list(which, { me, keyword: '' }, 50, 0), await repo.count(which, { me, keyword: '' }))
      return seen
    }
    // Each engine runs the whole sequence by itself; steps sets the clock again, so both write the
    // same times.
    const here = await steps(lite)
    expect(await steps(pg)).toEqual(here)
    // The lists do not return created_at, so the stored rows are compared as well.
    const [sqliteRows, pgRows] = [
      pair.sqlite.prepare('SELECT * FROM follows WHERE follower_id = 2 OR followee_id = 2 ORDER BY 1, 2').all(),
      (await pair.pool.query('SELECT * FROM follows WHERE follower_id = 2 OR followee_id = 2 ORDER BY 1, 2')).rows,
    ]
    expect(pgRows).toEqual(sqliteRows)
  })

  it('keeps one relation when ten follows reach two server processes at once', async () => {
    const other = databases.another(pair.pool)
    await warm(pair.pool, other)
    const repos = [pg, createPostgresFollowRepo(other)]
    // Five calls go through each pool. Promise.all rejects if one fails, so a losing insert must
    // end quietly, not only leave a single row.
    await Promise.all(Array.from({ length: 10 }, (_, i) => repos[i % 2].follow(3, FIRST + 4)))
    expect(
      await value(pair.pool, 'SELECT COUNT(*) FROM follows WHERE follower_id = 3 AND followee_id = $1', [FIRST + 4]),
    ).toBe(1)
  })
})
