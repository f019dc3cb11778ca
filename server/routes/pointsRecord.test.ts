/*
 * Writes bookings straight into points_log at chosen instants and reads them back through the
 * points record route, checking month borders, the type filter, paging and the carry-over line.
 * One app serves all the tests. The user made in the inner beforeAll is only read afterwards, so
 * the expected sums hold in whatever order the tests run; tests that need other bookings create
 * their own user.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ListAnswer } from '../domain/content'
import { cstMonthBounds } from '../domain/days'
import { newUser, send, testApp, sqlOf } from '../testing'
import { CARRY_OVER_NAME, SIGN_POINTS, type PointsEntry } from './points'
import type { UserProfile } from './user'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const record = (token: string, query: Record<string, string | number>) =>
  send<ListAnswer<PointsEntry> | null>(
    app,
    'GET',
    `/api/getUserPointsList?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
    { token },
  )
/**
 * The sign-in route books at the present moment only, so rows at chosen times have to go into the
 * table directly. Points are signed here: a negative number is a spending, which the route answers
 * as type 2 with a positive value.
 */
const book = async (userId: number, points: number, type: string, at: number) =>
  await sqlOf(app).run(
    'INSERT INTO points_log (user_id, points, type, created_at) VALUES (?, ?, ?, ?)',
    userId,
    points,
    type,
    at,
  )

/**
 * Index 0 of the bounds is the first millisecond of the month in China time, the same start the
 * route filters by. So FEB itself belongs to February and FEB - 1 is January's last millisecond.
 */
const [JAN, FEB] = [cstMonthBounds(2026, 1)[0], cstMonthBounds(2026, 2)[0]]
const DAY = 24 * 60 * 60 * 1000

describe('GET /api/getUserPointsList', () => {
  // January and February 2026 with a booking on each side of the month boundary (China Standard Time).
  let me: { id: number; token: string }
  beforeAll(async () => {
    me = await newUser(app)
    // January adds up to 100 - 30 + 5 = 75, the balance carried into February. February's +20 and
    // -10 make it 85 for March. Changing an amount here changes those expected lines too.
    await book(me.id, 100, 'register', JAN + 4 * DAY)
    await book(me.id, -30, 'exchange', JAN + 19 * DAY)
    await book(me.id, 5, 'sign', FEB - 1)
    await book(me.id, 20, 'read', FEB)
    await book(me.id, -10, 'exchange', FEB + 9 * DAY)
    // Someone else's booking in the same month must never show.
    await book((await newUser(app)).id, 999, 'register', FEB + DAY)
  })

  // Keeps the three fields the table below compares. Row ids and dates are left out; the dates
  // have their own test.
  const line = (type: number, value: number, type_name: string) => ({ type, value, type_name })

  it.each([
    ['2025-12', 0, []],
    [
      '2026-01',
      0,
      [line(1, 5, '每日签到'), line(2, 30, '积分兑换'), line(1, 100, '注册奖励')], // nothing before January
    ],
    ['2026-02', 0, [line(2, 10, '积分兑换'), line(1, 20, '阅读文章'), line(3, 75, CARRY_OVER_NAME)]],
    ['2026-03', 0, [line(3, 85, CARRY_OVER_NAME)]],
    ['2026-02', 1, [line(1, 20, '阅读文章')]],
    ['2026-02', 2, [line(2, 10, '积分兑换')]],
    ['2026-01', 2, [line(2, 30, '积分兑换')]],
    ['2026-03', 1, []],
  ])('month %s, type %i lists its own lines newest first, carry-over last', async (date, type, lines) => {
    const { code, data } = await record(me.token, { page: 1, per_page: 10, date, type })
    expect(code).toBe(200)
    expect(data?.list.map((e) => line(e.type, e.value, e.type_name))).toEqual(lines)
    // The total counts the carry-over line as well, so it equals the number of expected lines, all
    // of which fit on one page of ten.
    expect(data?.total).toBe(lines.length)
  })

  it('files bookings by the date they show, and dates the carry-over at the start of the month', async () => {
    const jan = (await record(me.token, { page: 1, per_page: 10, date: '2026-01', type: 0 })).data
    const feb = (await record(me.token, { page: 1, per_page: 10, date: '2026-02', type: 0 })).data
    expect(jan?.list[0].in_date).toBe('2026-01-31 23:59')
    // The first February line is the exchange nine days in, so slice(1) leaves the reading at FEB
    // and the carry-over, which show the same minute.
    expect(feb?.list.slice(1).map((entry) => entry.in_date)).toEqual(['2026-02-01 00:00', '2026-02-01 00:00'])
  })

  it('pages through a month and puts the carry-over on the last page', async () => {
    const busy = await newUser(app)
    await book(busy.id, 50, 'register', JAN)
    // Eleven February rows plus the carry-over make a total of 12. Page 2 has offset 10, and 10 <=
    // 11 < 20 puts the carry-over there; page 1 fails since 11 < 10 is false, page 3 since 20 <=
    // 11 is false.
    for (let n = 0; n < 11; n++) await book(busy.id, 1, 'read', FEB + n * DAY)
    const pages = await Promise.all(
      [1, 2, 3].map(async (page) => (await record(busy.token, { page, per_page: 10, date: '2026-02', type: 0 })).data),
    )
    expect(pages.map((p) => p?.total)).toEqual([12, 12, 12])
    expect(pages.map((p) => p?.list.length)).toEqual([10, 2, 0])
    expect(pages[1]?.list.map((entry) => entry.type)).toEqual([1, 3])
    expect(pages[1]?.list[1].value).toBe(50)
  })

  // This user has a balance of 85, so an empty answer shows that the route compares the month's
  // start with the clock and not just looks for earlier bookings.
  it('carries nothing into a month that has not begun', async () => {
    const next = new Date()
    const date = `${next.getUTCFullYear() + 1}-01`
    expect((await record(me.token, { page: 1, per_page: 10, date, type: 0 })).data).toEqual({ total: 0, list: [] })
  })

  it('lists the daily sign-in in the current month, the month it asks for when no date is sent', async () => {
    const fresh = await newUser(app)
    expect((await send(app, 'POST', '/api/userSign', { token: fresh.token })).code).toBe(200)
    const { data } = await record(fresh.token, { page: 1, per_page: 10, type: 1 })
    expect(data).toMatchObject({ total: 1, list: [{ type: 1, value: SIGN_POINTS, type_name: '每日签到' }] })
    const profile = await send<UserProfile>(app, 'GET', '/api/userData', { token: fresh.token })
    // The balance in the profile must agree with the one booking in the record.
    expect(profile.data.points).toBe(SIGN_POINTS)
  })

  it.each([
    ['month 13', { date: '2026-13' }],
    ['month 00', { date: '2026-00' }],
    ['a one-digit month', { date: '2026-1' }],
    ['a two-digit year', { date: '26-01' }],
    ['year 0099', { date: '0099-01' }],
    ['a date with a day', { date: '2026-01-05' }],
    ['type 3', { date: '2026-01', type: 3 }],
    ['a type that is no number', { date: '2026-01', type: 'gain' }],
    ['page 0', { date: '2026-01', page: 0 }],
  ])('refuses %s', async (_label, query) => {
    // The case's values are spread last, so each case spoils one parameter of an otherwise valid
    // query.
    expect(await record(me.token, { page: 1, per_page: 10, type: 0, ...query })).toMatchObject({
      code: 201,
      data: null,
    })
  })
})
