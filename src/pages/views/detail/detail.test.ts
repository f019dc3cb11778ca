// @vitest-environment jsdom
// DOMPurify needs a standards-complete DOM to sanitise the description.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { GoodsDetail, GoodsId } from '@/api/goods'
import { createEventBus } from '@/platform/events'
import { fail } from '@/utils/failure'
import {
  createGoodsDetail,
  DESCRIPTION_SUFFIX,
  freightText,
  rewriteDescription,
  TEXTS,
  withViewed,
  type DetailDeps,
} from './detail'

/**
 * A goods for sale that can be bought: type_number 1 gives the plain mode, and both status fields
 * are 1. The overrides are spread shallowly, so a test that changes one product field has to copy
 * the rest of the product itself.
 */
const detailRecord = (over: Partial<GoodsDetail> = {}): GoodsDetail => ({
  product: { name: '深沟球轴承', thumb: 'http://img/t.jpg', video: '', imgs: [], description: '<p>好</p>' },
  price_range: '18.50-68.00',
  freight: '8.00',
  month_sale: 3,
  ship: '江苏苏州',
  service: [],
  comments: [],
  spec: [{ id: 1, specname: 'P0', price: '18.50', stock: 3 }],
  cid: 1,
  type_number: 1,
  is_collect: 0,
  s_status: 1,
  status: 1,
  ...over,
})

/**
 * Builds the page on fake dependencies and hands back the store and the event bus, so a test can
 * seed the one and drive the other. The detail option is either the record to answer with or a
 * function that answers itself, for example with a failure. Without signedIn, getUserInfo rejects.
 */
function setup(options: { detail?: GoodsDetail | (() => Promise<GoodsDetail>); signedIn?: boolean } = {}) {
  const store = new Map<string, unknown>()
  const events = createEventBus()
  const detail = options.detail ?? detailRecord()
  const deps = {
    api: {
      getDetail: vi.fn(typeof detail === 'function' ? detail : () => Promise.resolve(detail)),
      addLikes: vi.fn(() => Promise.resolve(null)),
      delLikes: vi.fn(() => Promise.resolve(null)),
      checkLocationAddress: vi.fn(() => Promise.resolve(null)),
    },
    getUserInfo: vi.fn(() => (options.signedIn ? Promise.resolve({ id: 1 }) : fail('登录身份失效'))),
    session: {
      gids: {
        // A missing key rejects instead of giving undefined, which sends recordView into its catch
        // branch.
        get: () => (store.has('gids') ? Promise.resolve(store.get('gids')) : fail('')),
        update: (ids: GoodsId[]) => {
          // Kept as JSON text, so the next read goes through the parsing step of historyOf.
          store.set('gids', JSON.stringify(ids))
          return Promise.resolve()
        },
      },
      cityCode: {
        get: () => (store.has('cityCode') ? Promise.resolve(store.get('cityCode') as string) : fail('')),
      },
    },
    events,
    toast: vi.fn(),
    shareMenu: vi.fn(),
    settings: { revisionurl: 'https://site.example/', shareImageUrl: 'https://site.example/share.png' },
    openPopup: vi.fn(),
    console: { warn: vi.fn() },
  } satisfies DetailDeps
  const page = createGoodsDetail(deps)
  return { page, deps, store, events }
}

// A successful load starts the timer for the delivery range check. On a fake clock it fires only
// when a test moves the time forward.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('rewriteDescription', () => {
  it('drops sizes from span and img tags, appends the suffix to img sources and removes &nbsp;', () => {
    // The p tag keeps its width because only span and img tags are rewritten, and the img without
    // a source gets no suffix. The quote style and the case of the tag names must survive.
    const html =
      '<p style="width:10px" width="3">a&nbsp;b&NBSP;</p><span width="20" height=\'30\' class="x">t</span>' +
      '<IMG width="750" src="http://img/a.jpg" HEIGHT="500"><img src=\'http://img/b.jpg\'><img alt="no source" width="1">'
    expect(rewriteDescription(html)).toBe(
      '<p style="width:10px" width="3">ab</p><span class="x">t</span>' +
        `<IMG src="http://img/a.jpg${DESCRIPTION_SUFFIX}"><img src='http://img/b.jpg${DESCRIPTION_SUFFIX}'>` +
        '<img alt="no source">',
    )
  })

  it('is sanitised before it is shown: script and handlers never reach the page', async () => {
    const description = '<p>ok</p><img src="http://img/a.jpg" width="9" onerror="alert(1)"><script>alert(2)</script>'
    const { page } = setup({ detail: detailRecord({ product: { ...detailRecord().product, description } }) })
    page.load({ id: '8' })
    await page.show()
    // The width is removed by rewriteDescription, the handler and the script by sanitizeHtml, so
    // this line covers both steps.
    expect(page.state.html).not.toMatch(/onerror|script|width/)
    expect(page.state.html).toContain(`src="http://img/a.jpg${DESCRIPTION_SUFFIX}"`)
  })
})

