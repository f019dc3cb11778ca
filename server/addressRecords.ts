// A delivery address as the services answer it: the address book and checkout's default address.
import type { AddressRow } from './repos/addresses'

export interface AddressRecord {
  id: number
  name: string
  phone: string
  province: string
  city: string
  area: string
  addre_detail: string
  /** The id of the chosen node of the region table. */
  address_id: number
  is_default: 0 | 1
  created_at: string
  updated_at: string
  user_id: number
}

// Shown to the buyer in China Standard Time, like every other time the services answer.
const CST_OFFSET_MS = 8 * 60 * 60 * 1000
/** "2026-03-08 14:05:09" */
export const recordTime = (ms: number): string =>
  new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')

export const addressRecordOf = (row: AddressRow): AddressRecord => ({
  ...row,
  created_at: recordTime(row.created_at),
  updated_at: recordTime(row.updated_at),
})
