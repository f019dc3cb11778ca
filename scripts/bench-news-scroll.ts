// News list scroll benchmark: a news list of 26 pages (written into the temporary database), scrolled with the
// mouse wheel through 25 pages in Chromium at 4× CPU slowdown on a 375×812 phone screen. After every few pages it
// prints the longest task seen (PerformanceObserver 'longtask') and the DOM node count; it exits with 1 when a task
// passes 50 ms or the DOM keeps growing with the list.
//
//   npx vite build --mode e2e --outDir var/e2e-dist-push --emptyOutDir --logLevel warn
//   npx tsx scripts/bench-news-scroll.ts var/e2e-dist-push
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { launchChromium, PHONE_CONTEXT } from '../e2e/phone'
import { startReferenceServer } from '../e2e/referenceServer'
import { newArticle, newUser } from '../server/testing'

const CPU_SLOWDOWN = 4
const LIMIT_MS = 50
const PAGES = 25
const PER_PAGE = 10
const REPORT_EVERY = 5
const WHEEL_PX = 300
// The DOM after the last page may be this much larger than after the first report, and still count as bounded.
const GROWTH_ALLOWED = 1.25

interface LongTask {
  start: number
  duration: number
}

declare global {
  interface Window {
    benchLongTasks: LongTask[]
  }
}

const active = (page: Page) => page.locator('.page-host.is-active')
const LIST = '.page-host.is-active .news-list[data-tab="tab0"]'
// Wheel steps between two looks at how far the list has got.
const STEPS_PER_LOOK = 4

async function main(): Promise<void> {
  const clientDir = process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? 'var/e2e-dist-push'
  if (!existsSync(join(clientDir, 'index.html'))) {
    throw new Error(`The client is not built in ${clientDir}; build it first (see the head of this script).`)
  }
  const server = await startReferenceServer(clientDir, 'bench-news-scroll')
  const { id: userId } = await newUser(server.app, '长列表作者')
  for (let n = 1; n <= (PAGES + 1) * PER_PAGE; n++) {
    await newArticle(server.app, {
      userId,
      type: 2,
      content: `长列表动态第${n}条：新一代数控机床的参数、交付周期和售后服务说明。`,
    })
  }
  const browser = await launchChromium()
  try {
    const context = await browser.newContext(PHONE_CONTEXT)
    await context.addInitScript(() => {
      localStorage.setItem('agree', 'true')
      window.benchLongTasks = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          window.benchLongTasks.push({ start: entry.startTime, duration: entry.duration })
        }
      }).observe({ type: 'longtask', buffered: true })
    })
    const page = await context.newPage()
    const problems: string[] = []
    page.on('pageerror', (error) => problems.push(error.message))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    await page.goto(`${server.baseUrl}/#/pages/tabBar/home/home`)
    await page.locator('.advertising__skip').click({ timeout: 60_000 })
    await active(page).locator('.home__entry', { hasText: '资讯' }).click()
    // The tab shown to a visitor first: "资讯广场", where the posts above are listed.
    const list = page.locator(LIST)
    await list.locator('.news-short').first().waitFor({ timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    const box = await list.boundingBox()
    if (!box) throw new Error('the list is not on screen')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)

    // The last item drawn: by its position mark, or (a list that draws every item) by the count. A plain query in
    // the page rather than a locator, whose selector engine would run long tasks of its own in the page.
    const lastDrawn = () =>
      page.evaluate((selector) => {
        const el = document.querySelector(selector)
        if (!el) return -1
        const marked = Array.from(el.querySelectorAll<HTMLElement>('[data-index]'), (item) =>
          Number(item.dataset.index),
        )
        return marked.length > 0 ? Math.max(...marked) : el.querySelectorAll('.news-short').length - 1
      }, LIST)
    const readings: { pages: number; longestMs: number; nodes: number; items: number }[] = []
    let from = await page.evaluate(() => performance.now())
    let worst = 0
    for (let pages = REPORT_EVERY; pages <= PAGES; pages += REPORT_EVERY) {
      const deadline = Date.now() + 120_000
      while ((await lastDrawn()) < pages * PER_PAGE - 1) {
        if (Date.now() > deadline) throw new Error(`page ${pages} never showed`)
        for (let step = 0; step < STEPS_PER_LOOK; step++) {
          await page.mouse.wheel(0, WHEEL_PX)
          await page.waitForTimeout(120)
        }
      }
      const now = await page.evaluate(() => performance.now())
      const tasks = await page.evaluate(
        ([start, end]) => window.benchLongTasks.filter((t) => t.start >= start && t.start < end),
        [from, now],
      )
      from = now
      const longestMs = Math.max(0, ...tasks.map((t) => t.duration))
      worst = Math.max(worst, longestMs)
      readings.push({
        pages,
        longestMs,
        ...(await page.evaluate(
          (selector) => ({
            nodes: document.querySelectorAll('*').length,
            items: document.querySelector(selector)?.querySelectorAll('.news-short').length ?? 0,
          }),
          LIST,
        )),
      })
    }

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    mkdirSync('e2e/screenshots', { recursive: true })
    await page.screenshot({ path: 'e2e/screenshots/news-scroll-bench.png' })

    console.log(
      `News list scroll at ${CPU_SLOWDOWN}× CPU slowdown, ${PAGES} pages of ${PER_PAGE} (long task limit ${LIMIT_MS} ms)`,
    )
    console.log(
      `  ${'pages'.padStart(5)} ${'longest task'.padStart(13)} ${'DOM nodes'.padStart(10)} ${'items drawn'.padStart(12)}`,
    )
    for (const r of readings) {
      const longest = r.longestMs === 0 ? 'none' : `${r.longestMs.toFixed(0)} ms`
      console.log(
        `  ${String(r.pages).padStart(5)} ${longest.padStart(13)} ${String(r.nodes).padStart(10)} ${String(r.items).padStart(12)}`,
      )
    }
    const bounded = readings.at(-1)!.nodes <= readings[0].nodes * GROWTH_ALLOWED
    if (problems.length > 0) console.log(`  page errors: ${problems.join('; ')}`)
    console.log(
      `Longest task: ${worst.toFixed(0)} ms: ${worst > LIMIT_MS ? 'over' : 'within'} the limit; ` +
        `DOM nodes ${bounded ? 'bounded' : 'growing with the list'}`,
    )
    process.exitCode = worst > LIMIT_MS || !bounded || problems.length > 0 ? 1 : 0
  } finally {
    await browser.close()
    await server.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
