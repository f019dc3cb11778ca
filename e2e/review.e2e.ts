import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { activePage, consentGiven, logIn, open, settledShot, usePhone } from './phone'

const phone = usePhone()

// A sale goods item whose seller delivers to Guangdong, bought by a demo user without orders of the other journeys.
const GOODS_ID = 2
const BUYER = '13800138004'
const SHENZHEN = { province: '广东省', city: '深圳市', area: '南山区', address_id: 440305 }
const TEXT = '机床运行平稳，精度达标，售后响应及时'

async function picture(colour: string): Promise<Buffer> {
  return sharp({ create: { width: 240, height: 160, channels: 3, background: colour } })
    .png()
    .toBuffer()
}

interface Answer<T> {
  code: number
  message: string
  data: T
}

/** One service call with the buyer's token; fails the journey on anything but success. */
async function call<T>(baseUrl: string, token: string, method: string, path: string, body?: object): Promise<T> {
  const res = await fetch(baseUrl + path, {
    method,
    headers: { authorization: token, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  const answer = (await res.json()) as Answer<T>
  expect(answer, `${method} ${path}`).toMatchObject({ code: 200 })
  return answer.data
}

/**
 * A received order of the buyer, made the way the phone and the seller would: an address, the order, the
 * sandbox payment and shipment, then the buyer's confirmation of receipt. Gives the order id.
 */
async function receivedOrder(baseUrl: string, token: string): Promise<number> {
  await call(baseUrl, token, 'POST', '/business/userAddress', {
    name: '周启明',
    phone: '13800138004',
    ...SHENZHEN,
    addre_detail: '科技园南区高新南七道 18 号',
    is_default: 1,
  })
  const addresses = await call<{ data: { id: number }[] }>(baseUrl, token, 'GET', '/business/userAddress')
  const goods = await call<{ spec: { id: number; stock: number }[] }>(
    baseUrl,
    token,
    'GET',
    `/business/fontGoodsDetails/${GOODS_ID}`,
  )
  const spec = [...goods.spec].sort((a, b) => b.stock - a.stock)[0]
  const made = await call<{ pay: string; order_id: number }>(baseUrl, token, 'POST', '/business/orderPay', {
    data: [{ goods_id: GOODS_ID, spec_id: spec.id, num: 1 }],
    pay_mode: 2,
    address_id: addresses.data[0].id,
  })
  await call(baseUrl, token, 'POST', '/sandbox/pay/confirm', { pay: made.pay })
  await call(baseUrl, token, 'POST', `/sandbox/order/${made.order_id}/ship`)
  await call(baseUrl, token, 'PUT', '/business/confirmReceipt', { order_id: made.order_id })
  return made.order_id
}

/** The buyer logged in on the personal tab, opened by its address; the login toast gone. */
async function loggedIn(page: Page, baseUrl: string): Promise<void> {
  await consentGiven(page)
  await page.goto(baseUrl + '/#/pages/tabBar/mine/mine')
  await logIn(page, BUYER)
  await page.getByText('登录成功！').waitFor({ state: 'hidden' })
}

describe('goods review', () => {
  it(
    'a received order is reviewed with two pictures; the review shows on the goods detail',
    { timeout: 120_000 },
    async () => {
      const { page, baseUrl } = phone
      await loggedIn(page, baseUrl)
      const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string)
      const orderId = await receivedOrder(baseUrl, token)

      // The received order offers "去评价".
      await open(page, `/pages/views/Order_detail/Order_detail?order_id=${orderId}`)
      const detail = activePage(page)
      await expect
        .poll(() => detail.getByTestId('order-button').allInnerTexts())
        .toEqual(['申请售后', '去评价', '再来一单'])
      await detail.getByTestId('order-button').getByText('去评价').click()

      // The review page: the order's goods, a text and two pictures.
      const form = activePage(page)
      await form.getByTestId('goods-name').waitFor()
      expect(await form.getByTestId('goods-card').innerText()).toContain('规格：')
      await form.getByTestId('publish').click()
      await page.getByText('请填写商品评价!').waitFor()
      await form.locator('textarea').fill(TEXT)
      await form.locator('input[type="file"]').setInputFiles([
        { name: 'a.png', mimeType: 'image/png', buffer: await picture('#4f9ff9') },
        { name: 'b.png', mimeType: 'image/png', buffer: await picture('#f5a623') },
      ])
      await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(2)
      await expect.poll(() => form.locator('.van-uploader__mask').count()).toBe(0)
      await page.getByText('上传成功！').first().waitFor()
      await page.getByText('上传成功！').first().waitFor({ state: 'hidden' })
      await settledShot(page, 'review-form')
      await form.getByTestId('publish').click()
      await page.getByText('评价成功').waitFor()
      await page.getByText('评价成功').waitFor({ state: 'hidden' })

      // Back on the order detail, fresh: no "去评价" any more; the list marks the order "已评价".
      await expect
        .poll(() => activePage(page).getByTestId('order-button').allInnerTexts())
        .toEqual(['申请售后', '再来一单'])
      await open(page, '/pages/views/Order/Order?currentIndex=0')
      const card = activePage(page).getByTestId('order-card').first()
      await card.waitFor()
      expect(await card.getByTestId('order-label').innerText()).toBe('已评价')

      // The goods detail shows the review first, with its two pictures; so does the review sheet.
      await open(page, `/pages/views/detail/detail?id=${GOODS_ID}`)
      const goods = activePage(page)
      const review = goods.getByTestId('review').first()
      await expect.poll(() => review.innerText()).toContain(TEXT)
      expect(await review.getByTestId('review-picture').count()).toBe(2)
      await review.scrollIntoViewIfNeeded()
      await settledShot(page, 'review-on-goods-detail')
      await goods.getByText('查看全部').click()
      const sheet = page.getByTestId('review-popup')
      await expect.poll(() => sheet.getByTestId('review').first().innerText()).toContain(TEXT)
      await settledShot(page, 'review-sheet')
      // Back closes the sheet first, then the page.
      await page.goBack()
      await expect.poll(() => sheet.isVisible()).toBe(false)
      expect(await activePage(page).getAttribute('data-route')).toBe('pages/views/detail/detail')
    },
  )

  it(
    'an order that cannot be read shows why, with "重试"; no review is taken for it',
    { timeout: 60_000 },
    async () => {
      const { page, baseUrl } = phone
      await loggedIn(page, baseUrl)
      await open(page, '/pages/views/publishComment/publishComment?id=999999')
      const form = activePage(page)
      await form.getByTestId('load-failed').waitFor()
      expect(await form.getByTestId('load-failed').innerText()).toContain('订单不存在')
      await form.locator('textarea').fill('看不到订单也想评价')
      await form.getByTestId('publish').click()
      await page.locator('.van-toast', { hasText: '订单不存在' }).waitFor()
      expect(await activePage(page).getAttribute('data-route')).toBe('pages/views/publishComment/publishComment')
      await settledShot(page, 'review-order-failed')
    },
  )
})
