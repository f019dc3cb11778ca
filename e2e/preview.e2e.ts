/*
 * Runs browser journeys against the demo server: a picture preview opened directly after launch,
 * the consent notice, video times under a foreign time zone, and sheets that take the back step
 * before their page does. The tests share the `phone` object, whose page and context are replaced
 * before each test, so they read its fields inside the test body. Pages are reached by hash
 * address or by tapping, and the stack is checked through `.page-host` elements: `is-active` marks
 * the top page, and a detached host means the page has really been left.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { activePage, consentGiven, usePhone } from './phone'

const phone = usePhone()

/** A short news post of the demo content with at least two pictures. */
async function shortNewsWithPictures(baseUrl: string): Promise<number> {
  // `imgs` is optional in the answer, so the search checks for an array before reading its length.
  // The first match among at most 30 posts is used, which leaves the number of pictures open.
  const answer = (await (await fetch(`${baseUrl}/api/information?type=2&page=1&per_page=30`)).json()) as {
    data: { list: { id: number; imgs?: unknown[] }[] }
  }
  const post = answer.data.list.find((item) => Array.isArray(item.imgs) && item.imgs.length >= 2)
  if (!post) throw new Error('the demo content has no short news with two pictures')
  return post.id
}

describe('first start', () => {
  it('the picture preview opened first thing after launch is full-screen black with a white counter', async () => {
    const { page, baseUrl } = phone
    // The consent flag is written by an init script, which runs on later navigations, so this has
    // to come before `goto`.
    await consentGiven(page)
    const id = await shortNewsWithPictures(baseUrl)
    await page.goto(`${baseUrl}/#/pages/views/InformationDetail/InformationDetail?a_id=${id}&type=3`)
    const tiles = activePage(page).locator('[data-test="picture"]')
    await tiles.nth(1).waitFor()
    // `nth` counts from zero, so this taps the second picture; the counter must therefore start
    // with 2, not 1.
    await tiles.nth(1).click()

    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    // Settled once its opening transition has ended.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    const box = await preview.boundingBox()
    // These are CSS pixels and equal the whole viewport of the phone context.
    expect(box).toMatchObject({ x: 0, y: 0, width: 375, height: 812 })
    const looks = await page.evaluate(() => {
      const style = (selector: string) => getComputedStyle(document.querySelector(selector)!)
      return {
        preview: style('.van-image-preview').backgroundColor,
        overlay: style('.van-image-preview__overlay').backgroundColor,
        counter: style('.van-image-preview__index').color,
        counterText: document.querySelector('.van-image-preview__index')?.textContent?.trim(),
      }
    })
    // The preview element itself is transparent and the overlay behind it supplies the black, so
    // both colours are checked.
    expect(looks).toMatchObject({
      preview: 'rgba(0, 0, 0, 0)',
      overlay: 'rgba(0, 0, 0, 0.9)',
      counter: 'rgb(255, 255, 255)',
    })
    // The total depends on the post that was found, so any number is accepted after the slash.
    expect(looks.counterText).toMatch(/^2 \/ \d+$/)
    // What the user sees: the corners of the screen are dark, not a white box.
    const shot = await page.screenshot({ path: 'e2e/screenshots/preview-first-start.png' })
    // The screenshot is in device pixels: at scale factor 2, 375 by 812 becomes 750 by 1624, so
    // the second corner below is 745,1619.
    const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true })
    for (const [x, y] of [
      [4, 4],
      [info.width - 5, info.height - 5],
    ]) {
      // Raw data is row after row with the channels interleaved. For 4,4 in a 750-wide,
      // three-channel image the offset is (4 * 750 + 4) * 3 = 9012.
      const at = (y * info.width + x) * info.channels
      // Black at 0.9 over pure white leaves about 255 * 0.1 = 26 per channel, so 40 passes over
      // any backdrop yet fails on an uncovered white corner.
      expect(Math.max(data[at], data[at + 1], data[at + 2]), `pixel ${x},${y}`).toBeLessThan(40)
    }
  })

  it('the consent notice steps aside for the policy it links to and comes back when it is closed', async () => {
    const { page, baseUrl } = phone
    // `consentGiven` is left out on purpose: the fresh context has no stored consent, so the
    // notice appears.
    await page.goto(baseUrl + '/')
    const consent = page.getByTestId('protocol-popup')
    await consent.waitFor()
    await consent.getByRole('button', { name: '《隐私政策》' }).click()
    const documentPage = page.locator('.page-host.is-active[data-route="pages/webView/webView"]')
    await documentPage.waitFor()
    await consent.waitFor({ state: 'hidden' })
    await page.screenshot({ path: 'e2e/screenshots/consent-policy-open.png' })

    await page.goBack()
    await consent.waitFor()
    await documentPage.waitFor({ state: 'detached' })
    // Without `exact`, the name would match any button whose label merely contains this text.
    await consent.getByRole('button', { name: '同意', exact: true }).click()
    await consent.waitFor({ state: 'hidden' })
  })
})

