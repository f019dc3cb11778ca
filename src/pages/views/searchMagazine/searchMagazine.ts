// The magazine search's decisions: the text asked for, pages of 4 results, and where a result leads.
import type { MagazineRecord, MagazineSearchQuery } from '@/api/magazine'
import { createIssuePager, openReader, type NavTo } from '@/components/magazineItem/issuePager'

export const PER_PAGE = 4
export const PLACEHOLDER = '请输入'
export const SEARCH_TEXT = '搜索'

export interface MagazineSearchDeps {
  api: { searchMagazine(query: MagazineSearchQuery): Promise<unknown> }
  navTo: NavTo
  console: { warn(...args: unknown[]): void }
}

export function createMagazineSearch(deps: MagazineSearchDeps) {
  // The text of the last search: later pages keep asking for it even when the input has been edited since.
  let asked = ''
  const pager = createIssuePager({
    fetch: (page, per_page) => deps.api.searchMagazine({ page, per_page, title: asked }),
    perPage: PER_PAGE,
    console: deps.console,
  })

  /** "搜索" (and opening the page): page 1 for the text, the results emptied first. */
  function search(text: string): Promise<void> {
    asked = text
    return pager.start()
  }

  return {
    state: pager.state,
    search,
    loadMore: pager.loadMore,
    retry: pager.retry,
    refresh: pager.refresh,
    open: (record: Pick<MagazineRecord, 'id'>) => openReader(record, deps.navTo),
    dispose: pager.dispose,
  }
}

export type MagazineSearch = ReturnType<typeof createMagazineSearch>
