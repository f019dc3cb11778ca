import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { orderRecordOf } from '@/api/order'
import { installFakePlatform, mountPage } from '@/platform/testing'
import AfterSaleGoodsPage from './afterSaleGoods.vue'

const mocks = vi.hoisted(() => ({
  orderOne: vi.fn(),
  getBackReasonList: vi.fn(),
  applyBackMoney: vi.fn(),
  againApplyRefund: vi.fn(),
}))
vi.mock('@/api/order', async (original) => ({
  ...(await original<typeof import('@/api/order')>()),
  orderOne: mocks.orderOne,
}))
vi.mock('@/api/afterSale', async (original) => ({
  ...(await original<typeof import('@/api/afterSale')>()),
  getBackReasonList: mocks.getBackReasonList,
  applyBackMoney: mocks.applyBackMoney,
  againApplyRefund: mocks.againApplyRefund,
}))

beforeEach(() => {
  installFakePlatform()
  for (const fn of Object.values(mocks)) fn.mockReset()
  mocks.orderOne.mockResolvedValue(
    orderRecordOf({
      id: 8,
      goods_name: '<img src=x onerror="window.hacked=1">',
      specname: '3吨',
      number: 2,
      total: '20.00',
    }),
  )
  mocks.getBackReasonList.mockResolvedValue([{ id: '3', title: '质量问题' }])
})

const open = (afterSaleType: string) =>
  mountPage(AfterSaleGoodsPage, {
    route: 'pages/views/afterSaleGoods/afterSaleGoods',
    query: { afterSaleType, id: '8' },
  })

describe('after-sale form page', () => {
  it.each([
    ['refund', false],
    ['return', true],
  ])('a %s shows the picture picker: %s', async (kind, pictures) => {
    const { wrapper } = await open(kind)
    expect(wrapper.find('[data-testid="pictures"]').exists()).toBe(pictures)
    if (pictures) expect(wrapper.find('[data-testid="pictures"]').text()).toContain('最多三张')
    expect(wrapper.text()).toContain('原支付返回')
    expect(wrapper.text()).toContain('规格：3吨')
  })

  it('counts the text up to 200 and stops there', async () => {
    const { wrapper } = await open('refund')
    const area = wrapper.find('textarea')
    await area.setValue('退'.repeat(201))
    await flushPromises()
    expect(wrapper.find('[data-testid="counter"]').text()).toBe('200/200')
  })

  it('shows the goods name as text', async () => {
    const { wrapper } = await open('refund')
    expect(wrapper.find('.apply__name').text()).toBe('<img src=x onerror="window.hacked=1">')
    expect(wrapper.find('.apply__name img').exists()).toBe(false)
    expect((window as { hacked?: number }).hacked).toBeUndefined()
  })

  it('shows the failed state with a retry when the order does not come', async () => {
    mocks.orderOne.mockReset()
    mocks.orderOne.mockRejectedValueOnce('订单不存在')
    const { wrapper } = await open('refund')
    expect(wrapper.find('[data-testid="load-failed"]').exists()).toBe(true)
    mocks.orderOne.mockResolvedValue(orderRecordOf({ id: 8, goods_name: '伺服电机' }))
    await wrapper.find('[data-testid="retry"]').trigger('click')
    await flushPromises()
    expect(wrapper.find('.apply__name').text()).toBe('伺服电机')
  })
})
