import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { activePage, consentGiven, pastSplash, tabButton, usePhone } from './phone'

const phone = usePhone()

/** A finger drawn across the screen from right to left, as the swiper expects it. */
async function swipeLeft(page: Page, y: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(320) })
  for (const x of [290, 240, 190, 140, 90, 60]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

describe('videos', () => {
  it('tab by category with paging, swipe, search, detail with recommendations and share, back to the tab', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.goto(baseUrl + '/')
    await pastSplash(page)
    await tabButton(page, '视频').click()
    await expect.poll(() => page.url()).toContain('#/pages/tabBar/video/video')

    const tab = activePage(page)
    const selected = tab.locator('.tab-strip__item.is-selected')
    await expect
      .poll(() => tab.locator('.tab-strip__item').allInnerTexts())
      .toEqual(['行业资讯', '展会现场', '技术讲堂', '企业风采', '产品演示'])
    expect(await selected.innerText()).toBe('行业资讯')

    // The first category holds 25 videos: 10, then 10 and 5 more as the list reaches its end.
    const news = tab.locator('[data-category="1"]')
    const newsEntries = news.locator('[data-testid="video-entry"]')
    await expect.poll(() => newsEntries.count()).toBe(10)
    for (const count of [20, 25]) {
      await news.evaluate((el) => (el.scrollTop = el.scrollHeight))
      await expect.poll(() => newsEntries.count()).toBe(count)
    }
    await news.getByText('没有更多了').waitFor()
    expect(await newsEntries.first().getByTestId('time').innerText()).toMatch(/^发布时间：\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(await newsEntries.first().getByTestId('hits').innerText()).toMatch(/^点击量：\d+$/)

    // A swipe brings the next category in and lights up its name.
    await swipeLeft(page, 500)
    await expect.poll(() => selected.innerText()).toBe('展会现场')
    const fair = tab.locator('[data-category="2"] [data-testid="video-entry"]')
    await expect.poll(() => fair.count()).toBe(8)
    await expect.poll(() => fair.first().isVisible()).toBe(true)

    // The search key lists the first category by the word.
    const search = tab.getByPlaceholder('请输入视频名称')
    await search.fill('机器人')
    await search.press('Enter')
    await expect.poll(() => selected.innerText()).toBe('行业资讯')
    await expect.poll(() => newsEntries.count()).toBe(1)
    expect(await newsEntries.first().getByTestId('name').innerText()).toBe('一季度工业机器人产量同比增长两成')

    await newsEntries.first().click()
    await expect.poll(() => page.url()).toContain('#/pages/views/VideoDetail/VideoDetail')
    const detail = activePage(page)
    const title = detail.getByTestId('title')
    await expect.poll(() => title.innerText()).toBe('一季度工业机器人产量同比增长两成')
    expect(await detail.getByTestId('time').innerText()).toMatch(/^发布时间：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await detail.getByTestId('hits').innerText()).toMatch(/^点击量：\d+$/)
    expect(await detail.getByTestId('content').innerText()).toContain('一季度工业机器人产量同比增长两成')
    const player = detail.getByTestId('player')
    expect(await player.getAttribute('src')).toMatch(/\/static-media\/demo\.mp4$/)
    await detail.getByText('人气回放').waitFor()
    const recommended = detail.getByTestId('recommended')
    await expect.poll(() => recommended.count()).toBe(6)

    // A recommended video takes this page's place: same page, new title and player.
    const other = (await recommended.nth(1).innerText()).trim()
    const pages = await page.locator('.page-host').count()
    await recommended.nth(1).click()
    await expect.poll(() => title.innerText()).toBe(other)
    expect(await page.locator('.page-host').count()).toBe(pages)
    await player.waitFor()

    // The title bar's share button opens the share menu with this video.
    const menu = page.getByTestId('share-menu')
    await detail.getByTestId('title-share').click()
    await menu.waitFor({ state: 'visible' })
    await menu.getByText('取消分享').click()
    await menu.waitFor({ state: 'hidden' })

    // Back leaves the detail, whichever video it shows now, for the tab as it was.
    await detail.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/tabBar/video/video')
    await activePage(page).getByPlaceholder('请输入视频名称').waitFor()
    expect(await activePage(page).getByPlaceholder('请输入视频名称').inputValue()).toBe('机器人')
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
  })

  it('a shared video link opens the detail over the home tab', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    // The featured video of the home tab is the first one stored.
    await page.goto(baseUrl + '/#/pages/views/VideoDetail/VideoDetail?id=1&jumpName=VideoDetail')
    const detail = activePage(page)
    await expect.poll(() => detail.getByTestId('title').innerText(), { timeout: 15_000 }).toContain('智能制造')
    await detail.getByText('人气回放').waitFor()
    expect(await page.locator('.page-host').count()).toBe(2)
    await detail.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/tabBar/home/home')
  })
})
