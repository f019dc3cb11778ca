/*
 * Checks two pages in the browser that usePhone supplies: a PDF viewer, loaded by its own HTML
 * path, and a map page, reached through a hash route that carries its coordinates and address.
 */
import { describe, expect, it } from 'vitest'
import { activePage, consentGiven, usePhone } from './phone'

const phone = usePhone()

describe('utility pages', () => {
  it('the document viewer shows our Chinese PDF side by side and turns it', async () => {
    const { page, baseUrl } = phone
    await page.goto(baseUrl + '/hybrid/html/web/viewer.html?file=' + encodeURIComponent('/sample/corvane-sample.pdf'))
    // The text layer carries the page text: Chinese arrives only when the character maps were found.
    await page.locator('.textLayer', { hasText: '示例文档' }).first().waitFor({ timeout: 20_000 })
    await page.locator('#xuanzhuan').waitFor({ state: 'visible' })
    // Until the viewer element exists the optional chain yields undefined, which is not true, so
    // polling goes on.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('.pdfViewer')?.classList.contains('scrollHorizontal')))
      .toBe(true)

    const before = await page.locator('.page').first().boundingBox()
    await page.locator('#xuanzhuan').click()
    await expect
      .poll(async () => {
        const after = await page.locator('.page').first().boundingBox()
        // The sign tells portrait from landscape at any zoom: 400×600 gives -1, 600×400 gives 1. A
        // missing box counts as not turned yet.
        return after && before
          ? Math.sign(after.width - after.height) !== Math.sign(before.width - before.height)
          : false
      })
      .toBe(true)
  })

  it('the map page shows the marker and its callout without tiles', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.goto(
      baseUrl +
        '/#/pages/map/map?latitude=31.2304&longitude=121.4737&addr=' +
        encodeURIComponent('上海市黄浦区人民大道'),
    )
    await activePage(page).getByText('上海市黄浦区人民大道').waitFor()
    const marker = activePage(page).locator('.leaflet-marker-icon')
    await marker.waitFor()
    // The wait above ends once the marker is visible, so a box exists here; a second matching icon
    // would fail that wait.
    const box = (await marker.boundingBox())!
    expect(Math.round(box.width)).toBe(50)
    expect(await activePage(page).locator('.nav-bar__title').innerText()).toBe('Corvane')
  })
})
