// The news list page's decisions: which tabs exist, how each tab's list pages and refreshes, which long lists are
// remembered, and where the login and title-bar roads lead. Everything it touches comes in as a dependency, so it
// runs in Node against a fake platform.
import { markRaw, reactive } from 'vue'
import { id } from '@/api/decode'
import type {
  ContentType,
  IFollowQuery,
  InformationQuery,
  ListAnswer,
  NewsCategory,
  NewsItem,
  ShortNews,
} from '@/api/news'
import type { Platform, Unsubscribe } from '@/platform'
import { createPagedList, freshPagedState, PER_PAGE, type PagedList, type PagedListState } from '@/utils/pagedList'
import type { StorageKey } from '@/utils/storage'

export { PER_PAGE }
export const LOADING_TEXT = '加载中...'
export const NO_MORE = '没有更多数据了'
export const REFRESH_TEXTS = Object.freeze({
  pulling: '下拉可以刷新',
  loosing: '释放立即刷新',
  loading: '正在刷新...',
  done: '已刷新',
})
/** How long the header stays pulled down after a refresh, showing "已刷新". */
export const PULL_END_MS = 1000
/** A tab left holding more items than this is remembered in `cacheTab`. */
export const LONG_LIST = 100
/** Long lists kept besides the selected tab's. */
export const CACHE_LIMIT = 3
/** Appended to every short-news picture address. */
export const PICTURE_SUFFIX = '?imageMogr2/auto-orient/blur/1x0/format/jpg/quality/10!/interlace/1'

export const DETAIL_ROUTE = '/pages/views/InformationDetail/InformationDetail'
export const POSTING_ROUTE = '/pages/views/sendNews/sendNews'
export const HOME_ROUTE = '/pages/tabBar/home/home'
export const MINE_ROUTE = '/pages/tabBar/mine/mine'

/** Where the personal tab sends the user after a login asked for here. */
export type ReturnKey = 'information' | 'editInformation'

/** A category tab: `id` is its key ("tab0" + category id, or "tab0"/"tab1"/"tab2" for the fixed tabs). */
export interface NewsTab {
  id: string
  newsid: number | string
  title: string
}

export const FOLLOW_ARTICLES = '关注文章'
export const FOLLOW_NEWS = '关注资讯'
export const SQUARE = '资讯广场'

export type SourcePath = 'information' | 'iFollow'

/** What a tab asks its source, besides the page. */
export type SourceQuery = Omit<InformationQuery, 'page'> | Omit<IFollowQuery, 'page'>

/** A tab's list: the paging fields (`page` is the next page to ask for) and the names the view reads them by. */
export interface ListState extends PagedListState<NewsItem> {
  /** Short news (type 2 sources) or articles. */
  kind: 'article' | 'short'
  tabUrl: SourcePath
  /** The detail page's `type` for this tab's items. */
  detailType: 1 | 3
  requestParams: SourceQuery
  /** The list's entries (`list`). */
  dataList: NewsItem[]
  /** The source's item count on the server; 0 until the first answer. */
  total: number
  readonly isLoading: boolean
  /** The empty state shows: the last answer was an empty list. */
  isNoData: boolean
  /** The first page never arrived (no network, an unreadable answer): the failed state with "重试" shows. */
  firstFailed: boolean
  /** Footer text, following the list's status. */
  readonly loadingText: string
  /** The header is pulled down (it stays so for a moment after a refresh). */
  pulling: boolean
  /** Bound to the pull-down control: true from the release until the refresh ends. */
  refreshing: boolean
  /** A refresh load is running. */
  refreshFlag: boolean
  /** Header text. */
  refreshText: string
  /** A later page failed; the footer stops asking until the user scrolls again. */
  readonly loadFailed: boolean
  /** Emptied by the cache rule (it keeps `page` and `total`); it reloads from page 1 when wanted again. */
  evicted: boolean
}

