// Back where you were: closing the app and opening it again (a new page in the same browser, so the same stored
// values) comes back to the same pages at the same scroll, unless a day has passed, the login changed, or a link
// names a page; a page whose article is gone is left out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { newArticle, newUser } from '../server/testing'
import { activePage, consentGiven, logIn, pastSplash, settledShot, tabButton, usePhone, type Phone } from './phone'
import { startReferenceServer, type ReferenceServer } from './referenceServer'

const NEWS = 'pages/views/Information/Information'
const ARTICLE = 'pages/views/InformationDetail/InformationDetail'
const LONG_POST = '恢复测试长动态'

const phone = usePhone()
let server: ReferenceServer
let longPostId = 0
let authorId = 0

beforeAll(async () => {
  // A server of its own: its news list is written straight into its database, and an article is deleted from it.
  server = await startReferenceServer(process.env.E2E_CLIENT_DIR ?? 'var/e2e-dist', 'e2e-restore')
  const { id: userId } = await newUser(server.app, '恢复测试作者')
  authorId = userId
  const line = '这是一段很长的动态内容，用来让详情页可以向下滚动到评论。'
  for (let n = 1; n <= 8; n++) await newArticle(server.app, { userId, type: 2, content: `较早的动态第${n}条` })
  longPostId = (await newArticle(server.app, { userId, type: 2, content: LONG_POST + line.repeat(60) })).id
  for (let n = 1; n <= 6; n++) await newArticle(server.app, { userId, type: 2, content: `较新的动态第${n}条` })
})
afterAll(() => server?.close())

/** The "资讯广场" tab's scrolling list (third, after the followed tabs, for an account that follows someone). */
const shownList = (page: Page, tab = 'tab0') => activePage(page).locator(`.news-list[data-tab="${tab}"]`)
const pageScroller = (page: Page) => activePage(page).locator('.page-host__scroller')
const activeRoute = (page: Page) => activePage(page).getAttribute('data-route')
const scrollTopOf = (page: Page, which: 'list' | 'page') =>
  (which === 'list' ? shownList(page) : pageScroller(page)).evaluate((el) => Math.round(el.scrollTop))

/** Where the long post sits in the list's view: a virtual list's place is which item shows where, not its scrollTop. */
const postTop = (page: Page) =>
  shownList(page)
    .locator('.news-short', { hasText: LONG_POST })
    .evaluate((el) =>
      Math.round(el.getBoundingClientRect().top - el.closest('.news-list')!.getBoundingClientRect().top),
    )

interface StoredStack {
  savedAt: number
  pages: { route: string; query: Record<string, string>; kept: Record<string, unknown> }[]
}
const storedStack = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('pageStack') ?? 'null') as unknown) as Promise<StoredStack | null>

/** Closes the app and opens it again in the same browser (same stored values), at the bare address unless told. */
async function relaunch(p: Phone, address = '/', beforeStart?: () => void): Promise<Page> {
  await p.page.close()
  const page = await p.context.newPage()
  if (beforeStart) await page.addInitScript(beforeStart)
  page.on('console', (msg) => {
    if (msg.type() === 'error') p.problems.push(`console: ${msg.text()}`)
  })
  page.on('pageerror', (err) => p.problems.push(`uncaught: ${err.message}`))
  p.page = page
  await page.goto(server.baseUrl + address)
  return page
}

/**
 * Home → news list scrolled down → the long post, scrolled down to its comments. Gives the two places: the long
 * post's offset in the list's view, and the article page's scrollTop.
 */
async function readDown(page: Page): Promise<{ list: number; article: number }> {
  await consentGiven(page)
  await page.goto(server.baseUrl + '/')
  await pastSplash(page)
  await activePage(page).locator('.home__entry', { hasText: '资讯' }).click()
  const list = shownList(page)
  await list.locator('.news-short').first().waitFor()
  await list.evaluate((el) => el.scrollTo(0, 500))
  const post = list.locator('.news-short', { hasText: LONG_POST })
  await post.waitFor()
  expect(await scrollTopOf(page, 'list')).toBeGreaterThan(400)
  const listPlace = await postTop(page)
  // Its head, which is in view: a tap on the rest would first scroll the list to bring the post's middle in.
  await post.locator('.news-short__head').click()
  await expect.poll(() => activeRoute(page)).toBe(ARTICLE)
  await activePage(page).locator('[data-test="news-text"]').waitFor()
  await activePage(page)
    .locator('[data-test="comments"]')
    .evaluate((el) => el.scrollIntoView({ block: 'start' }))
  const articleTop = await scrollTopOf(page, 'page')
  expect(articleTop).toBeGreaterThan(800)
  // Saved once things settle: the record holds both pages and both places.
  await expect
    .poll(async () => {
      const saved = await storedStack(page)
      return saved?.pages.map((entry) => [entry.route, entry.kept.scroll ?? Object.keys(entry.kept).join()])
    })
    .toEqual([
      [NEWS, 'places'],
      [ARTICLE, articleTop],
    ])
  return { list: listPlace, article: articleTop }
}

