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
 * The probes sit 21 px out: a hit test takes the whole pixel from the point on, so a probe half a pixel inside
 * a 44 px control's far edge already lands on the control after it.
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
    const reach = 21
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
  it.each(routes)('%s: no serious or critical finding', async (route) => {
    const { page, baseUrl } = phone
    await openSettled(page, baseUrl, route)
    expect(await seriousFindings(page)).toEqual([])
  })

  it.each(routes)('%s: primary controls have a 44 × 44 touch area', async (route) => {
    const { page, baseUrl } = phone
    await openSettled(page, baseUrl, route)
    expect(await smallTargets(page)).toEqual([])
  })
})

/** Which slide is on show: a card's record, or the place of the lit dot among the dots. */
const slideOnShow = (page: Page, marker: string) =>
  page
    .locator(marker)
    .first()
    .evaluate((el: HTMLElement) => el.dataset.index ?? String([...el.parentElement!.children].indexOf(el)))

/** How long the moving part's move takes, as the browser has it. */
const moveTime = (page: Page, moving: string) =>
  page
    .locator(moving)
    .first()
    .evaluate((el) => getComputedStyle(el).transitionDuration.split(',')[0])

/** A finger drawn from right to left across `selector`, as touches and as pointer moves. */
const swipeByHand = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const box = el.getBoundingClientRect()
      const y = box.top + box.height / 2
      const xs = [box.right - 20, box.right - 80, box.left + 80, box.left + 20]
      const touch = (type: string, x: number, down = true) => {
        const at = [new Touch({ identifier: 1, target: el, clientX: x, clientY: y })]
        const init = { touches: down ? at : [], changedTouches: at, bubbles: true, cancelable: true }
        el.dispatchEvent(new TouchEvent(type, init))
      }
      const pointer = (type: string, x: number) =>
        el.dispatchEvent(
          new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, isPrimary: true, bubbles: true }),
        )
      touch('touchstart', xs[0])
      pointer('pointerdown', xs[0])
      for (const x of xs.slice(1)) {
        touch('touchmove', x)
        pointer('pointermove', x)
      }
      touch('touchend', xs[3], false)
      pointer('pointerup', xs[3])
    })

describe('less motion on request', () => {
  const carousels = [
    { route: 'pages/tabBar/home/home', swipe: '.home-banner', interval: 4000 },
    { route: 'pages/views/Product/Product', swipe: '.product__swipe', interval: 4000 },
  ].map(({ route, swipe, interval }) => ({
    route,
    moving: `${swipe} .van-swipe__track`,
    hand: `${swipe} .van-swipe__track`,
    marker: `${swipe} .van-swipe__indicator--active`,
    interval,
  }))
  carousels.push({
    route: 'pages/views/magazine/magazine',
    moving: '.card-swiper__card',
    hand: '.card-swiper__track',
    marker: '.card-swiper__card.is-centre',
    interval: 2500,
  })
  const motions = [
    { reducedMotion: 'no-preference', moves: true },
    { reducedMotion: 'reduce', moves: false },
  ] as const

  // The page's clock is ours: a carousel's intervals pass at once.
  it.each(carousels.flatMap((carousel) => motions.map((motion) => ({ ...carousel, ...motion }))))(
    '$route, motion $reducedMotion: its carousel plays by itself and slides: $moves',
    async ({ route, moving, hand, marker, interval, reducedMotion, moves }) => {
      const { page, baseUrl } = phone
      await page.clock.install()
      await page.emulateMedia({ reducedMotion })
      await openSettled(page, baseUrl, route)
      const shown = await slideOnShow(page, marker)
      await page.clock.runFor(interval + 500)
      if (moves) await expect.poll(() => slideOnShow(page, marker)).not.toBe(shown)
      else {
        await page.clock.runFor(interval)
        expect(await slideOnShow(page, marker)).toBe(shown)
      }
      // A swipe by hand still turns it, sliding or jumping.
      const before = await slideOnShow(page, marker)
      await swipeByHand(page, hand)
      await expect.poll(() => slideOnShow(page, marker)).not.toBe(before)
      expect((await moveTime(page, moving)) !== '0s').toBe(moves)
    },
  )

  it.each([
    ['no-preference', '0.3s'],
    ['reduce', '0s'],
  ] as const)('the orders tab strip, motion %s: a tab change slides its lists for %s', async (reducedMotion, time) => {
    const { page, baseUrl } = phone
    await page.emulateMedia({ reducedMotion })
    await openSettled(page, baseUrl, 'pages/views/Order/Order')
    const tabs = page.locator('.page-host.is-active .orders__tabs')
    await tabs.getByRole('tab', { name: '待付款' }).click()
    await expect.poll(() => tabs.locator('.van-tab--active').innerText()).toBe('待付款')
    // The lists take their new place in the same step that sets how long the move takes.
    const track = tabs.locator('.van-swipe__track')
    await expect.poll(() => track.evaluate((el: HTMLElement) => el.style.transform)).toMatch(/translateX\(-\d/)
    expect(await moveTime(page, '.page-host.is-active .orders__tabs .van-swipe__track')).toBe(time)
  })
})
