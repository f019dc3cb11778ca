// The PostgreSQL profile repository against the SQLite one: the same record, counters and sign-in flag, and
// the same record after each change.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import { createSqliteProfileRepo, type ProfileColumn, type ProfileRepo } from '../profile'
import { writeBoth, type EnginePair } from './bothEngines'
import { createPostgresProfileRepo } from './profile'

const unavailable = postgresUnavailable()
// Says why the suite is skipped when PostgreSQL cannot be used.
if (unavailable) console.warn(unavailable)

const DAY_MS = 24 * 60 * 60 * 1000
// User 1 of the demo data signed in for points at 1767662460000.
const SIGN_DAY: [number, number] = [1767662460000 - 1000, 1767662460000 + DAY_MS]

describe.skipIf(unavailable)('the PostgreSQL profile repository', () => {
  let databases: TestDatabases
  let pair: EnginePair
  let lite: ProfileRepo
  let pg: ProfileRepo
  beforeAll(async () => {
    databases = await testDatabases()
    pair = await databases.seededPair()
    lite = createSqliteProfileRepo(pair.sqlite)
    pg = createPostgresProfileRepo(pair.pool)
  }, 120_000)
  afterAll(async () => {
    pair?.sqlite.close()
    await databases?.close()
  })

  // Each range includes its start and excludes its end. The third ends exactly at the sign-in, so
  // it must not count it, while the first starts a second before and does.
  const days: [string, [number, number]][] = [
    ['a day with a sign-in', SIGN_DAY],
    ['the moment after that day', [SIGN_DAY[1], SIGN_DAY[1] + DAY_MS]],
    ['a day ending at the sign-in', [SIGN_DAY[0] - DAY_MS, 1767662460000]],
    ['all time', [0, Number.MAX_SAFE_INTEGER]],
  ]
  // The last id is meant to have no user, so the answer for a missing record is compared too.
  const users = [1, 2, 3, 4, 5, 999_999]

  it.each(days)('gives every user the same record for %s', async (_name, day) => {
    // The user id stands on both sides so a failure tells whose record differs.
    for (const user of users) expect([user, await pg.profile(user, day)]).toEqual([user, await lite.profile(user, day)])
  })

  it('counts a booking of negative points and a day of many sign-ins alike', async () => {
    // The three bookings lower user 2's total by 245. The sign row falls 20 ms into the first
    // range, which is still before the third one ends, so it sets the flag for those two and for
    // all time, but not for the day after.
    for (const [points, type, at] of [
      [-250, 'exchange', SIGN_DAY[0] + 10],
      [5, 'sign', SIGN_DAY[0] + 20],
      [0, 'other', SIGN_DAY[0] + 30],
    ] as const)
      await writeBoth(pair, 'INSERT INTO points_log (user_id, points, type, created_at) VALUES (?, ?, ?, ?)', [
        2,
        points,
        type,
        at,
      ])
    for (const [, day] of days) expect(await pg.profile(2, day)).toEqual(await lite.profile(2, day))
  })

  // The cases build on each other: user 3 keeps every earlier change, on both engines alike.
  it.each<[ProfileColumn, string | number]>([
    ['nickname', "O'Neil %_ 林"],
    ['avatar', 'uploads/a b.png'],
    ['email', 'pat@example.com'],
    ['name', ''],
    ['sex', 2],
    ['post', '采购经理'],
  ])('changes %s alike', async (column, value) => {
    await lite.set(3, column, value)
    await pg.set(3, column, value)
    // Another user's record stays as it was.
    for (const user of [3, 4]) expect(await pg.profile(user, SIGN_DAY)).toEqual(await lite.profile(user, SIGN_DAY))
    // Equal records would also come from two engines that both ignored the change, so the new
    // value itself is checked.
    expect((await pg.profile(3, SIGN_DAY))?.[column]).toBe(value)
  })
})
