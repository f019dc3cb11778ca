// Writing without a network: a comment made offline shows at once as "待发送", goes out once the network returns,
// and is stored once, also when its answer is lost on the way back and the page sends it again.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { forgetDroppedRequests } from './network'
import { activePage, consentGiven, logIn, pastSplash, settledShot, tabButton, usePhone } from './phone'

const phone = usePhone()

/** What the browser itself logs of requests and sockets it could not open offline: not the app's errors. */
function forgetOfflineSockets(): void {
  forgetDroppedRequests(phone)
  const own = phone.problems.filter((problem) => !problem.includes('net::ERR_INTERNET_DISCONNECTED'))
  phone.problems.splice(0, phone.problems.length, ...own)
}

const ARTICLE = '.page-host.is-active[data-route="pages/views/InformationDetail/InformationDetail"]'

interface CommentsAnswer {
  data: { total: number; list: { comment: string }[] }
}

/** The item's top-level comments as the server has them: how many, and how many carry this text. */
async function serverComments(baseUrl: string, id: string, text: string) {
  const answer = (await (
    await fetch(`${baseUrl}/api/articleComments?resource_id=${id}&type=1&page=1&limit=50`)
  ).json()) as CommentsAnswer
  return { total: answer.data.total, same: answer.data.list.filter((c) => c.comment === text).length }
}

async function writeComment(page: Page, text: string) {
  const input = page.locator(ARTICLE).locator('.info-bar__input')
  await input.click()
  await input.fill(text)
  await input.press('Enter')
}

describe('writing offline', () => {
  it(
    'a comment written offline waits as 待发送, is sent once the network returns, and once only when sent twice',
    { timeout: 120_000 },
    async () => {
      const { page, context, baseUrl } = phone
      await consentGiven(page)
      await page.goto(baseUrl + '/#/pages/tabBar/mine/mine')
      await logIn(page, '13800138004')
      await tabButton(page, '首页').click()
      await activePage(page).locator('.information__item').first().click()
      await page.locator(ARTICLE).locator('.info-bar__input').waitFor()
      const id = new URL(page.url().replace('#/', '')).searchParams.get('a_id') ?? ''
      expect(id).not.toBe('')
      const comments = page.locator(ARTICLE).locator('[data-test="comments"]')
      await comments.waitFor()

      // Offline: the comment shows at once, waiting; nothing reaches the server.
      const offline = '断网时写的评论，联网后发出'
      const before = await serverComments(baseUrl, id, offline)
      await context.setOffline(true)
      await expect.poll(() => page.getByTestId('network-bar').innerText()).toBe('网络已断开')
      forgetDroppedRequests(phone)
      await writeComment(page, offline)
      const waiting = comments.getByTestId('outbox-item').filter({ hasText: offline })
      await expect.poll(() => waiting.getByTestId('outbox-pending').innerText()).toBe('待发送')
      expect(await serverComments(baseUrl, id, offline)).toEqual(before)
      await settledShot(page, 'offline-comment-waiting')

      // Back online: sent by itself, then shown among the comments as the server has it, once.
      await context.setOffline(false)
      await expect.poll(() => waiting.count()).toBe(0)
      await expect.poll(() => comments.locator('.article-comment__text', { hasText: offline }).count()).toBe(1)
      expect(await serverComments(baseUrl, id, offline)).toEqual({ total: before.total + 1, same: 1 })

      // The answer is lost on the way back: the server took it, the page does not know and sends it again.
      const lost = '回音丢失的评论只算一次'
      let reached = 0
      await page.route('**/api/replayComment', async (route) => {
        await route.fetch()
        reached++
        await route.abort()
      })
      await writeComment(page, lost)
      const kept = comments.getByTestId('outbox-item').filter({ hasText: lost })
      await expect.poll(() => kept.getByTestId('outbox-pending').innerText()).toBe('待发送')
      await expect.poll(() => reached).toBeGreaterThanOrEqual(1)
      await page.unroute('**/api/replayComment')
      forgetDroppedRequests(phone)
      // The network drops and returns: the waiting comment goes again under its key.
      await context.setOffline(true)
      await context.setOffline(false)
      await expect.poll(() => kept.count()).toBe(0)
      await expect.poll(() => comments.locator('.article-comment__text', { hasText: lost }).count()).toBe(1)
      expect(reached).toBeGreaterThanOrEqual(1)
      expect(await serverComments(baseUrl, id, lost)).toEqual({ total: before.total + 2, same: 1 })
      // What the browser logged of the requests it could not make offline is not the app's.
      forgetDroppedRequests(phone)
    },
  )

  it('a chat line written offline waits in the thread as 待发送 and shows once after the network returns', async () => {
    const { page, context, baseUrl } = phone
    await consentGiven(page)
    await page.goto(baseUrl + '/')
    await pastSplash(page)
    await tabButton(page, '我的').click()
    await logIn(page, '13800138005')
    await tabButton(page, '首页').click()
    await activePage(page).locator('.home__entry', { hasText: '企业' }).click()
    await activePage(page).locator('.enterprise-item__name').first().click()
    await activePage(page).getByRole('button', { name: '在线咨询' }).click()
    await expect.poll(() => page.url()).toContain('#/pages/views/HM-chat/HM-chat')
    const chat = activePage(page)
    await chat.getByTestId('input-bar').waitFor()
    await expect.poll(() => chat.getByTestId('connecting').count()).toBe(0)

    await context.setOffline(true)
    await expect.poll(() => page.getByTestId('network-bar').innerText()).toBe('网络已断开')
    const line = '断网时发的询价消息'
    await chat.getByTestId('input').fill(line)
    await chat.getByRole('button', { name: '发送' }).click()
    const waiting = chat.getByTestId('outbox-item').filter({ hasText: line })
    await expect.poll(() => waiting.getByTestId('outbox-pending').innerText()).toBe('待发送')
    await settledShot(page, 'offline-chat-waiting')

    await context.setOffline(false)
    await expect.poll(() => waiting.count(), { timeout: 15_000 }).toBe(0)
    await expect.poll(() => chat.locator('.chat__row--own', { hasText: line }).count(), { timeout: 15_000 }).toBe(1)
    forgetOfflineSockets()
  })
})
