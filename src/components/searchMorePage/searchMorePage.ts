// One kind's results by page (companies, goods, videos, magazines or articles): pages of 10 asked with the text
// of the last search, page 1 on every load and pull-down, the next page when the footer asks.
import { ref } from 'vue'
import type { SearchType } from '@/api/search'
import { kindPage, type SearchApi } from '@/components/searchList/searchList'
import { createPagedList, PER_PAGE } from '@/utils/pagedList'

export { PER_PAGE }

export interface KindListDeps {
  api: SearchApi
  console: { warn(...args: unknown[]): void }
  /** The server type this list shows. */
  type(): SearchType
}

export function createKindList<T>(deps: KindListDeps) {
  // The text of the last load: later pages and a pull-down keep asking for it.
  let text = ''
  /** Nothing is asked until the tab is first shown. */
  const started = ref(false)
  const paged = createPagedList<T, { type: SearchType; key_word: string }>({
    fetch: async (page, par_page, { type, key_word }) =>
      kindPage(type, await deps.api.search({ type, key_word, page, par_page })),
    params: () => ({ type: deps.type(), key_word: text }),
    perPage: PER_PAGE,
    console: deps.console,
    label: 'search',
    // The results of an older search must not sit under the new one while it loads.
    clearOnReload: true,
  })

  /** From page 1 with this text. */
  function load(searchText: string): Promise<void> {
    text = searchText
    started.value = true
    return paged.reload()
  }

  return {
    state: paged.state,
    started,
    load,
    refresh: paged.refresh,
    loadMore: paged.loadMore,
    retry: paged.retry,
    dispose: paged.dispose,
  }
}

export type KindList<T> = ReturnType<typeof createKindList<T>>
