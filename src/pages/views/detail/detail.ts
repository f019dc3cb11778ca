// The goods detail page's decisions: the show sequence (update subscription, browsing history, detail load,
// sign-in test), the description it renders, the delivery range check, favourites, the share card and which
// mode the variant popup opens in. Everything it touches comes in as a dependency, so it runs in Node.
import { computed, reactive } from 'vue'
import { text } from '@/api/decode'
import type { GoodsDetail, GoodsId } from '@/api/goods'
import type { SpecInfo } from '@/components/specifications/specifications'
import type { EventBus, Unsubscribe } from '@/platform'
import { isTransportError, LOGIN_EXPIRED, REQUEST_FAILED } from '@/utils/service'
import { sanitizeHtml } from '@/utils/richtext'
import type { SharePayload } from '@/utils/share'
import { shareLink } from '@/utils/shareLink'

export const DESCRIPTION_SUFFIX = '?imageMogr2/auto-orient/blur/1x0/format/jpg/quality/10!/interlace/1'
export const RANGE_CHECK_MS = 1500
/** Enough for any list page that shows the history; keeps the stored text from growing without end. */
export const HISTORY_MAX = 100
export const TEXTS = Object.freeze({
  outOfRange: '商品超出配送范围',
  liked: '收藏成功',
  unliked: '取消收藏成功',
  /** The goods did not arrive: no network, an error page, an answer without the goods. */
  loadFailed: '网络不给力，商品加载失败',
})

/** What the failed state says: the server's own reason ("商品不存在"), or the general text for anything else. */
export function failedText(failure: unknown): string {
  const said = typeof failure === 'string' && failure !== '' && failure !== REQUEST_FAILED && failure !== LOGIN_EXPIRED
  return said && !isTransportError(failure) ? failure : TEXTS.loadFailed
}

export type DetailMode = '' | 'rent' | 'sureBtn'

export interface DetailDeps {
  api: {
    getDetail(id: GoodsId): Promise<GoodsDetail | null>
    addLikes(id: GoodsId): Promise<unknown>
    delLikes(id: GoodsId): Promise<unknown>
    checkLocationAddress(query: { code: string | number; cid: number | string }): Promise<unknown>
  }
  getUserInfo(): Promise<unknown>
  session: {
    gids: { get(): Promise<unknown>; update(ids: GoodsId[]): Promise<void> }
    cityCode: { get(): Promise<string | number> }
  }
  events: Pick<EventBus, 'on'>
  toast(text: string): void
  shareMenu(payload: SharePayload, hide: boolean): void
  settings: { revisionurl: string; shareImageUrl: string }
  /** Opens the variant popup with the goods' record (popupOpen, then getInfo). */
  openPopup(info: SpecInfo): void
  console: { warn(...args: unknown[]): void }
  timers?: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void }
}

const EMPTY_PAYLOAD: SharePayload = Object.freeze({
  strShareUrl: '',
  strShareTitle: '',
  strShareSummary: '',
  strShareImageUrl: '',
})

/** The query's id as the number the page keeps; null for anything that is not one. */
export function goodsIdOf(value: unknown): number | null {
  const digits = text(value).trim()
  if (!/^\d{1,15}$/.test(digits)) return null
  const n = Number(digits)
  return n > 0 ? n : null
}

// A width or height attribute with its quoted value, and the space before it.
const SIZE_ATTRIBUTE = /\s+(?:width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi

/**
 * Opening span tags and img tags lose their fixed sizes, each img src asks the image host for a small
 * progressive copy, and non-breaking spaces go (they keep long lines from wrapping on the phone).
 */
export function rewriteDescription(html: string): string {
  return html
    .replace(/<(?:span|img)\b[^>]*>/gi, (tag) => {
      const sized = tag.replace(SIZE_ATTRIBUTE, '')
      if (!/^<img/i.test(sized)) return sized
      return sized.replace(/(\ssrc\s*=\s*)(?:"([^"]*)"|'([^']*)')/i, (_m, before: string, dq?: string, sq?: string) =>
        dq !== undefined ? `${before}"${dq}${DESCRIPTION_SUFFIX}"` : `${before}'${sq ?? ''}${DESCRIPTION_SUFFIX}'`,
      )
    })
    .replace(/&nbsp;/gi, '')
}

