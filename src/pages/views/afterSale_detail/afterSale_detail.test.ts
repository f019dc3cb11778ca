// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import type { AfterSaleDetail } from '@/api/afterSale'
import { createCourierPopup } from '@/components/courierPopup/courierPopup'
import { createAfterSaleDetail } from './afterSale_detail'

/**
 * Runs start before handing the page over, because without a case id show fails and tap does
 * nothing.
 */
function setup(query: Record<string, unknown>) {
  const navTo = vi.fn(() => Promise.resolve(true))
  const navBack = vi.fn(() => Promise.resolve(true))
  const courier = createCourierPopup({
    api: { postCompany: () => Promise.resolve([]), userConfirmDeliver: () => Promise.resolve(null) },
    ui: { toast() {} },
    console: { warn() {} },
  })
  // Answers state 9 whatever the query says, so a page following the server would show another
  // status. The cast hides that apply_refund is absent: reading the page's note after a load would
  // throw here.
  const getAfterSaleInfo = vi.fn((_id: unknown) => Promise.resolve({ id: 5, state: 9 } as AfterSaleDetail))
  const page = createAfterSaleDetail({ api: { getAfterSaleInfo }, courier, navTo, navBack, console: { warn() {} } })
  page.start(query)
  return { page, navTo, navBack, courier, getAfterSaleInfo }
}

describe('the after-sale detail', () => {
  it('follows the state of the query, not the one the server sends', async () => {
    const { page, getAfterSaleInfo } = setup({ order_id: '5', state: '6', applyType: '2' })
    await page.show()
    // The id goes to the api as the text the query held, not as a number.
    expect(getAfterSaleInfo).toHaveBeenCalledWith('5')
    expect(page.status.value).toBe('商家已拒绝')
    expect(page.controls.value.map((c) => c.text)).toEqual(['联系平台客服', '售后申请'])
  })

  it.each([
    ['1', 'refund'],
    ['2', 'return'],
  ])('applies again for a case of kind %s as a %s', async (applyType, afterSaleType) => {
    // The kind arrives as text and is decoded by start; anything but 2 counts as kind 1, a refund.
    const { page, navTo } = setup({ order_id: '5', state: '6', applyType })
    await page.tap('again')
    expect(navTo).toHaveBeenCalledWith('/pages/views/afterSaleGoods/afterSaleGoods', {
      applyType: 'againApply',
      id: '5',
      afterSaleType,
    })
  })

  it('goes back once the courier number went in; back closes a popup before the page', async () => {
    const { page, navBack, courier } = setup({ order_id: '5', state: '7', applyType: '2' })
    await page.tap('courier')
    expect(courier.state).toMatchObject({ show: true, orderId: '5' })
    // No service popup is open yet, so back falls through to the courier popup and closes it.
    expect(page.back()).toBe(true)
    await page.tap('service')
    expect(page.back()).toBe(true)
    // With both popups closed back returns false, which leaves the step back to the page itself.
    expect(page.back()).toBe(false)
    await page.submitted()
    expect(navBack).toHaveBeenCalledOnce()
  })
})
