import { describe, expect, it } from 'vitest'
import { activePage, consentGiven, pastSplash, usePhone } from './phone'

const phone = usePhone()

// Close to the demo company in Tianjin: the sandbox geocoder knows the city around it.
const TIANJIN = { latitude: 39.1, longitude: 117.18 }

describe('business home and goods lists', () => {
  it('home → 商务: located city, banners, recommended goods, rentals, a goods, back, search, a result', async () => {
    const { page, context, baseUrl } = phone
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(TIANJIN)
    await consentGiven(page)
    await page.goto(baseUrl + '/')
    await pastSplash(page)

    await page.locator('.home__entry', { hasText: '商务' }).click()
    const business = activePage(page)
    await expect.poll(() => business.getByTestId('city').innerText(), { timeout: 15_000 }).toBe('天津')
    expect(await page.evaluate(() => localStorage.getItem('cityCode'))).toBe(JSON.stringify('022'))
    expect(
      JSON.parse(JSON.parse(await page.evaluate(() => localStorage.getItem('cityRegion') ?? '""')) as string),
    ).toEqual(['天津市', '天津市'])
    await expect.poll(() => business.getByTestId('business-banner').count()).toBeGreaterThan(1)
    await expect.poll(() => business.getByTestId('product-item').count()).toBeGreaterThan(4)

    // Rentals: every card says how many looked at it, and its price is per day.
    await business.getByText('租赁之家').click()
    await expect.poll(() => page.locator('.nav-bar__title').innerText()).toBe('租赁之家')
    const rentals = activePage(page)
    const first = rentals.getByTestId('product-item').first()
    await first.waitFor()
    expect(await first.innerText()).toMatch(/\/天[\s\S]*人浏览过/)
    const name = await first.locator('.product-item__name').innerText()
    await first.click()
    await expect.poll(() => activePage(page).getByTestId('goods-name').innerText()).toBe(name)
    await page.goBack()
    await rentals.getByTestId('product-item').first().waitFor()
    await page.goBack()

    // Search by a part of a goods name.
    await business.getByTestId('search').fill('叉车')
    await business.getByTestId('search').press('Enter')
    const results = activePage(page)
    await expect.poll(() => results.getByTestId('product-item').count()).toBeGreaterThan(0)
    expect(await results.locator('.product-item__name').allInnerTexts()).toSatisfy((names: string[]) =>
      names.every((n) => n.includes('叉车')),
    )
    const found = await results.locator('.product-item__name').first().innerText()
    await results.getByTestId('product-item').first().click()
    await expect.poll(() => activePage(page).getByTestId('goods-name').innerText()).toBe(found)
  })

  it('home → 产品: the 购买商城 list pages on as it scrolls', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.goto(baseUrl + '/')
    await pastSplash(page)
    await page.locator('.home__entry', { hasText: '产品' }).click()
    await expect.poll(() => page.locator('.nav-bar__title').innerText()).toBe('购买商城')
    const list = activePage(page)
    const cards = list.getByTestId('product-item')
    await expect.poll(() => cards.count()).toBe(10)
    expect(await cards.first().innerText()).toMatch(/人购买/)
    await list.getByTestId('good-list').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect.poll(() => cards.count()).toBeGreaterThan(10)
    await list.getByText('没有更多了').waitFor()
  })
})
