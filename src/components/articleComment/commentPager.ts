// Paging of an article's top-level comments, shared by the page's own list and the all-comments sheet.
import { reactive } from 'vue'
import type { ArticleType, CommentListData, CommentListQuery, CommentRecord, ContentId } from '@/api/article'

export const PER_PAGE = 10

export interface CommentPagerState {
  list: CommentRecord[]
  total: number
  /** The last page received (0 before the first answer). */
  page: number
  loading: boolean
  /** No further page is offered. */
  finished: boolean
  /** The last page asked for failed; a retry asks for it again. */
  error: boolean
  /** Page 1 has been answered at least once. */
  loaded: boolean
}

export type FetchCommentPage = (query: CommentListQuery) => Promise<CommentListData>

const toCount = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** Whether a page list offers more after page `page` brought `received` items out of `total`. */
export function offersMore(page: number, received: number, total: number): boolean {
  return (page - 1) * PER_PAGE + received < total
}

export function createCommentPager(fetchPage: FetchCommentPage, params: { resource_id: ContentId; type: ArticleType }) {
  const state = reactive<CommentPagerState>({
    list: [],
    total: 0,
    page: 0,
    loading: false,
    finished: false,
    error: false,
    loaded: false,
  })
  // A reload may start while an older page is still on its way; only the latest request may write the list.
  let seq = 0
  let failedPage = 1

  async function load(page: number): Promise<void> {
    const mine = ++seq
    state.loading = true
    state.error = false
    try {
      const answer = await fetchPage({ resource_id: params.resource_id, type: params.type, page, per_page: PER_PAGE })
      if (mine !== seq) return
      const items = Array.isArray(answer?.list) ? answer.list.filter((item) => item && typeof item === 'object') : []
      state.list = page === 1 ? items : [...state.list, ...items]
      state.total = toCount(answer?.total)
      state.page = page
      state.loaded = true
      state.finished = !offersMore(page, items.length, state.total)
    } catch {
      if (mine !== seq) return
      failedPage = page
      state.error = true
    } finally {
      if (mine === seq) state.loading = false
    }
  }

  return {
    state,
    /** Starts again at page 1 (the list stays on screen until the answer replaces it). */
    reload: () => load(1),
    /** The next page, when one is offered and nothing is under way. After a failure only `retry` goes on. */
    loadMore(): Promise<void> {
      if (state.loading || state.finished || state.error) return Promise.resolve()
      return load(state.page + 1)
    },
    /** Asks again for the page that failed. */
    retry(): Promise<void> {
      if (state.loading || !state.error) return Promise.resolve()
      return load(failedPage)
    },
  }
}

export type CommentPager = ReturnType<typeof createCommentPager>
