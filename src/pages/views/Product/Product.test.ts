// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { ProductEntry, ProductQuery } from '@/api/product'
import { createProductSearch, filterTitles, freshFilters, regionOptions, type ProductSearch } from './Product'

/**
 * Runs createProductSearch on stubbed api functions, with no component mounted, and checks which
 * requests go out and what the list holds afterwards. setup answers page n with products numbered
 * from n * 100, so an id tells which page it came from. A test calls load first, then changes a
 * filter or asks for more pages, and then reads the productlist calls or the list state. Each
 * setup makes new mocks, so call counts start at zero. The last two groups check regionOptions and
 * filterTitles directly, without a page.
 */
const entries = (from: number, n: number): ProductEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    gid: from + i,
    thumb: '',
    name: `p${from + i}`,
    isrecord: '2',
    productlike: 1,
    city: '天津市',
    price: '10',
  }))

/** Pages of 10, 10 and 4 entries, then nothing: a short page is no end, only an empty one is. */
const SIZES = [10, 10, 4]

/**
 * Page 1 gives ids 100 to 109, page 2 gives 200 to 209 and page 3 gives 300 to 303. From page 4 on
 * SIZES has no entry, so the answer is an empty list.
 */
function setup(
  productlist = vi.fn((q: ProductQuery) => Promise.resolve(entries(q.page * 100, SIZES[q.page - 1] ?? 0))),
) {
  const deps = {
    api: {
      productlist,
      productType: vi.fn(() => Promise.resolve([{ id: 3, name: '机床' }])),
      companyBanner: vi.fn(() => Promise.resolve([{ img: 'https://img.test/b.jpg', url: 'widget:/pages/x/x' }])),
      goodCity: vi.fn(() => Promise.resolve([{ mName: '河北省', mItems: ['石家庄市'] }])),
    },
    console: { warn: vi.fn() },
  }
  return { deps, page: createProductSearch(deps) }
}

const sent = (calls: [ProductQuery][]) => calls.map(([query]) => query)

describe('the search state every page sends', () => {
  // The page size is written out as 10 instead of using PAGE_SIZE, so changing that constant fails
  // these cases.
  const base = { ...freshFilters(), pagesize: 10 }
  // A row names only the fields that should differ from base; the comparison still covers the
  // whole query.
  it.each<[string, (p: ProductSearch) => Promise<void>, Partial<ProductQuery>]>([
    ['at start', () => Promise.resolve(), {}],
    ['a category', (p) => p.chooseCategory(3), { type: '3' }],
    ['a category, then every category again', (p) => p.chooseCategory(3).then(() => p.chooseCategory('')), {}],
    ['"已备案"', (p) => p.chooseStatus('2'), { isrecord: '2' }],
    ['"未备案"', (p) => p.chooseStatus('1'), { isrecord: '1' }],
    ['"已备案", then "全部" again', (p) => p.chooseStatus('2').then(() => p.chooseStatus('')), { isrecord: '' }],
    ['a province and city', (p) => p.chooseRegion('河北省', '石家庄市'), { province: '河北省', city: '石家庄市' }],
    ['a keyword, trimmed', (p) => p.search('  轴承 '), { keywords: '轴承' }],
    [
      'all of them together',
      async (p) => {
        // Each choice merges one change into the filters, so this row fails if a later choice
        // drops an earlier one.
        await p.chooseCategory(3)
        await p.chooseStatus('1')
        await p.chooseRegion('河北省', '全部')
        await p.search('轴承')
      },
      { type: '3', isrecord: '1', province: '河北省', city: '全部', keywords: '轴承' },
    ],
  ])('%s', async (_label, act, expected) => {
    const { page, deps } = setup()
    await page.load()
    await act(page)
    // Forgets the requests made by load and by the action, so the two below are the only ones
    // compared.
    deps.api.productlist.mockClear()
    // The last change's round: page 1 again, then page 2 with the same filters.
    await page.list.reload()
    await page.list.loadMore()
    expect(sent(deps.api.productlist.mock.calls)).toEqual([
      { ...base, ...expected, page: 1 },
      { ...base, ...expected, page: 2 },
    ])
  })

  it('text typed into the box changes nothing until it is searched', async () => {
    const { page, deps } = setup()
    await page.load()
    page.state.typed = '叉车'
    // load made the first call, so this page 2 request is calls[1]. It carries the filters, which
    // typed is not part of.
    await page.list.loadMore()
    expect(deps.api.productlist.mock.calls[1]?.[0].keywords).toBe('')
  })
})

