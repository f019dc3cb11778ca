/*
 * Checks the magazine pages in a browser: the list, the page-turning reader, sharing, search, the
 * remembered reading position and zooming. Buttons are clicked through locators, while swipes and
 * double taps go out as touch events over a DevTools session, which needs a Chromium browser.
 * Progress is read from the reader's counter, which starts at 1 and is compared with the server's
 * own total where the exact number matters. Each test sets consent before its first navigation and
 * waits for the counter after a turn before it makes the next move.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { activePage, consentGiven, pastSplash, settledShot, usePhone } from './phone'

const phone = usePhone()

const counter = (page: Page) => activePage(page).getByTestId('counter')
/**
 * The route and its query stand behind the "#", where searchParams does not look. Removing the
 * sign makes them part of the address proper, so "/#/pages/views/showppt/showppt?id=7" gives "7".
 * Without an id the result is null, which callers turn into an empty string.
 */
const readerId = (page: Page) => new URL(page.url().replace('#', '')).searchParams.get('id')

/** A one-finger horizontal swipe, sent as real touch input. */
async function swipe(page: Page, fromX: number, toX: number, y: number): Promise<void> {
  // The finger goes down, moves in five equal steps and lifts. From 300 to 50 the moves land on
  // 250, 200, 150, 100 and 50. The id stays 1 throughout so that the browser sees one finger, and
  // the empty list at the end means that no finger is left on the screen.
  const cdp = await page.context().newCDPSession(page)
  const at = (x: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) })
  for (let step = 1; step <= 5; step++) {
    const x = fromX + ((toX - fromX) * step) / 5
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Two quick taps of one finger at a point, sent as real touch input. */
async function doubleTap(page: Page, x: number, y: number): Promise<void> {
  // Both taps share one session and follow each other without a pause, because a gap between them
  // could make them count as two single taps.
  const cdp = await page.context().newCDPSession(page)
  for (let tap = 0; tap < 2; tap++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y, id: 1 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  await cdp.detach()
}

/**
 * Gives the centre of the first match in viewport coordinates, as the touch events need them. An
 * element that is not visible has no box, and reading its x then throws.
 */
const centreOf = async (page: Page, selector: string) => {
  const box = (await page.locator(selector).first().boundingBox())!
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** The scale a CSS transform applies, read from its computed matrix. */
const scaleOf = (transform: string): number => {
  // The first number of a 2D matrix is the horizontal scale as long as nothing is rotated:
  // "matrix(2, 0, 0, 2, 0, 0)" gives 2. An element without a transform reports "none", which does
  // not match and counts as 1.
  const matrix = /^matrix\(([^,]+),/.exec(transform)
  return matrix ? Number(matrix[1]) : 1
}

/** How many pictures the reference server holds for an issue. */
async function pictureTotal(page: Page, baseUrl: string, id: string): Promise<number> {
  // Two pictures are enough to ask for, since image_total counts the whole issue and not the page
  // returned.
  const answer = await page.request.get(`${baseUrl}/article/magazine/${id}?page=1&per_page=2`)
  const body = (await answer.json()) as { data: { image_total: number } }
  return body.data.image_total
}

describe('magazines', () => {
  it('list from the home tab, an issue from the carousel turned by buttons and a swipe, shared, and back', async () => {
    const { page, baseUrl, context } = phone
    await consentGiven(page)
    // Reading the clipboard from the page later in this test needs this permission, granted for
    // the app's own origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl })
    await page.goto(baseUrl + '/')
    await pastSplash(page)
    await activePage(page).locator('.home__entry', { hasText: '杂志' }).click()

    const list = activePage(page)
    await list.getByTestId('card-swiper').waitFor()
    await expect.poll(() => list.locator('.magazine-item').count()).toBe(8)
    expect(await list.getByTestId('dot').count()).toBe(3)
    expect(await page.locator('.nav-bar__title').last().innerText()).toBe('杂志')

    await list.locator('[data-testid="card"].is-centre').click()
    await expect.poll(() => page.url()).toContain('#/pages/views/showppt/showppt?id=')
    const id = readerId(page) ?? ''
    const total = await pictureTotal(page, baseUrl, id)
    // The steps below turn as far as the third picture and expect at least four pages in the
    // stack, so a shorter issue would fail them for the wrong reason.
    expect(total).toBeGreaterThanOrEqual(5)
    await expect.poll(() => counter(page).innerText()).toBe(`1/${total}`)

    const reader = activePage(page)
    await reader.getByRole('button', { name: '下一页' }).click()
    await expect.poll(() => counter(page).innerText()).toBe(`2/${total}`)
    await reader.getByRole('button', { name: '下一页' }).click()
    await expect.poll(() => counter(page).innerText()).toBe(`3/${total}`)
    // The third picture came with the second forward turn.
    await expect.poll(() => reader.getByTestId('page').count()).toBeGreaterThanOrEqual(4)
    await reader.getByRole('button', { name: '上一页' }).click()
    await expect.poll(() => counter(page).innerText()).toBe(`2/${total}`)

    // A finger swiping to the left turns forward, once the backward turn's 500 ms are over.
    await page.waitForTimeout(600)
    // The swipe starts and ends 40 pixels inside the stack's edges at half its height. For a stack
    // 375 wide at x 0 it runs from 335 to 40.
    const box = (await reader.getByTestId('stack').boundingBox())!
    await swipe(page, box.x + box.width - 40, box.x + 40, box.y + box.height / 2)
    await expect.poll(() => counter(page).innerText()).toBe(`3/${total}`)

    // The share menu carries the issue's link; copying it leaves the menu open, the strip closes it.
    const menu = page.getByTestId('share-menu')
    await reader.getByTestId('title-share').click()
    await menu.waitFor({ state: 'visible' })
    // With force, Playwright does not wait for the item to be still and uncovered, so the click
    // goes out even while the menu is moving.
    await menu.getByText('复制').click({ force: true })
    await page.getByText('已复制到剪贴板').waitFor()
    // The clipboard is read only after the message has confirmed the copy. The expected link has
    // the same form as the address the share page test opens.
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    expect(copied).toBe(`${baseUrl}/share/magazineDetail.html?id=${id}&jumpName=showppt`)
    await menu.getByText('取消分享').click()
    await menu.waitFor({ state: 'hidden' })

    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/views/magazine/magazine')
    await activePage(page).getByTestId('card-swiper').waitFor()
  })

  it('the search finds issues by keyword, and coming back from one keeps the results', async () => {
    const { page, baseUrl } = phone
    const searches: string[] = []
    // The listener is attached before the first navigation so that no search request escapes the
    // count.
    page.on('request', (request) => {
      if (request.url().includes('/article/magazine/search')) searches.push(request.url())
    })
    await consentGiven(page)
    await page.goto(baseUrl + '/#/pages/views/magazine/magazine')
    await activePage(page).getByTestId('card-swiper').waitFor()
    await activePage(page).getByTestId('title-icon').click()

    const search = activePage(page)
    await expect.poll(() => page.url()).toContain('#/pages/views/searchMagazine/searchMagazine')
    // The results shown without a keyword must arrive first, so that the count of 4 below belongs
    // to the typed search.
    await expect.poll(() => search.getByTestId('search-item').count()).toBeGreaterThan(0)
    await search.getByPlaceholder('请输入').fill('物流')
    await search.getByRole('button', { name: '搜索' }).click()
    await expect.poll(() => search.getByTestId('search-item').count()).toBe(4)
    const titles = await search.locator('.search-item__title').allInnerTexts()
    expect(titles.every((title) => title.includes('物流'))).toBe(true)
    const dates = await search.locator('.search-item__date').allInnerTexts()
    // The dates in their order and the number of requests so far are a snapshot of the finished
    // search. After coming back, equal dates show the same results, and an unchanged number shows
    // that they were kept and not fetched again.
    const asked = searches.length

    await search.getByTestId('search-item').nth(1).click()
    await expect.poll(() => page.url()).toContain('#/pages/views/showppt/showppt?id=')
    await expect.poll(() => counter(page).innerText()).toMatch(/^1\/\d+$/)
    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/views/searchMagazine/searchMagazine')
    const back = activePage(page)
    await expect.poll(() => back.locator('.search-item__date').allInnerTexts()).toEqual(dates)
    expect(await back.getByPlaceholder('请输入').inputValue()).toBe('物流')
    expect(searches.length).toBe(asked)
  })

  it('the share page of an issue shows its cover and title and leads into the reader', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    const list = await page.request.get(`${baseUrl}/article/magazine/list?page=1&per_page=8`)
    const first = ((await list.json()) as { data: { list: { id: number; title: string }[] } }).data.list[1]
    await page.goto(`${baseUrl}/share/magazineDetail.html?id=${first.id}&jumpName=showppt`)
    expect(await page.locator('h1').innerText()).toBe(first.title)
    // naturalWidth is the width of the picture file itself and stays 0 until it has loaded, so
    // this proves that the cover arrived, whatever size the page gives it.
    await expect.poll(() => page.locator('.cover img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(600)
    const open = page.getByRole('link', { name: '打开杂志' })
    // getAttribute returns the link as written, without the host, and so the expected value starts
    // at the path.
    expect(await open.getAttribute('href')).toBe(
      `/h5/index.html#/pages/views/showppt/showppt?id=${first.id}&jumpName=showppt`,
    )
    await open.click()
    await expect.poll(() => page.url()).toContain(`/h5/index.html#/pages/views/showppt/showppt?id=${first.id}`)
    // The link leaves the share page for another document, so the app loads from the start and
    // gets more time.
    await expect.poll(() => counter(page).innerText(), { timeout: 15_000 }).toMatch(/^1\/\d+$/)
  })

  it('reopens an issue at the page where it was left, also after a reload', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.goto(baseUrl + '/#/pages/views/magazine/magazine')
    const list = activePage(page)
    await list.getByTestId('card-swiper').waitFor()
    await list.locator('[data-testid="card"].is-centre').click()
    await expect.poll(() => page.url()).toContain('#/pages/views/showppt/showppt?id=')
    const id = readerId(page) ?? ''
    const total = await pictureTotal(page, baseUrl, id)
    await expect.poll(() => counter(page).innerText()).toBe(`1/${total}`)
    const reader = activePage(page)
    // Each turn is confirmed by the counter before the next click, so the loop ends exactly on the
    // fourth picture.
    for (const shown of [2, 3, 4]) {
      await reader.getByRole('button', { name: '下一页' }).click()
      await expect.poll(() => counter(page).innerText()).toBe(`${shown}/${total}`)
    }

    await page.goBack()
    await expect.poll(() => page.url()).toContain('#/pages/views/magazine/magazine')
    await activePage(page).locator('[data-testid="card"].is-centre').click()
    await expect.poll(() => page.url()).toContain(`#/pages/views/showppt/showppt?id=${id}`)
    await expect.poll(() => counter(page).innerText()).toBe(`4/${total}`)
    // The page on top is the fourth picture, and a turn goes on from there.
    const top = activePage(page).locator('[data-testid="page"]:not(.is-turned)').first()
    // data-index counts from 0 while the counter counts from 1, so the fourth picture has index 3.
    expect(await top.getAttribute('data-index')).toBe('3')
    await activePage(page).getByRole('button', { name: '下一页' }).click()
    await expect.poll(() => counter(page).innerText()).toBe(`5/${total}`)

    // A reload throws away everything the page held in memory, so the fifth picture can only come
    // back from a position stored outside it.
    await page.reload()
    await expect.poll(() => counter(page).innerText(), { timeout: 15_000 }).toBe(`5/${total}`)
    await activePage(page).getByRole('button', { name: '上一页' }).click()
    await expect.poll(() => counter(page).innerText()).toBe(`4/${total}`)
  })

  it('a double tap zooms the page in the reader and in the preview, and the preview swipes to the next picture', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    const list = await page.request.get(`${baseUrl}/article/magazine/list?page=1&per_page=8`)
    const issue = ((await list.json()) as { data: { list: { id: number }[] } }).data.list[2]
    await page.goto(`${baseUrl}/#/pages/views/showppt/showppt?id=${issue.id}`)
    await expect.poll(() => counter(page).innerText()).toMatch(/^1\/\d+$/)
    const reader = activePage(page)
    const picture = reader.locator('[data-testid="picture"]').first()
    // An image that failed to load is also complete, but its naturalWidth is 0. The combined value
    // is therefore truthy only once there is a picture to zoom.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeTruthy()
    // The next page is loaded before it is turned to.
    const next = reader.locator('[data-testid="picture"]').nth(1)
    await expect.poll(() => next.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeTruthy()

    const stack = await centreOf(page, '.page-host.is-active [data-testid="stack"]')
    // The tap lies 40 pixels right of the centre, so the zoom is also tried away from the exact
    // middle.
    await doubleTap(page, stack.x + 40, stack.y)
    await expect.poll(async () => scaleOf(await picture.evaluate((img) => getComputedStyle(img).transform))).toBe(2)
    await settledShot(page, 'magazine-reader-zoomed')
    // Zoomed in the middle, a swipe pans the page instead of turning it.
    await swipe(page, stack.x + 60, stack.x - 20, stack.y)
    await expect.poll(() => counter(page).innerText()).toMatch(/^1\//)
    await doubleTap(page, stack.x, stack.y)
    await expect.poll(async () => scaleOf(await picture.evaluate((img) => getComputedStyle(img).transform))).toBe(1)

    await reader.getByRole('button', { name: '放大预览' }).click()
    const preview = page.locator('.cv-image-preview')
    await preview.waitFor({ state: 'visible' })
    const index = preview.locator('.van-image-preview__index')
    // The preview writes its position with spaces, as in "1 / 12", unlike the reader's "1/12".
    await expect.poll(() => index.innerText()).toMatch(/^1 \/ \d+$/)
    const shown = preview.locator('.van-swipe-item').first().locator('img')
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeTruthy()
    // The picture after it is there too, ready for the swipe.
    const after = preview.locator('.van-swipe-item').nth(1).locator('img')
    await expect.poll(() => after.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeTruthy()

    // The point is measured while the first picture is in front and kept as plain numbers, so it
    // stays valid for the later taps and the swipe.
    const middle = await centreOf(page, '.cv-image-preview .van-swipe-item')
    await doubleTap(page, middle.x, middle.y)
    // In the preview the scale is read from the element around the picture, whereas in the reader
    // it is read from the img itself.
    const zoomed = preview.locator('.van-swipe-item').first().locator('.van-image-preview__image')
    await expect.poll(async () => scaleOf(await zoomed.evaluate((el) => getComputedStyle(el).transform))).toBe(2)
    await settledShot(page, 'image-preview-zoomed')
    // The picture goes back to scale 1 before the swipe, so that the movement is a change of
    // picture and not a pan.
    await doubleTap(page, middle.x, middle.y)
    await expect.poll(async () => scaleOf(await zoomed.evaluate((el) => getComputedStyle(el).transform))).toBe(1)

    // The finger travels 240 pixels to the left, in five moves of 48.
    await swipe(page, middle.x + 120, middle.x - 120, middle.y)
    await expect.poll(() => index.innerText()).toMatch(/^2 \/ \d+$/)
    await settledShot(page, 'image-preview-next')
  })
})
