// The enterprise directory's decisions: paging, pull-down, search and where an entry leads. Everything it touches
// comes in as a dependency, so it runs in Node.
import { reactive } from 'vue'
import type { CompanyEntry, CompanyListQuery } from '@/api/enterprise'
import { mergeListPage, readListPage } from '@/utils/listPage'
import { DETAIL_ROUTE, type NavTo } from './company'

export const PER_PAGE = 10
export const SEARCH_PLACEHOLDER = '请输入企业名称'
export const FOOTER_TEXTS = Object.freeze({ loading: '加载中...', finished: '没有更多了', error: '加载失败，点击重试' })

export interface DirectoryDeps {
  api: { companyList(query: CompanyListQuery): Promise<unknown> }
  navTo: NavTo
  console: { warn(...args: unknown[]): void }
}

export interface DirectoryState {
  /** The search text last confirmed. */
  name: string
  list: CompanyEntry[]
  total: number
  /** The next page to ask for. */
  page: number
  loading: boolean
  finished: boolean
  /** Bound to the list's error footer; a tap on it clears this and asks again. */
  error: boolean
  /** Bound to the pull-down control. */
  refreshing: boolean
  /** The last answer was an empty directory. */
  empty: boolean
}

const validId = (id: unknown): id is number | string =>
  (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')

export function createDirectory(deps: DirectoryDeps) {
  const state = reactive<DirectoryState>({
    name: '',
    list: [],
    total: 0,
    page: 1,
    loading: false,
    finished: false,
    error: false,
    refreshing: false,
    empty: false,
  })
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
      answer = await deps.api.companyList({ name: state.name, per_page: PER_PAGE, page })
    } catch (failure) {
      failed = true
      deps.console.warn('[enterprise] loading the directory failed', failure)
    }
    if (disposed || mine !== round) return
    const read = failed ? null : readListPage<CompanyEntry>(answer)
    if (read) {
      mergeListPage(state, page, read, PER_PAGE)
      state.empty = state.list.length === 0
    } else {
      // The entries loaded so far stay; the footer offers a retry (also under an empty list).
      state.error = true
      state.empty = false
    }
    state.loading = false
    state.refreshing = false
  }

  function load(fromStart: boolean): Promise<void> {
    if (disposed) return Promise.resolve()
    if (fromStart) {
      round += 1
      state.page = 1
      state.finished = false
    } else if (state.loading || state.finished || state.error) {
      return Promise.resolve()
    }
    return run(round)
  }

  /** The keyboard's search key: the text becomes the name asked for; an empty one lists every company. */
  function search(text: string): Promise<void> {
    state.name = text
    return load(true)
  }

  function openDetail(entry: Pick<CompanyEntry, 'id'>): Promise<boolean> {
    if (!validId(entry.id)) return Promise.resolve(false)
    return deps.navTo(DETAIL_ROUTE, { eid: entry.id })
  }

  return {
    state,
    start: () => load(true),
    refresh: () => load(true),
    loadMore: () => load(false),
    search,
    openDetail,
    dispose: () => void (disposed = true),
  }
}

export type Directory = ReturnType<typeof createDirectory>
