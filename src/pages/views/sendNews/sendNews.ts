// The posting page's decisions: the text and its counter, the pictures in the upload control and the address list
// they give, and publishing or saving an edit. Everything it touches comes in as a dependency, so it runs in Node
// against a fake platform.
import { computed, reactive, toRaw } from 'vue'
import type { ContentId, NewsBody } from '@/api/community'
import { isRecord } from '@/api/decode'
import { Debounce } from '@/utils/debounce'
import type { Outbox } from '@/utils/outbox'
import { createDraftSaver, draftKey, loadDraft, removeDraft } from '@/utils/drafts'
import type { UploaderFileListItem } from 'vant/es/uploader/types'

export const MAX_LENGTH = 300
export const MAX_PICTURES = 9
export const PUBLISH_WAIT_MS = 700
export const NEWS_ROUTE = '/pages/views/Information/Information'
export const PLACEHOLDER = '分享新鲜资讯...'
export const EMPTY_TOAST = '请填写内容'
export const PUBLISHED_TOAST = '发布成功'
export const EDITED_TOAST = '编辑成功'
export const UPLOAD_FAILED = '上传失败'

/**
 * One entry of the upload control. `address` is the picture's public address: the item's own picture from the
 * start, a newly chosen one only once its upload has succeeded.
 */
export interface PostingFile extends UploaderFileListItem {
  address?: string
}

export interface SendNewsApi {
  addInformation(body: NewsBody): Promise<unknown>
  editInformation(id: ContentId, body: NewsBody): Promise<unknown>
  upLoadFile(filePath: string): Promise<string>
}

export interface SendNewsDeps {
  api: SendNewsApi
  nav: { navTo(address: string, query?: Record<string, unknown>): Promise<boolean> }
  toast(text: string): void
  console: { warn(...args: unknown[]): void }
  /** Where a new post written without a network waits ("待发送" on the news list); without it it is only sent. */
  outbox?: Pick<Outbox, 'submit'>
}

/** The outbox scope of new short news posts. */
export const NEWS_SCOPE = 'news'

export interface SendNewsState {
  content: string
  /** The text's length in characters (the counter). */
  num: number
  maxLength: number
  fileList: PostingFile[]
  isEdit: boolean
  id: ContentId | null
  /** A publish or an edit is on its way. */
  sending: boolean
}

function validId(id: unknown): id is ContentId {
  return (typeof id === 'number' && Number.isFinite(id) && id !== 0) || (typeof id === 'string' && id !== '')
}

// Characters, not UTF-16 units: an emoji counts once, as the text area's own limit counts it.
export const lengthOf = (text: string): number => [...text].length
export const cut = (text: string, max: number): string =>
  lengthOf(text) > max ? [...text].slice(0, max).join('') : text

/** Addresses once each, the first occurrence keeping its place. */
export const unique = (addresses: readonly string[]): string[] => [...new Set(addresses)]

/** The post being edited, out of its JSON text; null when there is none or it names no post. */
export function parseCurItem(text: unknown): { id: ContentId; content: string; imgs: string[] } | null {
  if (typeof text !== 'string' || text === '') return null
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return null
  }
  if (!isRecord(value) || !validId(value.id)) return null
  const content = typeof value.content === 'string' ? value.content : ''
  const imgs = Array.isArray(value.imgs) ? value.imgs.filter((a): a is string => typeof a === 'string' && a !== '') : []
  return { id: value.id, content, imgs }
}

