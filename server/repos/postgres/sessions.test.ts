// The PostgreSQL session repository against the SQLite one: the same logins found, expired and revoked, and the
// listeners told of a revocation only once the transaction that made it has committed.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Db } from '../../db/sqlite/open'
import type { Pool } from '../../db/postgres/pool'
import { transaction, value } from '../../db/postgres/query'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import { createSqliteSessionRepo, type SessionRepo } from '../sessions'
import { createPostgresSessionRepo, type PostgresSessionRepo } from './sessions'

const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

const DAY_MS = 24 * 60 * 60 * 1000
const START = Date.UTC(2026, 2, 1, 8)
const nextTask = () => new Promise((resolve) => setImmediate(resolve))

describe.skipIf(unavailable)('the PostgreSQL session repository', () => {
  let databases: TestDatabases
  let sqlite: Db
  let pool: Pool
  let lite: SessionRepo
  let pg: PostgresSessionRepo
  beforeAll(async () => {
    databases = await testDatabases()
    ;({ sqlite, pool } = await databases.seededPair())
    lite = createSqliteSessionRepo(sqlite)
    pg = createPostgresSessionRepo(pool)
  }, 120_000)
  afterAll(async () => {
    sqlite?.close()
    await databases?.close()
  })
  afterEach(() => vi.useRealTimers())

  // Each case issues logins on both engines, does something, then reports what finding each token gives.
  const cases: {
    name: string
    act: (repo: SessionRepo) => Promise<(string | number)[]>
  }[] = [
    {
      name: 'an unknown token',
      act: async () => ['no-such-token', ''],
    },
    {
      name: 'a fresh login, one already expired, and one expiring in a few hours',
      act: async (repo) => [await repo.issue(1, 30), await repo.issue(1, -1), await repo.issue(2, 0.25)],
    },
    {
      name: 'one revoked token beside the same user’s other one',
      act: async (repo) => {
        const [kept, dropped] = [await repo.issue(3, 1), await repo.issue(3, 1)]
        await repo.revoke(dropped)
        await repo.revoke('never-issued')
        return [kept, dropped]
      },
    },
    {
      name: 'every token of one user revoked, another user’s kept',
      act: async (repo) => {
        const mine = [await repo.issue(4, 1), await repo.issue(4, 2)]
        const theirs = await repo.issue(5, 1)
        await repo.revokeUser(4)
        await repo.revokeUser(999_999)
        return [...mine, theirs]
      },
    },
  ]

  it.each(cases)('finds the same logins: $name', async ({ act }) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(START)
    const found = async (repo: SessionRepo) => {
      const tokens = await act(repo)
      const now = [] as unknown[]
      for (const token of tokens) now.push(await repo.find(String(token)))
      // A day on: what has expired by then, on both.
      vi.setSystemTime(START + DAY_MS)
      const later = [] as unknown[]
      for (const token of tokens) later.push(await repo.find(String(token)))
      vi.setSystemTime(START)
      return { now, later }
    }
    const here = await found(lite)
    expect(await found(pg)).toEqual(here)
  })

  it('keeps only a digest of the token', async () => {
    const token = await pg.issue(1, 1)
    expect(await value(pool, 'SELECT COUNT(*) FROM auth_tokens WHERE token_hash = $1', [token])).toBe(0)
    expect(await pg.find(token)).toEqual({ userId: 1, expiresAt: expect.any(Number) as number })
  })

  it('ends logins inside another transaction, and tells the listeners only after it committed', async () => {
    await nextTask()
    const heard = vi.fn()
    const stop = pg.onRevoke(heard)
    const token = await pg.issue(2, 1)
    // A rolled-back transaction keeps the login.
    await expect(
      transaction(pool, async (client) => {
        await pg.revokeUserIn(client, 2)
        throw new Error('the step failed')
      }),
    ).rejects.toThrow('the step failed')
    expect(await pg.find(token)).not.toBeNull()
    await transaction(pool, async (client) => {
      await pg.revokeUserIn(client, 2)
      await nextTask()
      // Not told yet, and another connection still sees the login until the commit.
      expect(heard).not.toHaveBeenCalled()
      expect(await pg.find(token)).not.toBeNull()
    })
    expect(await pg.find(token)).toBeNull()
    pg.announceRevoked(2)
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1))
    await pg.revoke(await pg.issue(2, 1))
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(2))
    // A token no one holds ends no login: nothing is told.
    await pg.revoke('not-a-token')
    await pg.revokeUser(3)
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(3))
    // Each revocation names whose login it ended.
    expect(heard.mock.calls).toEqual([[2], [2], [3]])
    stop()
    await pg.revokeUser(2)
    await nextTask()
    expect(heard).toHaveBeenCalledTimes(3)
  })
})
