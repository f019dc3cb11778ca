// The article detail page's decisions: the load sequence, the body it renders, the share card, the reading reward,
// commenting, replying, deleting and following. Everything it touches comes in as a dependency, so its tests run
// against a fake platform and a mocked network.
import { computed, reactive } from 'vue'
import type { UserRecord } from '@/api/account'
import { isRecord, sameId, textOnly as text } from '@/api/decode'
import { ARTICLE_MISSING } from '@/api/article'
import type {
  ArticleDetail,
  ArticleDetailAnswer,
  ArticleType,
  CommentListData,
  CommentListQuery,
  ContentId,
  ReplayCommentBody,
} from '@/api/article'
import type { TopArticleSummary } from '@/api/home'
import type { UserProfile } from '@/api/user'
import { safeSrc } from '@/components/articleComment/articleComment'
import { createCommentPager } from '@/components/articleComment/commentPager'
import type { MpopupOptions } from '@/components/mpopup/mpopupStore'
import type { Platform, Unsubscribe } from '@/platform'
import { createDraftSaver, draftKey, loadDraft, removeDraft } from '@/utils/drafts'
import { isTransportError, LOGIN_EXPIRED, REQUEST_FAILED } from '@/utils/service'
import { plainText, sanitizeHtml, sanitizeInline } from '@/utils/richtext'
import type { SharePayload } from '@/utils/share'
import { shareLink } from '@/utils/shareLink'
import type { StorageKey } from '@/utils/storage'
import type { Outbox } from '@/utils/outbox'

