// The follow list's decisions: which list it reads, paging and searching, the follow button of each row and where
// a row leads. Everything it touches comes in as a dependency, so it runs in Node against a fake platform.
import { reactive } from 'vue'
import type { CommunityPage, ContentId, FollowListQuery, RelatedUser } from '@/api/community'
import { createPagedList, freshPagedState, PER_PAGE, type PagedListState } from '@/utils/pagedList'

export { PER_PAGE }
export const USER_PAGE_ROUTE = '/pages/views/userUpPage/userUpPage'
export const SEARCH_PLACEHOLDER = '按昵称搜索'
export const FOLLOWED_TOAST = '关注成功'
export const UNFOLLOWED_TOAST = '已取关'

/** "follow": the users I follow; "fans": the users who follow me. */
export type FollowListType = 'follow' | 'fans'

export const BUTTON_TEXTS = Object.freeze({ mutual: '互相关注', following: '已关注', follow: '关注' })

export type FollowButton = { text: string; action: 'follow' | 'unfollow' }

export interface FollowFansApi {
  userFollowedList(query: FollowListQuery): Promise<CommunityPage<RelatedUser>>
  userFansList(query: FollowListQuery): Promise<CommunityPage<RelatedUser>>
  addFollow(follow_id: ContentId): Promise<unknown>
  cancelFollow(follow_id: ContentId): Promise<unknown>
}

export interface FollowFansDeps {
  api: FollowFansApi
  nav: { navTo(address: string, query?: Record<string, unknown>): Promise<boolean> }
  toast(text: string): void
  console: { warn(...args: unknown[]): void }
}

export interface FollowFansState extends PagedListState<RelatedUser> {
  type: FollowListType
  keyword: string
  /** A page failed: the footer stops asking until the user scrolls or pulls again (the list's `error`). */
  readonly stalled: boolean
  /** A page has arrived, so an empty list means there is nobody (a failed page is no such answer). */
  settled: boolean
}

export function validId(id: unknown): id is ContentId {
  return (typeof id === 'number' && Number.isFinite(id) && id !== 0) || (typeof id === 'string' && id !== '')
}

/** The only "fans" value names that list; anything else (absent, mistyped) is the list of users I follow. */
export const listTypeOf = (value: unknown): FollowListType => (value === 'fans' ? 'fans' : 'follow')

/** The row's button: a mutual follow, or any row of my own follow list, unfollows; a one-way fan can be followed. */
export function buttonOf(user: Pick<RelatedUser, 'is_relation'>, type: FollowListType): FollowButton {
  if (Number(user.is_relation) === 1) return { text: BUTTON_TEXTS.mutual, action: 'unfollow' }
  if (type === 'follow') return { text: BUTTON_TEXTS.following, action: 'unfollow' }
  return { text: BUTTON_TEXTS.follow, action: 'follow' }
}

/** `count_articles` + "篇文章"; 0 when the field is missing. */
export function postsText(user: Pick<RelatedUser, 'count_articles'>): string {
  const count = user.count_articles
  const shown = typeof count === 'number' || (typeof count === 'string' && count !== '') ? String(count) : '0'
  return `${shown}篇文章`
}

export function createFollowFans(deps: FollowFansDeps) {
  const { api, nav } = deps
  const state: FollowFansState = reactive({
    type: 'follow',
    keyword: '',
    ...freshPagedState<RelatedUser>(),
    get stalled(): boolean {
      return this.error
    },
  })
  const paged = createPagedList<RelatedUser, { keyword: string }>({
    fetch: (page, per_page, { keyword }) =>
      state.type === 'follow'
        ? api.userFollowedList({ page, per_page, keyword })
        : api.userFansList({ page, per_page, keyword }),
    // The keyword of the search that started the round, for all its pages.
    params: () => ({ keyword: state.keyword }),
    console: deps.console,
    label: 'followFans',
    state,
  })
  let disposed = false
  const pending = new Set<ContentId>()

  /** From page 1 (a search or a follow change overtakes a load-more still on its way), or the next page. */
  async function load(refresh: boolean): Promise<void> {
    if (disposed) return
    await (refresh ? paged.reload() : paged.loadMore())
  }

  /** On load: keep the list type and read its first page. */
  function start(query: Record<string, string | undefined>): Promise<void> {
    state.type = listTypeOf(query.type)
    return load(true)
  }

  /** The keyboard's search key: the text becomes the keyword (an empty one lists everyone again). */
  function search(text: string): Promise<void> {
    state.keyword = text
    return load(true)
  }

  const refresh = () => load(true)
  const loadMore = () => load(false)

  /** "重试" under a failed page: the same page again. */
  const retry = () => (disposed ? Promise.resolve() : paged.retry())

  /** The user scrolled again after a failed page: the footer may ask once more. */
  function allowRetry(): void {
    if (state.stalled && !state.loading) state.error = false
  }

  /** The row's button: follow or unfollow, then the list reloads from page 1. A failure changes nothing. */
  async function tapButton(user: RelatedUser): Promise<void> {
    const id = user.follow_id
    if (!validId(id) || pending.has(id)) return
    const { action } = buttonOf(user, state.type)
    pending.add(id)
    try {
      if (action === 'follow') {
        await api.addFollow(id)
        deps.toast(FOLLOWED_TOAST)
      } else {
        await api.cancelFollow(id)
        deps.toast(UNFOLLOWED_TOAST)
      }
    } catch (failure) {
      deps.console.warn(`[followFans] ${action} failed`, failure)
      return
    } finally {
      pending.delete(id)
    }
    await load(true)
  }

  /** A row opens that user's page, the row's record travelling as JSON text. */
  function openUser(user: RelatedUser): Promise<boolean> {
    if (!validId(user.follow_id)) return Promise.resolve(false)
    return nav.navTo(USER_PAGE_ROUTE, { userInfo: JSON.stringify(user) })
  }

  function dispose(): void {
    disposed = true
    paged.dispose()
  }

  return { state, start, search, refresh, loadMore, retry, allowRetry, tapButton, openUser, dispose }
}

export type FollowFans = ReturnType<typeof createFollowFans>
