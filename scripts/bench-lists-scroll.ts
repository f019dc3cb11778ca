// Long list scroll benchmark: each long list of the client opened against a temporary reference server whose
// database is filled with enough rows for 25 pages, and scrolled with the mouse wheel through them in Chromium at
// 4× CPU slowdown on a 375×812 phone screen. Every few pages it prints the longest task seen (PerformanceObserver
// 'longtask') and the DOM element count. At the end a page is pushed over the list and popped again: the list
// must come back at the place it was left. Exits with 1 when a task passes 50 ms, the DOM keeps growing with the
// list or a list loses its place.
//
//   npx vite build --mode e2e --outDir var/e2e-dist --emptyOutDir --logLevel warn
//   npx tsx scripts/bench-lists-scroll.ts var/e2e-dist [--only enterprise,orders]
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { launchChromium, PHONE_CONTEXT } from '../e2e/phone'
import { startReferenceServer, type ReferenceServer } from '../e2e/referenceServer'
import { newArticle, newCompany, newGoods, newOrder, newUser } from '../server/testing'

const CPU_SLOWDOWN = 4
const LIMIT_MS = 50
const PAGES = 25
const PER_PAGE = 10
const ROWS = (PAGES + 1) * PER_PAGE
const REPORT_EVERY = 5
const WHEEL_PX = 300
// Wheel steps between two looks at how far the list has got.
const STEPS_PER_LOOK = 4
// The DOM after the last page may be this much larger than after the first report, and still count as bounded.
const GROWTH_ALLOWED = 1.25
// The search word every seeded search row holds.
const WORD = '基准检索'

interface LongTask {
  start: number
  duration: number
}

declare global {
  interface Window {
    benchLongTasks: LongTask[]
  }
}

interface Seeded {
  token: string
  articleId: number
}

interface ListBench {
  name: string
  /** The address the list opens at. */
  address: (seeded: Seeded) => string
  /** Steps after the page opened, before the list shows (a search typed in). */
  prepare?: (page: Page) => Promise<void>
  /** The element the list scrolls in, inside the page on top. */
  scroller: string
  /** One item of the list. */
  item: string
  /** Items side by side in a row. */
  columns?: number
  /** Items to scroll through: 25 pages unless the list holds fewer. */
  items?: number
  /** Pushes a page over the list (by default a tap on the item in the middle of the screen). */
  push?: (page: Page, item: ReturnType<Page['locator']>) => Promise<void>
}

const active = (page: Page) => page.locator('.page-host.is-active')

async function searchFor(page: Page, input: string, button?: string): Promise<void> {
  const box = active(page).locator(input)
  await box.waitFor({ timeout: 60_000 })
  await box.fill(WORD)
  if (button) await active(page).locator(button).click()
  else await box.press('Enter')
}

