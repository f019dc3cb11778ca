// @vitest-environment jsdom
// The page sanitises the description it renders, and DOMPurify needs a standards-complete DOM.
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage } from '@/platform/testing'
import { handGoods } from '@/components/productItem/handoff'
import { fail } from '@/utils/failure'
import DetailPage from './detail.vue'

/**
 * vi.mock factories are lifted above the imports, so the functions they refer to must be created
 * in a hoisted block; a plain const would not be initialised yet when a factory runs.
 */
const mocks = vi.hoisted(() => ({
  getDetail: vi.fn(),
  getAllcomment: vi.fn(),
  getUserInfo: vi.fn(),
}))
// This replaces the whole goods module. The writes succeed with null at once, while the two reads
// go through the shared mocks so that a test can steer them. A function the page newly imports
// from here has to be added to this factory too.
vi.mock('@/api/goods', () => ({
  getDetail: mocks.getDetail,
  getAllcomment: mocks.getAllcomment,
  addLikes: vi.fn(() => Promise.resolve(null)),
  delLikes: vi.fn(() => Promise.resolve(null)),
  checkLocationAddress: vi.fn(() => Promise.resolve(null)),
  addCar: vi.fn(() => Promise.resolve(null)),
  getOrderData: vi.fn(() => Promise.resolve({})),
}))
vi.mock('@/api/account', () => ({ getUserInfo: mocks.getUserInfo }))

/**
 * Builds a fresh answer on each call, so one test cannot alter another's data. The merge is
 * shallow: passing `product` replaces the whole product, and a test changing one product field
 * must spread the rest itself. The defaults describe goods on sale, with free freight, a video and
 * a favourite mark.
 */
const record = (over: Record<string, unknown> = {}) => ({
  product: {
    name: '深沟球轴承',
    thumb: 'https://img.test/t.jpg',
    video: 'https://img.test/v.mp4',
    imgs: ['https://img.test/a.jpg', 'https://img.test/b.jpg'],
    description: '<p>说明</p><img src="https://img.test/d.jpg" width="750" height="500" onerror="alert(1)">',
  },
  price_range: '18.50-68.00',
  freight: 0,
  month_sale: 12,
  ship: '江苏苏州',
  service: [
    { id: 1, title: '正品保障', content: '原厂' },
    { id: 2, title: '一年质保', content: '免费维修' },
  ],
  comments: [],
  spec: [{ id: 11, specname: 'P0', price: '18.50', stock: 3 }],
  cid: 1,
  type_number: 1,
  is_collect: 1,
  s_status: 1,
  status: 1,
  ...over,
})

beforeEach(() => {
  installFakePlatform()
  // mockReset also drops recorded calls, which the exact call counts further down depend on. It
  // leaves getDetail without an answer, so a test has to choose one before it mounts the page.
  mocks.getDetail.mockReset()
  mocks.getAllcomment.mockReset()
  mocks.getAllcomment.mockImplementation(() => Promise.resolve({ list: [], total: 0 }))
  mocks.getUserInfo.mockImplementation(() => fail('登录身份失效'))
})

/**
 * `over` changes top-level fields of the default record. The answer is installed before mounting,
 * because the page may ask for its goods as soon as it is set up.
 */
async function openGoods(over: Record<string, unknown> = {}) {
  mocks.getDetail.mockImplementation(() => Promise.resolve(record(over)))
  const mounted = await mountPage(DetailPage, { route: 'pages/views/detail/detail', query: { id: '8' } })
  // Draining the promises delivers the goods' answer, but not work the page puts off to a later
  // frame; the polling wait that follows covers that part.
  await flushPromises()
  // Reviews and the description are built after the frame that shows the goods.
  await vi.waitFor(() => expect(mounted.wrapper.text()).toContain('产品详情'))
  return mounted.wrapper
}