describe('back where you were', () => {
  it('a relaunch comes back to the article at its scroll, then the news list at its place, then home', async () => {
    const places = await readDown(phone.page)
    // Published while the app was closed: they come in above the place without moving it.
    for (const n of [1, 2])
      await newArticle(server.app, { userId: authorId, type: 2, content: `关闭期间发布的动态${n}` })
    const page = await relaunch(phone)

    await expect.poll(() => activeRoute(page), { timeout: 15_000 }).toBe(ARTICLE)
    await activePage(page).locator('[data-test="news-text"]').waitFor()
    await expect.poll(() => scrollTopOf(page, 'page')).toBe(places.article)
    await expect.poll(() => activePage(page).locator('[data-test="comments"]').isVisible()).toBe(true)
    // A restore is a return to a task under way: no start-up advertisement in front of it.
    expect(await page.locator('.advertising__skip').count()).toBe(0)

    await page.goBack()
    await expect.poll(() => activeRoute(page)).toBe(NEWS)
    await expect.poll(() => postTop(page)).toBe(places.list)
    const pill = activePage(page).getByRole('button', { name: '有 2 条新内容' })
    await pill.waitFor()
    await settledShot(page, 'restore-news-pill')
    await pill.click()
    await expect.poll(() => scrollTopOf(page, 'list')).toBe(0)
    await expect.poll(() => shownList(page).locator('.news-short').first().innerText()).toContain('关闭期间发布的动态2')
    expect(await pill.count()).toBe(0)

    await page.goBack()
    await expect.poll(() => activeRoute(page)).toBe('pages/tabBar/home/home')
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
  })

  it('after a day the app starts at the home tab as on any launch', async () => {
    await readDown(phone.page)
    // The record as it would be a day later: its time put back before the app starts.
    const page = await relaunch(phone, '/', () => {
      const saved = JSON.parse(localStorage.getItem('pageStack')!) as { savedAt: number }
      saved.savedAt -= 25 * 60 * 60 * 1000
      localStorage.setItem('pageStack', JSON.stringify(saved))
    })
    await pastSplash(page)
    expect(await activeRoute(page)).toBe('pages/tabBar/home/home')
    expect(await page.locator('.page-host').count()).toBe(1)
  })

  it('with another login the app starts at the home tab', async () => {
    const { page } = phone
    await consentGiven(page)
    await page.goto(server.baseUrl + '/')
    await pastSplash(page)
    await tabButton(page, '我的').click()
    await logIn(page, '13800138001')
    await tabButton(page, '首页').click()
    await activePage(page).locator('.home__entry', { hasText: '资讯' }).click()
    await shownList(page, 'tab2').locator('.news-short').first().waitFor()
    await expect.poll(async () => (await storedStack(page))?.pages.map((entry) => entry.route)).toEqual([NEWS])

    // The same login comes back to its news list.
    const same = await relaunch(phone)
    await expect.poll(() => activeRoute(same), { timeout: 15_000 }).toBe(NEWS)

    // Log out and in as another demo user, then close the app.
    await same.goBack()
    await tabButton(same, '我的').click()
    await activePage(same).locator('.mine-grid__cell', { hasText: '设置' }).click()
    await activePage(same).getByRole('button', { name: '退出账号' }).click()
    await same.locator('.van-dialog__confirm').click()
    await expect.poll(() => same.url()).toContain('#/pages/tabBar/home/home')
    await tabButton(same, '我的').click()
    // The sheet remembers the ticked consent from the first login.
    const login = same.getByTestId('panel-1')
    await login.getByPlaceholder('请输入手机号').fill('13800138002')
    await login.getByPlaceholder('请输入密码').fill('corvane2026')
    const tick = login.locator('.login-consent__tick')
    if ((await tick.getAttribute('aria-checked')) !== 'true') await tick.click()
    await login.getByTestId('sign-in').click()
    await same.getByText('登录成功！').waitFor()
    await expect.poll(() => same.locator('.tab-bar').isVisible()).toBe(true)

    const again = await relaunch(phone)
    await pastSplash(again)
    expect(await activeRoute(again)).toBe('pages/tabBar/home/home')
    expect(await again.locator('.page-host').count()).toBe(1)
  })

  it('lets a launch link win over the saved stack', async () => {
    await readDown(phone.page)
    const other = (await newArticle(server.app, { userId: authorId, type: 2, content: '链接打开的动态' })).id
    const page = await relaunch(phone, `/#/${ARTICLE}?a_id=${other}&type=3`)
    await expect.poll(() => activeRoute(page)).toBe(ARTICLE)
    await activePage(page).getByText('链接打开的动态').waitFor()
    await page.goBack()
    await expect.poll(() => activeRoute(page)).toBe('pages/tabBar/home/home')
  })

  it('leaves out an article deleted meanwhile, never showing it broken', async () => {
    await readDown(phone.page)
    server.app.db.prepare('DELETE FROM articles WHERE id = ?').run(longPostId)
    const page = await relaunch(phone)
    await expect.poll(() => activeRoute(page), { timeout: 15_000 }).toBe(NEWS)
    await shownList(page).locator('.news-short').first().waitFor()
    expect(await page.locator(`.page-host[data-route="${ARTICLE}"]`).count()).toBe(0)
    expect(await page.getByText('内容不存在或已被删除').count()).toBe(0)
    await page.goBack()
    await expect.poll(() => activeRoute(page)).toBe('pages/tabBar/home/home')
  })
})

