/*
 * Mounts the real settings view on a fake platform and checks what a user sees and taps: the rows,
 * the labels after an action-sheet choice and the get-code button. Account calls and navigation
 * are mocked, while appearance, storage and the data saver run against the fake, so a tap can be
 * followed from the row to the stored value. beforeEach installs a fresh fake before a page is
 * mounted; a test that needs a login writes it to the fake store before calling openPage.
 */
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import { dataSaver } from '@/utils/dataSaver'
import SettingsPage from './Settings.vue'

/**
 * vi.mock factories are lifted above the imports, so the mocks they use have to be created up
 * there too.
 */
const api = vi.hoisted(() => ({ sendCode: vi.fn(), closeAccount: vi.fn(), logout: vi.fn(), navTo: vi.fn() }))
vi.mock('@/api/account', () => ({ sendCode: api.sendCode, closeAccount: api.closeAccount, logout: api.logout }))
vi.mock('@/utils/nav', () => ({ navTo: api.navTo }))

let fake: FakePlatform
beforeEach(async () => {
  fake = installFakePlatform()
  // The app's one data saver, started again on this test's fresh store.
  dataSaver.stop()
  await dataSaver.start()
  // mockReset drops resolved values along with recorded calls, so the defaults follow it. getCode
  // calls .catch on what sendCode returns, which therefore has to be a promise.
  for (const fn of Object.values(api)) fn.mockReset()
  api.sendCode.mockResolvedValue(null)
  api.navTo.mockResolvedValue(true)
})
afterEach(() => {
  vi.useRealTimers()
})

// The popups go to document.body; rendered in place here so the wrapper sees them.
const inPlace = { stubs: { teleport: true } }
const openPage = async () =>
  (await mountPage(SettingsPage, { route: 'pages/views/Settings/Settings', attach: false, global: inPlace })).wrapper

const rows = (w: VueWrapper) =>
  w.findAll('.van-cell').map((cell) => ({
    title: cell.find('.van-cell__title').text(),
    value: cell.find('.van-cell__value').exists() ? cell.find('.van-cell__value').text() : '',
    arrow: cell.find('.van-cell__right-icon').exists(),
  }))

describe('settings page', () => {
  it('shows the seven rows; logged out there is no "退出账号"', async () => {
    const page = await openPage()
    expect(rows(page)).toEqual([
      { title: '外观', value: '跟随系统', arrow: true },
      { title: '字体大小', value: '标准', arrow: true },
      { title: '省流量模式', value: '自动', arrow: true },
      { title: '检查更新版本', value: '2.0.14', arrow: false },
      { title: '用户协议', value: '', arrow: true },
      { title: '隐私政策', value: '', arrow: true },
      { title: '注销账号', value: '', arrow: false },
    ])
    expect(page.text()).not.toContain('退出账号')
  })

  it('"外观" and "字体大小" change the whole app and show the choice', async () => {
    const page = await openPage()
    // One answer serves both sheets: index 2 is 深色 in the first and 特大 in the second.
    fake.answerActionSheets(2)
    await page.find('[data-test="row-scheme"]').trigger('click')
    await flushPromises()
    await page.find('[data-test="row-text-size"]').trigger('click')
    await flushPromises()
    expect(
      rows(page)
        .slice(0, 2)
        .map((row) => row.value),
    ).toEqual(['深色', '特大'])
    expect(fake.appearances.at(-1)).toEqual({ dark: true, textScale: 1.3 })
    expect(fake.storage.get('colorScheme')).toBe('dark')
    expect(fake.storage.get('textSize')).toBe('xlarge')
  })

  it('"省流量模式" offers 自动/开启/关闭, keeps the choice and shows it', async () => {
    const page = await openPage()
    fake.answerActionSheets(1)
    await page.find('[data-test="row-data-saver"]').trigger('click')
    await flushPromises()
    expect(fake.actionSheets.at(-1)?.items).toEqual(['自动', '开启', '关闭'])
    expect(rows(page)[2]).toEqual({ title: '省流量模式', value: '开启', arrow: true })
    expect([fake.storage.get('dataSaver'), dataSaver.on()]).toEqual(['on', true])
  })

  it('logged in: "退出账号" shows; the closing popup shows the phone and a get-code button that waits', async () => {
    // The phone is looked up only when a token is found, so both are stored before the page
    // mounts.
    fake.storage.set('token', 't7')
    fake.storage.set('userInfo', { id: 7, phone: '13900000007' })
    const page = await openPage()
    expect(page.find('.settings__logout').text()).toBe('退出账号')

    await page.find('[data-test="row-close"]').trigger('click')
    await flushPromises()
    expect(page.find('.settings-close__phone').text()).toBe('已绑定的手机号：13900000007')
    // Switched on before the tap, so that the countdown's interval is created on the fake clock.
    vi.useFakeTimers()
    const button = page.find('[data-test="get-code"]')
    await button.trigger('click')
    expect(button.text()).toBe('30')
    expect(button.attributes('disabled')).toBeDefined()
    await button.trigger('click')
    expect(api.sendCode).toHaveBeenCalledTimes(1)
    expect(api.sendCode).toHaveBeenCalledWith('13900000007', 4)
    // Tick 28 shows 2; tick 29 would give 1, which is never shown, so the button is free after 29
    // s, not 30.
    vi.advanceTimersByTime(29_000)
    await flushPromises()
    expect(button.text()).toBe('获取验证码')
    expect(button.attributes('disabled')).toBeUndefined()
  })
})
