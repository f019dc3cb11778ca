/*
 * Plays two after-sale cases from both sides: a paid order refunded after one refusal, and a
 * received order returned by courier. Each test makes its own order through the services, logs the
 * buyer in, then alternates between the buyer's taps in the browser and the merchant's decisions,
 * sent as sandbox calls. The helpers depend on which page is on top: `apply` starts on an open
 * form and ends on the case list, and `caseList` starts from that list. The final check reads the
 * buyer's newest order, so no other order of this buyer may be placed meanwhile.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { buyerOrder, call, loggedIn } from './buyer'
import { activePage, open, settledShot, usePhone } from './phone'

const phone = usePhone()
/**
 * The same phone number places the order and logs in, since the pages must show that buyer's
 * order.
 */
const BUYER = '13800138001'

/**
 * A plain one-colour PNG made in memory, so the upload needs no image files on disk.
 */
const picture = (colour: string): Promise<Buffer> =>
  sharp({ create: { width: 240, height: 160, channels: 3, background: colour } })
    .png()
    .toBuffer()

/**
 * `call` throws unless the envelope's code is 200, so a step the sandbox refuses fails the test
 * here and not at a later page check.
 */
const merchant = (page: Page, orderId: number, step: 'approve' | 'refuse' | 'refund', body: object = {}) =>
  call(page.request, 'POST', `${phone.baseUrl}/sandbox/afterSale/${orderId}/${step}`, { body })

/** Fills the form (the first reason, a text) and sends it; waits for the case list that replaces it. */
async function apply(page: Page, text: string, shot?: string): Promise<void> {
  const form = activePage(page)
  await form.getByTestId('goods-card').locator('.apply__name').waitFor()
  await form.getByTestId('reason-open').click()
  const popup = page.getByTestId('reason-popup')
  await popup.getByTestId('reason-row').first().click()
  await expect.poll(() => popup.isVisible()).toBe(false)
  await form.getByTestId('reason-text').locator('textarea').fill(text)
  // Spreading the text counts whole characters rather than UTF-16 units: "还是需要退款" gives "6/200".
  await expect.poll(() => form.getByTestId('counter').innerText()).toBe(`${[...text].length}/200`)
  if (shot) await settledShot(page, shot)
  await form.getByTestId('submit').click()
  await page.getByText('申请成功,等待商家同意').waitFor()
  await activePage(page).getByTestId('case-card').first().waitFor()
}

/** The case list opened afresh from the page below (the list on top is left first, as the user would). */
async function caseList(page: Page) {
  await page.goBack()
  // Without this wait, the old list could still be the active page and its cards would satisfy the
  // wait below, with buttons from before the merchant's step.
  await expect.poll(() => activePage(page).getByTestId('cases-scroller').count()).toBe(0)
  await open(page, '/pages/views/afterSaleList/afterSaleList')
  const list = activePage(page)
  await list.getByTestId('case-card').first().waitFor()
  return list
}

/** The newest order's label on the "全部" tab of the order list (this journey's order is the newest). */
async function newestOrderLabel(page: Page): Promise<string> {
  await open(page, '/pages/views/Order/Order?currentIndex=0')
  const card = activePage(page).getByTestId('order-card').first()
  await card.waitFor()
  return card.getByTestId('order-label').innerText()
}