describe('paging', () => {
  it('page 1 replaces, later pages append, and the list ends at the first empty page', async () => {
    const { page, deps } = setup()
    await page.load()
    expect(page.list.state.list.map((e) => e.id)).toEqual(entries(100, 10).map((e) => e.id))
    await page.list.loadMore()
    await page.list.loadMore()
    // 10 + 10 + 4 = 24: the third page is short, yet the list must stay open.
    expect(page.list.state.list).toHaveLength(24)
    expect(page.list.state.finished).toBe(false)
    // The fourth request gets the empty answer, and that is what finishes the list.
    await page.list.loadMore()
    expect(page.list.state.finished).toBe(true)
    expect(page.list.state.list).toHaveLength(24)
    // A finished list sends nothing more: load and three loadMore calls make the 4 requests.
    await page.list.loadMore()
    expect(deps.api.productlist).toHaveBeenCalledTimes(4)

    // Pulling down: page 1 again, replacing everything loaded.
    await page.list.refresh()
    expect(page.list.state.list.map((e) => e.id)).toEqual(entries(100, 10).map((e) => e.id))
    expect(page.list.state.finished).toBe(false)
  })

  it('a filter change empties the list at once, not when its first page arrives', async () => {
    let release: (list: ProductEntry[]) => void = () => undefined
    const { page, deps } = setup()
    await page.load()
    // Set after load, so it is the filter change's request that hangs until release is called.
    deps.api.productlist.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)))
    const changing = page.chooseStatus('1')
    // Checked before anything is awaited, so the list must be emptied and the request started
    // within the call itself. The release below depends on this too: until productlist has been
    // called, release does nothing and changing would never settle.
    expect(page.list.state.list).toEqual([])
    expect(page.list.state.loading).toBe(true)
    release(entries(7, 2))
    await changing
    expect(page.list.state.list.map((e) => e.id)).toEqual([7, 8])
  })

  it('a failed page shows the error footer and its retry asks the same page with the same filters', async () => {
    const { page, deps } = setup()
    await page.load()
    await page.chooseCategory(3)
    // Only the next request fails; the retry gets the normal answer for page 2, which takes the
    // list from 10 to 20.
    deps.api.productlist.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    await page.list.loadMore()
    expect(page.list.state.error).toBe(true)
    expect(page.list.state.list).toHaveLength(10)
    await page.list.retry()
    expect(deps.api.productlist.mock.calls.at(-1)?.[0]).toMatchObject({ page: 2, type: '3' })
    expect(page.list.state.list).toHaveLength(20)
  })

  it('reads the categories, the region list and the banners once; a failed one can be asked again', async () => {
    const { page, deps } = setup()
    // loadRegions catches its own failure, so load still resolves and the categories and banners
    // are filled in.
    deps.api.goodCity.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    await page.load()
    expect(page.state.regionsStatus).toBe('failed')
    expect(page.state.categories).toEqual([{ id: 3, name: '机床' }])
    expect(page.state.banners).toHaveLength(1)
    await page.retryRegions()
    expect(page.state.regionsStatus).toBe('ready')
    expect(page.state.regions.map((r) => r.text)).toEqual(['全部', '河北省'])
    // A filter change reloads only the product list, so the counts below stay at 1.
    await page.chooseCategory(3)
    expect(deps.api.productType).toHaveBeenCalledTimes(1)
    expect(deps.api.companyBanner).toHaveBeenCalledTimes(1)
  })
})

describe('region choices', () => {
  it('lead both columns with "全部" once, keeping the order of the rest', () => {
    // "全部" comes in both as a province and among the cities of 河北省; each is taken out before one
    // is put in front, so neither column shows it twice.
    const options = regionOptions([
      { mName: '全部', mItems: [] },
      { mName: '天津市', mItems: ['天津市'] },
      { mName: '河北省', mItems: ['全部', '石家庄市', '保定市'] },
    ])
    expect(options.map((o) => [o.value, (o.children ?? []).map((c) => c.value)])).toEqual([
      ['全部', ['全部']],
      ['天津市', ['全部', '天津市']],
      ['河北省', ['全部', '石家庄市', '保定市']],
    ])
  })
})

describe('filter titles', () => {
  it.each([
    [{}, ['分类', '状态', '地区']],
    [{ type: '3', isrecord: '2', province: '河北省', city: '全部' }, ['机床', '已备案', '河北省']],
    [{ type: '9', isrecord: '1', province: '河北省', city: '石家庄市' }, ['分类', '未备案', '石家庄市']],
  ])('%j reads %j', (filters, expected) => {
    // Type '3' matches the numeric id 3 as text, while '9' matches no category and leaves the
    // filter's own name. A city of "全部" gives way to the province.
    const titles = filterTitles({ ...freshFilters(), ...filters }, [{ id: 3, name: '机床' }])
    expect([titles.type, titles.status, titles.region]).toEqual(expected)
  })
})
