// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { RegionNode } from '@/data/regions'
import {
  ANDROID_REFUSED,
  BROWSER_REFUSED,
  CANCELLED_TOAST,
  cityChoiceOf,
  cityColumns,
  cityLabel,
  citySelection,
  createBusinessHome,
  GOODS_LIST,
  IOS_REFUSED,
  LABEL_FAILED,
  LABEL_LOCATING,
  POLL_MS,
  type BusinessDeps,
} from './Business'

/**
 * A zero-delay real timer fires after the promise callbacks already queued, so the work that
 * show() starts without returning a promise has settled by then. The home's own polling goes
 * through the injected timers and is not moved on by this.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/**
 * Builds a home over fresh mocks for one test and hands back the same `store` and `timers` the
 * home works on, so a test can read what was stored or fire a poll by hand. Without overrides
 * everything succeeds: a browser, permission granted, a position found and a municipality
 * returned.
 */
function setup(
  overrides: { stored?: Record<string, unknown>; platform?: 'android' | 'ios' | 'web'; settings?: boolean } = {},
) {
  // Copied so that the home's writes never reach the caller's object; the "skips locating" test
  // compares the store with that object afterwards, which would prove nothing if both were one.
  const store: Record<string, unknown> = { ...overrides.stored }
  // A missing key rejects instead of resolving undefined, which exercises the home's catch on
  // every session read. Testing with `in` keeps a stored empty string distinct from nothing
  // stored.
  const slot = (key: string) => ({
    get: () => (key in store ? Promise.resolve(store[key]) : Promise.reject(new Error(''))),
    update: (value: unknown) => {
      store[key] = value
      return Promise.resolve()
    },
  })
  // Scheduled callbacks are only recorded here, so no test waits for the real 980 ms. push returns
  // the new length, which serves as a non-null timer handle.
  const timers: { fn: () => void; ms: number }[] = []
  const deps = {
    api: {
      getHomeGoods: vi.fn().mockResolvedValue({ lists: [{ goods_id: 1 }], total: 1 }),
      getBannerList: vi.fn().mockResolvedValue([{ id: 1, img: 'a.jpg', url: '' }]),
      getLocation: vi.fn().mockResolvedValue({ province: '天津市', city: '', citycode: '022' }),
    },
    location: {
      current: vi.fn().mockResolvedValue({ longitude: 117.2, latitude: 39.08 }),
      permission: vi.fn().mockResolvedValue('granted'),
      // A native shell can open the app's permission settings; a browser cannot.
      canOpenSettings: () => overrides.settings ?? (overrides.platform ?? 'web') !== 'web',
      openSettings: vi.fn(),
    },
    system: { info: () => ({ platform: overrides.platform ?? 'web' }) },
    modal: vi.fn().mockResolvedValue(false),
    toast: vi.fn(),
    session: { cityCode: slot('cityCode'), cityRegion: slot('cityRegion') },
    navTo: vi.fn().mockResolvedValue(true),
    bannerJump: vi.fn().mockResolvedValue(true),
    timers: { setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }), clearTimeout: vi.fn() },
    console: { warn: vi.fn() },
  } satisfies BusinessDeps
  return { deps, store, timers, home: createBusinessHome(deps) }
}