describe('show sequence', () => {
  it('keeps one history entry per goods, most recent first', async () => {
    const { page, store } = setup()
    store.set('gids', JSON.stringify([3, 8, 5]))
    page.load({ id: '8' })
    await page.show()
    await page.show()
    // From [3, 8, 5], viewing 8 removes the old entry and puts 8 in front. The second show does
    // the same again and leaves the list unchanged.
    expect(JSON.parse(store.get('gids') as string)).toEqual([8, 3, 5])
    // Ids are compared as strings, so the stored '8' counts as the goods 8 and is replaced by the
    // number.
    expect(withViewed(['8', 2], 8)).toEqual([8, 2])
  })

  it('starts a history when there is none, and reads the goods and the sign-in state', async () => {
    const { page, store, deps } = setup({ signedIn: true })
    page.load({ id: '12' })
    await page.show()
    // The first read rejects, so recordView stores the page's own empty history and then writes
    // the list with 12 in front.
    expect(JSON.parse(store.get('gids') as string)).toEqual([12])
    expect(deps.api.getDetail).toHaveBeenCalledWith(12)
    expect(page.state.isLogin).toBe(true)
    expect(page.state.shareInfo).toEqual({
      strShareUrl: 'https://site.example/h5/index.html#/pages/views/detail/detail?id=12&jumpName=ProductDetail',
      strShareTitle: '深沟球轴承',
      strShareSummary: '',
      strShareImageUrl: 'https://site.example/share.png',
    })
  })

  it('subscribes to the login event once: it signs in and reloads', async () => {
    const { page, deps, events } = setup()
    page.load({ id: '8' })
    await page.show()
    await page.show()
    // Forgets the two loads made by the two shows, so the count below belongs to the event alone.
    // A second subscription would make it 2.
    deps.api.getDetail.mockClear()
    events.emit('update')
    // The listener starts the load without returning its promise, so the test lets timers and
    // pending promises run out instead of awaiting it.
    await vi.runAllTimersAsync()
    expect(deps.api.getDetail).toHaveBeenCalledTimes(1)
    expect(page.state.isLogin).toBe(true)
  })

  // Only the server's own reason is passed on as it is. The other cases end in the general text;
  // in the last one nothing was thrown, so failedText receives null.
  it.each<[string, () => Promise<GoodsDetail>, string]>([
    ["the server's reason", () => fail('商品不存在'), '商品不存在'],
    ['no network', () => fail({ kind: 'transport', reason: 'network', detail: '' }), TEXTS.loadFailed],
    ['an error page', () => fail('请求失败'), TEXTS.loadFailed],
    ['an answer without the goods', () => Promise.resolve(null as unknown as GoodsDetail), TEXTS.loadFailed],
  ])('%s: the failed state says why, nothing to buy; "重试" asks again', async (_, answer, said) => {
    const { page, deps } = setup({ detail: answer })
    page.load({ id: '99999' })
    await page.show()
    expect(page.state.info).toBeNull()
    expect(page.state).toMatchObject({ settled: true, loading: false, failed: said })
    expect(page.canBuy.value).toBe(false)
    expect(deps.toast).not.toHaveBeenCalled()

    deps.api.getDetail.mockImplementationOnce(() => Promise.resolve(detailRecord()))
    await page.retry()
    expect(page.state.failed).toBe('')
    expect(page.state.info?.product.name).toBe('深沟球轴承')
  })

  it('an unknown goods leaves nothing to buy', async () => {
    const { page, deps } = setup({ detail: () => fail('商品不存在') })
    page.load({ id: '99999' })
    await page.show()
    page.buyNow()
    await page.toggleCollect()
    expect(deps.openPopup).not.toHaveBeenCalled()
    // The single call comes from show. With no goods loaded, toggleCollect returns before it
    // reaches its sign-in test.
    expect(deps.getUserInfo).toHaveBeenCalledTimes(1)
  })
})

