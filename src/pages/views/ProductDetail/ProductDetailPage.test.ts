// @vitest-environment jsdom
// The page sanitises the description it renders, and DOMPurify needs a standards-complete DOM.
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ProductDetail } from '@/api/product'
import { installFakePlatform, mountPage } from '@/platform/testing'
import ProductDetailPage from './ProductDetail.vue'

/**
 * vi.mock is moved above the imports, so its factory can only reach variables created through
 * vi.hoisted. A plain const here would not be initialised yet when the factory runs.
 */
const mocks = vi.hoisted(() => ({ productDetail: vi.fn() }))
vi.mock('@/api/product', () => ({
  productDetail: mocks.productDetail,
  getRecommend: vi.fn(() =>
    Promise.resolve([
      { id: 1, gid: 9, thumb: '', name: '推荐', isrecord: '1', productlike: 2, city: '天津市', price: '' },
    ]),
  ),
  addCart: vi.fn(() => Promise.resolve(null)),
}))

/**
 * With exactly one specification loadDetail chooses it by itself, so the page shows "A型" without a
 * tap. The onerror attribute and the script element in p_content are there to be stripped when the
 * description is rendered.
 */
const detail = (type: number, price: string): ProductDetail => ({
  data: {
    cover: [{ id: 1, img_cover: 'https://img.test/a.jpg', falg: 1 }],
    name: '数控车床',
    minprice: '100',
    maxprice: '200',
    price,
    p_insurance: '50',
    numlook: '12',
    p_city: '天津市',
    num_sock: '40',
    company: { id: 7, thumb: '', title: '华工机床' },
    p_content: '<p>说明</p><img src="https://img.test/d.jpg" onerror="alert(1)"><script>alert(2)</script>',
    type,
  },
  goods_spes: [{ id: 11, name: 'A型', price: '10', stock: '5' }],
  services: [{ name: '安装', content: '上门' }],
})

beforeEach(() => {
  installFakePlatform()
  mocks.productDetail.mockReset()
})

/**
 * The answer has to be in place before mounting, because after mockReset productDetail returns
 * undefined instead of a promise. flushPromises then lets the detail and the recommendations,
 * which are requested after it, settle before the assertions.
 */
async function open(query: Record<string, string>, answer: ProductDetail) {
  mocks.productDetail.mockImplementation(() => Promise.resolve(answer))
  const { wrapper } = await mountPage(ProductDetailPage, { route: 'pages/views/ProductDetail/ProductDetail', query })
  await flushPromises()
  return wrapper
}

const shown = (page: Awaited<ReturnType<typeof open>>, id: string) => page.find(`[data-testid="${id}"]`).exists()

describe('product detail page', () => {
  it('a priced product: guide range, insurance, the rows, the buying bar and a sanitised description', async () => {
    const page = await open({ gid: '5', hasPrice: 'true' }, detail(1, ''))
    // guide holds because hasPrice is not "false" and minprice is "100". The space before the
    // second ￥ is a non-breaking one, so an ordinary space in the expected text would fail.
    expect(page.find('[data-testid="product-price"]').text()).toBe('指导价：￥100-\u00a0￥200')
    expect(page.find('[data-testid="product-insurance"]').text()).toBe('该商品需基本保险50元')
    expect(page.find('[data-testid="spec-row"]').text()).toContain('A型')
    expect(page.find('[data-testid="service-row"]').text()).toContain('安装')
    expect(page.text()).toContain('浏览量： 12')
    expect(page.text()).toContain('发货地：天津市')
    expect(shown(page, 'buy-bar')).toBe(true)
    const description = page.find('[data-testid="product-description"]')
    expect(description.find('img').attributes()).not.toHaveProperty('onerror')
    expect(description.find('script').exists()).toBe(false)
    expect(page.text()).toContain('商品推荐')
  })

  it('a "电询" product: "价格：" and its price, without guide, insurance, specification and service rows', async () => {
    // minprice and maxprice are still 100 and 200 here, so the query's hasPrice alone switches the
    // guide lines off and priceLine falls back to the price field.
    const page = await open({ gid: '5', hasPrice: 'false' }, detail(3, '电询'))
    expect(page.find('[data-testid="product-price"]').text()).toBe('价格：电询')
    // The id passed as the second argument of expect becomes the failure message and tells which
    // row was still shown.
    for (const id of ['product-insurance', 'spec-row', 'service-row', 'buy-bar'])
      expect(shown(page, id), id).toBe(false)
  })
})
