// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { ProductDetail, ProductSpec } from '@/api/product'
import { fail } from '@/utils/failure'
import { createProductDetail, ENTERPRISE_DETAIL, hasPriceOf, PURCHASE_ORDER } from './ProductDetail'

/**
 * Exercises createProductDetail in Node, with the api, toast, navigation, sharing and preview all
 * passed in as stubs. product builds a server answer, setup wires it into fresh deps, and opened
 * also awaits load, so most tests begin with a loaded page. They then call the page's methods and
 * read its values, its state and the calls the stubs received. Prices and stock are text, so the
 * totals checked here also cover their conversion to numbers.
 */
const spec = (id: number, price: string, stock: string): ProductSpec => ({ id, name: `型号${id}`, price, stock })

/**
 * over replaces fields of data only; specifications and services have their own parameters. By
 * default there are no specifications and three services.
 */
function product(over: Partial<ProductDetail['data']> = {}, specs: ProductSpec[] = [], services = 3): ProductDetail {
  return {
    data: {
      cover: [
        { id: 1, img_cover: 'https://img.test/a.jpg', falg: 1 },
        { id: 2, img_cover: 'https://img.test/b.jpg', falg: 0 },
      ],
      name: '数控车床',
      minprice: '100',
      maxprice: '200',
      price: '',
      p_insurance: '50',
      numlook: '12',
      p_city: '天津市',
      num_sock: '40',
      company: { id: 7, thumb: '', title: '华工机床' },
      p_content: '<p>说明</p>',
      type: 1,
      ...over,
    },
    goods_spes: specs,
    services: Array.from({ length: services }, (_, i) => ({ name: `服务${i + 1}`, content: '' })),
  }
}

/**
 * A function is used as the productDetail stub itself, so a test can answer each call differently;
 * a plain detail is the answer to every call.
 */
function setup(detail: ProductDetail | (() => Promise<ProductDetail>)) {
  const deps = {
    api: {
      productDetail: vi.fn(typeof detail === 'function' ? detail : () => Promise.resolve(detail)),
      getRecommend: vi.fn(() => Promise.resolve([])),
      addCart: vi.fn((): Promise<unknown> => Promise.resolve(null)),
    },
    toast: vi.fn(),
    navTo: vi.fn(() => Promise.resolve(true)),
    shareMenu: vi.fn(),
    // Writes both values into the link, so the sharing test can see that they were passed on.
    shareUrl: (q: { gid: string; hasPrice: string }) => `share?gid=${q.gid}&hasPrice=${q.hasPrice}`,
    shareImageUrl: 'logo.png',
    preview: vi.fn(),
    console: { warn: vi.fn() },
  }
  return { deps, page: createProductDetail(deps) }
}

/**
 * Awaits load before returning, so a test can read the product's values straight away.
 */
async function opened(detail: ProductDetail, query: Record<string, string> = { gid: '5', hasPrice: 'true' }) {
  const made = setup(detail)
  await made.page.load(query)
  return made
}

