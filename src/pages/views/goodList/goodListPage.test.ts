/*
 * Mounts the goods list page on a fake platform, with the business API and navigation mocked, and
 * checks what it renders for four values of the `type` query. A test sets the API answer before it
 * mounts the page, then reads the cards or the empty state from the markup. The mocks are shared
 * by the tests, so they are reset before each one and no answer or recorded call carries over.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import GoodListPage from './goodList.vue'

/**
 * Vitest moves `vi.mock` calls above the imports, so the functions their factories use must be
 * hoisted as well; a plain const would not be initialised yet.
 */
const mocks = vi.hoisted(() => ({
  payAll: vi.fn(),
  rentAll: vi.fn(),
  goodsLike: vi.fn(),
  goodsHistory: vi.fn(),
  searchGoods: vi.fn(),
  navTo: vi.fn(),
}))
vi.mock('@/api/business', () => ({
  payAll: mocks.payAll,
  rentAll: mocks.rentAll,
  goodsLike: mocks.goodsLike,
  goodsHistory: mocks.goodsHistory,
  searchGoods: mocks.searchGoods,
}))
vi.mock('@/utils/nav', () => ({ navTo: mocks.navTo, navBack: vi.fn() }))

const card = (id: number, type = '出售') => ({
  goods_id: id,
  goods_thumb: '',
  goods_name: `商品${id}`,
  price: '9.90',
  type,
  pay_num: 7,
})

beforeEach(() => {
  installFakePlatform()
  for (const fn of Object.values(mocks)) fn.mockReset()
  // The loop above reset `navTo` too, so its resolved value has to be set again after it.
  mocks.navTo.mockResolvedValue(true)
})

const openPage = (query: Record<string, string>) =>
  mountPage(GoodListPage, { route: 'pages/views/goodList/goodList', query })

describe('goods list page', () => {
  it.each([
    ['shopMall', 'payAll', '出售', '￥9.90', '7人购买'],
    ['rent', 'rentAll', '出租', '￥9.90/天', '7人浏览过'],
  ] as const)(
    '%s shows cards with their line, and a card opens the goods detail',
    async (type, api, kind, price, line) => {
      mocks[api].mockResolvedValue({ lists: [card(3, kind), card(4, kind)], total: 2 })
      const { wrapper } = await openPage({ type })
      const items = wrapper.findAll('[data-testid="product-item"]')
      expect(items).toHaveLength(2)
      expect(items[0].find('.product-item__price').text()).toBe(price)
      expect(items[0].find('.product-item__count').text()).toBe(line)
      await items[1].trigger('click')
      expect(mocks.navTo).toHaveBeenCalledWith('/pages/views/detail/detail', { id: 4 })
    },
  )

  it('footprints keep goods gone off the shelf, marked, in the order they were seen', async () => {
    // The ids are in neither rising nor falling order, so a list sorted by id would fail the name
    // check below.
    installFakePlatform().storage.set('gids', JSON.stringify([5, 9, 2]))
    const visit = (id: number, on_sale: number) => ({
      id,
      thumb: '',
      name: `商品${id}`,
      hits: 3,
      price: '9.90',
      type: '出售',
      on_sale,
    })
    // Goods 9 has `on_sale` 0, hence the single true in the middle of the expected marks.
    mocks.goodsHistory.mockResolvedValue([visit(5, 1), visit(9, 0), visit(2, 1)])
    const { wrapper } = await openPage({ type: 'goodsHistory' })
    await flushPromises()
    const items = wrapper.findAll('[data-testid="product-item"]')
    expect(items.map((item) => item.find('.product-item__name').text())).toEqual(['商品5', '商品9', '商品2'])
    expect(items.map((item) => item.find('[data-testid="off-shelf-mark"]').exists())).toEqual([false, true, false])
    expect(items[1].text()).toContain('已下架')
  })

  it('an empty search shows the empty state with its text', async () => {
    mocks.searchGoods.mockResolvedValue({ lists: [], total: 0 })
    const { wrapper } = await openPage({ type: 'search', keyWord: '无此物' })
    await flushPromises()
    expect(wrapper.find('.no-data').text()).toContain('暂无相关产品')
    expect(wrapper.find('[data-testid="product-item"]').exists()).toBe(false)
  })
})