const LISTS: ListBench[] = [
  {
    name: 'business home goods',
    address: () => '/pages/views/Business/Business',
    scroller: '.business__body',
    item: '[data-testid="product-item"]',
    columns: 2,
    // One request of the first hundred, no further pages.
    items: 100,
  },
  {
    name: 'enterprise directory',
    address: () => '/pages/views/Enterprise/Enterprise',
    scroller: '.enterprise__body',
    item: '.enterprise-item',
  },
  {
    name: 'order list',
    address: () => '/pages/views/Order/Order?currentIndex=0',
    scroller: '.orders__pane[data-tab="0"]',
    item: '[data-testid="order-card"]',
    push: (page, item) => tap(page, item.getByTestId('order-goods')),
  },
  {
    name: 'article comments',
    address: ({ articleId }) => `/pages/views/InformationDetail/InformationDetail?a_id=${articleId}&type=1`,
    scroller: '[data-page-scroller]',
    item: '.article-comment',
    // A comment opens nothing: another page is put over the article.
    push: (page) => openAddress(page, '/pages/views/Enterprise/Enterprise'),
  },
  {
    name: 'after-sale list',
    address: () => '/pages/views/afterSaleList/afterSaleList',
    scroller: '[data-testid="cases-scroller"]',
    item: '[data-testid="case-card"]',
  },
  {
    name: 'goods list',
    address: () => '/pages/views/goodList/goodList?type=shopMall',
    scroller: '[data-testid="good-list"]',
    item: '[data-testid="product-item"]',
    columns: 2,
  },
  {
    name: 'search results (资讯)',
    address: () => '/pages/views/searchAll/searchAll',
    prepare: async (page) => {
      await searchFor(page, 'input')
      await active(page).locator('.search-all__strip').getByText('资 讯').click()
    },
    scroller: '[data-testid="search-more"][data-type="5"]',
    item: '.information__item',
  },
  {
    name: 'magazine search',
    address: () => '/pages/views/searchMagazine/searchMagazine',
    prepare: (page) =>
      searchFor(
        page,
        '[data-testid="search-input"] input, input[data-testid="search-input"]',
        '[data-testid="search-button"]',
      ),
    scroller: '[data-page-scroller]',
    item: '[data-testid="search-item"]',
  },
  {
    name: 'follow list',
    address: () => '/pages/views/followFans/followFans?type=follow',
    scroller: '.follow-fans__body',
    item: '[data-testid="follow-row"]',
  },
]

/** A tap at the middle of what the locator finds, with no scrolling first. */
async function tap(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing in view to tap')
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
}

async function openAddress(page: Page, address: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash
  }, '#' + address)
}

/** The rows every list needs, written through the server's own schema into the temporary database. */
async function seed(server: ReferenceServer): Promise<Seeded> {
  const { app } = server
  const buyer = await newUser(app, '长列表买家')
  const author = await newUser(app, '长列表作者')
  // Users sign in through the session repository, which answers asynchronously: made before the one transaction.
  const followedUsers: { id: number }[] = []
  for (let n = 1; n <= ROWS; n++) followedUsers.push(await newUser(app, `长列表关注第${n}位`))
  // One transaction for the whole fill (nothing else writes meanwhile), as a thousand single commits are slow.
  const fill = async () => {
    const seller = await newCompany(app, { name: `${WORD}供应商` })
    const goods: number[] = []
    for (let n = 1; n <= ROWS + 40; n++) {
      goods.push(
        (
          await newGoods(app, {
            companyId: seller.id,
            name: `${WORD}数控机床第${n}号`,
            specs: [{ priceCents: 100_000 + n, stock: 50 }],
          })
        ).id,
      )
    }
    for (let n = 1; n <= ROWS; n++) await newCompany(app, { name: `${WORD}企业第${n}号` })
    const afterSale = app.db.prepare(
      `INSERT INTO after_sales (order_id, user_id, apply_type, state, back_reason, reason, created_at, updated_at)
       VALUES (?, ?, 1, 4, '质量问题', '长列表售后说明', ?, ?)`,
    )
    for (let n = 0; n < ROWS; n++) {
      const goodsId = goods[n]
      await newOrder(app, { userId: buyer.id, state: 1, companyId: seller.id, goodsId })
      const { id } = await newOrder(app, { userId: buyer.id, state: 1, companyId: seller.id, goodsId })
      afterSale.run(id, buyer.id, Date.now() - n, Date.now() - n)
    }
    const article = await newArticle(app, {
      userId: author.id,
      title: '长列表评论文章',
      content: '<p>一篇评论很多的文章。</p>',
    })
    const comment = app.db.prepare(
      'INSERT INTO comments (article_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
    )
    for (let n = 1; n <= ROWS; n++) {
      comment.run(article.id, buyer.id, `长列表评论第${n}条：交付周期和售后服务都说明得很清楚。`, Date.now() - n)
    }
    for (let n = 1; n <= ROWS; n++) await newArticle(app, { userId: author.id, title: `${WORD}资讯第${n}篇：行业动态` })
    const magazine = app.db.prepare('INSERT INTO magazines (title, subtitle, brief, created_at) VALUES (?, ?, ?, ?)')
    for (let n = 1; n <= ROWS; n++) magazine.run(`${WORD}杂志第${n}期`, '长列表杂志', '一期杂志', Date.now() - n)
    const follow = app.db.prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
    followedUsers.forEach((followed, n) => follow.run(buyer.id, followed.id, Date.now() - n - 1))
    return article.id
  }
  app.db.exec('BEGIN')
  try {
    const articleId = await fill()
    app.db.exec('COMMIT')
    return { token: buyer.token, articleId }
  } catch (error) {
    app.db.exec('ROLLBACK')
    throw error
  }
}