describe('delivery range', () => {
  it.each([
    ['no city stored', undefined, false, false],
    ['a city delivered to', '021', true, false],
    ['a city out of range', '022', true, true],
  ])('%s', async (_name, code, checked, outOfRange) => {
    const { page, deps, store } = setup()
    if (code !== undefined) store.set('cityCode', code)
    deps.api.checkLocationAddress.mockImplementation(() =>
      code === '022' ? fail('该地区暂不支持配送') : Promise.resolve(null),
    )
    page.load({ id: '8' })
    await page.show()
    // The timer starts when the goods arrive, and the clock has not moved since. At 1499 ms
    // nothing may be asked; the next millisecond completes RANGE_CHECK_MS.
    await vi.advanceTimersByTimeAsync(1499)
    expect(deps.api.checkLocationAddress).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(deps.api.checkLocationAddress).toHaveBeenCalledTimes(checked ? 1 : 0)
    if (checked) expect(deps.api.checkLocationAddress).toHaveBeenCalledWith({ code, cid: 1 })
    expect(page.state.outOfRange).toBe(outOfRange)
    expect(deps.toast.mock.calls).toEqual(outOfRange ? [[TEXTS.outOfRange]] : [])

    page.buyNow()
    // Out of range, buyNow shows the toast and returns before it sets the mode or opens the popup,
    // so detailType is still the empty value from the load.
    expect(deps.openPopup).toHaveBeenCalledTimes(outOfRange ? 0 : 1)
    expect(page.state.detailType).toBe(outOfRange ? '' : 'sureBtn')
  })
})

describe('bottom bar and modes', () => {
  // Both flags have to be 1. The last row has them as strings, which canBuy accepts because it
  // converts with Number.
  it.each([
    [1, 1, true],
    [1, 0, false],
    [0, 1, false],
    ['1', '1', true],
  ])('s_status %s and status %s can be bought: %s', async (s_status, status, buyable) => {
    const { page } = setup({ detail: detailRecord({ s_status, status }) })
    page.load({ id: '8' })
    await page.show()
    expect(page.canBuy.value).toBe(buyable)
  })

  it('a rental goods opens in mode "rent"; the choose row resets the mode until the next load', async () => {
    const { page, deps } = setup({ detail: detailRecord({ type_number: 2 }) })
    page.load({ id: '4' })
    await page.show()
    expect(page.state.detailType).toBe('rent')
    page.rentNow()
    // Unlike buyNow, rentNow sets no mode of its own; it relies on the one the load derived from
    // type_number.
    expect(page.state.detailType).toBe('rent')
    expect(deps.openPopup).toHaveBeenLastCalledWith(expect.objectContaining({ goodsId: 4, cid: 1 }))
    page.openChoose()
    expect(page.state.detailType).toBe('')
    await page.getDetail()
    expect(page.state.detailType).toBe('rent')
  })

  // The value is tested as a number but shown as text: '0.00' counts as free, while '8.00' keeps
  // its decimals.
  it.each([
    [undefined, '快递：免运费'],
    ['', '快递：免运费'],
    [0, '快递：免运费'],
    ['0.00', '快递：免运费'],
    ['8.00', '快递：运费8.00元'],
  ])('freight %j reads %s', (freight, shown) => {
    expect(freightText(freight)).toBe(shown)
  })
})

describe('favourites', () => {
  it('signed out: the sign-in test runs and shows the login popup, nothing is sent', async () => {
    const { page, deps } = setup()
    page.load({ id: '8' })
    await page.show()
    // The failed getUserInfo in show left isLogin false, so this press only runs the sign-in test
    // and returns before the flag is flipped.
    await page.toggleCollect()
    expect(page.state.showlogin).toBe(true)
    expect(deps.api.addLikes).not.toHaveBeenCalled()
    expect(page.state.isCollect).toBe(false)
  })

  it('signed in: on at once with its toast; off after the answer; a failure keeps the flag', async () => {
    const { page, deps } = setup({ signedIn: true })
    page.load({ id: '8' })
    await page.show()
    // A request that stays pending shows that adding does not wait: the flag and the toast come at
    // once. It stays in place for the later presses too.
    deps.api.addLikes.mockImplementation(() => new Promise(() => undefined))
    await page.toggleCollect()
    expect(page.state.isCollect).toBe(true)
    expect(deps.toast).toHaveBeenLastCalledWith(TEXTS.liked)
    // The flag is flipped before the request and is not put back when the request fails, so it
    // stays off. The success toast is skipped, which keeps the toast count at 1.
    deps.api.delLikes.mockImplementationOnce(() => fail('fail'))
    await page.toggleCollect()
    expect(page.state.isCollect).toBe(false)
    expect(deps.toast).toHaveBeenCalledTimes(1)
    // These two presses turn the favourite on and off again. The failing answer was for one call
    // only, so this removal succeeds and shows its toast.
    await page.toggleCollect()
    await page.toggleCollect()
    expect(deps.api.delLikes).toHaveBeenLastCalledWith(8)
    expect(deps.toast).toHaveBeenLastCalledWith(TEXTS.unliked)
  })
})
