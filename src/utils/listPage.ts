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

/** The paging part of a list page's state. */
export interface PagedList<T> {
  list: T[]
  total: number
  /** The next page to ask for. */
  page: number
  finished: boolean
}

/** Puts page `page` into the list: page 1 replaces it, later pages append; the list ends once the total is reached. */
export function mergeListPage<T>(state: PagedList<T>, page: number, read: ListPage<T>, perPage: number): void {
  state.list = page === 1 ? read.list : state.list.concat(read.list)
  state.total = read.total
  state.finished = (page - 1) * perPage + read.list.length >= read.total
  state.page = page + 1
}
