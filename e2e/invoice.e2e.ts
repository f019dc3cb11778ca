/*
 * Walks a buyer through requesting an invoice for a completed order, out to the header and address
 * lists and back. The order id from the setup builds the detail route, both picks return to the
 * request page, and submitting leads back to the order. Each step starts from the screen the
 * previous one left, so their order matters. The outcome is checked in the order's buttons and in
 * localStorage.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { buyerOrder, loggedIn } from './buyer'
import { activePage, open, settledShot, usePhone } from './phone'

const phone = usePhone()
const BUYER = '13800138001'

/**
 * Returns the raw localStorage string, unparsed, or null when the key is absent; an emptied entry
 * would give '' and not null.
 */
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key)

describe('invoices', () => {
  it(
    'a completed order gets its invoice with a new company header and a chosen address, once',
    { timeout: 120_000 },
    async () => {
      const { page, baseUrl } = phone
      const orderId = await buyerOrder(page.request, baseUrl, BUYER, 'completed')
      await loggedIn(page, baseUrl, BUYER)

      await open(page, `/pages/views/Order_detail/Order_detail?order_id=${orderId}`)
      const detail = activePage(page)
      await expect.poll(() => detail.getByTestId('header').innerText()).toBe('已完成')
      // Comparing the whole list fixes the labels, their number and their order. This read is not
      // retried, so it relies on the header poll above.
      expect(await detail.getByTestId('order-button').allInnerTexts()).toEqual(['去开票', '再来一单'])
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
      // The pattern is anchored because a plain '单位' also matches the tab '个人/非单位', and
      // Playwright's strict mode refuses a click that matches two elements.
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

      // The row is found by company name, not position, since the list may already hold other
      // headers.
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

      // The order detail reloads: the invoice is asked for, so the order offers only buying it again.
      const after = activePage(page)
      await expect.poll(() => after.getByTestId('header').innerText()).toBe('已完成')
      // Polled because the header text can match before the buttons are redrawn: the list must
      // shrink from two labels to one, with '去开票' gone.
      await expect.poll(() => after.getByTestId('order-button').allInnerTexts()).toEqual(['再来一单'])
      // Both entries must be absent once the request is sent, so neither choice carries over to a
      // later invoice.
      expect([await stored(page, 'Invoice'), await stored(page, 'address')]).toEqual([null, null])
      await settledShot(page, 'invoice-order-done')
    },
  )
})
