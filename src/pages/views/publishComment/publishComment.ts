// The review page's decisions: the order whose goods are reviewed, the text, up to four pictures uploaded as they
// are chosen, and publishing once. Everything it touches comes in as a dependency, so it runs in Node.
import { computed, reactive, toRaw } from 'vue'
import type { UploaderFileListItem } from 'vant/es/uploader/types'
import { id as idOf } from '@/api/decode'
import { ORDER_MISSING, type OrderId, type OrderRecord } from '@/api/order'
import type { ReviewBody } from '@/api/review'
import { Debounce } from '@/utils/debounce'
import { createDraftSaver, draftKey, loadDraft, removeDraft } from '@/utils/drafts'
import { failureText } from '@/utils/service'
import { UPLOAD_FAILED } from '@/utils/upload'
import type { BannerKind } from '@/components/topBanner/topBanner'

export const MAX_PICTURES = 4
export const BANNER_MS = 2300
export const PUBLISH_WAIT_MS = 700
export const TEXTS = {
  placeholder: '您可以在这里对产品进行评价!',
  pictureNote: '（最多上传四张照片）',
  empty: '请填写商品评价!',
  published: '评价成功',
  uploaded: '上传成功！',
  uploadFailed: '上传失败！',
  // A picture still on its way would be left out of the review without a word.
  uploading: '图片上传中，请稍候',
} as const

export type { BannerKind } from '@/components/topBanner/topBanner'

/** One tile of the picture picker; `address` is set once its upload answered with a picture. */
export interface ReviewFile extends UploaderFileListItem {
  address?: string
}

export interface PublishCommentDeps {
  api: {
    orderOne(orderId: OrderId): Promise<OrderRecord>
    createBsGoodsComment(body: ReviewBody): Promise<unknown>
    upLoadFile(filePath: string): Promise<string>
  }
  toast(text: string): void
  /** A strip at the top of the screen that leaves by itself. */
  banner(text: string, kind: BannerKind, durationMs: number): void
  navBack(): Promise<boolean>
  console: { warn(...args: unknown[]): void }
}

export interface PublishCommentState {
  orderId: OrderId | null
  /** Null until the order arrived; the goods card stays empty meanwhile. */
  order: OrderRecord | null
  loading: boolean
  /** Why the order could not be read, or '' when it could (or is still on its way). */
  failure: string
  content: string
  fileList: ReviewFile[]
  sending: boolean
}

export function createPublishComment(deps: PublishCommentDeps) {
  const { api } = deps
  const state = reactive<PublishCommentState>({
    orderId: null,
    order: null,
    loading: false,
    failure: '',
    content: '',
    fileList: [],
    sending: false,
  })
  let disposed = false
  // The text is kept per order until the review is published; pictures are not.
  const drafts = createDraftSaver()

  /** The uploaded pictures, in tile order. */
  const pictures = computed(() =>
    state.fileList.flatMap((file) => (typeof file.address === 'string' && file.address !== '' ? [file.address] : [])),
  )

  function start(query: Record<string, unknown>): void {
    state.orderId = idOf(query.id)
    if (state.orderId !== null) void restoreDraft(state.orderId)
  }

  async function restoreDraft(orderId: OrderId): Promise<void> {
    const draft = await loadDraft(draftKey.review(orderId))
    if (draft && !disposed && state.content === '') state.content = draft.text
  }

  /** Every change of the text. */
  function keepDraft(): void {
    if (state.orderId !== null) drafts.change(draftKey.review(state.orderId), state.content)
  }

  async function load(): Promise<void> {
    if (state.orderId === null) {
      state.failure = ORDER_MISSING
      return
    }
    state.loading = true
    state.failure = ''
    try {
      const order = await api.orderOne(state.orderId)
      if (disposed) return
      state.order = order
    } catch (failure) {
      if (disposed) return
      state.failure = failureText(failure)
      deps.console.warn('[publishComment] reading the order failed', failure)
    } finally {
      state.loading = false
    }
  }

  async function upload(file: ReviewFile, path: string): Promise<void> {
    file.status = 'uploading'
    file.message = ''
    try {
      if (path === '') throw new Error('the picture has no local address')
      file.address = await api.upLoadFile(path)
      file.status = 'done'
      if (!disposed) deps.banner(TEXTS.uploaded, 'success', BANNER_MS)
    } catch (failure) {
      // The tile stays, marked, and gives no picture; its delete mark takes it away.
      file.status = 'failed'
      file.message = UPLOAD_FAILED
      if (!disposed) deps.banner(TEXTS.uploadFailed, 'error', BANNER_MS)
      deps.console.warn('[publishComment] uploading a picture failed', failure)
    }
  }

  /**
   * Pictures the picker has just added, each uploaded at once. The picker stops at four; a choice of several
   * that would pass four is cut here too, before anything is sent.
   */
  function afterRead(added: ReviewFile | ReviewFile[], pathOf: (file: ReviewFile) => string): Promise<void> {
    if (state.fileList.length > MAX_PICTURES) state.fileList = state.fileList.slice(0, MAX_PICTURES)
    // The entries are taken from the list itself, so the view sees their upload state change.
    const raws = new Set((Array.isArray(added) ? added : [added]).map((file) => toRaw(file)))
    const kept = state.fileList.filter((file) => raws.has(toRaw(file)))
    return Promise.all(kept.map((file) => upload(file, pathOf(file)))).then(() => undefined)
  }

  async function send(content: string): Promise<void> {
    if (state.orderId === null) {
      deps.toast(ORDER_MISSING)
      return
    }
    state.sending = true
    // The ids are the order's: the goods detail this page may have been reached from has no say.
    const body: ReviewBody = {
      gid: state.order?.g_id ?? null,
      spec_id: state.order?.s_id ?? null,
      order_id: state.order?.id ?? state.orderId,
      content,
      pictures: pictures.value.slice(0, MAX_PICTURES),
    }
    try {
      await api.createBsGoodsComment(body)
    } catch (failure) {
      deps.toast(failureText(failure))
      return
    } finally {
      state.sending = false
    }
    drafts.discard()
    await removeDraft(draftKey.review(state.orderId))
    deps.toast(TEXTS.published)
    await deps.navBack()
  }

  /** "发布": a text of only spaces is refused; taps within 700 ms of one another send once. */
  function publish(): Promise<void> {
    const content = state.content.trim()
    if (content === '') {
      deps.toast(TEXTS.empty)
      return Promise.resolve()
    }
    if (state.sending) return Promise.resolve()
    if (state.fileList.some((file) => file.status === 'uploading')) {
      deps.toast(TEXTS.uploading)
      return Promise.resolve()
    }
    return Debounce(send, PUBLISH_WAIT_MS)(content) ?? Promise.resolve()
  }

  function dispose(): void {
    disposed = true
    void drafts.close()
  }

  /** Another page covers this one. */
  const saveDraftNow = () => void drafts.flush()

  return { state, pictures, start, load, afterRead, publish, dispose, keepDraft, saveDraftNow }
}

export type PublishComment = ReturnType<typeof createPublishComment>
