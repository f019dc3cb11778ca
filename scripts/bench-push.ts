// Page push benchmark: in Chromium at 4× CPU slowdown on a 375×812 phone screen, it times a touch tap on a list item
// to the pushed page's own content painted (on first use of that page kind, and warm: the same kind again), the pop
// back to the page beneath, and a tab switch; median of 25 of each, printed as a table.
//
//   npx vite build --mode e2e --outDir var/e2e-dist-push --emptyOutDir --logLevel warn
//   npx tsx scripts/bench-push.ts var/e2e-dist-push [--runs 25]
//
// Each figure runs from the touch's `pointerdown` (its `timeStamp`) to the end of a painted frame. "frame" is the
// first frame in which the page is on top; "content" the first in which the page's own text is: an element marked
// `elementtiming` (the article's title, the goods name, the news list's first row) with text in it, so neither the
// stack's skeleton nor one the page draws itself counts. First use opens a fresh copy of the app for each tap, with
// the browser's cache kept, as on a phone that has run the app before.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { launchChromium, PHONE_CONTEXT } from '../e2e/phone'
import { startReferenceServer } from '../e2e/referenceServer'

const CPU_SLOWDOWN = 4
const HOME = 'pages/tabBar/home/home'
const VIDEO = 'pages/tabBar/video/video'
const ARTICLE = 'pages/views/InformationDetail/InformationDetail'
const NEWS = 'pages/views/Information/Information'
const GOODS = 'pages/views/detail/detail'
const GOODS_LIST = 'pages/views/goodList/goodList'

const argValue = (name: string): string | undefined => {
  const at = process.argv.indexOf(name)
  return at >= 0 ? process.argv[at + 1] : undefined
}
const RUNS = Number(argValue('--runs') ?? 25)

interface Timing {
  /** Tap to the first painted frame with the page on top. */
  frame: number
  /** Tap to the first painted frame with the page's own component in it. */
  content: number
}

declare global {
  interface Window {
    benchArm(route: string, marked: boolean): void
    benchResult: Promise<Timing> | null
  }
}

/**
 * Installed before the app starts (as text: the script runner's helpers do not exist in the page). `benchArm(route)`
 * waits for the next touch, then times the first painted frame with the page of `route` on top, and the first with
 * the page's own text in it.
 *
 * The DOM is checked in each animation frame from the touch on; once it holds what is looked for, a message posted
 * from that callback arrives after the frame was painted, and its time is the figure's end.
 */
const PROBE = `
(() => {
  const afterPaint = () =>
    new Promise((resolve) => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => resolve(performance.now())
      channel.port2.postMessage(null)
    })
  window.benchResult = null
  window.benchArm = (route, marked) => {
    window.benchResult = new Promise((resolve) => {
      const onTouch = (event) => {
        document.removeEventListener('pointerdown', onTouch, true)
        const start = event.timeStamp
        const host = () => document.querySelector('.page-host.is-active[data-route="' + route + '"]')
        const hasContent = () => {
          const marked = host()?.querySelectorAll('[elementtiming]') ?? []
          for (const el of marked) if (el.textContent.trim() !== '' && el.getClientRects().length > 0) return true
          return false
        }
        const painted = (test) =>
          new Promise((done) => {
            const check = () => {
              if (test()) void afterPaint().then(done)
              else requestAnimationFrame(check)
            }
            requestAnimationFrame(check)
          })
        void Promise.all([painted(() => host() !== null), painted(marked ? hasContent : () => host() !== null)]).then(([f, c]) =>
          resolve({ frame: f - start, content: c - start }),
        )
      }
      document.addEventListener('pointerdown', onTouch, true)
    })
  }
})()
`

/** A touch tap as the phone delivers it, without the driver's own checks running scripts in the page meanwhile. */
async function tap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** Two frames and a pause with no network: what the last action started has run, idle work included. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle').catch(() => undefined)
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => resolve(), 400))),
      ),
  )
}

/** The timing of a tap on `target` that brings `route` on top; only pushed pages have their own text marked. */
async function timed(page: Page, route: string, target: Locator): Promise<Timing> {
  await settled(page)
  const marked = [ARTICLE, NEWS, GOODS].includes(route)
  await page.evaluate(([r, m]) => window.benchArm(r, m), [route, marked] as const)
  await tap(page, target)
  return page.evaluate(() => window.benchResult!)
}

const active = (page: Page) => page.locator('.page-host.is-active')
const backButton = (page: Page) => active(page).locator('.nav-bar__back')
const tabButton = (page: Page, text: string) => page.locator('.tab-bar__item', { hasText: text })

