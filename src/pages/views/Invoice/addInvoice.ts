// The add/edit header page's decisions: two forms side by side (company and personal), the kind shown, filling
// the edited header into its kind's form, and saving the form of the kind shown. The server's message is the
// only validation: the client checks no field itself.
import { reactive } from 'vue'
import type { CompanyForm, PersonForm, TicketBody, TicketId, TicketRecord, TicketType } from '@/api/invoice'
import { editedId } from '@/utils/editedId'
import { loadEdited, saveRecord, type RecordFormState } from '@/utils/recordForm'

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

/** `id`: the header being edited, null when adding. */
export interface AddInvoiceState extends RecordFormState<TicketId> {
  /** The kind shown, and the form "完成" sends. */
  type: TicketType
  company: CompanyForm
  person: PersonForm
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

/** The kind of the pager's page (first 1, second 2). */
export const typeOfPage = (index: number): TicketType => (index === 1 ? 2 : 1)

export function createAddInvoice(deps: AddInvoiceDeps) {
  const { api } = deps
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
    const id = editedId(query)
    state.id = id
    if (id === null) return
    await loadEdited(
      state,
      () => api.userTicketOne(id),
      (header) => {
        state.type = header.ticket_type
        if (header.ticket_type === 1) {
          const { id: _id, ticket_type: _type, ...company } = header
          state.company = company
        } else {
          state.person = { head: header.head, is_default: header.is_default }
        }
      },
    )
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
  const save = (): Promise<void> =>
    saveRecord(
      state,
      deps,
      { add: () => api.addUserTicket(body()), change: (id) => api.changeUserTicket(id, body()) },
      SAVED_TOAST,
    )

  return { state, start, setType, setDefault, save }
}
