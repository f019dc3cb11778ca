/*
 * Drives the search page's logic without rendering anything. `setup` builds it on a map that acts
 * as storage, a modal with a fixed answer, and a view whose six lists only record their calls.
 * Tests set `searchText` and call `search`, as `searchFor` does, or use the chip, tab and swipe
 * entry points, then read the page state, the map and the recorded calls. Tests about stored terms
 * call `start` first, since that is what reads them into the state.
 */
import { describe, expect, it, vi } from 'vitest'
import { fail } from '@/utils/failure'
import { addToHistory, createSearchAll, HISTORY_KEY, HISTORY_LIMIT } from './searchAll'

function setup(stored?: unknown, confirm = true) {
  // Leaving out `stored` means the key is absent, which is a different case from a stored value
  // that is no list.
  const store = new Map<string, unknown>(stored === undefined ? [] : [[HISTORY_KEY, stored]])
  const lists = Array.from({ length: 6 }, () => ({
    loadData: vi.fn<(text: string) => void>(),
    loadMore: vi.fn<(text: string) => void>(),
  }))
  let shown = false
  const view = {
    focusInput: vi.fn(),
    blurInput: vi.fn(),
    moveSwiper: vi.fn(),
    highlight: vi.fn(),
    // The lists exist only once the results are on screen.
    list: (index: number) => (shown ? lists[index] : undefined),
    settle: vi.fn(() => {
      // Until `settle` has been called, `list` returns undefined, so a search that asked for its
      // list too early would load nothing and fail the tests.
      shown = true
      return Promise.resolve()
    }),
  }
  const modal = vi.fn(() => Promise.resolve(confirm))
  const page = createSearchAll({
    storage: {
      // An absent key is a failure here, not an undefined value, so `start` has to turn a failed
      // read into an empty history.
      get: <T>(key: string) => (store.has(key) ? Promise.resolve(store.get(key) as T) : fail('')),
      set: (key, value) => Promise.resolve(void store.set(key, value)),
      remove: (key) => Promise.resolve(void store.delete(key)),
    },
    modal,
    view,
  })
  return { page, store, lists, view, modal }
}

async function searchFor(page: ReturnType<typeof setup>['page'], text: string) {
  page.state.searchText = text
  await page.search()
}

describe('search history', () => {
  it('reads the stored history on opening (none when absent or unreadable), then focuses the input', async () => {
    // Each pair is a stored value and the history expected from it. In the last one the 7 and the
    // null are dropped and the one string is kept.
    for (const [stored, expected] of [
      [undefined, []],
      [
        ['钢材', '光伏'],
        ['钢材', '光伏'],
      ],
      ['not a list', []],
      [['钢材', 7, null], ['钢材']],
    ] as const) {
      const { page, view } = setup(stored)
      await page.start()
      expect(page.state.historyList).toEqual(expected)
      expect(view.focusInput).toHaveBeenCalledTimes(1)
    }
  })

  it('puts each search at the front, moves a repeated one there, keeps the empty text, and stores it', async () => {
    const { page, store } = setup(['光伏', '钢材'])
    await page.start()
    // The term is already second in the list, so it moves to the front and the length stays at
    // two.
    await searchFor(page, '钢材')
    expect(page.state.historyList).toEqual(['钢材', '光伏'])
    await searchFor(page, '')
    expect(store.get(HISTORY_KEY)).toEqual(['', '钢材', '光伏'])
  })

  it(`keeps at most ${HISTORY_LIMIT} terms, dropping the oldest`, () => {
    // The list is newest first, so `词0` is the latest term and the one with the highest number is
    // the one to go.
    const full = Array.from({ length: HISTORY_LIMIT }, (_, i) => `词${i}`)
    const next = addToHistory(full, '新词')
    expect(next).toHaveLength(HISTORY_LIMIT)
    expect(next[0]).toBe('新词')
    expect(next).not.toContain(`词${HISTORY_LIMIT - 1}`)
  })

  it('the bin asks first; after confirming, the next search stores just the new text', async () => {
    const declined = setup(['光伏'], false)
    await declined.page.start()
    await declined.page.clearHistory()
    expect(declined.modal).toHaveBeenCalledWith({ title: '温馨提示', content: '您确定要删除历史记录吗' })
    expect(declined.page.state.historyList).toEqual(['光伏'])
    expect(declined.store.has(HISTORY_KEY)).toBe(true)

    const { page, store } = setup(['光伏', '钢材'])
    await page.start()
    await page.clearHistory()
    expect(store.has(HISTORY_KEY)).toBe(false)
    expect(page.state.historyList).toEqual([])
    // Shows that clearing empties the list in memory too; otherwise this search would write the
    // old terms back to storage.
    await searchFor(page, '机床')
    expect(store.get(HISTORY_KEY)).toEqual(['机床'])
  })
})

describe('results', () => {
  it('a search switches to the results on the first tab, hides the keyboard and loads the summary', async () => {
    const { page, lists, view } = setup()
    await searchFor(page, '机床')
    expect(page.state.goSearch).toBe(true)
    expect(view.blurInput).toHaveBeenCalled()
    expect(lists[0].loadData).toHaveBeenCalledWith('机床')
    expect(page.state.swiperCurrent).toBe(0)
  })

  it('a chip searches its text without touching the history', async () => {
    const { page, lists, store } = setup(['钢材', '光伏'])
    await page.start()
    await page.clickHistory('光伏')
    expect(page.state.searchText).toBe('光伏')
    expect(lists[0].loadData).toHaveBeenCalledWith('光伏')
    // A typed search would have moved this term to the front; the unchanged order shows that the
    // chip does not.
    expect(store.get(HISTORY_KEY)).toEqual(['钢材', '光伏'])
  })

  it('every tab change reloads the shown tab with the current text; the swiper echo of a tap does not', async () => {
    const { page, lists, view } = setup()
    await searchFor(page, '机床')
    // "更多" of the magazines and a tap in the strip go the same way.
    page.selectTab(5)
    expect(view.moveSwiper).toHaveBeenLastCalledWith(5)
    expect(view.highlight).toHaveBeenLastCalledWith(5)
    expect(lists[5].loadMore).toHaveBeenCalledWith('机床')
    // The swiper reports the move that the tap caused. Tab 5 is already current, so `loadMore`
    // stays at one call.
    page.swiped(5)
    expect(lists[5].loadMore).toHaveBeenCalledTimes(1)

    // No search is run after this change; the swipe has to pick up the new text from the state by
    // itself.
    page.state.searchText = '光伏'
    page.swiped(3)
    expect(lists[3].loadMore).toHaveBeenCalledWith('光伏')
    expect(view.highlight).toHaveBeenLastCalledWith(3)
    // Tab 0 is the summary and loads through `loadData`, while the other tabs tried here use
    // `loadMore`.
    page.swiped(0)
    expect(lists[0].loadData).toHaveBeenLastCalledWith('光伏')

    // A new search from another tab goes back to the summary.
    page.selectTab(2)
    await searchFor(page, '钢材')
    expect(page.state.swiperCurrent).toBe(0)
    expect(view.moveSwiper).toHaveBeenLastCalledWith(0)
    expect(lists[0].loadData).toHaveBeenLastCalledWith('钢材')
  })
})
