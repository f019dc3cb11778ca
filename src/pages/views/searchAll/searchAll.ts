// The search page's decisions: the history (read, added to, cleared), switching from the history to the results,
// and what a search, a chip, a tab tap, a swipe and "更多" each reload. The input, the strip, the swiper and the
// tab lists are reached through `view`, so this runs in Node.
import { reactive } from 'vue'
import { TABS } from '@/components/searchList/searchList'

export const HISTORY_KEY = 'searchHistoryList'
/**
 * How many terms the history keeps. The chips wrap under one another; beyond a score the oldest are of little use
 * and would push the view past a screen.
 */
export const HISTORY_LIMIT = 20
export const CLEAR_TITLE = '温馨提示'
export const CLEAR_QUESTION = '您确定要删除历史记录吗'
export const PLACEHOLDER = '请输入搜索内容'

/** What the page asks of the list under one tab. */
export interface TabList {
  /** The summary, for the first tab. */
  loadData(text: string): unknown
  /** A kind's list from page 1, for the others. */
  loadMore(text: string): unknown
}

export interface SearchView {
  focusInput(): void
  blurInput(): void
  /** Moves the swiper to a tab (it reports the move back as a swipe). */
  moveSwiper(index: number): void
  /** Tells the strip the selected tab without it reporting a tap. */
  highlight(index: number): void
  list(index: number): TabList | undefined
  /** Resolves once the results just switched on are on screen (their lists exist). */
  settle(): Promise<void>
}

export interface SearchAllDeps {
  storage: {
    get<T>(key: typeof HISTORY_KEY): Promise<T>
    set(key: typeof HISTORY_KEY, value: unknown): Promise<void>
    remove(key: typeof HISTORY_KEY): Promise<void>
  }
  modal(options: { title: string; content: string }): Promise<boolean>
  view: SearchView
}

export interface SearchAllState {
  searchText: string
  historyList: string[]
  /** A search has been made: the results show instead of the history. */
  goSearch: boolean
  swiperCurrent: number
}

/** The stored history as a list of texts; anything else stored there counts as none. */
export function readHistory(stored: unknown): string[] {
  if (!Array.isArray(stored)) return []
  return stored.filter((term): term is string => typeof term === 'string')
}

/** The text at the front, its older copies dropped, the oldest terms beyond the limit cut off. */
export function addToHistory(history: readonly string[], text: string): string[] {
  return [text, ...history.filter((term) => term !== text)].slice(0, HISTORY_LIMIT)
}

export function createSearchAll(deps: SearchAllDeps) {
  const state = reactive<SearchAllState>({ searchText: '', historyList: [], goSearch: false, swiperCurrent: 0 })
  const valid = (index: number) => Number.isInteger(index) && index >= 0 && index < TABS.length

  /** Opening the page: the history (none when absent), then the focus in the input. */
  async function start(): Promise<void> {
    try {
      state.historyList = readHistory(await deps.storage.get<unknown>(HISTORY_KEY))
    } catch {
      state.historyList = []
    }
    deps.view.focusInput()
  }

  function reload(index: number): void {
    const list = deps.view.list(index)
    if (!list) return
    if (index === 0) void list.loadData(state.searchText)
    else void list.loadMore(state.searchText)
  }

  /** The results with the first tab selected and its summary loading. */
  async function showResults(): Promise<void> {
    const first = !state.goSearch
    state.goSearch = true
    state.swiperCurrent = 0
    if (first) await deps.view.settle()
    else deps.view.moveSwiper(0)
    deps.view.highlight(0)
    reload(0)
  }

  /** The keyboard's search key: the text as typed, the empty one too, goes to the front of the history. */
  async function search(): Promise<void> {
    const text = state.searchText
    state.historyList = addToHistory(state.historyList, text)
    void deps.storage.set(HISTORY_KEY, [...state.historyList])
    deps.view.blurInput()
    await showResults()
  }

  /** A history chip: searches its text, the history left as it is. */
  async function clickHistory(text: string): Promise<void> {
    state.searchText = text
    await showResults()
  }

  /** The bin: asks first, then forgets every term. */
  async function clearHistory(): Promise<void> {
    const confirmed = await deps.modal({ title: CLEAR_TITLE, content: CLEAR_QUESTION })
    if (!confirmed) return
    await deps.storage.remove(HISTORY_KEY)
    state.historyList = []
  }

  /** A tab tapped in the strip, or a section's "更多": that tab slides in and reloads. */
  function selectTab(index: number): void {
    if (!valid(index)) return
    state.swiperCurrent = index
    deps.view.highlight(index)
    deps.view.moveSwiper(index)
    reload(index)
  }

  /** The swiper settled on a tab. */
  function swiped(index: number): void {
    // A move the page made itself comes back here too; that tab is already reloading.
    if (!valid(index) || index === state.swiperCurrent) return
    state.swiperCurrent = index
    deps.view.highlight(index)
    reload(index)
  }

  return { state, start, search, clickHistory, clearHistory, selectTab, swiped }
}

export type SearchAll = ReturnType<typeof createSearchAll>
