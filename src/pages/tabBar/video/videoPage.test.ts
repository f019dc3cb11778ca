// @vitest-environment jsdom
// Names are sanitised on the way to the screen; DOMPurify needs a standards-complete DOM.
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Swipe } from 'vant/es/swipe/index'
import type { VideoListQuery } from '@/api/video'
import VideoPage from '@/components/videoPage/videoPage.vue'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import VideoTab from './video.vue'

/**
 * Vitest lifts `vi.mock` calls above the imports, so the mocks their factories use must be created
 * by `vi.hoisted` to exist by then.
 */
const mocks = vi.hoisted(() => ({ videoTabList: vi.fn(), videoList: vi.fn(), navTo: vi.fn() }))
vi.mock('@/api/video', () => ({ videoTabList: mocks.videoTabList, videoList: mocks.videoList }))
vi.mock('@/utils/nav', () => ({ navTo: mocks.navTo, navBack: vi.fn() }))

const CATEGORIES = [
  { id: 11, name: '行业资讯' },
  { id: 12, name: '展会现场' },
  { id: 13, name: '产品演示' },
]
/** Category 11 holds 25 videos, 12 holds 3, 13 none; names carry the keyword they were found with. */
const SIZES: Record<number, number> = { 11: 25, 12: 3, 13: 0 }

/**
 * Cuts one page out of a category as the server would. For category 11 with 10 a page, page 3
 * starts at 20 and holds 5 videos; page 4 would give 25 - 30, which is raised to 0, so the list is
 * empty. A category missing from SIZES counts as empty too.
 */
function answerFor(query: VideoListQuery) {
  const size = SIZES[Number(query.category)] ?? 0
  const from = (query.page - 1) * query.pagesize
  const count = Math.max(0, Math.min(query.pagesize, size - from))
  return {
    total: size,
    list: Array.from({ length: count }, (_, i) => ({
      id: Number(query.category) * 100 + from + i + 1,
      thumb: 'https://corvane.test/p.jpg',
      name: `${query.keyword}视频${from + i + 1}`,
      updated_at: '2026-03-08 14:05',
      hit: 7,
    })),
  }
}

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // `mockReset` drops the answers as well as the recorded calls, so the defaults below have to be
  // set after it, and a test that overrides one doesn't affect the next.
  for (const fn of Object.values(mocks)) fn.mockReset()
  mocks.navTo.mockResolvedValue(true)
  mocks.videoTabList.mockResolvedValue(CATEGORIES)
  mocks.videoList.mockImplementation((query: VideoListQuery) => Promise.resolve(answerFor(query)))
})

const openTab = () => mountPage(VideoTab, { route: 'pages/tabBar/video/video' })
const asked = () => mocks.videoList.mock.calls.map(([q]) => q as VideoListQuery)
/**
 * Looks a page up by its category id (11, 12, 13), not by its index in the strip.
 */
const pageOf = (page: Awaited<ReturnType<typeof openTab>>['wrapper'], category: number) =>
  page.find(`[data-category="${category}"]`)

