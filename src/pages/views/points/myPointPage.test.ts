/*
 * Mounts the points record page and checks what a user sees and what each tap asks of the API. The
 * API and navigation modules are replaced by mocks, so no request is sent and the arguments are
 * seen as the page's logic passes them. Before each test the clock, the platform and the default
 * answer are set afresh, and this has to happen before openPage because the page loads on
 * mounting. Tests then click or emit an event, flush the pending promises and compare the page's
 * text with the last query.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DatePicker } from 'vant/es/date-picker/index'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import MyPointPage from './myPoint.vue'

/**
 * Mock factories are moved above the imports, so the functions they use have to be created in a
 * hoisted block.
 */
const api = vi.hoisted(() => ({ getUserPointsList: vi.fn(), navBack: vi.fn() }))
vi.mock('@/api/points', () => ({ getUserPointsList: api.getUserPointsList }))
vi.mock('@/utils/nav', () => ({ navBack: api.navBack, navTo: vi.fn() }))

/**
 * One entry each for gain, spending and carry-over, so one load shows every form of the amount.
 */
const ENTRIES = [
  { type_name: '阅读文章', in_date: '2026-03-02 09:12', type: 1, value: 20 },
  { type_name: '兑换礼品', in_date: '2026-03-03 18:40', type: 2, value: 15 },
  { type_name: '上月结余', in_date: '2026-03-01 00:00', type: 0, value: 300 },
]

let fake: FakePlatform

beforeEach(() => {
  // Faking only Date fixes the month at 2026-03 while flushPromises keeps working on real timers.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date('2026-03-05T10:00:00'))
  fake = installFakePlatform()
  // The reset also drops the default answer and any unused one-time answer, so the default is set
  // again after it.
  for (const fn of Object.values(api)) fn.mockReset()
  api.getUserPointsList.mockResolvedValue({ total: ENTRIES.length, list: ENTRIES })
})
afterEach(() => {
  vi.useRealTimers()
})

/** Mounts the page and runs its load and show hooks, as the page stack would. */
async function openPage(query: Record<string, string> = { myPoints: '860' }) {
  // With teleport stubbed, popup content renders in place and stays within the wrapper's reach.
  const { wrapper } = await mountPage(MyPointPage, {
    route: 'pages/views/points/myPoint',
    query,
    attach: false,
    global: { stubs: { teleport: true } },
  })
  return wrapper
}

/**
 * The first argument of the latest call, which is the whole query object.
 */
const lastQuery = () => api.getUserPointsList.mock.calls.at(-1)?.[0] as Record<string, unknown>

describe('points record page', () => {
  it('shows its own bar, the balance, this month, the type label and each entry with its sign', async () => {
    const page = await openPage()
    expect(page.find('.page-top-bar__title').text()).toBe('我的积分')
    expect(page.find('[data-test="balance"]').text()).toBe('860')
    expect(page.find('.my-point__caption').text()).toBe('当前积分')
    expect(page.find('[data-test="month"]').text()).toBe('2026年03月')
    expect(page.find('[data-test="type"]').text()).toBe('全部')
    // The type is the number 0 here, because the query is caught before it is turned into URL
    // text.
    expect(lastQuery()).toEqual({ page: 1, per_page: 10, date: '2026-03', type: 0 })

    const rows = page.findAll('[data-test="entry"]')
    expect(
      rows.map((row) => [
        row.find('.point-row__name').text(),
        row.find('.point-row__time').text(),
        row.find('.point-row__amount').text(),
      ]),
    ).toEqual([
      ['阅读文章', '2026-03-02 09:12', '+20'],
      ['兑换礼品', '2026-03-03 18:40', '-15'],
      ['上月结余', '2026-03-01 00:00', '结转300'],
    ])
    // The 3 entries meet the total of 3, so the first page already finishes the list.
    expect(page.find('.van-list__finished-text').text()).toBe('没有更多数据了')

    await page.find('.page-top-bar__lead').trigger('click')
    expect(api.navBack).toHaveBeenCalledTimes(1)
  })

  it('an empty month shows the empty picture instead of a list', async () => {
    api.getUserPointsList.mockResolvedValue({ total: 0, list: [] })
    const page = await openPage()
    expect(page.find('.no-data').text()).toBe('暂未找到相关数据')
    expect(page.find('[data-test="entry"]').exists()).toBe(false)
  })

  it('a bad answer (null list) is an empty month, not a crash', async () => {
    // The mock takes the place of the API function, so these nulls reach the paged list directly
    // and it has to cope with them.
    api.getUserPointsList.mockResolvedValue({ total: null, list: null })
    const page = await openPage()
    expect(page.find('.no-data').exists()).toBe(true)
  })

  it('a failed first page shows the list’s error footer, which asks again when tapped', async () => {
    // Rejects one call only; the retry then gets the default answer with three entries.
    api.getUserPointsList.mockRejectedValueOnce('系统繁忙')
    const page = await openPage()
    // The empty picture would claim that the month has no entries, which a failure cannot know.
    expect(page.find('.no-data').exists()).toBe(false)
    expect(page.find('.van-list__error-text').text()).toBe('加载失败，点击重试')
    expect(fake.toasts).toEqual([])

    await page.find('[data-test="retry"]').trigger('click')
    await flushPromises()
    expect(api.getUserPointsList).toHaveBeenCalledTimes(2)
    expect(lastQuery()).toMatchObject({ page: 1 })
    expect(page.findAll('[data-test="entry"]')).toHaveLength(3)
  })

  it('choosing "支出记录" in the sheet labels the filter "支出" and asks type 2 from page 1', async () => {
    const page = await openPage()
    // Has to be set before the click, because the click opens the sheet.
    fake.answerActionSheets(2)
    await page.find('[data-test="type"]').trigger('click')
    await flushPromises()
    expect(fake.actionSheets.map((sheet) => sheet.items)).toEqual([['全部', '获取记录', '支出记录']])
    expect(page.find('[data-test="type"]').text()).toBe('支出')
    expect(lastQuery()).toEqual({ page: 1, per_page: 10, date: '2026-03', type: 2 })
  })

  it('the month picker opens on the shown month; confirming another reloads from page 1', async () => {
    const page = await openPage()
    await page.find('[data-test="month"]').trigger('click')
    const picker = page.findComponent(DatePicker)
    // The picker takes its value as text, with the month in two digits, in the same order as its
    // columns.
    expect(picker.props('modelValue')).toEqual(['2026', '03'])
    expect(picker.props('columnsType')).toEqual(['year', 'month'])

    // Emits the picker's own event instead of turning its columns; the values have the same year
    // and month order as above.
    picker.vm.$emit('confirm', { selectedValues: ['2025', '07'], selectedOptions: [], selectedIndexes: [] })
    await flushPromises()
    expect(page.find('[data-test="month"]').text()).toBe('2025年07月')
    expect(lastQuery()).toEqual({ page: 1, per_page: 10, date: '2025-07', type: 0 })
  })
})
