// One after-sale case: fetched on every show; its status and controls follow the state the opening card knew (the
// query), as the list showed it. The controls lead to the platform's customer service, the repeat application and
// the courier number popup, after which the page goes back.
import { computed, reactive } from 'vue'
import type { AfterSaleDetail } from '@/api/afterSale'
import { count, id as idOf } from '@/api/decode'
import type { OrderId } from '@/api/order'
import {
  AFTER_SALE_FORM,
  againQuery,
  detailControls,
  refusalNote,
  showsReturnAddress,
  statusText,
  type CaseAction,
} from '@/components/afterSaleState/afterSaleState'
import type { CourierPopup } from '@/components/courierPopup/courierPopup'

export interface AfterSaleDetailDeps {
  api: { getAfterSaleInfo(caseId: OrderId): Promise<AfterSaleDetail> }
  courier: CourierPopup
  navTo: (address: string, query?: Record<string, unknown>) => Promise<boolean>
  navBack(): Promise<boolean>
  console: { warn(...args: unknown[]): void }
}

export interface AfterSaleDetailState {
  caseId: OrderId | null
  /** The case's state and kind as the query gave them. */
  state: number
  applyType: number
  detail: AfterSaleDetail | null
  status: 'loading' | 'ready' | 'failed'
  showService: boolean
}

export function createAfterSaleDetail(deps: AfterSaleDetailDeps) {
  const state = reactive<AfterSaleDetailState>({
    caseId: null,
    state: -1,
    applyType: 1,
    detail: null,
    status: 'loading',
    showService: false,
  })
  let round = 0
  let disposed = false

  const status = computed(() => statusText(state.state))
  const note = computed(() => refusalNote(state.state, state.detail?.apply_refund.reject_reason ?? ''))
  const controls = computed(() => detailControls(state.state))
  const showsAddress = computed(() => showsReturnAddress(state.state, state.applyType))

  function start(query: Record<string, unknown>): void {
    state.caseId = idOf(query.order_id)
    state.state = count(query.state, -1)
    state.applyType = count(query.applyType) === 2 ? 2 : 1
  }

  async function load(): Promise<void> {
    if (state.caseId === null) {
      state.status = 'failed'
      return
    }
    const mine = ++round
    if (!state.detail) state.status = 'loading'
    try {
      const detail = await deps.api.getAfterSaleInfo(state.caseId)
      if (disposed || mine !== round) return
      state.detail = detail
      state.status = 'ready'
    } catch (failure) {
      if (disposed || mine !== round) return
      // What was shown stays; only a page with nothing yet says it failed.
      if (!state.detail) state.status = 'failed'
      deps.console.warn('[afterSaleDetail] the case did not load', failure)
    }
  }

  function tap(action: CaseAction): Promise<unknown> {
    if (state.caseId === null) return Promise.resolve()
    if (action === 'service') {
      state.showService = true
      return Promise.resolve()
    }
    if (action === 'again') return deps.navTo(AFTER_SALE_FORM, againQuery(state.caseId, state.applyType))
    if (action === 'courier') return deps.courier.open(state.caseId)
    return Promise.resolve()
  }

  /** The courier number went in: the page has done its work. */
  const submitted = (): Promise<boolean> => deps.navBack()

  /** Back closes the service popup or the courier popup before the page. */
  function back(): boolean {
    if (state.showService) {
      state.showService = false
      return true
    }
    return deps.courier.back()
  }

  function hide(): void {
    state.showService = false
    deps.courier.close()
  }

  return {
    state,
    status,
    note,
    controls,
    showsAddress,
    start,
    show: load,
    tap,
    submitted,
    back,
    hide,
    dispose: () => void (disposed = true),
  }
}

export type AfterSaleDetailPage = ReturnType<typeof createAfterSaleDetail>
