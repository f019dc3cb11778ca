// The invoice header list's decisions: loading the headers each time the page comes to the front, handing a header
// to the invoice request page in choose mode, and deleting. Everything it touches comes in as a dependency.
import { reactive } from 'vue'
import type { TicketId, TicketRecord } from '@/api/invoice'
import { createChoiceList } from '@/utils/choiceList'
import { createListReload, type ListReloadState } from '@/utils/listReload'

export const EDIT_ROUTE = '/pages/views/Invoice/addInvoice'
/** Where a header chosen for the invoice request waits until that page reads it. */
export const CHOICE_KEY = 'Invoice'
export const DELETED_TOAST = '删除成功'
export const DELETE_FAILED_TOAST = '删除失败'

export interface InvoiceListDeps {
  api: {
    userTicketList(): Promise<TicketRecord[]>
    deleteUserTicket(id: TicketId): Promise<unknown>
  }
  storage: { set(key: typeof CHOICE_KEY, value: unknown): Promise<void> }
  nav: {
    navTo(address: string, query?: Record<string, unknown>): Promise<boolean>
    navBack(delta?: number): Promise<boolean>
  }
  toast(text: string): void
}

export interface InvoiceListState extends ListReloadState<TicketRecord> {
  /** Opened to choose a header for the invoice request. */
  choosing: boolean
}

export const isDefault = (record: Pick<TicketRecord, 'is_default'>): boolean => Number(record.is_default) === 1

export function createInvoiceList(deps: InvoiceListDeps) {
  const { api } = deps
  const state = reactive<InvoiceListState>({ list: [], choosing: false, loading: false, settled: false, failed: false })
  const deleting = new Set<string>()

  const { reload } = createListReload(state, { read: () => api.userTicketList() })

  const { start, choose, add, edit } = createChoiceList<TicketRecord, typeof CHOICE_KEY>(state, deps, {
    choiceKey: CHOICE_KEY,
    editRoute: EDIT_ROUTE,
  })

  /** Deletes without asking; the outcome is a toast either way, and only a success reloads. */
  async function remove(record: TicketRecord): Promise<void> {
    const key = String(record.id)
    if (deleting.has(key)) return
    deleting.add(key)
    try {
      await api.deleteUserTicket(record.id)
    } catch {
      deps.toast(DELETE_FAILED_TOAST)
      return
    } finally {
      deleting.delete(key)
    }
    deps.toast(DELETED_TOAST)
    await reload()
  }

  return { state, start, reload, choose, add, edit, remove }
}
