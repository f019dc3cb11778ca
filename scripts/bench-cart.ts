// Cart tab benchmark: a cart of 50 lines in 10 companies, in Chromium at 4× CPU slowdown. It prints the long tasks
// (PerformanceObserver 'longtask') seen while the cart renders and while select-all, group ticks and quantity
// changes recompute the selection and the total, and exits with 1 when any of them passes 50 ms.
//
//   npx vite build --mode e2e --outDir var/bench-cart --emptyOutDir --logLevel warn
//   npx tsx scripts/bench-cart.ts var/bench-cart [--trace]
//
// --trace also prints each phase's longest task from the browser's trace (shorter ones included); tracing slows
// the page a little, so the pass mark is judged on the long tasks the page itself reports.
//
// The reference server serves the built client on a free port with a temporary database; the cart, the account
// record and quantity saves are answered by the browser's request interception, so the figures are the client's.
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { launchChromium, PHONE_CONTEXT } from '../e2e/phone'
import { startReferenceServer } from '../e2e/referenceServer'

const LIMIT_MS = 50
const CPU_SLOWDOWN = 4
const GROUPS = 10
const LINES_PER_GROUP = 5
const CART_ROUTE = 'pages/tabBar/ShoppingCart/ShoppingCart'

interface LongTask {
  start: number
  duration: number
}

interface PhaseResult {
  name: string
  /** From the action to the screen showing its result, in the page's clock. */
  elapsedMs: number
  longTasks: LongTask[]
  /** With --trace: the longest task of the page's main thread in the browser's trace, long or not. */
  longestMs: number | null
}

interface TraceEvent {
  name?: string
  ph?: string
  dur?: number
  pid?: number
  tid?: number
  args?: { name?: string; data?: { frames?: { frame?: string; url?: string }[] } }
}