describe('city label and chooser', () => {
  // The name is cut only when it ends in 市, so the autonomous prefecture in the last row stays
  // whole.
  it.each([
    ['天津市', '天津'],
    ['石家庄市', '石家庄'],
    ['延边朝鲜族自治州', '延边朝鲜族自治州'],
  ])('%s shows as %j', (name, label) => {
    expect(cityLabel(name)).toBe(label)
  })

  // Three shapes matter here: a province whose code its city lacks, a province without a code
  // whose cities have their own, and one with no cities at all.
  const nodes: RegionNode[] = [
    {
      name: '天津市',
      code: '022',
      parent_id: '0',
      id: 120000,
      childs: [{ name: '天津市', code: null, parent_id: '120000', id: 120100 }],
    },
    {
      name: '河北省',
      code: null,
      parent_id: '0',
      id: 130000,
      childs: [
        { name: '石家庄市', code: '0311', parent_id: '130000', id: 130100 },
        { name: '唐山市', code: '0315', parent_id: '130000', id: 130200 },
      ],
    },
    { name: '空省', code: null, parent_id: '0', id: 990000, childs: [] },
  ]

  it('offers provinces with cities, a city without a code taking its province code, and reads a choice', () => {
    const columns = cityColumns(nodes)
    // The third province has an empty `childs` and is dropped, since a wheel entry without cities
    // could never give a complete choice.
    expect(columns.map((p) => p.text)).toEqual(['天津市', '河北省'])
    expect(cityChoiceOf(columns, [120000, 120100])?.city).toEqual({ name: '天津市', code: '022' })
    expect(citySelection(columns, ['河北省', '唐山市'])).toEqual([130000, 130200])
    // Neither name is known, so both wheels fall back to their first entries, 120000 and its first
    // city 120100.
    expect(citySelection(columns, ['某省', '某市'])).toEqual([120000, 120100])
    // The city is looked up among the chosen province's children alone; 120100 belongs to 120000,
    // so pairing it with 130000 gives no choice.
    expect(cityChoiceOf(columns, [130000, 120100])).toBeNull()
  })

  it('choosing 河北省 石家庄市 stores 0311 and the region, and shows 石家庄', async () => {
    const { home, store } = setup({ stored: { cityCode: '022' } })
    const columns = cityColumns(nodes)
    const choice = cityChoiceOf(columns, [130000, 130100])
    if (!choice) throw new Error('no choice')
    await home.choose(choice)
    expect(store).toMatchObject({ cityCode: '0311', cityRegion: ['河北省', '石家庄市'] })
    expect(home.state.label).toBe('石家庄')
  })
})

