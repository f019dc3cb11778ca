// The add/edit header page's decisions: two forms side by side (company and personal), the kind shown, filling
// the edited header into its kind's form, and saving the form of the kind shown. The server's message is the
// only validation: the client checks no field itself.
import { reactive } from 'vue'
import type { CompanyForm, PersonForm, TicketBody, TicketId, TicketRecord, TicketType } from '@/api/invoice'
import { failureText } from '@/utils/service'

/** Shown after adding too: the page says the same either way. */
export const SAVED_TOAST = '修改成功'
export const TABS: readonly { type: TicketType; title: string }[] = [
  { type: 1, title: '单位' },
  { type: 2, title: '个人/非单位' },
]

export interface AddInvoiceDeps {
  api: {
    userTicketOne(id: TicketId): Promise<TicketRecord>
    addUserTicket(body: TicketBody): Promise<unknown>
    changeUserTicket(id: TicketId, body: TicketBody): Promise<unknown>
  }
  nav: { navBack(delta?: number): Promise<boolean> }
  toast(text: string): void
}

export interface AddInvoiceState {
  /** The kind shown, and the form "完成" sends. */
  type: TicketType
  company: CompanyForm
  person: PersonForm
  /** The header being edited; null when adding. */
  id: TicketId | null
  /** The header being edited is on its way. */
  loading: boolean
  saving: boolean
}

/** Both forms start empty and as the default header. */
export const emptyCompany = (): CompanyForm => ({
  head: '',
  tax: '',
  company_address: '',
  company_phone: '',
  company_bank: '',
  company_account: '',
  is_default: 1,
})
export const emptyPerson = (): PersonForm => ({ head: '', is_default: 1 })

/** A usable header id from the query: non-empty and not zero. */
export function editedId(query: Record<string, string | undefined>): TicketId | null {
  const id = query.id?.trim() ?? ''
  return id === '' || id === '0' ? null : id
}

/** The kind of the pager's page (first 1, second 2). */
export const typeOfPage = (index: number): TicketType => (index === 1 ? 2 : 1)

export function createAddInvoice(deps: AddInvoiceDeps) {
  const { api, nav } = deps
  const state = reactive<AddInvoiceState>({
    type: 1,
    company: emptyCompany(),
    person: emptyPerson(),
    id: null,
    loading: false,
    saving: false,
  })

  /** With `id` the page edits that header: its kind is shown and its form filled. A failed load is ignored. */
  async function start(query: Record<string, string | undefined>): Promise<void> {
    state.id = editedId(query)
    if (state.id === null) return
    state.loading = true
    try {
      const header = await api.userTicketOne(state.id)
      state.type = header.ticket_type
      if (header.ticket_type === 1) {
        const { id: _id, ticket_type: _type, ...company } = header
        state.company = company
      } else {
        state.person = { head: header.head, is_default: header.is_default }
      }
    } catch {
      // Ignored by design: the buyer may still fill a form in.
    } finally {
      state.loading = false
    }
  }

  function setType(type: TicketType): void {
    state.type = type
  }

  /** The switch of the form shown. */
  function setDefault(on: boolean): void {
    const form = state.type === 1 ? state.company : state.person
    form.is_default = on ? 1 : 0
  }

  /** The form of the kind shown, with that kind. */
  const body = (): TicketBody =>
    state.type === 1 ? { ...state.company, ticket_type: 1 } : { ...state.person, ticket_type: 2 }

  /** Sends the form shown; success says so and goes back, a failure shows the server's message and stays. */
  async function save(): Promise<void> {
    if (state.saving) return
    state.saving = true
    try {
      if (state.id !== null) await api.changeUserTicket(state.id, body())
      else await api.addUserTicket(body())
    } catch (failure) {
      deps.toast(failureText(failure))
      state.saving = false
      return
    }
    deps.toast(SAVED_TOAST)
    await nav.navBack()
    state.saving = false
  }

  return { state, start, setType, setDefault, save }
}
