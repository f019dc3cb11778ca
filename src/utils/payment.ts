// The payment step that checkout, the order list and the order detail share: hand the server's order string to
// the platform, then open pay success or, when the payment did not happen, the order detail where it waits.
import { platform, type PaymentProvider, type PaymentService } from '@/platform'
import { navTo, redirectTo } from '@/utils/nav'
import { toast } from '@/utils/toast'

export type PayMode = 2 | 3

export const providerOf = (mode: PayMode): PaymentProvider => (mode === 2 ? 'wxpay' : 'alipay')

export const PAY_SUCCESS_PAGE = '/pages/views/paySuccess/paySuccess'
export const ORDER_DETAIL_PAGE = '/pages/views/Order_detail/Order_detail'

export interface PaymentStepDeps {
  platform: { payment: PaymentService }
  nav: {
    push(address: string, query?: Record<string, unknown>): unknown
    replace(address: string, query?: Record<string, unknown>): unknown
  }
  toast(text: string): void
}

export interface PaymentStepInput {
  /** The server's order string, passed to the platform unchanged. */
  pay: string
  payMode: PayMode
  orderId: number | string
  /** Checkout replaces itself with the order detail; the order list and the order detail push it. */
  onFailure: 'replace' | 'push'
  closeSheet(): void
}

export type PaymentOutcome = 'paid' | 'failed' | 'ignored' | 'error'

/** The platform's own text for a failure or a throw: an `errMsg`, an Error's message, or the value itself. */
export function paymentErrorText(err: unknown): string {
  if (err && typeof err === 'object') {
    const { errMsg, message } = err as { errMsg?: unknown; message?: unknown }
    if (typeof errMsg === 'string' && errMsg) return errMsg
    if (typeof message === 'string' && message) return message
  }
  return typeof err === 'string' && err ? err : '支付失败'
}

/**
 * Runs the platform payment. 'paid': the platform answered with a text holding "ok", pay success was pushed.
 * 'ignored': a success report without "ok", nothing changes. 'failed': the platform refused (a cancel
 * included): "支付失败" was toasted, the sheet closed and the order detail opened. 'error': the call itself
 * threw before it could report; its text was toasted and the page stays as it is.
 */
export async function runPayment(deps: PaymentStepDeps, input: PaymentStepInput): Promise<PaymentOutcome> {
  let reported: Promise<string>
  try {
    reported = deps.platform.payment.pay(providerOf(input.payMode), input.pay)
  } catch (err) {
    deps.toast(paymentErrorText(err))
    return 'error'
  }
  let result: unknown
  try {
    result = await reported
  } catch {
    deps.toast('支付失败')
    input.closeSheet()
    const query = { order_id: input.orderId }
    await (input.onFailure === 'replace'
      ? deps.nav.replace(ORDER_DETAIL_PAGE, query)
      : deps.nav.push(ORDER_DETAIL_PAGE, query))
    return 'failed'
  }
  if (typeof result !== 'string' || !result.includes('ok')) return 'ignored'
  // The sheet has done its work; leaving it open would show it again on the way back.
  input.closeSheet()
  await deps.nav.push(PAY_SUCCESS_PAGE)
  return 'paid'
}

/** The payment step wired to the installed platform, the page stack and the app's toast. */
export function paymentDeps(): PaymentStepDeps {
  return { platform, nav: { push: navTo, replace: redirectTo }, toast }
}
