import { checkType } from './checkType'

export const isRecord = (value: unknown): value is Record<string, unknown> => checkType(value) === 'Object'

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
  const total = Number(answer.total)
  const list = Array.isArray(answer.list) ? (answer.list.filter(isRecord) as unknown as T[]) : []
  return { total: Number.isFinite(total) && total > 0 ? total : 0, list }
}
