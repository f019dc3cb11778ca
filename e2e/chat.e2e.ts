import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { activePage, consentGiven, logIn, pastSplash, tabButton, usePhone } from './phone'

const phone = usePhone()

const rows = (page: Page) => activePage(page).locator('.chat__row')
/** The message ids of the rows, top to bottom. */
const rowIds = (page: Page) => rows(page).evaluateAll((els) => els.map((el) => Number(el.id.replace(/^msg/, ''))))

describe('shop chat', () => {
  it('consults a company: history with older pages, a sent message and the reply, then leaves the room', async () => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    await page.goto(baseUrl + '/')
    await pastSplash(page)
    await tabButton(page, '我的').click()
    await logIn(page, '13800138001')
    await tabButton(page, '首页').click()
    await activePage(page).locator('.home__entry', { hasText: '企业' }).click()
    await activePage(page).locator('.enterprise-item__name').first().click()
    const detail = activePage(page)
    await detail.getByText('营业范围').waitFor()
    const companyName = await detail.getByTestId('name').innerText()

    await detail.getByRole('button', { name: '在线咨询' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/views/HM-chat/HM-chat')
    const chat = activePage(page)
    // The newest page: 20 rows, the latest message at the end and in view.
    await expect.poll(() => rows(page).count()).toBe(20)
    const last = rows(page).last()
    expect(await last.innerText()).toContain('不客气，有任何问题随时联系我们')
    await expect.poll(() => last.isVisible()).toBe(true)
    expect(await page.title()).toContain(companyName)

    // Scrolling to the top loads the older messages above, still in time order.
    await chat.locator('.chat__list').evaluate((el) => el.scrollTo({ top: 0 }))
    await chat.getByTestId('older-loading').waitFor()
    await expect.poll(() => rows(page).count(), { timeout: 10_000 }).toBe(26)
    const ids = await rowIds(page)
    expect(ids).toEqual([...ids].sort((a, b) => a - b))
    expect(await rows(page).first().innerText()).toContain('你好，想咨询一下立式加工中心的情况')
    expect(await rows(page).first().getAttribute('data-kind')).toBe('own')

    // A sent message comes back over the socket onto the right; the company greets on the first of the day.
    await chat.getByTestId('input').fill('你好')
    await chat.getByRole('button', { name: '发送' }).click()
    const mine = chat.locator('.chat__row--own', { hasText: /^你好$/ })
    await mine.waitFor()
    expect(await chat.getByTestId('input').inputValue()).toBe('')
    await chat.locator('.chat__row--peer', { hasText: `这里是${companyName}客服` }).waitFor()

    // The company's customer service answers; it shows on the left with the company's name.
    const answer = await fetch(`${baseUrl}/sandbox/chat/reply`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: '13800138001', company_id: 1, text: '稍等，马上为您查询报价' }),
    })
    expect(((await answer.json()) as { code: number }).code).toBe(200)
    const reply = chat.locator('.chat__row--peer', { hasText: '稍等，马上为您查询报价' })
    await reply.waitFor()
    expect(await reply.locator('.chat__name').innerText()).toBe(companyName)
    await expect.poll(() => reply.isVisible()).toBe(true)

    // Back leaves the room.
    const leaving = page.waitForRequest((req) => req.url().endsWith('/business/NotInRoom'))
    await page.goBack()
    await leaving
    await activePage(page).getByRole('button', { name: '在线咨询' }).waitFor()
  })
})