/** A fresh copy of the app on `route` (the home tab unless named), past the start-up advertisement, its list shown. */
async function launch(
  context: BrowserContext,
  baseUrl: string,
  route = HOME,
  ready = '.information__item',
): Promise<Page> {
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // The home tab's address is no link: a launch there would bring back the pages open before.
  if (route === HOME) await page.addInitScript(() => localStorage.removeItem('pageStack'))
  await page.goto(`${baseUrl}/#/${route}`)
  // The start-up advertisement, when one is due, covers the page until skipped.
  const skip = page.locator('.advertising__skip')
  const list = active(page).locator(ready).first()
  for (const until = Date.now() + 60_000; !(await list.isVisible());) {
    if (Date.now() > until) throw new Error(`${route} showed no ${ready}`)
    if (await skip.isVisible()) await skip.click().catch(() => undefined)
    await page.waitForTimeout(100)
  }
  if (route === HOME) await page.locator('.tab-bar').waitFor()
  return page
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function main(): Promise<void> {
  const clientDir = process.argv.slice(2).find((arg, i, all) => !arg.startsWith('--') && all[i - 1] !== '--runs')
  const dir = clientDir ?? 'var/e2e-dist-push'
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`The client is not built in ${dir}; build it first (see the head of this script).`)
  }
  const server = await startReferenceServer(dir, 'bench-push')
  const browser = await launchChromium()
  const samples = new Map<string, Timing[]>()
  const keep = (name: string, timing: Timing) => samples.set(name, [...(samples.get(name) ?? []), timing])
  try {
    const context = await browser.newContext(PHONE_CONTEXT)
    await context.addInitScript(() => localStorage.setItem('agree', 'true'))
    await context.addInitScript({ content: PROBE })
    const article = (page: Page, n: number) =>
      active(page)
        .locator('.information__item')
        .nth(n % 3)
    const newsEntry = (page: Page) => active(page).locator('.home__entry', { hasText: '资讯' })
    const goods = (page: Page, n: number) =>
      active(page)
        .locator('.product-item')
        .nth(n % 2)

    // First use: each tap in an app that has not opened the page kind yet.
    for (let run = 0; run < RUNS; run++) {
      const page = await launch(context, server.baseUrl)
      keep('push article, first use', await timed(page, ARTICLE, article(page, run)))
      await backButton(page).click()
      await active(page).locator('.home__header').waitFor()
      keep('push news list, first use', await timed(page, NEWS, newsEntry(page)))
      await page.close()
      const shop = await launch(context, server.baseUrl, `${GOODS_LIST}?type=rent`, '.product-item')
      keep('push goods detail, first use', await timed(shop, GOODS, goods(shop, run)))
      await shop.close()
    }

    // Warm: the same kinds again, and the pop back; then tab switches.
    const page = await launch(context, server.baseUrl)
    for (const [name, route, target] of [
      ['article', ARTICLE, (n: number) => article(page, n)],
      ['news list', NEWS, () => newsEntry(page)],
    ] as const) {
      await tap(page, target(0))
      await active(page)
        .and(page.locator(`[data-route="${route}"]`))
        .waitFor()
      await backButton(page).click()
      await active(page).locator('.home__header').waitFor()
      for (let run = 0; run < RUNS; run++) {
        keep(`push ${name}, warm`, await timed(page, route, target(run)))
        keep(`pop ${name}`, await timed(page, HOME, backButton(page)))
      }
    }
    const shop = await launch(context, server.baseUrl, `${GOODS_LIST}?type=rent`, '.product-item')
    await tap(shop, goods(shop, 0))
    await active(shop)
      .and(shop.locator(`[data-route="${GOODS}"]`))
      .waitFor()
    await backButton(shop).click()
    await active(shop).locator('.product-item').first().waitFor()
    for (let run = 0; run < RUNS; run++) {
      keep('push goods detail, warm', await timed(shop, GOODS, goods(shop, run)))
      keep('pop goods detail', await timed(shop, GOODS_LIST, backButton(shop)))
    }
    await shop.close()

    await tap(page, tabButton(page, '视频'))
    await active(page)
      .and(page.locator(`[data-route="${VIDEO}"]`))
      .waitFor()
    await tap(page, tabButton(page, '首页'))
    await active(page).locator('.home__header').waitFor()
    for (let run = 0; run < RUNS; run++) {
      keep('tab switch to video', await timed(page, VIDEO, tabButton(page, '视频')))
      keep('tab switch to home', await timed(page, HOME, tabButton(page, '首页')))
    }

    console.log(`Page push benchmark at ${CPU_SLOWDOWN}× CPU slowdown, 375×812, median of ${RUNS} (ms)`)
    console.log(
      `  ${'action'.padEnd(28)} ${'frame'.padStart(7)} ${'content'.padStart(8)} ${'worst frame'.padStart(12)}`,
    )
    for (const [name, timings] of samples) {
      const frames = timings.map((t) => t.frame)
      console.log(
        `  ${name.padEnd(28)} ${median(frames).toFixed(0).padStart(7)} ` +
          `${median(timings.map((t) => t.content))
            .toFixed(0)
            .padStart(8)} ${Math.max(...frames)
            .toFixed(0)
            .padStart(12)}`,
      )
    }
  } finally {
    await browser.close()
    await server.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
