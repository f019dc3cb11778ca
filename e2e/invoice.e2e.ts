import { describe, expect, it } from 'vitest'
import type { APIRequestContext, Page } from 'playwright-core'
import { activePage, consentGiven, logIn, open, pastSplash, settledShot, tabButton, usePhone } from './phone'

const phone = usePhone()
const BUYER = '13800138001'

interface Envelope<T> {
  code: number
  message: string
  data: T
}

async function call<T>(
  request: APIRequestContext,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  { token, body }: { token?: string; body?: object } = {},
): Promise<T> {
  const answer = await request.fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    ...(body ? { data: body } : {}),
  })
  const envelope = (await answer.json()) as Envelope<T>
  if (envelope.code !== 200) throw new Error(`${method} ${url} refused: ${envelope.message}`)
  return envelope.data
}

/**
 * An order of the buyer's own, taken through every stage to completed: placed, paid and shipped in the sandboxes,
 * received, then completed by the completing sandbox. Made here, so no other journey's orders are touched.
 */
async function completedOrder(request: APIRequestContext, baseUrl: string): Promise<number> {
  const { token } = await call<{ token: string }>(request, 'POST', `${baseUrl}/account/api/passwordLogin`, {
    body: { phone: BUYER, password: 'corvane2026' },
  })
  const business = `${baseUrl}/business/`
  const { address } = await call<{ address: { id: number; address_id: number } }>(
    request,
    'GET',
    business + 'getDefaultAddressAndTicket',
    {
      token,
    },
  )
  // Goods on sale, in stock, from a company that delivers to the buyer's address.
  let line: { goods_id: number; spec_id: number } | null = null
  for (let goodsId = 1; goodsId <= 40 && line === null; goodsId++) {
    const check = await request.get(
      `${business}checkDeliveryAddress?address_id=${address.address_id}&goods_ids=${goodsId}`,
      {
        headers: { authorization: token },
      },
    )
    if (((await check.json()) as Envelope<null>).code !== 200) continue
    const goods = await call<{ type_number: number; s_status: number; spec: { id: number; stock: number }[] }>(
      request,
      'GET',
      `${business}fontGoodsDetails/${goodsId}`,
      { token },
    )
    const spec = goods.spec.find((s) => s.stock > 0)
    if (goods.type_number === 1 && goods.s_status === 1 && spec) line = { goods_id: goodsId, spec_id: spec.id }
  }
  if (line === null) throw new Error('no demo goods reach the buyer')
  const placed = await call<{ pay: string; order_id: number }>(request, 'POST', business + 'orderPay', {
    token,
    body: { data: [{ ...line, num: 1 }], address_id: address.id, pay_mode: 2 },
  })
  const orderId = placed.order_id
  await call(request, 'POST', `${baseUrl}/sandbox/pay/confirm`, { body: { pay: placed.pay } })
  await call(request, 'POST', `${baseUrl}/sandbox/order/${orderId}/ship`)
  await call(request, 'PUT', business + 'confirmReceipt', { token, body: { order_id: orderId } })
  await call(request, 'POST', `${baseUrl}/sandbox/order/${orderId}/complete`)
  return orderId
}

async function loggedIn(page: Page, baseUrl: string): Promise<void> {
  await consentGiven(page)
  await page.goto(baseUrl + '/')
  await pastSplash(page)
  await tabButton(page, '我的').click()
  await logIn(page, BUYER)
  await page.getByText('登录成功！').waitFor({ state: 'hidden' })
}

const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key)

describe('invoices', () => {
  it(
    'a completed order gets its invoice with a new company header and a chosen address, once',
    { timeout: 120_000 },
    async () => {
      const { page, baseUrl } = phone
      const orderId = await completedOrder(page.request, baseUrl)
      await loggedIn(page, baseUrl)

      await open(page, `/pages/views/Order_detail/Order_detail?order_id=${orderId}`)
      const detail = activePage(page)
      await expect.poll(() => detail.getByTestId('header').innerText()).toBe('已完成')
      expect(await detail.getByTestId('order-button').allInnerTexts()).toEqual(['去开票'])
      await detail.getByTestId('order-button').getByText('去开票').click()

      // The request page asks for both choices.
      const request = activePage(page)
      await request.getByTestId('choose-header').getByText('请选择发票').waitFor()
      await expect.poll(() => request.getByTestId('choose-address').innerText()).toBe('请添加邮寄地址')
      await settledShot(page, 'invoice-apply-empty')

      // A new company header, from the header list in choose mode.
      await request.getByTestId('choose-header').click()
      const headers = activePage(page)
      // Empty on a fresh database, unless another journey gave the buyer a header first.
      await headers.locator('.no-data, [data-testid="ticket"]').first().waitFor()
      await settledShot(page, 'invoice-header-list-before')
      await headers.getByTestId('add').click()
      const form = activePage(page)
      await form.getByTestId('company-form').waitFor()
      await form.locator('.van-tab', { hasText: '个人/非单位' }).click()
      await form.getByTestId('person-head').locator('input').waitFor()
      await settledShot(page, 'invoice-add-person')
      await form.locator('.van-tab', { hasText: /^单位$/ }).click()
      await form.getByTestId('company-head').locator('input').waitFor()
      await form.getByTestId('company-head').locator('input').fill('北京东城精工机械有限公司')
      await form.getByTestId('tax').locator('input').fill('91110101MA01XYZ12K')
      await form.getByTestId('company-address').locator('input').fill('北京市东城区东直门南大街 3 号')
      await form.getByTestId('company-phone').locator('input').fill('010-64181234')
      await form.getByTestId('company-bank').locator('input').fill('中国工商银行北京东直门支行')
      await form.getByTestId('company-account').locator('input').fill('0200004509200123456')
      await settledShot(page, 'invoice-add-company')
      await form.getByTestId('save-1').click()
      await page.getByText('修改成功').waitFor()

      const row = activePage(page).getByTestId('ticket').filter({ hasText: '北京东城精工机械有限公司' })
      await row.getByTestId('default').waitFor()
      await settledShot(page, 'invoice-header-list')
      await row.getByTestId('ticket-head').click()

      // Back on the request: the header with its badge; then an address from the address list in choose mode.
      const back = activePage(page)
      await expect.poll(() => back.getByTestId('header-head').innerText()).toBe('北京东城精工机械有限公司')
      expect(await back.getByTestId('header-badge').innerText()).toBe('企业发票')
      await back.getByTestId('choose-address').click()
      await activePage(page).getByTestId('address').first().getByTestId('region').click()
      const filled = activePage(page)
      await filled.getByTestId('address-region').waitFor()
      expect(await filled.getByTestId('address-who').innerText()).toContain('\u2003')
      await settledShot(page, 'invoice-apply-filled')

      await filled.getByTestId('submit').click()
      await page.getByText('开票成功,请等候收票！').waitFor()
      await page.getByRole('button', { name: '确定' }).click()

      // The order detail reloads: the invoice is asked for, so the order offers nothing any more.
      const after = activePage(page)
      await expect.poll(() => after.getByTestId('header').innerText()).toBe('已完成')
      await expect.poll(() => after.getByTestId('order-button').count()).toBe(0)
      expect([await stored(page, 'Invoice'), await stored(page, 'address')]).toEqual([null, null])
      await settledShot(page, 'invoice-order-done')
    },
  )
})
