import { describe, expect, it } from 'vitest'
import { activePage, consentGiven, pastSplash, settledShot, tabButton, usePhone } from './phone'

const phone = usePhone()

describe('app frame', () => {
  it('launch frame and tab switching', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.goto(baseUrl + '/')
    await expect.poll(() => page.url()).toContain('#/pages/tabBar/home/home')
    await pastSplash(page)

    const texts = await page.locator('.tab-bar__item').allInnerTexts()
    expect(texts.map((t) => t.trim())).toEqual(['首页', '视频', '采购单', '我的'])
    const bar = await page.locator('.tab-bar').boundingBox()
    expect(bar?.height).toBe(52)
    expect(bar?.y).toBe(812 - 52)
    const colours = await page
      .locator('.tab-bar__item')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).color))
    expect(colours).toEqual(['rgb(7, 106, 216)', 'rgb(108, 108, 108)', 'rgb(108, 108, 108)', 'rgb(108, 108, 108)'])
    const icon = await page
      .locator('.tab-bar__icon')
      .first()
      .evaluate((img: HTMLImageElement) => ({
        width: img.getBoundingClientRect().width,
        loaded: img.complete && img.naturalWidth > 0,
      }))
    expect(icon).toEqual({ width: 36, loaded: true })

    // Tab roots stay alive: scroll the home root, visit another tab, come back to the same scroll position.
    await page.evaluate(() => {
      const el = document.querySelector('.page-host.is-active [data-page-scroller]')!
      el.firstElementChild!.setAttribute('style', 'height: 3000px')
      el.scrollTop = 400
    })
    await tabButton(page, '视频').click()
    // The home tab carries the word too, so wait for the address and the tab's search box rather than for the text.
    await expect.poll(() => page.url()).toContain('#/pages/tabBar/video/video')
    await activePage(page).getByPlaceholder('请输入视频名称').waitFor()
    // The cart and the personal tab ask a logged-out user to log in; tapping beside the sheet closes it.
    const closeLoginSheet = async () => {
      // Each tab holds its own sheet: the one on screen is the visible one.
      const shown = page.locator('.login-panels').filter({ visible: true })
      await shown.waitFor()
      await page
        .locator('.van-overlay')
        .filter({ visible: true })
        .click({ position: { x: 20, y: 20 } })
      await expect.poll(() => shown.count()).toBe(0)
      await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)
    }
    await tabButton(page, '采购单').click()
    await expect.poll(() => activePage(page).locator('.nav-bar__title').innerText()).toBe('购物车')
    await closeLoginSheet()
    await tabButton(page, '我的').click()
    await closeLoginSheet()
    await tabButton(page, '首页').click()
    await activePage(page).locator('.home__header').waitFor()
    const scrollTop = await page.evaluate(
      () => document.querySelector('.page-host.is-active [data-page-scroller]')!.scrollTop,
    )
    expect(scrollTop).toBe(400)
    expect(await page.locator('.page-host').count()).toBe(4)
    await page.evaluate(() => {
      document.querySelector('.page-host.is-active [data-page-scroller]')!.scrollTop = 0
    })
  })

  it('first start: the splash waits behind the consent popup; its advertisement opens our own article', async () => {
    const { page, baseUrl } = phone
    // The page's clock is ours: the time the popup is read passes at once.
    await page.clock.install()
    await page.goto(baseUrl + '/')
    const consent = page.getByTestId('protocol-popup')
    await consent.waitFor()
    const picture = page.locator('.advertising__picture')
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
    await page.clock.runFor(10_000)
    expect(await page.locator('.advertising__skip').innerText()).toBe('跳过(3)')
    await consent.getByTestId('accept').click()
    await consent.waitFor({ state: 'hidden' })
    expect(await page.locator('.advertising__skip').innerText()).toMatch(/^跳过\([23]\)$/)
    await page.screenshot({ path: 'e2e/screenshots/splash-after-consent.png' })

    await picture.click()
    await expect.poll(() => page.url()).toContain('#/pages/views/InformationDetail/InformationDetail')
    const article = activePage(page)
    await article.locator('.info-bar__input').waitFor()
    // The article itself, not the app again inside a web view: one title bar, no frame.
    expect(await page.locator('.page-host.is-active .nav-bar').count()).toBe(1)
    expect(await article.locator('iframe').count()).toBe(0)
    await settledShot(page, 'splash-ad-article')
    await article.getByRole('button', { name: '返回' }).click()
    await page.locator('.home__header').waitFor()
  })

  it('serves the same client at /h5/index.html', async () => {
    const { page, baseUrl } = phone
    // The browser does not send the part after # to the server, so the server only sees
    // /h5/index.html and the client picks the tab.
    await page.goto(baseUrl + '/h5/index.html#/pages/tabBar/video/video')
    await activePage(page).getByPlaceholder('请输入视频名称').waitFor()
    expect(await page.locator('.tab-bar__item.is-selected').innerText()).toContain('视频')
  })

  it('a wake-up link lands on the home tab and pushes the goods detail on top', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.goto(baseUrl + '/#/pages/views/detail/detail?id=8&jumpName=ProductDetail')
    await activePage(page).getByTestId('goods-name').waitFor({ timeout: 15_000 })
    await expect.poll(() => page.url()).toContain('#/pages/views/detail/detail?id=8')
    // The home tab lies beneath the detail page although only the detail's address was opened;
    // that is what gives the step back somewhere to land.
    expect(await page.locator('.page-host').count()).toBe(2)
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/tabBar/home/home')
  })
})

describe('page stack in the browser', () => {
  it('browser back pops pushed pages', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.goto(baseUrl + '/')
    await pastSplash(page)

    // A link opened while the app runs pushes its page over the current one.
    await page.evaluate(() => {
      location.hash = '#/pages/webView/webView?url=%2Ffavicon.png&name=' + encodeURIComponent('帮助 & 说明')
    })
    await expect.poll(() => activePage(page).locator('.nav-bar__title').innerText()).toBe('帮助 & 说明')
    expect(await page.locator('.tab-bar').isVisible()).toBe(false)
    await activePage(page).locator('iframe').waitFor()

    await page.goBack()
    await activePage(page).locator('.home__header').waitFor()
    await expect.poll(() => page.url()).toContain('#/pages/tabBar/home/home')
    // The popped page leaves with its transition: wait for it to be gone rather than count at once.
    await expect.poll(() => page.locator('.page-host').count()).toBe(1)
    await expect.poll(() => page.locator('.tab-bar').isVisible()).toBe(true)

    // The title bar's back arrow does the same, without a title the page keeps the app name.
    await page.evaluate(() => {
      location.hash = '#/pages/webView/webView?url=%2Ffavicon.png'
    })
    await expect.poll(() => activePage(page).locator('.nav-bar__title').innerText()).toBe('Corvane')
    await activePage(page).getByRole('button', { name: '返回' }).click()
    await activePage(page).locator('.home__header').waitFor()
    await expect.poll(() => page.url()).toContain('#/pages/tabBar/home/home')
  })

  it('a web view refuses addresses that are not web pages', async () => {
    const { page, baseUrl } = phone
    await page.goto(baseUrl + '/#/pages/webView/webView?url=' + encodeURIComponent('javascript:alert(1)'))
    await activePage(page).getByText('无法打开此地址').waitFor()
    // Counted after the refusal is on screen, so zero cannot just mean that the frame had not been
    // added yet.
    expect(await page.locator('iframe').count()).toBe(0)
  })
})
