// @vitest-environment jsdom
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { companyDetailOf } from '@/api/enterprise'
import { appName, revisionurl, shareImageUrl } from '@/config'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import EnterpriseDetailPage from './EnterpriseDetail.vue'

const mocks = vi.hoisted(() => ({ companyDetail: vi.fn(), geocode: vi.fn(), navTo: vi.fn(), shareMenu: vi.fn() }))
vi.mock('@/api/enterprise', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/api/enterprise')>()),
  companyDetail: mocks.companyDetail,
  geocode: mocks.geocode,
}))
vi.mock('@/utils/nav', () => ({ navTo: mocks.navTo }))
vi.mock('@/utils/share', () => ({ shareMenu: mocks.shareMenu }))

const COMPANY = {
  id: 12,
  logo: 'http://img.test/hg.png',
  name: '华工机床有限公司',
  level: '101004',
  link_name: '王经理',
  hit: 321,
  link_contact_phone: '13800000000',
  website: 'https://hg.test',
  contact_address: '天津市和平区',
  link_email: 'sales@hg.test',
  business_scope: '数控机床\n精密零件',
}
const PAYLOAD = {
  strShareUrl:
    revisionurl + 'h5/index.html#/pages/views/EnterpriseDetail/EnterpriseDetail?eid=12&jumpName=EnterpriseDetail',
  strShareTitle: '华工机床有限公司',
  strShareSummary: '经营范围：数控机床\n精密零件',
  strShareImageUrl: 'http://img.test/hg.png',
}

/** Stands in for the login popup: shows the flag it is given. */
const LoginStub = defineComponent({
  props: { showlogin: Boolean },
  emits: ['popStatus'],
  setup: (props) => () => h('div', { class: 'login-stub', 'data-open': String(props.showlogin) }),
})

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  for (const fn of Object.values(mocks)) fn.mockReset()
  mocks.navTo.mockResolvedValue(true)
  mocks.companyDetail.mockResolvedValue(COMPANY)
})

const openPage = () =>
  mountPage(EnterpriseDetailPage, { route: 'pages/views/EnterpriseDetail/EnterpriseDetail', query: { eid: '12' } })

describe('enterprise detail page', () => {
  it('shows loading until the company arrives, then its header, contact row and scope', async () => {
    let answer: (value: unknown) => void = () => {}
    mocks.companyDetail.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const { wrapper: page } = await openPage()
    expect(mocks.companyDetail).toHaveBeenCalledWith('12')
    expect(page.find('[data-testid="loading"]').exists()).toBe(true)

    answer(COMPANY)
    await flushPromises()
    expect(page.find('[data-testid="loading"]').exists()).toBe(false)
    expect(page.find('[data-testid="name"]').text()).toBe('华工机床有限公司')
    expect(page.findAll('[data-testid="star"]')).toHaveLength(5)
    expect(page.find('[data-testid="meta"]').text()).toMatch(/负责人：王经理\s*浏览量：321/)
    expect(page.find('[data-testid="phone"]').text()).toBe('13800000000')
    expect(page.find('.title-bar').text()).toBe('营业范围')
    expect(page.find('[data-testid="scope"]').element.textContent).toBe('数控机床\n精密零件')
  })

  it('shares the placeholder before the company arrives, the company after; the title button opens the menu', async () => {
    let answer: (value: unknown) => void = () => {}
    mocks.companyDetail.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
    const { hooks } = await openPage()
    expect(mocks.shareMenu).toHaveBeenLastCalledWith(
      expect.objectContaining({ strShareTitle: appName, strShareImageUrl: shareImageUrl }),
      true,
    )
    answer(COMPANY)
    await flushPromises()
    for (const hook of hooks.show) hook()
    expect(mocks.shareMenu).toHaveBeenLastCalledWith(PAYLOAD, true)
    for (const hook of hooks.titleButtonTap) hook()
    expect(mocks.shareMenu).toHaveBeenLastCalledWith(PAYLOAD, false)
  })

  it('dials the number, opens the website and the map, and copies the e-mail from its dialog', async () => {
    mocks.geocode.mockResolvedValue({ longitude: 117.2, latitude: 39.1 })
    const { wrapper: page } = await openPage()
    await page.find('[data-testid="phone"]').trigger('click')
    expect(fake.calls).toEqual(['13800000000'])
    await page.find('[data-testid="website"]').trigger('click')
    await page.find('[data-testid="address"]').trigger('click')
    await flushPromises()
    expect(mocks.navTo.mock.calls).toEqual([
      ['/pages/webView/webView', { url: 'https://hg.test' }],
      ['/pages/map/map', { latitude: 39.1, longitude: 117.2, addr: '天津市和平区' }],
    ])

    await page.find('[data-testid="email"]').trigger('click')
    const dialog = page.find('.van-dialog')
    expect(dialog.find('.van-dialog__header').text()).toBe('邮箱')
    expect(dialog.find('[data-testid="email-text"]').text()).toBe('sales@hg.test')
    await dialog.find('[data-testid="copy"]').trigger('click')
    await flushPromises()
    expect(fake.clipboard.text).toBe('sales@hg.test')
    expect(fake.toasts).toEqual([])

    await dialog.find('.van-dialog__confirm').trigger('click')
    await flushPromises()
    expect(page.find('.van-dialog').isVisible()).toBe(false)
  })

  it('"在线咨询" opens the shop chat with the company, or asks for a login first', async () => {
    const { wrapper: page } = await mountPage(EnterpriseDetailPage, {
      route: 'pages/views/EnterpriseDetail/EnterpriseDetail',
      query: { eid: '12' },
      global: { stubs: { Login: LoginStub } },
    })
    expect(page.find('.login-stub').exists()).toBe(false)
    await page.find('[data-testid="consult"]').trigger('click')
    await flushPromises()
    expect(mocks.navTo).not.toHaveBeenCalled()
    expect(page.find('.login-stub').attributes('data-open')).toBe('true')
    page.findComponent(LoginStub).vm.$emit('popStatus', false)
    await flushPromises()
    expect(page.find('.login-stub').attributes('data-open')).toBe('false')

    fake.storage.set('token', 'tok')
    await page.find('[data-testid="consult"]').trigger('click')
    await flushPromises()
    expect(mocks.navTo.mock.calls).toEqual([['/pages/views/HM-chat/HM-chat', { id: 12, nickname: '华工机床有限公司' }]])
  })

  it('a failed load leaves the page empty without a message', async () => {
    mocks.companyDetail.mockRejectedValue('企业不存在')
    const { wrapper: page } = await openPage()
    expect(page.find('[data-testid="loading"]').exists()).toBe(false)
    expect(page.find('[data-testid="name"]').exists()).toBe(false)
    expect(page.text()).toBe('')
    expect(fake.toasts).toEqual([])
    expect(fake.modals).toEqual([])
  })

  it('a partial answer shows blanks, not "undefined"', async () => {
    mocks.companyDetail.mockResolvedValue(companyDetailOf({ id: 12, name: '无名' }, '12'))
    const { wrapper: page } = await openPage()
    expect(page.text()).not.toContain('undefined')
    expect(page.find('[data-testid="meta"]').text()).toMatch(/负责人：\s*浏览量：0/)
    expect(page.find('[data-testid="star"]').exists()).toBe(false)
  })
})
