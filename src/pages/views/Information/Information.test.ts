// @vitest-environment jsdom
// Titles are sanitised on the way to the screen; DOMPurify needs a standards-complete DOM.
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageHooks } from '@/platform/stack/stack'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import InformationPage from './Information.vue'
import { PICTURE_SUFFIX } from './newsList'

const api = vi.hoisted(() => ({
  informationType: vi.fn(),
  information: vi.fn(),
  iFollow: vi.fn(),
  getUserData: vi.fn(),
  getUserInfo: vi.fn(),
  navTo: vi.fn(),
}))
// The fakes answer as the server would; the real readers turn those answers into records, as the api does.
vi.mock('@/api/news', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/api/news')>()
  const read = <T>(answer: unknown, reader: (data: unknown) => T | null): Promise<T> =>
    Promise.resolve(answer).then((data) => reader(data) ?? Promise.reject(new Error('unreadable answer')))
  return {
    ...real,
    informationType: () => read(api.informationType(), real.readCategories),
    information: (query: { type: 1 | 2 }) =>
      read(api.information(query), (data) => real.readNewsPage(data, query.type)),
    iFollow: (query: { type: 1 | 2 }) => read(api.iFollow(query), (data) => real.readNewsPage(data, query.type)),
  }
})
vi.mock('@/api/user', () => ({ getUserData: api.getUserData }))
vi.mock('@/api/account', () => ({ getUserInfo: api.getUserInfo }))
vi.mock('@/utils/nav', () => ({ navTo: api.navTo }))

const pics = (n: number) => Array.from({ length: n }, (_, i) => `http://img.test/p${i}.png`)
const SHORT = [
  { id: 31, avatar: '', nickname: '老王', create_time: '2024-05-01', content: '新线投产', imgs: pics(1), hits: 12 },
  {
    id: 32,
    avatar: 'http://img.test/a.png',
    nickname: '小李',
    create_time: '昨天',
    content: '三张',
    imgs: pics(3),
    hits: 3,
  },
  { id: 33, avatar: '', nickname: '阿张', create_time: '今天', content: '五张', imgs: pics(5), hits: 0 },
  { id: 34, avatar: '', nickname: '无图', create_time: '今天', content: '只有字', imgs: null, hits: 1 },
]
const ARTICLES = [
  {
    id: 71,
    title: '<strong>重磅</strong>机床<img src=x onerror="window.__pwned=1">出口',
    topflag: 1,
    hits: 99,
    cover: 'http://img.test/c.png',
    avatar: '',
    nickname: '编辑部',
    create_time: '2024-05-02',
  },
  { id: 72, title: '普通文章', topflag: 0, hits: 5, cover: '', avatar: '', nickname: '记者', create_time: '05-03' },
]

let fake: FakePlatform
let hooks: PageHooks

beforeEach(() => {
  fake = installFakePlatform()
  for (const fn of Object.values(api)) fn.mockReset()
  api.navTo.mockResolvedValue(true)
  api.informationType.mockResolvedValue([{ id: 7, title: '机械制造' }])
  api.information.mockImplementation((query: { type: number }) =>
    Promise.resolve(query.type === 2 ? { total: SHORT.length, list: SHORT } : { total: 2, list: ARTICLES }),
  )
  api.getUserInfo.mockResolvedValue({ id: 1 })
})

/** Mounts the page and runs its load and show hooks, as the page stack would. */
async function openPage() {
  const page = await mountPage(InformationPage, { route: 'pages/views/Information/Information' })
  hooks = page.hooks
  return page.wrapper
}

const pane = (page: VueWrapper, id: string) => page.find(`[data-tab="${id}"]`)

