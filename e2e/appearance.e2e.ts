// Appearance on the phone: the dark set reaches every surface and text of the pages people use most, the 外观
// setting follows the phone or holds a choice across a reload, and 特大 text grows without pushing anything off a
// 320 px screen or onto its neighbour.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { call, tokenOf } from './buyer'
import { consentGiven, pastSplash, usePhone } from './phone'

const phone = usePhone()

const HOME = 'pages/tabBar/home/home'
const PAGES: [name: string, route: string, query: string, ready: string][] = [
  ['home', HOME, '', '.information__item'],
  ['article detail', 'pages/views/InformationDetail/InformationDetail', '?a_id=1&type=1', '[data-test="recommend"]'],
  ['cart', 'pages/tabBar/ShoppingCart/ShoppingCart', '', '.product-item'],
  ['mine', 'pages/tabBar/mine/mine', '', '.mine-user__name'],
  ['settings', 'pages/views/Settings/Settings', '', '.van-cell'],
  ['goods detail', 'pages/views/detail/detail', '?id=8', '.detail-row'],
]

/** A returning, signed-in buyer (so the cart and the personal tab show their content). */
async function signedIn(page: Page, baseUrl: string): Promise<void> {
  await consentGiven(page)
  const token = await tokenOf(page.request, baseUrl, '13800138001')
  const userInfo = await call<unknown>(page.request, 'GET', `${baseUrl}/account/api/getUserData`, { token })
  await page.addInitScript(
    (stored: Record<string, unknown>) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
    },
    { token, userInfo },
  )
}

const settledPage = (page: Page, route: string) =>
  page.locator(`.page-host.is-active:not(.is-entering)[data-route="${route}"]`)

/** Opens a page afresh (a new load, so the stored appearance is read again) and waits for its content. */
async function openFresh(page: Page, baseUrl: string, route: string, query: string, ready: string) {
  // The home tab's own address is no link, so a launch there would bring back the pages open before (and skip
  // the splash); these loads are about the appearance only.
  if (route === HOME) await page.addInitScript(() => localStorage.removeItem('pageStack'))
  await page.goto(`${baseUrl}/?at=${Date.now()}#/${route}${query}`)
  if (route === HOME) await pastSplash(page)
  const host = settledPage(page, route)
  await host.locator(ready).first().waitFor({ timeout: 15_000 })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  return host
}

interface Sample {
  what: string
  background: number[]
  text?: number[]
}

/**
 * Samples what a person sees: at a grid of points, the surface under the point (the first opaque background up
 * the tree; pictures, video and drawn glyphs skipped); and every visible text with the surface behind it.
 */
