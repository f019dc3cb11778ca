// Stored rows as the services answer them, with their times as texts: the address book and checkout's default
// address, invoice headers.
import type { AddressRow } from '../repos/addresses'

// Shown to the buyer in China Standard Time, like every other time the services answer.
const CST_OFFSET_MS = 8 * 60 * 60 * 1000
/** "2026-03-08 14:05:09" */
export const recordTime = (ms: number): string =>
  new Date(ms + CST_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')

/** A stored row as the services answer it: its times as texts. */
export type Recorded<R extends { created_at: number; updated_at: number }> = Omit<R, 'created_at' | 'updated_at'> & {
  created_at: string
  updated_at: string
}

export const withRecordTimes = <R extends { created_at: number; updated_at: number }>(row: R): Recorded<R> => ({
  ...row,
  created_at: recordTime(row.created_at),
  updated_at: recordTime(row.updated_at),
})

export type AddressRecord = Recorded<AddressRow>

export const addressRecordOf = (row: AddressRow): AddressRecord => withRecordTimes(row)
