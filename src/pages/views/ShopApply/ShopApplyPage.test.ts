/*
 * Mounts the shop application page and checks its rows, the agreement, the refused application and
 * the binding list. The requests, navigation and banner are mocks, and the fake platform records
 * the modal that asks about binding. What the page shows depends on two things at opening: the id
 * in the query, which loads an earlier application, and the companies of the account, which can
 * replace the form by a list. Both answers therefore have to be set before the page is mounted.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import ShopApplyPage from './ShopApply.vue'

const api = vi.hoisted(() => ({
  companyApplyOne: vi.fn(),
  getUserCompanyS: vi.fn(),
  createBsCompanyApply: vi.fn(),
  companyApplyEdit: vi.fn(),
  selectBsCompanyApply: vi.fn(),
  navTo: vi.fn(),
  navBack: vi.fn(),
  showBanner: vi.fn(),
}))
vi.mock('@/api/shop', () => ({
  companyApplyOne: api.companyApplyOne,
  getUserCompanyS: api.getUserCompanyS,
  createBsCompanyApply: api.createBsCompanyApply,
  companyApplyEdit: api.companyApplyEdit,
  selectBsCompanyApply: api.selectBsCompanyApply,
}))
vi.mock('@/utils/nav', () => ({ navTo: api.navTo, navBack: api.navBack }))
vi.mock('@/components/topBanner/topBanner', () => ({ showBanner: api.showBanner }))

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  for (const fn of Object.values(api)) fn.mockReset()
  // No companies by default, so the page opens on the form without a question; the binding test
  // overrides this.
  api.getUserCompanyS.mockResolvedValue([])
  api.navTo.mockResolvedValue(true)
})

/**
 * Query values are strings, as in a real address, so an id is passed as '5' and not as a number.
 */
const openPage = (query: Record<string, string> = {}) =>
  mountPage(ShopApplyPage, { route: 'pages/views/ShopApply/ShopApply', query, attach: false })

describe('shop application page', () => {
  it('shows the ten rows in order with their placeholders, the ticked agreement and "提交"', async () => {
    const { wrapper: page } = await openPage()
    const labels = page.findAll('.van-field__label, .shop-row__label').map((label) => label.text())
    expect(labels).toEqual([
      '店铺法人姓名',
      '店铺法人身份证号',
      '联系方式',
      '店铺名称',
      '店铺LOGO',
      '经营范畴',
      '社会统一信用代码',
      '店铺营业执照',
      '身份证正面',
      '身份证反面',
    ])
    // Six inputs for ten rows: the logo, the licence and the two sides of the identity card are
    // pictures and have no text input.
    expect(page.findAll('input').map((input) => input.attributes('placeholder'))).toEqual([
      '请输入店铺法人姓名',
      '请输入店铺法人身份证号',
      '请输入您的联系方式',
      '请输入店铺名称',
      '请输入经营范畴',
      '请输入社会统一信用代码',
    ])
    expect(page.find('[data-testid="choose-logo"]').text()).toBe('选择图片')
    expect(page.find('[data-testid="agree"]').attributes('aria-checked')).toBe('true')
    expect(page.find('[data-testid="submit"]').text()).toBe('提交')
  })

  it('the agreement link opens the agreement without touching the tick; the tick toggles on its own', async () => {
    const { wrapper: page } = await openPage()
    await page.find('[data-testid="agreement"]').trigger('click')
    expect(api.navTo).toHaveBeenCalledWith('/pages/views/agreement/ruzhuagree')
    // Still ticked after the tap on the link; a tap that also reached the tick would read "false"
    // here.
    expect(page.find('[data-testid="agree"]').attributes('aria-checked')).toBe('true')
    await page.find('[data-testid="agree"]').trigger('click')
    expect(page.find('[data-testid="agree"]').attributes('aria-checked')).toBe('false')
    // The form is empty as well, yet the banner is about the agreement, so that check comes before
    // the others.
    await page.find('[data-testid="submit"]').trigger('click')
    expect(api.showBanner).toHaveBeenCalledWith('您未同意勾选开店协议！', 'error', 2300)
  })

  it('a refused application shows its reason above the filled-in form', async () => {
    api.companyApplyOne.mockResolvedValue({ id: 5, status: 3, reason: '照片模糊', name: '海岸精密', logo: '' })
    const { wrapper: page } = await openPage({ id: '5' })
    expect(page.find('[data-testid="reason"]').text()).toBe('审核驳回原因:照片模糊')
    // The live value of the input is read, since text set by the page does not show up in the
    // value attribute.
    expect(page.find<HTMLInputElement>('[data-testid="name"] input').element.value).toBe('海岸精密')
  })

  it('after "是否绑定" is confirmed, lists the companies; a tap asks to bind that one', async () => {
    api.getUserCompanyS.mockResolvedValue([
      { id: 1, name: '澜川精工机床股份有限公司' },
      { id: 3, name: '启明' },
    ])
    api.selectBsCompanyApply.mockResolvedValue(null)
    // No modal answer is set in this test; the list below appears because the fake platform
    // confirms by default.
    const { wrapper: page } = await openPage()
    expect(fake.modals).toHaveLength(1)
    const companies = page.findAll('[data-testid="company"]')
    expect(companies.map((row) => row.text())).toEqual(['澜川精工机床股份有限公司', '启明'])
    // The binding list takes the place of the form, so there is nothing to submit while it is
    // shown.
    expect(page.find('[data-testid="submit"]').exists()).toBe(false)
    await companies[1].trigger('click')
    // The trigger waits for the next render, while the banner appears after the request has been
    // answered.
    await flushPromises()
    // The second row has index 1 but id 3, so a mix-up of position and id would fail here.
    expect(api.selectBsCompanyApply).toHaveBeenCalledWith(3)
    expect(api.showBanner).toHaveBeenCalledWith('申请成功等待审核！', 'success', 2300)
  })
})
