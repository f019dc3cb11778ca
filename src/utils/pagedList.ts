// A list that loads in pages of N from answers shaped `{list, total}`: page 1 on (re)load, the next page when the
// footer asks, retry after a failure. The fetch comes in as a function, so it runs in Node and any list can use it.
import { reactive } from 'vue'
import { mergeListPage, readListPage } from './listPage'

export const PER_PAGE = 10
export const FOOTER_TEXTS = Object.freeze({ loading: '加载中...', finished: '没有更多了', error: '加载失败，点击重试' })

export interface PagedListDeps<T> {
  /** Asks for one page (from 1); resolves with the raw answer, rejects with a failure value. */
  fetch(page: number, perPage: number): Promise<unknown>
  perPage?: number
  console: { warn(...args: unknown[]): void }
  /** Names the list in the log. */
  label?: string
  /** The entries worth showing; the others of a page are dropped before they reach the list. */
  accept?: (entry: T) => boolean
  /** Told of each page that arrived, with the entries kept from it. */
  onPage?: (page: number, entries: T[]) => void
  /**
   * A reload empties the list at once rather than when page 1 arrives: after a filter change the old entries
   * would otherwise sit for a moment under the new filter.
   */
  clearOnReload?: boolean
  /** A page that keeps its filters beside the list hands in its own reactive state holding the paging fields. */
  state?: PagedListState<T>
}

export interface PagedListState<T> {
  list: T[]
  total: number
  /** The next page to ask for. */
  page: number
  loading: boolean
  finished: boolean
  /** Bound to the list's error footer; a tap on it clears this and asks again. */
  error: boolean
  /** Bound to the pull-down control. */
  refreshing: boolean
  /** The last answer was an empty list. */
  empty: boolean
  /** A page has arrived since the last reload. */
  settled: boolean
}

function freshState<T>(): PagedListState<T> {
  return reactive({
    list: [],
    total: 0,
    page: 1,
    loading: false,
    finished: false,
    error: false,
    refreshing: false,
    empty: false,
    settled: false,
  })
}

export function createPagedList<T>(deps: PagedListDeps<T>) {
  const perPage = deps.perPage ?? PER_PAGE
  const label = deps.label ?? 'list'
  const state = deps.state ?? freshState<T>()
  // A reload from page 1 starts a new round; a slower answer of an older round must not land on the fresh list.
  let round = 0
  let disposed = false

  async function run(mine: number): Promise<void> {
    const page = state.page
    state.loading = true
    state.error = false
    let answer: unknown
    let failed = false
    try {
      answer = await deps.fetch(page, perPage)
    } catch (failure) {
      failed = true
      deps.console.warn(`[${label}] loading page ${page} failed`, failure)
    }
    if (disposed || mine !== round) return
    const read = failed ? null : readListPage<T>(answer)
    if (read) {
      const accept = deps.accept
      const kept = accept ? read.list.filter((entry) => accept(entry)) : read.list
      mergeListPage(state, page, { total: read.total, list: kept }, perPage)
      // Judged on what the page held, not on what was kept. An empty page ends the list whatever the total
      // claims: asking again would bring nothing, and the footer would ask for ever.
      state.finished = (page - 1) * perPage + read.list.length >= read.total || read.list.length === 0
      state.empty = state.list.length === 0
      state.settled = true
      deps.onPage?.(page, kept)
    } else {
      // The entries loaded so far stay; the footer offers a retry (also under an empty list).
      if (!failed) deps.console.warn(`[${label}] page ${page} was no list`, answer)
      state.error = true
      state.empty = false
    }
    state.loading = false
    state.refreshing = false
  }

  /** From page 1 again, whatever is under way. */
  function reload(): Promise<void> {
    if (disposed) return Promise.resolve()
    round += 1
    state.page = 1
    state.finished = false
    if (deps.clearOnReload) Object.assign(state, { list: [], total: 0, empty: false, error: false })
    state.settled = false
    return run(round)
  }

  /** The next page; nothing while a page is on its way, after the last one, or while the error footer shows. */
  function loadMore(): Promise<void> {
    if (disposed || state.loading || state.finished || state.error) return Promise.resolve()
    return run(round)
  }

  /** The error footer was tapped: the failed page again. */
  function retry(): Promise<void> {
    state.error = false
    return loadMore()
  }

  /** The pull-down was released: page 1 again, with the pull shown until it arrives. */
  function refresh(): Promise<void> {
    state.refreshing = true
    return reload()
  }

  return { state, reload, loadMore, retry, refresh, dispose: () => void (disposed = true) }
}

export type PagedList<T> = ReturnType<typeof createPagedList<T>>
