// A list that loads in pages from answers shaped `{list, total}`: page 1 on (re)load, the next page when the footer
// asks, retry after a failure. The fetch comes in as a function, so it runs in Node and any list can use it.
import { reactive } from 'vue'
import { readListPage, type ListPage } from './listPage'

/** The page size the lists share unless theirs is another. */
export const PER_PAGE = 10
export const FOOTER_TEXTS = Object.freeze({ loading: '加载中...', finished: '没有更多了', error: '加载失败，点击重试' })

/**
 * Where the list stands: `idle` (nothing on its way, more may follow), `loading`, `done` (nothing more to ask
 * for) or `error` (the last page failed; only a retry or a reload asks again).
 */
export type PagedListStatus = 'idle' | 'loading' | 'done' | 'error'

/** What the end rule sees of a page that arrived. */
export interface ArrivedPage {
  page: number
  perPage: number
  /** Entries the page held, before `accept`. */
  received: number
  total: number
  /** Entries in the list once the page is in. */
  held: number
}

export interface PagedListDeps<T, P = undefined> {
  /** Asks for one page (from 1); resolves with the raw answer, rejects with a failure value. */
  fetch(page: number, perPage: number, params: P): Promise<unknown>
  perPage?: number
  /** Where failed pages are logged; without one they stay silent (the footer still offers the retry). */
  console?: { warn(...args: unknown[]): void }
  /** Names the list in the log. */
  label?: string
  /**
   * Read once per reload and handed to every page of that round, so a filter typed while page 3 loads cannot mix
   * into the pages of the old search.
   */
  params?: () => P
  /** Turns an answer into a page; null is a failed page. Defaults to `readListPage`. */
  decode?: (answer: unknown) => ListPage<T> | null
  /** The entries worth showing; the others of a page are dropped before they reach the list. */
  accept?: (entry: T) => boolean
  /** Told of each page that arrived, with the entries kept from it. */
  onPage?: (page: number, entries: T[]) => void
  /**
   * Whether the page that arrived was the last. Defaults to page arithmetic against the total; an empty page
   * ends the list whatever this says.
   */
  isLast?: (arrived: ArrivedPage) => boolean
  /** `backward`: later pages are older entries and go in front of the list (a history read from its end). */
  direction?: 'forward' | 'backward'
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
  status: PagedListStatus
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

/** The paging fields of a list that has asked nothing yet; a page keeping its own state spreads this into it. */
export const freshPagedState = <T>(): PagedListState<T> => ({
  list: [],
  total: 0,
  page: 1,
  status: 'idle',
  loading: false,
  finished: false,
  error: false,
  refreshing: false,
  empty: false,
  settled: false,
})

/** Page arithmetic: the pages so far hold the total. */
export const reachedTotal = ({ page, perPage, received, total }: ArrivedPage): boolean =>
  (page - 1) * perPage + received >= total

export function createPagedList<T, P = undefined>(deps: PagedListDeps<T, P>) {
  const perPage = deps.perPage ?? PER_PAGE
  const label = deps.label ?? 'list'
  const decode = deps.decode ?? ((answer: unknown) => readListPage<T>(answer))
  const isLast = deps.isLast ?? reachedTotal
  const state = deps.state ?? (reactive(freshPagedState<T>()) as PagedListState<T>)
  // A reload from page 1 starts a new round; a slower answer of an older round must not land on the fresh list.
  let round = 0
  let disposed = false
  let params = undefined as P
  // The round the parameters were read for: the first page of a round reads them, its later pages reuse them.
  let paramsRound = -1

  // The flags the footers bind to follow the status, so the two can never disagree.
  function setStatus(status: PagedListStatus): void {
    state.status = status
    state.loading = status === 'loading'
    state.finished = status === 'done'
    state.error = status === 'error'
  }

  async function run(mine: number): Promise<void> {
    const page = state.page
    if (paramsRound !== mine && deps.params) params = deps.params()
    paramsRound = mine
    setStatus('loading')
    let answer: unknown
    let failed = false
    try {
      // Lists without parameters are asked with the page alone.
      answer = await (deps.params
        ? deps.fetch(page, perPage, params)
        : (deps.fetch as (page: number, perPage: number) => Promise<unknown>)(page, perPage))
    } catch (failure) {
      failed = true
      deps.console?.warn(`[${label}] loading page ${page} failed`, failure)
    }
    if (disposed || mine !== round) return
    const read = failed ? null : decode(answer)
    if (read) {
      const accept = deps.accept
      const kept = accept ? read.list.filter((entry) => accept(entry)) : read.list
      // Later pages join the list in place: a long list is not copied, and the entries already drawn stay put.
      if (page === 1) state.list = [...kept]
      else if (deps.direction === 'backward') state.list.unshift(...kept)
      else state.list.push(...kept)
      state.total = read.total
      state.page = page + 1
      // Judged on what the page held, not on what was kept. An empty page ends the list whatever the total
      // claims: asking again would bring nothing, and the footer would ask for ever.
      const arrived = { page, perPage, received: read.list.length, total: read.total, held: state.list.length }
      setStatus(read.list.length === 0 || isLast(arrived) ? 'done' : 'idle')
      state.empty = state.list.length === 0
      state.settled = true
      deps.onPage?.(page, kept)
    } else {
      // The entries loaded so far stay; the footer offers a retry (also under an empty list).
      if (!failed) deps.console?.warn(`[${label}] page ${page} was no list`, answer)
      setStatus('error')
      state.empty = false
    }
    state.refreshing = false
  }

  /** From page 1 again, whatever is under way. */
  function reload(): Promise<void> {
    if (disposed) return Promise.resolve()
    round += 1
    state.page = 1
    if (deps.clearOnReload) Object.assign(state, { list: [], total: 0, empty: false })
    state.settled = false
    return run(round)
  }

  /**
   * The pages held so far asked for again and put in place at once, when all have come back: a list returned to
   * keeps its length, so its place, and shows what changed meanwhile. While they are on their way the old entries
   * stay; a failure keeps them (the footer offers the retry). With nothing held it is a reload.
   */
  async function renew(): Promise<void> {
    if (disposed) return
    const held = state.page - 1
    if (held < 1 || state.list.length === 0 || deps.direction === 'backward') return reload()
    round += 1
    const mine = round
    if (deps.params) params = deps.params()
    paramsRound = mine
    setStatus('loading')
    const ask = (page: number): Promise<unknown> =>
      deps.params
        ? deps.fetch(page, perPage, params)
        : (deps.fetch as (page: number, perPage: number) => Promise<unknown>)(page, perPage)
    let answers: unknown[]
    try {
      answers = await Promise.all(Array.from({ length: held }, (_, n) => ask(n + 1)))
    } catch (failure) {
      if (disposed || mine !== round) return
      deps.console?.warn(`[${label}] renewing ${held} pages failed`, failure)
      setStatus('error')
      return
    }
    if (disposed || mine !== round) return
    const pages = answers.map((answer) => decode(answer))
    if (pages.some((read) => read === null)) {
      deps.console?.warn(`[${label}] renewing ${held} pages: a page was no list`)
      setStatus('error')
      return
    }
    const list: T[] = []
    let next = 1
    let status: PagedListStatus = 'idle'
    let total = state.total
    for (const read of pages as ListPage<T>[]) {
      const accept = deps.accept
      list.push(...(accept ? read.list.filter((entry) => accept(entry)) : read.list))
      total = read.total
      const arrived = { page: next, perPage, received: read.list.length, total, held: list.length }
      next += 1
      // The list may have shrunk meanwhile: what ends it now ends it, and later pages are not shown.
      if (read.list.length === 0 || isLast(arrived)) {
        status = 'done'
        break
      }
    }
    state.list = list
    state.total = total
    state.page = next
    setStatus(status)
    state.empty = list.length === 0
    state.settled = true
    state.refreshing = false
  }

  /** Back to a list that has asked nothing; an answer still on its way is dropped. */
  function reset(): void {
    round += 1
    Object.assign(state, freshPagedState<T>())
  }

  /** The next page; nothing while a page is on its way, after the last one, or while the error footer shows. */
  function loadMore(): Promise<void> {
    // Judged on the flags, not the status: a footer bound with v-model clears `error` itself before it asks.
    if (disposed || state.loading || state.finished || state.error) return Promise.resolve()
    return run(round)
  }

  /** The error footer was tapped: the failed page again, with the parameters of the same round. */
  function retry(): Promise<void> {
    state.error = false
    return loadMore()
  }

  /** The pull-down was released: page 1 again, with the pull shown until it arrives. */
  function refresh(): Promise<void> {
    state.refreshing = true
    return reload()
  }

  return { state, reload, renew, loadMore, retry, refresh, reset, dispose: () => void (disposed = true) }
}

export type PagedList<T, P = undefined> = ReturnType<typeof createPagedList<T, P>>