export function createSendNews(deps: SendNewsDeps) {
  const { api, nav } = deps
  const state = reactive<SendNewsState>({
    content: '',
    num: 0,
    maxLength: MAX_LENGTH,
    fileList: [],
    isEdit: false,
    id: null,
    sending: false,
  })

  /** In control order: the addresses of the pictures now in the control that have one. */
  const imgs = computed(() =>
    state.fileList.flatMap((file) => (typeof file.address === 'string' && file.address !== '' ? [file.address] : [])),
  )

  // A new post keeps its text as a draft; an edit starts from the post itself every time.
  const drafts = createDraftSaver()

  function showContent(text: string): void {
    state.content = cut(text, MAX_LENGTH)
    state.num = lengthOf(state.content)
  }

  function setContent(text: string): void {
    showContent(text)
    if (!state.isEdit) drafts.change(draftKey.post(), state.content)
  }

  /** On load: with `curItem` the page edits that post, otherwise it starts from the unsent draft, if any. */
  async function start(query: Record<string, string | undefined>): Promise<void> {
    const item = parseCurItem(query.curItem)
    if (!item) {
      const draft = await loadDraft(draftKey.post())
      if (draft && state.content === '') showContent(draft.text)
      return
    }
    state.isEdit = true
    state.id = item.id
    setContent(item.content)
    state.fileList = item.imgs
      .slice(0, MAX_PICTURES)
      .map((address) => ({ url: address, address, isImage: true, status: 'done', message: '' }))
  }

  async function upload(file: PostingFile, path: string): Promise<void> {
    file.status = 'uploading'
    file.message = ''
    try {
      if (path === '') throw new Error('the picture has no local address')
      const address = await api.upLoadFile(path)
      file.address = address
      file.status = 'done'
    } catch (failure) {
      // Left out of the address list; the control marks it.
      file.status = 'failed'
      file.message = UPLOAD_FAILED
      deps.console.warn('[sendNews] uploading a picture failed', failure)
    }
  }

  /**
   * Pictures the control has just added: each is uploaded at once. `pathOf` gives a picture's local address. The
   * control already stops at nine; anything past that is dropped here too, before it is sent anywhere.
   */
  function afterRead(added: PostingFile | PostingFile[], pathOf: (file: PostingFile) => string): Promise<void> {
    if (state.fileList.length > MAX_PICTURES) state.fileList = state.fileList.slice(0, MAX_PICTURES)
    // The entries are taken from the list itself, so that their upload state changes are seen by the view.
    const raws = new Set((Array.isArray(added) ? added : [added]).map((file) => toRaw(file)))
    const kept = state.fileList.filter((file) => raws.has(toRaw(file)))
    return Promise.all(kept.map((file) => upload(file, pathOf(file)))).then(() => undefined)
  }

  async function send(): Promise<void> {
    if (state.sending) return
    state.sending = true
    const body: NewsBody = { content: state.content, imgs: unique(imgs.value) }
    try {
      if (state.isEdit && state.id !== null) {
        await api.editInformation(state.id, body)
        deps.toast(EDITED_TOAST)
      } else {
        const outcome = deps.outbox
          ? await deps.outbox.submit({ kind: 'news', scope: NEWS_SCOPE, text: body.content, body: { imgs: body.imgs } })
          : (await api.addInformation(body), 'sent')
        drafts.discard()
        await removeDraft(draftKey.post())
        // A queued post shows as "待发送" on the news list until the network returns.
        if (outcome === 'sent') deps.toast(PUBLISHED_TOAST)
      }
    } catch (failure) {
      // Nothing is said; the page keeps its content.
      deps.console.warn('[sendNews] publishing failed', failure)
      return
    } finally {
      state.sending = false
    }
    await nav.navTo(NEWS_ROUTE)
  }

  /** "发布": an empty text is refused; otherwise taps within 700 ms of one another send once. */
  function publish(): Promise<void> {
    if (state.content === '') {
      deps.toast(EMPTY_TOAST)
      return Promise.resolve()
    }
    return Debounce(send, PUBLISH_WAIT_MS)() ?? Promise.resolve()
  }

  const cancel = () => nav.navTo(NEWS_ROUTE)

  /** Page unload: the text typed last is kept. */
  const close = () => drafts.close()

  return { state, imgs, setContent, start, afterRead, publish, cancel, close }
}

export type SendNews = ReturnType<typeof createSendNews>