describe('product detail load', () => {
  it.each([
    ['true', true],
    ['false', false],
    [undefined, true],
    ['', true],
    ['0', true],
  ])('hasPrice %j reads as %s', (value, expected) => {
    // Of these values only the text 'false' turns the price off; a missing value and even '0'
    // leave it on.
    expect(hasPriceOf(value)).toBe(expected)
  })

  it('asks for the product and then its recommendations by type and id', async () => {
    const { deps } = await opened(product({ type: 3 }))
    expect(deps.api.productDetail).toHaveBeenCalledWith('5')
    // The type comes from the product's answer, so this request can't be made before that answer
    // is in. The id is the text from the page's query.
    expect(deps.api.getRecommend).toHaveBeenCalledWith({ type: 3, gid: '5' })
  })

  it('chooses the only specification at load: its stock and price show, 3 × 10 totals 30.00', async () => {
    const { page } = await opened(product({}, [spec(11, '10', '8')]))
    // Chosen without a chooseSpec call. The stock of 8 is the specification's own, not the
    // product's 40.
    expect(page.spec.value?.id).toBe(11)
    expect(page.specRowText.value).toBe('型号11')
    expect([page.popupStock.value, page.popupPrice.value]).toEqual(['8', '￥10'])
    page.setNum(3)
    expect(page.total.value).toBe('30.00')
  })

  it('chooses nothing among several: the row asks, the popup shows the whole stock and the guide range', async () => {
    const { page } = await opened(product({}, [spec(11, '10', '8'), spec(12, '12.5', '2')]))
    expect(page.spec.value).toBeNull()
    expect(page.specRowText.value).toBe('请选择商品型号')
    // With nothing chosen the stock is num_sock and the range runs from minprice to maxprice,
    // while the total stays at zero.
    expect([page.popupStock.value, page.popupPrice.value, page.total.value]).toEqual(['40', '￥100-￥200', '0.00'])
    // The argument is a position, not an id: 1 picks specification 12, and 12.5 × 3 = 37.50.
    page.chooseSpec(1)
    page.setNum(3)
    expect(page.total.value).toBe('37.50')
  })

  it('a failed load says so and its retry asks again', async () => {
    let answers = 0
    // Counts the calls: the first one fails and later ones return the product.
    const { page } = setup(() => (answers++ === 0 ? fail('offline') : Promise.resolve(product())))
    await page.load({ gid: '5' })
    expect(page.state.failed).not.toBe('')
    expect(page.data.value).toBeNull()
    await page.retry()
    expect([page.state.failed, page.data.value?.name]).toEqual(['', '数控车床'])
  })
})

describe('price lines', () => {
  it.each([
    [1, '(不含保险费用,快递费用)'],
    [3, '(不含保险费用,快递费用,押金费用)'],
  ])('type %s notes %s', async (type, note) => {
    const { page } = await opened(product({ type }))
    expect(page.note.value).toBe(note)
  })

  it('a priced product shows the guide range with a non-breaking space, and its insurance', async () => {
    const { page } = await opened(product())
    expect(page.guide.value).toBe(true)
    // The non-breaking space is written as an escape because it looks like a plain one, which
    // would fail this exact match. The popup's range has no space at all.
    expect(page.priceLine.value).toBe('指导价：￥100-\u00a0￥200')
    expect(page.insuranceLine.value).toBe('该商品需基本保险50元')
    // The product has three services, but the row names only the first two.
    expect(page.serviceRowText.value).toBe('服务1 · 服务2')
  })

  it('a "电询" product shows "价格：" and its price text, and no guide or insurance', async () => {
    const { page } = await opened(product({ price: '电询' }), { gid: '5', hasPrice: 'false' })
    expect(page.guide.value).toBe(false)
    expect(page.priceLine.value).toBe('价格：电询')
    // The product still carries an insurance amount of 50, so it is the missing price that hides
    // the line.
    expect(page.insuranceLine.value).toBe('')
  })
})

