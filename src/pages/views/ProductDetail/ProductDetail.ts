// The product detail page's decisions: the query it reads, the product with its specifications and services, the
// recommendations, the price lines by price kind and product type, the specification popup's choice, quantity,
// total and buttons, and the share card. Everything it calls comes in as deps, so it runs in Node.
import { computed, reactive } from 'vue'
import type { CartLine, ProductDetail, ProductEntry, ProductSpec } from '@/api/product'
import { LOGIN_EXPIRED, failureText } from '@/utils/service'
import type { SharePayload } from '@/utils/share'

export const PURCHASE_ORDER = '/pages/views/PurchaseOrder/PurchaseOrder'
export const ENTERPRISE_DETAIL = '/pages/views/EnterpriseDetail/EnterpriseDetail'
export const ROUTE = 'pages/views/ProductDetail/ProductDetail'

export const TEXTS = Object.freeze({
  chooseSpec: '请选择规格',
  noStock: '库存不足',
  added: '加入采购单成功',
  noteDeposit: '(不含保险费用,快递费用,押金费用)',
  note: '(不含保险费用,快递费用)',
  loadFailed: '网络不给力，产品加载失败',
})

/** 2 adds to the purchase order, 3 buys now; null is the popup opened from the "规格" row. */
export type PopupMode = 2 | 3 | null

/** The query's `hasPrice`: only the text "false" means no. */
export const hasPriceOf = (value: unknown): boolean => value !== 'false'

/** Money the page computes: two decimals. */
export const moneyText = (value: number): string => (Number.isFinite(value) ? value.toFixed(2) : '0.00')

/** A stock that is missing or 0 cannot be bought from. */
export const outOfStock = (stock: string): boolean => stock.trim() === '' || Number(stock) === 0

export const priceNote = (type: number): string => (type === 3 ? TEXTS.noteDeposit : TEXTS.note)

export interface ProductDetailDeps {
  api: {
    productDetail(gid: string): Promise<ProductDetail>
    getRecommend(body: { type: number; gid: string }): Promise<ProductEntry[]>
    addCart(line: CartLine): Promise<unknown>
  }
  toast(text: string): void
  navTo(address: string, query?: Record<string, unknown>): Promise<boolean>
  shareMenu(payload: SharePayload, hide: boolean): void
  /** The link to this page's web copy. */
  shareUrl(query: { gid: string; hasPrice: string }): string
  shareImageUrl: string
  preview(urls: string[], current: number): void
  console: { warn(...args: unknown[]): void }
}

