/*
 * Walks one buyer's journey in the running app: a completed order is set up through service calls,
 * found in the order list by search, then bought again into the cart. The goods name and order
 * number are read back from the service, so the searches and checks follow whatever that order
 * holds. The steps share one page and build on each other, each search starting from the state the
 * last one left.
 */
import { describe, expect, it } from 'vitest'
import { buyerOrder, call, loggedIn, tokenOf } from './buyer'
import { activePage, settledShot, usePhone } from './phone'

const phone = usePhone()
const BUYER = '13800138001'

describe('buy again and order search', () => {
  it('finds a completed order by its goods name, and "再来一单" fills the cart', { timeout: 90_000 }, async () => {
    const { page, baseUrl } = phone
    const orderId = await buyerOrder(page.request, baseUrl, BUYER, 'completed')
    const token = await tokenOf(page.request, baseUrl, BUYER)
    const order = await call<{ goods_name: string; orderno: string }>(
      page.request,
      'GET',
      `${baseUrl}/business/orderOne/${orderId}`,
      { token },
    )

    await loggedIn(page, baseUrl, BUYER)
    await activePage(page).getByText('订单', { exact: true }).first().click()
    const list = activePage(page)
    await list.getByTestId('order-card').first().waitFor()

    // Searching by the goods name shows only orders of those goods, this one among them.
    const box = list.getByPlaceholder('搜索订单')
    await box.fill(order.goods_name)
    await box.press('Enter')
    const found = list.getByTestId('orders-found')
    // The label is looked up inside each card, so the name and "已完成" must belong to the same
    // order.
    const completed = found
      .getByTestId('order-card')
      .filter({ hasText: order.goods_name })
      .filter({ has: page.getByTestId('order-label').getByText('已完成', { exact: true }) })
    await completed.first().waitFor()
    const names = await found.locator('.order-card__name').allInnerTexts()
    // `every` is true for an empty array, so without this check no results would pass.
    expect(names.length).toBeGreaterThan(0)
    expect(names.every((name) => name.includes(order.goods_name))).toBe(true)
    await settledShot(page, 'orders-search')

    // An order number's start finds that order alone.
    await box.fill(order.orderno)
    await box.press('Enter')
    // Polled, since cards from the name search may still show.
    await expect.poll(() => found.getByTestId('order-card').count()).toBe(1)

    // The clear brings the tabs back.
    await list.getByTestId('order-search-clear').click()
    await expect.poll(() => list.locator('.van-tab').first().isVisible()).toBe(true)
    // Zero means the results element is gone, not merely hidden.
    await expect.poll(() => found.count()).toBe(0)

    // "再来一单" on the found order: the cart tab opens holding its goods.
    await box.fill(order.orderno)
    await box.press('Enter')
    // Playwright refuses a click that matches several buttons, so this also needs a single result.
    await found.getByTestId('order-card').getByTestId('order-button').getByText('再来一单').click()
    await page.getByText('已加入采购单').waitFor()
    await expect.poll(() => page.url()).toContain('ShoppingCart')
    await activePage(page).getByText(order.goods_name).first().waitFor()
    await settledShot(page, 'orders-again-cart')
  })
})