describe('specification popup', () => {
  it('a chip without stock keeps the choice and says "库存不足"', async () => {
    const { page, deps } = await opened(product({}, [spec(11, '10', '8'), spec(12, '9', '0')]))
    // A first choice is made so that the refusal can be told apart from having nothing chosen.
    page.chooseSpec(0)
    page.chooseSpec(1)
    expect(deps.toast).toHaveBeenCalledWith('库存不足')
    expect(page.spec.value?.id).toBe(11)
  })

  it.each([
    ['nothing chosen', [spec(11, '10', '8'), spec(12, '9', '3')], '请选择规格'],
    ['the only specification has stock 0', [spec(11, '10', '0')], '库存不足'],
    ['the only specification has no stock', [spec(11, '10', '')], '库存不足'],
  ])('"确定" with %s says %s and adds nothing', async (_label, specs, text) => {
    // A lone specification is chosen at load even without stock, so those rows get as far as the
    // stock check. With two, nothing is chosen and the first message comes instead.
    const { page, deps } = await opened(product({}, specs))
    page.openSpecs(2)
    await page.confirm(2)
    expect(deps.toast).toHaveBeenCalledWith(text)
    expect(deps.api.addCart).not.toHaveBeenCalled()
    // The popup stays open, so the choice can be corrected there.
    expect(page.state.specShown).toBe(true)
  })

  it('mode 2 adds the line and says so; mode 3 adds it and opens the purchase order', async () => {
    // With a single specification, confirm needs no chooseSpec first.
    const { page, deps } = await opened(product({}, [spec(11, '10', '8')]))
    page.openSpecs(2)
    page.setNum(2)
    await page.confirm(2)
    expect(deps.api.addCart).toHaveBeenLastCalledWith({ gid: '5', spec_id: 11, num: 2 })
    expect(deps.toast).toHaveBeenCalledWith('加入采购单成功')
    expect([page.state.specShown, deps.navTo.mock.calls.length]).toEqual([false, 0])

    // The first confirm closed the popup, so it is opened again for the other mode. The count of 2
    // below includes the add made in mode 2.
    page.openSpecs(3)
    await page.confirm(3)
    expect(deps.api.addCart).toHaveBeenCalledTimes(2)
    expect(deps.navTo).toHaveBeenCalledWith(PURCHASE_ORDER)
  })

  it('an add refused for want of a login opens the login; another refusal shows its text; the popup stays', async () => {
    const { page, deps } = await opened(product({}, [spec(11, '10', '8')]))
    page.openSpecs(3)
    // The failure's text decides what happens: this one opens the login, while the next one is
    // shown as a toast.
    deps.api.addCart.mockImplementationOnce(() => fail('登录身份失效'))
    await page.confirm(3)
    expect(page.state.showlogin).toBe(true)
    deps.api.addCart.mockImplementationOnce(() => fail('库存变化，请重新选择'))
    // Confirms again without reopening the popup, since the first refusal left it open.
    await page.confirm(3)
    expect(deps.toast).toHaveBeenCalledWith('库存变化，请重新选择')
    expect(deps.navTo).not.toHaveBeenCalled()
    expect(page.state.specShown).toBe(true)
  })

  it('the quantity stays a whole number of at least 1', async () => {
    const { page } = await opened(product())
    // 2.7 is cut to 2, not rounded to 3, and '4' becomes the number 4. Text that is no number
    // falls back to 1.
    for (const [value, expected] of [
      [0, 1],
      [-2, 1],
      ['4', 4],
      [2.7, 2],
      ['x', 1],
    ] as const) {
      page.setNum(value)
      // The second argument names the value in a failure message, as all the values share one
      // test.
      expect(page.state.num, String(value)).toBe(expected)
    }
  })

  it('back closes an open popup before the page', async () => {
    const { page } = await opened(product())
    // False means there was no popup to close; true means the press was used up by closing one.
    expect(page.backPress()).toBe(false)
    page.openService()
    expect(page.backPress()).toBe(true)
    expect(page.state.serviceShown).toBe(false)
    page.openSpecs(null)
    expect(page.backPress()).toBe(true)
    expect(page.state.specShown).toBe(false)
  })
})

describe('leaving the page', () => {
  it('shares a link to its web copy, opens the seller in the directory and previews the covers', async () => {
    const { page, deps } = await opened(product(), { gid: '5', hasPrice: 'false' })
    page.share()
    expect(deps.shareMenu).toHaveBeenCalledWith(
      {
        strShareUrl: 'share?gid=5&hasPrice=false',
        strShareTitle: '数控车床',
        strShareSummary: '',
        strShareImageUrl: 'logo.png',
      },
      false,
    )
    // The seller's id comes from the loaded product's company, not from the page's query.
    await page.openEnterprise()
    expect(deps.navTo).toHaveBeenCalledWith(ENTERPRISE_DETAIL, { eid: 7 })
    // The whole list of cover images is passed along with the position of the tapped one.
    page.previewCover(1)
    expect(deps.preview).toHaveBeenCalledWith(['https://img.test/a.jpg', 'https://img.test/b.jpg'], 1)
  })
})
