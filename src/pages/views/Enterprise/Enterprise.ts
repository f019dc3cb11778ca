// The enterprise directory's decisions: paging, pull-down, search and where an entry leads. Everything it touches
// comes in as a dependency, so it runs in Node.
import type { CompanyEntry, CompanyListQuery } from '@/api/enterprise'
import { createPagedList, PER_PAGE, FOOTER_TEXTS } from '@/utils/pagedList'
import { DETAIL_ROUTE, type NavTo } from '@/components/enterpriseItem/company'

export { PER_PAGE }
export const SEARCH_PLACEHOLDER = '请输入企业名称'
export { FOOTER_TEXTS }

export interface DirectoryDeps {
  api: { companyList(query: CompanyListQuery): Promise<unknown> }
  navTo: NavTo
  console: { warn(...args: unknown[]): void }
}

const validId = (id: unknown): id is number | string =>
  (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '')

export function createDirectory(deps: DirectoryDeps) {
  // The search text last confirmed: later pages keep asking for it.
  let name = ''
  const paged = createPagedList<CompanyEntry>({
    fetch: (page, per_page) => deps.api.companyList({ name, per_page, page }),
    perPage: PER_PAGE,
    console: deps.console,
    label: 'enterprise',
  })

  /** The keyboard's search key: the text becomes the name asked for; an empty one lists every company. */
  function search(text: string): Promise<void> {
    name = text
    return paged.reload()
  }

  function openDetail(entry: Pick<CompanyEntry, 'id'>): Promise<boolean> {
    if (!validId(entry.id)) return Promise.resolve(false)
    return deps.navTo(DETAIL_ROUTE, { eid: entry.id })
  }

  return {
    state: paged.state,
    start: paged.reload,
    refresh: paged.refresh,
    loadMore: paged.loadMore,
    retry: paged.retry,
    search,
    openDetail,
    dispose: paged.dispose,
  }
}

export type Directory = ReturnType<typeof createDirectory>