describe('news list page', () => {
  it('lays out short news with picture tiles; a picture opens the preview, the item the detail page', async () => {
    const page = await openPage()
    expect(page.findAll('.van-tab').map((t) => t.text())).toEqual(['资讯广场', '机械制造'])

    const items = pane(page, 'tab0').findAll('.news-short')
    expect(items).toHaveLength(4)
    expect(items[0].find('.news-short__nickname').text()).toBe('老王')
    expect(items[0].find('.news-short__time').text()).toBe('2024-05-01')
    expect(items[0].find('.news-short__content').text()).toBe('新线投产')
    expect(items[0].find('.news-short__hits').text()).toBe('12浏览')
    // One picture at its own height, two or three in a row, more in a grid; none, no block.
    const layout = (item: (typeof items)[number]) => {
      const block = item.find('.news-pictures')
      return block.exists() ? block.classes().find((c) => c.startsWith('news-pictures--')) : 'none'
    }
    expect(items.map(layout)).toEqual(['news-pictures--single', 'news-pictures--row', 'news-pictures--grid', 'none'])
    const tiles = items[1].findAll('img.news-pictures__picture')
    expect(tiles.map((t) => t.attributes('src'))).toEqual(pics(3).map((p) => p + PICTURE_SUFFIX))
    expect(tiles.every((t) => t.attributes('loading') === 'lazy')).toBe(true)

    await tiles[2].trigger('click')
    expect(fake.previews).toEqual([{ urls: pics(3), current: 2 }])
    expect(api.navTo).not.toHaveBeenCalled()

    await items[2].trigger('click')
    expect(api.navTo).toHaveBeenCalledWith('/pages/views/InformationDetail/InformationDetail', { a_id: 33, type: 3 })
  })

  it('shows article items with sanitised titles and the pinned mark only on pinned ones', async () => {
    const page = await openPage()
    await page.findAll('.van-tab')[1].trigger('click')
    await flushPromises()

    const items = pane(page, 'tab07').findAll('.news-article')
    expect(items).toHaveLength(2)
    const title = items[0].find('.news-article__title')
    expect(title.find('strong').text()).toBe('重磅')
    expect(title.html()).not.toContain('onerror')
    expect(title.find('img').exists()).toBe(false)
    expect(items.map((i) => i.find('.news-article__top').exists())).toEqual([true, false])
    expect(items.map((i) => i.find('.news-article__cover').exists())).toEqual([true, false])
    expect(items[0].find('.news-article__meta').text()).toBe('99浏览')
    expect(items[0].find('.news-article__time').text()).toBe('2024-05-02')

    await items[1].trigger('click')
    expect(api.navTo).toHaveBeenCalledWith('/pages/views/InformationDetail/InformationDetail', { a_id: 72, type: 1 })
  })

  it('shows the empty state for an empty list, and the end text under a complete one', async () => {
    api.information.mockImplementation((query: { type: number }) =>
      Promise.resolve(query.type === 2 ? { total: 0, list: [] } : { total: 2, list: ARTICLES }),
    )
    const page = await openPage()
    expect(pane(page, 'tab0').text()).toContain('暂未找到相关数据')
    expect(pane(page, 'tab0').find('.news-short').exists()).toBe(false)

    await page.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(pane(page, 'tab07').find('.news-list__foot').text()).toBe('没有更多数据了')
  })

  it.each([
    // The service client rejects with its transport error value, not an Error.
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
    ['no network', () => Promise.reject({ kind: 'transport', reason: 'network', detail: '' })],
    ['an answer that is no list', () => Promise.resolve('<html>502</html>')],
  ])('%s for the categories: a network failure with "重试", never "no data"', async (_, answer) => {
    api.informationType.mockImplementationOnce(answer)
    const page = await openPage()
    expect(page.find('.van-tabs').exists()).toBe(false)
    expect(page.text()).not.toContain('暂未找到相关数据')
    expect(page.find('[data-testid="load-failed"]').exists()).toBe(true)
    expect(api.information).not.toHaveBeenCalled()

    await page.find('[data-testid="retry"]').trigger('click')
    await flushPromises()
    expect(page.find('[data-testid="load-failed"]').exists()).toBe(false)
    expect(page.findAll('.van-tab').map((tab) => tab.text())).toEqual(['资讯广场', '机械制造'])
  })

  it('a first page lost to the network shows the failure with "重试" in that tab, not the empty state', async () => {
    api.information.mockRejectedValueOnce({ kind: 'transport', reason: 'network', detail: '' })
    const page = await openPage()
    expect(pane(page, 'tab0').text()).not.toContain('暂未找到相关数据')
    await pane(page, 'tab0').find('[data-testid="retry"]').trigger('click')
    await flushPromises()
    expect(pane(page, 'tab0').findAll('.news-short')).toHaveLength(SHORT.length)
  })

  it('the underline follows a finger dragging the lists, and goes back to Vant once the finger lifts', async () => {
    const page = await openPage()
    const tabs = page.findAll('.van-tab')
    tabs.forEach((tab, n) => {
      Object.defineProperty(tab.element, 'offsetLeft', { value: 20 + n * 100 })
      Object.defineProperty(tab.element, 'offsetWidth', { value: 80 })
    })
    Object.defineProperty(page.find('.van-tabs__content').element, 'clientWidth', { value: 375 })
    const line = () => (page.find('.news__tabs').element as HTMLElement).style.getPropertyValue('--news-line-shift')
    const list = pane(page, 'tab0')

    await list.trigger('touchstart', { touches: [{ clientX: 300, clientY: 300 }] })
    await list.trigger('touchmove', { touches: [{ clientX: 225, clientY: 302 }] })
    expect(line()).toBe('20px')
    expect(page.find('.news__tabs').classes()).toContain('news__tabs--dragging')
    await list.trigger('touchmove', { touches: [{ clientX: 112.5, clientY: 302 }] })
    expect(line()).toBe('50px')

    await list.trigger('touchend', { touches: [] })
    expect(line()).toBe('0px')
    expect(page.find('.news__tabs').classes()).not.toContain('news__tabs--dragging')
    // A drag on the strip itself scrolls the strip; the underline stays.
    await page.find('.van-tabs__wrap').trigger('touchstart', { touches: [{ clientX: 300, clientY: 20 }] })
    await page.find('.van-tabs__wrap').trigger('touchmove', { touches: [{ clientX: 200, clientY: 20 }] })
    expect(line()).toBe('0px')
  })

  it('wires the title-bar button and the back press', async () => {
    fake.storage.set('token', 'tok')
    api.getUserData.mockResolvedValue({ followCount: 0 })
    await openPage()
    for (const hook of hooks.titleButtonTap) hook()
    await flushPromises()
    expect(api.navTo).toHaveBeenLastCalledWith('/pages/views/sendNews/sendNews')
    expect(hooks.backPress.map((hook) => hook())).toEqual([true])
    expect(api.navTo).toHaveBeenLastCalledWith('/pages/tabBar/home/home')
  })
})
