import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, beforeEach, expect, inject } from 'vitest'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'

/** Chromium from CHROMIUM_PATH or the PATH; Playwright's own browser downloads are not used. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not this one
    }
  }
  throw new Error('Chromium was not found: install it (Debian package "chromium") or set CHROMIUM_PATH.')
}

/** Headless Chromium as the journeys run it. */
export const launchChromium = (): Promise<Browser> =>
  chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })

/** A phone's screen, touch and language. */
export const PHONE_CONTEXT = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
} as const

export interface Phone {
  page: Page
  context: BrowserContext
  baseUrl: string
  /** Console errors and uncaught errors seen so far; a journey must end with none. */
  problems: string[]
}

/**
 * Gives each test a fresh phone-sized browser context on the reference server. After each test the last screen
 * is saved under e2e/screenshots/<name>.png and the test fails if the page logged an error or left a rejection
 * unhandled.
 */
export function usePhone(): Phone {
  let browser: Browser
  const phone = { problems: [] as string[] } as Phone

  beforeAll(async () => {
    browser = await launchChromium()
  })

  beforeEach(async () => {
    phone.baseUrl = inject('baseUrl')
    phone.problems = []
    phone.context = await browser.newContext(PHONE_CONTEXT)
    phone.page = await phone.context.newPage()
    phone.page.on('console', (msg) => {
      if (msg.type() === 'error') phone.problems.push(`console: ${msg.text()}`)
    })
    phone.page.on('pageerror', (err) => phone.problems.push(`uncaught: ${err.message}`))
  })

  afterEach(async (ctx) => {
    mkdirSync('e2e/screenshots', { recursive: true })
    const name = ctx.task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 80)
    // A page still sliding in would be caught half-way; wait for the transitions to settle first.
    await phone.page
      .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, { timeout: 2000 })
      .catch(() => undefined)
    await phone.page.screenshot({ path: `e2e/screenshots/${name}.png` }).catch(() => undefined)
    await phone.context.close()
    expect(phone.problems, 'the page logged errors').toEqual([])
  })

  afterAll(async () => {
    await browser?.close()
  })

  return phone
}

/** The tab bar button for a tab text. */
export const tabButton = (page: Page, text: string) => page.locator('.tab-bar__item', { hasText: text })
/** The page that is on top of the stack. */
export const activePage = (page: Page) => page.locator('.page-host.is-active')

/** A returning user: the privacy notice was accepted on an earlier start. */
export async function consentGiven(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('agree', 'true'))
}

/** Waits for the home tab behind the start-up advertisement and skips the advertisement. */
export async function pastSplash(page: Page): Promise<void> {
  await page.locator('.advertising__skip').click({ timeout: 15_000 })
  await page.locator('.home__header').waitFor()
  await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
}

/** Logs a demo account in from the login sheet, once it has opened (the personal tab opens it when logged out). */
export async function logIn(page: Page, number: string): Promise<void> {
  const login = page.getByTestId('panel-1')
  await login.waitFor()
  // The sheet has settled once it has hidden the tab bar.
  await expect.poll(() => page.locator('.tab-bar').isVisible(), { timeout: 10_000 }).toBe(false)
  await login.getByPlaceholder('请输入手机号').fill(number)
  await login.getByPlaceholder('请输入密码').fill('corvane2026')
  await login.locator('.login-consent__tick').click()
  await login.getByTestId('sign-in').click()
  await page.getByText('登录成功！').waitFor()
  await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
}

/** Saves e2e/screenshots/<name>.png once nothing slides or fades any more. */
export async function settledShot(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await page.screenshot({ path: `e2e/screenshots/${name}.png` })
}

/** Opens a page the way a link would, over whatever shows. */
export async function open(page: Page, address: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash
  }, '#' + address)
}
