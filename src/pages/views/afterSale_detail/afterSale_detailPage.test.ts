import { beforeEach, describe, expect, it, vi } from 'vitest'
import { afterSaleDetailOf } from '@/api/afterSale'
import { RETURN_ADDRESS } from '@/api/afterSaleFixture'
import { installFakePlatform, mountPage } from '@/platform/testing'
import AfterSaleDetailPage from './afterSale_detail.vue'

const mocks = vi.hoisted(() => ({
  getAfterSaleInfo: vi.fn(),
  postCompany: vi.fn(),
  userConfirmDeliver: vi.fn(),
}))
vi.mock('@/api/afterSale', async (original) => ({ ...(await original<typeof import('@/api/afterSale')>()), ...mocks }))

const raw = (state: number, applyType: number) => ({
  id: 21,
  state,
  apply_type: applyType,
  c_id: 1,
  company_name: '华东设备',
  goods_thmb: '',
  goods_name: '电动叉车',
  spec_name: '3吨',
  number: 2,
  total: '210.00',
  type: 1,
  orderno: 'CV0021',
  apply_refund: {
    back_reason: '<b>质量问题</b>',
    reason: '坏了',
    pictures: [],
    reject_reason: state === 6 ? '<script>window.hacked = 1</script>' : '',
    created_at: '2026-12-24 10:00:00',
    ...RETURN_ADDRESS,
  },
})

beforeEach(() => {
  installFakePlatform()
  for (const fn of Object.values(mocks)) fn.mockReset()
  mocks.postCompany.mockResolvedValue([{ code: 'SF', name: '顺丰速运' }])
})

const open = (state: number, applyType: number) => {
  mocks.getAfterSaleInfo.mockResolvedValue(afterSaleDetailOf(raw(state, applyType)))
  return mountPage(AfterSaleDetailPage, {
    route: 'pages/views/afterSale_detail/afterSale_detail',
    query: { order_id: '21', state: String(state), applyType: String(applyType) },
  })
}

describe('after-sale detail page', () => {
  // state, kind -> status, controls, return address shown.
  it.each([
    [4, 1, '请等待商家处理', [], false],
    [5, 2, '请等待商家处理', [], false],
    [6, 1, '商家已拒绝', ['联系平台客服', '售后申请'], false],
    [7, 1, '商家已同意，请提交快递公司以及快递单号', ['填写单号'], false],
    [7, 2, '商家已同意，请提交快递公司以及快递单号', ['填写单号'], true],
    [8, 2, '退款中', [], false],
    [9, 1, '退款成功', [], false],
  ])('state %i of kind %i shows %s and its controls', async (state, kind, status, controls, address) => {
    const { wrapper } = await open(state, kind)
    expect(wrapper.find('.case__status-text').text()).toBe(status)
    expect(wrapper.text()).toContain('*请和商家妥善沟通、一笔订单被拒绝5次之后将不再受理')
    expect(wrapper.findAll('[data-testid="case-control"]').map((b) => b.text().trim())).toEqual(controls)
    expect(wrapper.find('[data-testid="return-address"]').exists()).toBe(address)
    if (address) expect(wrapper.text()).toContain('地址：广东省深圳市南山区科技园 8 号')
  })

  it('shows the refusal reason and every typed text as text', async () => {
    const { wrapper } = await open(6, 1)
    expect(wrapper.find('[data-testid="case-refusal"]').text()).toBe('拒绝原因：<script>window.hacked = 1</script>')
    expect(wrapper.text()).toContain('退款原因：<b>质量问题</b>')
    expect(wrapper.find('script').exists()).toBe(false)
    expect(wrapper.find('b').exists()).toBe(false)
    expect((window as { hacked?: number }).hacked).toBeUndefined()
  })

  it('opens the customer service popup and the courier popup', async () => {
    const { wrapper } = await open(6, 1)
    await wrapper.findAll('[data-testid="case-control"]')[0].trigger('click')
    expect(document.body.textContent).toContain('联系方式：')
    const seven = await open(7, 2)
    await seven.wrapper.find('[data-testid="case-control"]').trigger('click')
    expect(mocks.postCompany).toHaveBeenCalledWith(undefined)
  })

  it('shows the failed state with a retry when the case does not come', async () => {
    mocks.getAfterSaleInfo.mockRejectedValueOnce('网络错误')
    const { wrapper } = await mountPage(AfterSaleDetailPage, {
      route: 'pages/views/afterSale_detail/afterSale_detail',
      query: { order_id: '21', state: '4', applyType: '1' },
    })
    expect(wrapper.find('[data-testid="load-failed"]').exists()).toBe(true)
    mocks.getAfterSaleInfo.mockResolvedValue(afterSaleDetailOf(raw(4, 1)))
    await wrapper.find('[data-testid="retry"]').trigger('click')
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(wrapper.find('[data-testid="case-goods"]').exists()).toBe(true)
  })
})
