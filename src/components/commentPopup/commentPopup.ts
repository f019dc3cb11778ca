// The review list of one goods item: page 1 as soon as the list is built, the next page whenever the bottom is
// reached, until the list holds `total` reviews. The page size is the server's.
import { reactive } from 'vue'
import type { GoodsId, GoodsReview } from '@/api/goods'

export const BACK_TO_TOP_PX = 800

export interface ReviewPagerDeps {
  getAllcomment(query: { page: number; goods_id: GoodsId }): Promise<unknown>
  console: { warn(...args: unknown[]): void }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

export function createReviewPager(deps: ReviewPagerDeps) {
  const state = reactive({
    list: [] as GoodsReview[],
    total: 0,
    page: 1,
    loading: false,
    /** A page has arrived. */
    settled: false,
    /** The last request failed: the footer offers to try again. */
    error: false,
    /** The list holds every review. */
    finished: false,
  })
  let goodsId: GoodsId | null = null
  let round = 0

  async function fetchPage(): Promise<void> {
    if (goodsId === null) return
    const mine = round
    state.loading = true
    state.error = false
    try {
      const answer = await deps.getAllcomment({ page: state.page, goods_id: goodsId })
      if (mine !== round) return
      const list = isRecord(answer) && Array.isArray(answer.list) ? answer.list.filter(isRecord) : null
      const total = isRecord(answer) ? Number(answer.total) : Number.NaN
      if (!list || !Number.isFinite(total)) throw new Error('the answer holds no review list')
      state.list.push(...(list as unknown as GoodsReview[]))
      state.total = total
      state.page += 1
      // An empty page ends the list too, or a total that overstates would keep the footer asking for ever.
      state.finished = state.list.length >= state.total || list.length === 0
      state.settled = true
    } catch (failure) {
      if (mine !== round) return
      deps.console.warn('[commentPopup] loading reviews failed', failure)
      state.error = true
    } finally {
      if (mine === round) state.loading = false
    }
  }

  /** Starts the list for a goods item (again from page 1 when the item changes). */
  function start(id: GoodsId | null): Promise<void> {
    round += 1
    goodsId = id
    Object.assign(state, { list: [], total: 0, page: 1, loading: false, settled: false, error: false, finished: false })
    return fetchPage()
  }

  function loadMore(): Promise<void> {
    if (state.loading || state.finished || state.error || goodsId === null) return Promise.resolve()
    return fetchPage()
  }

  function retry(): Promise<void> {
    state.error = false
    return loadMore()
  }

  return { state, start, loadMore, retry }
}

export type ReviewPager = ReturnType<typeof createReviewPager>
