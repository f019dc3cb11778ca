// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { MagazineListQuery } from '@/api/magazine'
import { createMagazineList } from './magazine'

const issue = (id: number, title = `杂志${id}`) => ({ id, img: `c${id}.jpg`, title, subtitle: `第${id}期`, brief: '' })

/** A list service of `size` issues. */
function listOf(size: number) {
  // Cuts one page out of the ids 1 to size. With size 19, page 3 of 8 starts from 16, so count is
  // min(8, 3) = 3 and the ids are 17 to 19. Past the end the difference turns negative, and the
  // max makes it an empty page.
  const getList = vi.fn((query: MagazineListQuery) => {
    const from = (query.page - 1) * query.per_page
    const count = Math.max(0, Math.min(query.per_page, size - from))
    return Promise.resolve<unknown>({ total: size, list: Array.from({ length: count }, (_, i) => issue(from + i + 1)) })
  })
  const navTo = vi.fn().mockResolvedValue(true)
  const page = createMagazineList({ api: { getList }, navTo, console: { warn: () => {} } })
  return { page, getList, navTo }
}

/**
 * Reduces the recorded calls to pairs of page and page size, so a test can compare the order of
 * requests at a glance.
 */
const pagesAsked = (fn: { mock: { calls: [{ page: number; per_page: number }][] } }) =>
  fn.mock.calls.map(([q]) => [q.page, q.per_page])

describe('magazine list', () => {
  it('loads 19 issues as pages of 8, 8 and 3, then asks no more; the carousel holds the first three', async () => {
    const { page, getList } = listOf(19)
    await page.start()
    expect(page.swiperList.value.map((m) => m.id)).toEqual([1, 2, 3])
    await page.loadMore()
    await page.loadMore()
    expect(page.state.finished).toBe(true)
    // The list is complete at 8 + 8 + 3 = 19, so this fourth request must not reach getList; the
    // three pairs below prove it.
    await page.loadMore()
    expect(pagesAsked(getList)).toEqual([
      [1, 8],
      [2, 8],
      [3, 8],
    ])
    expect(page.state.list.map((m) => m.id)).toEqual(Array.from({ length: 19 }, (_, i) => i + 1))
    // Later pages leave the carousel alone.
    expect(page.swiperList.value.map((m) => m.id)).toEqual([1, 2, 3])
  })

  // Sizes below three check that the carousel takes what exists without padding. Each also fits on
  // one page, so the list is finished after the start, including the empty one.
  it.each([
    [0, []],
    [1, [1]],
    [2, [1, 2]],
  ])('a first page of %i issues puts all of them into the carousel', async (size, ids) => {
    const { page } = listOf(size)
    await page.start()
    expect(page.swiperList.value.map((m) => m.id)).toEqual(ids)
    expect(page.state.finished).toBe(true)
  })

  it('asks nothing more while a page is under way, the first one included', async () => {
    const { page, getList } = listOf(30)
    let answer: (value: unknown) => void = () => {}
    // Holds back the first answer until the test releases it. Calls after this one fall back to
    // the normal service of listOf.
    getList.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const first = page.start()
    // Awaiting this is possible because loadMore returns at once while a page is pending. If it
    // waited for that page, the test would hang, since the answer is released further down.
    await page.loadMore()
    expect(getList).toHaveBeenCalledTimes(1)
    // One issue out of a total of 30 leaves the list unfinished, so the next loadMore goes on to
    // page 2.
    answer({ total: 30, list: [issue(1)] })
    await first
    await page.loadMore()
    expect(pagesAsked(getList)).toEqual([
      [1, 8],
      [2, 8],
    ])
  })

  it('a failed page keeps the issues and is asked again, not skipped', async () => {
    const { page, getList } = listOf(20)
    await page.start()
    // The rejection is queued for one call, so the repeated request for page 2 succeeds.
    getList.mockRejectedValueOnce('服务器繁忙')
    await page.loadMore()
    // The page number stays at 2 after the failure. Had it moved on, issues 9 to 16 would be lost.
    expect(page.state).toMatchObject({ error: true, page: 2 })
    expect(page.state.list).toHaveLength(8)
    // Stopped until the footer's retry clears the error.
    await page.loadMore()
    expect(getList).toHaveBeenCalledTimes(2)
    // Does by hand what the retry footer does: it clears the error, and loadMore is then free to
    // ask again.
    page.state.error = false
    await page.loadMore()
    expect(pagesAsked(getList).at(-1)).toEqual([2, 8])
    expect(page.state.list.map((m) => m.id)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1))
  })

  it('stops at an empty page even when the total promises more, and reads a bad answer as a failure', async () => {
    const { page, getList } = listOf(0)
    // The two answers are used in order. The shown issues never reach the total of 50, so the end
    // has to be recognised from the empty second page.
    getList.mockResolvedValueOnce({ total: 50, list: [issue(1)] }).mockResolvedValueOnce({ total: 50, list: [] })
    await page.start()
    await page.loadMore()
    expect(page.state.finished).toBe(true)
    getList.mockResolvedValueOnce('<html>')
    await page.start()
    expect(page.state).toMatchObject({ error: true, settled: false, list: [] })
  })

  it('opens the reader with the issue id, and the search page from the title bar', async () => {
    const { page, navTo } = listOf(0)
    await page.open({ id: 12 })
    // An empty id is not usable, so this call leaves no entry among the navigation calls checked
    // below.
    await page.open({ id: '' })
    await page.openSearch()
    expect(navTo.mock.calls).toEqual([
      ['/pages/views/showppt/showppt', { id: 12 }],
      ['/pages/views/searchMagazine/searchMagazine'],
    ])
  })
})
