// The installed app: the manifest and worker pass the browser's install checks, a visited app opens with no
// network and shows what was read with the offline mark, and nothing personal stays in its stores.
import { mkdtempSync, rmSync } from 'node:fs'
import { readFile, rm, writeFile } from 'node:fs/promises'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import { forgetDroppedRequests, pageOf } from './network'
import {
  activePage,
  chromiumPath,
  consentGiven,
  logIn,
  open,
  pastSplash,
  PHONE_CONTEXT,
  settledShot,
  tabButton,
  usePhone,
} from './phone'

const phone = usePhone()

const ARTICLE = 'pages/views/InformationDetail/InformationDetail'
const MARK = /^离线 · 更新于 \d{2}:\d{2}$/

interface KeptEntry {
  store: string
  url: string
  signedIn: boolean
  at: number
}

/** Everything in the app's stores, read from the page as the app itself would. */
const keptEntries = (page: Page): Promise<KeptEntry[]> =>
  page.evaluate(async () => {
    const out: KeptEntry[] = []
    for (const store of await caches.keys()) {
      const cache = await caches.open(store)
      for (const request of await cache.keys()) {
        const kept = await cache.match(request)
        const headers = kept?.headers
        out.push({
          store,
          url: request.url,
          signedIn: headers?.get('x-cached-signed-in') === '1',
          at: Number(headers?.get('x-cached-at')) || 0,
        })
      }
    }
    return out
  })

const kept = async (page: Page, path: string) =>
  (await keptEntries(page)).some((entry) => new URL(entry.url).pathname === path)

/** A first visit with the worker on (the journeys' build registers it only when asked). */
async function firstVisit(page: Page, baseUrl: string): Promise<void> {
  await consentGiven(page)
  await page.addInitScript(() => localStorage.setItem('e2e:serviceWorker', '1'))
  await page.goto(baseUrl + '/')
  await pastSplash(page)
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15_000 })
  // What the first screen loaded before the worker took over is handed to it.
  await expect.poll(() => kept(page, '/api/banner'), { timeout: 15_000 }).toBe(true)
}

async function readArticle(page: Page, id: number): Promise<void> {
  await open(page, `${ARTICLE}?a_id=${id}&type=1`)
  const shown = pageOf(page, ARTICLE)
  await expect.poll(async () => (await shown.locator('.info-detail__body').innerText()).length).toBeGreaterThan(0)
  await expect.poll(() => kept(page, `/api/articleinfo/${id}`)).toBe(true)
}

/** Changes the built worker the reference server hands out, with its compressed copies; gives the undo. */
async function rebuildWorker(): Promise<() => Promise<void>> {
  const dir = process.env.E2E_CLIENT_DIR ?? 'var/e2e-dist'
  const files = ['sw.js', 'sw.js.br', 'sw.js.gz'].map((name) => join(dir, name))
  const before = await Promise.all(files.map((file) => readFile(file).catch(() => null)))
  const next = Buffer.concat([before[0] ?? Buffer.alloc(0), Buffer.from('\n// next version\n')])
  await writeFile(files[0], next)
  await writeFile(files[1], brotliCompressSync(next))
  await writeFile(files[2], gzipSync(next))
  return async () => {
    await Promise.all(files.map((file, i) => (before[i] ? writeFile(file, before[i]) : rm(file, { force: true }))))
  }
}

async function installChecks(page: Page, baseUrl: string): Promise<void> {
  page.on('console', (msg) => {
    if (msg.type() === 'error') phone.problems.push(`console: ${msg.text()}`)
  })
  await firstVisit(page, baseUrl)
  const cdp = await page.context().newCDPSession(page)
  const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string }
  expect(manifest.url).toBe(`${baseUrl}/manifest.webmanifest`)
  expect(manifest.errors).toEqual([])
  const data = JSON.parse(manifest.data) as { display: string; start_url: string; icons: { sizes: string }[] }
  expect(data.display).toBe('standalone')
  expect(data.start_url).toBe('/')
  expect(data.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
    installabilityErrors: { errorId: string }[]
  }
  expect(installabilityErrors).toEqual([])
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready
    return { state: registration.active?.state, script: registration.active?.scriptURL }
  })
  expect(worker).toEqual({ state: 'activated', script: `${baseUrl}/sw.js` })
  // The worker and the manifest are read again on every start, so a new version is found.
  for (const file of ['/sw.js', '/manifest.webmanifest']) {
    expect((await fetch(baseUrl + file)).headers.get('cache-control'), file).toBe('no-cache')
  }
}

