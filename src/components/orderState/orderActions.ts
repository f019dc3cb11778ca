// What the buttons of the state table do, for the order list and the order detail alike: the pages they open, the
// calls with their toasts, and paying an order again through the shared sheet and payment step. The pages decide
// only what follows a call (reload, go back).
import { reactive } from 'vue'
import type { AgainAnswer, OrderId, OrderRecord, PayAgainAnswer } from '@/api/order'
import type { ModalOptions, ToastOptions } from '@/platform'
import { runPayment, type PaymentOutcome, type PaymentStepDeps, type PayMode } from '@/utils/payment'
import { failureText } from '@/utils/service'
import type { OrderAction, OrderButton } from './orderState'

export const DONE_TEXT = '操作成功'
export const FAILED_TEXT = '操作失败'
export const REMINDED_TEXT = '提醒发货成功,卖家正在赶来的路上...'

export const ORDER_DETAIL = '/pages/views/Order_detail/Order_detail'
export const CART_TAB = '/pages/tabBar/ShoppingCart/ShoppingCart'
export const AGAIN_ADDED = '已加入采购单'
const AFTER_SALE = '/pages/views/afterSaleGoods/afterSaleGoods'

type Nav = (address: string, query?: Record<string, unknown>) => Promise<boolean>

/** The page a navigation button opens, or null for the buttons that call the server or pay. */
export function pageFor(
  action: OrderAction,
  order: Pick<OrderRecord, 'id' | 'g_id'>,
): { address: string; query: Record<string, unknown> } | null {
  switch (action) {
    case 'refund':
      return { address: AFTER_SALE, query: { afterSaleType: 'refund', id: order.id } }
    case 'return':
      return { address: AFTER_SALE, query: { id: order.id, afterSaleType: 'return' } }
    case 'review':
      return { address: '/pages/views/publishComment/publishComment', query: { id: order.id } }
    case 'invoice':
      return { address: '/pages/views/Invoice/ApplyInvoice', query: { order_id: order.id } }
    case 'rebuy':
      // An order whose goods id did not arrive has nothing to buy again.
      return order.g_id === null ? null : { address: '/pages/views/detail/detail', query: { id: order.g_id } }
    default:
      return null
  }
}

export const isCall = (action: OrderAction): action is 'cancel' | 'delete' | 'remind' | 'confirm' =>
  action === 'cancel' || action === 'delete' || action === 'remind' || action === 'confirm'

export interface OrderCallDeps {
  api: {
    cancelGoodsOrder: (orderId: OrderId) => Promise<unknown>
    deleteGoodsOrder: (orderId: OrderId) => Promise<unknown>
    noticeDeliverGoods: (orderId: OrderId) => Promise<unknown>
    confirmReceipt: (orderId: OrderId) => Promise<unknown>
  }
  ui: { toast(options: ToastOptions): void; modal(options: ModalOptions): Promise<boolean> }
}

export type CallOutcome = 'done' | 'failed' | 'declined'

export interface CallOptions {
  /** Ask the button's question first (the list does, the detail does not). */
  ask: boolean
  /** The detail leaves after a delete, so it needs no toast telling so. */
  quietSuccess?: boolean
}

/** Asks where the page asks, sends the call, and says how it went. */
export async function callOrder(
  deps: OrderCallDeps,
  button: OrderButton,
  orderId: OrderId,
  options: CallOptions,
): Promise<CallOutcome> {
  const action = button.action
  if (!isCall(action)) return 'declined'
  if (options.ask && button.ask) {
    const title = action === 'cancel' ? '温馨提示' : '提示'
    const confirmed = await deps.ui.modal({ title, content: button.ask }).catch(() => false)
    if (!confirmed) return 'declined'
  }
  const send = {
    cancel: deps.api.cancelGoodsOrder,
    delete: deps.api.deleteGoodsOrder,
    remind: deps.api.noticeDeliverGoods,
    confirm: deps.api.confirmReceipt,
  }[action]
  try {
    await send(orderId)
  } catch (failure) {
    // A remind that fails says why (the seller may have been reminded already); the others keep one text.
    deps.ui.toast({ title: action === 'remind' ? failureText(failure) : FAILED_TEXT, icon: 'fail' })
    return 'failed'
  }
  if (!options.quietSuccess) deps.ui.toast({ title: action === 'remind' ? REMINDED_TEXT : DONE_TEXT, icon: 'success' })
  return 'done'
}

