/*
 * Mounts the application list page on a fake platform and checks what a user sees and can tap. The
 * login state comes from the fake storage: with a token the page reads the mocked list, without
 * one it opens the login popup. Navigation and the list request are replaced by mocks, while the
 * clipboard and the toasts are recorded by the fake platform. Each test prepares storage and the
 * answer first and mounts afterwards, because the page reads both while opening.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import ApplyListPage from './ApplyList.vue'

/**
 * Vitest moves the mock factories above the imports, so the functions they use must be hoisted as
 * well or they would not exist yet.
 */
const api = vi.hoisted(() => ({ companyApplyList: vi.fn(), navTo: vi.fn() }))
vi.mock('@/api/shop', () => ({ companyApplyList: api.companyApplyList }))
vi.mock('@/utils/nav', () => ({ navTo: api.navTo }))

/**
 * Stands in for the login popup and exposes its open state as an attribute the tests can read as
 * "true" or "false".
 */
const LoginStub = defineComponent({
  props: { showlogin: Boolean },
  emits: ['popStatus'],
  setup: (props) => () => h('div', { class: 'login-stub', 'data-open': String(props.showlogin) }),
})

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // A reset also drops the answers set by an earlier test, so each test that reaches the list
  // request sets its own.
  for (const fn of Object.values(api)) fn.mockReset()
  api.navTo.mockResolvedValue(true)
})

const openPage = () =>
  mountPage(ApplyListPage, {
    route: 'pages/views/ShopApply/ApplyList',
    attach: false,
    global: { stubs: { Login: LoginStub, teleport: true } },
  })

describe('application list page', () => {
  it('shows one row per application: status in parentheses, its icon, and "查看" for a refused one', async () => {
    fake.storage.set('token', 't1')
    // Status 9 is the unknown case: it finds no entry in the status table, so its row reads "()"
    // and has neither an icon nor "查看".
    api.companyApplyList.mockResolvedValue([
      { id: 1, status: 1, name: '晴川工业品商城' },
      { id: 2, status: 2, name: '澜川精工' },
      { id: 3, status: 3, name: '海岸精密' },
      { id: 4, status: 9, name: '未知' },
    ])
    const { wrapper: page } = await openPage()
    const rows = page.findAll('[data-testid="application"]')
    expect(rows.map((row) => row.find('[data-testid="status"]').text())).toEqual([
      '(待审核)',
      '(审核通过)',
      '(审核驳回)',
      '()',
    ])
    expect(rows.map((row) => row.find('img').exists())).toEqual([true, true, true, false])
    expect(rows.map((row) => row.find('[data-testid="view"]').exists())).toEqual([false, false, true, false])
    expect(page.find('.no-data').exists()).toBe(false)
    expect(page.find('.login-stub').attributes('data-open')).toBe('false')

    await rows[2].find('[data-testid="view"]').trigger('click')
    expect(api.navTo).toHaveBeenCalledWith('/pages/views/ShopApply/ShopApply', { id: 3 })
    await page.find('[data-testid="add"]').trigger('click')
    expect(api.navTo).toHaveBeenLastCalledWith('/pages/views/ShopApply/ShopApply')
  })

  it('shows the empty state for no applications, and copies the back-office address', async () => {
    fake.storage.set('token', 't1')
    api.companyApplyList.mockResolvedValue([])
    const { wrapper: page } = await openPage()
    expect(page.find('.no-data').exists()).toBe(true)
    expect(page.find('[data-testid="loading"]').exists()).toBe(false)
    await page.find('[data-testid="copy"]').trigger('click')
    await flushPromises()
    // Compared with the address shown on the page, so the test holds whatever address is
    // configured.
    expect(fake.clipboard.text).toBe(page.find('[data-testid="office-url"]').text())
    expect(fake.toasts.map((t) => t.title)).toEqual(['已复制'])
  })

  it('logged out: the popup opens, no list and no empty state', async () => {
    const { wrapper: page } = await openPage()
    expect(page.find('.login-stub').attributes('data-open')).toBe('true')
    // Without a token the page stops before the request, so no list has settled and an empty state
    // would be a false claim.
    expect(api.companyApplyList).not.toHaveBeenCalled()
    expect(page.find('.no-data').exists()).toBe(false)
    expect(page.find('[data-testid="add"]').text()).toBe('添加店铺')
  })
})
