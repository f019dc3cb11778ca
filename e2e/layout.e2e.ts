// Layout measured on the phone screen: article lists keep a gap between title and picture and stay off the
// screen's edges, and the news strip's underline follows a dragging finger.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { consentGiven, pastSplash, usePhone } from './phone'

const phone = usePhone()

const box = async (locator: Locator) => {
  const found = await locator.boundingBox()
  if (!found) throw new Error('not on screen')
  return found
}

/** Every article row that has a picture: the title ends before the picture starts, with room between. */
async function expectTitleGaps(list: Locator): Promise<void> {
  const rows = list.locator('.information__item', { has: list.page().locator('.information__picture') })
  await expect.poll(() => rows.count()).toBeGreaterThan(0)
  for (const row of await rows.all()) {
    const title = await box(row.locator('.information__text'))
    const picture = await box(row.locator('.information__picture'))
    expect(picture.x - (title.x + title.width)).toBeGreaterThanOrEqual(10)
  }
}

/** A finger held on the screen and moved sideways, without lifting it. */
async function dragWithoutLifting(page: Page, y: number, from: number, to: number) {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from) })
  const steps = 8
  for (let n = 1; n <= steps; n++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(from + ((to - from) * n) / steps),
    })
  }
  return {
    lift: async () => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      await cdp.detach()
    },
  }
}

describe('layout on the phone', () => {
  it('article detail: "今日推荐" sits inside the margins, titles clear their pictures; search results too', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.goto(baseUrl + '/#/pages/views/InformationDetail/InformationDetail?a_id=1&type=1')
    const detail = page.locator(
      '.page-host.is-active:not(.is-entering)[data-route="pages/views/InformationDetail/InformationDetail"]',
    )
    const recommended = detail.locator('[data-test="recommend"] .information')
    await recommended.waitFor({ timeout: 15_000 })
    // The rows, not the list's own box: its padding is what keeps them off the edges.
    const row = await box(recommended.locator('.information__item').first())
    expect(row.x).toBeGreaterThanOrEqual(12)
    expect(row.x + row.width).toBeLessThanOrEqual(375 - 12)
    await expectTitleGaps(recommended)

    await page.goto(baseUrl + '/#/pages/views/searchAll/searchAll')
    const search = page.locator('.page-host.is-active:not(.is-entering)[data-route="pages/views/searchAll/searchAll"]')
    await search.getByTestId('search').fill('机床')
    await search.getByTestId('search').press('Enter')
    const articles = search.locator('.information').first()
    await articles.waitFor({ timeout: 15_000 })
    await expectTitleGaps(articles)
  })

  it('news list: the underline moves with the finger while the lists are dragged', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.goto(baseUrl + '/')
    await pastSplash(page)
    await page.goto(baseUrl + '/#/pages/views/Information/Information')
    const news = page.locator(
      '.page-host.is-active:not(.is-entering)[data-route="pages/views/Information/Information"]',
    )
    await news.locator('.news-short').first().waitFor({ timeout: 15_000 })
    const line = news.locator('.van-tabs__line')
    const at = async () => {
      const b = await box(line)
      return b.x + b.width / 2
    }
    const still = await at()
    const finger = await dragWithoutLifting(page, 500, 300, 140)
    // Half-way to the next tab while the finger is still down, not only once the swipe ends.
    await expect.poll(at).toBeGreaterThan(still + 5)
    const secondTab = await box(news.locator('.van-tab').nth(1))
    expect(await at()).toBeLessThan(secondTab.x + secondTab.width / 2)
    await finger.lift()
    await expect.poll(async () => Math.abs((await at()) - (secondTab.x + secondTab.width / 2))).toBeLessThan(2)
  })
})
