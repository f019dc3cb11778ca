// A goods card's handoff to the goods detail it opens: its name, picture and price for the page to draw at once,
// and the detail request started on the touch, which the page's first load takes over.
import { getDetail, type GoodsId } from '@/api/goods'
import { createPrefetch, goodsPreviews, type GoodsPreview } from '@/utils/preview'

const details = createPrefetch<Awaited<ReturnType<typeof getDetail>>>()

/** On the touch of a card: what it shows is put under its id, and its detail is asked for. */
export function handGoods(id: GoodsId | null | undefined, preview: GoodsPreview): void {
  if (id === undefined || id === null || String(id) === '') return
  goodsPreviews.put(String(id), preview)
  details.start(String(id), () => getDetail(id))
}

/** The detail page's request: the one started on the touch when there is one for this id. */
export const goodsDetail = (id: GoodsId) => details.take(String(id), () => getDetail(id))
