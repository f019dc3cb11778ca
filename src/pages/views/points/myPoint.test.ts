// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getUserPointsList } from '@/api/points'
import { HttpUrl } from '@/config'
import { platform } from '@/platform'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { SessionStore } from '@/utils/session'
import { amountText, createMyPoint, dateOf, TYPE_SHEET_ITEMS, type MyPoint } from './myPoint'

const server = setupServer()
// A request that no handler answers goes to failOnUnhandledHttp. Handlers are added per test by
// serve and dropped after each test, so one test's world cannot answer another's requests.
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

/**
 * What one request carried, as read on the server side. The type is therefore text such as '0',
 * although the state holds a number, and a missing parameter or header shows as null.
 */
interface Asked {
  page: number
  perPage: number
  date: string | null
  type: string | null
  authorization: string | null
}

/**
 * The handler reads this object anew on each request, so a test may change it after serve, for
 * example to let a failing page succeed on the second try.
 */
interface World {
  /** Entries on the server per "date:type"; keys not named hold none. */
  sizes?: Record<string, number>
  /** The total to claim instead of the real one. */
  claimedTotal?: number
  /** Pages (by number) that answer with a refusal. */
  failing?: number[]
}

/**
 * Rebuilt before each test; the handler pushes to whichever array is current.
 */
let asked: Asked[]
let fake: FakePlatform
let points: MyPoint

/** A points server holding `world`; every request is noted in `asked`. */
function serve(world: World, hold?: (asked: Asked) => Promise<void> | undefined) {
  server.use(
    http.get(HttpUrl + 'getUserPointsList', async ({ request }) => {
      const params = new URL(request.url).searchParams
      const one: Asked = {
        page: Number(params.get('page')),
        perPage: Number(params.get('per_page')),
        date: params.get('date'),
        type: params.get('type'),
        authorization: request.headers.get('Authorization'),
      }
      // Noted before the hold, so a test can wait for a request to arrive while its answer is
      // still kept back.
      asked.push(one)
      await hold?.(one)
      // Looked up after the hold, so a refusal set while the request waits still applies. The
      // refusal travels in the envelope's code, not in the HTTP status.
      if (world.failing?.includes(one.page)) return HttpResponse.json({ code: 201, message: '系统繁忙', data: null })
      const source = `${one.date}:${one.type}`
      const total = world.sizes?.[source] ?? 0
      // With 23 entries and 10 per page, page 3 starts at offset 20 and gets min(10, 3) = 3
      // entries, numbered #21 to #23. A page past the end gets an empty list.
      const from = (one.page - 1) * one.perPage
      const list = Array.from({ length: Math.max(0, Math.min(one.perPage, total - from)) }, (_, i) => ({
        type_name: `${source} #${from + i + 1}`,
        in_date: '2026-03-02 10:00',
        type: 1,
        value: 5,
      }))
      return HttpResponse.json({ code: 200, message: '', data: { total: world.claimedTotal ?? total, list } })
    }),
  )
}

const names = () => points.state.list.map((entry) => entry.type_name)

beforeEach(async () => {
  asked = []
  fake = installFakePlatform()
  // The token is stored before any request, because the first test expects it in the Authorization
  // header.
  await SessionStore.token.update('tok')
  points = createMyPoint({
    api: { getUserPointsList },
    ui: platform.ui,
    // Read when start runs, not here, so a test can still set its clock after this hook.
    now: () => new Date(),
    console: platform.console,
  })
})
// Disposing comes first so that nothing of this record outlives its test; the real clock then
// returns for tests that do not set one.
afterEach(() => {
  points.dispose()
  vi.useRealTimers()
})

describe('the month the record opens on', () => {
  // The rows sit on both sides of China's midnight: 23:59:59 on 31 December still asks for
  // 2025-12, and one second later it is 2027-style January, the first month of the next year.
  it.each([
    ['2026-03-15T12:00:00+08:00', '2026', '03'],
    ['2025-10-01T00:00:01+08:00', '2025', '10'],
    ['2025-12-31T23:59:59+08:00', '2025', '12'],
    ['2027-01-01T00:00:00+08:00', '2027', '01'],
    // Still December on a phone in UTC, already January in China: the records count China months.
    ['2025-12-31T16:30:00Z', '2026', '01'],
  ])('at %s it asks %s-%s, page 1 of 10, all types, with the token', async (now, year, month) => {
    // Only Date is faked. Real timers keep running, so the requests and their answers can still
    // complete.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(now))
    serve({})
    await points.start({ myPoints: '860' })
    expect(points.state).toMatchObject({ curYear: year, curMonth: month, date: `${year}-${month}`, myPoints: '860' })
    // Comparing the whole array also proves that opening the record sends exactly one request.
    expect(asked).toEqual([{ page: 1, perPage: 10, date: `${year}-${month}`, type: '0', authorization: 'tok' }])
  })

  it.each([
    [2026, 3, '2026-03'],
    ['2024', '9', '2024-09'],
    [2024, '12', '2024-12'],
    ['2023', '07', '2023-07'],
  ])('%s / %s makes the date %s', (year, month, date) => {
    expect(dateOf(year, month)).toBe(date)
  })

  it('shows 0 when no balance came along', async () => {
    serve({})
    await points.start({})
    expect(points.state.myPoints).toBe('0')
  })
})

