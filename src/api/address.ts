import { isRecord } from './decode'
import { business, del, get, post, put } from '@/utils/service'

export type AddressId = number | string

/** What the buyer fills in; the add and change calls send exactly these. */
export interface AddressBody {
  /** Recipient. */
  name: string
  /** Contact phone, free text. */
  phone: string
  /** Names of the chosen province, city and district, as the region table spells them. */
  province: string
  city: string
  area: string
  /** Street address. */
  addre_detail: string
  /** `id` of the chosen district node of the region table (not the record's id); empty until one is chosen. */
  address_id: number | string
  /** 1 = the default address, 0 = not. */
  is_default: number
}

/** A delivery address as the server keeps it. */
export interface AddressRecord extends AddressBody {
  id: AddressId
  created_at?: string
  updated_at?: string
  user_id?: AddressId
}

const userAddress = business + 'userAddress'

/**
 * The records of a list answer: the server pages it (`{ current_page, data: [...], … }`), a bare array is taken as
 * it is, and anything else reads as no addresses. Entries that are no record are dropped.
 */
export function addressListOf(answer: unknown): AddressRecord[] {
  const rows: unknown = isRecord(answer) ? answer.data : answer
  return Array.isArray(rows) ? rows.filter((row): row is AddressRecord => isRecord(row)) : []
}

/** The buyer's addresses: the server's first page, no paging parameters sent. */
export const userAddressList = () => get<unknown>(userAddress).then(addressListOf)

export const userAddressOne = (id: AddressId) => get<AddressRecord>(userAddress, { id })

export const addUserAddress = (body: AddressBody) => post<unknown>(userAddress, body)

/** The id travels in the path only (`userAddress/<id>`): one carried in by the body is dropped here. */
export function changeUserAddress(id: AddressId, body: AddressBody) {
  const { id: _ignored, ...fields } = body as AddressBody & { id?: unknown }
  return put<unknown>(userAddress, { ...fields, id })
}

export const deleteUserAddress = (id: AddressId) => del<unknown>(userAddress, { id })
