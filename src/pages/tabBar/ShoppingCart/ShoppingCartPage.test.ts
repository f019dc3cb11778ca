import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { fail } from '@/utils/failure'
import ShoppingCart from './ShoppingCart.vue'

const mocks = vi.hoisted(() => ({
  cartList: vi.fn(),
  cartDel: vi.fn(),
  getSpecs: vi.fn(),
  getUserInfo: vi.fn(),
  getHomeGoods: vi.fn(),
}))
vi.mock('@/api/cart', async (original) => ({
  ...(await original<typeof import('@/api/cart')>()),
  cartList: mocks.cartList,
  getSpecs: mocks.getSpecs,
  cartDel: mocks.cartDel,
  cartEdit: vi.fn(() => Promise.resolve(null)),
  orderData: vi.fn(() => Promise.resolve({})),
}))
vi.mock('@/api/account', () => ({ getUserInfo: mocks.getUserInfo }))
vi.mock('@/api/business', () => ({ getHomeGoods: mocks.getHomeGoods }))

const CART = {
  no_list: [
    {
      companies_id: 1,
      companies_name: '华东轴承',
      checked: false,
      goods: [
        {
          cart_id: 1,
          goods_id: 8,
          goods_name: '深沟球轴承',
          goods_thumb: '',
          spec_id: 11,
          spec_name: 'P0',
          prices: '12.50',
          goods_num: 2,
          stock: 5,
          checked: false,
        },
      ],
    },
  ],
  err_list: [],
}

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  mocks.getUserInfo.mockReset().mockImplementation(() => Promise.resolve({ id: 1 }))
  mocks.cartList.mockReset().mockImplementation(() => Promise.resolve(structuredClone(CART)))
  mocks.cartDel.mockReset().mockImplementation(() => Promise.resolve(null))
  mocks.getHomeGoods.mockReset().mockImplementation(() => Promise.resolve({ lists: [], total: 0 }))
  mocks.getSpecs.mockReset().mockImplementation(() =>
    Promise.resolve([
      { id: 11, specname: 'P0', price: '12.50', stock: 5 },
      { id: 12, specname: 'P5', price: '20', stock: 2 },
    ]),
  )
})

const open = async () => (await mountPage(ShoppingCart, { route: 'pages/tabBar/ShoppingCart/ShoppingCart' })).wrapper
const has = (page: Awaited<ReturnType<typeof open>>, id: string) => page.find(`[data-testid="${id}"]`).exists()

describe('cart page', () => {
  it('waits without a verdict, then shows the empty state only for an empty answer', async () => {
    let answer = (_value: unknown) => undefined as void
    mocks.cartList.mockImplementation(() => new Promise((resolve) => (answer = resolve)))
    const page = await open()
    expect([has(page, 'cart-loading'), page.text().includes('购物车是空的')]).toEqual([true, false])
    answer({ no_list: [], err_list: [] })
    await flushPromises()
    expect([has(page, 'cart-loading'), has(page, 'cart-empty')]).toEqual([false, true])
    expect(page.text()).toContain('购物车是空的')
  })

  it('signed out: asks to log in instead of calling the cart empty', async () => {
    mocks.getUserInfo.mockImplementation(() => fail('登录身份失效'))
    const page = await open()
    expect([has(page, 'cart-signed-out'), has(page, 'cart-empty'), mocks.cartList.mock.calls.length]).toEqual([
      true,
      false,
      0,
    ])
  })

  it('a failed first load offers "重试", which loads the cart', async () => {
    mocks.cartList.mockImplementationOnce(() => fail('网络错误'))
    const page = await open()
    expect(has(page, 'cart-failed')).toBe(true)
    await page.get('[data-testid="retry"]').trigger('click')
    await flushPromises()
    expect([has(page, 'cart-failed'), page.findAll('[data-testid="cart-item"]').length]).toEqual([false, 1])
  })

  it('ticking a line totals it; "管理" swaps the total and "结算" for "删除"', async () => {
    const page = await open()
    expect(page.get('[data-testid="total"]').text()).toBe('¥0.00')
    await page.get('[data-testid="line-tick"]').trigger('click')
    expect(page.get('[data-testid="total"]').text()).toBe('¥25.00')
    expect(page.get('[data-testid="group-tick"]').attributes('aria-checked')).toBe('true')
    await page.get('[data-testid="manage"]').trigger('click')
    expect(page.get('[data-testid="manage"]').text()).toBe('取消')
    expect([has(page, 'delete'), has(page, 'settle'), has(page, 'total')]).toEqual([true, false, false])
  })

  it('the variant popup opens with the line chosen and hides the tab bar until it closes', async () => {
    const page = await open()
    await page.get('[data-testid="line-spec"]').trigger('click')
    await flushPromises()
    expect(mocks.getSpecs).toHaveBeenCalledWith(8)
    const popup = document.querySelector('[data-testid="spec-popup"]')
    expect(popup?.querySelector('.is-chosen')?.textContent?.trim()).toBe('P0')
    expect(popup?.textContent).toContain('确定')
    expect(fake.tabBar.visible).toBe(false)
    ;(popup?.querySelector('.specs__close') as HTMLElement).click()
    await flushPromises()
    expect(fake.tabBar.visible).toBe(true)
  })

  it('"清空失效商品" shows under the greyed cards only, and deletes exactly their lines', async () => {
    expect(has(await open(), 'clear-invalid')).toBe(false)
    const line = CART.no_list[0].goods[0]
    const greyed = [
      {
        companies_id: 7,
        companies_name: '停售机电',
        goods: [
          { ...line, cart_id: 21 },
          { ...line, cart_id: 22 },
        ],
      },
      { companies_id: 9, companies_name: '华南泵业', goods: [{ ...line, cart_id: 23, stock: 0 }] },
    ]
    mocks.cartList.mockImplementation(() => Promise.resolve({ ...structuredClone(CART), err_list: greyed }))
    const page = await open()
    await flushPromises()
    const clear = page.find('[data-testid="clear-invalid"]')
    expect(clear.text()).toBe('清空失效商品')
    // It follows the last greyed card.
    const cards = page.findAll('[data-testid="invalid-group"]')
    expect(cards).toHaveLength(2)
    expect(cards[1].element.nextElementSibling).toBe(clear.element.parentElement)
    await clear.trigger('click')
    await flushPromises()
    expect(mocks.cartDel.mock.calls).toEqual([[[21, 22, 23]]])
    expect([has(page, 'invalid-group'), has(page, 'clear-invalid'), page.text().includes('深沟球轴承')]).toEqual([
      false,
      false,
      true,
    ])
  })
})
