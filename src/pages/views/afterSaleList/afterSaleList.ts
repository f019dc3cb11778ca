// The buyer's after-sale cases: afresh on every show (the pages held asked again, in place) and from page 1 after a
// courier number went in from a card, the next page on reaching the bottom while fewer cases are loaded than the total, and what a card's buttons do.
import { reactive } from 'vue'
import type { AfterSaleCase, AfterSalePage } from '@/api/afterSale'
import {
  AFTER_SALE_DETAIL,
  AFTER_SALE_FORM,
  againQuery,
  detailQuery,
  type CaseAction,
} from '@/components/afterSaleState/afterSaleState'
import type { CourierPopup } from '@/components/courierPopup/courierPopup'
import { createPagedList } from '@/utils/pagedList'

export const EMPTY_TEXT = '您还没有相关订单'
/** The back-to-top button shows once the list is scrolled further than this. */
export const TOP_BUTTON_PX = 800

export interface AfterSaleListDeps {
  api: { getAfterSaleOrderList(page: number): Promise<AfterSalePage> }
  courier: CourierPopup
  navTo: (address: string, query?: Record<string, unknown>) => Promise<boolean>
  console: { warn(...args: unknown[]): void }
}

export function createAfterSaleList(deps: AfterSaleListDeps) {
  const state = reactive({ showTop: false })
  const list = createPagedList<AfterSaleCase>({
    // The page size is the server's; only the page is sent.
    fetch: (page) => deps.api.getAfterSaleOrderList(page),
    decode: (answer) => answer as AfterSalePage,
    // No more once every case the server counts is in the list.
    isLast: ({ held, total }) => held >= total,
    label: 'afterSaleList',
    console: deps.console,
  })

  /** Every show: the pages held (none the first time) asked again in place, so a return keeps the place. */
  const show = (): Promise<void> => list.renew()

  function scrolled(top: number): void {
    state.showTop = top > TOP_BUTTON_PX
  }

  function tap(entry: AfterSaleCase, action: CaseAction): Promise<unknown> {
    if (action === 'courier') return deps.courier.open(entry.id)
    if (action === 'again') return deps.navTo(AFTER_SALE_FORM, againQuery(entry.id, entry.apply_type))
    return deps.navTo(AFTER_SALE_DETAIL, detailQuery(entry))
  }

  /** A courier number went in from a card: the list from page 1 again. */
  const submitted = (): Promise<void> => list.reload()

  return {
    state,
    list,
    show,
    scrolled,
    tap,
    open: (entry: AfterSaleCase) => deps.navTo(AFTER_SALE_DETAIL, detailQuery(entry)),
    submitted,
    back: () => deps.courier.back(),
    dispose: () => list.dispose(),
  }
}

export type AfterSaleList = ReturnType<typeof createAfterSaleList>
