import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_PRODUCTS, PRODUCT_SEARCH_LINK } from '../server/demo/demoProducts'
import { dropNetwork, expectNoVerdict, forgetDroppedRequests, pageOf } from './network'
import { consentGiven, pastSplash, settledShot, usePhone } from './phone'

const phone = usePhone()

const SEARCH = 'pages/views/Product/Product'
const DETAIL = 'pages/views/ProductDetail/ProductDetail'
const ENTERPRISE = 'pages/views/EnterpriseDetail/EnterpriseDetail'

const CATEGORY = { id: 1, name: '数控机床' }
const filed = DEMO_PRODUCTS.filter((p) => p.type === CATEGORY.id && p.isrecord === 2)
// Filed machine tools in Suzhou whose name holds the keyword.
const KEYWORD = '数控'
const inSuzhou = filed.filter((p) => p.city === '苏州市' && p.name.includes(KEYWORD))
const onEnquiry = filed.find((p) => p.price === '电询')!
// A priced product with more than one specification, so one has to be chosen.
const priced = filed.find((p) => p.specs.length > 1 && p.specs.every((s) => s.stock > 0))!

/** The front page of `route` once it has slid in. */
async function front(page: Page, route: string): Promise<Locator> {
  const host = pageOf(page, route)
  await host.waitFor({ timeout: 15_000 })
  return host
}

/** Opens a filter's dropdown and waits for its panel. */
async function openFilter(search: Locator, index: number): Promise<Locator> {
  await search.locator('.van-dropdown-menu__item').nth(index).click()
  const panel = search.locator('.van-dropdown-item__content').nth(index)
  await panel.waitFor({ state: 'visible' })
  // Open once it has slid down all the way under the bar.
  const bar = search.locator('.van-dropdown-menu__bar')
  await expect
    .poll(async () => Math.round((await panel.boundingBox())!.y - (await bar.boundingBox())!.y))
    .toBe(Math.round((await bar.boundingBox())!.height))
  return panel
}

/** Turns a picker wheel to the option of that text, the way a tap on the option does. */
async function turnWheel(panel: Locator, column: number, text: string): Promise<void> {
  const option = panel.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: text })
  await option.first().dispatchEvent('click')
  await expect.poll(() => option.first().getAttribute('class')).toContain('van-picker-column__item--selected')
}

const tileNames = (search: Locator) =>
  search.locator('[data-testid="product-tile"] .product-tile__name').allInnerTexts()

