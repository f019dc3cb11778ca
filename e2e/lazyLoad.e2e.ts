// Code that loads on first use, on a phone that lost its network: a page whose code cannot be fetched shows the
// same failed state with "重试" as a page whose data cannot, and "重试" opens it once the network is back; a toast
// that could not be shown offline does not keep later toasts from showing.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { forgetDroppedRequests, pageOf } from './network'
import { consentGiven, pastSplash, tabButton, usePhone } from './phone'

const phone = usePhone()

/** A returning demo user: consent given and a login token stored, as after an earlier session. */
async function signedIn(page: Page, baseUrl: string): Promise<void> {
  const answer = (await (
    await fetch(`${baseUrl}/account/api/passwordLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800138002', password: 'corvane2026' }),
    })
  ).json()) as { data: { token: string } }
  await consentGiven(page)
  await page.addInitScript((token) => localStorage.setItem('token', JSON.stringify(token)), answer.data.token)
}

/**
 * Requests for the code chunk whose file name starts with `name` (its script and its stylesheet) and their fate;
 * `loaded` counts the script itself arriving.
 */
function watchChunks(page: Page, name: string) {
  const matches = (url: string) => new URL(url).pathname.startsWith(`/assets/${name}-`)
  const seen = { asked: 0, failed: 0, loaded: 0 }
  page.on('request', (request) => void (matches(request.url()) && seen.asked++))
  page.on('requestfailed', (request) => void (matches(request.url()) && seen.failed++))
  page.on('requestfinished', (request) => {
    if (matches(request.url()) && new URL(request.url()).pathname.endsWith('.js')) seen.loaded++
  })
  return seen
}

/** The personal tab of the signed-in user, its data in. */
async function onPersonalTab(): Promise<void> {
  const { page, baseUrl } = phone
  await signedIn(page, baseUrl)
  await page.goto(baseUrl + '/')
  await pastSplash(page)
  await tabButton(page, '我的').click()
  await pageOf(page, 'pages/tabBar/mine/mine').locator('.mine-user__name').waitFor({ timeout: 15_000 })
}

describe('code that loads on first use, offline', () => {
  it.each([
    ['the 采购单 tab', 'ShoppingCart', 'pages/tabBar/ShoppingCart/ShoppingCart', '[data-testid="cart-bar"]'],
    ['我的 → 订单', 'Order', 'pages/views/Order/Order', '.orders__tabs'],
    ['我的 → 设置', 'Settings', 'pages/views/Settings/Settings', '[data-test="row-policy"]'],
  ])('%s: the failed state with "重试", and "重试" opens it once back online', async (what, chunk, route, content) => {
    const { page, context } = phone
    await onPersonalTab()
    const code = watchChunks(page, chunk)
    expect(code.asked, 'the page code is not in before the tap').toBe(0)

    await context.setOffline(true)
    if (route.includes('tabBar')) await tabButton(page, '采购单').click()
    else await page.locator(`[data-test="grid-${chunk === 'Order' ? 'order' : 'shezhi'}"]`).click()
    const shown = pageOf(page, route)
    const failed = shown.getByTestId('load-failed')
    await failed.waitFor({ timeout: 15_000 })
    expect(code.failed).toBeGreaterThan(0)
    expect(await failed.innerText()).toContain('网络不给力，加载失败')
    // A tab keeps its tab bar, with its own item selected; a pushed page keeps its way back.
    if (route.includes('tabBar')) {
      expect(await page.locator('.tab-bar').isVisible()).toBe(true)
      await expect.poll(() => tabButton(page, '采购单').getAttribute('class')).toContain('is-selected')
    } else {
      expect(await shown.getByRole('button', { name: '返回' }).isVisible()).toBe(true)
    }
    await page.screenshot({ path: `e2e/screenshots/lazy-offline-${chunk}.png` })

    // Still offline, "重试" asks again and fails again.
    const failures = code.failed
    await failed.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => code.failed).toBeGreaterThan(failures)
    await failed.waitFor()

    await context.setOffline(false)
    await failed.getByRole('button', { name: '重试' }).click()
    await shown.locator(content).first().waitFor({ timeout: 15_000 })
    expect(await failed.count()).toBe(0)
    expect(code.loaded, `${what}: its code really arrived on the retry`).toBeGreaterThan(0)
    forgetDroppedRequests(phone)
  })

  it('a toast that could not be shown offline leaves the next one, online, to show', async () => {
    const { page, context, baseUrl } = phone
    await onPersonalTab()
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl })
    const code = watchChunks(page, 'vantToast')
    expect(code.asked, 'the toast code is not in before the first toast').toBe(0)
    // The PC address dialog of the personal tab: "点我复制" copies it and says so in a toast.
    await page.locator('[data-test="grid-lianjie"]').click()
    const copy = page.locator('[data-test="copy-pc"]')

    await context.setOffline(true)
    await copy.click()
    await expect.poll(() => code.failed).toBeGreaterThan(0)
    expect(await page.locator('.van-toast').count()).toBe(0)

    await context.setOffline(false)
    await copy.click()
    await page.locator('.van-toast', { hasText: '已复制' }).waitFor({ timeout: 15_000 })
    expect(code.loaded).toBeGreaterThan(0)
    forgetDroppedRequests(phone)
  })
})