describe('after-sale', () => {
  it('a paid order is refunded after a refusal and a repeat application', { timeout: 120_000 }, async () => {
    const { page, baseUrl } = phone
    // 'paid' stops before shipping, which is why the header reads "待发货" and the button offers
    // "申请退款"; the received order below offers "申请售后" instead.
    const orderId = await buyerOrder(page.request, baseUrl, BUYER, 'paid')
    await loggedIn(page, baseUrl, BUYER)

    await open(page, `/pages/views/Order_detail/Order_detail?order_id=${orderId}`)
    const detail = activePage(page)
    await expect.poll(() => detail.getByTestId('header').innerText()).toBe('待发货')
    await detail.getByTestId('order-button').getByText('申请退款').click()
    // A refund takes no pictures.
    await activePage(page).getByTestId('reason-open').waitFor()
    // `count()` does not wait, so a form not yet drawn would also give 0; the wait above rules
    // that out.
    expect(await activePage(page).getByTestId('pictures').count()).toBe(0)
    await apply(page, '拍错型号了，请退款', 'after-sale-form-refund')

    const first = activePage(page).getByTestId('case-card').first()
    expect(await first.getByTestId('case-kind').innerText()).toBe('退款')
    expect(await first.getByTestId('case-button').allInnerTexts()).toEqual(['查看详情'])
    await settledShot(page, 'after-sale-list')

    await merchant(page, orderId, 'refuse', { reason: '商品已打包待发' })
    const refused = (await caseList(page)).getByTestId('case-card').first()
    // The refusal is what adds "售后申请"; while the case was pending, only "查看详情" was offered.
    await expect.poll(() => refused.getByTestId('case-button').allInnerTexts()).toEqual(['售后申请', '查看详情'])
    await refused.getByTestId('case-goods').click()
    const caseDetail = activePage(page)
    await expect.poll(() => caseDetail.getByTestId('case-refusal').innerText()).toBe('拒绝原因：商品已打包待发')
    await caseDetail.getByTestId('case-goods').waitFor()
    await settledShot(page, 'after-sale-detail-refused')
    await caseDetail.getByTestId('case-control').getByText('售后申请').click()
    await apply(page, '还是需要退款')

    await merchant(page, orderId, 'approve')
    // Approval alone refunds an order that was never shipped. The return journey needs a separate
    // 'refund' step after the courier number.
    expect(await newestOrderLabel(page)).toBe('已退款')
  })

  it(
    'a received order is returned: approved, the courier number reported, refunded',
    { timeout: 120_000 },
    async () => {
      const { page, baseUrl } = phone
      const orderId = await buyerOrder(page.request, baseUrl, BUYER, 'received')
      await loggedIn(page, baseUrl, BUYER)

      await open(page, `/pages/views/Order_detail/Order_detail?order_id=${orderId}`)
      const detail = activePage(page)
      await detail.getByTestId('order-button').getByText('申请售后').click()
      // Two pictures, uploaded at once on choosing.
      const form = activePage(page)
      // `setInputFiles` hands the files straight to the input, so no file chooser opens.
      await form
        .getByTestId('pictures')
        .locator('input[type="file"]')
        .setInputFiles([
          { name: 'a.png', mimeType: 'image/png', buffer: await picture('#4f9ff9') },
          { name: 'b.png', mimeType: 'image/png', buffer: await picture('#f5a623') },
        ])
      await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(2)
      // Vant lays a mask over a preview while it uploads or when it has failed, so no masks means
      // both uploads are done. Sending the form earlier could leave pictures out.
      await expect.poll(() => form.locator('.van-uploader__mask').count()).toBe(0)
      await apply(page, '收到的电机有异响', 'after-sale-form-return')

      await merchant(page, orderId, 'approve', {
        name: '王售后',
        phone: '13900001111',
        province: '浙江省',
        city: '杭州市',
        area: '西湖区',
        detail: '文三路 100 号售后部',
      })
      const agreed = (await caseList(page)).getByTestId('case-card').first()
      await expect.poll(() => agreed.getByTestId('case-button').allInnerTexts()).toEqual(['填写单号', '查看详情'])
      await agreed.getByTestId('case-goods').click()
      const caseDetail = activePage(page)
      await caseDetail.getByTestId('return-address').waitFor()
      // Province, city, area and detail from the approval are joined without separators.
      expect(await caseDetail.getByTestId('return-address').innerText()).toContain(
        '地址：浙江省杭州市西湖区文三路 100 号售后部',
      )
      await settledShot(page, 'after-sale-detail-agreed')
      // Asks the service what it stored, since the previews prove only what the form held. The
      // function runs inside the browser and cannot see the test's variables, so the URL is passed
      // as an argument. The token is kept as JSON and must be parsed before it goes into the
      // header.
      const stored = await page.evaluate(
        async ({ url }) => {
          const token = JSON.parse(localStorage.getItem('token') ?? '""') as string
          const answer = await fetch(url, { headers: { authorization: token } })
          return ((await answer.json()) as { data: { apply_refund: { pictures: string[] } } }).data.apply_refund
            .pictures
        },
        { url: `${baseUrl}/business/getAfterSaleInfo/${orderId}` },
      )
      expect(stored).toHaveLength(2)

      // The courier popup: the drop-down follows the typing; a row is picked from it.
      await caseDetail.getByTestId('case-control').getByText('填写单号').click()
      const popup = page.getByTestId('courier-popup')
      // Typed key by key, as a user would, where `fill` would set the whole text in one step.
      await popup.getByTestId('courier-company').pressSequentially('顺丰')
      await expect.poll(() => popup.getByTestId('courier-option').allInnerTexts()).toEqual(['顺丰速运'])
      await popup.getByTestId('courier-option').click()
      // Picking the row replaces the typed "顺丰" with the full company name.
      expect(await popup.getByTestId('courier-company').inputValue()).toBe('顺丰速运')
      await popup.getByTestId('courier-code').fill('SF1234567890')
      await settledShot(page, 'after-sale-courier-popup')
      await popup.getByTestId('courier-submit').click()
      await page.getByText('提交成功,等待卖家收货后退款').waitFor()
      // The detail goes back to the list, which shows the case waiting for its refund.
      const list = activePage(page)
      // With the courier number reported, "填写单号" is gone; the poll gives the list time to show the
      // new state.
      await expect
        .poll(() => list.getByTestId('case-card').first().getByTestId('case-button').allInnerTexts())
        .toEqual(['查看详情'])

      await merchant(page, orderId, 'refund')
      expect(await newestOrderLabel(page)).toBe('已退款')
    },
  )
})
