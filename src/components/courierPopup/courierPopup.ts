// The courier number popup's decisions: the express companies asked for on opening and on every keystroke (the
// newest answer wins), the drop-down with the row that equals the input highlighted, a typed company that is in no
// row still allowed, and sending the parcel's company and number.
import { reactive } from 'vue'
import type { ExpressCompany } from '@/api/afterSale'
import type { OrderId } from '@/api/order'
import type { ToastOptions } from '@/platform'
import { failureText } from '@/utils/service'

export const INCOMPLETE = '请将信息填写完整'
export const SUBMITTED = '提交成功,等待卖家收货后退款'

export interface CourierPopupDeps {
  api: {
    postCompany(name?: string): Promise<ExpressCompany[]>
    userConfirmDeliver(body: { order_id: OrderId; express_code: string; express_name: string }): Promise<unknown>
  }
  ui: { toast(options: ToastOptions): void }
  console: { warn(...args: unknown[]): void }
}

export interface CourierPopupState {
  show: boolean
  orderId: OrderId | null
  /** The company name as typed or picked. */
  company: string
  /** The tracking number. */
  code: string
  companies: ExpressCompany[]
  dropdown: boolean
  sending: boolean
}

export function createCourierPopup(deps: CourierPopupDeps) {
  const state = reactive<CourierPopupState>({
    show: false,
    orderId: null,
    company: '',
    code: '',
    companies: [],
    dropdown: false,
    sending: false,
  })
  // Answers may come back out of order; only the newest request's rows are shown.
  let round = 0

  async function ask(name?: string): Promise<void> {
    const mine = ++round
    try {
      const rows = await deps.api.postCompany(name)
      if (mine === round) state.companies = rows
    } catch (failure) {
      // The drop-down keeps its rows; a typed name can still be sent.
      deps.console.warn('[courierPopup] express companies did not load', failure)
    }
  }

  /** Opens for a case (the order id); the companies are asked for without a filter. */
  function open(orderId: OrderId): Promise<void> {
    if (state.orderId !== orderId) Object.assign(state, { company: '', code: '' })
    state.orderId = orderId
    state.dropdown = false
    state.show = true
    return ask()
  }

  function close(): void {
    state.show = false
    state.dropdown = false
  }

  /** A keystroke in the company field: the drop-down opens with the companies whose name holds the text. */
  function typeCompany(text: string): Promise<void> {
    state.company = text
    state.dropdown = true
    return ask(text)
  }

  const toggleDropdown = (): void => void (state.dropdown = !state.dropdown)
  const focusCompany = (): void => void (state.dropdown = true)

  function pick(name: string): void {
    state.company = name
    state.dropdown = false
  }

  const isHighlighted = (name: string): boolean => name === state.company

  /** Sends the company and number; true once the server took them (the popup has closed). */
  async function submit(): Promise<boolean> {
    if (state.sending || state.orderId === null) return false
    const company = state.company.trim()
    const code = state.code.trim()
    if (company === '' || code === '') {
      if (company === '') state.company = ''
      if (code === '') state.code = ''
      deps.ui.toast({ title: INCOMPLETE, icon: 'fail' })
      return false
    }
    state.sending = true
    try {
      await deps.api.userConfirmDeliver({ order_id: state.orderId, express_code: code, express_name: company })
    } catch (failure) {
      deps.ui.toast({ title: failureText(failure), icon: 'fail' })
      return false
    } finally {
      state.sending = false
    }
    deps.ui.toast({ title: SUBMITTED, icon: 'success' })
    Object.assign(state, { company: '', code: '', orderId: null })
    close()
    return true
  }

  /** Back closes the popup before the page. */
  function back(): boolean {
    if (!state.show) return false
    close()
    return true
  }

  return { state, open, close, typeCompany, toggleDropdown, focusCompany, pick, isHighlighted, submit, back }
}

export type CourierPopup = ReturnType<typeof createCourierPopup>
