/*
 * Mounts the magazine page on a fake platform and checks what a reader sees and where taps lead.
 * The list request and the navigation functions are mocked, so each test decides the answer and
 * reads back the routes asked for. The defaults are set before each test, and a test that needs
 * another answer must replace them before mounting, because the page asks for page 1 as it opens.
 * Interval timers are faked as well, which lets the carousel be moved by hand.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import MagazinePage from './magazine.vue'

const mocks = vi.hoisted(() => ({ getList: vi.fn(), navTo: vi.fn() }))
vi.mock('@/api/magazine', () => ({ getList: mocks.getList }))
vi.mock('@/utils/nav', () => ({ navTo: mocks.navTo, navBack: vi.fn() }))

const issue = (id: number, title: string) => ({
  id,
  img: `http://img.test/c${id}.jpg`,
  title,
  subtitle: `2026年第${id}期`,
  brief: `简介${id}`,
})
/**
 * Issues 1 and 4 share a title on purpose, so a test that must tell them apart has to go by id.
 */
const ISSUES = [issue(1, '机床与制造'), issue(2, '现代物流观察'), issue(3, '塑料与包装'), issue(4, '机床与制造')]

beforeEach(() => {
  installFakePlatform()
  // Just the interval pair is faked. Other timers stay real, so flushing promises and mounting
  // still work while the carousel waits for the test to advance the clock.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  for (const fn of Object.values(mocks)) fn.mockReset()
  mocks.navTo.mockResolvedValue(true)
  mocks.getList.mockResolvedValue({ total: 4, list: ISSUES })
})
// Real timers come back after each test, so a faked clock does not leak into the next one.
afterEach(() => void vi.useRealTimers())

const openPage = () => mountPage(MagazinePage, { route: 'pages/views/magazine/magazine' })

describe('magazine list page', () => {
  it('shows loading, then the carousel of the first three above every issue with its date line and brief', async () => {
    // Keeps the request open so that the loading state can be seen; resolving it at once would let
    // the list replace that state before the check.
    let answer: (value: unknown) => void = () => {}
    mocks.getList.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const { wrapper: page } = await openPage()
    expect(mocks.getList).toHaveBeenCalledWith({ page: 1, per_page: 8 })
    expect(page.find('[data-testid="loading"]').exists()).toBe(true)
    answer({ total: 4, list: ISSUES })
    await flushPromises()

    // Four issues are listed but the carousel takes three, so there are three dots.
    expect(page.findAll('[data-testid="dot"]')).toHaveLength(3)
    expect(page.find('[data-testid="swiper-title"]').text()).toBe('机床与制造')
    const items = page.findAll('[data-testid="magazine-item"]')
    expect(items.map((i) => i.find('[data-testid="date"]').text())).toEqual(ISSUES.map((m) => m.subtitle))
    expect(items[1].find('[data-testid="brief"]').text()).toBe('简介2')
    expect(items[0].find('img').attributes('loading')).toBe('lazy')
    // All four issues of a total of four have arrived, so the list's footer reports the end
    // without another request.
    expect(page.find('.van-list__finished-text').text()).toBe('没有更多了')
  })

  it('the carousel plays every 2500 ms, sets long titles smaller and lights the centre dot', async () => {
    const { wrapper: page } = await openPage()
    const title = () => page.find('[data-testid="swiper-title"]')
    // The first title has five characters and gets size 32. The second has six and gets 28, with
    // its subtitle at 22.
    expect(title().attributes('style')).toContain('calc(32 * var(--rpx))')
    await vi.advanceTimersByTimeAsync(2500)
    expect(title().text()).toBe('现代物流观察')
    expect(title().attributes('style')).toContain('calc(28 * var(--rpx))')
    expect(page.find('[data-testid="swiper-subtitle"]').attributes('style')).toContain('calc(22 * var(--rpx))')
    expect(page.findAll('[data-testid="dot"]').map((d) => d.classes('is-active'))).toEqual([false, true, false])
    // Another 5000 ms are two more steps of 2500: from the second card to the third, then round to
    // the first again.
    await vi.advanceTimersByTimeAsync(5000)
    expect(title().text()).toBe('机床与制造')
  })

  it('a card, a list item and the title bar button lead where they should', async () => {
    const { wrapper: page, hooks } = await openPage()
    await page.find('[data-testid="card"].is-centre').trigger('click')
    // The fourth item lies outside the carousel and has the same title as the first, so the id 4
    // in the route shows that the tapped record was passed on.
    await page.findAll('[data-testid="magazine-item"]')[3].trigger('click')
    // The title bar belongs to the platform and not to the mounted markup, so its button is
    // pressed by calling the hooks the page registered.
    for (const hook of hooks.titleButtonTap) hook()
    expect(mocks.navTo.mock.calls).toEqual([
      ['/pages/views/showppt/showppt', { id: 1 }],
      ['/pages/views/showppt/showppt', { id: 4 }],
      ['/pages/views/searchMagazine/searchMagazine'],
    ])
  })

  it('an empty list shows the empty state without a carousel', async () => {
    // Replaces the default answer before mounting, since the first request goes out when the page
    // opens.
    mocks.getList.mockResolvedValue({ total: 0, list: [] })
    const { wrapper: page } = await openPage()
    expect(page.find('.no-data').exists()).toBe(true)
    expect(page.find('[data-testid="card-swiper"]').exists()).toBe(false)
  })
})
