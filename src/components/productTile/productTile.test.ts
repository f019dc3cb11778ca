// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { ProductEntry } from '@/api/product'
import { badgeText, detailQuery, PRODUCT_DETAIL } from './productTile'
import ProductTile from './productTile.vue'

/**
 * Hoisted together with the mock below, which both tests of a tap share through `mocks.navTo`.
 */
const mocks = vi.hoisted(() => ({ navTo: vi.fn(() => Promise.resolve(true)) }))
vi.mock('@/utils/nav', () => ({ navTo: mocks.navTo }))

const entry = (over: Partial<ProductEntry>): ProductEntry => ({
  id: 1,
  gid: 42,
  thumb: 'https://img.test/p.jpg',
  name: '数控车床',
  isrecord: '2',
  productlike: 17,
  city: '天津市',
  price: '120',
  ...over,
})

describe('product tile', () => {
  // The price is trimmed before it is judged, so ' 电询 ' counts as on enquiry and '  ' as no price.
  // The query carries text throughout: gid 42 becomes '42' and the flag 'true' or 'false'.
  it.each([
    ['120', { gid: '42', hasPrice: 'true' }],
    ['电询', { gid: '42', hasPrice: 'false' }],
    [' 电询 ', { gid: '42', hasPrice: 'false' }],
    ['', null],
    ['  ', null],
  ])('price %j opens %j', (price, expected) => {
    expect(detailQuery(entry({ price }))).toEqual(expected)
  })

  // '1' alone earns '未备案'; every other value, the empty one included, falls to '备案'.
  it.each([
    ['1', '未备案'],
    ['2', '备案'],
    ['', '备案'],
  ])('isrecord %j is badged %s', (isrecord, badge) => {
    expect(badgeText({ isrecord })).toBe(badge)
  })

  it('shows its facts, opens a priced product and leaves an unpriced one inert', async () => {
    // '电询' is a price as far as tapping goes: the detail opens, with hasPrice 'false'.
    const priced = mount(ProductTile, { props: { product: entry({ price: '电询' }) } })
    expect(priced.text()).toContain('想要17人')
    expect(priced.text()).toContain('天津市')
    expect(priced.find('img').attributes('loading')).toBe('lazy')
    await priced.trigger('click')
    expect(mocks.navTo).toHaveBeenCalledWith(PRODUCT_DETAIL, { gid: '42', hasPrice: 'false' })

    // The first tile's tap is still on record in the shared mock, and without clearing it the
    // check for no call below would fail.
    mocks.navTo.mockClear()
    const inert = mount(ProductTile, { props: { product: entry({ price: '' }) } })
    await inert.trigger('click')
    expect(mocks.navTo).not.toHaveBeenCalled()
    expect(inert.classes()).toContain('is-inert')
  })
})