function sampleScreen(page: Page, host: Locator): Promise<Sample[]> {
  return host.evaluate((root) => {
    const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number)
    const opaque = (colour: string) => {
      const [, , , alpha = 1] = rgb(colour)
      return colour !== 'transparent' && alpha > 0.5
    }
    const media = (el: Element) =>
      el.closest('img, video, canvas, svg, iframe') !== null || getComputedStyle(el).backgroundImage !== 'none'
    /** The surface behind an element; null over a picture. */
    const surface = (start: Element): number[] | null => {
      for (let el: Element | null = start; el; el = el.parentElement) {
        if (media(el)) return null
        const style = getComputedStyle(el)
        if (opaque(style.backgroundColor)) return rgb(style.backgroundColor)
      }
      return rgb(getComputedStyle(document.documentElement).backgroundColor)
    }
    const describe = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`
    const samples: Sample[] = []
    for (let x = 20; x < innerWidth; x += 60) {
      for (let y = 60; y < innerHeight; y += 90) {
        const el = document.elementFromPoint(x, y)
        if (!el || !root.contains(el) || media(el)) continue
        const background = surface(el)
        if (background) samples.push({ what: `${describe(el)} at ${x},${y}`, background })
      }
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement
      if (!el || !node.textContent?.trim()) continue
      const box = el.getBoundingClientRect()
      const style = getComputedStyle(el)
      if (box.width === 0 || box.bottom < 0 || box.top > innerHeight || style.visibility === 'hidden') continue
      if (Number(style.opacity) < 0.5) continue
      // A control that cannot be used (a stepper at its stock, say) is drawn faint on purpose.
      if (el.closest(':disabled, [aria-disabled="true"]')) continue
      const background = surface(el)
      if (background) {
        samples.push({
          what: `"${node.textContent.trim().slice(0, 12)}" in ${describe(el)}`,
          background,
          text: rgb(style.color),
        })
      }
    }
    return samples
  })
}

const luminance = ([r, g, b]: number[]) => {
  const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}
const contrast = (a: number[], b: number[]) => {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}
/** A brand or status colour (blue head, red button) rather than a grey surface. */
const accent = ([r, g, b]: number[]) => Math.max(r, g, b) - Math.min(r, g, b) > 60

/** Surfaces that are not dark, and texts that do not stand out from their surface. */
function darkProblems(samples: Sample[]): string[] {
  return samples.flatMap(({ what, background, text }) => {
    if (!text) return !accent(background) && luminance(background) > 0.1 ? [`light surface: ${what}`] : []
    // Faint text (placeholders, hints) is meant to recede, but must still read.
    return contrast(text, background) < 2.5 ? [`unreadable text: ${what}`] : []
  })
}

const rootTheme = (page: Page) => page.evaluate(() => document.documentElement.dataset.theme)
const frameBackground = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('.app-frame')!).backgroundColor)

/** Chooses in a settings row's action sheet. */
async function choose(page: Page, row: string, choice: string) {
  const settings = settledPage(page, 'pages/views/Settings/Settings')
  await settings.locator(`[data-test="${row}"]`).click()
  const sheet = page.locator('.van-action-sheet')
  await sheet.locator('.van-action-sheet__item', { hasText: new RegExp(`^${choice}$`) }).click()
  await sheet.waitFor({ state: 'hidden' })
  await expect.poll(() => settings.locator(`[data-test="${row}"] .van-cell__value`).textContent()).toBe(choice)
}

/** Boxes of two elements overlap (by more than a rounding pixel). */
const overlapping = (a: { x: number; y: number; width: number; height: number }, b: typeof a) =>
  a.x + a.width - 1 > b.x && b.x + b.width - 1 > a.x && a.y + a.height - 1 > b.y && b.y + b.height - 1 > a.y

async function pairsApart(host: Locator, row: string, first: string, second: string): Promise<string[]> {
  // Rows that have both (an article without a picture has nothing to overlap).
  const rows = host.locator(row, { has: host.page().locator(first) }).filter({ has: host.page().locator(second) })
  await expect.poll(() => rows.count()).toBeGreaterThan(0)
  const problems: string[] = []
  for (const [at, item] of (await rows.all()).entries()) {
    const [a, b] = [await item.locator(first).first().boundingBox(), await item.locator(second).first().boundingBox()]
    if (a && b && overlapping(a, b)) problems.push(`${row} #${at}: ${first} overlaps ${second}`)
  }
  return problems
}

