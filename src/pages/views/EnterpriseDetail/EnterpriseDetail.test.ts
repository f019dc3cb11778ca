// @vitest-environment jsdom
import { flushPromises } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { companyDetailOf } from '@/api/enterprise'
import { appName, noApi, revisionurl, shareImageUrl } from '@/config'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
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

const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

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

  // The answers that used to leave a blank white page, sent by the server itself.
  const COMPANY_URL = noApi + 'article/companyOne/12'
  const badAnswers: [string, () => Response][] = [
    ['no network', () => HttpResponse.error()],
    ['a 500', () => HttpResponse.json({ statusCode: 500, error: 'Internal Server Error' }, { status: 500 })],
    ['an HTML error page', () => HttpResponse.html('<html><body>502 Bad Gateway</body></html>', { status: 502 })],
    ['text that is no JSON', () => HttpResponse.text('{"code":200,"data":')],
    ['an envelope without data', () => HttpResponse.json({ code: 200, message: 'ok' })],
    ['data of the wrong type', () => HttpResponse.json({ code: 200, message: 'ok', data: ['华工'] })],
    ['data null', () => HttpResponse.json({ code: 200, message: 'ok', data: null })],
  ]
  it.each(badAnswers)('%s: shows the failed state with "重试", never a blank page', async (_, answer) => {
    const real = await vi.importActual<typeof import('@/api/enterprise')>('@/api/enterprise')
    mocks.companyDetail.mockImplementation(real.companyDetail)
    server.use(http.get(COMPANY_URL, answer, { once: true }))
    const { wrapper: page } = await openPage()
    await vi.waitFor(() => expect(page.find('[data-testid="load-failed"]').exists()).toBe(true))
    expect(page.find('[data-testid="loading"]').exists()).toBe(false)
    expect(page.find('[data-testid="retry"]').text()).toBe('重试')
    expect(fake.toasts).toEqual([])

    server.use(http.get(COMPANY_URL, () => HttpResponse.json({ code: 200, message: 'ok', data: COMPANY })))
    await page.find('[data-testid="retry"]').trigger('click')
    await vi.waitFor(() => expect(page.find('[data-testid="name"]').text()).toBe('华工机床有限公司'))
    expect(page.find('[data-testid="load-failed"]').exists()).toBe(false)
  })

  it('a failed load shows loading again while the retry runs', async () => {
    mocks.companyDetail.mockRejectedValueOnce('企业不存在')
    const { wrapper: page } = await openPage()
    expect(page.find('[data-testid="load-failed"]').exists()).toBe(true)
    mocks.companyDetail.mockReturnValueOnce(new Promise(() => {}))
    await page.find('[data-testid="retry"]').trigger('click')
    expect(page.find('[data-testid="loading"]').exists()).toBe(true)
    expect(page.find('[data-testid="load-failed"]').exists()).toBe(false)
  })

  it('a partial answer shows blanks, not "undefined"', async () => {
    mocks.companyDetail.mockResolvedValue(companyDetailOf({ id: 12, name: '无名' }, '12'))
    const { wrapper: page } = await openPage()
    expect(page.text()).not.toContain('undefined')
    expect(page.find('[data-testid="meta"]').text()).toMatch(/负责人：\s*浏览量：0/)
    expect(page.find('[data-testid="star"]').exists()).toBe(false)
  })
})
