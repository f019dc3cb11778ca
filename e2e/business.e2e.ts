import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { consentGiven, pastSplash, settledShot, usePhone } from './phone'

const phone = usePhone()

// Close to the demo company in Tianjin: the sandbox geocoder knows the city around it.
const TIANJIN = { latitude: 39.1, longitude: 117.18 }

const BUSINESS = 'pages/views/Business/Business'
const GOODS_LIST = 'pages/views/goodList/goodList'
const GOODS_DETAIL = 'pages/views/detail/detail'

/**
 * The page of `route` once it is in front and has finished sliding in, as the user reads it. The page underneath
 * is still "active" for a moment after a push, and a sliding page's texts can read empty.
 */
function settled(page: Page, route: string) {
  const host = page.locator(`.page-host.is-active:not(.is-entering)[data-route="${route}"]`)
  return { host, ready: () => host.waitFor({ timeout: 15_000 }) }
}

describe('business home and goods lists', () => {
  it('home → 商务: located city, banners, recommended goods, rentals, a goods, back, search, a result', async () => {
    const { page, context, baseUrl } = phone
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(TIANJIN)
    await consentGiven(page)
    await page.goto(baseUrl + '/')
    await pastSplash(page)

    await page.locator('.home__entry', { hasText: '商务' }).click()
    const { host: business, ready: businessReady } = settled(page, BUSINESS)
    await businessReady()
    await expect.poll(() => business.getByTestId('city').innerText(), { timeout: 15_000 }).toBe('天津')
    expect(await page.evaluate(() => localStorage.getItem('cityCode'))).toBe(JSON.stringify('022'))
    expect(
      JSON.parse(JSON.parse(await page.evaluate(() => localStorage.getItem('cityRegion') ?? '""')) as string),
    ).toEqual(['天津市', '天津市'])
    await expect.poll(() => business.getByTestId('business-banner').count()).toBeGreaterThan(1)
    await expect.poll(() => business.getByTestId('product-item').count()).toBeGreaterThan(4)

    // Rentals: every card says how many looked at it, and its price is per day.
    await business.getByText('租赁之家').click()
    const { host: rentals, ready: rentalsReady } = settled(page, GOODS_LIST)
    await rentalsReady()
    await expect.poll(() => rentals.locator('.nav-bar__title').innerText()).toBe('租赁之家')
    const first = rentals.getByTestId('product-item').first()
    await first.waitFor()
    await expect.poll(() => first.innerText()).toMatch(/\/天[\s\S]*人浏览过/)
    const name = await first.locator('.product-item__name').innerText()
    expect(name).not.toBe('')
    await first.click()
    const detail = settled(page, GOODS_DETAIL)
    await detail.ready()
    await expect.poll(() => detail.host.getByTestId('goods-name').innerText()).toBe(name)
    await page.goBack()
    await rentalsReady()
    await rentals.getByTestId('product-item').first().waitFor()
    await page.goBack()
    await businessReady()

    // Search by a part of a goods name.
    await business.getByTestId('search').fill('叉车')
    await business.getByTestId('search').press('Enter')
    const { host: results, ready: resultsReady } = settled(page, GOODS_LIST)
    await resultsReady()
    await expect.poll(() => results.getByTestId('product-item').count()).toBeGreaterThan(0)
    // Every name is read once it shows, never while it is still empty.
    await expect
      .poll(() => results.locator('.product-item__name').allInnerTexts())
      .toSatisfy((names: string[]) => names.length > 0 && names.every((n) => n.includes('叉车')))
    const found = await results.locator('.product-item__name').first().innerText()
    await results.getByTestId('product-item').first().click()
    const foundDetail = settled(page, GOODS_DETAIL)
    await foundDetail.ready()
    await expect.poll(() => foundDetail.host.getByTestId('goods-name').innerText()).toBe(found)
  })

  it("refusing the browser's location prompt: the dialogue says how to allow it in the browser, one button", async () => {
    const { page, context, baseUrl } = phone
    // No permission granted: the browser refuses the position when the page asks for it.
    await context.clearPermissions()
    await consentGiven(page)
    await page.goto(baseUrl + '/')
    await pastSplash(page)
    await page.locator('.home__entry', { hasText: '商务' }).click()
    const { host: business, ready } = settled(page, BUSINESS)
    await ready()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('位置权限被禁止').waitFor({ timeout: 15_000 })
    expect(await dialog.innerText()).toContain('地址栏')
    // Nothing here could open the browser's settings: no "去设置", only the button that closes the dialogue.
    expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['知道了'])
    await settledShot(page, 'business-location-refused')
    await dialog.getByRole('button', { name: '知道了' }).click()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => business.getByTestId('city').innerText()).toBe('定位失败')
    expect(await page.evaluate(() => localStorage.getItem('cityCode'))).toBeNull()
  })

  it('home → 产品: the 购买商城 list pages on as it scrolls', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.goto(baseUrl + '/')
    await pastSplash(page)
    await page.locator('.home__entry', { hasText: '产品' }).click()
    const { host: list, ready } = settled(page, GOODS_LIST)
    await ready()
    await expect.poll(() => list.locator('.nav-bar__title').innerText()).toBe('购买商城')
    const cards = list.getByTestId('product-item')
    await expect.poll(() => cards.count()).toBe(10)
    expect(await cards.first().innerText()).toMatch(/人购买/)
    await list.getByTestId('good-list').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect.poll(() => cards.count()).toBeGreaterThan(10)
    await list.getByText('没有更多了').waitFor()
  })
})