describe('each entry’s amount', () => {
  // The type goes through Number, so '1' counts as 1. An undefined type becomes NaN, matches
  // neither 1 nor 2 and falls to the carry-over text.
  it.each([
    [1, 20, '+20'],
    ['1', '20', '+20'],
    [2, 15, '-15'],
    ['2', 15, '-15'],
    [0, 300, '结转300'],
    [3, 300, '结转300'],
    [undefined, 8, '结转8'],
  ])('type %s, value %s → %s', (type, value, text) => {
    // The cast lets text and undefined through the declared type, as a server might send them.
    expect(amountText({ type: type as number, value })).toBe(text)
  })
})

describe('paging', () => {
  it('asks page after page, appending, until the month’s total is shown, and then asks no more', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // The text has no zone and is read in the machine's own; noon in mid-month is March in China
    // from any of them.
    vi.setSystemTime(new Date('2026-03-15T12:00:00'))
    // Three pages of 10, 10 and 3 entries make up the 23.
    serve({ sizes: { '2026-03:0': 23 } })
    await points.start({ myPoints: '1' })
    expect(points.state.list).toHaveLength(10)
    expect(points.state.finished).toBe(false)
    await points.loadMore()
    await points.loadMore()
    expect(names()).toEqual(Array.from({ length: 23 }, (_, i) => `2026-03:0 #${i + 1}`))
    expect(points.state.finished).toBe(true)
    // The list is already finished, so this call must leave the pages asked at 1, 2 and 3.
    await points.loadMore()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 3])
  })

  // With 10 of 10 shown, page 2 is never asked. In the other row the server holds 12 but claims
  // 40: page 2 brings 2 entries, which still leaves the total unmet, and the empty page 3 ends the
  // paging.
  it.each([
    ['exactly one full page', 10, undefined, [1]],
    ['a total that overstates what the pages hold', 12, 40, [1, 2, 3]],
  ])('stops after %s', async (_name, size, claimedTotal, pages) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-15T12:00:00'))
    serve({ sizes: { '2026-03:0': size }, claimedTotal })
    await points.start({})
    // More calls than either row needs; the surplus ones must send nothing.
    for (let i = 0; i < 5; i++) await points.loadMore()
    expect(asked.map((a) => a.page)).toEqual(pages)
    expect(points.state.list).toHaveLength(size)
    expect(points.state.finished).toBe(true)
  })

  it('an empty month settles with an empty list and no error (the page shows its empty picture)', async () => {
    serve({})
    await points.start({})
    // Settled and without error is what tells an empty month from a failed one, which has an empty
    // list as well.
    expect(points.state).toMatchObject({ list: [], total: 0, finished: true, settled: true, error: false })
  })

  it('a failed later page keeps the list, shows the error state and asks the same page again', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-15T12:00:00'))
    // Kept in a variable because the test changes it between the two attempts.
    const world: World = { sizes: { '2026-03:0': 15 }, failing: [2] }
    serve(world)
    await points.start({})
    await points.loadMore()
    // The page in the state is the next one to ask. It moved to 2 after the first page arrived and
    // stays there because page 2 failed.
    expect(points.state).toMatchObject({ error: true, finished: false, page: 2 })
    expect(points.state.list).toHaveLength(10)
    // A failed page is reported through the state alone, without a toast.
    expect(fake.toasts).toEqual([])

    world.failing = []
    points.state.error = false // the footer's error text was tapped
    await points.loadMore()
    // The second 2 is the retry: page 2 is neither skipped nor does the list start over.
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2])
    expect(points.state.list).toHaveLength(15)
    expect(points.state).toMatchObject({ error: false, finished: true })
  })

  it('a failed first page is an error, not an empty month', async () => {
    serve({ failing: [1] })
    await points.start({})
    expect(points.state).toMatchObject({ list: [], error: true, settled: false })
  })
})

