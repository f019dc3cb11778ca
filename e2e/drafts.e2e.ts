// Unsent writing survives leaving the page and a relaunch, and is gone once sent.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { activePage, consentGiven, logIn, open, tabButton, usePhone } from './phone'

const phone = usePhone()

const ARTICLE = '.page-host.is-active[data-route="pages/views/InformationDetail/InformationDetail"]'
const POSTING = '.page-host.is-active[data-route="pages/views/sendNews/sendNews"]'

/** Back from the article to the home tab: the comment sheet closes first when it is open. */
async function backHome(page: Page): Promise<void> {
  const home = activePage(page).locator('.home__header')
  while (!(await home.isVisible())) {
    await page.goBack()
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  }
}

async function openFirstArticle(page: Page) {
  await activePage(page).locator('.information__item').first().click()
  await page.locator(ARTICLE).waitFor()
  const input = page.locator(ARTICLE).locator('.info-bar__input')
  await input.waitFor()
  return input
}

describe('drafts', () => {
  it(
    'a comment and a post survive going back and a relaunch, and are gone once sent',
    { timeout: 120_000 },
    async () => {
      const { page, baseUrl } = phone
      await consentGiven(page)
      await page.goto(baseUrl + '/#/pages/tabBar/mine/mine')
      await logIn(page, '13800138003')
      await tabButton(page, '首页').click()
      await activePage(page).locator('.home__header').waitFor()

      // Type a comment, go back, open the article again: the text is there.
      const comment = '这批设备的交期能否提前到月底？'
      let input = await openFirstArticle(page)
      await input.click()
      await input.fill(comment)
      await backHome(page)
      input = await openFirstArticle(page)
      await expect.poll(() => input.inputValue()).toBe(comment)

      // Relaunch on the article: still there.
      await page.reload()
      input = page.locator(ARTICLE).locator('.info-bar__input')
      await input.waitFor()
      await expect.poll(() => input.inputValue()).toBe(comment)

      // Sent, the draft is gone: the box is empty when the article opens again.
      await input.click()
      await input.press('Enter')
      await page.getByText('评论成功！').waitFor()
      await page.locator('[data-test="comment-overlay"]').getByText(comment).first().waitFor()
      await backHome(page)
      input = await openFirstArticle(page)
      await page.locator(ARTICLE).locator('[data-test="comments"]').getByText(comment).first().waitFor()
      expect(await input.inputValue()).toBe('')
      await backHome(page)

      // A new post: the same, over going back and a relaunch, until it is published.
      const post = '库存304不锈钢板，量大从优'
      await open(page, '/pages/views/sendNews/sendNews')
      let area = page.locator(POSTING).locator('textarea')
      await area.fill(post)
      await page.goBack()
      await activePage(page).locator('.home__header').waitFor()
      await open(page, '/pages/views/sendNews/sendNews')
      area = page.locator(POSTING).locator('textarea')
      await expect.poll(() => area.inputValue()).toBe(post)
      await page.reload()
      area = page.locator(POSTING).locator('textarea')
      await expect.poll(() => area.inputValue()).toBe(post)
      await expect.poll(() => page.locator(POSTING).getByTestId('counter').innerText()).toBe(`${[...post].length}/300`)

      await page.locator(POSTING).getByTestId('publish').click()
      await page.getByText('发布成功').waitFor()
      await activePage(page).locator('.news__tabs').waitFor()
      await open(page, '/pages/views/sendNews/sendNews')
      area = page.locator(POSTING).locator('textarea')
      await area.waitFor()
      await expect.poll(() => page.evaluate(() => localStorage.getItem('drafts') ?? '')).not.toContain(post)
      expect(await area.inputValue()).toBe('')
    },
  )
})
