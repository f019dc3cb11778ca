// The business home's decisions: locating the phone once to fill the city, the city label, the manual city
// choice, the search and banner jumps, and the loads made on every show. Everything it touches comes in as deps.
import { reactive } from 'vue'
import type { BusinessBanner, GoodsCards, Paging, PlaceName } from '@/api/business'
import { isRecord } from '@/api/decode'
import type { GoodsListEntry } from '@/components/productItem/productItem'
import type { RegionNode } from '@/data/regions'
import type { LocationService, ModalOptions, SystemInfo } from '@/platform'
import { createListReload, type ListReloadState } from '@/utils/listReload'

export const GOODS_LIST = '/pages/views/goodList/goodList'
export const LABEL_LOCATING = '定位中'
export const LABEL_FAILED = '定位失败'
export const CANCELLED_TOAST = '您取消了定位授权！'
export const CANCELLED_TOAST_MS = 2000
export const POLL_MS = 980
export const POLL_TIMES = 9
export const HOME_GOODS_PER_PAGE = 100

export const ANDROID_REFUSED: ModalOptions = {
  title: '位置权限被禁止',
  content: '请在设置-应用信息页-权限中重新授权',
  confirmText: '去设置',
}
export const IOS_REFUSED: ModalOptions = {
  title: '获取位置权限被禁止',
  content: '您可以打开“系统>隐私>位置”,允许Corvane访问您的位置。',
  confirmText: '去设置',
}
/** Where no settings can be opened for the user (a browser): how to give the permission back by hand. */
export const BROWSER_REFUSED: ModalOptions = {
  title: '位置权限被禁止',
  content:
    '请点击浏览器地址栏左侧的网站信息图标（或打开浏览器设置中的“网站设置”），将本网站的位置权限改为“允许”，然后刷新页面。',
  showCancel: false,
  confirmText: '知道了',
}

export interface BusinessDeps {
  api: {
    getHomeGoods(query: Paging): Promise<GoodsCards>
    getBannerList(): Promise<BusinessBanner[]>
    getLocation(location: string): Promise<PlaceName>
  }
  location: Pick<LocationService, 'current' | 'permission' | 'canOpenSettings' | 'openSettings'>
  system: { info(): Pick<SystemInfo, 'platform'> }
  modal(options: ModalOptions): Promise<boolean>
  toast(text: string, ms: number): void
  session: {
    cityCode: { get(): Promise<unknown>; update(code: string): Promise<void> }
    cityRegion: { get(): Promise<unknown>; update(names: string[]): Promise<void> }
  }
  navTo(address: string, query?: Record<string, unknown>): Promise<boolean>
  bannerJump(url: unknown): Promise<boolean>
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void }
  console: { warn(...args: unknown[]): void }
}

/** A city name as the label shows it: "天津市" → "天津"; names not ending in "市" stay whole. */
export const cityLabel = (name: string): string => (name.endsWith('市') ? name.slice(0, name.indexOf('市')) : name)

/** The stored region if it is a list of two non-empty names. */
export function readRegion(stored: unknown): [string, string] | null {
  if (!Array.isArray(stored) || stored.length < 2) return null
  const [province, city] = stored as unknown[]
  if (typeof province !== 'string' || typeof city !== 'string' || province === '' || city === '') return null
  return [province, city]
}

/** One wheel entry of the two-level city chooser. */
export interface CityOption {
  text: string
  value: number
  code: string
  children?: CityOption[]
}

export interface CityChoice {
  province: { name: string; code: string }
  city: { name: string; code: string }
}

/** Provinces and their cities; a city without its own code takes its province's (the municipalities). */
export function cityColumns(nodes: readonly RegionNode[] | null | undefined): CityOption[] {
  if (!nodes) return []
  return nodes.flatMap((province) => {
    const cities = (province.childs ?? []).map((city) => ({
      text: city.name,
      value: city.id,
      code: city.code ?? province.code ?? '',
    }))
    return cities.length > 0
      ? [{ text: province.name, value: province.id, code: province.code ?? '', children: cities }]
      : []
  })
}

/** Where the wheels stand for the current region: its province and city ids, or the first entries. */
export function citySelection(columns: CityOption[], region: readonly string[]): number[] {
  const province = columns.find((p) => p.text === region[0]) ?? columns[0]
  if (!province) return []
  const city = province.children?.find((c) => c.text === region[1]) ?? province.children?.[0]
  return city ? [province.value, city.value] : [province.value]
}

export function cityChoiceOf(columns: CityOption[], values: readonly unknown[]): CityChoice | null {
  const province = columns.find((p) => p.value === values[0])
  const city = province?.children?.find((c) => c.value === values[1])
  if (!province || !city) return null
  return { province: { name: province.text, code: province.code }, city: { name: city.text, code: city.code } }
}

