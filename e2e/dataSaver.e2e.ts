// The data saver on the phone: chosen in 设置 (省流量模式), or on by itself under 自动 when the browser sends
// Save-Data or is on 2G. While it is on, the home tab's pictures come a size smaller from the image host and no page
// code is fetched ahead; a tapped page still opens. Under 关闭 everything is as usual, whatever the browser says.
import type { CDPSession, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { DEMO_LIVE_RUNNING } from '../server/demo/demoLive'
import { call, tokenOf } from './buyer'
import { pageOf } from './network'
import { consentGiven, pastSplash, settledShot, usePhone } from './phone'

const phone = usePhone()

const HOME = 'pages/tabBar/home/home'
const SETTINGS = 'pages/views/Settings/Settings'
const LIVE = 'pages/views/live/live'
const INFORMATION = 'pages/views/Information/Information'
// The code of the pages the home tab links to first (the route table's links), as the build names their files.
const LINKED_PAGE_CODE = /\/assets\/(InformationDetail|Information|Enterprise)-[\w-]+\.js$/
const HOSTED_PICTURE = /\/img\/u\/[0-9a-f]{32}\.\w+\?(.*)$/

interface Traffic {
  /** The thumbnail size of every hosted picture asked for with one, and how the host answered. */
  pictures: { size: string; status: number }[]
  /** Linked page code fetched, by file name. */
  pageCode: string[]
}

/** Records what the page asks of the network from now on. */
function watchTraffic(page: Page): Traffic {
  const traffic: Traffic = { pictures: [], pageCode: [] }
  page.on('response', (response) => {
    const url = response.url()
    const picture = HOSTED_PICTURE.exec(url)
    const size = picture && /thumbnail\/([^/]+)/.exec(decodeURIComponent(picture[1]))
    if (size) traffic.pictures.push({ size: size[1], status: response.status() })
  })
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (LINKED_PAGE_CODE.test(path))
      traffic.pageCode.push(
        path
          .split('/')
          .pop()!
          .replace(/-[\w-]+\.js$/, ''),
      )
  })
  return traffic
}

/** A launch on the home tab without a link (and without the stack of an earlier visit). */
async function openHome(page: Page, baseUrl: string): Promise<void> {
  await page.addInitScript(() => localStorage.removeItem('pageStack'))
  await page.goto(`${baseUrl}/?at=${Date.now()}`)
  await pastSplash(page)
}

/**
 * The home tab's first screen as a person sees it once it has settled: the first banner drawn, the news listed,
 * the largest paint quiet (the moment the app starts fetching ahead, when it does), the browser idle and the network
 * quiet after it.
 */
async function firstScreenSettled(page: Page): Promise<void> {
  const home = pageOf(page, HOME)
  await home.locator('.information__item').first().waitFor()
  const banner = home.locator('.home__banner-picture').first()
  await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let lastPaint = performance.now()
        const observer = new PerformanceObserver(() => (lastPaint = performance.now()))
        observer.observe({ type: 'largest-contentful-paint', buffered: true })
        const check = () => {
          if (performance.now() - lastPaint < 1000) return void setTimeout(check, 100)
          observer.disconnect()
          requestIdleCallback(() => requestIdleCallback(() => resolve()))
        }
        check()
      }),
  )
  await page.waitForLoadState('networkidle')
}

const bannerSize = (page: Page) =>
  pageOf(page, HOME)
    .locator('.home__banner-picture')
    .first()
    .evaluate((img: HTMLImageElement) => /thumbnail\/([^/]+)/.exec(decodeURIComponent(img.src))?.[1])

/** The sizes the host was asked for, each once in order (the start-up advertisement's first, then the banners'), and
 * whether it refused any. */
const sizesAsked = (traffic: Traffic) => ({
  sizes: [...new Set(traffic.pictures.map((p) => p.size))],
  refused: traffic.pictures.filter((p) => p.status >= 400),
})

/** Saving: small banners, nothing fetched ahead; the 资讯 entry still opens its page (and fetches only its code). */
async function expectSaving(page: Page, traffic: Traffic, shot: string): Promise<void> {
  await firstScreenSettled(page)
  await settledShot(page, shot)
  // The advertisement at 690x rather than 750x, the banners at 200x200 rather than 690x.
  expect([await bannerSize(page), sizesAsked(traffic), traffic.pageCode]).toEqual([
    '200x200',
    { sizes: ['690x', '200x200'], refused: [] },
    [],
  ])
  await pageOf(page, HOME).locator('.home__entry', { hasText: '资讯' }).click()
  await pageOf(page, INFORMATION).locator('.news-items__item').first().waitFor()
  await page.waitForLoadState('networkidle')
  // Not the article page the news list links to either.
  expect(traffic.pageCode).toEqual(['Information'])
}

async function cdpOf(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page)
}

