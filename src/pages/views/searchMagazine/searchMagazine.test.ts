// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { MagazineSearchQuery } from '@/api/magazine'
import { createMagazineSearch } from './searchMagazine'

const issue = (id: number, title = `杂志${id}`) => ({ id, img: `c${id}.jpg`, title, subtitle: `第${id}期`, brief: '' })

describe('magazine search', () => {
  function searchOf(titles: string[]) {
    const searchMagazine = vi.fn((query: MagazineSearchQuery) => {
      const found = titles.map((t, i) => issue(i + 1, t)).filter((m) => m.title.includes(query.title))
      // Pages count from 1, so page 2 with 4 per page starts at 4 and takes matches 4 to 7.
      // `total` counts all matches, not just the page's.
      const from = (query.page - 1) * query.per_page
      return Promise.resolve<unknown>({ total: found.length, list: found.slice(from, from + query.per_page) })
    })
    const page = createMagazineSearch({ api: { searchMagazine }, navTo: vi.fn(), console: { warn: () => {} } })
    return { page, searchMagazine }
  }
  const titles = ['机床与制造', '现代物流观察', '物流周刊', '塑料与包装', '冷链物流', '物流年鉴', '智慧物流']

  it('pages results by 4 for the text of the last search, and a new search restarts at page 1 emptied', async () => {
    const { page, searchMagazine } = searchOf(titles)
    await page.search('')
    // Every title includes the empty string, so this search finds all seven.
    expect(searchMagazine).toHaveBeenLastCalledWith({ page: 1, per_page: 4, title: '' })
    await page.search('物流')
    expect(page.state.list.map((m) => m.title)).toEqual(['现代物流观察', '物流周刊', '冷链物流', '物流年鉴'])
    await page.loadMore()
    expect(searchMagazine).toHaveBeenLastCalledWith({ page: 2, per_page: 4, title: '物流' })
    // Five of the seven titles contain "物流": four came with page 1, and page 2 adds the last,
    // which reaches the total of 5.
    expect(page.state.list).toHaveLength(5)
    expect(page.state.finished).toBe(true)

    // Not awaited yet, because the list has to be empty before the answer arrives.
    const pending = page.search('机床')
    expect(page.state.list).toEqual([])
    await pending
    expect(page.state.list.map((m) => m.title)).toEqual(['机床与制造'])
  })

  it('drops an answer overtaken by a newer search', async () => {
    const { page, searchMagazine } = searchOf(titles)
    let late: (value: unknown) => void = () => {}
    // Applies to one call only: the first search hangs on this promise, while the next is answered
    // by the normal filter.
    searchMagazine.mockReturnValueOnce(new Promise((resolve) => (late = resolve)))
    const old = page.search('物流')
    await page.search('塑料')
    // The older answer arrives last; awaiting `old` lets it be handled before the list is checked.
    late({ total: 1, list: [issue(99, '旧结果')] })
    await old
    expect(page.state.list.map((m) => m.title)).toEqual(['塑料与包装'])
  })
})