export function createBusinessHome(deps: BusinessDeps) {
  const state = reactive({
    label: LABEL_LOCATING,
    region: [] as string[],
    code: '',
    search: '',
    banners: [] as BusinessBanner[],
    pickerShown: false,
  })
  // The recommended goods: one request of the first hundred, no further pages. Each show asks again; the goods
  // shown stay (and the list keeps its place) until the new answer replaces them.
  const goodsState = reactive<ListReloadState<GoodsListEntry>>({
    list: [],
    loading: false,
    settled: false,
    failed: false,
  })
  const goodsReload = createListReload(goodsState, {
    read: () =>
      deps.api.getHomeGoods({ page: 1, par_page: HOME_GOODS_PER_PAGE }).then((answer) => {
        if (!Array.isArray(answer?.lists)) throw new Error('the recommended goods were no list')
        return answer.lists
      }),
    onFailure: (failure) => {
      deps.console.warn('[Business] recommended goods failed', failure)
      return false
    },
  })
  const goods = { state: goodsState, reload: goodsReload.reload }
  let poll: unknown = null
  let disposed = false

  function setRegion(region: [string, string], code?: string): void {
    state.region = region
    state.label = cityLabel(region[1])
    if (code !== undefined) state.code = code
  }

  const denied = () =>
    deps.location
      .permission()
      .catch(() => 'prompt' as const)
      .then((answer) => answer === 'denied')

  /**
   * The refusal's dialogue: "去设置" opens the settings, anything else says the authorisation was cancelled. Where
   * the platform cannot open them, the dialogue only says how to allow the location by hand.
   */
  async function refused(): Promise<void> {
    if (!deps.location.canOpenSettings()) {
      await deps.modal(BROWSER_REFUSED).catch(() => false)
      return
    }
    const kind = deps.system.info().platform
    const confirmed = await deps.modal(kind === 'android' ? ANDROID_REFUSED : IOS_REFUSED).catch(() => false)
    if (confirmed) deps.location.openSettings()
    else deps.toast(CANCELLED_TOAST, CANCELLED_TOAST_MS)
  }

  /** Asks for the permission as the platform does it; false after a refusal (its dialogue included). */
  async function permitted(): Promise<boolean> {
    if (!(await denied())) return true
    await refused()
    return false
  }

  /** First start only: locate the phone and store the city it is in. */
  async function locate(): Promise<void> {
    if (!(await permitted())) {
      state.label = LABEL_FAILED
      return
    }
    let place: PlaceName
    try {
      const { longitude, latitude } = await deps.location.current()
      place = await deps.api.getLocation(`${longitude},${latitude}`)
    } catch (failure) {
      deps.console.warn('[Business] locating the phone failed', failure)
      // A browser asks only when the position is wanted: a "no" to that prompt is a refusal like any other.
      if (!disposed && (await denied())) await refused()
      // A label stuck on "定位中" would promise an answer that is not coming; the chooser stays open to a tap.
      if (!disposed && state.region.length === 0) state.label = LABEL_FAILED
      return
    }
    const region: [string, string] = [place.province, place.city === '' ? place.province : place.city]
    await deps.session.cityCode.update(place.citycode)
    await deps.session.cityRegion.update(region)
    if (!disposed) setRegion(region, place.citycode)
  }

  /**
   * A city counts as stored when its code is, or when a region is stored beside an empty code: a chosen grouping
   * node has no code of its own, and locating again would overwrite the user's choice.
   */
  async function cityStored(): Promise<boolean> {
    const code = await deps.session.cityCode.get().catch(() => undefined)
    if (code === undefined || code === null) return false
    if (code !== '') return true
    return readRegion(await deps.session.cityRegion.get().catch(() => undefined)) !== null
  }

  async function load(): Promise<void> {
    if (!(await cityStored())) await locate()
  }

  function stopPolling(): void {
    if (poll !== null) deps.timers.clearTimeout(poll)
    poll = null
  }

  function pollRegion(left: number): void {
    void deps.session.cityRegion
      .get()
      .catch(() => undefined)
      .then((stored) => {
        if (disposed) return
        const region = readRegion(stored)
        if (region) {
          if (state.label !== cityLabel(region[1]) || state.region.length === 0) setRegion(region)
          return
        }
        if (left > 1) poll = deps.timers.setTimeout(() => pollRegion(left - 1), POLL_MS)
      })
  }

  async function loadBanners(): Promise<void> {
    try {
      const banners = await deps.api.getBannerList()
      if (Array.isArray(banners)) state.banners = banners.filter((b) => isRecord(b))
    } catch (failure) {
      deps.console.warn('[Business] banners failed', failure)
    }
  }

  function show(): void {
    void goods.reload()
    void loadBanners()
    stopPolling()
    pollRegion(POLL_TIMES)
  }

  async function choose(choice: CityChoice): Promise<void> {
    const region: [string, string] = [choice.province.name, choice.city.name]
    setRegion(region, choice.city.code)
    stopPolling()
    await deps.session.cityCode.update(choice.city.code)
    await deps.session.cityRegion.update(region)
  }

  function search(text: string): Promise<boolean> {
    state.search = ''
    return deps.navTo(GOODS_LIST, { keyWord: text.trim(), type: 'search' })
  }

  const openList = (type: 'shopMall' | 'rent') => deps.navTo(GOODS_LIST, { type })

  function dispose(): void {
    disposed = true
    stopPolling()
    goodsReload.invalidate()
  }

  return { state, goods, load, show, choose, search, openList, jump: (url: unknown) => deps.bannerJump(url), dispose }
}
