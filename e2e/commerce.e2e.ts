import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { soldOutCartLine } from './buyer'
import { activePage, consentGiven, logIn, open, pastSplash, settledShot, tabButton, usePhone } from './phone'

const phone = usePhone()

// Goods 8's first variant is the goods journey's stock-limit example; buying here takes the roomy variant so the
// journeys can run in any order on one database.
const BEARING = { id: 8, spec: '高速级 P4' }
// A goods no other journey puts in the cart, with two variants in stock, sold by a company that reaches Shenzhen
// but not Beijing.
const SENSOR = { id: 20, name: '工业级温湿度传感器', first: 'RS485 输出', second: '4–20 mA 输出' }
// A goods no other journey buys, whose smaller variant (2 pieces) a journey sells out for a moment; its seller
// reaches the demo buyer's default address in Beijing.
const DUST_COLLECTOR = { id: 22, name: '工业除尘器 布袋式', spec: '风量 10000 m³/h' }

/** Logs the demo buyer in from the personal tab, with a city the goods' seller delivers to. */
async function loggedIn(page: Page, baseUrl: string, cityCode: string): Promise<void> {
  await consentGiven(page)
  await page.addInitScript((code) => localStorage.setItem('cityCode', JSON.stringify(code)), cityCode)
  await page.goto(baseUrl + '/')
  await pastSplash(page)
  await tabButton(page, '我的').click()
  await logIn(page, '13800138001')
}

/** The variant popup that is open (pages that are not on top keep their own, hidden). */
const specPopup = (page: Page) => page.locator('[data-testid="spec-popup"]:visible')

/** Opens a goods detail and waits for its delivery check, which runs 1.5 s after the goods arrive. */
async function goodsDetail(page: Page, id: number): Promise<void> {
  const checked = page.waitForResponse((res) => res.url().includes('/business/checkLocationAddress'))
  await open(page, `/pages/views/detail/detail?id=${id}`)
  await activePage(page).getByTestId('goods-name').waitFor()
  await checked
}

/** Buys goods 8 straight from its detail: a variant, "确定", and checkout with the default address. */
async function buyNow(page: Page): Promise<void> {
  await goodsDetail(page, BEARING.id)
  await activePage(page).getByTestId('buy-now').click()
  await specPopup(page).getByTestId('spec-chip').getByText(BEARING.spec, { exact: true }).click()
  await specPopup(page).getByTestId('spec-confirm').click()
  await activePage(page).getByTestId('address').waitFor()
}

/** The Shenzhen address, chosen on the address list in choose mode (the demo sellers do not reach Beijing). */
async function chooseShenzhen(page: Page): Promise<void> {
  await activePage(page).getByTestId('address').click()
  await activePage(page).getByText('南山区').first().click()
  await expect.poll(() => activePage(page).getByTestId('address').innerText()).toContain('深圳市南山区')
}

/** "结算", then "立即支付" on the sheet: the sandbox dialog opens with what is paid. */
async function payThroughSandbox(page: Page, shot?: string): Promise<void> {
  const sheet = page.getByTestId('pay-method-sheet')
  // "结算" ignores taps for a second after the last one, which a quick journey can fall within: tap until the
  // delivery check goes out.
  await expect
    .poll(async () => {
      const checked = page
        .waitForResponse((res) => res.url().includes('/business/checkDeliveryAddress'), { timeout: 1500 })
        .then(
          () => true,
          () => false,
        )
      await activePage(page).getByTestId('settle').click()
      return checked
    })
    .toBe(true)
  await sheet.waitFor()
  if (shot) await settledShot(page, shot)
  await sheet.getByTestId('pay-now').click()
  await sandboxDialog(page)
    .getByText(/订单号/)
    .first()
    .waitFor()
}

const sandboxDialog = (page: Page) => page.getByRole('dialog', { name: '沙盒 · 模拟微信支付' })

