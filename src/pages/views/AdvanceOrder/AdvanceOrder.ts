// Checkout's decisions: the prepared order read once from the query, the delivery address settled on every
// show, the delivery check behind "结算", creating the order and handing it to the payment step.
import { reactive } from 'vue'
import type { AddressRecord } from '@/api/address'
import { preparedOrderFromQuery, type OrderPayAnswer, type OrderPayBody, type PreparedOrder } from '@/api/checkout'
import { isRecord } from '@/api/decode'
import type { OrderLine } from '@/api/goods'
import type { ModalOptions } from '@/platform'
import { runPayment, type PaymentStepDeps, type PayMode } from '@/utils/payment'
import { failureText } from '@/utils/service'
import { createTapGuard } from '@/utils/tapGuard'

export const ADDRESS_LIST = '/pages/views/address/address'
/** Where the address list leaves the record tapped in choose mode. */
export const CHOICE_KEY = 'address'
/** "结算" ignores a further tap for this long. */
export const SETTLE_GUARD_MS = 1000

export interface CheckoutDeps {
  api: {
    getDefaultAddressAndTicket(): Promise<AddressRecord | null>
    checkDeliveryAddress(query: { address_id: number | string; goods_ids: (number | string)[] }): Promise<unknown>
    orderPay(body: OrderPayBody): Promise<OrderPayAnswer>
    /** A fresh order string for an order already made, for the payment mode given. */
    orderIdPay(body: { order_id: number | string; pay_mode: PayMode }): Promise<{ pay: string }>
  }
  storage: {
    get<T = unknown>(key: typeof CHOICE_KEY): Promise<T>
    remove(key: typeof CHOICE_KEY): Promise<void>
  }
  modal(options: ModalOptions): Promise<boolean>
  toast(text: string): void
  navTo(address: string, query?: Record<string, unknown>): Promise<boolean>
  payment: PaymentStepDeps
  now(): number
}

export interface CheckoutState {
  /** The prepared order; null before load, and after it when `params` could not be read. */
  order: PreparedOrder | null
  /** `params` was missing or no prepared order. */
  invalid: boolean
  address: AddressRecord | null
  /**
   * Where the default address stands while none is shown: asked for, answered, or failed (`failure` holds the
   * text). With an address on screen a failed request keeps it and changes nothing here.
   */
  addressPhase: 'loading' | 'ready' | 'failed'
  failure: string
  payMode: PayMode
  sheet: boolean
  /** Creating the order or paying it is under way: "立即支付" waits. */
  paying: boolean
}

/**
 * One entry per line of every group, groups and lines in order: what the order creation sends. A line checked
 * out from the cart names its cart line, which the server takes out of the cart with the order.
 */
export const orderLinesOf = (order: PreparedOrder): OrderLine[] =>
  order.list.flatMap((group) =>
    group.goods.lists.map((line) => ({
      goods_id: line.goods_id,
      num: line.goods_num,
      spec_id: line.spec_id,
      ...(line.cart_id === undefined ? {} : { cart_id: line.cart_id }),
    })),
  )

/** The body of the order creation; `rend_days` is there for a rental order only, and absent otherwise. */
export function orderPayBody(
  order: PreparedOrder,
  lines: OrderLine[],
  address: AddressRecord,
  payMode: PayMode,
): OrderPayBody {
  const body: OrderPayBody = { data: lines, address_id: address.id, pay_mode: payMode }
  if (order.type === 2 && order.rend_days !== undefined) body.rend_days = order.rend_days
  return body
}

export function createCheckout(deps: CheckoutDeps) {
  const state = reactive<CheckoutState>({
    order: null,
    invalid: false,
    address: null,
    addressPhase: 'loading',
    failure: '',
    payMode: 2,
    sheet: false,
    paying: false,
  })
  let lines: OrderLine[] = []
  const settleTaps = createTapGuard(SETTLE_GUARD_MS, () => deps.now())
  // Shows follow each other quickly (back from the address list); only the latest may set the address.
  let latest = 0
  // An order made here whose payment neither failed nor went through: paying again pays that one rather than
  // creating a second order for the same goods.
  let pending: { answer: OrderPayAnswer; payMode: PayMode } | null = null

  function load(query: Record<string, string | undefined>): void {
    state.order = preparedOrderFromQuery(query.params)
    state.invalid = state.order === null
    lines = state.order ? orderLinesOf(state.order) : []
  }

  /** A choice left by the address list wins (and is used up); otherwise the server's default. */
  async function show(): Promise<void> {
    if (state.invalid) return
    const ticket = ++latest
    let chosen: unknown
    try {
      chosen = await deps.storage.get(CHOICE_KEY)
    } catch {
      chosen = undefined
    }
    if (ticket !== latest) return
    if (chosen !== undefined) await deps.storage.remove(CHOICE_KEY)
    if (isRecord(chosen) && chosen.id !== undefined) {
      state.address = chosen as unknown as AddressRecord
      state.addressPhase = 'ready'
      return
    }
    await loadDefault(ticket)
  }

  async function loadDefault(ticket: number): Promise<void> {
    if (!state.address) state.addressPhase = 'loading'
    try {
      const address = await deps.api.getDefaultAddressAndTicket()
      if (ticket !== latest) return
      state.address = address
      state.addressPhase = 'ready'
    } catch (failure) {
      if (ticket !== latest || state.address) return
      state.failure = failureText(failure)
      state.addressPhase = 'failed'
    }
  }

  const retryAddress = () => loadDefault(++latest)

  const chooseAddress = () => deps.navTo(ADDRESS_LIST, { choice: 'true' })

  /** "结算": the goods must reach the address before the sheet opens. */
  async function settle(): Promise<void> {
    if (settleTaps.blocked()) return
    const address = state.address
    if (!address || !state.order) return
    settleTaps.arm()
    try {
      await deps.api.checkDeliveryAddress({
        address_id: address.address_id,
        goods_ids: lines.map((line) => line.goods_id),
      })
    } catch (failure) {
      await deps.modal({ title: '提示', content: failureText(failure), showCancel: false })
      return
    }
    state.sheet = true
  }

  /** "立即支付": create the order (once), then the payment step; a failed creation keeps the sheet open. */
  async function pay(): Promise<void> {
    const address = state.address
    if (state.paying || !address || !state.order) return
    state.paying = true
    try {
      if (!pending) {
        const answer = await deps.api.orderPay(orderPayBody(state.order, lines, address, state.payMode))
        pending = { answer, payMode: state.payMode }
      } else if (pending.payMode !== state.payMode) {
        // The buyer switched provider on the sheet: the same order, with a string made for the one shown now.
        const payMode = state.payMode
        const { pay } = await deps.api.orderIdPay({ order_id: pending.answer.order_id, pay_mode: payMode })
        pending = { answer: { ...pending.answer, pay }, payMode }
      }
      const outcome = await runPayment(deps.payment, {
        pay: pending.answer.pay,
        // The order string was made for this mode.
        payMode: pending.payMode,
        orderId: pending.answer.order_id,
        onFailure: 'replace',
        closeSheet: () => void (state.sheet = false),
      })
      if (outcome === 'paid' || outcome === 'failed') pending = null
    } catch (failure) {
      deps.toast(failureText(failure))
    } finally {
      state.paying = false
    }
  }

  /** A back press closes the open sheet first. */
  function onBackPress(): boolean {
    if (!state.sheet) return false
    state.sheet = false
    return true
  }

  return { state, load, show, retryAddress, chooseAddress, settle, pay, onBackPress, lines: () => lines }
}

export type Checkout = ReturnType<typeof createCheckout>