describe('a place beyond the first page', () => {
  it('loads the list on until the kept item is there, and shows it at the top', async () => {
    const { page } = phone
    await consentGiven(page)
    // A stored stack as a relaunch finds it: the news list, kept at its 15th item (its first page holds 10).
    await page.addInitScript(
      ([home, news]) => {
        const saved = { version: 1, savedAt: Date.now(), login: '', tab: home, tabs: {}, pages: [] as unknown[] }
        saved.pages.push({ route: news, query: {}, kept: { places: { tab0: { index: 14, offset: 0 } } } })
        if (!sessionStorage.getItem('seeded')) localStorage.setItem('pageStack', JSON.stringify(saved))
        sessionStorage.setItem('seeded', '1')
      },
      ['pages/tabBar/home/home', NEWS],
    )
    await page.goto(server.baseUrl + '/')
    await expect.poll(() => activeRoute(page), { timeout: 15_000 }).toBe(NEWS)
    // The 15th item's distance from the list's top, or null while it is not drawn.
    const fifteenth = () =>
      shownList(page).evaluate((list) => {
        const item = list.querySelector('[data-index="14"]')
        return item ? item.getBoundingClientRect().top - list.getBoundingClientRect().top : null
      })
    await expect.poll(fifteenth, { timeout: 15_000 }).toBe(0)
  })
})

describe('"有 N 条新内容"', () => {
  it('holds news published meanwhile while the person reads further down, and shows it on a tap', async () => {
    const { page } = phone
    await consentGiven(page)
    await page.goto(server.baseUrl + '/')
    await pastSplash(page)
    const home = activePage(page)
    const news = home.locator('.home__block', { hasText: '最新资讯' }).locator('.information__item')
    await news.first().waitFor()
    const firstTitle = await news.first().innerText()
    await pageScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const below = await scrollTopOf(page, 'page')
    expect(below).toBeGreaterThan(300)

    await newArticle(server.app, { userId: authorId, title: '刚刚发布的一条资讯' })
    // The home tab asks for its lists again each time it shows.
    await tabButton(page, '视频').click()
    await expect.poll(() => activeRoute(page)).toBe('pages/tabBar/video/video')
    await tabButton(page, '首页').click()
    const pill = page.getByRole('button', { name: '有 1 条新内容' })
    await pill.waitFor()
    expect(await scrollTopOf(page, 'page')).toBe(below)
    expect(await news.first().innerText()).toBe(firstTitle)
    await page.screenshot({ path: 'e2e/screenshots/new-items-pill.png' })

    await pill.click()
    await expect.poll(() => scrollTopOf(page, 'page')).toBe(0)
    await expect.poll(() => news.first().innerText()).toContain('刚刚发布的一条资讯')
    expect(await pill.count()).toBe(0)
  })
})