describe('installed app', () => {
  it('passes the install checks: a manifest with our icons and an active worker', async () => {
    const { baseUrl } = phone
    // A browser profile of its own: the usual throw-away context counts as private browsing, where nothing installs.
    const profile = mkdtempSync(join(tmpdir(), 'corvane-pwa-'))
    const context = await chromium.launchPersistentContext(profile, {
      ...PHONE_CONTEXT,
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    })
    try {
      await installChecks(context.pages()[0] ?? (await context.newPage()), baseUrl)
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it('after one visit it opens offline: the home tab and an article read before show with the offline mark', async () => {
    const { page, context, baseUrl } = phone
    await firstVisit(page, baseUrl)
    await readArticle(page, 1)

    // What was never kept fails to load, and the browser says so.
    page.on('console', () => forgetDroppedRequests(phone))
    await context.setOffline(true)
    // A new start of the app, at its start address; the pages open before are not brought back, so it starts at home.
    await page.addInitScript(() => localStorage.removeItem('pageStack'))
    await page.goto(baseUrl + '/')
    await pastSplash(page)
    await expect.poll(() => page.getByTestId('network-bar').innerText()).toBe('网络已断开')
    const home = pageOf(page, 'pages/tabBar/home/home')
    await expect.poll(() => home.getByTestId('offline-mark').innerText()).toMatch(MARK)
    await expect.poll(() => home.locator('.home__header').isVisible()).toBe(true)
    await settledShot(page, 'pwa-offline-home')

    await open(page, `${ARTICLE}?a_id=1&type=1`)
    const article = pageOf(page, ARTICLE)
    await expect.poll(async () => (await article.locator('.info-detail__body').innerText()).length).toBeGreaterThan(0)
    await expect.poll(() => article.getByTestId('offline-mark').innerText()).toMatch(MARK)
    await settledShot(page, 'pwa-offline-article')
    await page.goBack()

    // An article never opened: the offline state with "重试", no mark and no blank.
    await open(page, `${ARTICLE}?a_id=2&type=1`)
    const never = activePage(page)
    await never.getByTestId('load-failed').waitFor({ timeout: 15_000 })
    expect(await never.getByRole('button', { name: '重试' }).isVisible()).toBe(true)
    expect(await never.getByTestId('offline-mark').count()).toBe(0)

    await context.setOffline(false)
    await page.getByTestId('network-bar').waitFor({ state: 'detached' })
  })

  it('the news list, a goods detail and a magazine read before show offline with the mark and their pictures', async () => {
    const { page, context, baseUrl } = phone
    await firstVisit(page, baseUrl)
    const read = [
      ['pages/views/Information/Information', '.news-items__item'],
      ['pages/views/detail/detail?id=8', '[data-testid="goods-name"]'],
      ['pages/views/showppt/showppt?id=1', '[data-testid="picture"]'],
    ] as const
    for (const [address, content] of read) {
      await open(page, address)
      const seen = pageOf(page, address.split('?')[0]).locator(content).first()
      await seen.waitFor()
      if (address.includes('showppt')) {
        // The magazine's first page was seen: its picture is kept once it has come.
        const picture = new URL((await seen.getAttribute('src')) ?? '', baseUrl)
        await expect.poll(() => kept(page, picture.pathname), { timeout: 15_000 }).toBe(true)
      }
      await page.goBack()
    }
    await expect.poll(() => kept(page, '/business/fontGoodsDetails/8')).toBe(true)
    await expect.poll(() => kept(page, '/article/magazine/1')).toBe(true)

    // What was never opened (other news tabs, a magazine's later pages) fails to load, and the browser says so.
    page.on('console', () => forgetDroppedRequests(phone))
    await context.setOffline(true)
    for (const [address, content] of read) {
      await open(page, address)
      const shown = pageOf(page, address.split('?')[0])
      await shown.locator(content).first().waitFor()
      await expect.poll(() => shown.getByTestId('offline-mark').innerText()).toMatch(MARK)
      if (address.includes('showppt')) {
        // The magazine's page picture itself comes from the store.
        const picture = shown.locator('[data-testid="picture"]').first()
        await expect
          .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
          .toBeGreaterThan(0)
      }
      await settledShot(page, `pwa-offline-${address.split('/')[2]}`)
      await page.goBack()
    }
  })

  it('a new version waits for the next launch, announced quietly with "新版本已就绪"', async () => {
    const { page, baseUrl } = phone
    await firstVisit(page, baseUrl)
    // The page that is open now: it must still be this one once the new version is in.
    await open(page, `${ARTICLE}?a_id=1&type=1`)
    await pageOf(page, ARTICLE).locator('.info-detail__body').waitFor()
    await page.evaluate(() => sessionStorage.setItem('same-page', '1'))
    const running = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)

    // A rebuild while the app is open: the worker's script on the server changes (put back afterwards).
    const restore = await rebuildWorker()
    try {
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration()
        await registration?.update()
      })
      await page.getByText('新版本已就绪').waitFor()
    } finally {
      await restore()
    }
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration()
      return {
        waiting: registration?.waiting?.state ?? null,
        controller: navigator.serviceWorker.controller?.scriptURL,
        samePage: sessionStorage.getItem('same-page'),
        hash: location.hash,
      }
    })
    // Installed and waiting; the running version still serves this page, which was not reloaded.
    expect(state).toEqual({
      waiting: 'installed',
      controller: running,
      samePage: '1',
      hash: `#/${ARTICLE}?a_id=1&type=1`,
    })
    expect(await pageOf(page, ARTICLE).locator('.info-detail__body').isVisible()).toBe(true)
  })

  it('keeps nothing personal, and a logout drops what was read while logged in', async () => {
    const { page, baseUrl } = phone
    await firstVisit(page, baseUrl)
    await tabButton(page, '我的').click()
    await logIn(page, '13800138001')

    const personal: string[] = []
    page.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname
      if (request.method() === 'GET' && /^\/(business|account)\/(?!fontGoods|getBsGoods)/.test(path))
        personal.push(path)
    })
    await readArticle(page, 1)
    expect((await keptEntries(page)).find((entry) => entry.url.includes('/api/articleinfo/1'))?.signedIn).toBe(true)
    for (const address of ['pages/views/address/address', 'pages/views/Order/Order']) {
      await open(page, address)
      await pageOf(page, address).waitFor()
    }
    await expect.poll(() => personal.length).toBeGreaterThan(1)

    const stores = await keptEntries(page)
    const paths = stores.map((entry) => new URL(entry.url).pathname)
    for (const path of personal) expect(paths, path).not.toContain(path)
    const answers = paths.filter((path) => !path.startsWith('/assets/'))
    expect(answers.filter((path) => /order|address|cart|chat|user|account/i.test(path))).toEqual([])

    await open(page, 'pages/views/Settings/Settings')
    await pageOf(page, 'pages/views/Settings/Settings').getByRole('button', { name: '退出账号' }).click()
    await page.getByText('确定要退出吗？').waitFor()
    const loggedOutAt = await page.evaluate(() => Date.now())
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.url()).toContain('#/pages/tabBar/home/home')

    await expect.poll(async () => (await keptEntries(page)).filter((entry) => entry.signedIn)).toEqual([])
    const after = await keptEntries(page)
    expect(after.some((entry) => entry.url.includes('/api/articleinfo/1'))).toBe(false)
    // Pictures seen while logged in are gone (the home tab shown after the logout keeps its own again).
    expect(after.filter((entry) => entry.store === 'corvane-pictures' && entry.at < loggedOutAt)).toEqual([])
    // The shell stays: the app still opens offline for whoever uses it next.
    expect(after.some((entry) => entry.store.startsWith('workbox-precache') && entry.url.includes('index.html'))).toBe(
      true,
    )
  })
})
