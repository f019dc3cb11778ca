import { describe, expect, it } from 'vitest'
import { activePage, consentGiven, usePhone } from './phone'

const phone = usePhone()

describe('share menu', () => {
  it('opens from the title bar, copies the link and is cancelled with the strip', async () => {
    const { page, baseUrl, context } = phone
    await consentGiven(page)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl })
    await page.goto(baseUrl + '/#/pages/e2e/shareProbe/shareProbe')
    await activePage(page).getByText('分享菜单测试页').waitFor()

    const menu = page.getByTestId('share-menu')
    await activePage(page).getByTestId('title-share').click()
    await menu.waitFor({ state: 'visible' })
    const box = (await menu.boundingBox())!
    expect(box.height).toBe(264)
    expect(box.y + box.height).toBe(812)

    // Labels let taps through to the menu, which resolves them by position.
    await menu.getByText('复制').click({ force: true })
    await page.getByText('已复制到剪贴板').waitFor()
    // The toast's text sits on one line, its last character not broken onto a second.
    const toastLines = await page.locator('.van-toast__text', { hasText: '已复制到剪贴板' }).evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size
    })
    expect(toastLines).toBe(1)
    expect(await menu.isVisible()).toBe(true)
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toContain('jumpName=ProductDetail')

    // A tap in the empty fourth column does nothing.
    await page.mouse.click(box.x + box.width - 30, box.y + 40)
    expect(await menu.isVisible()).toBe(true)

    await menu.getByText('取消分享').click()
    await menu.waitFor({ state: 'hidden' })

    // Shown again by the next tap; the mask hides it too.
    await activePage(page).getByTestId('title-share').click()
    await menu.waitFor({ state: 'visible' })
    await page.mouse.click(187, 200)
    await menu.waitFor({ state: 'hidden' })
  })
})
