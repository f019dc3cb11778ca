// The after-sale application form: a refund or a return of one order, or the repeat application of a refused
// case. It shows the order as a goods card, offers the refund reasons in a popup, keeps the buyer's text to 200
// characters with a counter, uploads up to three pictures at once on choosing (returns only) and sends the form.
import { computed, reactive, toRaw } from 'vue'
import type { AfterSaleKind, ApplyBody, RefundReason } from '@/api/afterSale'
import { id as idOf } from '@/api/decode'
import type { OrderId, OrderRecord } from '@/api/order'
import { AFTER_SALE_LIST } from '@/components/afterSaleState/afterSaleState'
import type { ToastOptions } from '@/platform'
import { Debounce } from '@/utils/debounce'
import { createDraftSaver, draftKey, loadDraft, removeDraft } from '@/utils/drafts'
import { failureText } from '@/utils/service'
import type { UploaderFileListItem } from 'vant/es/uploader/types'

export const REASON_MAX = 200
export const PICTURES_MAX = 3
export const BANNER_MS = 2300
export const REASON_CLOSE_MS = 300
export const LEAVE_MS = 800
export const SUBMIT_WAIT_MS = 700

export const TEXTS = Object.freeze({
  noReason: '请选择申请原因',
  noText: '请填写申请原因',
  applied: '申请成功,等待商家同意',
  uploaded: '上传成功！',
  uploadFailed: '上传失败！',
})

export type BannerKind = 'success' | 'fail'

/** A tile of the picture picker; `address` is set once its upload answered with a picture. */
export interface PictureTile extends UploaderFileListItem {
  address?: string
}

export interface AfterSaleFormDeps {
  api: {
    orderOne(orderId: OrderId): Promise<OrderRecord>
    getBackReasonList(): Promise<RefundReason[]>
    applyBackMoney(body: ApplyBody & { type: AfterSaleKind }): Promise<unknown>
    againApplyRefund(body: ApplyBody): Promise<unknown>
    upLoadFile(filePath: string): Promise<string>
  }
  ui: { toast(options: ToastOptions): void }
  setTitle(title: string): void
  banner(text: string, kind: BannerKind, durationMs: number): void
  redirectTo(address: string): Promise<boolean>
  setTimeout(run: () => void, ms: number): unknown
  console: { warn(...args: unknown[]): void }
}

export interface AfterSaleFormState {
  kind: 'refund' | 'return'
  again: boolean
  orderId: OrderId | null
  order: OrderRecord | null
  orderStatus: 'loading' | 'ready' | 'failed'
  reasons: RefundReason[]
  reasonsStatus: 'loading' | 'ready' | 'failed'
  /** The chosen reason's id as text ('' none) and its title, which is what is sent. */
  reasonId: string
  backReason: string
  reason: string
  /** Characters entered (the counter). */
  num: number
  tiles: PictureTile[]
  showReasons: boolean
  sending: boolean
}

// Characters, not UTF-16 units: an emoji counts once, as the text area's own limit counts it.
const lengthOf = (text: string): number => [...text].length
const cut = (text: string, max: number): string => (lengthOf(text) > max ? [...text].slice(0, max).join('') : text)