/** "确认支付" in the sandbox dialog: pay success replaces the paying page. */
async function confirmInSandbox(page: Page, shot?: string): Promise<void> {
  await sandboxDialog(page).getByRole('button', { name: '确认支付' }).click()
  await activePage(page).getByTestId('pay-success').waitFor()
  if (shot) await settledShot(page, shot)
}

describe('commerce', () => {
  it(
    'goods → variant popup → cart → variant and quantity → settle → another address → paid → orders',
    { timeout: 90_000 },
    async () => {
      const { page, baseUrl } = phone
      await loggedIn(page, baseUrl, '0755')

      // "加入采购单" opens the popup without a mode; "加入购物车" files the chosen variant.
      await goodsDetail(page, SENSOR.id)
      await activePage(page).getByText('加入采购单', { exact: true }).click()
      await specPopup(page).getByTestId('spec-chip').getByText(SENSOR.first, { exact: true }).click()
      await specPopup(page).getByTestId('spec-add-cart').click()
      await page.getByText('添加购物车成功').waitFor()
      await expect.poll(() => specPopup(page).count()).toBe(0)

      await page.goBack()
      await tabButton(page, '采购单').click()
      const cart = activePage(page)
      // Other journeys may have filed lines of their own: this one is found by its goods.
      const line = cart.getByTestId('cart-item').filter({ hasText: SENSOR.name })
      await expect.poll(() => line.getByTestId('line-spec').innerText()).toBe(SENSOR.first)

      // The variant, through the popup in cart mode: the line takes it and the cart reloads.
      await line.getByTestId('line-spec').click()
      await specPopup(page).getByTestId('spec-chip').getByText(SENSOR.second, { exact: true }).click()
      const reloaded = page.waitForResponse((res) => res.url().includes('/business/cartList'))
      await specPopup(page).getByTestId('spec-confirm').click()
      await reloaded
      await expect.poll(() => line.getByTestId('line-spec').innerText()).toBe(SENSOR.second)
      expect(await line.getByTestId('line-price').innerText()).toBe('¥280.00')

      // The quantity, saved as it changes.
      const saved = page.waitForResponse((res) => res.url().includes('/business/cartEdit'))
      await line.getByTestId('line-plus').click()
      expect((await (await saved).json()) as unknown).toMatchObject({ code: 200 })
      expect(await line.getByTestId('line-num').innerText()).toBe('2')

      await line.getByTestId('line-tick').click()
      await expect.poll(() => cart.getByTestId('total').innerText()).toBe('¥560.00')
      await settledShot(page, 'commerce-cart')

      // Settling prepares the order; checkout shows it with the default address, which the seller does not reach.
      await cart.getByTestId('settle').click()
      const checkout = activePage(page)
      await checkout.getByTestId('address').waitFor()
      expect(await checkout.getByTestId('address').innerText()).toContain('北京市')
      const orderLine = checkout.getByTestId('line')
      expect(await orderLine.count()).toBe(1)
      expect(await orderLine.innerText()).toContain(SENSOR.second)
      expect(await checkout.getByTestId('pay-prices').innerText()).toContain('560.00')

      // Beijing is out of the seller's range: the check names the goods and the sheet stays shut.
      await checkout.getByTestId('settle').click()
      const refusal = page.getByText('以下商品不在配送范围内', { exact: false })
      await expect.poll(() => refusal.innerText()).toContain(SENSOR.name)
      await page.getByRole('button', { name: '确定' }).click()
      expect(await page.getByTestId('pay-method-sheet').isVisible()).toBe(false)

      await chooseShenzhen(page)
      await settledShot(page, 'commerce-checkout')
      await payThroughSandbox(page, 'commerce-pay-sheet')
      expect(await sandboxDialog(page).innerText()).toContain(SENSOR.name)
      await confirmInSandbox(page, 'commerce-pay-success')

      // "查询订单": the new order heads the list, paid.
      await activePage(page).getByTestId('view-orders').click()
      const newest = activePage(page).getByTestId('order-card').first()
      await expect.poll(() => newest.innerText()).toContain(SENSOR.name)
      // The demo orders hold this goods too, in its other variant: the variant and the sum tell this order apart.
      expect(await newest.innerText()).toContain(SENSOR.second)
      expect(await newest.innerText()).toContain('560.00')
      expect(await newest.getByTestId('order-label').innerText()).toBe('待发货')

      // Back to the cart (pay success steps over checkout): the bought line left it with the order.
      await page.goBack()
      await activePage(page).getByTestId('pay-success').waitFor()
      const cartShown = page.waitForResponse((res) => res.url().includes('/business/cartList'))
      await page.goBack()
      await expect.poll(() => page.url()).toContain('#/pages/tabBar/ShoppingCart/ShoppingCart')
      await cartShown
      await expect.poll(() => line.count()).toBe(0)
    },
  )

  it('"清空失效商品" under the greyed lines takes exactly those out of the cart', { timeout: 90_000 }, async () => {
    const { page, baseUrl } = phone
    const soldOut = await soldOutCartLine(page.request, baseUrl, '13800138001', DUST_COLLECTOR)
    try {
      await loggedIn(page, baseUrl, '010')
      await page.getByText('登录成功！').waitFor({ state: 'hidden' })
      await tabButton(page, '采购单').click()
      const cart = activePage(page)
      const greyed = cart.getByTestId('invalid-group')
      await expect.poll(() => greyed.filter({ hasText: DUST_COLLECTOR.name }).count()).toBe(1)
      const clear = cart.getByTestId('clear-invalid')
      await clear.scrollIntoViewIfNeeded()
      expect(await clear.innerText()).toBe('清空失效商品')
      await settledShot(page, 'commerce-cart-greyed')

      // The cards of lines that can be bought (the greyed ones carry their own test id).
      const valid = await cart.getByTestId('company-item').count()
      const cleared = page.waitForResponse((res) => res.url().includes('/business/cartDel'))
      await clear.click()
      expect((await (await cleared).json()) as unknown).toMatchObject({ code: 200 })
      await expect.poll(() => greyed.count()).toBe(0)
      expect(await clear.count()).toBe(0)
      // The lines that can be bought are all still there.
      expect(await cart.getByTestId('company-item').count()).toBe(valid)

      // Shown again, the cart reloads from the server: the greyed lines are gone there too.
      await tabButton(page, '首页').click()
      const reloaded = page.waitForResponse((res) => res.url().includes('/business/cartList'))
      await tabButton(page, '采购单').click()
      await reloaded
      await expect.poll(() => cart.getByTestId('company-item').count()).toBe(valid)
      expect(await greyed.count()).toBe(0)
    } finally {
      await soldOut.release()
    }
  })

  it('a refused payment opens the unpaid order, which can be paid from there', { timeout: 90_000 }, async () => {
    const { page, baseUrl } = phone
    await loggedIn(page, baseUrl, '0512')
    await buyNow(page)
    await chooseShenzhen(page)
    await payThroughSandbox(page)
    await sandboxDialog(page).getByRole('button', { name: '拒绝支付' }).click()
    await page.getByText('支付失败').waitFor()
    // The order detail replaced checkout: back leads to the goods detail.
    const detail = activePage(page)
    await expect.poll(() => detail.getByTestId('header').innerText()).toBe('待付款')
    await expect.poll(() => page.url()).toContain('#/pages/views/Order_detail/Order_detail?order_id=')
    await page.getByText('支付失败').waitFor({ state: 'hidden' })
    await settledShot(page, 'commerce-order-unpaid')

    await detail.getByTestId('order-button').getByText('去付款').click()
    await page.getByTestId('pay-method-sheet').getByTestId('pay-now').click()
    await sandboxDialog(page)
      .getByText(/订单号/)
      .first()
      .waitFor()
    await confirmInSandbox(page)

    // Back from pay success skips the page that paid.
    await page.goBack()
    await expect.poll(() => page.url()).toContain(`#/pages/views/detail/detail?id=${BEARING.id}`)
  })
})