export function createProductDetail(deps: ProductDetailDeps) {
  const state = reactive({
    gid: '',
    hasPrice: true,
    detail: null as ProductDetail | null,
    loading: false,
    /** Why the product did not arrive ('' unless the last load failed); "重试" sits beside it. */
    failed: '',
    recommend: [] as ProductEntry[],
    /** Index of the chosen specification, or -1. */
    chosen: -1,
    num: 1,
    mode: null as PopupMode,
    specShown: false,
    serviceShown: false,
    showlogin: false,
    busy: false,
  })
  let round = 0

  const data = computed(() => state.detail?.data ?? null)
  const specs = computed<ProductSpec[]>(() => state.detail?.goods_spes ?? [])
  const spec = computed<ProductSpec | null>(() => specs.value[state.chosen] ?? null)
  /** The guide price lines (and the insurance, specification and service rows) need a priced product with a range. */
  const guide = computed(() => {
    const d = data.value
    return state.hasPrice && d !== null && (d.minprice !== '' || d.maxprice !== '')
  })
  const priceLine = computed(() => {
    const d = data.value
    if (!d) return ''
    return guide.value ? `指导价：￥${d.minprice}-\u00a0￥${d.maxprice}` : `价格：${d.price}`
  })
  const insuranceLine = computed(() => (guide.value ? `该商品需基本保险${data.value?.p_insurance ?? ''}元` : ''))
  const specRowText = computed(() => spec.value?.name ?? '请选择商品型号')
  const serviceRowText = computed(() =>
    (state.detail?.services ?? [])
      .slice(0, 2)
      .map((s) => s.name)
      .join(' · '),
  )
  const popupStock = computed(() => (spec.value ? spec.value.stock : (data.value?.num_sock ?? '')))
  const popupPrice = computed(() => {
    if (spec.value) return `￥${spec.value.price}`
    const d = data.value
    return d ? `￥${d.minprice}-￥${d.maxprice}` : ''
  })
  const total = computed(() => moneyText(spec.value ? Number(spec.value.price) * state.num : 0))
  const note = computed(() => priceNote(data.value?.type ?? 0))
  const popupPictures = computed(() => (data.value?.cover ?? []).filter((c) => c.falg === 1).map((c) => c.img_cover))
  const shareInfo = computed<SharePayload>(() => ({
    strShareUrl: state.gid ? deps.shareUrl({ gid: state.gid, hasPrice: String(state.hasPrice) }) : '',
    strShareTitle: data.value?.name ?? '',
    strShareSummary: '',
    strShareImageUrl: deps.shareImageUrl,
  }))

  async function loadDetail(): Promise<void> {
    if (state.gid === '') {
      state.failed = TEXTS.loadFailed
      return
    }
    const mine = ++round
    state.loading = true
    state.failed = ''
    let detail: ProductDetail
    try {
      detail = await deps.api.productDetail(state.gid)
    } catch (failure) {
      if (mine !== round) return
      deps.console.warn('[product detail] loading failed', failure)
      state.loading = false
      state.failed = TEXTS.loadFailed
      return
    }
    if (mine !== round) return
    state.loading = false
    state.detail = detail
    // With exactly one specification there is nothing to choose: it is chosen.
    state.chosen = detail.goods_spes.length === 1 ? 0 : -1
    deps.api.getRecommend({ type: detail.data.type, gid: state.gid }).then(
      (entries) => {
        if (mine === round) state.recommend = entries
      },
      (failure: unknown) => deps.console.warn('[product detail] recommendations failed', failure),
    )
  }

  function load(query: Record<string, string | undefined>): Promise<void> {
    state.gid = (query.gid ?? '').trim()
    state.hasPrice = hasPriceOf(query.hasPrice)
    return loadDetail()
  }

  function openSpecs(mode: PopupMode): void {
    if (!state.detail) return
    state.mode = mode
    state.specShown = true
  }

  function chooseSpec(index: number): void {
    const chosen = specs.value[index]
    if (!chosen) return
    if (outOfStock(chosen.stock)) return deps.toast(TEXTS.noStock)
    state.chosen = index
  }

  function setNum(value: unknown): void {
    const n = Math.trunc(Number(value))
    state.num = Number.isFinite(n) && n >= 1 ? n : 1
  }

  /** "确定" of the popup opened in a mode, and the popup's own two buttons with the mode they stand for. */
  async function confirm(mode: 2 | 3): Promise<void> {
    const chosen = spec.value
    if (!chosen) return deps.toast(TEXTS.chooseSpec)
    if (outOfStock(chosen.stock)) return deps.toast(TEXTS.noStock)
    if (state.busy) return
    state.busy = true
    try {
      await deps.api.addCart({ gid: state.gid, spec_id: chosen.id, num: state.num })
    } catch (failure) {
      if (failure === LOGIN_EXPIRED) state.showlogin = true
      else deps.toast(failureText(failure))
      return
    } finally {
      state.busy = false
    }
    state.specShown = false
    if (mode === 2) deps.toast(TEXTS.added)
    else await deps.navTo(PURCHASE_ORDER)
  }

  /** The system back and the title bar's arrow close an open popup before the page. */
  function backPress(): boolean {
    if (!state.specShown && !state.serviceShown) return false
    state.specShown = false
    state.serviceShown = false
    return true
  }

  return {
    state,
    data,
    specs,
    spec,
    guide,
    priceLine,
    insuranceLine,
    specRowText,
    serviceRowText,
    popupStock,
    popupPrice,
    popupPictures,
    total,
    note,
    shareInfo,
    load,
    retry: loadDetail,
    openSpecs,
    chooseSpec,
    setNum,
    confirm,
    backPress,
    openService(): void {
      state.serviceShown = true
    },
    previewCover(index: number): void {
      const urls = (data.value?.cover ?? []).map((c) => c.img_cover)
      if (urls.length > 0) deps.preview(urls, index)
    },
    openEnterprise(): Promise<boolean> | void {
      const company = data.value?.company.id
      if (company !== null && company !== undefined) return deps.navTo(ENTERPRISE_DETAIL, { eid: company })
    },
    openPurchaseOrder: () => deps.navTo(PURCHASE_ORDER),
    share: () => deps.shareMenu(shareInfo.value, false),
    popStatus(open: boolean): void {
      state.showlogin = open
    },
  }
}

export type ProductDetailPage = ReturnType<typeof createProductDetail>
