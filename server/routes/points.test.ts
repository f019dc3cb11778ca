/*
 * Signs demo users in over HTTP and compares their profile before and after, to show that points
 * are booked once per calendar day. The clock is moved by hand, and the app is shared, so each
 * test uses a different user.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEMO_USERS } from '../demo/seed'
import { loginAs, send, testApp } from '../testing'
import { ALREADY_SIGNED, SIGN_POINTS } from './points'
import type { UserProfile } from './user'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())
afterEach(() => {
  vi.useRealTimers()
})

const DAY_MS = 24 * 60 * 60 * 1000
const profile = async (token: string) => (await send<UserProfile>(app, 'GET', '/api/userData', { token })).data

describe('POST /api/userSign', () => {
  it('books the day once, and again the next day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Late in the evening, so the next call lands on the next calendar day.
    const evening = new Date()
    // `setHours` works in local time, so the test relies on the day changing at local midnight.
    evening.setHours(23, 30, 0, 0)
    vi.setSystemTime(evening)
    const token = await loginAs(app, DEMO_USERS[0].phone)
    const before = await profile(token)
    expect(before.is_sign_point).toBe(0)

    expect(await send(app, 'POST', '/api/userSign', { token })).toEqual({
      status: 200,
      code: 200,
      message: 'ok',
      data: null,
    })
    expect(await profile(token)).toMatchObject({ points: before.points + SIGN_POINTS, is_sign_point: 1 })
    expect(await send(app, 'POST', '/api/userSign', { token })).toMatchObject({ code: 201, message: ALREADY_SIGNED })
    expect((await profile(token)).points).toBe(before.points + SIGN_POINTS)

    // One hour later it is 00:30 of the next day: a new calendar day counts, not 24 hours since
    // the last sign-in.
    vi.setSystemTime(evening.getTime() + DAY_MS / 24)
    expect((await profile(token)).is_sign_point).toBe(0)
    expect((await send(app, 'POST', '/api/userSign', { token })).code).toBe(200)
    expect((await profile(token)).points).toBe(before.points + 2 * SIGN_POINTS)
  })

  it('accepts the body-less POST the client sends with its JSON content type', async () => {
    // Fastify by default rejects an empty body sent as JSON, so the app has to allow for it. The
    // second demo user has not signed in yet.
    const res = await app.inject({
      method: 'POST',
      url: '/api/userSign',
      headers: { authorization: await loginAs(app, DEMO_USERS[1].phone), 'content-type': 'application/json' },
    })
    expect(res.json()).toMatchObject({ code: 200 })
  })
})