interface Reading {
  pages: number
  longestMs: number
  overLimit: number
  nodes: number
  items: number
}

interface Place {
  route: string | null
  top: number
  height: number
  first: string
  firstTop: number
}

interface Result {
  name: string
  readings: Reading[]
  worst: number
  overLimit: number
  bounded: boolean
  before?: Place
  after?: Place
  kept: boolean
  problems: string[]
}

async function benchList(browser: Browser, baseUrl: string, seeded: Seeded, bench: ListBench): Promise<Result> {
  const context = await browser.newContext(PHONE_CONTEXT)
  await context.addInitScript((token) => {
    localStorage.setItem('agree', 'true')
    localStorage.setItem('token', JSON.stringify(token))
    // A city chosen before: the business home does not locate the phone.
    localStorage.setItem('cityCode', JSON.stringify('0512'))
    localStorage.setItem('cityRegion', JSON.stringify(JSON.stringify(['江苏省', '苏州市'])))
    window.benchLongTasks = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        window.benchLongTasks.push({ start: entry.startTime, duration: entry.duration })
      }
    }).observe({ type: 'longtask', buffered: true })
  }, seeded.token)
  const page = await context.newPage()
  const problems: string[] = []
  page.on('pageerror', (error) => problems.push(error.message))
  try {
    const columns = bench.columns ?? 1
    const target = bench.items ?? PAGES * PER_PAGE
    const scroller = `.page-host.is-active ${bench.scroller}`
    await page.goto(`${baseUrl}/#${bench.address(seeded)}`)
    await bench.prepare?.(page)
    const list = page.locator(scroller).first()
    await list.locator(bench.item).first().waitFor({ timeout: 60_000 })
    await page.waitForLoadState('networkidle')
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    const box = await list.boundingBox()
    if (!box) throw new Error('the list is not on screen')
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)

    // The last item come into view (its top above the list's bottom edge): by the row marks of a bounded list, or
    // (a list that draws every item) by the items' order. A plain query in the page rather than a locator, whose
    // selector engine would run long tasks of its own.
    const lastDrawn = () =>
      page.evaluate(
        ({ selector, item, columns }) => {
          const el = document.querySelector(selector)
          if (!el) return -1
          const bottom = Math.min(el.getBoundingClientRect().bottom, window.innerHeight)
          const rows = Array.from(el.querySelectorAll<HTMLElement>('.virtual-list__row[data-index]'))
          if (rows.length > 0) {
            const shown = rows.filter((row) => row.getBoundingClientRect().top < bottom)
            if (shown.length === 0) return -1
            return Math.max(...shown.map((row) => Number(row.dataset.index) * columns + row.children.length - 1))
          }
          const items = el.querySelectorAll(item)
          let low = -1
          let high = items.length - 1
          while (low < high) {
            const mid = (low + high + 1) >> 1
            if (items[mid].getBoundingClientRect().top < bottom) low = mid
            else high = mid - 1
          }
          return low
        },
        { selector: scroller, item: bench.item, columns },
      )
    // At the end: the list's bottom is in view and nothing more is on its way.
    const atEnd = () =>
      page.evaluate((selector) => {
        const el = document.querySelector(selector)
        if (!el) return true
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 2 && !el.querySelector('.van-list__loading')
      }, scroller)
    const readings: Reading[] = []
    let from = await page.evaluate(() => performance.now())
    let worst = 0
    let overLimit = 0
    const stops: number[] = [...new Set([...range(REPORT_EVERY, PAGES, REPORT_EVERY).map((n) => n * PER_PAGE), target])]
      .filter((n) => n <= target)
      .sort((a, b) => a - b)
    // A list of a fixed length is scrolled on to its end, where one that pages on regardless would go on growing.
    if (bench.items !== undefined) stops.push(Infinity)
    for (const stop of stops) {
      const deadline = Date.now() + 180_000
      let still = 0
      while (stop === Infinity ? still < 3 : (await lastDrawn()) < stop - 1) {
        if (Date.now() > deadline) throw new Error(`item ${stop} never showed`)
        if (stop === Infinity) still = (await atEnd()) ? still + 1 : 0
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
      const over = tasks.filter((t) => t.duration > LIMIT_MS).length
      overLimit += over
      readings.push({
        pages: stop === Infinity ? Infinity : stop / PER_PAGE,
        longestMs,
        overLimit: over,
        ...(await page.evaluate(
          ({ selector, item }) => ({
            nodes: document.querySelectorAll('*').length,
            items: document.querySelector(selector)?.querySelectorAll(item).length ?? 0,
          }),
          { selector: scroller, item: bench.item },
        )),
      })
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

    // Where the list stands: its offset and the first item in view with its distance from the list's top.
    const place = () =>
      page.evaluate(
        ({ selector, item }) => {
          const el = document.querySelector<HTMLElement>(selector)
          const route = document.querySelector('.page-host.is-active')?.getAttribute('data-route') ?? null
          if (!el) return { route, top: -1, height: 0, first: '', firstTop: 0 }
          const top = el.getBoundingClientRect().top
          const shown = Array.from(el.querySelectorAll<HTMLElement>(item))
            .map((node) => ({ node, at: node.getBoundingClientRect().top - top }))
            .filter(({ at }) => at >= 0)
            .sort((a, b) => a.at - b.at)[0]
          return {
            route,
            top: Math.round(el.scrollTop),
            height: el.scrollHeight,
            first: shown ? (shown.node.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 40) : '',
            firstTop: shown ? Math.round(shown.at) : 0,
          }
        },
        { selector: scroller, item: bench.item },
      )
    await page.waitForTimeout(500)
    const before = await place()
    const hosts = await page.locator('.page-host').count()
    // An item wholly in view, marked, tapped where it is: a locator's click would first scroll it into view.
    await page.evaluate(
      ({ selector, item }) => {
        const el = document.querySelector(selector)
        if (!el) return
        const { top, bottom } = el.getBoundingClientRect()
        const inView = Array.from(el.querySelectorAll(item)).find((node) => {
          const rect = node.getBoundingClientRect()
          return rect.top >= top && rect.bottom <= Math.min(bottom, window.innerHeight)
        })
        inView?.setAttribute('data-bench-pick', '')
      },
      { selector: scroller, item: bench.item },
    )
    const picked = list.locator('[data-bench-pick]')
    if (bench.push) await bench.push(page, picked)
    else await tap(page, picked)
    await waitFor(async () => (await page.locator('.page-host').count()) > hosts, 'a page to be pushed')
    await waitFor(
      async () => (await active(page).getAttribute('data-route')) !== before.route,
      'the pushed page to show',
    )
    await page.waitForLoadState('networkidle')
    await page.goBack()
    await waitFor(async () => (await active(page).getAttribute('data-route')) === before.route, 'the list again')
    await page.waitForLoadState('networkidle')
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    await page.waitForTimeout(500)
    const after = await place()
    const kept =
      Math.abs(after.top - before.top) <= 2 &&
      after.first === before.first &&
      Math.abs(after.firstTop - before.firstTop) <= 2
    mkdirSync('e2e/screenshots', { recursive: true })
    await page.screenshot({ path: `e2e/screenshots/lists-bench-${slug(bench.name)}.png` })
    const bounded = readings.at(-1)!.nodes <= readings[0].nodes * GROWTH_ALLOWED
    return { name: bench.name, readings, worst, overLimit, bounded, before, after, kept, problems }
  } catch (error) {
    problems.push(error instanceof Error ? error.message : String(error))
    mkdirSync('e2e/screenshots', { recursive: true })
    await page.screenshot({ path: `e2e/screenshots/lists-bench-${slug(bench.name)}.png` }).catch(() => undefined)
    return { name: bench.name, readings: [], worst: 0, overLimit: 0, bounded: false, kept: false, problems }
  } finally {
    await context.close()
  }
}

