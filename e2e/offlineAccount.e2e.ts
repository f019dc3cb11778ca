// The signed-in user's own pages on a dropped and on a slow network: loading while they wait, an error with
// "重试" when no answer comes (never an empty list, unknown counts or a login sheet), and the content once the
// network is back and "重试" is tapped.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { dropNetwork, expectNoVerdict, forgetDroppedRequests, pageOf, slowNetwork } from './network'
import { consentGiven, usePhone } from './phone'

const phone = usePhone()

const VERDICTS = ['暂未找到相关数据', '暂无开店申请', '暂无数据', '(/5)', '已完成/']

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

const PAGES = [
  ['personal tab', 'pages/tabBar/mine/mine', '.mine-user__name'],
  ['address list', 'pages/views/address/address', '[data-testid="address"], .no-data'],
  ['follow list', 'pages/views/followFans/followFans?type=fans', '[data-testid="follow-row"], .no-data'],
  ['task list', 'pages/views/points/taskList', '[data-test="task"]'],
  ['shop application list', 'pages/views/ShopApply/ApplyList', '.apply-list__rows, .no-data'],
] as const

describe('own pages offline', () => {
  it.each(PAGES)(
    '%s: an error with "重试", no verdict, no login sheet; back online "重试" loads it',
    async (_, address, content) => {
      const { page, baseUrl } = phone
      await signedIn(page, baseUrl)
      await dropNetwork(page)
      await page.goto(`${baseUrl}/#/${address}`)
      const shown = pageOf(page, address.split('?')[0])
      const failed = shown.getByTestId('load-failed')
      await failed.waitFor({ timeout: 15_000 })
      await expectNoVerdict(shown, VERDICTS)
      expect(
        await page
          .getByTestId('login-sheet')
          .isVisible()
          .catch(() => false),
      ).toBe(false)
      await page.screenshot({ path: `e2e/screenshots/offline-${address.split('/').at(-1)!.split('?')[0]}.png` })

      await page.unroute('**/*')
      await failed.getByRole('button', { name: '重试' }).click()
      await shown.locator(content).first().waitFor({ timeout: 15_000 })
      expect(await failed.count()).toBe(0)
      forgetDroppedRequests(phone)
    },
  )
})

describe('own pages on a slow network', () => {
  it.each(PAGES)('%s: loading until its answer, no verdict before it', async (_, address, content) => {
    const { page, baseUrl } = phone
    await signedIn(page, baseUrl)
    await slowNetwork(page, 2000)
    await page.goto(`${baseUrl}/#/${address}`)
    const shown = pageOf(page, address.split('?')[0])
    await shown.waitFor({ timeout: 15_000 })
    await expect
      .poll(() => shown.locator('[data-testid="loading"], .van-loading, .van-skeleton, [aria-busy="true"]').count())
      .toBeGreaterThan(0)
    await expectNoVerdict(shown, VERDICTS)
    await page.screenshot({ path: `e2e/screenshots/slow-${address.split('/').at(-1)!.split('?')[0]}-loading.png` })
    await shown.locator(content).first().waitFor({ timeout: 15_000 })
  })
})
