import { beforeEach, describe, expect, it, vi } from 'vitest'
import { afterSalePageOf } from '@/api/afterSale'
import { installFakePlatform, mountPage } from '@/platform/testing'
import AfterSaleListPage from './afterSaleList.vue'

const mocks = vi.hoisted(() => ({
  getAfterSaleOrderList: vi.fn(),
  postCompany: vi.fn(),
  userConfirmDeliver: vi.fn(),
}))
vi.mock('@/api/afterSale', async (original) => ({ ...(await original<typeof import('@/api/afterSale')>()), ...mocks }))

const entry = (id: number, state: number, applyType: number) => ({
  id,
  state,
  apply_type: applyType,
  c_id: 1,
  company_name: '<i>华东设备</i>',
  goods_thmb: 'https://img.test/g.jpg',
  goods_name: '伺服电机',
  spec_name: '1kW',
  number: 1,
  total: '10.00',
  type: 2,
  orderno: String(id),
})

beforeEach(() => {
  installFakePlatform()
  for (const fn of Object.values(mocks)) fn.mockReset()
  mocks.postCompany.mockResolvedValue([])
})

const open = () => mountPage(AfterSaleListPage, { route: 'pages/views/afterSaleList/afterSaleList' })

describe('after-sale list page', () => {
  it('shows the empty state and no footer when there are no cases', async () => {
    mocks.getAfterSaleOrderList.mockResolvedValue(afterSalePageOf({ total: 0, list: [] }))
    const { wrapper } = await open()
    expect(wrapper.find('[data-testid="cases-empty"]').text()).toBe('您还没有相关订单')
    expect(wrapper.text()).not.toContain('没有更多了')
    expect(wrapper.text()).not.toContain('加载中')
  })

  it('shows each card with its kind, the picture thumbnail and the buttons of its state', async () => {
    mocks.getAfterSaleOrderList.mockResolvedValue(afterSalePageOf({ total: 2, list: [entry(1, 6, 1), entry(2, 7, 2)] }))
    const { wrapper } = await open()
    const cards = wrapper.findAll('[data-testid="case-card"]')
    expect(cards.map((c) => c.find('[data-testid="case-kind"]').text())).toEqual(['退款', '退货'])
    expect(cards.map((c) => c.findAll('[data-testid="case-button"]').map((b) => b.text()))).toEqual([
      ['售后申请', '查看详情'],
      ['填写单号', '查看详情'],
    ])
    expect(cards[0].text()).toContain('商品类型：出租')
    expect(cards[0].find('.case-card__company').text()).toBe('<i>华东设备</i>')
    expect(cards[0].find('img').attributes('src')).toBe(
      'https://img.test/g.jpg?imageMogr2/auto-orient/thumbnail/200x200>/blur/1x0/quality/75',
    )
    expect(cards[0].find('img').attributes('loading')).toBe('lazy')
  })

  it('shows the failed state with a retry when the first page fails', async () => {
    mocks.getAfterSaleOrderList.mockRejectedValueOnce('网络错误')
    const { wrapper } = await open()
    expect(wrapper.find('[data-testid="load-failed"]').exists()).toBe(true)
    mocks.getAfterSaleOrderList.mockResolvedValue(afterSalePageOf({ total: 1, list: [entry(1, 4, 1)] }))
    await wrapper.find('[data-testid="retry"]').trigger('click')
    await vi.waitFor(() => expect(wrapper.findAll('[data-testid="case-card"]')).toHaveLength(1))
  })
})
