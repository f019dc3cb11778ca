// The user page's decisions: whose page it is (the user record arrives as JSON text), the two post tabs with their
// paging, where a post leads and, on one's own page, editing and deleting a post. Everything it touches comes in
// as a dependency, so it runs in Node against a fake platform.
import { reactive } from 'vue'
import type { CommunityPage, ContentId, PostRecord, PostType, UserPostsQuery } from '@/api/community'
import type { ActionSheetOptions } from '@/platform'
import { isRecord, text as textOf } from '@/api/decode'
import { createPagedList, freshPagedState, PER_PAGE, type PagedListState } from '@/utils/pagedList'

export { PER_PAGE }
export const DETAIL_ROUTE = '/pages/views/InformationDetail/InformationDetail'
export const POSTING_ROUTE = '/pages/views/sendNews/sendNews'
export const DELETED_TOAST = '删除成功'
export const ERROR_TEXT = '加载失败，点击重试'
export const LABELS = Object.freeze({ mutual: '互相关注', following: '已关注' })
export const POST_ACTIONS = Object.freeze(['编辑', '删除'])

export interface PostTab {
  title: string
  type: PostType
  /** The detail page's `type` for the tab's posts. */
  detailType: 1 | 3
}

export const TABS: readonly PostTab[] = Object.freeze([
  { title: '资讯', type: 2, detailType: 3 },
  { title: '文章', type: 1, detailType: 1 },
])

/** The fields of the user record that the page reads; anything else is carried along untouched. */
export interface PageUser {
  id?: unknown
  follow_id?: unknown
  avatar?: unknown
  nickname?: unknown
  is_relation?: unknown
  [field: string]: unknown
}

export interface UserUpPageApi {
  userInformation(query: UserPostsQuery): Promise<CommunityPage<PostRecord>>
  deleteInformation(id: ContentId): Promise<unknown>
}

export interface UserUpPageDeps {
  api: UserUpPageApi
  nav: { navTo(address: string, query?: Record<string, unknown>): Promise<boolean> }
  ui: { actionSheet(options: ActionSheetOptions): Promise<number> }
  toast(text: string): void
  console: { warn(...args: unknown[]): void }
}

/** `error`: a page failed, the list shows its error state until tapped or pulled. */
export interface UserUpPageState extends PagedListState<PostRecord> {
  user: PageUser
  isMe: boolean
  tabIndex: number
  /** At least one load has ended, so an empty list means there are no posts. */
  settled: boolean
}

export function validId(id: unknown): id is ContentId {
  return (typeof id === 'number' && Number.isFinite(id) && id !== 0) || (typeof id === 'string' && id !== '')
}

/** The user record out of its JSON text; an empty record when the text is missing, broken or no record. */
export function parseUser(text: unknown): PageUser {
  if (typeof text !== 'string' || text === '') return {}
  try {
    const value = JSON.parse(text) as unknown
    return isRecord(value) ? value : {}
  } catch {
    return {}
  }
}

/** `isMe` counts only when it is present and true. */
export const isMeOf = (value: unknown): boolean => value === 'true' || value === true

/** Whose posts to list: one's own record names the user by `id`, a related user by `follow_id`. */
export function userIdOf(user: PageUser, isMe: boolean): ContentId | null {
  const id = isMe ? user.id : user.follow_id
  return validId(id) ? id : null
}

/** The follow label under another user's name; none on one's own page, nor for a record that names nobody. */
export function labelOf(user: PageUser, isMe: boolean): string {
  if (isMe || userIdOf(user, false) === null) return ''
  return Number(user.is_relation) === 1 ? LABELS.mutual : LABELS.following
}

/** `article_comment_count` + "评论"; 0 when the field is missing. */
export const commentsText = (post: PostRecord): string => `${textOf(post.article_comment_count) || '0'}评论`

/** A post's pictures: several as cropped tiles, a single one at full width keeping its proportions. */
export function picturesOf(post: PostRecord): string[] {
  return Array.isArray(post.imgs) ? post.imgs.filter((a): a is string => typeof a === 'string' && a !== '') : []
}

export function createUserUpPage(deps: UserUpPageDeps) {
  const { api, nav } = deps
  const state = reactive<UserUpPageState>({
    user: {},
    isMe: false,
    tabIndex: 0,
    ...freshPagedState<PostRecord>(),
  })
  // A reload from page 1 (a tab change, a return to the page, a delete) starts a new round; older answers are
  // dropped so that a slow page of the other tab never lands in this one.
  const paged = createPagedList<PostRecord, Omit<UserPostsQuery, 'page' | 'per_page'>>({
    fetch: (page, per_page, posts) => api.userInformation({ ...posts, page, per_page }),
    params: () => ({ type: currentTab().type, user_id: userIdOf(state.user, state.isMe) as ContentId }),
    console: deps.console,
    label: 'userUpPage',
    state,
  })
  let disposed = false
  let started = false

  const currentTab = (): PostTab => TABS[state.tabIndex] ?? TABS[0]

  async function load(refresh: boolean): Promise<void> {
    if (disposed || !started) return
    if (userIdOf(state.user, state.isMe) === null) {
      // A record without a usable id names nobody: there is nothing to list.
      paged.reset()
      Object.assign(state, { status: 'done', finished: true, settled: true })
      return
    }
    await (refresh ? paged.reload() : paged.loadMore())
    if (state.status === 'error') state.settled = true
  }

  /** On load: whose page this is. The list itself loads each time the page is shown. */
  function start(query: Record<string, string | undefined>): void {
    state.user = parseUser(query.userInfo)
    state.isMe = isMeOf(query.isMe)
    started = true
  }

  /** Each time the page is shown, so that an edit made on the posting page shows on return. */
  const show = () => load(true)
  const refresh = () => load(true)
  const loadMore = () => load(false)

  /** The list's error state was tapped: ask for the failed page again. */
  function retry(): Promise<void> {
    state.error = false
    return load(false)
  }

  function switchTab(index: number): Promise<void> {
    if (index < 0 || index >= TABS.length || index === state.tabIndex) return Promise.resolve()
    state.tabIndex = index
    // The other tab's posts must not show under this tab's title while its first page is on the way.
    state.list = []
    state.settled = false
    return load(true)
  }

  function openPost(post: PostRecord): Promise<boolean> {
    if (!validId(post.id)) return Promise.resolve(false)
    return nav.navTo(DETAIL_ROUTE, { a_id: post.id, type: currentTab().detailType })
  }

  /** The "more" icon of one's own post: edit it on the posting page, or delete it (no confirmation). */
  async function more(post: PostRecord): Promise<void> {
    if (!state.isMe) return
    const chosen = await deps.ui.actionSheet({ items: [...POST_ACTIONS] })
    if (chosen === 0) {
      await nav.navTo(POSTING_ROUTE, { curItem: JSON.stringify(post) })
    } else if (chosen === 1) {
      if (!validId(post.id)) return
      try {
        await api.deleteInformation(post.id)
      } catch (failure) {
        deps.console.warn('[userUpPage] deleting a post failed', failure)
        return
      }
      deps.toast(DELETED_TOAST)
      await load(true)
    }
  }

  function dispose(): void {
    disposed = true
    paged.dispose()
  }

  return { state, start, show, refresh, loadMore, retry, switchTab, openPost, more, dispose, currentTab }
}

export type UserUpPage = ReturnType<typeof createUserUpPage>
