// The video tab's decisions: the category list, which category page shows, and what a tap on a name, a swipe and
// the search key each reload. The strip, the swiper and the category pages are reached through `view`, so this
// runs in Node.
import { computed, reactive } from 'vue'
import type { VideoCategory } from '@/api/video'
import type { TabLayout } from '@/components/tab/tab'
import { isRecord } from '@/api/decode'
import { validId } from '@/components/videoPage/videoPage'

export const SEARCH_PLACEHOLDER = '请输入视频名称'
export const LOADING_TEXT = '加载中...'
// The centred strip fits about 24 em of item widths (1.2 em a character) across the phone.
const CENTRED_MAX_CHARS = 16

/** What the tab asks of one category page. */
export interface CategoryPage {
  search(): unknown
  toTop(): void
}

export interface TabView {
  /** Moves the swiper to a page (it reports the move back as a swipe). */
  moveSwiper(index: number): void
  /** Highlights a name in the strip without it reporting a tap. */
  highlight(index: number): void
  page(index: number): CategoryPage | undefined
}

export interface VideoTabDeps {
  api: { videoTabList(): Promise<unknown> }
  chrome: { showTabBar(): void }
  console: { warn(...args: unknown[]): void }
  view: TabView
}

export interface VideoTabState {
  categories: VideoCategory[]
  /** The index of the category page shown. */
  current: number
  /** Bound to the search box while typing; every reload asks with it, confirmed or not. */
  searchText: string
  loading: boolean
}

/** The categories of an answer: records with an id, names as text. Anything else is no list. */
export function readCategories(answer: unknown): VideoCategory[] | null {
  if (!Array.isArray(answer)) return null
  return answer
    .filter(isRecord)
    .filter((c) => validId(c.id))
    .map((c) => ({
      id: c.id as VideoCategory['id'],
      name: typeof c.name === 'string' ? c.name : typeof c.name === 'number' ? String(c.name) : '',
    }))
}

/** Few short names sit centred; more scroll. */
export function stripLayout(names: string[]): TabLayout {
  const chars = names.reduce((n, name) => n + [...name].length, 0)
  return chars <= CENTRED_MAX_CHARS ? 'centred' : 'scrolling'
}

export function createVideoTab(deps: VideoTabDeps) {
  const state = reactive<VideoTabState>({ categories: [], current: 0, searchText: '', loading: false })
  const names = computed(() => state.categories.map((c) => c.name))
  let started = false
  // Where a move the tab asked of the swiper is going: its reports on the way (a move that was still settling
  // when a second name was tapped) are not the person swiping.
  let moving: number | null = null

  /** Once, when the tab is first loaded. A failure leaves the tab empty and says nothing. */
  async function start(): Promise<void> {
    if (started) return
    started = true
    state.loading = true
    try {
      const categories = readCategories(await deps.api.videoTabList())
      if (categories) state.categories = categories
      else deps.console.warn('[video] the category answer was no list')
    } catch (failure) {
      deps.console.warn('[video] loading the categories failed', failure)
    } finally {
      state.loading = false
    }
  }

  const valid = (index: number) => Number.isInteger(index) && index >= 0 && index < state.categories.length

  function reload(index: number, toTop: boolean): void {
    const page = deps.view.page(index)
    if (!page) return
    if (toTop) page.toTop()
    void page.search()
  }

  /** A name tapped in the strip: that page slides in, back at its top, and loads from page 1. */
  function tapName(index: number): void {
    if (!valid(index)) return
    if (index !== state.current) moving = index
    state.current = index
    deps.view.moveSwiper(index)
    reload(index, true)
  }

  /** The swiper settled on a page: its name lights up and it loads from page 1. */
  function swiped(index: number): void {
    // A move the tab made itself comes back here too; that page is already reloading.
    if (moving !== null) {
      if (index === moving) moving = null
      return
    }
    if (!valid(index) || index === state.current) return
    state.current = index
    deps.view.highlight(index)
    reload(index, false)
  }

  /** The keyboard's search key: the first category lists what the box holds. */
  function confirmSearch(): void {
    if (state.categories.length === 0) return
    if (state.current !== 0) moving = 0
    state.current = 0
    deps.view.moveSwiper(0)
    deps.view.highlight(0)
    reload(0, true)
  }

  return {
    state,
    names,
    start,
    show: () => deps.chrome.showTabBar(),
    tapName,
    swiped,
    confirmSearch,
  }
}

export type VideoTab = ReturnType<typeof createVideoTab>
