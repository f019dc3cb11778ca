/*
 * Walks one long search journey through the browser: an empty history, a summary in four sections,
 * the list of a single kind, trips to detail pages and back, and the history being used and then
 * cleared. The steps build on each other, as the term typed near the start is the one the history
 * chip must hold later. A request listener notes the type of each /api/search call, so that a
 * selected tab can be checked against what was asked of the server. Swipes are sent as raw touch
 * events, below Playwright's own input calls.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { activePage, consentGiven, pastSplash, usePhone } from './phone'

const phone = usePhone()

/** A finger drawn across the screen from left to right: the swiper moves back one tab. */
async function swipeRight(page: Page, y: number): Promise<void> {
  // A CDP session exists only for Chromium-based browsers, so this helper ties the journey to one
  // of them.
  const cdp = await page.context().newCDPSession(page)
  // The same id in each event makes the browser see one finger moving rather than several touches;
  // with y fixed the drag is purely horizontal.
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(60) })
  // The finger travels from 60 to 320, 260 pixels in six moves, so the swiper gets a drag it can
  // follow instead of a single jump.
  for (const x of [90, 140, 190, 240, 290, 320]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) })
  }
  // A touch event lists the fingers still on the screen, hence the empty list; the drag ends where
  // the last move left it, at 320.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('search', () => {
  it('history, summary, a kind by "更多", results kept across detail pages, swipe, history chip and bin', async () => {
    const { page, baseUrl } = phone
    const lists: string[] = []
    // Attached before the first navigation so that no search is missed. A request with type=4 is
    // noted as '4', one without a type as 'summary'.
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.pathname === '/api/search') lists.push(url.searchParams.get('type') ?? 'summary')
    })
    await consentGiven(page)
    await page.goto(baseUrl + '/')
    await pastSplash(page)
    await activePage(page).locator('.home__search').click()
    await expect.poll(() => page.url()).toContain('#/pages/views/searchAll/searchAll')

    const search = activePage(page)
    const input = search.getByTestId('search')
    await search.getByText('历史搜索').waitFor()
    // The input has the focus on opening; nothing was searched before, so no chips and no bin.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await search.getByTestId('history-chip').count()).toBe(0)
    expect(await search.getByTestId('clear-history').count()).toBe(0)

    await input.fill('机床')
    await input.press('Enter')
    const summary = search.getByTestId('search-summary')
    await expect
      .poll(() => summary.locator('.search-summary__title').allInnerTexts())
      .toEqual(['相关资讯', '相关视频', '相关企业', '相关杂志'])
    expect(await summary.locator('.information__title').first().innerText()).toContain('机床')
    expect(await summary.getByTestId('result-videos').count()).toBe(1)
    await expect.poll(() => summary.getByTestId('result-magazine').count()).toBe(3)

    // "更多" of the magazines selects the magazine tab and lists every matching issue.
    await search.getByTestId('section-magazine').getByTestId('more').click()
    // A locator is looked up anew at each use, so this one also reads the product and company tabs
    // after the swipes.
    const selected = search.locator('.tab-strip__item.is-selected')
    // textContent keeps the blanks around and between the characters, so they are part of the
    // expected title.
    await expect.poll(() => selected.textContent()).toBe(' 杂 志 ')
    const magazines = search.locator('[data-testid="search-more"][data-type="4"] [data-testid="result-magazine"]')
    // Four issues against three in the summary: the tab holds more than the section it was reached
    // from.
    await expect.poll(() => magazines.count()).toBe(4)
    expect(lists.at(-1)).toBe('4')
    // Kept in order, to compare with the list after the return from the detail page.
    const names = await magazines.locator('[data-testid="name"]').allInnerTexts()
    expect(names.every((name) => name.includes('机床'))).toBe(true)

    await magazines.first().click()
    await expect.poll(() => page.url()).toContain('#/pages/views/showppt/showppt?id=')
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/views/searchAll/searchAll')
    const back = activePage(page)
    expect(await back.locator('.tab-strip__item.is-selected').textContent()).toBe(' 杂 志 ')
    await expect.poll(() => magazines.locator('[data-testid="name"]').allInnerTexts()).toEqual(names)
    expect(await back.getByTestId('search').inputValue()).toBe('机床')

    // Two swipes back: products (none yet), then companies.
    const box = (await back.locator('.search-all__swiper').boundingBox())!
    // Half the swiper's height keeps the finger inside it; the box is measured once and serves
    // both swipes.
    await swipeRight(page, box.y + box.height / 2)
    await expect.poll(() => selected.textContent()).toBe(' 产 品 ')
    await expect.poll(() => back.locator('[data-type="2"] .no-data').count()).toBe(1)
    // Neither poll above looks at the swiper's movement, so this pause gives it time to come to
    // rest before the next touch.
    await page.waitForTimeout(400)
    await swipeRight(page, box.y + box.height / 2)
    await expect.poll(() => selected.textContent()).toBe(' 企 业 ')
    const companies = back.locator('[data-type="1"] [data-testid="result-company"]')
    await expect.poll(() => companies.count()).toBe(1)
    // The last two requests, in this order, show that each swipe fetched its own kind: 2 for
    // products, then 1 for companies.
    expect(lists.slice(-2)).toEqual(['2', '1'])

    await companies.first().click()
    await expect.poll(() => page.url()).toContain('#/pages/views/EnterpriseDetail/EnterpriseDetail?eid=')
    await activePage(page).getByText('营业范围').waitFor()
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/views/searchAll/searchAll')
    await expect.poll(() => companies.count()).toBe(1)

    // The back icon closes the page; opened again, the history holds the term.
    await back.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/tabBar/home/home')
    await activePage(page).locator('.home__search').click()
    const again = activePage(page)
    await expect.poll(() => again.getByTestId('history-chip').allInnerTexts()).toEqual(['机床'])
    // One tap on the chip must both fill the input and run the search; Enter is not pressed here.
    await again.getByTestId('history-chip').click()
    await expect.poll(() => again.locator('.search-summary__title').count()).toBe(4)
    expect(await again.getByTestId('search').inputValue()).toBe('机床')

    // The bin asks first, then forgets the history.
    await again.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/tabBar/home/home')
    await activePage(page).locator('.home__search').click()
    const last = activePage(page)
    await last.getByTestId('clear-history').click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('您确定要删除历史记录吗').waitFor()
    expect(await dialog.locator('.van-dialog__header').innerText()).toBe('温馨提示')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => last.getByTestId('history-chip').count()).toBe(0)
    expect(await last.getByTestId('clear-history').count()).toBe(0)
    // getItem gives null only when the key is absent, so a stored empty list would fail here.
    expect(await page.evaluate(() => localStorage.getItem('searchHistoryList'))).toBeNull()
  })
})
