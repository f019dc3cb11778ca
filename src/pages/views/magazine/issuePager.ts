// Paging over issues, shared by the magazine list and the magazine search: page 1 on start, the next page when
// the list's end is reached and fewer issues are shown than the answer's total. Plain TypeScript, run in Node.
import { reactive } from 'vue'
import type { MagazineRecord } from '@/api/magazine'
import { readListPage } from '@/utils/listPage'

export const FOOTER_TEXTS = Object.freeze({ loading: '加载中...', finished: '没有更多了', error: '加载失败，点击重试' })

export interface PagerDeps {
  /** Asks one page of issues (from 1); the answer is read defensively. */
  fetch(page: number): Promise<unknown>
  console: { warn(...args: unknown[]): void }
  /** Told of each page that arrived, with its records (the list page fills its carousel from page 1). */
  onPage?(page: number, records: MagazineRecord[]): void
}

export interface PagerState {
  list: MagazineRecord[]
  total: number
  /** The next page to ask for. */
  page: number
  loading: boolean
  /** Some answer has arrived since the last start. */
  answered: boolean
  finished: boolean
  /** The last page failed; bound to the list's retry footer, which clears it and asks again. */
  error: boolean
}

const validId = (id: unknown): boolean =>
  (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '')

export function createIssuePager(deps: PagerDeps) {
  const state = reactive<PagerState>({
    list: [],
    total: 0,
    page: 1,
    loading: false,
    answered: false,
    finished: false,
    error: false,
  })
  // A restart begins a new round; a slower answer of an older round must not land in the fresh list.
  let round = 0
  let disposed = false

  async function ask(mine: number): Promise<void> {
    const page = state.page
    state.loading = true
    state.error = false
    let answer: unknown
    let failed = false
    try {
      answer = await deps.fetch(page)
    } catch (failure) {
      failed = true
      deps.console.warn('[magazine] loading issues failed', failure)
    }
    if (disposed || mine !== round) return
    state.loading = false
    const read = failed ? null : readListPage<MagazineRecord>(answer)
    if (!read) {
      // The issues shown stay; the same page is asked again from the footer, so none is skipped.
      state.error = true
      return
    }
    const records = read.list.filter((record) => validId(record.id))
    state.list = state.list.concat(records)
    state.total = read.total
    state.page = page + 1
    state.answered = true
    // An empty page ends the list too: a total the pages never reach must not keep the footer asking.
    state.finished = state.list.length >= read.total || read.list.length === 0
    deps.onPage?.(page, records)
  }

  /** From page 1 with an empty list. */
  function start(): Promise<void> {
    if (disposed) return Promise.resolve()
    round += 1
    Object.assign(state, { list: [], total: 0, page: 1, answered: false, finished: false, error: false })
    return ask(round)
  }

  /** The list's end was reached: the next page, unless one is under way, the list is complete or failed. */
  function loadMore(): Promise<void> {
    if (disposed || state.loading || state.finished || state.error) return Promise.resolve()
    return ask(round)
  }

  return {
    state,
    start,
    loadMore,
    dispose: () => void (disposed = true),
  }
}

export type IssuePager = ReturnType<typeof createIssuePager>

export const READER_ROUTE = '/pages/views/showppt/showppt'
export const SEARCH_ROUTE = '/pages/views/searchMagazine/searchMagazine'

export type NavTo = (address: string, query?: Record<string, unknown>) => Promise<boolean>

/** Opens the reader on an issue; a record without a usable id opens nothing. */
export function openReader(record: Pick<MagazineRecord, 'id'>, navTo: NavTo): Promise<boolean> {
  if (!validId(record.id)) return Promise.resolve(false)
  return navTo(READER_ROUTE, { id: record.id })
}