export function createAfterSaleForm(deps: AfterSaleFormDeps) {
  const state = reactive<AfterSaleFormState>({
    kind: 'refund',
    again: false,
    orderId: null,
    order: null,
    orderStatus: 'loading',
    reasons: [],
    reasonsStatus: 'loading',
    reasonId: '',
    backReason: '',
    reason: '',
    num: 0,
    tiles: [],
    showReasons: false,
    sending: false,
  })
  let disposed = false
  // The written reason is kept per order until the application goes; the chosen reason and pictures are not.
  const drafts = createDraftSaver()

  /** The uploaded pictures, in tile order. */
  const pictures = computed(() =>
    state.tiles.flatMap((tile) => (typeof tile.address === 'string' && tile.address !== '' ? [tile.address] : [])),
  )
  const takesPictures = computed(() => state.kind === 'return')

  function start(query: Record<string, unknown>): void {
    state.kind = query.afterSaleType === 'return' ? 'return' : 'refund'
    state.again = query.applyType === 'againApply'
    state.orderId = idOf(query.id)
    deps.setTitle(state.kind === 'return' ? '退货' : '退款')
    if (state.orderId !== null) void restoreDraft(state.orderId)
  }

  async function restoreDraft(orderId: OrderId): Promise<void> {
    const draft = await loadDraft(draftKey.afterSale(orderId))
    if (draft && !disposed && state.reason === '') showReason(draft.text)
  }

  async function loadOrder(): Promise<void> {
    if (state.orderId === null) {
      state.orderStatus = 'failed'
      return
    }
    state.orderStatus = 'loading'
    try {
      state.order = await deps.api.orderOne(state.orderId)
      state.orderStatus = 'ready'
    } catch (failure) {
      state.orderStatus = 'failed'
      deps.console.warn('[afterSaleGoods] the order did not load', failure)
    }
  }

  async function loadReasons(): Promise<void> {
    state.reasonsStatus = 'loading'
    try {
      state.reasons = await deps.api.getBackReasonList()
      state.reasonsStatus = 'ready'
    } catch (failure) {
      state.reasonsStatus = 'failed'
      deps.console.warn('[afterSaleGoods] the refund reasons did not load', failure)
    }
  }

  const load = (): Promise<void> => Promise.all([loadOrder(), loadReasons()]).then(() => undefined)

  function showReason(text: string): void {
    state.reason = cut(text, REASON_MAX)
    state.num = lengthOf(state.reason)
  }

  function setReason(text: string): void {
    showReason(text)
    if (state.orderId !== null) drafts.change(draftKey.afterSale(state.orderId), state.reason)
  }

  function openReasons(): void {
    state.showReasons = true
    if (state.reasonsStatus === 'failed') void loadReasons()
  }

  /** A row of the reason popup: marked at once, its title taken, the popup closing a moment later. */
  function chooseReason(reasonId: string): void {
    const chosen = state.reasons.find((r) => r.id === reasonId)
    if (!chosen) return
    state.reasonId = chosen.id
    state.backReason = chosen.title
    deps.setTimeout(() => {
      if (!disposed) state.showReasons = false
    }, REASON_CLOSE_MS)
  }

  async function upload(tile: PictureTile, path: string): Promise<void> {
    tile.status = 'uploading'
    tile.message = ''
    try {
      if (path === '') throw new Error('the picture has no local address')
      tile.address = await deps.api.upLoadFile(path)
      tile.status = 'done'
      deps.banner(TEXTS.uploaded, 'success', BANNER_MS)
    } catch (failure) {
      tile.status = 'failed'
      tile.message = '上传失败'
      deps.banner(TEXTS.uploadFailed, 'fail', BANNER_MS)
      deps.console.warn('[afterSaleGoods] uploading a picture failed', failure)
    }
  }

  /**
   * Tiles the picker has just added are uploaded at once. The picker stops at three; anything past that is
   * dropped here too, before it is sent anywhere.
   */
  function afterRead(added: PictureTile | PictureTile[], pathOf: (tile: PictureTile) => string): Promise<void> {
    if (state.tiles.length > PICTURES_MAX) state.tiles = state.tiles.slice(0, PICTURES_MAX)
    const raws = new Set((Array.isArray(added) ? added : [added]).map((tile) => toRaw(tile)))
    const kept = state.tiles.filter((tile) => raws.has(toRaw(tile)))
    return Promise.all(kept.map((tile) => upload(tile, pathOf(tile)))).then(() => undefined)
  }

  async function send(): Promise<void> {
    if (state.sending || state.orderId === null) return
    const body: ApplyBody = {
      reason: state.reason.trim(),
      pictures: takesPictures.value ? pictures.value.slice(0, PICTURES_MAX) : [],
      back_reason: state.backReason,
      order_id: state.orderId,
    }
    state.sending = true
    try {
      if (state.again) await deps.api.againApplyRefund(body)
      else await deps.api.applyBackMoney({ ...body, type: state.kind === 'return' ? 2 : 1 })
    } catch (failure) {
      state.sending = false
      deps.ui.toast({ title: failureText(failure), icon: 'fail' })
      return
    }
    drafts.discard()
    await removeDraft(draftKey.afterSale(body.order_id))
    deps.ui.toast({ title: TEXTS.applied, icon: 'success' })
    // Stays "sending" until it leaves: the form was taken and must not go twice.
    deps.setTimeout(() => {
      if (!disposed) void deps.redirectTo(AFTER_SALE_LIST)
    }, LEAVE_MS)
  }

  /** "提交": a reason must be chosen and a text written; taps within 700 ms of one another send once. */
  function submit(): Promise<void> {
    if (state.backReason === '') {
      deps.ui.toast({ title: TEXTS.noReason, icon: 'none' })
      return Promise.resolve()
    }
    if (state.reason.trim() === '') {
      deps.ui.toast({ title: TEXTS.noText, icon: 'none' })
      return Promise.resolve()
    }
    return Debounce(send, SUBMIT_WAIT_MS)() ?? Promise.resolve()
  }

  /** Back closes the reason popup before the page. */
  function back(): boolean {
    if (!state.showReasons) return false
    state.showReasons = false
    return true
  }

  return {
    state,
    pictures,
    takesPictures,
    start,
    load,
    loadOrder,
    setReason,
    openReasons,
    chooseReason,
    afterRead,
    submit,
    back,
    /** Another page covers this one. */
    saveDraftNow: () => void drafts.flush(),
    dispose: () => {
      disposed = true
      void drafts.close()
    },
  }
}

export type AfterSaleForm = ReturnType<typeof createAfterSaleForm>