export interface NewsListState {
  tabList: NewsTab[]
  /** One list per tab, in tab order. */
  lists: ListState[]
  tabIndex: number
  /** The followed count read from storage. */
  fc: number
  /** Indexes of tabs whose long lists are kept, oldest first. */
  cacheTab: number[]
  /** The tabs are being built. */
  building: boolean
  /** The categories could not be read: no tabs, the failed state with "重试" instead. */
  buildFailed: boolean
}

export interface NewsListApi {
  getUserData(): Promise<{ followCount?: unknown }>
  getUserInfo(): Promise<unknown>
  informationType(): Promise<NewsCategory[]>
  information(query: InformationQuery): Promise<ListAnswer>
  iFollow(query: IFollowQuery): Promise<ListAnswer>
}

export interface NewsListDeps {
  api: NewsListApi
  session: { token: { get(): Promise<string> } }
  storage: {
    get<T = unknown>(key: StorageKey): Promise<T>
    set(key: StorageKey, value: unknown): Promise<void>
  }
  nav: { navTo(address: string, query?: Record<string, unknown>): Promise<boolean> }
  platform: Pick<Platform, 'events' | 'images' | 'console'>
  /**
   * Where the first pages of the tabs not on screen are asked for, after the shown tab's: the browser's idle time
   * in the app. Without it they follow at once.
   */
  idle?: (work: () => void) => void
  /** The tab (by its category id) the page had open when it was saved, to open again at a relaunch. */
  keptTab?: unknown
}

/**
 * The tab strip from the server's categories and the followed count, with the index to select; null when the
 * categories could not be read (the page then shows no tabs).
 */
export function buildTabs(
  categories: NewsCategory[] | null,
  followed: number,
): { tabs: NewsTab[]; selected: number } | null {
  if (!categories) return null
  const fromServer = categories.map((c) => ({ id: 'tab0' + String(c.id), newsid: c.id, title: c.title }))
  const square: NewsTab = { id: 'tab0', newsid: 0, title: SQUARE }
  if (followed > 0) {
    const fixed: NewsTab[] = [
      { id: 'tab0', newsid: -2, title: FOLLOW_ARTICLES },
      { id: 'tab1', newsid: -1, title: FOLLOW_NEWS },
      { ...square, id: 'tab2' },
    ]
    return { tabs: [...fixed, ...fromServer], selected: 2 }
  }
  return { tabs: [square, ...fromServer], selected: 0 }
}

/** A fresh list for a tab: its source comes from the tab's title. */
export function listFor(tab: NewsTab): ListState {
  const base = { per_page: PER_PAGE }
  let tabUrl: SourcePath = 'information'
  let type: ContentType = 1
  let requestParams: SourceQuery
  if (tab.title === FOLLOW_ARTICLES || tab.title === FOLLOW_NEWS) {
    tabUrl = 'iFollow'
    type = tab.title === FOLLOW_ARTICLES ? 1 : 2
    requestParams = { type, ...base }
  } else if (tab.title === SQUARE) {
    type = 2
    requestParams = { type, ...base, category_id: 0 }
  } else {
    requestParams = { type, ...base, category_id: tab.newsid }
  }
  return {
    kind: type === 2 ? 'short' : 'article',
    tabUrl,
    detailType: type === 2 ? 3 : 1,
    requestParams,
    ...freshPagedState<NewsItem>(),
    get dataList(): NewsItem[] {
      return this.list
    },
    set dataList(entries: NewsItem[]) {
      this.list = entries
    },
    get isLoading(): boolean {
      return this.loading
    },
    isNoData: false,
    firstFailed: false,
    get loadingText(): string {
      if (this.isNoData) return ''
      return this.finished ? NO_MORE : LOADING_TEXT
    },
    pulling: false,
    refreshFlag: false,
    refreshText: REFRESH_TEXTS.pulling,
    // Under the empty state a failure shows no error footer.
    get loadFailed(): boolean {
      return this.error && !this.isNoData
    },
    evicted: false,
  }
}

/** Nothing more to ask for: the footer stops loading. */
export const isFinished = (list: ListState): boolean => list.isNoData || list.finished

