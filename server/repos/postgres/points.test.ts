// The PostgreSQL points repository against the SQLite one: the same months, balances and day counts, and the
// daily sign-in booked once however many taps reach two server processes at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { value } from '../../db/postgres/query'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import { createSqlitePointsRepo, type MonthFilter, type PointsRepo, type Span } from '../points'
import { warm, writeBoth, type EnginePair } from './bothEngines'
import { createPostgresPointsRepo } from './points'

/**
 * Holds a reason to skip, or nothing. The suite below is skipped when it is set, and since the
 * databases are only made in its beforeAll, none is opened in that case.
 */
const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

const DAY_MS = 24 * 60 * 60 * 1000
// A day after the demo data's bookings, filled by the fixture below.
const DAY = Date.UTC(2026, 4, 10)
/**
 * The start belongs to the span and the end to the next day, as the count in the last test reads
 * it with >= and <.
 */
const TODAY: Span = [DAY, DAY + DAY_MS]
const ALL: Span = [0, Number.MAX_SAFE_INTEGER]

describe.skipIf(unavailable)('the PostgreSQL points repository', () => {
  // Assigned in beforeAll, so these are still unset while the describe body builds its tables of
  // cases. Only hooks and test bodies may read them.
  let databases: TestDatabases
  let pair: EnginePair
  let lite: PointsRepo
  let pg: PointsRepo
  beforeAll(async () => {
    databases = await testDatabases()
    pair = await databases.seededPair()
    lite = createSqlitePointsRepo(pair.sqlite)
    pg = createPostgresPointsRepo(pair.pool)
    // Ties in time (the id decides), a booking of 0 (a gain), spendings, reads and posts on the day's edges.
    const book = 'INSERT INTO points_log (user_id, points, type, created_at) VALUES (?, ?, ?, ?)'
    // Written one after another, so tied rows get their ids in the same order on both engines.
    // Five of the six fall in TODAY and add up to 20 + 20 + 0 - 300 + 5 = -255; the last starts
    // the next day.
    for (const [points, type, at] of [
      [20, 'read', DAY],
      [20, 'read', DAY],
      [0, 'other', DAY + 1],
      [-300, 'exchange', DAY + 1],
      [5, 'comment', DAY + DAY_MS - 1],
      [5, 'comment', DAY + DAY_MS],
    ] as const)
      await writeBoth(pair, book, [1, points, type, at])
    // Read from SQLite but used for both engines, which relies on the demo articles having the
    // same ids on each.
    const article = pair.sqlite.prepare('SELECT id FROM articles ORDER BY id LIMIT 1').pluck().get() as number
    // Only DAY and DAY + 5 lie in TODAY. The other two sit just before its start and exactly on
    // its excluded end.
    for (const at of [DAY - 1, DAY, DAY + 5, DAY + DAY_MS])
      await writeBoth(pair, 'INSERT INTO article_reads (user_id, article_id, read_at) VALUES (?, ?, ?)', [
        1,
        article,
        at,
      ])
    for (const [type, at] of [
      [1, DAY],
      [2, DAY + 2],
      [2, DAY + DAY_MS - 1],
    ])
      await writeBoth(pair, 'INSERT INTO articles (user_id, title, type, created_at) VALUES (?, ?, ?, ?)', [
        1,
        `post ${at}`,
        type,
        at,
      ])
  }, 120_000)
  afterAll(async () => {
    // The optional calls matter when beforeAll fails halfway: this hook still runs, and either
    // variable may be unset.
    pair?.sqlite.close()
    await databases?.close()
  })

  // Three kinds times four spans and users give twelve filters, the last user of each four being
  // one without bookings.
  const filters: MonthFilter[] = [0, 1, 2].flatMap((kind) => [
    { user: 1, start: 0, end: Number.MAX_SAFE_INTEGER, kind },
    { user: 1, start: DAY, end: DAY + DAY_MS, kind },
    { user: 2, start: 1767576000000, end: 1767835560000, kind },
    { user: 999_999, start: 0, end: Number.MAX_SAFE_INTEGER, kind },
  ])
  // Pairs of limit and offset. The second and third adjoin, so a tie in time ordered differently
  // at the cut would show.
  const pages: [number, number][] = [
    [10, 0],
    [2, 0],
    [2, 2],
    [3, 5],
    [50, 100],
  ]

  it.each(filters)('lists and counts a month alike: user $user, kind $kind, from $start', async (filter) => {
    // Limit and offset stand in both arrays so that a failure names the page it happened on.
    for (const [limit, offset] of pages)
      expect([limit, offset, await pg.month(filter, limit, offset)]).toEqual([
        limit,
        offset,
        await lite.month(filter, limit, offset),
      ])
    expect(await pg.monthCount(filter)).toEqual(await lite.monthCount(filter))
  })

  // Each case takes the repository as a parameter because this table is built before lite and pg
  // are assigned.
  it.each<[string, (repo: PointsRepo) => Promise<unknown>]>([
    ['bookings of one type in a day', (r) => r.bookings(1, 'comment', TODAY)],
    ['bookings of a type never booked', (r) => r.bookings(1, 'nothing', ALL)],
    ['sign-ins of all time', (r) => r.bookings(1, 'sign', ALL)],
    ['the balance before a time', (r) => r.before(1, DAY + 1)],
    ['the balance before the first booking', (r) => r.before(1, 0)],
    ['the balance of a user without bookings', (r) => r.before(999_999, DAY)],
    ['reads in a day', (r) => r.reads(1, TODAY)],
    ['reads of another user', (r) => r.reads(2, TODAY)],
    ['articles in a day', (r) => r.posts(1, 1, TODAY)],
    ['news in a day', (r) => r.posts(1, 2, TODAY)],
    ['news of all time', (r) => r.posts(3, 2, ALL)],
  ])('reads alike: %s', async (_name, read) => {
    expect(await read(pg)).toEqual(await read(lite))
  })

  it('books the daily sign-in alike: once a day', async () => {
    // The second sign-in is refused because the day already has one. The third passes in the next
    // day's span, and the fourth because another type is counted apart.
    const steps = async (repo: PointsRepo) => [
      await repo.bookOncePerDay(4, 'sign', 10, new Date(DAY + 100), TODAY),
      await repo.bookOncePerDay(4, 'sign', 10, new Date(DAY + 200), TODAY),
      await repo.bookOncePerDay(4, 'sign', 10, new Date(DAY + DAY_MS), [DAY + DAY_MS, DAY + 2 * DAY_MS]),
      await repo.bookOncePerDay(4, 'read', 20, new Date(DAY + 300), TODAY),
      await repo.month({ user: 4, start: 0, end: Number.MAX_SAFE_INTEGER, kind: 0 }, 10, 0),
    ]
    const here = await steps(lite)
    // Pins the four answers themselves, so the engines cannot pass by agreeing on a wrong one. The
    // month list behind them is compared in the next check.
    expect(here.slice(0, 4)).toEqual([true, false, true, true])
    expect(await steps(pg)).toEqual(here)
  })

  it('books the sign-in once when ten taps reach two server processes at once', async () => {
    const other = databases.another(pair.pool)
    await warm(pair.pool, other)
    const repos = [pg, createPostgresPointsRepo(other)]
    // Ten days on, and for another user, so no sign-in of the test above falls in this span.
    const day: Span = [DAY + 10 * DAY_MS, DAY + 11 * DAY_MS]
    // Even taps go to the first pool and odd ones to the second, five each. Their times differ by
    // a millisecond, so equal timestamps cannot be what stops a repeat. A tap that loses must
    // answer false, since one rejection would fail the whole Promise.all.
    const booked = await Promise.all(
      Array.from({ length: 10 }, (_, i) => repos[i % 2].bookOncePerDay(5, 'sign', 10, new Date(day[0] + i), day)),
    )
    expect(booked.filter(Boolean)).toHaveLength(1)
    // Counts the stored rows as well, because a single true answer does not prove that a single
    // row was written.
    expect(
      await value(
        pair.pool,
        "SELECT COUNT(*) FROM points_log WHERE user_id = 5 AND type = 'sign' AND created_at >= $1 AND created_at < $2",
        day,
      ),
    ).toBe(1)
  })
})