export function sharePayloadOf(settings: DetailDeps['settings'], id: number, name: string): SharePayload {
  return {
    strShareUrl: shareLink(settings.revisionurl, 'ProductDetail', { id }),
    strShareTitle: name,
    strShareSummary: '',
    strShareImageUrl: settings.shareImageUrl,
  }
}

/** The stored history as a list of ids, whatever shape it was left in. */
export function historyOf(stored: unknown): GoodsId[] {
  let value = stored
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value) as unknown
    } catch {
      return []
    }
  }
  if (!Array.isArray(value)) return []
  return value.filter((v): v is GoodsId => typeof v === 'number' || (typeof v === 'string' && v !== ''))
}

/** The goods moved to the front, once. */
export function withViewed(history: readonly GoodsId[], id: number): GoodsId[] {
  return [id, ...history.filter((entry) => String(entry) !== String(id))].slice(0, HISTORY_MAX)
}

/** "快递：免运费" when the freight is absent, empty or 0; else "快递：运费" + freight + "元". */
export function freightText(freight: unknown): string {
  const value = text(freight).trim()
  return value === '' || Number(value) === 0 ? '快递：免运费' : `快递：运费${value}元`
}

export interface DetailState {
  goodsId: number | null
  info: GoodsDetail | null
  /** The description, rewritten and sanitised, ready for v-html. */
  html: string
  loading: boolean
  /** A load has ended (with or without goods). */
  settled: boolean
  /** Why the goods did not arrive ('' unless the last load failed with no goods shown); "重试" sits beside it. */
  failed: string
  detailType: DetailMode
  isLogin: boolean
  isCollect: boolean
  outOfRange: boolean
  shareInfo: SharePayload
  showlogin: boolean
  /** The page's own copy of the history, stored when the key is missing. */
  history: GoodsId[]
}

