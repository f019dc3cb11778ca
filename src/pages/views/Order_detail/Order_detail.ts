// The order detail's decisions: the order and its trace on every show, what each button of the state table does
// here (the detail asks nothing first), the logistics popup, and paying again. Everything comes in as deps.
import { reactive } from 'vue'
import { id as idOf } from '@/api/decode'
import type { OrderId, OrderRecord, TraceEntry } from '@/api/order'
import { ORDER_MISSING } from '@/api/order'
import {
  callOrder,
  createPayAgain,
  payOrOpen,
  putAgain,
  type AgainDeps,
  type OrderCallDeps,
  type PayAgainDeps,
} from '@/components/orderState/orderActions'
import type { OrderButton } from '@/components/orderState/orderState'
import { failureText } from '@/utils/service'

export interface OrderDetailDeps {
  api: OrderCallDeps['api'] &
    PayAgainDeps['api'] &
    AgainDeps['api'] & {
      orderOne(orderId: OrderId): Promise<OrderRecord>
      synquery(orderId: OrderId): Promise<TraceEntry[]>
    }
  ui: OrderCallDeps['ui']
  payment: PayAgainDeps['payment']
  toast: (text: string) => void
  navTo: (address: string, query?: Record<string, unknown>) => Promise<boolean>
  navBack(): Promise<boolean>
  console: { warn(...args: unknown[]): void }
}

export interface OrderDetailState {
  orderId: OrderId | null
  /** Null until an order arrived: the state's blocks and buttons stay hidden meanwhile. */
  order: OrderRecord | null
  trace: TraceEntry[]
  /** The order is on its way and none has arrived yet. */
  loading: boolean
  /** The last request for the order failed (the page keeps what it showed). */
  failed: boolean
  showTrace: boolean
}

export function createOrderDetail(deps: OrderDetailDeps) {
  const state = reactive<OrderDetailState>({
    orderId: null,
    order: null,
    trace: [],
    loading: false,
    failed: false,
    showTrace: false,
  })
  const payAgain = createPayAgain({ api: deps.api, payment: deps.payment, toast: deps.toast })
  // A show that starts while an older one is still on its way: only the newest lands.
  let round = 0
  let disposed = false

  function start(query: Record<string, unknown>): void {
    state.orderId = idOf(query.order_id)
  }

  /** The order, then whatever that gave, its trace. */
  async function load(): Promise<void> {
    const orderId = state.orderId
    if (disposed) return
    if (orderId === null) {
      deps.toast(ORDER_MISSING)
      state.failed = true
      return
    }
    const mine = ++round
    state.loading = true
    try {
      const order = await deps.api.orderOne(orderId)
      if (disposed || mine !== round) return
      state.order = order
      state.failed = false
    } catch (failure) {
      if (disposed || mine !== round) return
      state.failed = true
      deps.toast(failureText(failure))
    } finally {
      if (mine === round) state.loading = false
    }
    try {
      const trace = await deps.api.synquery(orderId)
      if (!disposed && mine === round) state.trace = trace
    } catch (failure) {
      // No trace yet is the usual case before shipping; the summary row simply stays hidden.
      deps.console.warn('[orderDetail] the logistics trace did not load', failure)
    }
  }

  async function tap(button: OrderButton): Promise<void> {
    const order = state.order
    if (!order) return
    if (button.action === 'again') {
      await putAgain(deps, order.id)
      return
    }
    if (await payOrOpen(payAgain, deps.navTo, button.action, order)) return
    const deleting = button.action === 'delete'
    const outcome = await callOrder(deps, button, order.id, { ask: false, quietSuccess: deleting })
    if (outcome !== 'done' || disposed) return
    if (deleting) await deps.navBack()
    else if (button.action !== 'remind') await load()
  }

  function openGoods(): Promise<boolean> {
    const goodsId = state.order?.g_id ?? null
    return goodsId === null ? Promise.resolve(false) : deps.navTo('/pages/views/detail/detail', { id: goodsId })
  }

  function openTrace(): void {
    if (state.trace.length > 0) state.showTrace = true
  }

  /** Back closes the popup or the sheet before the page. */
  function back(): boolean {
    if (state.showTrace) {
      state.showTrace = false
      return true
    }
    return payAgain.back()
  }

  /** A page pushed on top must not find this page's popup or sheet above it. */
  function hide(): void {
    state.showTrace = false
    payAgain.hide()
  }

  return {
    state,
    payAgain,
    start,
    show: load,
    hide,
    tap,
    openGoods,
    openTrace,
    back,
    dispose: () => void (disposed = true),
  }
}

export type OrderDetail = ReturnType<typeof createOrderDetail>