describe('times', () => {
  it('a video reads the same China time in the list and on its detail on a phone set to UTC', async () => {
    const { context, baseUrl } = phone
    const browser = context.browser()
    if (!browser) throw new Error('no browser behind the phone')
    // A time zone is fixed when a context is created, so the phone's own context cannot be
    // switched and a second one is opened in the same browser.
    const abroad = await browser.newContext({
      viewport: { width: 375, height: 812 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'UTC',
    })
    try {
      const page = await abroad.newPage()
      await consentGiven(page)
      await page.goto(baseUrl + '/#/pages/tabBar/video/video')
      // Confirms the page really runs in UTC; otherwise matching times would prove nothing about
      // the zone.
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('UTC')
      const entry = activePage(page).locator('[data-testid="video-entry"]').first()
      await entry.waitFor()
      const listed = (await entry.getByTestId('time').innerText()).trim()
      // Also guards the prefix check further down, since every string starts with an empty one.
      expect(listed).toMatch(/\d{4}-\d\d-\d\d \d\d:\d\d/)
      await entry.click()
      const detail = page.locator('.page-host.is-active[data-route="pages/views/VideoDetail/VideoDetail"]')
      const time = detail.getByTestId('time')
      await time.waitFor()
      // The time element can be visible before its text has been filled in.
      await expect.poll(async () => (await time.innerText()).trim()).not.toBe('')
      // The detail carries seconds the list leaves off; the minutes must agree.
      expect((await time.innerText()).trim().startsWith(listed)).toBe(true)
      await page.screenshot({ path: 'e2e/screenshots/video-time-utc.png' })
    } finally {
      // The shared teardown closes just the phone's own context, so this one is closed here even
      // when an assertion fails.
      await abroad.close()
    }
  })
})

describe('back inside sheets', () => {
  it('closes the comments sheet, which shows one back arrow, and then the article', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.goto(baseUrl + '/')
    await page.locator('.advertising__skip').click({ timeout: 15_000 })
    await activePage(page).locator('.information__item').first().click()
    const article = page.locator('.page-host.is-active[data-route="pages/views/InformationDetail/InformationDetail"]')
    await article.locator('[data-test="open-comments"]').click()
    const sheet = article.locator('[data-test="comment-overlay"]')
    await sheet.waitFor()
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
    // The sheet covers the title bar: its own arrow is the only one the user sees.
    const arrows = await page.evaluate(
      () =>
        [...document.querySelectorAll('.page-host.is-active [aria-label="返回"]')].filter((el) => {
          const box = el.getBoundingClientRect()
          // Hit-tests the centre of each arrow: a covered arrow yields an element of whatever lies
          // over it and is dropped, while an icon inside the button still counts as the button.
          const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
          return top !== null && el.contains(top)
        }).length,
    )
    expect(arrows).toBe(1)
    await page.screenshot({ path: 'e2e/screenshots/comments-sheet.png' })

    await page.goBack()
    await sheet.waitFor({ state: 'hidden' })
    // The article is still mounted, so that back step was spent on the sheet alone.
    expect(await article.count()).toBe(1)
    await article.locator('[data-test="open-comments"]').click()
    await sheet.getByRole('button', { name: '返回' }).click()
    await sheet.waitFor({ state: 'hidden' })
    expect(await article.count()).toBe(1)
    // One step back must now leave the article, which also shows that closing by the arrow left no
    // extra history entry behind.
    await page.goBack()
    await article.waitFor({ state: 'detached' })
  })

  it('closes the variant popup on the goods detail before the page', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.goto(baseUrl + '/#/pages/views/detail/detail?id=8')
    const detail = page.locator('.page-host.is-active[data-route="pages/views/detail/detail"]')
    await detail.getByTestId('choose-row').click()
    const specs = page.getByTestId('spec-popup')
    await specs.waitFor()
    await page.goBack()
    await specs.waitFor({ state: 'hidden' })
    // The same order as with the comments: the first back hides the popup and keeps the page, the
    // second removes the page.
    expect(await detail.count()).toBe(1)
    await page.goBack()
    await detail.waitFor({ state: 'detached' })
  })
})
