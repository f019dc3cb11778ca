import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BEIJING_ADDRESS } from '@/api/addressFixture'
import type { TicketRecord } from '@/api/invoice'
import { COMPANY_HEADER } from '@/api/invoiceFixture'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { storage } from '@/utils/storage'
import ApplyInvoicePage from './ApplyInvoice.vue'

const api = vi.hoisted(() => ({ applyTicket: vi.fn(), navTo: vi.fn(), navBack: vi.fn() }))
vi.mock('@/api/invoice', async (original) => ({
  ...(await original<typeof import('@/api/invoice')>()),
  applyTicket: api.applyTicket,
}))
vi.mock('@/utils/nav', () => ({ navTo: api.navTo, navBack: api.navBack }))

const header: TicketRecord = { ...COMPANY_HEADER, head: '<b onclick="alert(1)">南山精密</b>' }

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  for (const fn of Object.values(api)) fn.mockReset()
  api.applyTicket.mockResolvedValue(null)
  api.navTo.mockResolvedValue(true)
  api.navBack.mockResolvedValue(true)
})

const openPage = () =>
  mountPage(ApplyInvoicePage, { route: 'pages/views/Invoice/ApplyInvoice', query: { order_id: '12' } })

describe('invoice request page', () => {
  it('asks for both choices while none is made', async () => {
    const { wrapper: page } = await openPage()
    expect(page.text()).toContain('选择发票')
    expect(page.find('[data-testid="choose-header"]').text()).toBe('请选择发票')
    expect(page.text()).toContain('邮寄地址')
    expect(page.find('[data-testid="choose-address"]').text()).toBe('请添加邮寄地址')
    await page.find('[data-testid="submit"]').trigger('click')
    await flushPromises()
    expect(fake.toasts.map((t) => t.title)).toEqual(['请选择发票'])
  })

  it('shows the chosen header as text with its badge and the address with its em space', async () => {
    await storage.set('Invoice', JSON.stringify(header))
    await storage.set('address', JSON.stringify(BEIJING_ADDRESS))
    const { wrapper: page } = await openPage()
    expect(page.find('[data-testid="header-head"]').text()).toBe(header.head)
    expect(page.find('[data-testid="header-head"] b').exists()).toBe(false)
    expect(page.find('[data-testid="header-badge"]').text()).toBe('企业发票')
    expect(page.find('[data-testid="address-who"]').text()).toBe('王五\u200313900000000')
    expect(page.find('[data-testid="address-region"]').text()).toBe('北京市-北京市市辖区-东城区')
  })

  it('sends the request, confirms it in a modal and goes back; closing the page removes both keys', async () => {
    await storage.set('Invoice', JSON.stringify(header))
    await storage.set('address', JSON.stringify(BEIJING_ADDRESS))
    const { wrapper: page, hooks } = await openPage()
    await page.find('[data-testid="submit"]').trigger('click')
    await flushPromises()
    expect(api.applyTicket).toHaveBeenCalledWith({ order_id: '12', ticket_id: 3, address_id: 7 })
    expect(fake.modals).toEqual([{ title: '提示', content: '开票成功,请等候收票！', showCancel: false }])
    expect(api.navBack).toHaveBeenCalledTimes(1)
    for (const hook of hooks.unload) hook()
    await flushPromises()
    expect(fake.storage.get('Invoice')).toBeUndefined()
    expect(fake.storage.get('address')).toBeUndefined()
  })
})
