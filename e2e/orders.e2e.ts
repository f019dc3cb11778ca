import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { activePage, consentGiven, logIn, open, pastSplash, settledShot, tabButton, usePhone } from './phone'

const phone = usePhone()

/** Logs the demo buyer in from the personal tab and opens the order list from its "订单" entry. */
async function openOrders(page: Page, baseUrl: string): Promise<void> {
  await consentGiven(page)
  await page.goto(baseUrl + '/')
  await pastSplash(page)
  await tabButton(page, '我的').click()
  await logIn(page, '13800138001')
  await page.getByText('登录成功！').waitFor({ state: 'hidden' })
  await activePage(page).getByText('订单', { exact: true }).first().click()
  await activePage(page).getByTestId('order-card').first().waitFor()
}

const cardWith = (page: Page, label: string) =>
  activePage(page)
    .getByTestId('order-card')
    .filter({ has: page.getByTestId('order-label').getByText(label, { exact: true }) })

describe('orders', () => {
  it('lists the orders by state and shows an unpaid and a shipped order in detail', { timeout: 90_000 }, async () => {
    const { page } = phone
    await openOrders(page, phone.baseUrl)
    expect(await activePage(page).locator('.van-tab').allInnerTexts()).toEqual([
      '全部',
      '待付款',
      '待发货',
      '待收货',
      '待评价',
    ])
    await settledShot(page, 'orders-list')

    // An unpaid order: header, the due amount and its two buttons.
    await cardWith(page, '待付款').first().getByTestId('order-goods').click()
    const detail = activePage(page)
    await expect.poll(() => detail.getByTestId('header').innerText()).toBe('待付款')
    expect(await detail.getByTestId('order-button').allInnerTexts()).toEqual(['取消订单', '去付款'])
    await settledShot(page, 'orders-detail-unpaid')
    await detail.getByTestId('order-button').getByText('去付款').click()
    await page.getByTestId('pay-method-sheet').waitFor()
    await settledShot(page, 'orders-detail-pay-sheet')
    // Back closes the sheet first, then the page.
    await page.goBack()
    await expect.poll(() => page.getByTestId('pay-method-sheet').isVisible()).toBe(false)
    await page.goBack()

    // A shipped order, through the "待收货" tab: courier number, the trace and its time line.
    await activePage(page).locator('.van-tab', { hasText: '待收货' }).click()
    await cardWith(page, '待收货').first().getByTestId('order-goods').click()
    const shipped = activePage(page)
    await expect.poll(() => shipped.getByTestId('header').innerText()).toBe('待收货')
    expect(await shipped.getByTestId('courier').innerText()).toMatch(/^物流编号: \S+/)
    await shipped.getByTestId('trace-summary').waitFor()
    await settledShot(page, 'commerce-order-shipped')
    await shipped.getByTestId('trace-summary').click()
    const popup = page.getByTestId('logistics-popup')
    await popup.getByTestId('trace-node').first().waitFor()
    expect(await popup.innerText()).toContain('待收货')
  })

  it('opened on a tab by its address, only that tab asks for its orders', async () => {
    const { page } = phone
    await openOrders(page, phone.baseUrl)
    await page.goBack()
    await activePage(page).getByText('订单', { exact: true }).first().waitFor()
    const asked: (string | null)[] = []
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname.endsWith('/meOrder')) asked.push(url.searchParams.get('state'))
    })
    await open(page, '/pages/views/Order/Order?currentIndex=1')
    const list = activePage(page)
    await cardWith(page, '待付款').first().waitFor()
    expect(await list.locator('.van-tab--active').innerText()).toBe('待付款')
    // Every card on screen is one the tab asked for.
    await expect.poll(() => list.getByTestId('order-card').count()).toBe(await cardWith(page, '待付款').count())
    expect(asked).toEqual(['0'])
  })

  it(
    'a shipped order is confirmed from the list after asking; reminding acts at once',
    { timeout: 90_000 },
    async () => {
      const { page } = phone
      await openOrders(page, phone.baseUrl)
      const list = activePage(page)
      const cards = () => cardWith(page, '待收货').count()
      // Other journeys may leave orders of their own in this state: count from what is there now.
      await list.locator('.van-tab', { hasText: '待收货' }).click()
      await list.getByTestId('order-card').or(list.getByTestId('orders-empty')).first().waitFor()
      const before = await cards()

      // "提醒发货" on a paid order: no question, the cheering toast.
      await list.locator('.van-tab', { hasText: '待发货' }).click()
      const paid = cardWith(page, '待发货').first()
      await paid.getByTestId('order-button').getByText('提醒发货').click()
      await page.getByText('提醒发货成功,卖家正在赶来的路上...').waitFor()

      // The seller ships it (the loopback shipping sandbox); back on the list it waits for receipt.
      await paid.getByTestId('order-goods').click()
      await expect.poll(() => activePage(page).getByTestId('header').innerText()).toBe('待发货')
      const orderId = new URL(page.url().replace('#', '')).searchParams.get('order_id')
      const shipped = await page.request.post(`${phone.baseUrl}/sandbox/order/${orderId}/ship`)
      expect((await shipped.json()) as unknown).toMatchObject({ code: 200 })
      await page.goBack()
      await list.locator('.van-tab', { hasText: '待收货' }).click()
      await expect.poll(cards).toBe(before + 1)

      // "确认收货" asks first; cancelling changes nothing, confirming moves the order on.
      const confirm = () => cardWith(page, '待收货').first().getByTestId('order-button').getByText('确认收货').click()
      await confirm()
      await page.getByText('是否确认收货？').waitFor()
      await page.getByRole('button', { name: '取消' }).click()
      await expect.poll(cards).toBe(before + 1)
      await confirm()
      await page.getByRole('button', { name: '确定' }).click()
      await page.getByText('操作成功').waitFor()
      await expect.poll(cards).toBe(before)
    },
  )
})
