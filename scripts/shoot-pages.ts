// Screenshots of every page of the route table at 375 × 812, in a chosen scheme and text size, on a fresh seeded
// reference server with a demo buyer logged in, to look over a change of colours or text size page by page.
//
//   npx tsx scripts/shoot-pages.ts [built dir] [--scheme dark|light|system] [--text standard|large|xlarge]
//                                  [--width 375] [--out var/shots] [--only name,name]
//
// Build with `--mode e2e` first. Each picture is <out>/<scheme>-<text>-<width>/<page>.png; a page that did not
// settle is still shot, and named on the last line.
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { launchChromium, PHONE_CONTEXT } from '../e2e/phone'
import { startReferenceServer } from '../e2e/referenceServer'

const BUYER = '13800138001'

/** Queries of the pages that need one: demo records the seed always has. */
export const QUERIES: Record<string, string> = {
  'pages/webView/webView': 'url=' + encodeURIComponent('/cvnAgreement.html'),
  'pages/views/InformationDetail/InformationDetail': 'a_id=1&type=1',
  'pages/views/EnterpriseDetail/EnterpriseDetail': 'eid=1',
  'pages/views/showppt/showppt': 'id=1',
  'pages/views/VideoDetail/VideoDetail': 'id=1',
  'pages/views/live/live': 'id=3',
  'pages/views/goodList/goodList': 'type=1',
  'pages/views/detail/detail': 'id=8',
  'pages/views/ProductDetail/ProductDetail': 'gid=1',
  'pages/views/Order_detail/Order_detail': 'order_id=1',
  'pages/views/afterSale_detail/afterSale_detail': 'order_id=1',
  'pages/views/afterSaleGoods/afterSaleGoods': 'id=1&applyType=1',
  'pages/views/publishComment/publishComment': 'id=1',
  'pages/views/followFans/followFans': 'type=1',
  'pages/views/userUpPage/userUpPage': 'isMe=1',
  'pages/views/HM-chat/HM-chat': 'id=1&nickname=' + encodeURIComponent('商家'),
  'pages/map/map': 'latitude=31.2304&longitude=121.4737&addr=' + encodeURIComponent('上海'),
}

/** The routes whose page is built, in the route table's order (its lazy page imports name them). */
export function builtRoutes(routeTable: string): string[] {
  return [...routeTable.matchAll(/^\s*'(pages\/[^']+)': \(\) => import\(/gm)].map((match) => match[1])
}

function option(args: string[], name: string, fallback: string): string {
  const at = args.indexOf(`--${name}`)
  return at >= 0 && args[at + 1] ? args[at + 1] : fallback
}

/** Waits until the page is on top, its requests have ended and nothing moves. */
async function settle(page: Page, route: string): Promise<boolean> {
  const host = page.locator(`.page-host.is-active:not(.is-entering)[data-route="${route}"]`)
  try {
    await host.waitFor({ timeout: 15_000 })
    await page.waitForLoadState('networkidle', { timeout: 10_000 })
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
      timeout: 5000,
    })
    return true
  } catch {
    return false
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const clientDir = args[0] && !args[0].startsWith('--') ? args[0] : 'var/e2e-dist'
  if (!existsSync(join(clientDir, 'index.html'))) throw new Error(`no built client in ${clientDir}`)
  const scheme = option(args, 'scheme', 'dark')
  const text = option(args, 'text', 'standard')
  const width = Number(option(args, 'width', '375'))
  const only = option(args, 'only', '')
  const out = join(option(args, 'out', 'var/shots'), `${scheme}-${text}-${width}`)
  mkdirSync(out, { recursive: true })

  const routes = builtRoutes(readFileSync('src/pages.ts', 'utf8')).filter(
    (route) => !only || only.split(',').some((name) => route.endsWith('/' + name)),
  )
  const server = await startReferenceServer(clientDir, 'shots')
  const browser = await launchChromium()
  const unsettled: string[] = []
  try {
    const login = await fetch(`${server.baseUrl}/account/api/passwordLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: BUYER, password: 'corvane2026' }),
    })
    const { token } = ((await login.json()) as { data: { token: string } }).data
    const account = await fetch(`${server.baseUrl}/account/api/getUserData`, { headers: { authorization: token } })
    const userInfo = ((await account.json()) as { data: unknown }).data

    const context = await browser.newContext({
      ...PHONE_CONTEXT,
      viewport: { width, height: 812 },
      deviceScaleFactor: 1,
      colorScheme: scheme === 'dark' ? 'dark' : 'light',
    })
    // The stored values as the app writes them: JSON text under the app's own keys.
    await context.addInitScript(
      (values: Record<string, unknown>) => {
        for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
      },
      { agree: true, token, userInfo, colorScheme: scheme, textSize: text },
    )
    const page = await context.newPage()
    for (const [at, route] of routes.entries()) {
      const query = QUERIES[route] ? `?${QUERIES[route]}` : ''
      // A new search part loads the app afresh, so each page is the first one above the home tab.
      await page.goto(`${server.baseUrl}/?shot=${at}#/${route}${query}`)
      // The home tab opens behind the start-up advertisement.
      if (route === 'pages/tabBar/home/home') {
        await page
          .locator('.advertising__skip')
          .click({ timeout: 15_000 })
          .catch(() => undefined)
      }
      if (!(await settle(page, route))) unsettled.push(route)
      const name = route.replace(/^pages\//, '').replace(/\//g, '_')
      await page.screenshot({ path: join(out, `${name}.png`) })
    }
    await context.close()
  } finally {
    await browser.close()
    await server.close()
  }
  console.log(`${routes.length} pages shot into ${out}`)
  console.log(unsettled.length ? `not settled: ${unsettled.join(' ')}` : 'every page settled')
}

if (process.argv[1]?.endsWith('shoot-pages.ts')) {
  main().catch((error: unknown) => {
    console.error(error)
    process.exit(1)
  })
}