/** The longest task on a renderer's main thread in a trace. */
function longestTask(trace: Buffer): number {
  const events = (JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] }).traceEvents
  const mains = new Set(
    events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  )
  const tasks = events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`))
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000))
}

declare global {
  interface Window {
    benchLongTasks: LongTask[]
  }
}

const envelope = (data: unknown) => JSON.stringify({ code: 200, message: 'ok', data })

function cartAnswer(thumbs: string[]) {
  let cartId = 0
  return {
    no_list: Array.from({ length: GROUPS }, (_, g) => ({
      companies_id: g + 1,
      companies_name: `华东精密机械第${g + 1}分公司`,
      goods: Array.from({ length: LINES_PER_GROUP }, (_, i) => {
        cartId += 1
        return {
          cart_id: cartId,
          goods_id: 1 + (cartId % 24),
          goods_name: `深沟球轴承 62${String(cartId).padStart(2, '0')}-2RS 工业级`,
          goods_thumb: thumbs.length > 0 ? thumbs[cartId % thumbs.length] : '',
          spec_id: cartId * 10,
          spec_name: `规格 P${i}`,
          prices: (12.5 + cartId * 0.37).toFixed(2),
          goods_num: 1 + (cartId % 3),
          stock: 20,
        }
      }),
    })),
    err_list: [],
  }
}

/** Waits for two frames and a short pause, so the work an action started has run. */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => resolve(), 150))),
      ),
  )
}

// Tracing costs the page time of its own, so it is asked for, not done by default.
const TRACE = process.argv.includes('--trace')

async function phase(page: Page, name: string, act: () => Promise<void>, done: () => Promise<void>) {
  await settled(page)
  const browser = page.context().browser()
  if (!browser) throw new Error('no browser')
  const t0 = await page.evaluate(() => performance.now())
  if (TRACE) await browser.startTracing(page, { categories: ['disabled-by-default-devtools.timeline'] })
  await act()
  await done()
  const t1 = await page.evaluate(() => performance.now())
  await settled(page)
  const longestMs = TRACE ? longestTask(await browser.stopTracing()) : null
  const longTasks = await page.evaluate((from) => window.benchLongTasks.filter((t) => t.start >= from), t0)
  return { name, elapsedMs: t1 - t0, longTasks, longestMs } satisfies PhaseResult
}

const totalText = (page: Page) => page.getByTestId('total').innerText()

/**
 * A tap as the phone delivers it: the pointer events alone, without the driver's actionability checks, which
 * would run their own scripts in the page while it is being measured.
 */
async function tap(page: Page, target: Locator): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

async function main(): Promise<void> {
  const clientDir = process.argv.slice(2).find((arg) => !arg.startsWith('--')) ?? 'var/bench-cart'
  if (!existsSync(join(clientDir, 'index.html'))) {
    throw new Error(`The client is not built in ${clientDir}; build it first (see the head of this script).`)
  }
  const server = await startReferenceServer(clientDir, 'bench')
  const { baseUrl } = server

  const browser = await launchChromium()
  try {
    // Real pictures of the seeded goods, so the cart lays out as it would.
    const goods = (await (await fetch(`${baseUrl}/business/homeGoods?page=1&par_page=10`)).json()) as {
      data?: { lists?: { goods_thumb?: string }[] }
    }
    const thumbs = (goods.data?.lists ?? []).map((g) => g.goods_thumb ?? '').filter((t) => t !== '')

    const context = await browser.newContext(PHONE_CONTEXT)
    await context.addInitScript(() => {
      localStorage.setItem('agree', 'true')
      localStorage.setItem('token', JSON.stringify('bench-token'))
      window.benchLongTasks = []
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          window.benchLongTasks.push({ start: entry.startTime, duration: entry.duration })
        }
      }).observe({ type: 'longtask', buffered: true })
    })
    let releaseCart: () => void = () => undefined
    const cartReleased = new Promise<void>((resolve) => (releaseCart = resolve))
    const answer = cartAnswer(thumbs)
    const json = { status: 200, contentType: 'application/json' }
    await context.route('**/account/api/getUserData', (route) =>
      route.fulfill({ ...json, body: envelope({ id: 1, user_id: 1, nickname: '测试', avatar: '', phone: '' }) }),
    )
    await context.route('**/business/cartList', async (route) => {
      await cartReleased
      await route.fulfill({ ...json, body: envelope(answer) })
    })
    await context.route('**/business/cartEdit', (route) => route.fulfill({ ...json, body: envelope(null) }))

    const page = await context.newPage()
    const problems: string[] = []
    page.on('pageerror', (error) => problems.push(error.message))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })

    await page.goto(`${baseUrl}/#/${CART_ROUTE}`)
    await page.getByTestId('cart-loading').waitFor({ timeout: 60_000 })
    // The driver's own scripts compile on first use, in tasks of their own: warm them up before measuring.
    await page.waitForFunction(() => document.readyState === 'complete')
    await page.getByTestId('manage').hover()
    const results: PhaseResult[] = []
    results.push(
      await phase(
        page,
        `render ${GROUPS * LINES_PER_GROUP} lines in ${GROUPS} groups`,
        () => Promise.resolve(releaseCart()),
        () =>
          page
            .getByTestId('cart-item')
            .nth(GROUPS * LINES_PER_GROUP - 1)
            .waitFor(),
      ),
    )
    const selectAll = page.getByTestId('select-all')
    results.push(
      await phase(
        page,
        'select all',
        () => tap(page, selectAll),
        async () =>
          void (await page.waitForFunction(
            () => !document.querySelector('[data-testid="total"]')?.textContent?.includes('0.00'),
          )),
      ),
    )
    results.push(
      await phase(
        page,
        'clear all',
        () => tap(page, selectAll),
        async () =>
          void (await page.waitForFunction(
            () => document.querySelector('[data-testid="total"]')?.textContent === '¥0.00',
          )),
      ),
    )
    for (const g of [0, 4, 9]) {
      await page.getByTestId('group-tick').nth(g).scrollIntoViewIfNeeded()
      const before = await totalText(page)
      results.push(
        await phase(
          page,
          `tick group ${g + 1}`,
          () => tap(page, page.getByTestId('group-tick').nth(g)),
          async () => {
            await page.waitForFunction(
              (shown) => document.querySelector('[data-testid="total"]')?.textContent !== shown,
              before,
            )
          },
        ),
      )
    }
    for (const line of [0, 1, 20, 45]) {
      await page.getByTestId('line-plus').nth(line).scrollIntoViewIfNeeded()
      const before = await totalText(page)
      results.push(
        await phase(
          page,
          `quantity + on line ${line + 1}`,
          () => tap(page, page.getByTestId('line-plus').nth(line)),
          async () => {
            await page.waitForFunction(
              (shown) => document.querySelector('[data-testid="total"]')?.textContent !== shown,
              before,
            )
          },
        ),
      )
    }

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    mkdirSync('e2e/screenshots', { recursive: true })
    await page.screenshot({ path: 'e2e/screenshots/cart-bench.png' })

    console.log(`Cart benchmark at ${CPU_SLOWDOWN}× CPU slowdown (long task limit ${LIMIT_MS} ms)`)
    let worst = 0
    for (const result of results) {
      const longest = Math.max(0, ...result.longTasks.map((t) => t.duration))
      worst = Math.max(worst, longest)
      const tasks = result.longTasks.map((t) => t.duration.toFixed(0)).join(', ') || 'none'
      console.log(
        `  ${result.name.padEnd(30)} ${result.elapsedMs.toFixed(0).padStart(5)} ms to show,` +
          (result.longestMs === null ? '' : ` longest task ${result.longestMs.toFixed(0).padStart(3)} ms,`) +
          ` long tasks: ${tasks}`,
      )
    }
    if (problems.length > 0) console.log(`  page errors: ${problems.join('; ')}`)
    console.log(`Longest task: ${worst.toFixed(0)} ms: ${worst > LIMIT_MS ? 'over' : 'within'} the limit`)
    process.exitCode = worst > LIMIT_MS || problems.length > 0 ? 1 : 0
  } finally {
    await browser.close()
    await server.close()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