describe('data saver', () => {
  it('开启 in 设置: the home tab asks for smaller pictures and fetches no page code ahead', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.emulateMedia({ colorScheme: 'light' })
    await page.goto(`${baseUrl}/?at=${Date.now()}#/${SETTINGS}`)
    const settings = pageOf(page, SETTINGS)
    const row = settings.locator('[data-test="row-data-saver"]')
    await expect.poll(() => row.locator('.van-cell__value').textContent()).toBe('自动')
    await row.click()
    const sheet = page.locator('.van-action-sheet')
    expect(await sheet.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['自动', '开启', '关闭'])
    await sheet.locator('.van-action-sheet__item', { hasText: /^开启$/ }).click()
    await sheet.waitFor({ state: 'hidden' })
    await expect.poll(() => row.locator('.van-cell__value').textContent()).toBe('开启')
    await settledShot(page, 'data-saver-settings-light')
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.theme)).toBe('dark')
    await settledShot(page, 'data-saver-settings-dark')
    await page.emulateMedia({ colorScheme: 'light' })

    const traffic = watchTraffic(page)
    await openHome(page, baseUrl)
    await expectSaving(page, traffic, 'data-saver-home-chosen')
  })

  it('自动 with Save-Data: the same, without a choice made', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    const cdp = await cdpOf(page)
    await cdp.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true })
    const traffic = watchTraffic(page)
    await openHome(page, baseUrl)
    await expectSaving(page, traffic, 'data-saver-home-save-data')
  })

  it('自动 on 2G: the same, and full-size pictures again once the connection is fast', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    const cdp = await cdpOf(page)
    // What the browser tells of the connection, without slowing the journey down.
    const connection = (latency: number) =>
      cdp.send('Network.overrideNetworkState', {
        offline: false,
        latency,
        downloadThroughput: -1,
        uploadThroughput: -1,
        connectionType: latency > 0 ? 'cellular2g' : 'wifi',
      })
    await connection(1500)
    const traffic = watchTraffic(page)
    await openHome(page, baseUrl)
    await firstScreenSettled(page)
    expect([await bannerSize(page), sizesAsked(traffic), traffic.pageCode]).toEqual([
      '200x200',
      { sizes: ['690x', '200x200'], refused: [] },
      [],
    ])
    await connection(0)
    await expect.poll(() => bannerSize(page)).toBe('690x')
    await expect.poll(() => traffic.pictures.at(-1)).toEqual({ size: '690x', status: 200 })
  })

  it('自动 with Save-Data in the live room: nothing of the stream loads until 播放 is tapped, which plays it', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    const token = await tokenOf(page.request, baseUrl, '13800138001')
    const userInfo = await call<unknown>(page.request, 'GET', `${baseUrl}/account/api/getUserData`, { token })
    await page.addInitScript(
      (stored: Record<string, unknown>) => {
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
      },
      { token, userInfo },
    )
    const cdp = await cdpOf(page)
    await cdp.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true })
    const stream: string[] = []
    page.on('request', (request) => {
      if (/\.(m3u8|ts)(\?|$)/.test(new URL(request.url()).pathname + '?')) stream.push(request.url())
    })
    await page.goto(`${baseUrl}/?at=${Date.now()}#/${LIVE}?id=${DEMO_LIVE_RUNNING}`)
    const room = pageOf(page, LIVE)
    await expect.poll(() => room.getByTestId('viewers').innerText(), { timeout: 15_000 }).toMatch(/^\d+人观看$/)
    const play = room.getByTestId('play')
    await play.waitFor()
    await page.waitForLoadState('networkidle')
    const video = room.getByTestId('video')
    expect([stream, await video.evaluate((el: HTMLVideoElement) => [el.autoplay, el.paused])]).toEqual([
      [],
      [false, true],
    ])
    await settledShot(page, 'data-saver-live-waiting')
    await play.click()
    await play.waitFor({ state: 'detached' })
    const clock = () => video.evaluate((el: HTMLVideoElement) => el.currentTime)
    await expect.poll(clock, { timeout: 20_000 }).toBeGreaterThan(0)
    const first = await clock()
    await expect.poll(clock, { timeout: 20_000 }).toBeGreaterThan(first + 1)
    expect(stream.length).toBeGreaterThan(0)
  })

  it('关闭: the usual sizes and page code fetched ahead, even under Save-Data', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.addInitScript(() => localStorage.setItem('dataSaver', JSON.stringify('off')))
    const cdp = await cdpOf(page)
    await cdp.send('Emulation.setDataSaverOverride', { dataSaverEnabled: true })
    const traffic = watchTraffic(page)
    await openHome(page, baseUrl)
    await firstScreenSettled(page)
    // By the time the first screen has settled the app has fetched ahead: the wait the saving cases rely on is long
    // enough to see a prefetch if one were made.
    expect([await bannerSize(page), sizesAsked(traffic), traffic.pageCode.length > 0]).toEqual([
      '690x',
      { sizes: ['750x', '690x'], refused: [] },
      true,
    ])
  })
})
