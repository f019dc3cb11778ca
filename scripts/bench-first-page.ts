// Start-up cost of each page when it is the first one opened: every route of the route table is opened in a fresh
// browser context (empty cache, as a cold start) at 4× CPU slowdown on a 375×812 phone screen, against a temporary
// seeded reference server, and the main thread's long tasks are summed once the page has settled. Prints a table
// and exits non-zero when a route's long tasks add up to more than the budget.
//
//   npx vite build --mode e2e --outDir var/e2e-dist --emptyOutDir --logLevel warn
//   npx tsx scripts/bench-first-page.ts [var/e2e-dist] [--budget 100] [--route pages/tabBar/video/video]
//
// "long" (the budgeted figure) sums the tasks over 50 ms (PerformanceObserver longtask), "blocking" their parts over
// 50 ms as Lighthouse's TBT counts them, "longest" is the longest one. "all tasks" is Chromium's TaskDuration
// (Performance.getMetrics): every main-thread task of the page from the navigation on, short ones included.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import type { BrowserContext } from 'playwright-core'
import { launchChromium, PHONE_CONTEXT } from '../e2e/phone'
import { startReferenceServer } from '../e2e/referenceServer'

const CPU_SLOWDOWN = 4
// After the network has gone quiet: long enough for deferred and idle work to have run.
const SETTLE_MS = 1500

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: { budget: { type: 'string', default: '100' }, route: { type: 'string', multiple: true } },
})
const budget = Number(values.budget)
const clientDir = positionals[0] ?? 'var/e2e-dist'
if (!existsSync(join(clientDir, 'index.html'))) {
  throw new Error(`The client is not built in ${clientDir}; build it first (see the head of this script).`)
}

/** The routes that have a page: the keys of the loaders in the route table (read as text, it needs Vite to run). */
function tableRoutes(): string[] {
  const source = readFileSync(new URL('../src/pages.ts', import.meta.url), 'utf8')
  const loaders = source.slice(source.indexOf('const loaders'), source.indexOf('const links'))
  return [...loaders.matchAll(/^\s+'([^']+)': \(\) =>/gm)].map((m) => m[1])
}

declare global {
  interface Window {
    firstPageLongTasks: number[]
  }
}

const LONG_TASKS = `
window.firstPageLongTasks = []
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) window.firstPageLongTasks.push(entry.duration)
}).observe({ type: 'longtask', buffered: true })
`

interface Row {
  route: string
  long: number
  blocking: number
  longest: number
  'all tasks': number
}

async function measure(context: BrowserContext, baseUrl: string, route: string): Promise<Row> {
  const page = await context.newPage()
  page.on('pageerror', (error) => console.error(`  ${route}: page error: ${error.message}`))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Performance.enable')
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics')
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000
  }
  const before = await taskTime()
  await page.goto(`${baseUrl}/#/${route}`)
  await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined)
  await page.waitForTimeout(SETTLE_MS)
  const tasks = (await taskTime()) - before
  const long = await page.evaluate(() => window.firstPageLongTasks)
  await page.close()
  return {
    route,
    long: Math.round(long.reduce((sum, d) => sum + d, 0)),
    blocking: Math.round(long.reduce((sum, d) => sum + Math.max(0, d - 50), 0)),
    longest: Math.round(Math.max(0, ...long)),
    'all tasks': Math.round(tasks),
  }
}

const routes = values.route ?? tableRoutes()
const server = await startReferenceServer(clientDir, 'bench-first-page')
const browser = await launchChromium()
const rows: Row[] = []
try {
  for (const route of routes) {
    // A fresh context each time: nothing cached, nothing stored but the consent already given.
    const context = await browser.newContext(PHONE_CONTEXT)
    await context.addInitScript(() => localStorage.setItem('agree', 'true'))
    await context.addInitScript({ content: LONG_TASKS })
    rows.push(await measure(context, server.baseUrl, route))
    await context.close()
  }
} finally {
  await browser.close()
  await server.close()
}
console.table(rows.map((r) => ({ ...r, over: r.long > budget ? 'over' : '' })))
const over = rows.filter((r) => r.long > budget)
console.log(
  `${rows.length - over.length} of ${rows.length} routes within ${budget} ms of long tasks at ${CPU_SLOWDOWN}×`,
)
if (over.length > 0) process.exitCode = 1
