// The address list's decisions: loading the records each time the page comes to the front, handing a record to
// the page that opened the list in choose mode, and deleting. Everything it touches comes in as a dependency.
import { reactive } from 'vue'
import type { AddressId, AddressRecord } from '@/api/address'
import { isRecord, sameId, text } from '@/api/decode'

export const EDIT_ROUTE = '/pages/views/address/Addaddress'
/** Where a record chosen for another page waits until that page reads it. */
export const CHOICE_KEY = 'address'
export const DELETED_TOAST = '删除成功'

export interface AddressListDeps {
  api: {
    userAddressList(): Promise<AddressRecord[]>
    deleteUserAddress(id: AddressId): Promise<unknown>
  }
  storage: {
    get<T = unknown>(key: typeof CHOICE_KEY): Promise<T>
    set(key: typeof CHOICE_KEY, value: unknown): Promise<void>
    remove(key: typeof CHOICE_KEY): Promise<void>
  }
  nav: {
    navTo(address: string, query?: Record<string, unknown>): Promise<boolean>
    navBack(delta?: number): Promise<boolean>
  }
  toast(text: string): void
}

export interface AddressListState {
  list: AddressRecord[]
  /** Opened to choose an address for another page. */
  choosing: boolean
  /** The first list request is on its way. */
  loading: boolean
  /** A list answer has arrived at least once, so an empty list means there are no addresses. */
  settled: boolean
  /** No list has arrived yet and the last request failed: the page offers "重试". */
  failed: boolean
}

/** Province, city and district joined by "-"; parts the record lacks are left out. */
export function regionLine(record: Partial<AddressRecord>): string {
  return [record.province, record.city, record.area]
    .map((part) => text(part))
    .filter((part) => part !== '')
    .join('-')
}

export const isDefault = (record: Partial<AddressRecord>): boolean => Number(record.is_default) === 1

export function createAddressList(deps: AddressListDeps) {
  const { api, storage, nav } = deps
  const state = reactive<AddressListState>({
    list: [],
    choosing: false,
    loading: false,
    settled: false,
    failed: false,
  })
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
      const list = await api.userAddressList()
      if (ticket !== latest) return
      state.list = list
      state.settled = true
      state.failed = false
    } catch {
      // A list already shown stays as it is; a page with nothing to show says the request failed.
      if (ticket === latest && !state.settled) state.failed = true
    } finally {
      if (ticket === latest) state.loading = false
    }
  }

  /** In choose mode the tapped record goes to the opening page; otherwise a tap does nothing. */
  async function choose(record: AddressRecord): Promise<void> {
    if (!state.choosing) return
    await storage.set(CHOICE_KEY, JSON.stringify(record))
    await nav.navBack()
  }

  const add = (): Promise<boolean> => nav.navTo(EDIT_ROUTE)
  const edit = (record: AddressRecord): Promise<boolean> => nav.navTo(EDIT_ROUTE, { id: record.id })

  /** The record held for another page goes when that very record is deleted, so it is never offered again. */
  async function forgetChoice(id: AddressId): Promise<void> {
    const stored = await storage.get<unknown>(CHOICE_KEY).catch(() => undefined)
    if (isRecord(stored) && sameId(stored.id, id)) {
      await storage.remove(CHOICE_KEY)
    }
  }

  /** Deletes without asking; a failure is not shown and leaves the list as it is. */
  async function remove(record: AddressRecord): Promise<void> {
    const key = String(record.id)
    if (deleting.has(key)) return
    deleting.add(key)
    try {
      await api.deleteUserAddress(record.id)
    } catch {
      return
    } finally {
      deleting.delete(key)
    }
    deps.toast(DELETED_TOAST)
    const reloaded = reload()
    await forgetChoice(record.id)
    await reloaded
  }

  return { state, start, reload, choose, add, edit, remove }
}
