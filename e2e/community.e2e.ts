/*
 * Runs one long journey in a browser: post a news item with pictures, edit it, delete it, then
 * read an article and follow its author. The steps share one logged-in page and depend on their
 * order, since the task counts read at the start are the baseline for the later checks and the
 * item posted first is the one edited and removed. Uploads are drawn in memory, and progress is
 * read from the text of the task list.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { activePage, consentGiven, logIn, open, usePhone } from './phone'

const phone = usePhone()

async function picture(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 240, height: 160, channels: 3, background: colour } })
    .png()
    .toBuffer()
}

/**
 * Gives the first number of a row's "(done/total)" text as a string, so a name followed by "(2/5)"
 * yields "2". It polls for that pattern first, because without it the replace would match nothing
 * and hand back the whole text.
 */
async function taskCount(page: Page, name: string): Promise<string> {
  const row = activePage(page).locator('.task-row__name', { hasText: name })
  await expect.poll(() => row.innerText()).toMatch(/\(\d+\/\d+\)/)
  return (await row.innerText()).replace(/^.*\((\d+)\/.*$/, '$1')
}

describe('community', () => {
  it(
    'post with two pictures, find it, edit and delete it; tasks count; follow from an article',
    { timeout: 150_000 },
    async () => {
      const { page, baseUrl } = phone
      // Comes before the first page load, because a first start otherwise puts the privacy notice
      // over the page.
      await consentGiven(page)
      await page.goto(baseUrl + '/#/pages/tabBar/mine/mine')
      await logIn(page, '13800138004')

      await open(page, '/pages/views/points/taskList')
      // The account may already have progress, so both counts are read before anything is posted
      // or read, and later checks compare against them.
      const postsBefore = Number(await taskCount(page, '发布短资讯'))
      const readsBefore = Number(await taskCount(page, '阅读文章'))
      await page.goBack()

      // Post a short news item with two pictures.
      await open(page, '/pages/views/sendNews/sendNews')
      const form = activePage(page)
      await form.locator('textarea').fill('新到一批数控刀具，欢迎同行交流')
      // The text has 15 characters, with the full-width comma counted as one.
      expect(await form.getByTestId('counter').innerText()).toBe('15/300')
      await form.locator('input[type="file"]').setInputFiles([
        { name: 'a.png', mimeType: 'image/png', buffer: await picture('#4f9ff9') },
        { name: 'b.png', mimeType: 'image/png', buffer: await picture('#f5a623') },
      ])
      await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(2)
      // Vant lays a mask over a preview while its upload is pending or has failed. Waiting for
      // zero masks keeps the publish click from running ahead of the uploads.
      await expect.poll(() => form.locator('.van-uploader__mask').count()).toBe(0)
      await form.getByTestId('publish').click()
      await page.getByText('发布成功').waitFor()

      // It opens the news list; the square tab shows the new item with its two pictures.
      const news = activePage(page)
      await news.locator('.news__tabs').waitFor()
      await news.locator('.van-tab', { hasText: '资讯广场' }).click()
      // Playwright refuses to act on a locator that matches several elements, so first() keeps
      // this working if another item has the same text.
      const item = news.locator('.news-short', { hasText: '新到一批数控刀具，欢迎同行交流' }).first()
      await item.waitFor()
      expect(await item.locator('.news-pictures__picture').count()).toBe(2)

      // The task list counts the post.
      await open(page, '/pages/views/points/taskList')
      // The count stops at 5: a baseline of 2 must become 3, while a baseline of 5 stays 5.
      await expect.poll(() => taskCount(page, '发布短资讯')).toBe(String(Math.min(5, postsBefore + 1)))

      // The user page lists it; edit it, then delete it.
      await page.goto(baseUrl + '/#/pages/tabBar/mine/mine')
      await activePage(page).locator('[data-test="counter-articles"]').click()
      const userPage = activePage(page)
      const post = userPage.getByTestId('post').filter({ hasText: '新到一批数控刀具' }).first()
      await post.waitFor()
      await post.getByTestId('post-more').click()
      await page.locator('.van-action-sheet__item', { hasText: '编辑' }).click()
      const edit = activePage(page)
      // The old text and both previews show that the form has loaded the post. Filling the field
      // earlier could let the late load overwrite the new text.
      await expect.poll(() => edit.locator('textarea').inputValue()).toBe('新到一批数控刀具，欢迎同行交流')
      await expect.poll(() => edit.locator('.van-uploader__preview').count()).toBe(2)
      await edit.locator('textarea').fill('新到一批数控刀具，现货充足')
      await edit.getByTestId('publish').click()
      await page.getByText('编辑成功').first().waitFor()

      await page.goto(baseUrl + '/#/pages/tabBar/mine/mine')
      await activePage(page).locator('[data-test="counter-articles"]').click()
      // The filter uses the new wording, so finding the post also proves that the edit reached the
      // list.
      const edited = activePage(page).getByTestId('post').filter({ hasText: '新到一批数控刀具，现货充足' }).first()
      await edited.waitFor()
      await edited.getByTestId('post-more').click()
      await page.locator('.van-action-sheet__item', { hasText: '删除' }).click()
      await page.getByText('删除成功').waitFor()
      // This shorter text begins both the original and the edited wording, so a count of zero
      // means neither version is left.
      await expect
        .poll(() => activePage(page).getByTestId('post').filter({ hasText: '新到一批数控刀具' }).count())
        .toBe(0)

      // Read an article to its reward, follow its author, and find the author on the follow list.
      await page.goto(baseUrl + '/#/pages/tabBar/home/home')
      await activePage(page).locator('.home__header').waitFor()
      await activePage(page).locator('.information__item').first().click()
      const article = activePage(page)
      // The name can sit under either of two classes. It is trimmed because it serves as the
      // search text on the follow list at the end.
      const author = (await article.locator('.info-author__name, .info-detail__author-name').first().innerText()).trim()
      const follow = article.locator('[data-test="follow"]')
      // An author followed already is unfollowed first, so that the click below always follows.
      // Waiting for the message keeps the second click from overtaking the first.
      if ((await follow.innerText()).includes('取消关注')) {
        await follow.click()
        await page.getByText('已取关').waitFor()
      }
      await follow.click()
      await page.getByText('关注成功').waitFor()
      // The reward arrives after about 15 s of reading, so the page has to stay on the article and
      // the wait is set to 20 s.
      await page.getByText('积分+20').waitFor({ timeout: 20_000 })

      await page.goto(baseUrl + '/#/pages/views/points/taskList')
      await expect.poll(() => taskCount(page, '阅读文章')).toBe(String(Math.min(5, readsBefore + 1)))

      await page.goto(baseUrl + '/#/pages/tabBar/mine/mine')
      await activePage(page).locator('[data-test="counter-follow"]').click()
      await activePage(page).locator('.follow-row__name', { hasText: author }).first().waitFor()
    },
  )
})
