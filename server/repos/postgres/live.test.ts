// The live room on PostgreSQL answers as on SQLite over the same data, and mutes, reminders and chat lines from
// two processes at once leave what one process would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Pool } from '../../db/postgres/pool'
import { rows, value } from '../../db/postgres/query'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import type { Db } from '../../db/sqlite/open'
import { createSqliteLiveRepo, type LiveRepo, type NewLiveMessage } from '../live'
import { warm } from './bothEngines'
import { createPostgresLiveRepo } from './live'

/**
 * The same reads, then the same writes, go to both engines over one seeded pair, and after each
 * write the room is read again on both. A last group races two pools on the PostgreSQL database
 * alone. All tests share this data and run in the order written, so the reads see the demo data,
 * each write sees those before it, and the races start from what the writes left.
 */
const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

/**
 * Times are passed into the calls, so mutes start and run out by argument and the tests need
 * neither a fake clock nor waiting.
 */
const NOW = 1_800_000_000_000
/**
 * A null user makes a guest's line. Lines built without a time of their own all carry the same
 * one.
 */
const line = (liveId: number, userId: number | null, message: string, now = NOW): NewLiveMessage => ({
  liveId,
  userId,
  nickname: userId === null ? '访客' : `viewer ${userId}`,
  avatar: userId === null ? '' : 'a.png',
  message,
  now,
})

