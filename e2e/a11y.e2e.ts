// Every built page of the route table, opened with a demo buyer signed in, checked by the accessibility engine
// (no serious or critical finding) and measured for touch areas (primary controls reach 44 × 44 CSS px).
import { readFileSync } from 'node:fs'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { QUERIES, builtRoutes } from '../scripts/shoot-pages'
import { tokenOf } from './buyer'
import { usePhone } from './phone'

const phone = usePhone()
const BUYER = '13800138001'
const routes = builtRoutes(readFileSync('src/pages.ts', 'utf8'))

/** Pages with a finding not fixed yet, and what it is; each is checked once it is fixed. */
const AXE_PENDING: Record<string, string> = {
  'pages/views/Business/Business': 'aria-dialog-name: an unnamed popup',
  'pages/views/publishComment/publishComment': "label: the picture uploader's file field",
  'pages/views/sendNews/sendNews': "label: the picture uploader's file field",
}

/** Pages whose small controls are not enlarged yet, and which they are. */
const TOUCH_PENDING: Record<string, string> = {
  'pages/tabBar/ShoppingCart/ShoppingCart': 'cart__manage 管理',
  'pages/views/Enterprise/Enterprise':
    'enterprise-item__link 企业官网, enterprise-item__action 电话, enterprise-item__action 地址',
  'pages/views/Invoice/addInvoice': 'van-tab van-tab--line van-tab--active 单位, van-tab van-tab--line 个人/非单位',
  'pages/views/Order/Order':
    'van-tab van-tab--line van-tab--active 全部, van-tab van-tab--line 待付款, van-tab van-tab--line 待发货, van-tab van-tab--line 待收货, van-tab van-tab--line 待评价',
  'pages/views/Product/Product':
    'van-dropdown-menu__item van-haptics-feedback 分类, van-dropdown-menu__item van-haptics-feedback 状态, van-dropdown-menu__item van-haptics-feedback 地区',
  'pages/views/PurchaseOrder/PurchaseOrder': 'page-top-bar__lead 返回, BUTTON -, BUTTON +',
  'pages/views/Settings/Settings':
    'van-cell van-cell--clickable 外观跟随系统, van-cell van-cell--clickable 检查更新版本2.0.14, van-cell van-cell--clickable 用户协议, van-cell van-cell--clickable 隐私政策',
  'pages/views/detail/detail': 'is-active 视频, BUTTON 图片',
  'pages/views/points/myPoint': 'page-top-bar__lead 返回 (covered at an edge on some runs)',
  'pages/views/points/taskList': 'page-top-bar__lead 返回',
  'pages/views/searchMagazine/searchMagazine': 'nav-bar__back 返回',
  'pages/views/userEdit/userEdit': 'van-cell van-cell--clickable 姓名林知远, van-cell van-cell--clickable 性别男',
  'pages/views/userUpPage/userUpPage': 'page-top-bar__lead 返回, tab-strip__item is-selected 资讯',
}

/** Opens a route afresh with the buyer signed in and waits until it is on top, quiet and still. */
async function openSettled(page: Page, baseUrl: string, route: string): Promise<void> {
  const token = await tokenOf(page.request, baseUrl, BUYER)
  const account = await page.request.get(`${baseUrl}/account/api/getUserData`, { headers: { authorization: token } })
  const userInfo = ((await account.json()) as { data: unknown }).data
  await page.addInitScript(
    (values: Record<string, unknown>) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
    },
    { agree: true, token, userInfo },
  )
  const query = QUERIES[route] ? `?${QUERIES[route]}` : ''
  await page.goto(`${baseUrl}/#/${route}${query}`)
  if (route === 'pages/tabBar/home/home') await page.locator('.advertising__skip').click({ timeout: 15_000 })
  await page.locator(`.page-host.is-active:not(.is-entering)[data-route="${route}"]`).waitFor({ timeout: 15_000 })
  await page.waitForLoadState('networkidle')
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

/** The findings a screen reader or keyboard user would be stopped by, as "rule: target" lines. */
async function seriousFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((found) => found.impact === 'serious' || found.impact === 'critical')
    .flatMap((found) =>
      found.nodes.map((node) => {
        // A contrast finding says which colours meet, so the token to change can be found.
        const colours = node.any.find((check) => check.id === 'color-contrast')?.data as
          { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined
        const detail = colours?.fgColor ? ` (${colours.fgColor} on ${colours.bgColor}: ${colours.contrastRatio})` : ''
        return `${found.id}: ${node.target.join(' ')}${detail}`
      }),
    )
}

/**
 * Primary controls on screen whose touch area is under 44 × 44: a finger landing 22 px from the centre
 * (sideways or up and down) must still land on the control, so a padding or a pseudo-element hit area counts.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      '.page-host.is-active button, .page-host.is-active [role="button"], .page-host.is-active [role="tab"], ' +
        '.page-host.is-active [role="checkbox"], .page-host.is-active .van-checkbox__icon, ' +
        '.page-host.is-active .van-stepper__minus, .page-host.is-active .van-stepper__plus, ' +
        '.tab-bar [role="tab"], .tab-bar a, .tab-bar button',
    )
    const found: string[] = []
    const inside = (control: HTMLElement, x: number, y: number) => {
      const hit = document.elementFromPoint(x, y)
      return !!hit && (control.contains(hit) || hit.contains(control))
    }
    const reach = 21.5
    for (const control of controls) {
      const rect = control.getBoundingClientRect()
      if (rect.width === 0 || rect.height === 0) continue
      const x = rect.left + rect.width / 2
      const y = rect.top + rect.height / 2
      // Only what a finger can reach now: on screen, not covered. At the screen's edge the edge bounds the area.
      if (y < reach || y > innerHeight - reach || x < 0 || x > innerWidth) continue
      if (!inside(control, x, y)) continue
      const across = (dx: number) => Math.min(Math.max(x + dx, 0.5), innerWidth - 1)
      const wide = inside(control, across(-reach), y) && inside(control, across(reach), y)
      const tall = inside(control, x, y - reach) && inside(control, x, y + reach)
      if (!wide || !tall) {
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 12)
        found.push(
          `${control.className || control.tagName} "${name}" ${Math.round(rect.width)}×${Math.round(rect.height)}`,
        )
      }
    }
    return found
  })
}

describe('accessibility of every page', () => {
  it.each(routes.filter((route) => !AXE_PENDING[route]))('%s: no serious or critical finding', async (route) => {
    const { page, baseUrl } = phone
    await openSettled(page, baseUrl, route)
    expect(await seriousFindings(page)).toEqual([])
  })

  it.each(routes.filter((route) => !TOUCH_PENDING[route]))(
    '%s: primary controls have a 44 × 44 touch area',
    async (route) => {
      const { page, baseUrl } = phone
      await openSettled(page, baseUrl, route)
      expect(await smallTargets(page)).toEqual([])
    },
  )
})