describe('locating the phone on the first load', () => {
  // The geocoder's default answer has an empty `city`, so the province name fills both places of
  // the region. The position goes out as longitude first, then latitude.
  it('stores a municipality as two equal names with its area code, and labels it without 市', async () => {
    const { home, store, deps } = setup()
    expect(home.state.label).toBe(LABEL_LOCATING)
    await home.load()
    expect(deps.api.getLocation).toHaveBeenCalledWith('117.2,39.08')
    expect(store).toMatchObject({ cityCode: '022', cityRegion: ['天津市', '天津市'] })
    expect(home.state.label).toBe('天津')
  })

  // The second row has an empty code, which counts as stored because a readable region stands
  // beside it; locating again would overwrite that choice.
  it.each<[string, Record<string, unknown>]>([
    ['a city code', { cityCode: '0512' }],
    ['a chosen city without a code of its own', { cityCode: '', cityRegion: ['某省', '某地区'] }],
  ])('skips locating when %s is stored', async (_, stored) => {
    const { home, deps, store } = setup({ stored })
    await home.load()
    expect(deps.location.permission).not.toHaveBeenCalled()
    expect(deps.location.current).not.toHaveBeenCalled()
    // Full equality, not a partial match: it also shows that load() wrote no extra key.
    expect(store).toEqual(stored)
  })

  // An empty code alone is not enough: the region read rejects, is taken as undefined, and the
  // phone is located.
  it.each<[string, Record<string, unknown>]>([
    ['nothing', {}],
    ['an empty code without a region', { cityCode: '' }],
  ])('locates when %s is stored', async (_, stored) => {
    const { home, store } = setup({ stored })
    await home.load()
    expect(store).toMatchObject({ cityCode: '022' })
  })

  // Both rows set `settings` to false, so the dialogue is picked by whether settings can be
  // opened; "android" on its own would lead to the Android text.
  it.each([
    ['a browser', 'web'],
    ['a phone browser', 'android'],
  ] as const)(
    "refusing %s's own prompt explains how to allow the location there, with one button and no settings",
    async (_label, kind) => {
      const { home, deps, store } = setup({ platform: kind, settings: false })
      // The browser asks only when the position is wanted; after a "no" its permission reads denied.
      deps.location.permission.mockResolvedValueOnce('prompt').mockResolvedValue('denied')
      // The rejected position leads locate() into its catch, where the permission is read a second
      // time and now says denied.
      deps.location.current.mockRejectedValue(new Error('User denied Geolocation'))
      // Even a confirmed dialogue must not open settings here, so the answer is set to true to
      // make the check below meaningful.
      deps.modal.mockResolvedValue(true)
      await home.load()
      // Comparing the whole call list proves the dialogue appeared exactly once, although the
      // permission is read twice.
      expect(deps.modal.mock.calls).toEqual([[BROWSER_REFUSED]])
      expect(BROWSER_REFUSED.showCancel).toBe(false)
      expect(BROWSER_REFUSED.content).toContain('地址栏')
      expect(deps.location.openSettings).not.toHaveBeenCalled()
      expect(deps.toast).not.toHaveBeenCalled()
      expect(store).toEqual({})
      expect(home.state.label).toBe(LABEL_FAILED)
    },
  )

  it('a browser that already refused explains at once and does not ask for the position', async () => {
    const { home, deps } = setup({ platform: 'web' })
    deps.location.permission.mockResolvedValue('denied')
    await home.load()
    expect(deps.modal.mock.calls).toEqual([[BROWSER_REFUSED]])
    expect(deps.location.current).not.toHaveBeenCalled()
  })

  // setup's modal resolves false by default, which stands for the cancel button in these rows.
  it.each([
    ['android', ANDROID_REFUSED],
    ['ios', IOS_REFUSED],
  ] as const)('on %s a refusal shows its dialogue; cancelling it toasts and nothing is stored', async (kind, modal) => {
    const { home, deps, store } = setup({ platform: kind })
    deps.location.permission.mockResolvedValue('denied')
    await home.load()
    expect(deps.modal).toHaveBeenCalledWith(modal)
    expect(deps.toast).toHaveBeenCalledWith(CANCELLED_TOAST, 2000)
    expect(deps.location.current).not.toHaveBeenCalled()
    expect(store).toEqual({})
    expect(home.state.label).toBe(LABEL_FAILED)
  })

  it('confirming the refusal dialogue opens the settings instead of the toast', async () => {
    const { home, deps } = setup({ platform: 'android' })
    deps.location.permission.mockResolvedValue('denied')
    deps.modal.mockResolvedValue(true)
    await home.load()
    expect(deps.location.openSettings).toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
  })

  // "prompt" is not a refusal, so locating goes ahead, and the second permission read after the
  // failure still finds no denial. That is why a warning is logged but no dialogue opens.
  it.each([
    ['no position', 'current'],
    ['a geocoder failure', 'getLocation'],
  ] as const)('after %s nothing is stored and the label says locating failed', async (_name, which) => {
    const { home, deps, store } = setup()
    deps.location.permission.mockResolvedValue('prompt')
    if (which === 'current') deps.location.current.mockRejectedValue(new Error('timeout'))
    else deps.api.getLocation.mockRejectedValue('获取位置失败')
    await home.load()
    expect(store).toEqual({})
    expect(home.state.label).toBe(LABEL_FAILED)
    expect(deps.console.warn).toHaveBeenCalled()
    expect(deps.modal).not.toHaveBeenCalled()
  })
})