export interface AgainDeps {
  api: { orderAgain: (orderId: OrderId) => Promise<AgainAnswer> }
  ui: { toast(options: ToastOptions): void; modal(options: ModalOptions): Promise<boolean> }
  navTo: Nav
}

/** The dialog text naming the goods left out of the cart, one line per reason; '' when none was. */
export function leftOutText(answer: Pick<AgainAnswer, 'offShelf' | 'noStock'>): string {
  return [
    ...(answer.offShelf.length > 0 ? [`以下商品已下架：${answer.offShelf.join('、')}`] : []),
    ...(answer.noStock.length > 0 ? [`以下商品库存不足：${answer.noStock.join('、')}`] : []),
  ].join('\n')
}

/**
 * "再来一单": the order's goods into the cart. The goods left out are named in a dialog; when any went in, the cart
 * tab opens. Resolves whether the cart was opened.
 */
export async function putAgain(deps: AgainDeps, orderId: OrderId): Promise<boolean> {
  let answer: AgainAnswer
  try {
    answer = await deps.api.orderAgain(orderId)
  } catch (failure) {
    deps.ui.toast({ title: failureText(failure), icon: 'fail' })
    return false
  }
  const leftOut = leftOutText(answer)
  if (leftOut !== '') await deps.ui.modal({ title: '提示', content: leftOut, showCancel: false }).catch(() => false)
  if (answer.added.length === 0) return false
  if (leftOut === '') deps.ui.toast({ title: AGAIN_ADDED, icon: 'success' })
  return await deps.navTo(CART_TAB)
}

/** Opens the page of a navigation button; false when the button leads nowhere. */
export function openFor(navTo: Nav, action: OrderAction, order: Pick<OrderRecord, 'id' | 'g_id'>): Promise<boolean> {
  const target = pageFor(action, order)
  return target ? navTo(target.address, target.query) : Promise.resolve(false)
}

/**
 * "去付款" opens the pay sheet and a navigation button its page, alike on the list and the detail; false for the
 * buttons that call the server, which each page follows up in its own way.
 */
export async function payOrOpen(
  payAgain: { open(orderId: OrderId): void },
  navTo: Nav,
  action: OrderAction,
  order: Pick<OrderRecord, 'id' | 'g_id'>,
): Promise<boolean> {
  if (action === 'pay') {
    payAgain.open(order.id)
    return true
  }
  if (isCall(action)) return false
  await openFor(navTo, action, order)
  return true
}

export interface PayAgainDeps {
  api: { orderIdPay: (body: { order_id: OrderId; pay_mode: number }) => Promise<PayAgainAnswer> }
  payment: PaymentStepDeps
  toast: (text: string) => void
}

/**
 * The payment method sheet of a page that pays existing orders: "去付款" remembers the order and opens the sheet,
 * "立即支付" asks for a fresh order string and runs the payment step. A failed request leaves the sheet open.
 */
export interface PayAgainState {
  show: boolean
  /** Every sheet starts on WeChat Pay. */
  payMode: PayMode
  /** A request or a payment is under way: "立即支付" waits. */
  busy: boolean
  /** The order "去付款" was tapped on. */
  orderId: OrderId | null
}

export function createPayAgain(deps: PayAgainDeps) {
  const state = reactive<PayAgainState>({ show: false, payMode: 2, busy: false, orderId: null })

  function open(orderId: OrderId): void {
    state.orderId = orderId
    state.show = true
  }

  async function pay(): Promise<PaymentOutcome | 'refused' | null> {
    const orderId = state.orderId
    if (state.busy || orderId === null) return null
    state.busy = true
    try {
      let answer: PayAgainAnswer
      try {
        answer = await deps.api.orderIdPay({ order_id: orderId, pay_mode: state.payMode })
      } catch (failure) {
        deps.toast(failureText(failure))
        return 'refused'
      }
      return await runPayment(deps.payment, {
        pay: answer.pay,
        payMode: state.payMode,
        orderId: answer.order_id,
        onFailure: 'push',
        closeSheet: () => void (state.show = false),
      })
    } finally {
      state.busy = false
    }
  }

  /** A back press closes the open sheet instead of the page. */
  function back(): boolean {
    if (!state.show) return false
    state.show = false
    return true
  }

  return { state, open, pay, back, hide: () => void (state.show = false) }
}

export type PayAgain = ReturnType<typeof createPayAgain>
