// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { createReviewPager } from './commentPopup'

const review = (id: number) => ({ id, avatar: '', nickname: 'n', created_at: '', spec: 's', content: 'c' })

describe('review pager', () => {
  it('asks page by page until the list holds total, then asks no more', async () => {
    // Pages of 2, 2 and 1 reviews add up to the total of 5, so the list is complete only after the
    // third.
    const pages: Record<number, number[]> = { 1: [1, 2], 2: [3, 4], 3: [5] }
    const getAllcomment = vi.fn(({ page }: { page: number }) =>
      Promise.resolve({ list: (pages[page] ?? []).map(review), total: 5 }),
    )
    const pager = createReviewPager({ getAllcomment, console: { warn: vi.fn() } })
    await pager.start(8)
    expect(getAllcomment).toHaveBeenLastCalledWith({ page: 1, goods_id: 8 })
    await pager.loadMore()
    expect(pager.state.finished).toBe(false)
    await pager.loadMore()
    expect([pager.state.list.length, pager.state.finished]).toEqual([5, true])
    // The list is finished, so this call must send nothing; the count stays at 3.
    await pager.loadMore()
    expect(getAllcomment).toHaveBeenCalledTimes(3)
  })

  it('a failed page keeps what is loaded and is asked again on retry; an empty page ends the list', async () => {
    const getAllcomment = vi
      .fn<(query: { page: number }) => Promise<unknown>>()
      .mockResolvedValueOnce({ list: [review(1)], total: 9 })
      .mockRejectedValueOnce('请求失败')
      .mockResolvedValueOnce({ list: [], total: 9 })
    const pager = createReviewPager({ getAllcomment, console: { warn: vi.fn() } })
    await pager.start(8)
    await pager.loadMore()
    expect([pager.state.list.length, pager.state.error]).toEqual([1, true])
    // After an error loadMore sends nothing, so reaching the bottom again does not repeat the
    // failed request; that is left to retry.
    await pager.loadMore()
    expect(getAllcomment).toHaveBeenCalledTimes(2)
    await pager.retry()
    // The failed page 2 is asked for again, not skipped for page 3.
    expect(getAllcomment).toHaveBeenLastCalledWith({ page: 2, goods_id: 8 })
    // Only 1 of 9 reviews is held, so it is the empty page that ends the list, not the total.
    expect(pager.state.finished).toBe(true)
  })
})
