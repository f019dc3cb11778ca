// Reading a list query's page and page size. Every paged list refuses a bad one with the same message.
import { optionalWhole } from '../domain/content'

export const PAGING_MESSAGE = '页码或每页条数不正确'

// Far beyond any real list; keeps OFFSET within what SQLite takes as a plain integer.
export const PAGE_MAX = 100_000

export interface Paging {
  limit: number
  offset: number
}

/** Where a list reads its page size from, the size when none is sent, and the largest it takes. */
export interface PageSize {
  key: string
  fallback: number
  max: number
}

/** `per_page`, 10 unless sent, at most 50: what most lists take. */
export const PER_PAGE: PageSize = { key: 'per_page', fallback: 10, max: 50 }

/** The page, from 1 (1 when none is sent), or null when it is not acceptable. */
export const pageOf = (value: unknown): number | null => optionalWhole(value, 1, 1, PAGE_MAX)

/** The page and page size of a list query as LIMIT and OFFSET, or null when either is not acceptable. */
export function pagingOf(query: Record<string, unknown>, size: PageSize = PER_PAGE): Paging | null {
  const page = pageOf(query.page)
  const perPage = optionalWhole(query[size.key], size.fallback, 1, size.max)
  if (page === null || perPage === null) return null
  return { limit: perPage, offset: (page - 1) * perPage }
}