describe('filters', () => {
  // Runs after the outer hook has created the record, which is early enough because the clock is
  // read in start. The sizes below are keyed by 2026-03 and depend on this date.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-03-15T12:00:00'))
  })

  // The sheet's wording and the filter's label differ: entry 1 reads 获取记录 in the sheet but 获取 in
  // the row.
  it.each([
    [0, '0', '全部'],
    [1, '1', '获取'],
    [2, '2', '支出'],
  ])('sheet entry %s asks type %s from page 1 and labels it %s', async (index, type, label) => {
    // For type 0 both keys are the same and the later 12 replaces 25. Each type thus has more than
    // one page, and its first page holds 10.
    serve({ sizes: { '2026-03:0': 25, [`2026-03:${type}`]: 12 } })
    await points.start({})
    // Moves the paging past page 1, so that the reload has something to reset.
    await points.loadMore()
    // The fake's answer is set before the sheet opens, since chooseType waits for it.
    fake.answerActionSheets(index)
    await points.chooseType()
    expect(fake.actionSheets).toEqual([{ items: [...TYPE_SHEET_ITEMS], cancelText: '取消' }])
    expect(TYPE_SHEET_ITEMS).toEqual(['全部', '获取记录', '支出记录'])
    expect(asked.at(-1)).toMatchObject({ page: 1, type, date: '2026-03' })
    expect(points.state.selectTypeName).toBe(label)
    // Page 1 of the new type replaced what two pages had shown.
    expect(names()).toEqual(Array.from({ length: 10 }, (_, i) => `2026-03:${type} #${i + 1}`))
  })

  it('cancelling the sheet changes nothing and asks nothing', async () => {
    serve({ sizes: { '2026-03:0': 3 } })
    await points.start({})
    // Index -1 stands for a cancelled sheet; chooseType returns before it touches the state or
    // reloads.
    fake.answerActionSheets(-1)
    await points.chooseType()
    expect(asked).toHaveLength(1)
    expect(points.state).toMatchObject({ type: 0, selectTypeName: '全部' })
  })

  it('a picked month keeps the type and restarts at page 1', async () => {
    // All types in March hold nothing here, so the list is already finished when the type is
    // chosen. The 25 entries of type 2 can load only if the reload clears that.
    serve({ sizes: { '2026-03:2': 25, '2025-07:2': 4 } })
    await points.start({})
    fake.answerActionSheets(2)
    await points.chooseType()
    await points.loadMore()
    // The month comes as '7' and must be padded to '07' in both the state and the request.
    await points.pickMonth('2025', '7')
    expect(points.state).toMatchObject({ curYear: '2025', curMonth: '07', date: '2025-07' })
    expect(asked.at(-1)).toMatchObject({ page: 1, date: '2025-07', type: '2' })
    expect(names()).toEqual(['2025-07:2 #1', '2025-07:2 #2', '2025-07:2 #3', '2025-07:2 #4'])
    expect(points.state.finished).toBe(true)
  })

  it('a new filter clears the old entries at once; if its first page fails the list stays empty', async () => {
    // The placeholder satisfies the compiler. The promise's executor runs at once, so release is
    // the real resolver before anything calls it.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const world: World = { sizes: { '2026-03:0': 8, '2025-01:0': 3 } }
    serve(world, (one) => (one.date === '2025-01' ? held : undefined))
    await points.start({})
    expect(names()).toHaveLength(8)
    // Set only now, so that the opening month's page 1 still succeeds.
    world.failing = [1]
    const picked = points.pickMonth(2025, 1)
    // Checked before awaiting: the list is emptied during the call itself, while the request is
    // still held at the server.
    expect(points.state.list).toEqual([])
    release()
    await picked
    expect(points.state).toMatchObject({ list: [], error: true, settled: false, date: '2025-01' })
  })

  it('a page asked before a filter change cannot land in the new list', async () => {
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Only page 2 is held, so the reload for the new type can overtake it.
    serve({ sizes: { '2026-03:0': 25, '2026-03:1': 2 } }, (one) => (one.page === 2 ? held : undefined))
    await points.start({})
    const late = points.loadMore()
    // The filter must change after page 2 has reached the server; otherwise the late answer this
    // test is about might not exist.
    await vi.waitFor(() => expect(asked).toHaveLength(2))
    fake.answerActionSheets(1)
    await points.chooseType()
    release()
    await late
    // Had the held page landed, entries #11 to #20 of type 0 would follow these two.
    expect(names()).toEqual(['2026-03:1 #1', '2026-03:1 #2'])
    // Page 2 is the next one after the new type's page 1. The late answer must neither move it on
    // nor disturb the loading flag.
    expect(points.state).toMatchObject({ finished: true, loading: false, page: 2 })
  })
})
