// The order list's decisions: five tabs by state, one paged list per tab reloaded from page 1 whenever its tab
// becomes current or the page comes back, and what a card's buttons do here (cancel and confirm ask first). A
// keyword searched for shows one more list in place of the tabs: the orders of every state it finds, paged alike.
import { reactive } from 'vue'
import type { MeOrderQuery, OrderPage, OrderRecord } from '@/api/order'
import {
  callOrder,
  createPayAgain,
  payOrOpen,
  putAgain,
  ORDER_DETAIL,
  type AgainDeps,
  type OrderCallDeps,
  type PayAgainDeps,
} from '@/components/orderState/orderActions'
import type { OrderButton } from '@/components/orderState/orderState'
import { createPagedList, PER_PAGE, type PagedList } from '@/utils/pagedList'

/** The tabs in order; "待评价" asks for state 11 although cards offer the review in state 3. */
export const TABS: readonly { title: string; state: number | undefined }[] = [
  { title: '全部', state: undefined },
  { title: '待付款', state: 0 },
  { title: '待发货', state: 1 },
  { title: '待收货', state: 2 },
  { title: '待评价', state: 11 },
]

export const EMPTY_TEXT = '您还没有相关订单'
export const SEARCH_PLACEHOLDER = '搜索订单'
export const SEARCH_EMPTY_TEXT = '没有找到相关订单'

/** The tab a query names; anything but a tab's index opens "全部". */
export function tabOf(value: unknown): number {
  const index = Number(value)
  return Number.isInteger(index) && index >= 0 && index < TABS.length ? index : 0
}

export interface OrderListDeps {
  api: OrderCallDeps['api'] &
    PayAgainDeps['api'] &
    AgainDeps['api'] & { meOrder(query: MeOrderQuery): Promise<OrderPage> }
  ui: OrderCallDeps['ui']
  payment: PayAgainDeps['payment']
  toast: (text: string) => void
  navTo: (address: string, query?: Record<string, unknown>) => Promise<boolean>
  console: { warn(...args: unknown[]): void }
}

export function createOrderList(deps: OrderListDeps) {
  /** `started`: the query has named the tab; until then no list is on screen, so none asks for its orders. */
  /** `text` is what the box holds; `keyword` what was searched for, '' while the tabs show. */
  const state = reactive({ current: 0, started: false, text: '', keyword: '' })
  const payAgain = createPayAgain({ api: deps.api, payment: deps.payment, toast: deps.toast })

  const lists: PagedList<OrderRecord>[] = TABS.map((tab, index) =>
    createPagedList<OrderRecord>({
      fetch: (page, perPage) =>
        deps.api.meOrder(
          tab.state === undefined ? { page, par_page: perPage } : { state: tab.state, page, par_page: perPage },
        ),
      // The api has read the answer already.
      decode: (answer) => answer as OrderPage,
      perPage: PER_PAGE,
      label: `orders ${index}`,
      console: deps.console,
    }),
  )

  const found = createPagedList<OrderRecord>({
    fetch: (page, perPage) => deps.api.meOrder({ keyword: state.keyword, page, par_page: perPage }),
    decode: (answer) => answer as OrderPage,
    perPage: PER_PAGE,
    label: 'orders found',
    console: deps.console,
  })

  const searching = (): boolean => state.keyword !== ''
  const currentList = () => (searching() ? found : lists[state.current])

  /** The box's search key: a keyword shows what it finds from page 1; a blank one is a clear. */
  function search(text: string = state.text): Promise<void> {
    const keyword = text.trim()
    if (keyword === '') return clear()
    if (!searching()) lists[state.current].reset()
    state.keyword = keyword
    found.reset()
    return found.reload()
  }

  /** The box's clear: the found orders are let go and the current tab shows afresh. */
  function clear(): Promise<void> {
    state.text = ''
    if (!searching()) return Promise.resolve()
    state.keyword = ''
    found.reset()
    lists[state.current].reset()
    return lists[state.current].reload()
  }

  function start(query: Record<string, unknown>): void {
    state.current = tabOf(query.currentIndex)
    state.started = true
  }

  /** Only the current tab holds a list: the others are let go, and a hidden list must not ask for pages. */
  const listShown = (index: number): boolean => state.started && !searching() && index === state.current

  /**
   * Every show: the current tab afresh (an order may have moved on while the page was hidden). The pages held are
   * asked again and put in place, so a list returned to stays where it was left; an empty one starts at page 1.
   */
  const show = (): Promise<void> => currentList().renew()

  /** The current list's bottom was reached (its footer asks; one page at a time). */
  const loadMore = (): Promise<void> => currentList().loadMore()

  /** The pager came to rest on a tab: the old tab's orders are let go, the new one starts afresh. */
  function switchTab(index: number): Promise<void> {
    const next = tabOf(index)
    if (next === state.current) return Promise.resolve()
    lists[state.current].reset()
    state.current = next
    if (searching()) return Promise.resolve()
    lists[next].reset()
    return lists[next].reload()
  }

  const openOrder = (order: Pick<OrderRecord, 'id'>) => deps.navTo(ORDER_DETAIL, { order_id: order.id })

  async function tap(order: OrderRecord, button: OrderButton): Promise<void> {
    if (button.action === 'again') {
      await putAgain(deps, order.id)
      return
    }
    if (await payOrOpen(payAgain, deps.navTo, button.action, order)) return
    const outcome = await callOrder(deps, button, order.id, { ask: true })
    if (outcome === 'done' && button.action !== 'remind') await show()
  }

  function dispose(): void {
    for (const list of lists) list.dispose()
    found.dispose()
  }

  return {
    state,
    lists,
    found,
    payAgain,
    start,
    searching,
    search,
    clear,
    listShown,
    show,
    loadMore,
    switchTab,
    openOrder,
    tap,
    back: payAgain.back,
    dispose,
  }
}

export type OrderList = ReturnType<typeof createOrderList>
