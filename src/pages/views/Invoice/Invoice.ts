// The invoice header list's decisions: loading the headers each time the page comes to the front, handing a header
// to the invoice request page in choose mode, and deleting. Everything it touches comes in as a dependency.
import { reactive } from 'vue'
import type { TicketId, TicketRecord } from '@/api/invoice'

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

export interface InvoiceListState {
  list: TicketRecord[]
  /** Opened to choose a header for the invoice request. */
  choosing: boolean
  /** The first list request is on its way. */
  loading: boolean
  /** A list answer has arrived at least once, so an empty list means there are no headers. */
  settled: boolean
  /** No list has arrived yet and the last request failed: the page offers "重试". */
  failed: boolean
}

export const isDefault = (record: Pick<TicketRecord, 'is_default'>): boolean => Number(record.is_default) === 1

export function createInvoiceList(deps: InvoiceListDeps) {
  const { api, storage, nav } = deps
  const state = reactive<InvoiceListState>({ list: [], choosing: false, loading: false, settled: false, failed: false })
  // Shows come quickly one after another; only the latest answer may replace the list.
  let latest = 0
  const deleting = new Set<string>()

  /** Any `choice` value, even an empty one, turns choose mode on. */
  function start(query: Record<string, string | undefined>): void {
    state.choosing = Object.hasOwn(query, 'choice') && query.choice !== undefined
  }

  /** The list again; a failure keeps what is shown, or offers a retry when nothing has been shown yet. */
  async function reload(): Promise<void> {
    const ticket = ++latest
    if (!state.settled) {
      state.loading = true
      state.failed = false
    }
    try {
      const list = await api.userTicketList()
      if (ticket !== latest) return
      state.list = list
      state.settled = true
      state.failed = false
    } catch {
      if (ticket === latest && !state.settled) state.failed = true
    } finally {
      if (ticket === latest) state.loading = false
    }
  }

  /** In choose mode the tapped header goes to the request page; otherwise a tap does nothing. */
  async function choose(record: TicketRecord): Promise<void> {
    if (!state.choosing) return
    await storage.set(CHOICE_KEY, JSON.stringify(record))
    await nav.navBack()
  }

  const add = (): Promise<boolean> => nav.navTo(EDIT_ROUTE)
  const edit = (record: TicketRecord): Promise<boolean> => nav.navTo(EDIT_ROUTE, { id: record.id })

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