describe.skipIf(unavailable)('the live room on PostgreSQL', () => {
  let databases: TestDatabases
  let sqlite: Db
  let pool: Pool
  let lite: LiveRepo
  let pg: LiveRepo
  beforeAll(async () => {
    databases = await testDatabases()
    ;({ sqlite, pool } = await databases.seededPair())
    lite = createSqliteLiveRepo(sqlite)
    pg = createPostgresLiveRepo(pool)
  }, 120_000)
  // Both handles may be unset when the setup failed, hence the optional calls.
  afterAll(async () => {
    sqlite?.close()
    await databases?.close()
  })

  // Chat and mute calls take the live first and the user second, while setSubscribed and playlist
  // take the user first. Swapped ids would still compile, as both are numbers.
  const reads: [string, (repo: LiveRepo) => Promise<unknown>][] = [
    ['a live', (repo) => repo.one(1)],
    ['an ended live', (repo) => repo.one(3)],
    ['a missing live', (repo) => repo.one(99_999)],
    ['the newest chat lines', (repo) => repo.messages(1, 20, 0)],
    ['a later page of them', (repo) => repo.messages(1, 3, 2)],
    ['past the end', (repo) => repo.messages(1, 10, 1000)],
    ['the chat of a missing live', (repo) => repo.messages(99_999, 10, 0)],
    ['the playlist for nobody', (repo) => repo.playlist(null, 10, 0)],
    ['the playlist for a viewer', (repo) => repo.playlist(2, 10, 0)],
    ['a page of the playlist', (repo) => repo.playlist(2, 1, 1)],
    ['not muted', (repo) => repo.mutedUntil(1, 2, NOW)],
    ["a user's card", (repo) => repo.card(1)],
    ["a missing user's card", (repo) => repo.card(99_999)],
  ]

  it.each(reads)('%s: the same answer', async (_name, read) => {
    expect(await read(pg)).toEqual(await read(lite))
  })

  // One after another on both engines: each answer and then what the room shows must agree.
  const writes: [string, (repo: LiveRepo) => Promise<unknown>][] = [
    ["a guest's line", (repo) => repo.addMessage(line(1, null, "it's 50% off_"))],
    ["a viewer's line", (repo) => repo.addViewerMessage(line(1, 2, '你好'))],
    ["a guest's line through the viewer's door", (repo) => repo.addViewerMessage(line(1, null, 'guest'))],
    ['a mute', (repo) => repo.mute(1, 2, NOW + 60_000)],
    ['a muted line is refused', (repo) => repo.addViewerMessage(line(1, 2, 'muted', NOW + 59_999))],
    ['a line in another room is not', (repo) => repo.addViewerMessage(line(2, 2, 'elsewhere', NOW + 1))],
    ['a line once the mute ran out', (repo) => repo.addViewerMessage(line(1, 2, 'back', NOW + 60_000))],
    ['a longer mute', (repo) => repo.mute(1, 2, NOW + 120_000)],
    ['an unmute', (repo) => repo.unmute(1, 2)],
    ['an unmute of nobody muted', (repo) => repo.unmute(1, 3)],
    ['a reminder', (repo) => repo.setSubscribed(2, 2, true)],
    ['the same reminder again', (repo) => repo.setSubscribed(2, 2, true)],
    ['another reminder', (repo) => repo.setSubscribed(2, 3, true)],
    ['a reminder taken back', (repo) => repo.setSubscribed(2, 3, false)],
    ['a reminder never asked for taken back', (repo) => repo.setSubscribed(2, 1, false)],
    ['a live ends with a replay', (repo) => repo.setState(1, 'stop', '/live-media/replay.m3u8')],
    ['a missing live does not', (repo) => repo.setState(99_999, 'living', '')],
  ]

  // Each write runs once per engine and stays in place for the next, so skipping or moving one
  // changes what later ones test. The mute entries depend on this: the line at NOW + 59_999 is
  // refused only because the mute until NOW + 60_000 came before it.
  it.each(writes)('%s: the same answer and the same room after', async (_name, write) => {
    expect(await write(pg)).toEqual(await write(lite))
    for (const read of [
      (repo: LiveRepo) => repo.one(1),
      (repo: LiveRepo) => repo.messages(1, 50, 0),
      (repo: LiveRepo) => repo.messages(2, 50, 0),
      (repo: LiveRepo) => repo.playlist(2, 10, 0),
      (repo: LiveRepo) => repo.mutedUntil(1, 2, NOW),
    ]) {
      expect(await read(pg)).toEqual(await read(lite))
    }
  })

  it('the writes changed what the room shows', async () => {
    // Equal answers could also mean that neither engine wrote anything, so fixed values are
    // checked here. Viewer 2 asked twice for live 2 and still has it, and took back the reminder
    // for live 3.
    expect((await pg.playlist(2, 10, 0)).map((l) => [l.id, l.is_sub])).toEqual([
      [2, 1],
      [1, 0],
      [3, 0],
    ])
    // The refused line is missing between these two, and the line for live 2 stayed in its own
    // room. The newest one was sent at exactly NOW + 60_000, so a mute no longer holds at its end
    // time.
    expect((await pg.messages(1, 2, 0)).map((m) => m.message)).toEqual(['back', 'guest'])
  })

  describe('from two processes at once', () => {
    let other: LiveRepo
    beforeAll(async () => {
      other = createPostgresLiveRepo(await warm(databases.another(pool)))
      await warm(pool)
    })
    // Odd numbers use the first pool and even ones the second, and the results come back in call
    // order.
    const both = <T>(n: number, call: (repo: LiveRepo, i: number) => Promise<T>) =>
      Promise.all(Array.from({ length: n }, (_v, i) => call(i % 2 ? pg : other, i)))

    it('ten mutes of one viewer leave one mute, one of theirs', async () => {
      const untils = Array.from({ length: 10 }, (_v, i) => NOW + 1000 * (i + 1))
      await both(10, (repo, i) => repo.mute(2, 4, untils[i]))
      const stored = await rows<{ until: number }>(
        pool,
        'SELECT until FROM live_mutes WHERE live_id = 2 AND user_id = 4',
      )
      expect(stored).toHaveLength(1)
      // Any of the ten may land last, so the test asks only that the stored time is one that was
      // really sent, not a particular one.
      expect(untils).toContain(stored[0].until)
      expect(await other.mutedUntil(2, 4, NOW)).toBe(stored[0].until)
    })

    it('ten reminders at once are one; taps on and off at once leave at most one, as the playlist says', async () => {
      await both(10, (repo) => repo.setSubscribed(4, 2, true))
      const count = () =>
        value<number>(pool, 'SELECT COUNT(*) FROM live_subscriptions WHERE user_id = 4 AND live_id = 2')
      expect(await count()).toBe(1)
      // Calls 0, 3, 6 and 9 turn the reminder on and the other six turn it off. Whichever lands
      // last decides, so both 0 and 1 are right, and the playlist must agree with the table.
      await both(10, (repo, i) => repo.setSubscribed(4, 2, i % 3 === 0))
      const left = (await count()) ?? -1
      expect(left).toBeLessThanOrEqual(1)
      expect((await other.playlist(4, 10, 0)).find((l) => l.id === 2)?.is_sub).toBe(left)
    })

    it('ten lines at once each get an id of their own, read back newest first', async () => {
      const stored = await both(10, (repo, i) => repo.addViewerMessage(line(3, 5, `line ${i}`)))
      const ids = stored.map((m) => m?.id)
      expect(new Set(ids).size).toBe(10)
      // The ten lines share one time, so newest first among them means highest id first, whatever
      // order the calls finished in.
      expect((await pg.messages(3, 10, 0)).map((m) => m.id)).toEqual([...ids].sort((a, b) => (b ?? 0) - (a ?? 0)))
    })

    it('lines racing a mute: every line sent after the mute returned is refused, on either process', async () => {
      const sent = () => value<number>(pool, 'SELECT COUNT(*) FROM live_messages WHERE live_id = 3 AND user_id = 3')
      const before = (await sent()) ?? 0
      // Started but not awaited, so these lines and the mute below are under way together. How
      // many get in depends on timing.
      const racing = both(10, (repo, i) => repo.addViewerMessage(line(3, 3, `racing ${i}`)))
      await pg.mute(3, 3, NOW + 60_000)
      const accepted = (await racing).filter((m) => m !== null).length
      const after = await both(10, (repo, i) => repo.addViewerMessage(line(3, 3, `after ${i}`)))
      // The mute had returned before these were sent, and their time lies before its end, so both
      // pools must refuse all ten with null.
      expect(after).toEqual(Array<null>(10).fill(null))
      // Ties the answers to the table: an accepted line left one row and a refused one left none.
      // Counting from before keeps lines already stored for this viewer out of the sum.
      expect(await sent()).toBe(before + accepted)
    })
  })
})
