// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { createKindList } from '@/components/searchMorePage/searchMorePage'
import { createSummary, dateOf, openCompany, openMagazine, ROUTES } from './searchList'
import SearchList from './searchList.vue'

/**
 * Vitest moves the mock calls above the imports, so their factories can only use variables that
 * are hoisted with them.
 */
const mocks = vi.hoisted(() => ({ search: vi.fn(), navTo: vi.fn() }))
vi.mock('@/api/search', () => ({ search: mocks.search }))
vi.mock('@/utils/nav', () => ({ navTo: mocks.navTo, navBack: vi.fn() }))

// The mocks are shared by the whole file: a reset drops recorded calls and leftover answers, after
// which navTo needs its resolved value again.
beforeEach(() => {
  installFakePlatform()
  mocks.search.mockReset()
  mocks.navTo.mockReset().mockResolvedValue(true)
})

const quiet = { warn: vi.fn() }
const NOON = Date.UTC(2025, 0, 5, 12) // midday, so the day is the same in every time zone of the phone

describe('dates', () => {
  // NOON / 1000 is 1736078400, below 1e11, so it is multiplied by 1000; NOON itself is above and
  // used as it is. The two date texts match the year-month-day pattern and are only padded, "1" to
  // "01", without going through a time zone. "昨天" fits neither the pattern nor Date.parse, and
  // zero fails the check for a positive stamp.
  it.each([
    ['seconds', NOON / 1000, '2025-01-05'],
    ['milliseconds', NOON, '2025-01-05'],
    ['seconds as digits', String(NOON / 1000), '2025-01-05'],
    ['a date and time text', '2025-01-05 10:37', '2025-01-05'],
    ['a short date text', '2025/1/5', '2025-01-05'],
    ['nothing', '', ''],
    ['no date', '昨天', ''],
    ['zero', 0, ''],
    ['no number', Number.NaN, ''],
    ['null', null, ''],
  ])('%s shows as %j', (_what, value, shown) => {
    expect(dateOf(value)).toBe(shown)
  })
})

describe('opening results', () => {
  // The company's id travels under the key "eid", the magazine's under "id", and a string id stays
  // a string. An empty or absent id never reaches navTo, so four calls leave two navigations.
  it('opens the company by eid and the reader by id; a result without an id opens nothing', async () => {
    await openCompany({ id: 7 }, mocks.navTo)
    await openMagazine({ id: '12' }, mocks.navTo)
    await openMagazine({ id: '' }, mocks.navTo)
    await openCompany({}, mocks.navTo)
    expect(mocks.navTo.mock.calls).toEqual([
      [ROUTES.company, { eid: 7 }],
      [ROUTES.magazine, { id: '12' }],
    ])
  })
})

describe('summary loading', () => {
  it('a failed summary leaves the sections shown; a late answer to an older search is dropped', async () => {
    // The promise below hands its resolve function to this variable as soon as it is created, so
    // the test decides when the older search is answered.
    let answerOld: (value: unknown) => void = () => undefined
    const search = vi
      .fn()
      .mockResolvedValueOnce({ company: [{ id: 1, name: '甲' }] })
      .mockRejectedValueOnce('请求失败')
      .mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)))
      .mockResolvedValueOnce({ magazine: [{ id: 2, name: '乙' }] })
    const summary = createSummary({ api: { search }, console: quiet })
    await summary.loadData('甲')
    // This load takes the queued rejection: the one company from the first load stays, and loading
    // still goes back to false.
    await summary.loadData('甲')
    expect(summary.state.summary?.company).toHaveLength(1)
    expect(summary.state.loading).toBe(false)

    // This is the third load and the next one the fourth. When the third is finally answered its
    // number no longer equals the current round, so it returns before touching the state.
    const older = summary.loadData('旧')
    await summary.loadData('乙')
    answerOld({ company: [{ id: 3 }] })
    await older
    expect(summary.state.summary?.magazine.map((m) => m.id)).toEqual([2])
    // A summary replaces the former one as a whole, and a list absent from the answer is read as
    // empty, so the first search's company is gone too.
    expect(summary.state.summary?.company).toEqual([])
    expect(search).toHaveBeenLastCalledWith({ key_word: '乙', page: 1 })
  })
})

describe('a kind by page', () => {
  // Ids start at 1 again on each page, so the 23 entries expected below include repeated ids.
  const videos = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `视频${i + 1}` }))

  it('23 videos: pages 1, 2 and 3 are asked, then the list offers no more', async () => {
    // Pages 1 and 2 give 10 entries and page 3 gives 3, which adds up to the stated total of 23.
    const search = vi.fn((query: { page: number }) =>
      Promise.resolve({ videos: videos(query.page < 3 ? 10 : 3), videos_total: 23 }),
    )
    const list = createKindList({ api: { search }, console: quiet, type: () => 3 })
    expect(list.started.value).toBe(false)
    await list.load('机床')
    await list.loadMore()
    await list.loadMore()
    // With 23 of 23 entries held the list is finished, so this fourth step sends no request and
    // the calls end at page 3.
    await list.loadMore()
    expect(search.mock.calls.map(([query]) => query)).toEqual(
      [1, 2, 3].map((page) => ({ type: 3, key_word: '机床', page, par_page: 10 })),
    )
    expect(list.state.list).toHaveLength(23)
    expect(list.state.finished).toBe(true)

    // A pull-down asks page 1 again with the same text; a new load replaces the list.
    await list.refresh()
    expect(search).toHaveBeenLastCalledWith({ type: 3, key_word: '机床', page: 1, par_page: 10 })
    expect(list.state.list).toHaveLength(10)
  })

  it('reads the count field of its own kind, and a failed or unreadable page puts the list in its error state', async () => {
    // The answers are used up in order, one per load: a good page, a rejection, then a text that
    // is no record and is passed on unchanged for the paged list to refuse.
    const search = vi
      .fn()
      .mockResolvedValueOnce({ company: [{ id: 1 }], company_total: 1, videos_total: 99 })
      .mockRejectedValueOnce('请求失败')
      .mockResolvedValueOnce('no record')
    const list = createKindList({ api: { search }, console: quiet, type: () => 1 })
    await list.load('')
    // The count comes from company_total because type 1 maps to "company"; taking 99 from
    // videos_total would leave the list unfinished.
    expect([list.state.total, list.state.finished]).toEqual([1, true])
    await list.load('x')
    expect(list.state.error).toBe(true)
    await list.load('y')
    expect(list.state.error).toBe(true)
  })
})

