import { describe, expect, it } from 'vitest'
import type { CDPSession } from 'playwright-core'
import { activePage, logIn, tabButton, usePhone } from './phone'

const phone = usePhone()

/** A finger drag, as the phone's touch screen reports it (Vant's lists and tabs read touch events). */
async function drag(cdp: CDPSession, from: [number, number], to: [number, number], steps = 12): Promise<void> {
  const point = (x: number, y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(...from) })
  for (let i = 1; i <= steps; i++) {
    const x = from[0] + ((to[0] - from[0]) * i) / steps
    const y = from[1] + ((to[1] - from[1]) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('content', () => {
  it('first start, home, an article with its reward and comments, the news list', { timeout: 120_000 }, async () => {
    const { page, baseUrl } = phone
    const cdp = await page.context().newCDPSession(page)
    await page.goto(baseUrl + '/')

    // First start: the privacy notice comes first, over the splash; the tab bar waits for both.
    const consent = page.getByTestId('protocol-popup')
    await consent.waitFor()
    expect(await page.locator('.tab-bar').isVisible()).toBe(false)
    await consent.getByRole('button', { name: '同意', exact: true }).click()
    await consent.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => localStorage.getItem('agree'))).toBe('true')
    await page.locator('.advertising__skip').click()
    const home = activePage(page)
    await home.locator('.home__header').waitFor()
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
    await home.locator('.home__banner-item').first().waitFor()
    await expect.poll(() => home.locator('.information__item').count()).toBeGreaterThan(2)
    expect(await home.locator('.home__company').count()).toBe(3)
    await page.screenshot({ path: 'e2e/screenshots/home.png' })

    await tabButton(page, '我的').click()
    await logIn(page, '13800138002')
    await tabButton(page, '首页').click()
    await home.locator('.information__item').first().click()

    // The article: its body, then the reading reward after 15 s.
    const article = activePage(page)
    await article.locator('.info-bar__input').waitFor()
    await page.getByText('积分+20').waitFor({ timeout: 20_000 })
    await page.screenshot({ path: 'e2e/screenshots/article.png' })

    // Comment, then reply to somebody else's comment, then delete one's own comment.
    const input = article.locator('.info-bar__input')
    await input.click()
    await input.fill('设备参数很详细，收藏了')
    await input.press('Enter')
    await page.getByText('评论成功！').waitFor()
    // Sending opened the comment sheet, which lies over the page's own list of the same comments: act in it.
    const sheet = page.locator('.comment-overlay-anchor')
    const mineComment = sheet.locator('.article-comment', { hasText: '设备参数很详细，收藏了' }).first()
    await mineComment.waitFor()

    const othersComment = sheet.locator('.article-comment', { has: page.locator('[data-test="reply"]') }).first()
    await othersComment.locator('[data-test="reply"]').first().click()
    await expect.poll(() => input.getAttribute('placeholder')).toMatch(/^回复 @/)
    await input.fill('请问交货周期多久？')
    await input.press('Enter')
    await page.getByText('请问交货周期多久？').first().waitFor()

    await sheet
      .locator('.article-comment', { hasText: '设备参数很详细，收藏了' })
      .locator('[data-test="delete"]')
      .first()
      .click()
    await page.getByText('删除成功！').waitFor()
    await expect.poll(() => sheet.locator('.article-comment', { hasText: '设备参数很详细，收藏了' }).count()).toBe(0)

    // Back closes the comment sheet first, then the article; then the news list from the home tab's quick entry.
    await page.goBack()
    await page.locator('[data-test="comment-overlay"]').waitFor({ state: 'hidden' })
    await page.goBack()
    await home.locator('.home__header').waitFor()
    await expect.poll(() => page.url()).toContain('#/pages/tabBar/home/home')
    await page
      .locator('.van-overlay')
      .first()
      .click({ trial: true })
      .catch(() => undefined)
    await home.locator('.home__entry', { hasText: '资讯' }).click()
    const news = activePage(page)
    await news.locator('.news__tabs').waitFor()
    await expect.poll(() => news.locator('.van-tab--active').innerText()).not.toBe('')
    const firstTab = await news.locator('.van-tab--active').innerText()

    // Swipe to the next tab, once the page has slid in.
    await page.locator('.page-host.is-active:not(.is-entering) .news__tabs').waitFor()
    await drag(cdp, [300, 500], [40, 505])
    await expect.poll(() => news.locator('.van-tab--active').innerText()).not.toBe(firstTab)
    const active = await news
      .locator('.van-tab')
      .evaluateAll((tabs) => tabs.findIndex((t) => t.classList.contains('van-tab--active')))
    const list = news.locator('.news-list').nth(active)
    const items = list.locator('.news-article, .news-short')
    await expect.poll(() => items.count()).toBeGreaterThan(0)

    // Pull down to refresh, then scroll to the end for the next page.
    await drag(cdp, [187, 260], [187, 480], 20)
    await expect.poll(() => items.count()).toBeGreaterThan(0)
    const before = await items.count()
    await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => items.count(), { timeout: 10_000 }).toBeGreaterThan(before)
    await page.screenshot({ path: 'e2e/screenshots/news.png' })

    // The back press on the news list lands on the home tab.
    await page.goBack()
    await activePage(page).locator('.home__header').waitFor()
    await expect.poll(() => page.url()).toContain('#/pages/tabBar/home/home')
  })
})
