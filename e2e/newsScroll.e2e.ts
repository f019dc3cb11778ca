// A long news list: 26 pages of short news, scrolled to the 25th page. The DOM stays about the size of a screen of
// items however far the list goes, the newest page's items show, and the list's place survives opening an item
// and coming back; a pull-down still starts the list again from its first page.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newArticle, newUser } from '../server/testing'
import { activePage, consentGiven, pastSplash, usePhone } from './phone'
import { startReferenceServer, type ReferenceServer } from './referenceServer'

const PAGES = 25
const PER_PAGE = 10
const POSTS = (PAGES + 1) * PER_PAGE

const phone = usePhone()
let server: ReferenceServer

beforeAll(async () => {
  // A server of its own: the long list is written straight into its database.
  server = await startReferenceServer(process.env.E2E_CLIENT_DIR ?? 'var/e2e-dist', 'e2e-news-scroll')
  const { id: userId } = await newUser(server.app, '长列表作者')
  for (let n = 1; n <= POSTS; n++) await newArticle(server.app, { userId, type: 2, content: `长列表动态第${n}条` })
})
afterAll(() => server?.close())

/** The "资讯广场" tab's scrolling list (the tab shown first to a visitor). */
const shownList = (page: Page) => activePage(page).locator('.news-list[data-tab="tab0"]')

/** The highest item position drawn in the shown list. */
const lastDrawn = (page: Page) =>
  shownList(page).evaluate((list) =>
    Math.max(-1, ...Array.from(list.querySelectorAll('[data-index]'), (el) => Number(el.getAttribute('data-index')))),
  )

const nodesOnPage = (page: Page) => activePage(page).evaluate((host) => host.querySelectorAll('*').length)

async function dragDown(page: Page, fromY: number, toY: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (y: number) => [{ x: 187, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromY) })
  for (let i = 1; i <= 20; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromY + ((toY - fromY) * i) / 20),
    })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('a long news list', () => {
  it('scrolls to the 25th page with a bounded DOM, keeps its place across a push, and refreshes', async () => {
    const { page } = phone
    const baseUrl = server.baseUrl
    await consentGiven(page)
    await page.goto(baseUrl + '/')
    await pastSplash(page)
    await activePage(page).locator('.home__entry', { hasText: '资讯' }).click()
    const list = shownList(page)
    await list.locator('.news-short').first().waitFor()

    // Scroll to the end again and again, as a reader would: each time the next page arrives and is drawn.
    const nodes: number[] = []
    const toEnd = async () => {
      await list.evaluate((el) => el.scrollTo(0, el.scrollHeight))
      return lastDrawn(page)
    }
    for (let pageNo = 2; pageNo <= PAGES; pageNo++) {
      await expect.poll(toEnd, { timeout: 10_000 }).toBeGreaterThanOrEqual(pageNo * PER_PAGE - 1)
      nodes.push(await nodesOnPage(page))
    }
    // Items far above are not kept in the DOM: a screen's worth is drawn, and the page's node count after 25 pages
    // is about what it was after 3.
    expect(await list.locator('.news-short').count()).toBeLessThan(3 * PER_PAGE)
    expect(Math.max(...nodes.slice(2))).toBeLessThan(nodes[1] * 1.5)

    // The newest page's items show, in the server's order.
    const answer = (await (
      await fetch(`${baseUrl}/api/information?type=2&category_id=0&per_page=${PER_PAGE}&page=${PAGES}`)
    ).json()) as { data: { list: { content: string }[] } }
    const newest = answer.data.list.map((item) => item.content)
    expect(newest).toHaveLength(PER_PAGE)
    await list.evaluate((el) => el.scrollBy(0, -el.clientHeight))
    for (const content of newest.slice(-3)) {
      await list.locator('.news-short__content', { hasText: content }).first().scrollIntoViewIfNeeded()
      await expect.poll(() => list.locator('.news-short__content', { hasText: content }).first().isVisible()).toBe(true)
    }

    // Open an item and come back: the list is where it was, with the same items on screen.
    const item = list.locator('.news-short__content', { hasText: newest.at(-1)! }).first()
    // In view first: the tap itself must not scroll the list.
    await item.scrollIntoViewIfNeeded()
    const before = await list.evaluate((el) => el.scrollTop)
    await item.click()
    await page.locator('.page-host.is-active[data-route="pages/views/InformationDetail/InformationDetail"]').waitFor()
    await page.goBack()
    await list.waitFor()
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(before)
    await expect.poll(() => item.isVisible()).toBe(true)

    // Back at the top, a pull-down starts again from page 1.
    await list.evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(() => list.evaluate((el) => el.scrollTop)).toBe(0)
    await dragDown(page, 260, 520)
    await expect.poll(() => lastDrawn(page), { timeout: 10_000 }).toBeLessThan(PER_PAGE)
    await list.locator('.news-short').first().waitFor()
  })
})
