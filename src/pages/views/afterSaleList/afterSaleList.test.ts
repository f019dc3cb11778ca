// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { AfterSaleCase, AfterSalePage } from '@/api/afterSale'
import { createCourierPopup } from '@/components/courierPopup/courierPopup'
import { createAfterSaleList } from './afterSaleList'

/**
 * The defaults suit tests that only look at ids and paging; tests of the buttons pass their own
 * state and apply_type, because the queries built by tap carry them.
 */
const entry = (id: number, state = 4, apply_type: 1 | 2 = 1): AfterSaleCase => ({
  id,
  state,
  apply_type,
  c_id: 1,
  company_name: '华东设备',
  goods_thmb: '',
  goods_name: '伺服电机',
  spec_name: '1kW',
  number: 1,
  total: '10.00',
  type: 1,
  orderno: String(id),
})

/** A server holding `total` cases in pages of `size`. */
function setup(total: number, size = 4) {
  // Ids run on across pages: with total 10 and size 4, pages 1 and 2 hold ids 1-4 and 5-8, page 3
  // holds 9 and 10, and the clamp to 0 makes any later page empty instead of giving a negative
  // length.
  const pages = vi.fn((page: number): Promise<AfterSalePage> =>
    Promise.resolve({
      total,
      list: Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) =>
        entry((page - 1) * size + i + 1),
      ),
    }),
  )
  const navTo = vi.fn(() => Promise.resolve(true))
  const courier = createCourierPopup({
    api: { postCompany: () => Promise.resolve([]), userConfirmDeliver: () => Promise.resolve(null) },
    ui: { toast() {} },
    console: { warn() {} },
  })
  // The courier popup is a real one over a stubbed api, so tap and back are checked through its
  // actual state.
  const cases = createAfterSaleList({ api: { getAfterSaleOrderList: pages }, courier, navTo, console: { warn() {} } })
  return { cases, pages, navTo, courier }
}

describe('the after-sale list', () => {
  it('loads pages until every case is in, then says no more; a return asks the pages held again', async () => {
    const { cases, pages } = setup(10)
    await cases.show()
    await cases.list.loadMore()
    await cases.list.loadMore()
    expect(pages.mock.calls.map((call) => call[0])).toEqual([1, 2, 3])
    expect(cases.list.state.list).toHaveLength(10)
    expect(cases.list.state.finished).toBe(true)
    // The third page brought held to 10, equal to the total, so a further loadMore must send
    // nothing.
    await cases.list.loadMore()
    expect(pages).toHaveBeenCalledTimes(3)

    // mockClear drops the recorded calls but keeps the paging implementation, so the next
    // assertion sees the second show alone.
    pages.mockClear()
    await cases.show()
    expect(pages.mock.calls.map((call) => call[0])).toEqual([1, 2, 3])
    expect(cases.list.state.list.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(cases.list.state.finished).toBe(true)
  })

  it('shows the empty state for no cases after one request', async () => {
    const { cases, pages } = setup(0)
    await cases.show()
    // With nothing held and a total of 0, held >= total is already true after page 1.
    expect(pages).toHaveBeenCalledTimes(1)
    expect(cases.list.state.empty).toBe(true)
  })

  it('opens the form, the detail or the courier popup by the button, and reloads after a courier number', async () => {
    const { cases, navTo, courier, pages } = setup(2)
    await cases.show()
    await cases.tap(entry(5, 6, 2), 'again')
    await cases.tap(entry(5, 6, 2), 'detail')
    expect(navTo.mock.calls).toEqual([
      ['/pages/views/afterSaleGoods/afterSaleGoods', { applyType: 'againApply', id: 5, afterSaleType: 'return' }],
      ['/pages/views/afterSale_detail/afterSale_detail', { order_id: 5, state: 6, applyType: 2 }],
    ])
    await cases.tap(entry(7, 7, 2), 'courier')
    expect(courier.state).toMatchObject({ show: true, orderId: 7 })
    expect(cases.back()).toBe(true)
    await cases.submitted()
    // One request comes from show and one from the reload, since both cases fit on page 1.
    expect(pages).toHaveBeenCalledTimes(2)
  })

  it('shows the back-to-top button only below 800 px', () => {
    const { cases } = setup(0)
    // The comparison is strict: 801 shows the button, exactly 800 hides it again.
    cases.scrolled(801)
    expect(cases.state.showTop).toBe(true)
    cases.scrolled(800)
    expect(cases.state.showTop).toBe(false)
  })
})