describe('video tab page', () => {
  it('shows the strip of names and builds the first category page only; another is built when first shown', async () => {
    const { wrapper: page } = await openTab()
    const input = page.find('input[data-testid="search"]')
    expect(input.attributes()).toMatchObject({ placeholder: '请输入视频名称', enterkeyhint: 'search' })
    expect(page.findAll('.tab-strip__item').map((item) => item.text())).toEqual(['行业资讯', '展会现场', '产品演示'])
    expect(page.findAllComponents(VideoPage)).toHaveLength(1)
    // One query of ten: opening the tab neither asks for the other categories nor runs on to page
    // 2, although category 11 has 25 videos.
    expect(asked()).toEqual([{ category: 11, keyword: '', page: 1, pagesize: 10 }])
    const entry = pageOf(page, 11).find('[data-testid="video-entry"]')
    expect(entry.find('[data-testid="time"]').text()).toBe('发布时间：2026-03-08 14:05')
    expect(entry.find('[data-testid="hits"]').text()).toBe('点击量：7')
    expect(entry.find('img').attributes('loading')).toBe('lazy')
    expect(fake.tabBar.visible).toBe(true)

    // A swipe builds that page, which asks for its first page once; so does a tap.
    page.findComponent(Swipe).vm.$emit('change', 2)
    // The event is emitted on the Swipe component directly, with no touch gesture; building the
    // page and its request then need the pending promises to run.
    await flushPromises()
    expect(pageOf(page, 13).find('.no-data').exists()).toBe(true)
    await page.findAll('.tab-strip__item')[1].trigger('click')
    await flushPromises()
    // Category 12 holds 3 videos, fewer than one page of 10, so the list is finished after its
    // first request.
    expect(pageOf(page, 12).find('.van-list__finished-text').text()).toBe('没有更多了')
    expect(page.findAllComponents(VideoPage)).toHaveLength(3)
    // The first showing of 13 and of 12 costs one request each, so building a page and the tab's
    // own reload must not both ask.
    expect(asked().map((query) => query.category)).toEqual([11, 13, 12])
    // Back to a page already built: it is reloaded, not built again.
    await page.findAll('.tab-strip__item')[0].trigger('click')
    await flushPromises()
    expect(page.findAllComponents(VideoPage)).toHaveLength(3)
    expect(asked().map((query) => query.category)).toEqual([11, 13, 12, 11])
  })

  it('an entry opens the detail by id', async () => {
    const { wrapper: page } = await openTab()
    await page.findAll('.tab-strip__item')[1].trigger('click')
    await flushPromises()
    await pageOf(page, 12).findAll('[data-testid="video-entry"]')[1].trigger('click')
    // The second entry of category 12 has the id 12 * 100 + 0 + 1 + 1 = 1202.
    expect(mocks.navTo).toHaveBeenCalledWith('/pages/views/VideoDetail/VideoDetail', { id: 1202 })
  })

  it('the search key reloads the first category with the text; a tap on a name reloads that one with it too', async () => {
    const { wrapper: page } = await openTab()
    await page.find('input[data-testid="search"]').setValue('机床')
    // The search key reaches the page as a submit of the form around the input.
    await page.find('form').trigger('submit')
    await flushPromises()
    expect(asked().at(-1)).toEqual({ category: 11, keyword: '机床', page: 1, pagesize: 10 })
    // The fake answer puts the keyword into each name, so this shows that the list on screen comes
    // from the new query and isn't left over from the first load.
    expect(pageOf(page, 11).find('[data-testid="name"]').text()).toBe('机床视频1')

    // Typed, not confirmed: the next reload asks with it all the same.
    await page.find('input[data-testid="search"]').setValue('展位')
    await page.findAll('.tab-strip__item')[1].trigger('click')
    await flushPromises()
    expect(asked().at(-1)).toEqual({ category: 12, keyword: '展位', page: 1, pagesize: 10 })
    expect(page.findAll('.tab-strip__item')[1].classes()).toContain('is-selected')
  })

  it('a swipe with unconfirmed text lists the new category filtered by it and lights up its name', async () => {
    const { wrapper: page } = await openTab()
    await page.find('input[data-testid="search"]').setValue('机器人')
    // The text was typed but never submitted, so only the bound search box can have carried it
    // into this query.
    page.findComponent(Swipe).vm.$emit('change', 2)
    await flushPromises()
    expect(asked().at(-1)).toEqual({ category: 13, keyword: '机器人', page: 1, pagesize: 10 })
    expect(page.findAll('.tab-strip__item')[2].classes()).toContain('is-selected')
  })

  it('a failed category request leaves the tab empty without a message', async () => {
    mocks.videoTabList.mockRejectedValue('服务器繁忙')
    const { wrapper: page } = await openTab()
    expect(page.find('.no-data').exists()).toBe(true)
    expect(page.find('.tab-strip').exists()).toBe(false)
    expect(fake.toasts).toEqual([])
    // Without categories there is no page to build, hence no video request either.
    expect(mocks.videoList).not.toHaveBeenCalled()
  })

  it('a failed page shows the retry footer instead of the empty state', async () => {
    mocks.videoList.mockRejectedValue('服务器繁忙')
    const { wrapper: page } = await openTab()
    // The category list itself loaded; only the page's own request failed, so the error belongs
    // inside that page and no toast is raised.
    expect(pageOf(page, 11).find('.van-list__error-text').text()).toBe('加载失败，点击重试')
    expect(pageOf(page, 11).find('.no-data').exists()).toBe(false)
    expect(fake.toasts).toEqual([])
  })

  it('shows the tab bar on every show', async () => {
    const { hooks } = await openTab()
    // Hidden first, so that the last recorded change can be true only if the show hooks brought
    // the bar back.
    fake.platform.chrome.hideTabBar()
    for (const hook of hooks.show) hook()
    expect(fake.tabBar.changes.at(-1)).toBe(true)
  })
})