describe('summary tab', () => {
  const mountSummary = async (answer: unknown) => {
    // This answer holds for every search until the reset before the next test.
    mocks.search.mockResolvedValue(answer)
    const wrapper = mount(SearchList, { props: { name: '全部' } })
    // The load is started through the component's own method, which the wrapper's type does not
    // know, hence the cast. Flushing afterwards lets the rendered sections settle before they are
    // read.
    await (wrapper.vm as unknown as { loadData(text: string): Promise<void> }).loadData('机床')
    await flushPromises()
    return wrapper
  }
  const titles = (w: Awaited<ReturnType<typeof mountSummary>>) =>
    w.findAll('.search-summary__title').map((t) => t.text())

  it('shows only the sections that have results; companies with their stars and marked names', async () => {
    // The first name mixes a highlighting span with an img tag, to show which markup survives in
    // the drawn name. The empty lists must produce no section title.
    const w = await mountSummary({
      articles: [],
      videos: [],
      company: [
        {
          id: 1,
          logo: '',
          name: '澜川<span style="color:#4f9ff9">机床</span><img src=x onerror=alert(1)>',
          level: '101003',
          hit: 5,
        },
        { id: 2, logo: '', name: '无星', level: '109999', hit: 0 },
      ],
      goods: [],
      magazine: [],
    })
    expect(mocks.search).toHaveBeenCalledWith({ key_word: '机床', page: 1 })
    expect(titles(w)).toEqual(['相关企业'])
    const items = w.findAll('[data-testid="result-company"]')
    // Level "101003" is drawn with four stars, "109999" with none.
    expect(items.map((i) => i.findAll('[data-testid="star"]').length)).toEqual([4, 0])
    const name = items[0].find('[data-testid="name"]')
    // The span is kept as an element around the matched word, while the img tag does not become an
    // element.
    expect(name.find('span').text()).toBe('机床')
    expect(name.find('img').exists()).toBe(false)
    expect(items[0].find('[data-testid="views"]').text()).toBe('浏览量：5')
    await items[0].trigger('click')
    expect(mocks.navTo).toHaveBeenCalledWith(ROUTES.company, { eid: 1 })
    expect(w.find('.no-data').exists()).toBe(false)
  })

  it('all sections in order, the first video only, goods with price and buyers; "更多" names the tab', async () => {
    // The video's time is in seconds and the magazine's in milliseconds; both must come out as the
    // same day.
    const w = await mountSummary({
      articles: [{ id: 5, name: '资讯', thumb: '', hits: 1, comments_count: 0, user_name: '', created_at: '' }],
      videos: [
        { id: 8, thumb: '', name: '第一', created_at: NOON / 1000, hit: 3 },
        { id: 9, thumb: '', name: '第二', created_at: NOON / 1000, hit: 4 },
      ],
      company: [{ id: 1, name: '企业' }],
      goods: [{ id: 4, thumb: '', name: '商品', price: '12.50', pay_num: 7 }],
      magazine: [{ id: 6, img: '', name: '杂志', created_at: NOON }],
    })
    expect(titles(w)).toEqual(['相关资讯', '相关视频', '相关企业', '相关产品', '相关杂志'])
    const video = w.findAll('[data-testid="result-videos"]')
    expect(video).toHaveLength(1)
    expect(video[0].find('[data-testid="time"]').text()).toBe('发布时间：2025-01-05')
    expect(video[0].find('[data-testid="hits"]').text()).toBe('点击量：3')
    const goods = w.find('[data-testid="result-goods"]')
    expect([goods.find('[data-testid="price"]').text(), goods.find('[data-testid="buyers"]').text()]).toEqual([
      '¥12.50',
      '7人购买',
    ])
    expect(w.find('[data-testid="result-magazine"] [data-testid="time"]').text()).toBe('发表时间:2025-01-05')
    const more = w.findAll('[data-testid="more"]')
    for (const button of more) await button.trigger('click')
    // Each button raises its section's index in the tab list, where 0 is the summary itself, so
    // the five sections give 1 to 5 in display order.
    expect(w.emitted('clickToMore')).toEqual([[1], [2], [3], [4], [5]])
  })

  // Five empty lists are still a valid summary, unlike an answer that is no record, so the empty
  // state is drawn in place of the sections.
  it('an answer with nothing shows the empty state', async () => {
    const w = await mountSummary({ articles: [], videos: [], company: [], goods: [], magazine: [] })
    expect(w.find('.no-data').exists()).toBe(true)
    expect(titles(w)).toEqual([])
  })
})
