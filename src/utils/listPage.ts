import { isRecord, num, records } from './decode'

/** One page of a `{total, list}` answer. */
export interface ListPage<T> {
  total: number
  list: T[]
}

/**
 * Reads a paged answer defensively: only records count as items, and a total that is missing or no positive number
 * is 0. An answer that is no record at all gives null, which callers treat as a failed page.
 */
export function readListPage<T>(answer: unknown): ListPage<T> | null {
  if (!isRecord(answer)) return null
  const total = num(answer.total)
  return { total: total > 0 ? total : 0, list: records(answer.list) as unknown as T[] }
}
