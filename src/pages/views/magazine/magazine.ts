// The magazine list's decisions: its pages of 8 issues, the carousel of the first three, and where a tap leads.
import { shallowRef } from 'vue'
import type { MagazineListQuery, MagazineRecord } from '@/api/magazine'
import { createIssuePager, openReader, SEARCH_ROUTE, type NavTo } from '@/components/magazineItem/issuePager'

export const PER_PAGE = 8
export const CAROUSEL_SIZE = 3

export interface MagazineListDeps {
  api: { getList(query: MagazineListQuery): Promise<unknown> }
  navTo: NavTo
  console: { warn(...args: unknown[]): void }
}

export function createMagazineList(deps: MagazineListDeps) {
  /** The carousel's records: the first three of page 1 (all of them when fewer). */
  const swiperList = shallowRef<MagazineRecord[]>([])
  const pager = createIssuePager({
    fetch: (page, per_page) => deps.api.getList({ page, per_page }),
    perPage: PER_PAGE,
    console: deps.console,
    onPage(page, records) {
      if (page === 1) swiperList.value = records.slice(0, CAROUSEL_SIZE)
    },
  })

  return {
    state: pager.state,
    swiperList,
    start: pager.start,
    loadMore: pager.loadMore,
    retry: pager.retry,
    refresh: pager.refresh,
    open: (record: Pick<MagazineRecord, 'id'>) => openReader(record, deps.navTo),
    /** The title bar's search button. */
    openSearch: () => deps.navTo(SEARCH_ROUTE),
    dispose: pager.dispose,
  }
}

export type MagazineList = ReturnType<typeof createMagazineList>
