// The address list's decisions: loading the records each time the page comes to the front, handing a record to
// the page that opened the list in choose mode, and deleting. Everything it touches comes in as a dependency.
import { reactive } from 'vue'
import type { AddressId, AddressRecord } from '@/api/address'
import { isRecord, sameId, text } from '@/api/decode'
import { createChoiceList } from '@/utils/choiceList'
import { createListReload, type ListReloadState } from '@/utils/listReload'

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

export interface AddressListState extends ListReloadState<AddressRecord> {
  /** Opened to choose an address for another page. */
  choosing: boolean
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
  const { api, storage } = deps
  const state = reactive<AddressListState>({
    list: [],
    choosing: false,
    loading: false,
    settled: false,
    failed: false,
  })
  const deleting = new Set<string>()

  const { reload } = createListReload(state, { read: () => api.userAddressList() })

  const { start, choose, add, edit } = createChoiceList<AddressRecord, typeof CHOICE_KEY>(state, deps, {
    choiceKey: CHOICE_KEY,
    editRoute: EDIT_ROUTE,
  })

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