/** How an item's pictures are laid out: one at its own height, a row of two or three, or a wrapping grid. */
export function pictureLayout(count: number): { kind: 'none' | 'single' | 'row' | 'grid'; columns: number } {
  if (count <= 0) return { kind: 'none', columns: 0 }
  if (count === 1) return { kind: 'single', columns: 1 }
  if (count <= 3) return { kind: 'row', columns: count }
  return { kind: 'grid', columns: count === 4 ? 2 : 3 }
}

export const pictureAddress = (address: string): string => address + PICTURE_SUFFIX

/** The view count under an item. */
export const viewsText = (hits: unknown): string =>
  `${typeof hits === 'number' || typeof hits === 'string' ? hits : 0}浏览`

/**
 * The last page: a short one, or the list holds the total. Without a total, a full page is followed by one more
 * request, which comes back short.
 */
export const isLastPage = ({ received, total, held }: { received: number; total: number; held: number }): boolean =>
  received < PER_PAGE || (total !== 0 && held >= total)

/**
 * The order in which the tabs' first pages are asked for: the shown tab, then outwards from it (a swipe shows a
 * neighbour first).
 */
export function loadOrder(count: number, shown: number): number[] {
  return Array.from({ length: count }, (_, index) => index).sort(
    (a, b) => Math.abs(a - shown) - Math.abs(b - shown) || a - b,
  )
}

/** An item's key in the DOM: its id; one without an id (it cannot be opened) keeps its position. */
export const itemKey = (item: NewsItem | undefined, at: number): string | number =>
  (item ? id(item.id) : null) ?? `at${at}`

/** Items are shown, never changed: keeping them out of the reactive system saves memory on long lists. */
const keptRaw = (page: ListAnswer): ListAnswer => ({ total: page.total, list: page.list.map((item) => markRaw(item)) })

