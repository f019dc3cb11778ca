// The product search page's decisions: the search state every page request carries, the three filters and the
// keyword, the region choices, the categories and banners read once, and the list that ends at its first empty
// page. Everything it calls comes in as deps, so it runs in Node.
import { reactive } from 'vue'
import type { ProductBanner, ProductCategory, ProductEntry, ProductProvince, ProductQuery } from '@/api/product'
import { createPagedList } from '@/utils/pagedList'

export const PAGE_SIZE = 10
/** The region filter's "no filter" label, on both levels. */
export const ALL = '全部'

export const STATUS_OPTIONS = Object.freeze([
  { text: '全部', value: '' },
  { text: '已备案', value: '2' },
  { text: '未备案', value: '1' },
])

export type Dropdown = 'type' | 'status' | 'region'

/** What every page request sends besides its page and size. */
export type ProductFilters = Omit<ProductQuery, 'page' | 'pagesize'>

export const freshFilters = (): ProductFilters => ({ keywords: '', type: '', isrecord: '', province: ALL, city: ALL })

/** One wheel entry of the region picker: a province with its cities, or a city. */
export interface RegionOption {
  text: string
  value: string
  children?: RegionOption[]
}

const option = (name: string): RegionOption => ({ text: name, value: name })

/**
 * Provinces with their cities for the two-column picker. "全部" leads both columns, so a region once chosen can
 * be cleared again (a whole province by its "全部" city, everything by the "全部" province).
 */
export function regionOptions(provinces: readonly ProductProvince[]): RegionOption[] {
  const withAll = (names: readonly string[]) => [ALL, ...names.filter((name) => name !== ALL)]
  const rest = provinces.filter((p) => p.mName !== ALL)
  return [
    { ...option(ALL), children: [option(ALL)] },
    ...rest.map((p) => ({ ...option(p.mName), children: withAll(p.mItems).map(option) })),
  ]
}

/** What the filter bar's titles read: the chosen value, or the filter's own name while it filters nothing. */
export function filterTitles(filters: ProductFilters, categories: readonly ProductCategory[]) {
  const category = categories.find((c) => String(c.id) === filters.type)
  const status = STATUS_OPTIONS.find((o) => o.value === filters.isrecord && o.value !== '')
  const region = filters.city !== ALL && filters.city !== '' ? filters.city : filters.province
  return {
    type: category?.name ?? '分类',
    status: status?.text ?? '状态',
    region: region !== ALL && region !== '' ? region : '地区',
  }
}

export type AsideStatus = 'idle' | 'loading' | 'ready' | 'failed'

export interface ProductSearchDeps {
  api: {
    productlist(query: ProductQuery): Promise<ProductEntry[]>
    productType(): Promise<ProductCategory[]>
    companyBanner(): Promise<ProductBanner[]>
    goodCity(): Promise<ProductProvince[]>
  }
  console: { warn(...args: unknown[]): void }
}

export interface SearchState {
  filters: ProductFilters
  /** The text in the search box; it becomes `keywords` on the keyboard's search key. */
  typed: string
  categories: ProductCategory[]
  categoriesStatus: AsideStatus
  regions: RegionOption[]
  regionsStatus: AsideStatus
  banners: ProductBanner[]
  /** The dropdown that is open, if any. */
  open: Dropdown | null
}

export function createProductSearch(deps: ProductSearchDeps) {
  const { api } = deps
  const state = reactive<SearchState>({
    filters: freshFilters(),
    typed: '',
    categories: [],
    categoriesStatus: 'idle',
    regions: [],
    regionsStatus: 'idle',
    banners: [],
    open: null,
  })

  const list = createPagedList<ProductEntry, ProductFilters>({
    fetch: (page, pagesize, filters) => api.productlist({ ...filters, page, pagesize }),
    perPage: PAGE_SIZE,
    // Each round of pages carries the filters as they stood when page 1 was asked for.
    params: () => ({ ...state.filters }),
    decode: (answer) => (Array.isArray(answer) ? { list: answer as ProductEntry[], total: 0 } : null),
    // The service sends no total: only an empty page ends the list.
    isLast: () => false,
    label: 'product search',
    console: deps.console,
  })

  async function loadCategories(): Promise<void> {
    state.categoriesStatus = 'loading'
    try {
      state.categories = await api.productType()
      state.categoriesStatus = 'ready'
    } catch (failure) {
      deps.console.warn('[product] categories failed', failure)
      state.categoriesStatus = 'failed'
    }
  }

  async function loadRegions(): Promise<void> {
    state.regionsStatus = 'loading'
    try {
      state.regions = regionOptions(await api.goodCity())
      state.regionsStatus = 'ready'
    } catch (failure) {
      deps.console.warn('[product] region list failed', failure)
      state.regionsStatus = 'failed'
    }
  }

  async function loadBanners(): Promise<void> {
    try {
      state.banners = await api.companyBanner()
    } catch (failure) {
      // Without banners the carousel keeps its place and shows nothing.
      deps.console.warn('[product] banners failed', failure)
    }
  }

  /** Once, when the page opens: the filter sources and the first page. */
  function load(): Promise<unknown> {
    Object.assign(state.filters, freshFilters())
    return Promise.all([loadCategories(), loadRegions(), loadBanners(), list.reload()])
  }

  /** A filter changed: the old results go at once, and the list starts again from page 1. */
  function refilter(change: Partial<ProductFilters>): Promise<void> {
    Object.assign(state.filters, change)
    state.open = null
    list.reset()
    return list.reload()
  }

  return {
    state,
    list,
    load,
    chooseCategory: (id: number | string) => refilter({ type: String(id) }),
    chooseStatus: (value: string) => refilter({ isrecord: value }),
    chooseRegion: (province: string, city: string) => refilter({ province, city }),
    search: (text: string) => refilter({ keywords: text.trim() }),
    retryCategories: loadCategories,
    retryRegions: loadRegions,
    opened(which: Dropdown): void {
      state.open = which
    },
    closed(which: Dropdown): void {
      if (state.open === which) state.open = null
    },
    dispose: list.dispose,
  }
}

export type ProductSearch = ReturnType<typeof createProductSearch>