describe('goods detail page', () => {
  it('shows media, price, facts, services, the sanitised description and the sale buttons', async () => {
    const page = await openGoods()
    // The route carries the id as the text '8', while the API must receive the number 8; this
    // matcher does not treat the two as equal.
    expect(mocks.getDetail).toHaveBeenCalledWith(8)
    expect(page.find('[data-testid="price"]').text()).toBe('￥18.50-68.00')
    // A freight of 0 has to read as free delivery, not as a missing value or a price of zero.
    expect(page.text()).toContain('快递：免运费')
    expect(page.text()).toContain('月销：12')
    // A separator follows each title, the last one included, so the text is not a plain join of
    // the two titles.
    expect(page.find('[data-testid="service-row"]').text()).toContain('正品保障 · 一年质保 ·')
    expect(page.find('[data-testid="media-play"]').exists()).toBe(true)
    expect(page.find('[data-testid="media-tab-video"]').exists()).toBe(true)
    const picture = page.find('[data-testid="description"] img')
    // The picture's address gains an image-processing query. Only its start and its end are
    // pinned, so the part in between, such as a size, may change without breaking the test.
    expect(picture.attributes('src')).toMatch(/d\.jpg\?imageMogr2\/.*quality\/10!\/interlace\/1$/)
    // The fixture's picture carries both a width and an onerror handler, so their absence here
    // shows they were taken out and not merely never there.
    expect(picture.attributes()).not.toHaveProperty('width')
    expect(picture.attributes()).not.toHaveProperty('onerror')
    expect(page.find('[data-testid="collect"]').classes()).toContain('is-on')
    expect(page.find('[data-testid="buy-now"]').exists()).toBe(true)
    expect(page.find('[data-testid="off-shelf"]').exists()).toBe(false)
  })

  // Either status at 0 is enough to take the goods off the shelf, and type 2 swaps buying for
  // renting. The last row sets both to prove that being off the shelf wins over being a rental.
  it.each<[Record<string, number>, string]>([
    [{ status: 0 }, 'off-shelf'],
    [{ s_status: 0 }, 'off-shelf'],
    [{ type_number: 2 }, 'rent-now'],
    [{ type_number: 2, status: 0 }, 'off-shelf'],
  ])('%j shows %s only', async (over, shown) => {
    const page = await openGoods(over)
    for (const id of ['buy-now', 'rent-now', 'off-shelf']) {
      // All three buttons are checked in every case, so a second one showing beside the right one
      // fails as well. The id is passed as the message to tell which button broke the loop.
      expect(page.find(`[data-testid="${id}"]`).exists(), id).toBe(id === shown)
    }
    // Rental goods have no service row.
    expect(page.find('[data-testid="service-row"]').exists()).toBe(over.type_number !== 2)
  })

  it('an empty description shows the empty state; no video means no media tabs', async () => {
    // `over` replaces `product` as a whole, so the other product fields are spread back in and
    // only the video and the description become empty.
    const page = await openGoods({ product: { ...record().product, video: '', description: '' } })
    expect(page.find('[data-testid="description"]').exists()).toBe(false)
    expect(page.text()).toContain('暂未找到相关数据')
    expect(page.find('[data-testid="media-tab-video"]').exists()).toBe(false)
    expect(page.findAll('[data-testid="media-image"]').length).toBeGreaterThan(0)
  })

  it('a playing video holds the carousel still, is not paused by a finger on it, and cannot be seeked', async () => {
    // jsdom has no media playback, so both methods are stubbed. They are stubbed on the prototype
    // because the video element does not exist until the page is mounted. A real play() returns a
    // promise, hence the resolved value.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
    const page = await openGoods()
    await page.find('[data-testid="media-play"]').trigger('click')
    expect(play).toHaveBeenCalled()
    const swipe = page.findComponent({ name: 'van-swipe' })
    expect(swipe.props('touchable')).toBe(false)

    const video = page.find('[data-testid="media-video"]')
    const player = video.element as HTMLVideoElement
    // The finger travels 200 px to the left and only 5 px down, a clear sideways swipe. While the
    // video plays, it must neither pause it nor bring the play button back.
    await video.trigger('touchstart', { touches: [{ clientX: 300, clientY: 200 }] })
    await video.trigger('touchmove', { touches: [{ clientX: 100, clientY: 205 }] })
    await video.trigger('touchend')
    expect(pause).not.toHaveBeenCalled()
    expect(page.find('[data-testid="media-play"]').exists()).toBe(false)

    // Nothing really plays here, so the position is set and its event fired by hand. The steps
    // leave 1.5 as the last position reached by playing.
    for (const time of [0.5, 1, 1.5]) {
      player.currentTime = time
      await video.trigger('timeupdate')
    }
    // A jump to 8 stands for a drag of the progress bar. On `seeking` the page must put the
    // position back to 1.5, the last one reported by timeupdate.
    player.currentTime = 8
    await video.trigger('seeking')
    expect(player.currentTime).toBe(1.5)

    // "图片" leaves the video: it pauses, and the carousel swipes again.
    await page.find('[data-testid="media-tab-image"]').trigger('click')
    expect(pause).toHaveBeenCalled()
    expect(swipe.props('touchable')).toBe(true)
  })

  it('says nothing of the goods, nor "商品已下架", before its answer; offline it fails with "重试"', async () => {
    let answer: (value: unknown) => void = () => {}
    // The variable receives `reject`, so calling `answer` later fails the request. Only the first
    // request is held this way; the retry gets whatever implementation is set by then.
    mocks.getDetail.mockImplementationOnce(() => new Promise((resolve, reject) => (answer = reject)))
    const { wrapper: page } = await mountPage(DetailPage, { route: 'pages/views/detail/detail', query: { id: '8' } })
    // The request is still open at this point, so the page may show that it is loading but must
    // not yet judge the goods as missing or off the shelf.
    expect(page.find('[data-testid="loading"]').exists()).toBe(true)
    expect(page.text()).not.toContain('商品已下架')
    expect(page.text()).not.toContain('暂未找到相关数据')

    // A network failure says nothing about the goods either, so it must lead to the failure view
    // with its retry and not to one of the two verdicts.
    answer({ kind: 'transport', reason: 'network', detail: '' })
    await flushPromises()
    expect(page.text()).not.toContain('商品已下架')
    expect(page.text()).not.toContain('暂未找到相关数据')
    expect(page.find('[data-testid="load-failed"]').exists()).toBe(true)

    // The working answer has to be in place before the click, since the retry asks again from the
    // same mounted page.
    mocks.getDetail.mockImplementation(() => Promise.resolve(record()))
    await page.find('[data-testid="retry"]').trigger('click')
    await flushPromises()
    expect(page.find('[data-testid="goods-name"]').text()).toBe('深沟球轴承')
    expect(page.find('[data-testid="buy-now"]').exists()).toBe(true)
  })

  it('an unknown goods shows the empty state and no buying buttons', async () => {
    // This refusal would be the answer if the page asked, but 'x' is not a usable id and must be
    // settled without a request, as the call check below proves.
    mocks.getDetail.mockImplementation(() => fail('商品不存在'))
    const { wrapper: page } = await mountPage(DetailPage, { route: 'pages/views/detail/detail', query: { id: 'x' } })
    await flushPromises()
    expect(mocks.getDetail).not.toHaveBeenCalled()
    expect(page.find('[data-testid="goods-missing"]').exists()).toBe(true)
    expect(page.find('[data-testid="buy-now"]').exists()).toBe(false)
    // The favourite button stays on the page, only disabled, unlike the buying button, which is
    // gone.
    expect(page.find('[data-testid="collect"]').attributes()).toHaveProperty('disabled')
  })

  describe('opened from a card', () => {
    // The title and price differ from those in `record()`, so a test can tell the card's preview
    // from the goods' own answer.
    const card = { title: '深沟球轴承 6204', cover: 'https://img.test/card.jpg', price: '￥18.5' }

    /** The goods' answer held until `release`. */
    function holdGoods(answer: () => unknown) {
      // The promise executor runs at once and swaps the placeholder for the real resolver before
      // this function returns. `answer` is called only after the release, so the page sees a
      // pending request until then.
      let release: () => void = () => {}
      const held = new Promise<void>((resolve) => (release = resolve))
      mocks.getDetail.mockImplementation(async () => {
        await held
        return answer()
      })
      return () => release()
    }

    // An answer without goods counts as a failed load that can be retried, not as goods that do
    // not exist.
    it.each([
      { case: 'on sale', answer: () => record(), after: '[data-testid="goods-name"]' },
      { case: 'no goods in it', answer: () => null, after: '[data-testid="load-failed"]' },
    ])("shows the card's name, picture and price at once, then the answer ($case)", async ({ answer, after }) => {
      // The answer must be held before the hand-off, because handing the goods over already starts
      // the request that the page later takes over; the single call counted at the end relies on
      // this.
      const release = holdGoods(answer)
      handGoods(8, card)
      const { wrapper: page } = await mountPage(DetailPage, { route: 'pages/views/detail/detail', query: { id: '8' } })
      await flushPromises()
      const preview = page.find('[data-testid="goods-preview"]')
      expect(preview.find('.goods-detail__name').text()).toBe('深沟球轴承 6204')
      expect(preview.find('.goods-detail__price').text()).toBe('￥18.5')
      expect(preview.find('img').attributes('src')).toBe('https://img.test/card.jpg')
      expect(page.find('[data-testid="goods-missing"]').exists()).toBe(false)
      expect(page.text()).not.toContain('已下架')
      release()
      await vi.waitFor(() => expect(page.find(after).exists()).toBe(true))
      expect(page.find('[data-testid="goods-preview"]').exists()).toBe(false)
      // The page took over the request the touch started.
      expect(mocks.getDetail).toHaveBeenCalledTimes(1)
    })

    it("hands another card's fields to no page", async () => {
      // This request never settles, so the page stays in its loading state and nothing but a
      // wrongly matched card could fill the preview.
      mocks.getDetail.mockImplementation(() => new Promise(() => {}))
      // The card is handed over for goods 9 while the page opens goods 8, so its fields must not
      // appear.
      handGoods(9, card)
      const { wrapper: page } = await mountPage(DetailPage, { route: 'pages/views/detail/detail', query: { id: '8' } })
      await flushPromises()
      expect(page.find('[data-testid="goods-preview"]').exists()).toBe(false)
      expect(page.find('[data-testid="loading"]').exists()).toBe(true)
    })
  })
})