export interface DetailApi {
  getArticleDetail(a_id: ContentId, token: string): Promise<ArticleDetailAnswer | typeof ARTICLE_MISSING | null>
  commentList(query: CommentListQuery): Promise<CommentListData>
  replayComment(body: ReplayCommentBody): Promise<unknown>
  delComment(id: ContentId): Promise<unknown>
  addFollow(follow_id: ContentId): Promise<unknown>
  cancelFollow(follow_id: ContentId): Promise<unknown>
  getUserData(): Promise<Pick<UserProfile, 'followCount'>>
  readArticle(art_id: ContentId): Promise<unknown>
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface DetailDeps {
  api: DetailApi
  session: {
    token: { get(): Promise<string> }
    userInfo: { get(): Promise<UserRecord> }
  }
  storage: { set(key: StorageKey, value: unknown): Promise<void> }
  platform: Pick<Platform, 'events' | 'images' | 'console'>
  toast(text: string): void
  mpopup: { open(options: MpopupOptions): void }
  shareMenu(payload: SharePayload, hide: boolean): void
  settings: { revisionurl: string; shareImageUrl: string }
  /** Asks the all-comments sheet to start its list again at page 1. */
  refreshOverlay(): void
  /** The global timers unless a test brings its own. */
  timers?: Timers
  /** Where a comment written without a network waits ("待发送"); without it a comment is only sent directly. */
  outbox?: Pick<Outbox, 'submit' | 'onSent'>
}

/** The outbox scope of an item's comments and replies. */
export const commentScope = (a_id: string | number) => `comment:${a_id}`

export const DEFAULT_PLACEHOLDER = '说点什么...'
export const TEXTS = Object.freeze({
  /** The item is gone: the empty state instead of the page, and nothing to comment on. */
  missing: '内容不存在或已被删除',
  commentFailed: '评论失败，请检查网络后重试',
  deleteFailed: '删除失败，请检查网络后重试',
  followFailed: '操作失败，请检查网络后重试',
})

/** A refusal's own reason when the server gave one; the general text for a lost network or an unreadable answer. */
export function refusalText(failure: unknown, general: string): string {
  const said = typeof failure === 'string' && failure !== '' && failure !== REQUEST_FAILED && failure !== LOGIN_EXPIRED
  return said && !isTransportError(failure) ? failure : general
}
export const READING_REWARD_MS = 15000
/** Appended to the item's own pictures: small, progressive, orientation fixed. */
export const IMAGE_SUFFIX = '?imageMogr2/auto-orient/blur/1x0/format/jpg/quality/10!/interlace/1'

/** A query id goes to the services as a number when it is one. */
const idValue = (value: string): ContentId => (/^\d{1,15}$/.test(value) ? Number(value) : value)

// A style, width or height attribute with its quoted value, and the space before it.
const SIZE_ATTRIBUTE = /\s+(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi
const VIDEO_FILL = ' style="width: 100%; height:100%; object-fit: fill"'

/**
 * Pictures lose their fixed sizes so the body's own rule (full width) holds; in each stretch from "video" to the
 * next ">" every such attribute becomes one that fills the box instead.
 */
export function cleanBody(html: string): string {
  return html
    .replace(/<img\b[^>]*>/gi, (tag) => tag.replace(SIZE_ATTRIBUTE, ''))
    .replace(/video[^>]*>/gi, (stretch) => stretch.replace(SIZE_ATTRIBUTE, VIDEO_FILL))
}

export function parseType(value: string | undefined): ArticleType {
  return value === '3' ? 3 : 1
}

export const shareUrl = (revisionurl: string, a_id: string, type: ArticleType): string =>
  shareLink(revisionurl, 'InformationDetail', { a_id, type })

/** A short news post as a share title: its text on one line, taken as typed. */
const shortNewsTitle = (content: unknown): string => text(content).replace(/\s+/g, ' ').trim()

/**
 * The share card. Before the detail has arrived it already carries the link and the picture, so a share made
 * early still opens the item; title and summary are plain text either way.
 */
export function sharePayload(
  settings: DetailDeps['settings'],
  a_id: string,
  type: ArticleType,
  info: ArticleDetail | null,
): SharePayload {
  return {
    strShareUrl: shareUrl(settings.revisionurl, a_id, type),
    strShareTitle: info ? (type === 1 ? plainText(info.title) : shortNewsTitle(info.content)) : '',
    strShareSummary: info && type === 1 ? plainText(info.abstract) : '',
    strShareImageUrl: settings.shareImageUrl,
  }
}

export type PictureBlock =
  | { kind: 'none' }
  | { kind: 'cover'; src: string }
  | { kind: 'single' | 'tiles'; items: { src: string; index: number }[] }

export function pictureBlock(info: ArticleDetail | null): PictureBlock {
  if (!info) return { kind: 'none' }
  const cover = safeSrc(info.cover)
  if (text(info.title) !== '' && cover !== '') return { kind: 'cover', src: cover }
  const imgs = previewUrls(info)
  if (imgs.length === 0) return { kind: 'none' }
  const items = imgs.map((src, index) => ({ src: src + IMAGE_SUFFIX, index }))
  return { kind: items.length === 1 ? 'single' : 'tiles', items }
}

function previewUrls(info: ArticleDetail | null): string[] {
  return (Array.isArray(info?.imgs) ? info.imgs : []).map(safeSrc).filter((src) => src !== '')
}

export interface DetailState {
  a_id: string
  type: ArticleType
  detailInfo: ArticleDetail | null
  informationList: TopArticleSummary[]
  /** The cleaned, sanitised body and the sanitised title, ready for v-html (articles only). */
  bodyHtml: string
  /** A short news post's body: text its author typed, shown as text with its line breaks. */
  bodyText: string
  titleHtml: string
  /** The first detail request is under way. */
  detailLoading: boolean
  /** The detail did not arrive (no network, an unreadable answer) and none is shown: "重试" reloads it. */
  detailFailed: boolean
  /** The server says the item does not exist: the empty state, no comments and no comment bar. */
  detailMissing: boolean
  isFollow: boolean
  UserInfo: Partial<UserRecord>
  token: string
  comment_content: string
  isReply: boolean
  p_id: ContentId
  replyId: ContentId
  placeholder: string
  isFocus: boolean
  overlayShow: boolean
  showInput: boolean
  showlogin: boolean
  shareInfo: SharePayload
}

export function createInformationDetail(deps: DetailDeps) {
  const { api, platform } = deps
  const timers: Timers = deps.timers ?? {
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  }

  const state = reactive<DetailState>({
    a_id: '',
    type: 1,
    detailInfo: null,
    informationList: [],
    bodyHtml: '',
    bodyText: '',
    titleHtml: '',
    detailLoading: false,
    detailFailed: false,
    detailMissing: false,
    isFollow: false,
    UserInfo: {},
    token: '',
    comment_content: '',
    isReply: false,
    p_id: 0,
    replyId: 0,
    placeholder: DEFAULT_PLACEHOLDER,
    isFocus: false,
    overlayShow: false,
    showInput: true,
    showlogin: false,
    shareInfo: sharePayload(deps.settings, '', 1, null),
  })

  // Fixed at load; the pager reads them on every request.
  const listParams: { readonly resource_id: ContentId; readonly type: ArticleType } = { resource_id: '', type: 1 }
  const comments = createCommentPager((query) => api.commentList(query), listParams)

  let pointTime: unknown = null
  let listening: Unsubscribe | null = null
  let closed = false
  let detailSeq = 0
  let sending = false
  let following = false
  const drafts = createDraftSaver(timers)
  let draftSeq = 0

  const viewerId = computed(() => state.UserInfo.id)
  const isOwnArticle = computed(() => sameId(state.detailInfo?.userid, viewerId.value))
  const showFollow = computed(() => state.detailInfo !== null && !isOwnArticle.value)
  const pictures = computed(() => pictureBlock(state.detailInfo))

  const log = (what: string, failure: unknown) => platform.console.warn(`[article] ${what}`, failure)

  /** What the box is writing now: a comment on the article, or a reply to one of its comments. */
  const currentDraft = () => (state.isReply ? draftKey.reply(state.a_id, state.p_id) : draftKey.comment(state.a_id))

  /** Every keystroke: the text is kept a moment after typing pauses. */
  function keepDraft(): void {
    if (state.a_id !== '') drafts.change(currentDraft(), state.comment_content)
  }

  /** Into an empty box only, so nothing typed meanwhile is overwritten. */
  async function restoreDraft(): Promise<void> {
    const seq = ++draftSeq
    const draft = await loadDraft(currentDraft())
    if (draft && seq === draftSeq && !closed && state.comment_content === '') state.comment_content = draft.text
  }

  /** Between comment and reply the box shows the draft of what it now writes; what it held stays kept. */
  function switchDraft(change: () => void): void {
    if (state.a_id !== '') {
      drafts.change(currentDraft(), state.comment_content)
      void drafts.flush()
    }
    change()
    state.comment_content = ''
    void restoreDraft()
  }

  async function readSession(): Promise<{ user: UserRecord | null; token: string }> {
    const [user, token] = await Promise.all([
      deps.session.userInfo.get().catch(() => null),
      deps.session.token.get().catch(() => ''),
    ])
    state.UserInfo = isRecord(user) ? user : {}
    state.token = typeof token === 'string' ? token : ''
    return { user: isRecord(user) ? user : null, token: state.token }
  }

  async function signedIn(): Promise<boolean> {
    const { user, token } = await readSession()
    return user !== null && token !== ''
  }

  /**
   * The detail, asked with the token held now. An article already shown stays whatever the answer; without one, a
   * failed request leaves the failed state and a refusal the empty state.
   */
  async function getDetail(): Promise<void> {
    const seq = ++detailSeq
    if (state.detailInfo === null) {
      state.detailLoading = true
      state.detailFailed = false
    }
    try {
      const answer = await api.getArticleDetail(idValue(state.a_id), state.token)
      if (seq !== detailSeq || closed) return
      if (answer === ARTICLE_MISSING) {
        log('the article no longer exists', state.a_id)
        if (state.detailInfo === null) state.detailMissing = true
        return
      }
      if (answer === null) {
        log('detail answer without an article', state.a_id)
        if (state.detailInfo === null) state.detailFailed = true
        return
      }
      state.detailMissing = false
      const { article, recommended } = answer
      state.detailInfo = article
      state.informationList = recommended
      // Short news is typed by users: never markup, so "<" stays a character and nothing can be styled or loaded.
      state.bodyText = state.type === 3 ? text(article.content) : ''
      state.bodyHtml = state.type === 3 ? '' : sanitizeHtml(cleanBody(text(article.content)))
      state.titleHtml = sanitizeInline(text(article.title))
      state.isFollow = Number(article.iscoun) === 1
      state.shareInfo = sharePayload(deps.settings, state.a_id, state.type, article)
    } catch (failure) {
      log('detail request failed', failure)
      if (seq === detailSeq && !closed && state.detailInfo === null) state.detailFailed = true
    } finally {
      if (seq === detailSeq) state.detailLoading = false
    }
  }

  function startReward(): void {
    if (pointTime !== null || closed) return
    pointTime = timers.setTimeout(() => {
      pointTime = null
      void reward()
    }, READING_REWARD_MS)
  }

  async function reward(): Promise<void> {
    try {
      await api.readArticle(idValue(state.a_id))
      deps.toast('积分+20')
    } catch (failure) {
      log('reading reward refused', failure)
    }
  }

  /** Load: detail and first comment page side by side, the user record, then the reward timer when due. */
  async function load(query: Record<string, string | undefined>): Promise<void> {
    state.a_id = text(query.a_id)
    state.type = parseType(query.type)
    Object.assign(listParams, { resource_id: idValue(state.a_id), type: state.type })
    state.shareInfo = sharePayload(deps.settings, state.a_id, state.type, null)
    const token = await deps.session.token.get().catch(() => '')
    state.token = typeof token === 'string' ? token : ''
    const detail = getDetail()
    const firstPage = comments.reload()
    const draft = restoreDraft()
    const user = await deps.session.userInfo.get().catch(() => null)
    state.UserInfo = isRecord(user) ? user : {}
    if (state.type === 1 && state.token !== '') startReward()
    await Promise.all([detail, firstPage, draft])
  }

  /**
   * "重试", on the failed page or on the comment list: what failed is asked again, the body included, so an
   * article opened offline comes back whole.
   */
  async function retry(): Promise<void> {
    const waits: Promise<void>[] = []
    if (state.detailInfo === null && !state.detailLoading && !state.detailMissing) waits.push(getDetail())
    if (comments.state.error) waits.push(comments.retry())
    else if (!comments.state.loaded && !comments.state.loading) waits.push(comments.reload())
    await Promise.all(waits)
  }

  async function onUpdate(): Promise<void> {
    await readSession()
    await getDetail()
  }

  function show(): void {
    listening ??= platform.events.on('update', () => void onUpdate())
    deps.shareMenu(state.shareInfo, true)
  }

  function titleButtonTap(): void {
    deps.shareMenu(state.shareInfo, false)
  }

  /** Another page covers this one: what is typed is kept now. */
  function hide(): void {
    void drafts.flush()
  }

  function unload(): void {
    void drafts.close()
    closed = true
    if (pointTime !== null) timers.clearTimeout(pointTime)
    pointTime = null
    listening?.()
    listening = null
    stopSent()
  }
  // A comment of this item the outbox sent later shows in the lists as the server has it.
  const stopSent =
    deps.outbox?.onSent((item) => {
      if (!closed && item.scope === commentScope(state.a_id)) reloadLists()
    }) ?? (() => undefined)

  function askLogin(): void {
    endReply()
    state.isFocus = false
    state.showlogin = true
    state.showInput = false
  }

  /** The popup reports every open and close; the comment bar hides while it is open. */
  function popStatus(open: boolean): void {
    state.showlogin = open
    state.showInput = !open
  }

  function endReply(): void {
    if (state.isReply) switchDraft(() => (state.isReply = false))
    state.isReply = false
    state.placeholder = DEFAULT_PLACEHOLDER
  }

  async function focusInput(): Promise<void> {
    state.isFocus = true
    if (await signedIn()) state.overlayShow = true
    else askLogin()
  }

  function blurInput(): void {
    state.isFocus = false
    endReply()
  }

  /** The comment icon: the sheet in comment mode, no login asked. */
  function openOverlay(): void {
    endReply()
    state.overlayShow = true
  }

  function closeOverlay(): void {
    state.overlayShow = false
  }

  /** The system back and the title-bar arrow close an open comments sheet before they close the page. */
  function backPress(): boolean {
    if (!state.overlayShow) return false
    closeOverlay()
    return true
  }

  /** "回复" or a tap on a reply, in either list. */
  function enterReply(commentId: ContentId, name: unknown, userId: ContentId): void {
    state.overlayShow = true
    const enter = () => {
      state.isReply = true
      state.p_id = commentId
    }
    if (state.isReply && sameId(state.p_id, commentId)) enter()
    else switchDraft(enter)
    state.placeholder = `回复 @${text(name)}:`
    state.replyId = userId
    state.isFocus = true
  }

  function reloadLists(): void {
    void comments.reload()
    deps.refreshOverlay()
  }

  const success = (content: string) => deps.mpopup.open({ type: 'success', content, timeout: 1500, isClick: false })

  async function send(): Promise<void> {
    if (sending) return
    const comment = state.comment_content
    if (comment.trim() === '') {
      deps.toast('请输入评论内容')
      return
    }
    const body: ReplayCommentBody = {
      a_id: idValue(state.a_id),
      comment,
      p_id: state.isReply ? state.p_id : 0,
      type: state.type,
      reply_id: state.isReply ? state.replyId : (state.detailInfo?.userid ?? 0),
    }
    const sentDraft = currentDraft()
    sending = true
    let outcome: 'sent' | 'queued' = 'sent'
    try {
      if (deps.outbox) {
        const { comment: written, ...rest } = body
        outcome = await deps.outbox.submit({
          kind: 'comment',
          scope: commentScope(state.a_id),
          text: written,
          body: rest,
        })
      } else await api.replayComment(body)
    } catch (failure) {
      log('comment not sent', failure)
      // The text and reply mode stay, so the comment can be sent again as it was.
      if (!closed) deps.toast(refusalText(failure, TEXTS.commentFailed))
      return
    } finally {
      sending = false
    }
    // A queued comment shows as "待发送" under the comments until the network returns.
    if (outcome === 'sent') success('评论成功！')
    drafts.discard()
    void removeDraft(sentDraft)
    state.comment_content = ''
    endReply()
    if (outcome === 'sent') reloadLists()
  }

  async function deleteComment(id: ContentId): Promise<void> {
    try {
      await api.delComment(id)
    } catch (failure) {
      log('comment not deleted', failure)
      if (!closed) deps.toast(refusalText(failure, TEXTS.deleteFailed))
      return
    }
    success('删除成功！')
    reloadLists()
  }

  async function refreshFollowedCount(): Promise<void> {
    try {
      const profile = await api.getUserData()
      await deps.storage.set('followedCount', profile?.followCount)
    } catch (failure) {
      log('profile not read after a follow change', failure)
    }
  }

  /** "关注" asks for a login first; "取消关注" goes straight on. A failure changes nothing and says so. */
  async function toggleFollow(): Promise<void> {
    const author = state.detailInfo?.userid
    if (following || author === undefined || author === null) return
    following = true
    try {
      if (!state.isFollow) {
        if (!(await signedIn())) return askLogin()
        await api.addFollow(author)
        deps.toast('关注成功')
        state.isFollow = true
      } else {
        await api.cancelFollow(author)
        deps.toast('已取关')
        state.isFollow = false
      }
    } catch (failure) {
      log('follow change refused', failure)
      if (!closed) deps.toast(refusalText(failure, TEXTS.followFailed))
      return
    } finally {
      following = false
    }
    await refreshFollowedCount()
  }

  function previewImage(index: number): void {
    const urls = previewUrls(state.detailInfo)
    if (urls.length > 0) platform.images.preview({ urls, current: index })
  }

  return {
    state,
    comments,
    /** The comment list's resource id and type, fixed at load. */
    listParams,
    viewerId,
    isOwnArticle,
    showFollow,
    pictures,
    load,
    retry,
    show,
    hide,
    unload,
    keepDraft,
    titleButtonTap,
    popStatus,
    focusInput,
    blurInput,
    openOverlay,
    closeOverlay,
    enterReply,
    send,
    deleteComment,
    toggleFollow,
    previewImage,
    backPress,
  }
}

export type InformationDetail = ReturnType<typeof createInformationDetail>
