// What every engine's session repository must do; the HTTP side of logins is in domain/auth.test.ts.
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { newUser, testApp } from '../testing'

const DAY_MS = 24 * 60 * 60 * 1000

/**
 * One app serves the whole file, so rows and queued announcements outlive a test; each test
 * therefore makes its own users.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())
afterEach(() => vi.useRealTimers())

describe('the session repository', () => {
  it('finds a token until the moment it expires, and not from then on', async () => {
    // Only Date is faked, so setImmediate and other timers still run. The clock stands still,
    // which makes the expected expiry exactly start plus two days.
    vi.useFakeTimers({ toFake: ['Date'] })
    const start = Date.now()
    const { id } = await newUser(app)
    const sessions = app.repos.sessions
    const token = await sessions.issue(id, 2)
    expect(await sessions.find(token)).toEqual({ userId: id, expiresAt: start + 2 * DAY_MS })
    // The last valid millisecond; the next step lands on expiresAt itself, which already counts as
    // expired.
    vi.setSystemTime(start + 2 * DAY_MS - 1)
    expect(await sessions.find(token)).not.toBeNull()
    vi.setSystemTime(start + 2 * DAY_MS)
    expect(await sessions.find(token)).toBeNull()
  })

  it('revokes one token, or every token of one user, and nobody else’s', async () => {
    const sessions = app.repos.sessions
    const [me, other] = [await newUser(app), await newUser(app)]
    // With the token from newUser, this user holds three logins: one is revoked alone, the other
    // two together.
    const [second, third] = [await sessions.issue(me.id, 1), await sessions.issue(me.id, 1)]
    await sessions.revoke(second)
    expect(await sessions.find(second)).toBeNull()
    expect(await sessions.find(me.token)).not.toBeNull()
    await sessions.revokeUser(me.id)
    expect([await sessions.find(me.token), await sessions.find(third)]).toEqual([null, null])
    expect(await sessions.find(other.token)).toEqual({ userId: other.id, expiresAt: expect.any(Number) as number })
  })

  it('tells its listeners of each revocation until they stop listening', async () => {
    const sessions = app.repos.sessions
    const { id, token } = await newUser(app)
    // Immediates run in the order they were queued, so this resolves after announcements already
    // queued with setImmediate.
    const nextTask = () => new Promise((resolve) => setImmediate(resolve))
    // Revocations of the tests before are told after their task: let them pass first.
    await nextTask()
    const heard = vi.fn()
    const stop = sessions.onRevoke(heard)
    await sessions.revoke(token)
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(1))
    // A token no one holds ends no login: nothing is told.
    await sessions.revoke('not-a-token')
    // Unlike revoke with an unknown token, revokeUser announces the id without checking that a
    // login was deleted.
    await sessions.revokeUser(id + 1)
    await vi.waitFor(() => expect(heard).toHaveBeenCalledTimes(2))
    // Each revocation names whose login it ended.
    expect(heard.mock.calls).toEqual([[id], [id + 1]])
    stop()
    await sessions.revokeUser(id)
    // Gives a wrongly queued announcement time to arrive; without this wait the count below would
    // pass too early.
    await nextTask()
    expect(heard).toHaveBeenCalledTimes(2)
  })
})
