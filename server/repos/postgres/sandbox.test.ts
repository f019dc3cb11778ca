// The PostgreSQL sandbox repository against the SQLite one: the same outbox and look-ups, and an Apple id keeping
// the name it was first handed out with even when many hand-outs reach two server processes at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { rows } from '../../db/postgres/query'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import { createSqliteSandboxRepo, type SandboxRepo } from '../sandbox'
import { readBoth, warm, writeBoth, type EnginePair } from './bothEngines'
import { createPostgresSandboxRepo } from './sandbox'

/**
 * Puts the same outbox rows into a SQLite and a PostgreSQL database, then runs each look-up
 * through both repositories and compares the answers. The tests share this one pair of databases,
 * and their order matters: the Apple id comparison reads its whole table, while the race after it
 * adds a row on PostgreSQL alone.
 */
const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

/**
 * Months count from zero here, so 6 is July. A fixed base lets several rows share one exact time.
 */
const AT = Date.UTC(2026, 6, 1)

describe.skipIf(unavailable)('the PostgreSQL sandbox repository', () => {
  let databases: TestDatabases
  let pair: EnginePair
  let lite: SandboxRepo
  let pg: SandboxRepo
  beforeAll(async () => {
    databases = await testDatabases()
    pair = await databases.seededPair()
    lite = createSqliteSandboxRepo(pair.sqlite)
    pg = createPostgresSandboxRepo(pair.pool)
    // Two codes sent at the same moment (the id decides), to two phones, of several purposes.
    for (const [phone, type, code, at] of [
      ['13800138001', 4, '111111', AT],
      ['13800138002', 2, '222222', AT],
      ['13800138001', 3, '333333', AT],
      ['13800138001', 4, '444444', AT + 1],
      ["1380013800'1", 4, '555555', AT + 2],
    ] as const)
      await writeBoth(pair, 'INSERT INTO sandbox_sms_outbox (phone, type, code, sent_at) VALUES (?, ?, ?, ?)', [
        phone,
        type,
        code,
        at,
      ])
  }, 120_000)
  // The optional calls matter when the setup failed part-way: either variable may then still be
  // unset.
  afterAll(async () => {
    pair?.sqlite.close()
    await databases?.close()
  })

  // Of the rows added above, the first phone gives 444444, 333333, 111111: the last two share a
  // time, so the higher id comes first.
  it.each<[string, (repo: SandboxRepo) => Promise<unknown>]>([
    ['the whole outbox', (r) => r.outbox('', 20)],
    ['the newest two of anyone', (r) => r.outbox('', 2)],
    ['one phone’s codes', (r) => r.outbox('13800138001', 20)],
    ['one phone’s newest', (r) => r.outbox('13800138001', 1)],
    ['a phone with a quote', (r) => r.outbox("1380013800'1", 20)],
    ['a phone without codes', (r) => r.outbox('13900000000', 20)],
    ['a user by phone', (r) => r.userByPhone('13800138003')],
    ['an unknown phone', (r) => r.userByPhone('13900000000')],
    ['a user that exists', (r) => r.userExists(2)],
    ['a user that does not', (r) => r.userExists(999_999)],
  ])('reads alike: %s', async (_name, read) => {
    expect(await read(pg)).toEqual(await read(lite))
  })

  it('keeps the first name an Apple id was handed out with, alike', async () => {
    for (const repo of [lite, pg]) {
      await repo.rememberApple('apple-a', 'First Name')
      await repo.rememberApple('apple-a', 'Second Name')
      await repo.rememberApple('apple-b', "O'Hara")
    }
    // The creation time is left out because each repository call stamps its own clock reading.
    const [sqliteRows, pgRows] = await readBoth(
      pair,
      'SELECT open_id_hash, full_name FROM sandbox_apple_ids ORDER BY 1',
    )
    expect(pgRows).toEqual(sqliteRows)
    // Agreement alone would also pass if both engines kept the second name, so the expected rows
    // are spelled out.
    expect(pgRows).toEqual([
      { open_id_hash: 'apple-a', full_name: 'First Name' },
      { open_id_hash: 'apple-b', full_name: "O'Hara" },
    ])
  })

  it('keeps one name when ten hand-outs of one Apple id reach two server processes at once', async () => {
    const other = databases.another(pair.pool)
    await warm(pair.pool, other)
    const repos = [pg, createPostgresSandboxRepo(other)]
    const names = Array.from({ length: 10 }, (_, i) => `racer ${i}`)
    // Even racers go through one pool and odd ones through the other, five each, all started
    // before any is awaited. A hand-out that rejected instead of yielding would fail the test
    // here.
    await Promise.all(names.map((name, i) => repos[i % 2].rememberApple('apple-race', name)))
    const stored = await rows<{ full_name: string }>(
      pair.pool,
      'SELECT full_name FROM sandbox_apple_ids WHERE open_id_hash = $1',
      ['apple-race'],
    )
    expect(stored).toHaveLength(1)
    // Which racer wins is left to timing, so any of the ten names will do.
    expect(names).toContain(stored[0].full_name)
  })
})
