// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createGoodList, kindOf, visitCard, type GoodListDeps } from './goodList'

/**
 * A zero timeout runs after the promise callbacks already queued, so a late request would have
 * been made by then.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))
/**
 * Makes `n` cards with consecutive ids: cards(21, 3) gives 21, 22 and 23. The order can therefore
 * be checked by id alone.
 */
const cards = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    goods_id: from + i,
    goods_thumb: '',
    goods_name: `g${from + i}`,
    price: '1.00',
    type: '出售',
    pay_num: 1,
  }))

/**
 * A token or history left out makes its `get` reject, which the page's fetch catches and reads as
 * nothing stored. payAll gives ten cards for pages 1 and 2 and three from page 3 on, matching its
 * total of 23. `satisfies` checks the shape while keeping the mock types.
 */
function setup(query: Record<string, unknown>, stored: { token?: string; gids?: unknown } = {}) {
  const deps = {
    api: {
      payAll: vi
        .fn()
        .mockImplementation(({ page }: { page: number }) =>
          Promise.resolve({ lists: cards((page - 1) * 10 + 1, page < 3 ? 10 : 3), total: 23 }),
        ),
      rentAll: vi.fn().mockResolvedValue({ lists: cards(1, 2), total: 2 }),
      goodsLike: vi.fn().mockResolvedValue({
        list: [{ id: 70, g_id: 8, thumb: 't.jpg', name: '轴承', hits: 12, price: '18.50', type: '出售' }],
        total: 1,
      }),
      goodsHistory: vi
        .fn()
        .mockResolvedValue([{ id: 5, thumb: '', name: '托盘', hits: 3, price: '95.00', type: '出售' }]),
      searchGoods: vi.fn().mockResolvedValue({ lists: [], total: 0 }),
    },
    session: {
      token: { get: () => (stored.token ? Promise.resolve(stored.token) : Promise.reject(new Error(''))) },
      gids: { get: () => (stored.gids === undefined ? Promise.reject(new Error('')) : Promise.resolve(stored.gids)) },
    },
    setTitle: vi.fn(),
    console: { warn: vi.fn() },
  } satisfies GoodListDeps
  return { deps, page: createGoodList(deps, query) }
}

describe('goods list kinds', () => {
  it.each([
    ['shopMall', '购买商城'],
    ['rent', '租赁之家'],
    ['likes', '收藏'],
    ['goodsHistory', '足迹'],
  ])('%s is titled %s', async (type, title) => {
    // Only the favourites need the token. The history has no stored ids here and never reaches its
    // API, yet the title is set, because show() sets it before renewing the list.
    const { page, deps } = setup({ type }, { token: 't' })
    await page.show()
    expect(deps.setTitle).toHaveBeenCalledWith(title)
  })

  it('a search keeps the default title and sends the word with its paging', async () => {
    const { page, deps } = setup({ type: 'search', keyWord: '叉车' })
    await page.show()
    expect(deps.setTitle).not.toHaveBeenCalled()
    // The query's `keyWord` travels as `name`, and the page size as `par_page`.
    expect(deps.api.searchGoods).toHaveBeenCalledWith({ page: 1, name: '叉车', par_page: 10 })
    expect(page.list.state.empty).toBe(true)
  })

  it('reads an unknown kind as the goods on sale', () => {
    expect(kindOf('nonsense')).toBe('shopMall')
    expect(kindOf(undefined)).toBe('shopMall')
  })
})

describe('paging', () => {
  it('loads the next page until the total is reached; a return asks the pages held again, in place', async () => {
    const { page, deps } = setup({ type: 'shopMall' })
    await page.show()
    await page.list.loadMore()
    await page.list.loadMore()
    expect(page.list.state.list).toHaveLength(23)
    expect(page.list.state.finished).toBe(true)
    // The list holds 10, then 20, then 23 cards and is finished, so this fourth attempt must not
    // send a request.
    await page.list.loadMore()
    expect(deps.api.payAll).toHaveBeenCalledTimes(3)
    // mockClear forgets the calls but keeps the paged implementation, so the next check sees only
    // the requests of the return.
    deps.api.payAll.mockClear()
    // Not awaited yet, so that the list can be looked at while its pages are still on their way.
    const renewing = page.show()
    // The list stays as it was (and so its place) until the pages are back.
    expect(page.list.state.list).toHaveLength(23)
    await renewing
    expect(deps.api.payAll.mock.calls).toEqual([1, 2, 3].map((n) => [{ page: n, par_page: 10 }]))
    expect(page.list.state.list.map((card) => card.goods_id)).toEqual(cards(1, 23).map((card) => card.goods_id))
    expect(page.list.state.finished).toBe(true)
  })

  it('keeps what it had when a page fails', async () => {
    const { page, deps } = setup({ type: 'shopMall' })
    await page.show()
    // Only the request for page 2 fails. loadMore must absorb the failure, since a rejection would
    // end the test here, and the ten cards of page 1 stay.
    deps.api.payAll.mockRejectedValueOnce('请求失败')
    await page.list.loadMore()
    expect(page.list.state.list).toHaveLength(10)
  })
})

describe('favourites and history', () => {
  it('maps a favourite onto the card, opening the goods of g_id rather than id', async () => {
    const { page } = setup({ type: 'likes' }, { token: 't' })
    await page.show()
    // `g_id` 8 wins over the entry's own id 70, and `hits` becomes `pay_num`. The entry has no
    // `on_sale`, so no off-shelf mark is added.
    expect(page.list.state.list).toEqual([
      { goods_id: 8, goods_thumb: 't.jpg', goods_name: '轴承', price: '18.50', type: '出售', pay_num: 12 },
    ])
    expect(visitCard({ id: 5, thumb: '', name: 'x', hits: 0, price: '1', type: '出售' }).goods_id).toBe(5)
  })

  it('asks for a login instead of the favourites when nobody is logged in', async () => {
    const { page, deps } = setup({ type: 'likes' })
    await page.show()
    expect(page.state.showlogin).toBe(true)
    expect(deps.api.goodsLike).not.toHaveBeenCalled()
  })

  it('sends the history ids in history order, once, and asks no second page', async () => {
    // Numbers and texts both count as ids and are joined as they come. The page then reports a
    // total equal to what it received, which finishes the list after one answer.
    const { page, deps } = setup({ type: 'goodsHistory' }, { gids: [5, '9', 2] })
    await page.show()
    expect(deps.api.goodsHistory).toHaveBeenCalledWith({ page: 1, gids: '5,9,2' })
    expect(page.list.state.finished).toBe(true)
    await page.list.loadMore()
    expect(deps.api.goodsHistory).toHaveBeenCalledTimes(1)
  })

  // Undefined makes the store reject, the second is an empty list and the third is no list at all;
  // fetch reduces each to no ids and returns before calling the API.
  it.each([[undefined], [[]], ['garbage']])('with history %j shows the empty state without asking', async (gids) => {
    const { page, deps } = setup({ type: 'goodsHistory' }, { gids })
    await page.show()
    await flush()
    expect(deps.api.goodsHistory).not.toHaveBeenCalled()
    expect(page.list.state.empty).toBe(true)
  })
})

describe('back to top', () => {
  it('shows the button only past 800 px', () => {
    const { page } = setup({ type: 'rent' })
    page.scrolled(801)
    expect(page.state.showTop).toBe(true)
    // The comparison is strict, so exactly 800 hides the button again.
    page.scrolled(800)
    expect(page.state.showTop).toBe(false)
  })
})