export function createGoodsDetail(deps: DetailDeps) {
  const timers = deps.timers ?? {
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  }
  const state = reactive<DetailState>({
    goodsId: null,
    info: null,
    /** The description, rewritten and sanitised, ready for v-html. */
    html: '',
    loading: false,
    /** A load has ended (with or without goods). */
    settled: false,
    failed: '',
    detailType: '',
    isLogin: false,
    isCollect: false,
    outOfRange: false,
    shareInfo: { ...EMPTY_PAYLOAD },
    showlogin: false,
    /** The page's own copy of the history, stored when the key is missing. */
    history: [],
  })
  let specInfo: SpecInfo | null = null
  let listening: Unsubscribe | null = null
  let rangeTimer: unknown = null
  let round = 0
  let closed = false

  const canBuy = computed(() => {
    const info = state.info
    return info !== null && Number(info.s_status) === 1 && Number(info.status) === 1
  })

  function load(query: Record<string, string | undefined>): void {
    state.goodsId = goodsIdOf(query.id)
  }

  async function recordView(id: number): Promise<void> {
    let stored: unknown
    try {
      stored = await deps.session.gids.get()
    } catch {
      await deps.session.gids.update(state.history)
      stored = state.history
    }
    state.history = withViewed(historyOf(stored), id)
    await deps.session.gids.update(state.history)
  }

  async function getDetail(): Promise<void> {
    const id = state.goodsId
    if (id === null || closed) {
      state.settled = true
      return
    }
    const mine = ++round
    state.loading = true
    state.failed = ''
    let info: GoodsDetail | null = null
    let failure: unknown = null
    try {
      info = await deps.api.getDetail(id)
      if (!info) deps.console.warn('[detail] the answer holds no goods', id)
    } catch (caught) {
      failure = caught
      deps.console.warn('[detail] loading the goods failed', caught)
    }
    if (closed || mine !== round) return
    state.loading = false
    state.settled = true
    if (!info) {
      // Goods already shown stay; otherwise the failed state says why and offers "重试".
      if (state.info === null) state.failed = failedText(failure)
      return
    }
    state.info = info
    specInfo = {
      specList: info.spec,
      productName: info.product.name,
      thumb: info.product.thumb,
      price_range: info.price_range,
      goodsId: id,
      cid: info.cid,
    }
    state.detailType = Number(info.type_number) === 1 ? '' : 'rent'
    state.isCollect = Number(info.is_collect) === 1
    state.html = info.product.description === '' ? '' : sanitizeHtml(rewriteDescription(info.product.description))
    if (rangeTimer !== null) timers.clearTimeout(rangeTimer)
    rangeTimer = timers.setTimeout(() => {
      rangeTimer = null
      void checkRange()
    }, RANGE_CHECK_MS)
    state.shareInfo = sharePayloadOf(deps.settings, id, info.product.name)
    deps.shareMenu(state.shareInfo, true)
  }

  async function checkRange(): Promise<void> {
    const cid = state.info?.cid
    if (cid === undefined || closed) return
    let code: string | number
    try {
      code = await deps.session.cityCode.get()
    } catch {
      return
    }
    if (text(code) === '') return
    try {
      await deps.api.checkLocationAddress({ code, cid })
      state.outOfRange = false
    } catch {
      state.outOfRange = true
      if (!closed) deps.toast(TEXTS.outOfRange)
    }
  }

  async function show(): Promise<void> {
    listening ??= deps.events.on('update', () => {
      state.isLogin = true
      void getDetail()
    })
    deps.shareMenu(state.shareInfo, true)
    if (state.goodsId !== null) await recordView(state.goodsId)
    const detail = getDetail()
    const user = deps.getUserInfo().then(
      () => void (state.isLogin = true),
      () => undefined,
    )
    await Promise.all([detail, user])
  }

  /** The sign-in test a pressed action runs: signed in reloads the goods, signed out gets the login popup. */
  async function isLogin(): Promise<void> {
    try {
      await deps.getUserInfo()
    } catch {
      state.showlogin = true
      return
    }
    state.isLogin = true
    await getDetail()
  }

  function popStatus(open: boolean): void {
    state.showlogin = open
  }

  async function toggleCollect(): Promise<void> {
    const id = state.goodsId
    if (id === null || state.info === null) return
    if (!state.isLogin) return isLogin()
    state.isCollect = !state.isCollect
    if (state.isCollect) {
      deps.api.addLikes(id).catch((failure: unknown) => deps.console.warn('[detail] goodsLike failed', failure))
      deps.toast(TEXTS.liked)
      return
    }
    try {
      await deps.api.delLikes(id)
      deps.toast(TEXTS.unliked)
    } catch (failure) {
      deps.console.warn('[detail] removing the favourite failed', failure)
    }
  }

  function openPopup(): void {
    if (specInfo) deps.openPopup(specInfo)
  }

  /** The "选择" row and "加入采购单". */
  function openChoose(): void {
    state.detailType = ''
    openPopup()
  }

  function buyNow(): void {
    if (!canBuy.value) return
    if (state.outOfRange) return deps.toast(TEXTS.outOfRange)
    state.detailType = 'sureBtn'
    openPopup()
  }

  function rentNow(): void {
    if (!canBuy.value) return
    if (state.outOfRange) return deps.toast(TEXTS.outOfRange)
    openPopup()
  }

  function addToOrderList(): void {
    if (canBuy.value) openChoose()
  }

  return {
    state,
    canBuy,
    load,
    show,
    getDetail,
    /** "重试" on the failed state. */
    retry: () => getDetail(),
    checkRange,
    isLogin,
    popStatus,
    toggleCollect,
    openChoose,
    addToOrderList,
    buyNow,
    rentNow,
    openShare: () => deps.shareMenu(state.shareInfo, false),
    unload(): void {
      closed = true
      listening?.()
      listening = null
      if (rangeTimer !== null) timers.clearTimeout(rangeTimer)
      rangeTimer = null
    },
  }
}

export type GoodsDetailPage = ReturnType<typeof createGoodsDetail>