export function createNewsList(deps: NewsListDeps) {
  const { api, nav, platform } = deps

  const state = reactive<NewsListState>({
    tabList: [],
    lists: [],
    tabIndex: 0,
    fc: 0,
    cacheTab: [],
    building: true,
    buildFailed: false,
  })

  // One pager per tab, beside the reactive state: it pages the tab's list in place.
  let pagers: PagedList<NewsItem, SourceQuery>[] = []
  const pullTimers = new Map<number, ReturnType<typeof setTimeout>>()
  // Tabs whose first page has been asked for since the tabs were built.
  const asked = new Set<number>()
  const idle = deps.idle ?? ((work: () => void) => work())
  let listening: Unsubscribe | null = null
  let disposed = false
  let sendingToLogin = false

  const hasToken = () =>
    deps.session.token.get().then(
      (token) => Boolean(token),
      () => false,
    )

  /**
   * When the page is created: the followed count first, then the categories, then the shown tab's first page, then
   * the other tabs' (see `loadOrder`). Settles once every tab has had its first answer.
   */
  async function start(): Promise<void> {
    if (await hasToken()) {
      try {
        const profile = await api.getUserData()
        const count = Number(profile?.followCount)
        if (Number.isFinite(count)) await deps.storage.set('followedCount', count)
      } catch (failure) {
        // The count stored earlier stands.
        platform.console.warn('[news] reading the followed count failed', failure)
      }
    }
    const stored = await deps.storage.get<unknown>('followedCount').catch(() => 0)
    state.fc = Number(stored) > 0 ? Number(stored) : 0
    await buildFromServer()
  }

  /** The categories, then the tabs' first pages; categories that cannot be read leave the failed state. */
  async function buildFromServer(): Promise<void> {
    state.building = true
    state.buildFailed = false
    let categories: NewsCategory[] | null = null
    try {
      categories = await api.informationType()
    } catch (failure) {
      platform.console.warn('[news] reading the categories failed', failure)
    }
    if (disposed) return
    const built = buildTabs(categories, state.fc)
    state.building = false
    if (!built) {
      state.buildFailed = true
      return
    }
    state.tabList = built.tabs
    state.lists = built.tabs.map(listFor)
    pagers = state.lists.map((list, index) =>
      createPagedList<NewsItem, SourceQuery>({
        fetch: (page, _perPage, query) => request(list.tabUrl, { ...query, page }),
        params: () => ({ ...list.requestParams }),
        decode: (answer) => keptRaw(answer as ListAnswer),
        // A page shifted by items published meanwhile repeats the end of the one before: each item shows once.
        accept: (item) => list.page === 1 || !list.dataList.some((held) => held.id === item.id),
        isLast: isLastPage,
        console: platform.console,
        label: `news tab ${index}`,
        state: list,
      }),
    )
    const kept = built.tabs.findIndex((tab) => tab.newsid === deps.keptTab)
    const selected = kept >= 0 ? kept : built.selected
    state.tabIndex = selected
    asked.clear()
    // The shown tab first, alone; the others one at a time when the browser has time (or once shown).
    await firstPage(selected)
    for (const index of loadOrder(state.lists.length, selected)) {
      if (disposed) return
      if (asked.has(index)) continue
      await new Promise<void>((resolve) => idle(resolve))
      if (disposed) return
      await firstPage(index)
    }
  }

  /** A tab's first page, unless it was asked for already. */
  function firstPage(index: number): Promise<void> {
    if (asked.has(index) || !state.lists[index]) return Promise.resolve()
    asked.add(index)
    return loadData(index, false)
  }

  function endPullLater(index: number): void {
    const earlier = pullTimers.get(index)
    if (earlier !== undefined) clearTimeout(earlier)
    pullTimers.set(
      index,
      setTimeout(() => {
        pullTimers.delete(index)
        const list = state.lists[index]
        if (list) list.pulling = false
      }, PULL_END_MS),
    )
  }

  function request(source: SourcePath, query: InformationQuery | IFollowQuery): Promise<ListAnswer> {
    return source === 'iFollow' ? api.iFollow(query) : api.information(query as InformationQuery)
  }

  /** Loads one page of a tab's list: page 1 for a refresh, the next page otherwise. */
  async function loadData(index: number, refresh: boolean): Promise<void> {
    const list = state.lists[index]
    const pager = pagers[index]
    if (!list || !pager || list.isLoading || disposed) return
    if (refresh) list.refreshFlag = true
    await (refresh ? pager.reload() : pager.loadMore())
    if (disposed) return
    if (list.status === 'error') {
      // A first load that fails is a network failure, not an empty source: the failed state offers "重试". A
      // later one keeps the list and offers the footer again.
      if (list.dataList.length === 0 && !list.evicted) list.firstFailed = true
    } else {
      list.firstFailed = false
      list.isNoData = list.empty
      if (refresh) list.evicted = false
    }
    if (refresh) {
      list.refreshing = false
      list.refreshFlag = false
      list.refreshText = REFRESH_TEXTS.done
      endPullLater(index)
    }
  }

  /**
   * The end of a list was reached. A finished list asks nothing more (only a refresh starts it again); a list the
   * cache rule emptied starts again from page 1.
   */
  function loadMore(index: number): Promise<void> {
    const list = state.lists[index]
    if (!list) return Promise.resolve()
    if (list.evicted) return loadData(index, true)
    return isFinished(list) ? Promise.resolve() : loadData(index, false)
  }

  /** "重试" on a list whose first page failed: page 1 again. */
  function retryList(index: number): Promise<void> {
    const list = state.lists[index]
    if (!list || list.isLoading) return Promise.resolve()
    list.firstFailed = false
    return loadData(index, true)
  }

  /** "重试" when the categories failed: the tabs are built again. */
  function retryBuild(): Promise<void> {
    return state.building ? Promise.resolve() : buildFromServer()
  }

  /** The user scrolled again after a failed page: the footer may ask once more. */
  function allowRetry(index: number): void {
    const list = state.lists[index]
    if (list?.loadFailed) list.error = false
  }

  /** The pull-down control's state changes: the header text follows the pull. */
  function pullChange(index: number, status: string): void {
    const list = state.lists[index]
    if (!list || list.refreshFlag) return
    if (status === 'pulling') {
      list.pulling = true
      list.refreshText = REFRESH_TEXTS.pulling
    } else if (status === 'loosing') {
      list.refreshText = REFRESH_TEXTS.loosing
    } else if (status === 'loading') {
      list.refreshText = REFRESH_TEXTS.loading
    }
  }

  /** The pull-down control's own binding: it marks itself refreshing on release. */
  function setRefreshing(index: number, on: boolean): void {
    const list = state.lists[index]
    if (list) list.refreshing = on
  }

  /** Released past the header's height. */
  function pullRefresh(index: number): Promise<void> {
    const list = state.lists[index]
    if (!list) return Promise.resolve()
    if (list.isLoading) {
      // One load at a time: the pull is let go.
      list.refreshing = false
      return Promise.resolve()
    }
    list.refreshing = true
    list.refreshText = REFRESH_TEXTS.loading
    return loadData(index, true)
  }

  /** Sends the user to the personal tab to log in; once there, it keeps where to come back to. */
  async function login(key: ReturnKey): Promise<void> {
    // A tap that both switches and lands on the tab asks twice; one trip is enough.
    if (sendingToLogin) return
    sendingToLogin = true
    try {
      if (await nav.navTo(MINE_ROUTE)) await deps.storage.set('fromPath', key)
    } finally {
      sendingToLogin = false
    }
  }

  function evict(index: number): void {
    const list = state.lists[index]
    if (!list) return
    list.dataList = []
    list.evicted = true
  }

  /**
   * Selects tab `target` (by tap, at the end of a swipe). The switch happens at once; the returned promise settles
   * once a needed login trip has been sent.
   */
  function switchTab(target: number): Promise<void> {
    if (target < 0 || target >= state.tabList.length) return Promise.resolve()
    let loginTrip = Promise.resolve()
    if (state.fc > 0 && (target === 0 || target === 1)) {
      loginTrip = hasToken().then((present) => (present ? undefined : login('information')))
    }
    const from = state.tabIndex
    if (target === from) return loginTrip
    const left = state.lists[from]
    if (left && left.dataList.length > LONG_LIST && !state.cacheTab.includes(from)) state.cacheTab.push(from)
    state.tabIndex = target
    if (state.cacheTab.length > CACHE_LIMIT) evict(state.cacheTab.shift()!)
    if (state.lists[target]?.evicted) void loadData(target, true)
    else void firstPage(target)
    return loginTrip
  }

  function openItem(index: number, item: NewsItem): Promise<boolean> {
    const list = state.lists[index]
    if (!list || id(item.id) === null) return Promise.resolve(false)
    return nav.navTo(DETAIL_ROUTE, { a_id: item.id, type: list.detailType })
  }

  /** Full-screen preview over all of an item's pictures, starting at the tapped one. */
  function previewPictures(item: ShortNews, at: number): void {
    const urls = item.imgs
    if (urls.length === 0) return
    platform.images.preview({ urls, current: Math.min(Math.max(at, 0), urls.length - 1) })
  }

  /** The title-bar button: posting needs a login. */
  async function onTitleButtonTap(): Promise<void> {
    if (await hasToken()) await nav.navTo(POSTING_ROUTE)
    else await login('editInformation')
  }

  /** The user's back press lands on the home tab instead of closing the page. */
  function onBackPress(): true {
    void nav.navTo(HOME_ROUTE)
    return true
  }

  /** Each time the page is shown: one listener for logins made elsewhere keeps the account record fresh. */
  function show(): void {
    listening ??= platform.events.on('update', () => {
      api.getUserInfo().catch((failure: unknown) => platform.console.warn('[news] reading the account failed', failure))
    })
  }

  function dispose(): void {
    disposed = true
    for (const pager of pagers) pager.dispose()
    listening?.()
    listening = null
    for (const timer of pullTimers.values()) clearTimeout(timer)
    pullTimers.clear()
  }

  return {
    state,
    start,
    show,
    loadData,
    loadMore,
    retryList,
    retryBuild,
    allowRetry,
    pullChange,
    pullRefresh,
    setRefreshing,
    switchTab,
    openItem,
    previewPictures,
    onTitleButtonTap,
    onBackPress,
    dispose,
  }
}

export type NewsList = ReturnType<typeof createNewsList>
