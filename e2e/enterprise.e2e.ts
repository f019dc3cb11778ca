import { describe, expect, it } from 'vitest'
import { activePage, consentGiven, pastSplash, usePhone } from './phone'

const phone = usePhone()

describe('enterprises', () => {
  it('directory from the home tab, search, detail with its e-mail dialogue and the address on the map', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.goto(baseUrl + '/')
    await pastSplash(page)
    await activePage(page).locator('.home__entry', { hasText: '企业' }).click()

    const directory = activePage(page)
    const items = directory.locator('.enterprise-item')
    // The first page of ten: only the companies near the screen are drawn, the first first.
    const screenful = () => items.count().then((count) => count >= 5 && count <= 10)
    await expect.poll(screenful).toBe(true)
    // The search key of the keyboard confirms the search.
    const search = directory.getByPlaceholder('请输入企业名称')
    await search.fill('精工')
    await search.press('Enter')
    await expect.poll(() => items.count()).toBe(1)
    expect(await items.first().locator('span[style]').innerText()).toBe('精工')
    await search.fill('')
    await search.press('Enter')
    await expect.poll(screenful).toBe(true)

    await items.first().locator('.enterprise-item__name').click()
    const detail = activePage(page)
    await detail.getByText('营业范围').waitFor()
    await expect.poll(() => detail.getByText(/^负责人：/).count()).toBe(1)
    expect(await detail.getByText(/^浏览量：\d+$/).count()).toBe(1)

    await detail.getByRole('button', { name: '邮箱' }).click()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText(/@example\.com$/).waitFor()
    await dialog.getByText('复制').click()
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => dialog.isVisible()).toBe(false)

    // The address goes through the geocoder and opens the map at the company's place.
    await detail.getByRole('button', { name: '地址' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/map/map')
    await activePage(page).locator('.leaflet-marker-icon').waitFor()
  })
})