describe('every show', () => {
  it('loads recommended goods (100 a page) and banners, and fills the label from the stored region', async () => {
    const { home, deps } = setup({ stored: { cityCode: '0512', cityRegion: ['江苏省', '苏州市'] } })
    home.show()
    await flush()
    expect(deps.api.getHomeGoods).toHaveBeenCalledWith({ page: 1, par_page: 100 })
    expect(home.goods.state.list).toEqual([{ goods_id: 1 }])
    expect(home.state.banners).toHaveLength(1)
    expect(home.state.label).toBe('苏州')
    expect(home.state.region).toEqual(['江苏省', '苏州市'])
  })

  it('polls for the region every 980 ms, nine reads at most, and keeps the label while nothing is stored', async () => {
    const { home, timers, deps } = setup()
    // The spy still calls through to the slot, so each read rejects as it does when nothing is
    // stored.
    const reads = vi.spyOn(deps.session.cityRegion, 'get')
    home.show()
    // The first read happens at once and eight timers follow, making nine. The remaining rounds
    // find the queue empty, which shows that polling has stopped.
    for (let i = 0; i < 12; i++) {
      await flush()
      // The flush has to come first: the next timer is queued only after the pending read has
      // settled.
      timers.shift()?.fn()
    }
    expect(reads).toHaveBeenCalledTimes(9)
    expect(home.state.label).toBe(LABEL_LOCATING)
    const { home: later, timers: laterTimers, store } = setup()
    later.show()
    await flush()
    // Written straight into the store between two reads, as if locating had finished in the
    // meantime; the next poll picks it up.
    store.cityRegion = ['天津市', '天津市']
    expect(laterTimers[0].ms).toBe(POLL_MS)
    laterTimers.shift()?.fn()
    await flush()
    expect(later.state.label).toBe('天津')
  })

  it('asks for the recommended goods once, 100 of them, with no further pages whatever the total says', async () => {
    const { home, deps } = setup()
    const hundred = Array.from({ length: 100 }, (_, n) => ({ goods_id: n + 1 }))
    deps.api.getHomeGoods.mockResolvedValue({ lists: hundred, total: 250 })
    home.show()
    await flush()
    expect(deps.api.getHomeGoods).toHaveBeenCalledTimes(1)
    expect(home.goods.state.list).toHaveLength(100)
    // The dotted string is a path, so this looks for `loadMore` inside `home.goods`.
    expect(home).not.toHaveProperty('goods.loadMore')
    // Another show asks for the same hundred again, not for a next page.
    home.show()
    await flush()
    expect(deps.api.getHomeGoods.mock.calls).toEqual([[{ page: 1, par_page: 100 }], [{ page: 1, par_page: 100 }]])
  })

  it('offers "重试" when the first goods request fails, and shows the goods once the retry answers', async () => {
    const { home, deps } = setup()
    deps.api.getHomeGoods.mockRejectedValueOnce('请求失败')
    home.show()
    await flush()
    expect(home.goods.state).toMatchObject({ failed: true, loading: false, list: [] })
    await home.goods.reload()
    expect(home.goods.state).toMatchObject({ failed: false, settled: true, list: [{ goods_id: 1 }] })
  })

  // The first show succeeds so there is something to keep; the second fails on both requests, and
  // each failure must leave the earlier data in place.
  it('keeps what it had when the goods or banner requests fail', async () => {
    const { home, deps } = setup()
    home.show()
    await flush()
    deps.api.getHomeGoods.mockRejectedValue('请求失败')
    deps.api.getBannerList.mockRejectedValue('请求失败')
    home.show()
    await flush()
    expect(home.goods.state.list).toHaveLength(1)
    expect(home.state.banners).toHaveLength(1)
  })
})

describe('search', () => {
  it.each([
    ['  叉车 ', '叉车'],
    ['', ''],
  ])('%j opens the search list with %j and empties the box', async (text, keyWord) => {
    const { home, deps } = setup()
    // Filled beforehand so that the final check sees the box being emptied, not merely its initial
    // empty value.
    home.state.search = text
    await home.search(text)
    expect(deps.navTo).toHaveBeenCalledWith(GOODS_LIST, { keyWord, type: 'search' })
    expect(home.state.search).toBe('')
  })
})
