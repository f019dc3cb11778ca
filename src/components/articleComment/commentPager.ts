// Paging of an article's top-level comments, shared by the page's own list and the all-comments sheet.
import { reactive } from 'vue'
import type { ArticleType, CommentListData, CommentListQuery, CommentRecord, ContentId } from '@/api/article'
import { readListPage } from '@/utils/listPage'
import { createPagedList, freshPagedState, PER_PAGE, type PagedListState } from '@/utils/pagedList'

export { PER_PAGE }

export interface CommentPagerState extends PagedListState<CommentRecord> {
  /** Page 1 has been answered at least once (a reload does not take this back). */
  loaded: boolean
}

export type FetchCommentPage = (query: CommentListQuery) => Promise<CommentListData>

export function createCommentPager(fetchPage: FetchCommentPage, params: { resource_id: ContentId; type: ArticleType }) {
  const state = reactive<CommentPagerState>({ ...freshPagedState<CommentRecord>(), loaded: false })
  // The list stays on screen until page 1 of a reload replaces it; a later page that fails waits for `retry`.
  const paged = createPagedList<CommentRecord>({
    fetch: (page, per_page) => fetchPage({ resource_id: params.resource_id, type: params.type, page, per_page }),
    // An answer without a list reads as no comments, as it always has.
    decode: (answer) => readListPage<CommentRecord>(answer) ?? { list: [], total: 0 },
    onPage: () => (state.loaded = true),
    state,
  })

  return {
    state,
    /** Starts again at page 1 (the list stays on screen until the answer replaces it). */
    reload: paged.reload,
    /** The next page, when one is offered and nothing is under way. After a failure only `retry` goes on. */
    loadMore: paged.loadMore,
    /** Asks again for the page that failed. */
    retry(): Promise<void> {
      return state.loading || !state.error ? Promise.resolve() : paged.retry()
    },
  }
}

export type CommentPager = ReturnType<typeof createCommentPager>