describe('appearance', () => {
  it('dark: surfaces dark and texts readable on home, article, cart, mine, settings and goods detail', async () => {
    const { page, baseUrl } = phone
    await page.emulateMedia({ colorScheme: 'dark' })
    await signedIn(page, baseUrl)
    const problems: string[] = []
    for (const [name, route, query, ready] of PAGES) {
      const host = await openFresh(page, baseUrl, route, query, ready)
      expect(await rootTheme(page)).toBe('dark')
      const samples = await sampleScreen(page, host)
      expect(samples.filter((s) => !s.text).length, name).toBeGreaterThan(5)
      expect(samples.filter((s) => s.text).length, name).toBeGreaterThan(3)
      problems.push(...darkProblems(samples).map((problem) => `${name}: ${problem}`))
    }
    expect(problems).toEqual([])
  })

  it('外观: 跟随系统 follows the phone; 浅色 and 深色 hold whatever the phone does, across a reload', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.emulateMedia({ colorScheme: 'light' })
    const settings = ['pages/views/Settings/Settings', '', '.van-cell'] as const
    let host = await openFresh(page, baseUrl, ...settings)
    await expect.poll(() => host.locator('[data-test="row-scheme"] .van-cell__value').textContent()).toBe('跟随系统')
    expect(await rootTheme(page)).toBe('light')
    const light = await frameBackground(page)

    // 跟随系统: the phone turning dark turns the app at once.
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => rootTheme(page)).toBe('dark')
    const dark = await frameBackground(page)
    expect(luminance(dark.match(/\d+/g)!.map(Number))).toBeLessThan(0.05)
    expect(luminance(light.match(/\d+/g)!.map(Number))).toBeGreaterThan(0.8)

    // 浅色 on a dark phone: light, and still light after a reload.
    await choose(page, 'row-scheme', '浅色')
    expect([await rootTheme(page), await frameBackground(page)]).toEqual(['light', light])
    host = await openFresh(page, baseUrl, ...settings)
    await expect.poll(() => host.locator('[data-test="row-scheme"] .van-cell__value').textContent()).toBe('浅色')
    expect(await frameBackground(page)).toBe(light)

    // 深色 on a light phone: dark, across a reload, and the phone changing its mind changes nothing.
    await page.emulateMedia({ colorScheme: 'light' })
    await choose(page, 'row-scheme', '深色')
    expect([await rootTheme(page), await frameBackground(page)]).toEqual(['dark', dark])
    host = await openFresh(page, baseUrl, ...settings)
    await expect.poll(() => host.locator('[data-test="row-scheme"] .van-cell__value').textContent()).toBe('深色')
    await page.emulateMedia({ colorScheme: 'dark' })
    await page.emulateMedia({ colorScheme: 'light' })
    expect([await rootTheme(page), await frameBackground(page)]).toEqual(['dark', dark])

    // Back to 跟随系统: the phone's light at once.
    await choose(page, 'row-scheme', '跟随系统')
    expect([await rootTheme(page), await frameBackground(page)]).toEqual(['light', light])
  })

  it('字体大小 特大 at 320 px: larger text, nothing wider than the screen, neighbours apart', async () => {
    const { page, baseUrl } = phone
    await page.setViewportSize({ width: 320, height: 812 })
    await signedIn(page, baseUrl)
    const fontSize = (host: Locator, selector: string) =>
      host
        .locator(selector)
        .first()
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize))

    // Standard first, for the sizes to compare with; then 特大 chosen on the settings page.
    const settingsRoute = ['pages/views/Settings/Settings', '', '.van-cell'] as const
    let settings = await openFresh(page, baseUrl, ...settingsRoute)
    const cell = await fontSize(settings, '.van-cell__title')
    const home = await openFresh(page, baseUrl, HOME, '', '.information__item')
    const homeTitle = await fontSize(home, '.information__title')

    settings = await openFresh(page, baseUrl, ...settingsRoute)
    await choose(page, 'row-text-size', '特大')
    expect(await fontSize(settings, '.van-cell__title')).toBeCloseTo(cell * 1.3, 0)

    const problems: string[] = []
    for (const [name, route, query, ready] of PAGES) {
      const host = await openFresh(page, baseUrl, route, query, ready)
      const width = await page.evaluate(() => [document.scrollingElement!.scrollWidth, innerWidth])
      if (width[0] > width[1]) problems.push(`${name}: ${width[0]} px wide on a ${width[1]} px screen`)
      if (route === HOME) expect(await fontSize(host, '.information__title')).toBeCloseTo(homeTitle * 1.3, 0)
      if (name === 'settings') {
        problems.push(...(await pairsApart(host, '.van-cell', '.van-cell__title', '.van-cell__value')))
      }
      if (name === 'home' || name === 'article detail') {
        problems.push(...(await pairsApart(host, '.information__item', '.information__text', '.information__picture')))
      }
      if (name === 'cart') {
        problems.push(...(await pairsApart(host, '.product-item', '.product-item__price', '.product-item__count')))
      }
      if (name === 'goods detail') {
        problems.push(...(await pairsApart(host, '.detail-row', '.detail-row__label', '.detail-row__value')))
      }
    }
    expect(problems).toEqual([])
  })
})
