/*
 * Mounts the business home page on a fake platform, with the goods, banner, location and
 * navigation calls replaced by spies, and checks what it renders and where it leads. Before each
 * test the platform is installed afresh with a stored city and the spies get their defaults. A
 * test then sets its goods answer before mounting, because the page requests goods as it opens.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import { BROWSER_REFUSED } from './Business'
import BusinessPage from './Business.vue'

/**
 * Vitest lifts vi.mock calls above the imports, so the spies their factories read must be hoisted
 * too, or they would not exist yet.
 */
const mocks = vi.hoisted(() => ({
  getHomeGoods: vi.fn(),
  getBannerList: vi.fn(),
  getLocation: vi.fn(),
  navTo: vi.fn(),
}))
vi.mock('@/api/business', () => ({
  getHomeGoods: mocks.getHomeGoods,
  getBannerList: mocks.getBannerList,
  getLocation: mocks.getLocation,
}))
vi.mock('@/utils/nav', () => ({ navTo: mocks.navTo, navBack: vi.fn() }))

beforeEach(() => {
  const fake = installFakePlatform()
  // A city chosen on an earlier visit: this load does not locate.
  fake.platform.storage.set('cityCode', '0311')
  fake.platform.storage.set('cityRegion', JSON.stringify(['河北省', '石家庄市']))
  // A reset drops recorded calls and also queued or default answers, so the defaults below have to
  // be set after this loop.
  for (const fn of Object.values(mocks)) fn.mockReset()
  mocks.navTo.mockResolvedValue(true)
  mocks.getBannerList.mockResolvedValue([{ id: 1, img: 'https://img.example.com/b.jpg', url: '' }])
})

const openPage = () => mountPage(BusinessPage, { route: 'pages/views/Business/Business' })

describe('business home page', () => {
  it('in a browser, a refused location gets a dialogue that says how to allow it there, with no "去设置"', async () => {
    // Installing again replaces the platform prepared in beforeEach, and with it the stored city
    // that would keep the page from locating.
    const fake = installFakePlatform()
    // No city yet: the page locates, and the browser's permission reads refused.
    mocks.getHomeGoods.mockResolvedValue({ lists: [], total: 0 })
    const { wrapper } = await openPage()
    await flushPromises()
    // Comparing the whole array also proves that the dialogue appears exactly once.
    expect(fake.modals).toEqual([BROWSER_REFUSED])
    expect(fake.modals.map((modal) => modal.confirmText)).not.toContain('去设置')
    expect(wrapper.find('[data-testid="city"]').text()).toBe('定位失败')
  })

  it('shows the stored city, the banners and the recommended goods; the entries open their lists', async () => {
    mocks.getHomeGoods.mockResolvedValue({
      lists: [{ goods_id: 8, goods_thumb: '', goods_name: '轴承', price: '18.50', type: '出售', pay_num: 3 }],
      total: 1,
    })
    const { wrapper } = await openPage()
    expect(mocks.getLocation).not.toHaveBeenCalled()
    // The label comes from the second stored region name without its final 市: 石家庄市 shows as 石家庄.
    expect(wrapper.find('[data-testid="city"]').text()).toBe('石家庄')
    expect(wrapper.findAll('[data-testid="business-banner"]')).toHaveLength(1)
    expect(wrapper.find('.product-item__count').text()).toBe('3人购买')
    const entries = wrapper.findAll('.business__entry')
    expect(entries.map((e) => e.text())).toEqual(['购买商城Shopping mall', '租赁之家Rental house'])
    await entries[1].trigger('click')
    expect(mocks.navTo).toHaveBeenCalledWith('/pages/views/goodList/goodList', { type: 'rent' })
  })

  it('shows the empty state when nothing is recommended, and the search key opens the search list', async () => {
    mocks.getHomeGoods.mockResolvedValue({ lists: [], total: 0 })
    const { wrapper } = await openPage()
    expect(wrapper.find('.no-data').text()).toContain('暂无相关产品')
    // The spaces around the key must be gone from the navigation query: ' 托盘 ' arrives as '托盘'.
    await wrapper.find('input[data-testid="search"]').setValue(' 托盘 ')
    await wrapper.find('form').trigger('submit')
    expect(mocks.navTo).toHaveBeenCalledWith('/pages/views/goodList/goodList', { keyWord: '托盘', type: 'search' })
    expect((wrapper.find('input[data-testid="search"]').element as HTMLInputElement).value).toBe('')
  })

  it('a failed first request offers "重试", which asks again; a hundred goods draw only the cards near the screen', async () => {
    // The one-time rejection is used up by the opening request; the retry then falls through to
    // the lasting answer set below.
    mocks.getHomeGoods.mockRejectedValueOnce('网络开小差')
    const hundred = Array.from({ length: 100 }, (_, n) => ({
      goods_id: n + 1,
      goods_thumb: '',
      goods_name: `轴承${n + 1}`,
      price: '18.50',
      type: '出售',
      pay_num: n,
    }))
    mocks.getHomeGoods.mockResolvedValue({ lists: hundred, total: 250 })
    const { wrapper } = await openPage()
    await flushPromises()
    expect(wrapper.findAll('.product-item')).toHaveLength(0)
    const retry = wrapper.findAll('button').find((button) => button.text() === '重试')
    expect(retry).toBeDefined()
    await retry!.trigger('click')
    await flushPromises()
    expect(mocks.getHomeGoods).toHaveBeenCalledTimes(2)
    // The retry asks for page 1 again, so a failed request must not advance the page number.
    expect(mocks.getHomeGoods).toHaveBeenLastCalledWith({ page: 1, par_page: 100 })
    const cards = wrapper.findAll('.product-item__name').map((name) => name.text())
    expect(cards.slice(0, 2)).toEqual(['轴承1', '轴承2'])
    expect(cards.length).toBeGreaterThan(0)
    // All 100 goods are loaded, yet fewer than 30 may be drawn; the lower bound keeps an empty
    // list from passing.
    expect(cards.length).toBeLessThan(30)
  })
})
