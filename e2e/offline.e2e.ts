// Pages on a dropped and on a slow network: each shows its loading state while it waits and an error with "重试"
// when its answer never comes, never a verdict ("no data", "off the shelf") that no answer gave.
import { describe, expect, it } from 'vitest'
import { dropNetwork, expectNoVerdict, forgetDroppedRequests, pageOf, slowNetwork } from './network'
import { consentGiven, usePhone } from './phone'

const phone = usePhone()

/**
 * Each of these texts claims something about the data, so showing one without an answer from the
 * server would be a false statement.
 */
const VERDICTS = ['暂未找到相关数据', '商品已下架', '暂无数据', '内容不存在或已被删除']

/**
 * The network is dropped before the first navigation, so even the earliest service calls fail,
 * while the page and its scripts still load. The part before "?" is the route that `pageOf`
 * matches: `pages/views/detail/detail?id=8` becomes `pages/views/detail/detail`.
 */
async function openOffline(address: string) {
  const { page, baseUrl } = phone
  await consentGiven(page)
  await dropNetwork(page)
  await page.goto(`${baseUrl}/#/${address}`)
  const route = address.split('?')[0]
  const shown = pageOf(page, route)
  await shown.waitFor({ timeout: 15_000 })
  return shown
}

describe('offline pages', () => {
  it.each([
    ['company detail', 'pages/views/EnterpriseDetail/EnterpriseDetail?eid=1'],
    ['video detail', 'pages/views/VideoDetail/VideoDetail?id=1'],
    ['goods detail', 'pages/views/detail/detail?id=8'],
    ['news list', 'pages/views/Information/Information'],
    ['magazine reader', 'pages/views/showppt/showppt?id=1'],
    ['article detail', 'pages/views/InformationDetail/InformationDetail?a_id=1&type=1'],
  ])('%s: an error with "重试", and "重试" asks again', async (_, address) => {
    const shown = await openOffline(address)
    const failed = shown.getByTestId('load-failed').first()
    await failed.waitFor({ timeout: 15_000 })
    await expectNoVerdict(shown, VERDICTS)
    expect(await failed.getByRole('button', { name: '重试' }).isVisible()).toBe(true)

    const asked: string[] = []
    // Attached only after the first failure is on screen, so calls made while opening the page are
    // not taken for the retry. Aborted calls still raise this event, which lets it work offline.
    phone.page.on('request', (request) => {
      if (['fetch', 'xhr'].includes(request.resourceType())) asked.push(request.url())
    })
    await failed.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => asked.length).toBeGreaterThan(0)
    await shown.getByTestId('load-failed').first().waitFor()
    await expectNoVerdict(shown, VERDICTS)
    // Comes last because it filters only the problems recorded so far, and the retry adds failed
    // requests of its own.
    forgetDroppedRequests(phone)
  })

  it('an article opened offline comes back whole on "重试": its body as well as its comments', async () => {
    const shown = await openOffline('pages/views/InformationDetail/InformationDetail?a_id=1&type=1')
    await shown.getByTestId('load-failed').waitFor({ timeout: 15_000 })
    expect(await shown.locator('[data-test="comment-bar"]').count()).toBe(0)

    // Has to be the same pattern that `dropNetwork` registered, or its handler would stay in
    // place. The page is not reloaded, so recovery rests on the button alone.
    await phone.page.unroute('**/*')
    await shown.getByRole('button', { name: '重试' }).click()
    await shown.locator('.info-detail__body').waitFor()
    // The body element can exist while still empty, so its text is checked as well.
    await expect.poll(async () => (await shown.locator('.info-detail__body').innerText()).length).toBeGreaterThan(0)
    await expect
      .poll(() => shown.locator('[data-test="comments"] .title-bar__text').innerText())
      .toMatch(/^全部评论\d+条$/)
    await shown.locator('[data-test="comment-bar"]').waitFor()
    forgetDroppedRequests(phone)
  })
})

describe('slow pages', () => {
  it.each([
    ['goods detail', 'pages/views/detail/detail?id=8', '[data-testid="goods-name"]'],
    ['article detail', 'pages/views/InformationDetail/InformationDetail?a_id=1&type=1', '.info-detail__body'],
  ])('%s: loading until its answer, no verdict before it', async (_, address, content) => {
    const { page, baseUrl } = phone
    await consentGiven(page)
    // Holding each service call back for two seconds leaves time to observe the loading state
    // before any answer arrives.
    await slowNetwork(page, 2000)
    await page.goto(`${baseUrl}/#/${address}`)
    const shown = pageOf(page, address.split('?')[0])
    await shown.waitFor({ timeout: 15_000 })
    // While the answer is on its way: a loading state, and nothing that only the answer could say.
    await expect.poll(() => shown.locator('[data-testid="loading"], .van-skeleton').count()).toBeGreaterThan(0)
    await expectNoVerdict(shown, VERDICTS)
    // Nor a count guessed before it ("全部评论0条").
    expect(await shown.innerText()).not.toMatch(/全部评论0条/)
    // The third part of the address names the picture: `pages/views/detail/detail?id=8` gives
    // `slow-detail-loading.png`.
    await page.screenshot({ path: `e2e/screenshots/slow-${address.split('/')[2]}-loading.png` })
    await shown.locator(content).waitFor({ timeout: 15_000 })
    // Repeated after the content arrives, since a successful answer must not bring up a verdict
    // either.
    await expectNoVerdict(shown, VERDICTS)
  })
})
