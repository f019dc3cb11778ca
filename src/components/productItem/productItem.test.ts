// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { countText, priceText, type GoodsListEntry } from './productItem'
import ProductItem from './productItem.vue'

/**
 * vi.mock is lifted above the imports, so the function its factory uses must be created in
 * vi.hoisted to exist by then.
 */
const mocks = vi.hoisted(() => ({ navTo: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/utils/nav', () => ({ navTo: mocks.navTo }))

const entry = (type: string): GoodsListEntry => ({
  goods_id: 8,
  goods_thumb: 'https://img.test/g.jpg',
  goods_name: '深沟球轴承',
  price: '18.50',
  type,
  pay_num: 23,
})

describe('productItem', () => {
  // The two texts vary independently: '出租' adds '/天' to the price, while the list kind picks the
  // count's wording. So a rental in 'shopMall' reads '￥18.50/天' yet '23人购买', as that kind is not
  // among the viewed ones.
  it.each([
    ['出售', undefined, '￥18.50', '23人购买'],
    ['出租', 'rent', '￥18.50/天', '23人浏览过'],
    ['出售', 'likes', '￥18.50', '23人浏览过'],
    ['出售', 'goodsHistory', '￥18.50', '23人浏览过'],
    ['出租', 'shopMall', '￥18.50/天', '23人购买'],
  ])('a %s entry in list %s reads %s, %s', (type, kind, price, count) => {
    expect([priceText(entry(type)), countText(entry(type), kind)]).toEqual([price, count])
  })

  it('shows the card picture lazily and opens the goods detail on a tap', async () => {
    const card = mount(ProductItem, { props: { item: entry('出售') } })
    const img = card.find('img')
    // Written out in full instead of using CARD_SUFFIX, so a changed suffix fails here.
    expect(img.attributes('src')).toBe(
      'https://img.test/g.jpg?imageMogr2/auto-orient/thumbnail/200x200>/blur/1x0/quality/75',
    )
    expect(img.attributes('loading')).toBe('lazy')
    await card.trigger('click')
    expect(mocks.navTo).toHaveBeenCalledWith('/pages/views/detail/detail', { id: 8 })
  })
})
