import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { BEIJING_ADDRESS } from '@/api/addressFixture'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import AdvanceOrderPage from './AdvanceOrder.vue'

const api = vi.hoisted(() => ({
  getDefaultAddressAndTicket: vi.fn(),
  checkDeliveryAddress: vi.fn(),
  orderPay: vi.fn(),
  navTo: vi.fn(),
  navBack: vi.fn(),
  redirectTo: vi.fn(),
}))
vi.mock('@/api/checkout', async (original) => ({
  ...(await original<typeof import('@/api/checkout')>()),
  getDefaultAddressAndTicket: api.getDefaultAddressAndTicket,
  checkDeliveryAddress: api.checkDeliveryAddress,
  orderPay: api.orderPay,
}))
vi.mock('@/utils/nav', () => ({ navTo: api.navTo, navBack: api.navBack, redirectTo: api.redirectTo }))

const order = {
  list: [
    {
      companies_id: 1,
      companies_name: '甲公司',
      goods: {
        lists: [
          {
            id: 1,
            goods_id: 5,
            spec_id: 50,
            goods_num: 3,
            goods_name: '挖掘机',
            goods_thumb: 'https://img.corvane.test/g5.jpg',
            spec_name: 'X1',
            price: '99.50',
            type: 2,
          },
        ],
      },
    },
  ],
  goods_price: '298.50',
  freight_price: '12.00',
  pay_prices: '310.50',
  type: 2,
  rend_days: 4,
}

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  for (const fn of Object.values(api)) fn.mockReset()
  api.getDefaultAddressAndTicket.mockResolvedValue(BEIJING_ADDRESS)
  api.checkDeliveryAddress.mockResolvedValue(null)
  api.orderPay.mockResolvedValue({ pay: 'p.s', order_id: 9 })
  api.navTo.mockResolvedValue(true)
})

const openPage = (params: string | undefined = JSON.stringify(order)) =>
  mountPage(AdvanceOrderPage, {
    route: 'pages/views/AdvanceOrder/AdvanceOrder',
    query: params === undefined ? {} : { params },
  })
const byTestId = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`)

describe('checkout page', () => {
  it('shows the address, the lines with rental days, the server amounts with "¥", and "结算"', async () => {
    const { wrapper } = await openPage()
    const address = wrapper.get('[data-testid="address"]').text()
    expect(address).toContain('收件人：王五 13900000000')
    expect(address).toContain('地址：北京市北京市市辖区东城区')
    expect(address).toContain('东直门南大街 1 号')
    const line = wrapper.get('[data-testid="line"]').text()
    expect(line).toContain('型号：X1')
    expect(line).toContain('租赁天数：4')
    expect(line).toContain('¥99.50')
    expect(line).toContain('×3')
    expect(wrapper.text()).toContain('合计：¥310.50')
    expect(wrapper.get('[data-testid="pay-prices"]').text()).toBe('¥310.50')
    expect(wrapper.get('img.checkout-line__thumb').attributes('loading')).toBe('lazy')
  })

  it('without an address: loading first, then only "您还没有收货地址" and "去设置", which opens choose mode', async () => {
    let answer: (value: null) => void = () => undefined
    api.getDefaultAddressAndTicket.mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const { wrapper } = await openPage()
    expect(wrapper.find('[data-testid="loading"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('您还没有收货地址')
    answer(null)
    await flushPromises()
    expect(wrapper.get('[data-testid="no-address"]').text()).toContain('您还没有收货地址')
    expect(wrapper.find('[data-testid="settle"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="line"]').exists()).toBe(false)
    await wrapper.get('[data-testid="set-address"]').trigger('click')
    expect(api.navTo).toHaveBeenCalledWith('/pages/views/address/address', { choice: 'true' })
  })

  it('a failed default address offers "重试", which asks again', async () => {
    api.getDefaultAddressAndTicket.mockRejectedValueOnce('网络不给力')
    const { wrapper } = await openPage()
    expect(wrapper.get('[data-testid="load-failed"]').text()).toContain('网络不给力')
    await wrapper.get('[data-testid="retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-testid="address"]').exists()).toBe(true)
  })

  it('malformed params: the error state and a way back, nothing asked of the server', async () => {
    const { wrapper } = await openPage('{"list":[{"companies_name":"A')
    expect(wrapper.get('[data-testid="invalid-order"]').text()).toContain('订单信息有误')
    expect(api.getDefaultAddressAndTicket).not.toHaveBeenCalled()
    await wrapper.get('[data-testid="go-back"]').trigger('click')
    expect(api.navBack).toHaveBeenCalled()
  })

  it('"结算" opens the payment sheet; "立即支付" creates the order and pays it', async () => {
    fake.answerPayments({ resolve: 'requestPayment:ok' })
    const { wrapper } = await openPage()
    await wrapper.get('[data-testid="settle"]').trigger('click')
    await flushPromises()
    expect(byTestId('pay-method-sheet')).not.toBeNull()
    byTestId('pay-mode-3')?.click()
    await flushPromises()
    byTestId('pay-now')?.click()
    await flushPromises()
    expect(api.orderPay).toHaveBeenCalledWith({
      data: [{ goods_id: 5, num: 3, spec_id: 50 }],
      address_id: 7,
      pay_mode: 3,
      rend_days: 4,
    })
    expect(fake.payments).toEqual([{ provider: 'alipay', orderInfo: 'p.s' }])
    expect(api.navTo).toHaveBeenLastCalledWith('/pages/views/paySuccess/paySuccess')
  })
})