const range = (from: number, to: number, step: number) =>
  Array.from({ length: Math.floor((to - from) / step) + 1 }, (_, n) => from + n * step)
const slug = (name: string) =>
  name
    .replace(/[^a-z]+/gi, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase()

async function waitFor(check: () => Promise<boolean>, what: string, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`waited in vain for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

function print(result: Result): void {
  console.log(`\n${result.name}`)
  console.log(
    `  ${'pages'.padStart(5)} ${'longest task'.padStart(13)} ${'> 50 ms'.padStart(8)} ${'DOM elements'.padStart(13)} ${'items drawn'.padStart(12)}`,
  )
  for (const r of result.readings) {
    const longest = r.longestMs === 0 ? 'none' : `${r.longestMs.toFixed(0)} ms`
    console.log(
      `  ${(r.pages === Infinity ? 'end' : String(r.pages)).padStart(5)} ${longest.padStart(13)} ${String(r.overLimit).padStart(8)} ${String(r.nodes).padStart(13)} ${String(r.items).padStart(12)}`,
    )
  }
  if (result.before && result.after) {
    console.log(
      `  place before the push: offset ${result.before.top} of ${result.before.height} px, first item "${result.before.first}" at ${result.before.firstTop} px`,
    )
    console.log(
      `  place after the pop:   offset ${result.after.top} of ${result.after.height} px, first item "${result.after.first}" at ${result.after.firstTop} px`,
    )
  }
  if (result.problems.length > 0) console.log(`  problems: ${result.problems.join('; ')}`)
  console.log(
    `  longest task ${result.worst.toFixed(0)} ms (${result.overLimit} over ${LIMIT_MS} ms): ` +
      `${result.worst > LIMIT_MS ? 'over' : 'within'} the limit; DOM ${result.bounded ? 'bounded' : 'growing with the list'}; ` +
      `place ${result.kept ? 'kept' : 'lost'}`,
  )
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const clientDir = args.find((arg) => !arg.startsWith('--')) ?? 'var/e2e-dist'
  const onlyAt = args.indexOf('--only')
  const only = onlyAt >= 0 ? (args[onlyAt + 1] ?? '').split(',').filter(Boolean) : []
  if (!existsSync(join(clientDir, 'index.html'))) {
    throw new Error(`The client is not built in ${clientDir}; build it first (see the head of this script).`)
  }
  const server = await startReferenceServer(clientDir, 'bench-lists-scroll')
  const browser = await launchChromium()
  let failed = false
  try {
    const seeded = await seed(server)
    console.log(
      `Long lists scrolled at ${CPU_SLOWDOWN}× CPU slowdown, ${PAGES} pages of ${PER_PAGE} (long task limit ${LIMIT_MS} ms)`,
    )
    for (const bench of LISTS) {
      if (only.length > 0 && !only.some((name) => slug(bench.name).includes(name))) continue
      const result = await benchList(browser, server.baseUrl, seeded, bench)
      print(result)
      if (result.worst > LIMIT_MS || !result.bounded || !result.kept || result.problems.length > 0) failed = true
    }
  } finally {
    await browser.close()
    await server.close()
  }
  process.exitCode = failed ? 1 : 0
}

main().catch((error: unknown) => {
  console.error(error)
  process.exitCode = 1
})
