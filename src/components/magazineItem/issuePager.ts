// Paging over issues, shared by the magazine list and the magazine search: page 1 on start, the next page when
// the list's end is reached and fewer issues are shown than the answer's total. Plain TypeScript, run in Node.
import type { MagazineRecord } from '@/api/magazine'
import { createPagedList } from '@/utils/pagedList'

export { FOOTER_TEXTS } from '@/utils/pagedList'

export interface PagerDeps {
  /** Asks one page of issues (from 1); the answer is read defensively. */
  fetch: (page: number, perPage: number) => Promise<unknown>
  perPage: number
  console: { warn(...args: unknown[]): void }
  /** Told of each page that arrived, with its records (the list page fills its carousel from page 1). */
  onPage?: (page: number, records: MagazineRecord[]) => void
}

const validId = (id: unknown): boolean =>
  (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '')

/** Issues in pages: each start empties the list; records without a usable id are not shown. */
export function createIssuePager(deps: PagerDeps) {
  const paged = createPagedList<MagazineRecord>({
    fetch: deps.fetch,
    perPage: deps.perPage,
    console: deps.console,
    label: 'magazine',
    accept: (record) => validId(record.id),
    onPage: deps.onPage,
    clearOnReload: true,
  })
  return {
    state: paged.state,
    start: paged.reload,
    loadMore: paged.loadMore,
    retry: paged.retry,
    refresh: paged.refresh,
    dispose: paged.dispose,
  }
}

export type IssuePager = ReturnType<typeof createIssuePager>

export const READER_ROUTE = '/pages/views/showppt/showppt'
export const SEARCH_ROUTE = '/pages/views/searchMagazine/searchMagazine'

export type NavTo = (address: string, query?: Record<string, unknown>) => Promise<boolean>

/** Opens the reader on an issue; a record without a usable id opens nothing. */
export function openReader(record: Pick<MagazineRecord, 'id'>, navTo: NavTo): Promise<boolean> {
  if (!validId(record.id)) return Promise.resolve(false)
  return navTo(READER_ROUTE, { id: record.id })
}
