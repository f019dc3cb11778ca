import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { activePage, consentGiven, open, usePhone } from './phone'

const phone = usePhone()

/** Stores the chosen city the way the business home would. */
const chooseCity = (page: Page, code: string) =>
  page.evaluate((value) => localStorage.setItem('cityCode', JSON.stringify(value)), code)

/** Logs a demo account in from the login sheet the detail page opened. */
async function logInHere(page: Page, number: string): Promise<void> {
  const login = page.getByTestId('panel-1')
  await login.waitFor()
  await login.getByPlaceholder('请输入手机号').fill(number)
  await login.getByPlaceholder('请输入密码').fill('corvane2026')
  await login.locator('.login-consent__tick').click()
  await login.getByTestId('sign-in').click()
  await page.getByText('登录成功！').waitFor()
  await login.waitFor({ state: 'hidden' })
}

describe('goods detail', () => {
  it('wake-up link → media, services, reviews, favourite after login, specs, cart, range check, buy', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.goto(baseUrl + '/#/pages/views/detail/detail?id=8&jumpName=ProductDetail')
    // The link lands on home and pushes the goods on top.
    await activePage(page).getByTestId('goods-name').waitFor({ timeout: 15_000 })
    await expect.poll(() => page.url()).toContain('#/pages/views/detail/detail?id=8')
    expect(await page.locator('.page-host').count()).toBe(2)
    const detail = activePage(page)

    // Media: the video slide first, with its cover and play button; the picture tab moves to the pictures.
    await detail.getByTestId('goods-name').waitFor()
    expect(await detail.getByTestId('price').innerText()).toBe('￥18.50-68.00')
    await detail.getByTestId('media-play').waitFor()
    await detail.getByTestId('media-tab-image').click()
    await expect.poll(() => detail.getByTestId('media-tab-image').getAttribute('class')).toContain('is-active')
    expect(await detail.getByTestId('description').locator('img').first().getAttribute('src')).toMatch(
      /quality\/10!\/interlace\/1$/,
    )
    expect(await detail.getByTestId('description').locator('img').first().getAttribute('width')).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('gids'))).toBe(JSON.stringify('[8]'))

    // Services.
    await detail.getByTestId('service-row').click()
    const services = page.getByTestId('service-popup')
    await services.getByTestId('service-item').first().waitFor()
    expect(await services.getByTestId('service-item').count()).toBeGreaterThan(1)
    await services.getByRole('button', { name: '完成' }).click()
    await services.waitFor({ state: 'hidden' })

    // Reviews: 25 in pages of 10 as the list reaches its end.
    await detail.getByTestId('all-reviews').click()
    const reviews = page.getByTestId('review-popup')
    const items = reviews.getByTestId('review')
    await expect.poll(() => items.count()).toBe(10)
    for (const count of [20, 25]) {
      await reviews.locator('.comment-popup__scroller').evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect.poll(() => items.count()).toBe(count)
    }
    await reviews.getByText('没有更多了').waitFor()
    await reviews.getByRole('button', { name: '关闭' }).click()
    await reviews.waitFor({ state: 'hidden' })

    // Favourite: logged out, the star asks for a login; afterwards it turns on.
    await detail.getByTestId('collect').click()
    await logInHere(page, '13800138001')
    await detail.getByTestId('collect').click()
    await page.getByText('收藏成功').waitFor()
    await expect.poll(() => detail.getByTestId('collect').getAttribute('class')).toContain('is-on')

    // Variant popup: the first variant has 3 in stock.
    await detail.getByTestId('choose-row').click()
    const specs = page.getByTestId('spec-popup')
    expect(await specs.getByTestId('spec-total').innerText()).toBe('共计：￥0.00')
    await specs.getByTestId('spec-chip').first().click()
    for (let i = 0; i < 2; i++) await specs.getByTestId('spec-plus').click()
    expect(await specs.getByTestId('spec-num').innerText()).toBe('3')
    await specs.getByTestId('spec-plus').click()
    await page.getByText('商品库存紧张').waitFor()
    expect(await specs.getByTestId('spec-num').innerText()).toBe('3')
    expect(await specs.getByTestId('spec-total').innerText()).toBe('共计：￥55.50')
    await specs.getByTestId('spec-add-cart').click()
    await page.getByText('添加购物车成功').waitFor()
    await specs.waitFor({ state: 'hidden' })

    // Buying with a city the seller does not deliver to (Tianjin): the range message, the popup stays shut.
    await chooseCity(page, '022')
    // A second copy of the page (an extra key, so the address differs from the one showing).
    await open(page, '/pages/views/detail/detail?id=8&from=link')
    await expect.poll(() => page.locator('.page-host').count()).toBe(3)
    // Its own check runs 1.5 s after its goods arrive.
    await page.waitForTimeout(1700)
    await page.getByText('商品超出配送范围').waitFor()
    await activePage(page).getByTestId('buy-now').click()
    await page.getByText('商品超出配送范围').waitFor()
    expect(await page.locator('[data-testid="spec-popup"]:visible').count()).toBe(0)

    // Suzhou is in range: the order is prepared and checkout opens with it.
    await chooseCity(page, '0512')
    await page.goBack()
    await expect.poll(() => page.locator('.page-host').count()).toBe(2)
    // The page reloads on show and checks the range again 1.5 s later.
    await page.waitForTimeout(1700)
    await activePage(page).getByTestId('buy-now').click()
    const popup = page.getByTestId('spec-popup')
    await popup.getByTestId('spec-confirm').waitFor()
    const prepared = page.waitForResponse((res) => res.url().endsWith('/business/orderData'))
    await popup.getByTestId('spec-confirm').click()
    const answer = (await (await prepared).json()) as { code: number; data: { pay_prices: string } }
    expect(answer.code).toBe(200)
    expect(answer.data.pay_prices).toBe('63.50')
    await popup.waitFor({ state: 'hidden' })
    await expect.poll(() => page.url()).toContain('#/pages/views/AdvanceOrder/AdvanceOrder?params=')
    expect(await page.locator('.page-host').count()).toBe(3)
  })

  it('a rental goods shows the days field and an off-shelf goods cannot be bought', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.goto(baseUrl + '/#/pages/views/detail/detail?id=4')
    const detail = activePage(page)
    await detail.getByTestId('rent-now').click()
    const specs = page.getByTestId('spec-popup')
    await specs.getByTestId('spec-days').waitFor()
    await specs.getByTestId('spec-chip').first().click()
    await specs.getByTestId('spec-days-plus').click()
    expect(await specs.getByTestId('spec-total').innerText()).toBe('共计：￥25.00')

    await open(page, '/pages/views/detail/detail?id=9')
    await activePage(page).getByTestId('off-shelf').waitFor()
    expect(await activePage(page).getByTestId('buy-now').count()).toBe(0)
  })
})
