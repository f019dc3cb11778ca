// The review list of one goods item: page 1 as soon as the list is built, the next page whenever the bottom is
// reached, until the list holds `total` reviews. The page size is the server's.
import { isRecord, records } from '@/api/decode'
import type { GoodsId, GoodsReview } from '@/api/goods'
import type { ListPage } from '@/utils/listPage'
import { createPagedList } from '@/utils/pagedList'

export const BACK_TO_TOP_PX = 800

export interface ReviewPagerDeps {
  getAllcomment(query: { page: number; goods_id: GoodsId }): Promise<unknown>
  console: { warn(...args: unknown[]): void }
}

/** A review page, or null when the answer holds no list or no total. */
function readReviewPage(answer: unknown): ListPage<GoodsReview> | null {
  if (!isRecord(answer) || !Array.isArray(answer.list)) return null
  const total = Number(answer.total)
  if (!Number.isFinite(total)) return null
  return { list: records(answer.list) as unknown as GoodsReview[], total }
}

export function createReviewPager(deps: ReviewPagerDeps) {
  let goodsId: GoodsId | null = null
  const paged = createPagedList<GoodsReview, GoodsId | null>({
    // The server keeps its own page size, so only the page goes out.
    fetch: (page, _perPage, goods_id) => deps.getAllcomment({ page, goods_id: goods_id as GoodsId }),
    params: () => goodsId,
    decode: readReviewPage,
    // With the server choosing the page size, the list ends once it holds the total.
    isLast: ({ held, total }) => held >= total,
    console: deps.console,
    label: 'commentPopup',
    clearOnReload: true,
  })

  /** Starts the list for a goods item (again from page 1 when the item changes). */
  function start(id: GoodsId | null): Promise<void> {
    goodsId = id
    if (id === null) {
      paged.reset()
      return Promise.resolve()
    }
    return paged.reload()
  }

  const loadMore = (): Promise<void> => (goodsId === null ? Promise.resolve() : paged.loadMore())
  const retry = (): Promise<void> => (goodsId === null ? Promise.resolve() : paged.retry())

  return { state: paged.state, start, loadMore, retry }
}

export type ReviewPager = ReturnType<typeof createReviewPager>
