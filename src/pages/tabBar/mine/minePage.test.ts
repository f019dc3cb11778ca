/*
 * Mounts the personal tab on a fake platform, with the account, user and navigation calls replaced
 * by mocks, and checks what the user sees and where taps lead. Mounting already shows the tab
 * once, so whatever that first read should meet (a stored token, a profile answer) has to be in
 * place before it. With no token the page takes the logged-out path and opens the popup. Taps are
 * then followed by a flush where their effect depends on a promise.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { UserProfile } from '@/api/user'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import MinePage from './mine.vue'

/**
 * The `vi.mock` factories run before this module's own body, while the page is being imported, so
 * the functions they hand out must be created in `vi.hoisted`; a plain const would not be
 * initialised yet.
 */
const api = vi.hoisted(() => ({
  getUserInfo: vi.fn(),
  getUserData: vi.fn(),
  userSign: vi.fn(),
  navTo: vi.fn(),
  redirectTo: vi.fn(),
}))
vi.mock('@/api/account', () => ({ getUserInfo: api.getUserInfo }))
vi.mock('@/api/user', () => ({ getUserData: api.getUserData, userSign: api.userSign }))
vi.mock('@/utils/nav', () => ({ navTo: api.navTo, redirectTo: api.redirectTo }))

/** Stands in for the login popup: shows the flag it is given. */
const LoginStub = defineComponent({
  props: { showlogin: Boolean },
  emits: ['popStatus'],
  setup: (props) => () => h('div', { class: 'login-stub', 'data-open': String(props.showlogin) }),
})

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  // A reset drops recorded calls and prepared answers alike, so one test's rejection or call count
  // can't reach the next.
  for (const fn of Object.values(api)) fn.mockReset()
  // `readProfile` awaits this call before it asks for the profile.
  api.getUserInfo.mockResolvedValue({ id: 1 })
  api.navTo.mockResolvedValue(true)
})

/** Mounts the tab and shows it once, as the page stack would. */
async function showTab() {
  // With teleport stubbed, the dialog renders in place, where `page.find` can reach it.
  const { wrapper } = await mountPage(MinePage, {
    route: 'pages/tabBar/mine/mine',
    attach: false,
    global: { stubs: { Login: LoginStub, teleport: true } },
  })
  return wrapper
}

async function loggedInWith(profile: Partial<UserProfile>) {
  // Must precede mounting: `show()` reads the token first and, finding none, stops before any
  // request.
  fake.storage.set('token', 't1')
  api.getUserData.mockResolvedValue(profile)
  return showTab()
}

const counters = (w: VueWrapper) => w.findAll('.mine-user__count').map((c) => c.text())

describe('personal tab', () => {
  it('a failed read shows "重试" in the user block, not "未登录" and no login popup; the retry shows the user', async () => {
    fake.storage.set('token', 't1')
    // The first read gets a rejection other than `LOGIN_EXPIRED`, so it counts as failed and not
    // as logged out. That answer is then used up, and the retry receives the profile.
    api.getUserData.mockRejectedValueOnce('请求失败').mockResolvedValue({ nickname: '采购员', followCount: 2 })
    const page = await showTab()
    expect(page.find('[data-testid="load-failed"]').text()).toContain('重试')
    expect(page.text()).not.toContain('未登录')
    expect(page.find('.login-stub').attributes('data-open')).toBe('false')
    await page.find('[data-testid="retry"]').trigger('click')
    await flushPromises()
    expect(page.find('.mine-user__name').text()).toBe('采购员')
    expect(counters(page)).toEqual(['2', '0', '0'])
  })

  it('logged out: "未登录", zero counters, the popup open; "关注" opens the popup, not the list', async () => {
    const page = await showTab()
    expect(page.find('.mine-user__name').text()).toBe('未登录')
    expect(counters(page)).toEqual(['0', '0', '0'])
    expect(page.find('.login-stub').attributes('data-open')).toBe('true')

    // Closes the popup first; otherwise the flag would still be true and the later check would
    // pass without the tap doing anything.
    page.findComponent(LoginStub).vm.$emit('popStatus', false)
    await flushPromises()
    expect(page.find('.login-stub').attributes('data-open')).toBe('false')
    await page.find('[data-test="counter-follow"]').trigger('click')
    expect(page.find('.login-stub').attributes('data-open')).toBe('true')
    expect(api.navTo).not.toHaveBeenCalled()
  })

  it('shows "我的任务" and no sign-in button once signed in today', async () => {
    const page = await loggedInWith({ nickname: '采购员', is_sign_point: 1, points: 30 })
    const buttons = page.findAll('.mine-points__button').map((b) => b.text())
    expect(buttons).toEqual(['我的任务'])
    expect(page.find('.mine-points__number').text()).toBe('30')
  })

  it('shows the profile with missing counters as 0 and the default avatar', async () => {
    const page = await loggedInWith({ nickname: '采购员', followCount: 4 })
    expect(page.find('.mine-user__name').text()).toBe('采购员')
    expect(counters(page)).toEqual(['4', '0', '0'])
    expect(page.find('[data-test="avatar"]').attributes('src')).toContain('avatar')
    // Without `is_sign_point` the day counts as not signed, so the sign-in button takes the place
    // of the tasks button.
    expect(page.findAll('.mine-points__button').map((b) => b.text())).toEqual(['立即签到'])
  })

  it('lays the grid out in order, and the avatar opens profile editing once logged in', async () => {
    const page = await loggedInWith({ nickname: '采购员', avatar: 'http://img.test/me.png' })
    expect(page.findAll('.mine-grid__caption').map((c) => c.text())).toEqual([
      '订单',
      '售后',
      '地址',
      '发票',
      'PC链接',
      '官方客服',
      '开店申请',
      '设置',
    ])
    expect(page.findAll('.mine-grid__cell [data-type]').map((i) => i.attributes('data-type'))).toEqual([
      'order',
      'shouhou',
      'dizhi',
      'fapiao',
      'lianjie',
      'kefu',
      'kaidian',
      'shezhi',
    ])
    await page.find('[data-test="avatar"]').trigger('click')
    expect(api.navTo).toHaveBeenCalledWith('/pages/views/userEdit/userEdit')
  })

  it('"PC链接" shows the address with a copy tag that copies it', async () => {
    // No token is stored: this control needs no login.
    const page = await showTab()
    await page.find('[data-test="grid-lianjie"]').trigger('click')
    await flushPromises()
    expect(page.find('.van-dialog__header').text()).toBe('PC版网址')
    await page.find('[data-test="copy-pc"]').trigger('click')
    await flushPromises()
    // Compared with the address on screen, so the test holds whatever address is configured.
    expect(fake.clipboard.text).toBe(page.find('.mine-pc__address').text())
    expect(fake.toasts.map((t) => t.title)).toEqual(['已复制'])
  })
})
