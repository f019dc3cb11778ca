import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_CONTEXT } from '@/platform/stack'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import SettingsPage from './Settings.vue'

const api = vi.hoisted(() => ({ sendCode: vi.fn(), closeAccount: vi.fn(), navTo: vi.fn() }))
vi.mock('@/api/account', () => ({ sendCode: api.sendCode, closeAccount: api.closeAccount }))
vi.mock('@/utils/nav', () => ({ navTo: api.navTo }))

let fake: FakePlatform
const mounted: VueWrapper[] = []
beforeEach(() => {
  fake = installFakePlatform()
  for (const fn of Object.values(api)) fn.mockReset()
  api.sendCode.mockResolvedValue(null)
  api.navTo.mockResolvedValue(true)
})
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  vi.useRealTimers()
})

async function openPage() {
  const hooks = { load: [] as (() => void)[], show: [] as (() => void)[], hide: [], unload: [] as (() => void)[] }
  const wrapper = mount(SettingsPage, {
    props: { query: {} },
    global: {
      provide: {
        [PAGE_CONTEXT as symbol]: {
          route: 'pages/views/Settings/Settings',
          query: {},
          hooks: { ...hooks, reachBottom: [], backPress: [], titleButtonTap: [] },
        },
      },
      stubs: { teleport: true },
    },
  })
  mounted.push(wrapper)
  for (const hook of [...hooks.load, ...hooks.show]) hook()
  await flushPromises()
  return wrapper
}

const rows = (w: VueWrapper) =>
  w.findAll('.van-cell').map((cell) => ({
    title: cell.find('.van-cell__title').text(),
    value: cell.find('.van-cell__value').exists() ? cell.find('.van-cell__value').text() : '',
    arrow: cell.find('.van-cell__right-icon').exists(),
  }))

describe('settings page', () => {
  it('shows the four rows; logged out there is no "退出账号"', async () => {
    const page = await openPage()
    expect(rows(page)).toEqual([
      { title: '检查更新版本', value: '2.0.14', arrow: false },
      { title: '用户协议', value: '', arrow: true },
      { title: '隐私政策', value: '', arrow: true },
      { title: '注销账号', value: '', arrow: false },
    ])
    expect(page.text()).not.toContain('退出账号')
  })

  it('logged in: "退出账号" shows; the closing popup shows the phone and a get-code button that waits', async () => {
    fake.storage.set('token', 't7')
    fake.storage.set('userInfo', { id: 7, phone: '13900000007' })
    const page = await openPage()
    expect(page.find('.settings__logout').text()).toBe('退出账号')

    await page.find('[data-test="row-close"]').trigger('click')
    await flushPromises()
    expect(page.find('.settings-close__phone').text()).toBe('已绑定的手机号：13900000007')
    vi.useFakeTimers()
    const button = page.find('[data-test="get-code"]')
    await button.trigger('click')
    expect(button.text()).toBe('30')
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    expect(api.sendCode).toHaveBeenCalledTimes(1)
    expect(api.sendCode).toHaveBeenCalledWith('13900000007', 4)
    vi.advanceTimersByTime(29_000)
    await flushPromises()
    expect(button.text()).toBe('获取验证码')
    expect(button.attributes('disabled')).toBeUndefined()
  })
})
