// The invoice request's decisions: mirroring the header and the postal address chosen on the list pages (they wait
// in storage until this page closes), opening those lists in choose mode, and sending the request.
import { reactive } from 'vue'
import type { AddressRecord } from '@/api/address'
import { isRecord, text } from '@/api/decode'
import { ticketOf, type ApplyTicketBody, type TicketRecord } from '@/api/invoice'
import type { ModalOptions } from '@/platform'
import { failureText } from '@/utils/service'

export const HEADER_KEY = 'Invoice'
export const ADDRESS_KEY = 'address'
export const HEADER_LIST_ROUTE = '/pages/views/Invoice/Invoice'
export const ADDRESS_LIST_ROUTE = '/pages/views/address/address'
export const NO_HEADER = '请选择发票'
export const NO_ADDRESS = '请填写邮寄地址'
export const NO_ADDRESS_ROW = '请添加邮寄地址'
export const DONE_MODAL: ModalOptions = { title: '提示', content: '开票成功,请等候收票！', showCancel: false }

type ChoiceKey = typeof HEADER_KEY | typeof ADDRESS_KEY

export interface ApplyInvoiceDeps {
  api: { applyTicket(body: ApplyTicketBody): Promise<unknown> }
  storage: {
    get<T = unknown>(key: ChoiceKey): Promise<T>
    remove(key: ChoiceKey): Promise<void>
  }
  nav: {
    navTo(address: string, query?: Record<string, unknown>): Promise<boolean>
    navBack(delta?: number): Promise<boolean>
  }
  toast(text: string): void
  modal(options: ModalOptions): Promise<boolean>
}

export interface ApplyInvoiceState {
  orderId: string
  header: TicketRecord | null
  address: AddressRecord | null
  sending: boolean
}

/** "企业发票" for a company header, "个人发票" otherwise. */
export const headerBadge = (header: Pick<TicketRecord, 'ticket_type'>): string =>
  Number(header.ticket_type) === 1 ? '企业发票' : '个人发票'

/** The recipient and the phone, an em space between them. */
export const recipientLine = (address: Partial<AddressRecord>): string =>
  `${text(address.name)}\u2003${text(address.phone)}`

/** Province, city and district joined by "-". */
export const regionLine = (address: Partial<AddressRecord>): string =>
  [address.province, address.city, address.area].map((part) => text(part)).join('-')

export function createApplyInvoice(deps: ApplyInvoiceDeps) {
  const { api, storage, nav } = deps
  const state = reactive<ApplyInvoiceState>({ orderId: '', header: null, address: null, sending: false })

  function start(query: Record<string, string | undefined>): void {
    state.orderId = query.order_id?.trim() ?? ''
  }

  /** A stored value, or undefined when the key is absent or unreadable. */
  const stored = (key: ChoiceKey): Promise<unknown> => storage.get<unknown>(key).catch(() => undefined)

  /** Each time the page comes to the front: a stored choice replaces the shown one, an absent key keeps it. */
  async function show(): Promise<void> {
    const [header, address] = await Promise.all([stored(HEADER_KEY), stored(ADDRESS_KEY)])
    const chosenHeader = ticketOf(header)
    if (chosenHeader) state.header = chosenHeader
    if (isRecord(address)) state.address = address as unknown as AddressRecord
  }

  const chooseHeader = (): Promise<boolean> => nav.navTo(HEADER_LIST_ROUTE, { choice: 'true' })
  const chooseAddress = (): Promise<boolean> => nav.navTo(ADDRESS_LIST_ROUTE, { choice: 'true' })

  /** The header first, then the address; success is confirmed in a modal whose closing leaves the page. */
  async function submit(): Promise<void> {
    if (state.sending) return
    if (state.header === null) return deps.toast(NO_HEADER)
    if (state.address === null) return deps.toast(NO_ADDRESS)
    state.sending = true
    try {
      await api.applyTicket({ order_id: state.orderId, ticket_id: state.header.id, address_id: state.address.id })
    } catch (failure) {
      deps.toast(failureText(failure))
      state.sending = false
      return
    }
    await deps.modal(DONE_MODAL).catch(() => false)
    await nav.navBack()
    state.sending = false
  }

  /** The choices belong to this request only: both keys go when the page closes, however it closes. */
  async function close(): Promise<void> {
    await Promise.all([storage.remove(HEADER_KEY), storage.remove(ADDRESS_KEY)])
  }

  return { state, start, show, chooseHeader, chooseAddress, submit, close }
}