describe('product pages', () => {
  it('banner → filters, keyword, the end of the list → a priced product, its specification, share, 进入企业 → back keeps all', async () => {
    const { page, baseUrl } = phone
    expect(inSuzhou.length).toBeGreaterThan(0)
    await consentGiven(page)
    await page.goto(baseUrl + '/')
    await pastSplash(page)

    // The home carousel's slide that leads into the product search: tapped once it has come round.
    const banners = (await (await fetch(baseUrl + '/api/banner')).json()) as { data: { url: string }[] }
    const slideIndex = banners.data.findIndex((b) => b.url === PRODUCT_SEARCH_LINK)
    expect(slideIndex).toBeGreaterThanOrEqual(0)
    const slide = page.locator('.home__banner-item').nth(slideIndex)
    await expect
      .poll(() => slide.evaluate((el) => Math.round(el.getBoundingClientRect().left)), { timeout: 30_000 })
      .toBe(await page.locator('.home__banner-swipe').evaluate((el) => Math.round(el.getBoundingClientRect().left)))
    await slide.click()

    const search = await front(page, SEARCH)
    const tiles = search.getByTestId('product-tile')
    await expect.poll(() => tiles.count()).toBe(10)
    await expect.poll(() => search.getByTestId('product-banner').count()).toBeGreaterThan(0)

    // 分类: one category.
    const categories = await openFilter(search, 0)
    await settledShot(page, 'product-filter-category')
    await categories.getByTestId('category').filter({ hasText: CATEGORY.name }).click()
    await categories.waitFor({ state: 'hidden' })
    await expect.poll(() => search.locator('.van-dropdown-menu__title').first().innerText()).toBe(CATEGORY.name)

    // 状态: filed only; every tile says so.
    const status = await openFilter(search, 1)
    await status.getByText('已备案').click()
    await expect.poll(() => search.locator('.van-dropdown-menu__title').nth(1).innerText()).toBe('已备案')
    await expect.poll(() => tiles.count()).toBe(10)
    expect(new Set(await search.getByTestId('product-badge').allInnerTexts())).toEqual(new Set(['备案']))

    // 地区: a province, then its city, confirmed.
    const region = await openFilter(search, 2)
    await turnWheel(region, 0, '江苏省')
    await turnWheel(region, 1, '苏州市')
    await settledShot(page, 'product-filter-region')
    await region.getByRole('button', { name: '确认' }).click()
    await region.waitFor({ state: 'hidden' })
    await expect.poll(() => search.locator('.van-dropdown-menu__title').nth(2).innerText()).toBe('苏州市')

    // The keyword, with the three filters: exactly the filed machine tools of Suzhou that hold it.
    await search.getByTestId('search').fill(KEYWORD)
    await search.getByTestId('search').press('Enter')
    await expect
      .poll(() => tileNames(search))
      .toEqual([...inSuzhou].sort((a, b) => b.minute - a.minute || b.id - a.id).map((p) => p.name))
    await search.getByText('没有更多了').waitFor()
    await settledShot(page, 'product-search-filtered')

    // Back to every region and no keyword: the filed machine tools, paged to the end.
    const regionAgain = await openFilter(search, 2)
    await turnWheel(regionAgain, 0, '全部')
    await regionAgain.getByRole('button', { name: '确认' }).click()
    await search.getByTestId('search').fill('')
    await search.getByTestId('search').press('Enter')
    await expect.poll(() => tiles.count()).toBe(10)
    const scroller = search.getByTestId('product-scroller')
    // Scrolled to the end again each time the next page has arrived, until the list says it has no more.
    const end = search.getByText('没有更多了')
    await expect
      .poll(async () => {
        await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight))
        return end.isVisible()
      })
      .toBe(true)
    expect(await tiles.count()).toBe(filed.length)
    await settledShot(page, 'product-search-end')
    expect(await search.locator('.van-dropdown-menu__title').allInnerTexts()).toEqual([CATEGORY.name, '已备案', '地区'])

    // The priced product, from the list as it stands.
    const tile = tiles.filter({ hasText: priced.name })
    await tile.scrollIntoViewIfNeeded()
    const scrolled = await scroller.evaluate((el) => el.scrollTop)
    expect(scrolled).toBeGreaterThan(0)
    await tile.click()
    const detail = await front(page, DETAIL)
    await expect.poll(() => detail.getByTestId('product-name').innerText()).toBe(priced.name)
    expect(await detail.getByTestId('product-price').innerText()).toMatch(/^指导价：￥[\d.]+-\s￥[\d.]+$/)
    await expect.poll(() => detail.getByTestId('spec-row').innerText()).toContain('请选择商品型号')

    // A specification, chosen in the popup; the row says which.
    await detail.getByTestId('spec-row').click()
    const popup = page.getByTestId('product-spec-popup')
    await popup.waitFor({ state: 'visible' })
    const chosen = priced.specs[1]
    await popup.getByTestId('spec-chip').filter({ hasText: chosen.name }).click()
    await popup.locator('.van-stepper__plus').click()
    const total = ((chosen.price * 2) / 100).toFixed(2)
    await expect.poll(() => popup.getByTestId('spec-total').innerText()).toBe(`共计:￥${total}`)
    await settledShot(page, 'product-spec-popup')
    // Back closes the popup before it leaves the page.
    await page.goBack()
    await popup.waitFor({ state: 'hidden' })
    await expect.poll(() => detail.getByTestId('spec-row').innerText()).toContain(chosen.name)

    // Share from the title bar: the link is this page's web copy.
    await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl })
    await detail.getByTestId('title-share').click()
    const menu = page.getByTestId('share-menu')
    await menu.waitFor({ state: 'visible' })
    await menu.getByText('复制').click({ force: true })
    await page.getByText('已复制到剪贴板').waitFor()
    const link = await page.evaluate(() => navigator.clipboard.readText())
    expect(link).toContain(`h5/index.html#/${DETAIL}?gid=${priced.id}&hasPrice=true`)
    await menu.getByText('取消分享').click()
    await menu.waitFor({ state: 'hidden' })

    // The seller in the enterprise directory.
    await detail.getByTestId('enter-company').click()
    const enterprise = await front(page, ENTERPRISE)
    await expect.poll(() => enterprise.getByTestId('name').innerText()).toBe(priced.company.name)

    // Back twice: the search as it was left, filters, list and scroll.
    await page.goBack()
    await front(page, DETAIL)
    await page.goBack()
    const again = await front(page, SEARCH)
    expect(await again.locator('.van-dropdown-menu__title').allInnerTexts()).toEqual([CATEGORY.name, '已备案', '地区'])
    expect(await again.getByTestId('product-tile').count()).toBe(filed.length)
    expect(await again.getByTestId('product-scroller').evaluate((el) => el.scrollTop)).toBe(scrolled)

    // A product on enquiry: its price text, no guide price, no rows to choose from.
    await again.getByTestId('product-tile').filter({ hasText: onEnquiry.name }).click()
    const enquiry = await front(page, DETAIL)
    await expect.poll(() => enquiry.getByTestId('product-name').innerText()).toBe(onEnquiry.name)
    expect(await enquiry.getByTestId('product-price').innerText()).toBe('价格：电询')
    expect(await enquiry.getByTestId('spec-row').count()).toBe(0)
    expect(await enquiry.getByTestId('product-insurance').count()).toBe(0)
    await settledShot(page, 'product-detail-enquiry')
    // The carousel's slide can take a few turns to come round.
  }, 120_000)

  it('back closes an open dropdown first; "加入采购单" adds the chosen specification for a signed-in user', async () => {
    const { page, baseUrl } = phone
    const single = DEMO_PRODUCTS.find((p) => p.productType === 1 && p.specs.length === 1 && p.specs[0].stock > 0)!
    await consentGiven(page)
    await page.goto(`${baseUrl}/#/${SEARCH}`)
    const search = await front(page, SEARCH)
    await expect.poll(() => search.getByTestId('product-tile').count()).toBe(10)
    const categories = await openFilter(search, 0)
    await page.goBack()
    await categories.waitFor({ state: 'hidden' })
    expect(await pageOf(page, SEARCH).count()).toBe(1)
    // The title row's arrow does the same.
    const status = await openFilter(search, 1)
    await search.locator('[data-test="top-bar-lead"]').click()
    await status.waitFor({ state: 'hidden' })
    // Still on the search: the arrow now leaves it.
    await search.locator('[data-test="top-bar-lead"]').click()
    await pageOf(page, SEARCH).waitFor({ state: 'detached' })

    // Signed out, "确定" asks for a login; signed in, it adds the line.
    // Opened the way a shared link opens it: the web copy of the page.
    await page.goto(`${baseUrl}/h5/index.html#/${DETAIL}?gid=${single.id}&hasPrice=true`)
    const detail = await front(page, DETAIL)
    await expect.poll(() => detail.getByTestId('spec-row').innerText()).toContain(single.specs[0].name)
    await detail.getByTestId('add-order').click()
    const popup = page.getByTestId('product-spec-popup')
    await popup.getByTestId('spec-confirm').click()
    const login = page.getByTestId('panel-1')
    await login.waitFor()
    await login.getByPlaceholder('请输入手机号').fill('13800138001')
    await login.getByPlaceholder('请输入密码').fill('corvane2026')
    await login.locator('.login-consent__tick').click()
    await login.getByTestId('sign-in').click()
    await page.getByText('登录成功！').waitFor()
    await login.waitFor({ state: 'hidden' })
    await popup.getByTestId('spec-confirm').click()
    await page.getByText('加入采购单成功').waitFor()
    await popup.waitFor({ state: 'hidden' })
  })

  it('offline: the search and the detail fail with "重试", and say nothing an answer did not say', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await dropNetwork(page)
    await page.goto(`${baseUrl}/#/${SEARCH}`)
    const search = await front(page, SEARCH)
    await search.getByTestId('load-failed').waitFor({ timeout: 15_000 })
    await expectNoVerdict(search, ['暂未找到相关数据'])
    const categories = await openFilter(search, 0)
    await categories.getByTestId('load-failed').waitFor()
    await settledShot(page, 'product-search-offline')
    await page.goBack()

    await page.goto(`${baseUrl}/#/${DETAIL}?gid=${priced.id}&hasPrice=true`)
    const detail = await front(page, DETAIL)
    await detail.getByTestId('load-failed').waitFor({ timeout: 15_000 })
    await page.unrouteAll()
    await detail.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => detail.getByTestId('product-name').innerText()).toBe(priced.name)
    forgetDroppedRequests(phone)
  })
})
