// Page push benchmark: in Chromium at 4× CPU slowdown on a 375×812 phone screen, it times a tap on a list item to
// the first painted frame of the pushed page (on first use of that page kind, and warm: the same kind again), the
// pop back to the page beneath, and a tab switch; median of 25 of each, printed as a table.
//
//   npx vite build --mode e2e --outDir var/e2e-dist-push --emptyOutDir --logLevel warn
//   npx tsx scripts/bench-push.ts var/e2e-dist-push [--runs 25]
//
// Each figure runs from the tap's input event (its `timeStamp`) to the end of the first painted frame in which the
// page is on screen (see the probe below). "content" is the same for the pushed page's own component (rather than
// the frame drawn while it is built and, on first use, while its code arrives). First use opens a fresh copy of the
// app for each tap, with the browser's cache kept, as on a phone that has run the app before.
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
    benchArm(route: string): void
    benchResult: Promise<Timing> | null
  }
}

/**
 * Installed before the app starts (as text: the script runner's helpers do not exist in the page). `benchArm(route)`
 * waits for the next tap, then times the first painted frame with the page of `route` on top, and the first with
 * the page's own component in it (rather than the frame drawn while it is built).
 *
 * A frame is checked for in each animation frame from the tap on. When the very first frame after the tap holds it,
 * the frame's end is the tap's Event Timing entry (its start plus its duration: up to the next paint). A later frame
 * is timed by a message posted from its animation frame callback, which runs once that frame was painted.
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
  window.benchArm = (route) => {
    window.benchResult = new Promise((resolve) => {
      const onTap = (event) => {
        document.removeEventListener('click', onTap, true)
        const start = event.timeStamp
        const tapPainted = new Promise((done) => {
          const observer = new PerformanceObserver((list) => {
            for (const entry of list.getEntries()) {
              if (entry.name !== 'click' || Math.abs(entry.startTime - start) > 1) continue
              observer.disconnect()
              done(entry.startTime + entry.duration)
            }
          })
          observer.observe({ type: 'event', durationThreshold: 16, buffered: true })
          // Below the smallest threshold no entry comes: the frame's own callback time stands in.
          setTimeout(() => done(null), 3000)
        })
        const host = () => document.querySelector('.page-host.is-active[data-route="' + route + '"]')
        const hasContent = () => {
          const scroller = host()?.querySelector('[data-page-scroller]')
          return Boolean(scroller?.firstElementChild && !scroller.querySelector(':scope > .page-skeleton'))
        }
        const painted = (test) =>
          new Promise((done) => {
            let first = true
            const check = () => {
              if (!test()) {
                first = false
                requestAnimationFrame(check)
                return
              }
              const now = performance.now()
              if (first) void tapPainted.then((end) => done(end ?? now))
              else void afterPaint().then(done)
            }
            requestAnimationFrame(check)
          })
        void Promise.all([painted(() => host() !== null), painted(hasContent)]).then(([f, c]) =>
          resolve({ frame: f - start, content: c - start }),
        )
      }
      document.addEventListener('click', onTap, true)
    })
  }
})()
`

/** A tap as the phone delivers it, without the driver's own checks running scripts in the page meanwhile. */
async function tap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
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

async function timed(page: Page, route: string, target: Locator): Promise<Timing> {
  await settled(page)
  await page.evaluate((r) => window.benchArm(r), route)
  await tap(page, target)
  return page.evaluate(() => window.benchResult!)
}

const active = (page: Page) => page.locator('.page-host.is-active')
const backButton = (page: Page) => active(page).locator('.nav-bar__back')
const tabButton = (page: Page, text: string) => page.locator('.tab-bar__item', { hasText: text })

/** A fresh copy of the app on the home tab, past the start-up advertisement, with its lists shown. */
async function launch(context: BrowserContext, baseUrl: string): Promise<Page> {
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(`${baseUrl}/#/${HOME}`)
  await page.locator('.advertising__skip').click({ timeout: 60_000 })
  await active(page).locator('.information__item').first().waitFor({ timeout: 60_000 })
  await page.locator('.tab-bar').waitFor()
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

    // First use: each tap in an app that has not opened the page kind yet.
    for (let run = 0; run < RUNS; run++) {
      const page = await launch(context, server.baseUrl)
      keep('push article, first use', await timed(page, ARTICLE, article(page, run)))
      await backButton(page).click()
      await active(page).locator('.home__header').waitFor()
      keep('push news list, first use', await timed(page, NEWS, newsEntry(page)))
      await page.close()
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
