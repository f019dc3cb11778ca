/*
 * Mounts the login panels on a flow built by createLoginFlow and checks the markup against the
 * flow's state. The flow is the link in both directions: tests switch panels or set fields on it
 * and read the screen, or tap the screen and read the state and the recorded calls. API calls are
 * noted and stay unanswered, so whatever a tap starts remains visible as loading. Each test gets a
 * new flow, because panel, fields and loading flags all live in it.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform } from '@/platform/testing'
import { resetDebounce } from '@/utils/debounce'
import { createLoginFlow, GET_CODE, type LoginApi, type LoginFlow } from './loginFlow'
import LoginPanels from './LoginPanels.vue'

/**
 * Shared by the lifted navTo mock and the tests. It is emptied in place before each test, since
 * the mock keeps pushing to this same array.
 */
const opened = vi.hoisted(() => [] as { address: string; query?: Record<string, unknown> }[])
vi.mock('@/utils/nav', () => ({
  navTo: (address: string, query?: Record<string, unknown>) => {
    opened.push({ address, query })
    return Promise.resolve(true)
  },
}))

let calls: string[]
let flow: LoginFlow

beforeEach(() => {
  // The debounce state lives outside the flow, so without a reset a tap in one test could swallow
  // the same tap in the next.
  resetDebounce()
  opened.length = 0
  calls = []
  const fake = installFakePlatform()
  // Every call only records that it was made; what the calls do is the flow's own tests' business.
  const api = new Proxy({} as LoginApi, {
    get:
      (_target, name: string) =>
      (...args: unknown[]) => {
        // A call is noted as its name followed by its arguments in JSON, for example
        // sendCode["13900000007",4].
        calls.push(`${name}${JSON.stringify(args)}`)
        // The promise stays pending, which keeps the flow in its loading state and its success and
        // failure steps from running.
        return new Promise(() => {})
      },
  })
  flow = createLoginFlow({
    api,
    session: { token: { update: () => Promise.resolve() } },
    storage: { set: () => Promise.resolve() },
    platform: fake.platform,
    mpopup: { open: () => {} },
  })
})

const render = () => mount(LoginPanels, { props: { flow } })
/**
 * Describes each input as "placeholder:type"; an input without a type attribute counts as text, as
 * it does in HTML.
 */
const placeholders = (wrapper: ReturnType<typeof render>) =>
  wrapper.findAll('input').map((input) => `${input.attributes('placeholder')}:${input.attributes('type') ?? 'text'}`)

describe('LoginPanels', () => {
  it.each([
    [1, '登录', ['请输入手机号:tel', '请输入密码:password'], '登录'],
    [2, '注册', ['请输入手机号:tel', '请设置密码:text', '请输入用户名:text', '请输入验证码:text'], '完成'],
    [3, '找回密码', ['请输入手机号:tel', '请设置密码:text', '请输入验证码:text'], '完成'],
    [4, '绑定手机号', ['请输入绑定手机号:tel', '请输入验证码:text'], '完成'],
  ] as const)(
    'panel %s "%s" has its inputs (masked only for the login password)',
    async (panel, title, inputs, cta) => {
      flow.switchTo(panel)
      const wrapper = render()
      await wrapper.vm.$nextTick()
      expect(wrapper.find('h2').text()).toBe(title)
      expect(placeholders(wrapper)).toEqual(inputs)
      // Panel 1 ends in the sign-in button, the other panels in the finish button, so the test id
      // depends on the panel.
      expect(wrapper.find(panel === 1 ? '[data-testid="sign-in"]' : '[data-testid="finish"]').text()).toBe(cta)
    },
  )

  it.each([
    [true, true, ['weixin', 'apple', 'other-ways']],
    [true, false, ['weixin', 'other-ways']],
    [false, true, ['apple', 'other-ways']],
    [false, false, []],
  ])('WeChat %s, Apple %s → shows %j', (weixinType, platformType, shown) => {
    // The two flags are set by hand because the flow is not opened here, and opening is what asks
    // the platform for them.
    Object.assign(flow.state, { weixinType, platformType })
    const wrapper = render()
    // Filtering a fixed list keeps the order the same as in the table, whatever the order on the
    // screen.
    const present = ['weixin', 'apple', 'other-ways'].filter((id) => wrapper.find(`[data-testid="${id}"]`).exists())
    expect(present).toEqual(shown)
    if (platformType) expect(wrapper.find('[data-testid="apple"]').text()).toBe('通过Apple登录')
    if (shown.length) expect(wrapper.find('[data-testid="other-ways"]').text()).toBe('其他登录方式')
  })

  it('the consent line toggles the tick and shakes while needagree holds', async () => {
    const wrapper = render()
    const consent = wrapper.find('[data-testid="consent"]')
    expect(consent.text()).toBe('阅读并同意用户协议和隐私政策')
    await consent.find('[role="checkbox"]').trigger('click')
    expect([flow.state.ifagree, consent.find('.is-ticked').exists()]).toEqual([true, true])
    expect(consent.classes()).not.toContain('is-shaking')
    // Set directly, so no timer of the flow clears it again before the class is checked.
    flow.state.needagree = true
    await wrapper.vm.$nextTick()
    expect(consent.classes()).toContain('is-shaking')
  })

  it('opens the two documents in the web-view page', async () => {
    const wrapper = render()
    const links = wrapper.findAll('.login-doc')
    await links[0].trigger('click')
    await links[1].trigger('click')
    // Only the end of each address is matched, so the test does not depend on the host the
    // documents are served from.
    expect(opened.map((o) => [o.address, String(o.query?.url)])).toEqual([
      ['/pages/webView/webView', expect.stringMatching(/\/cvnAgreement\.html$/)],
      ['/pages/webView/webView', expect.stringMatching(/\/privacyPolicy\.html$/)],
    ])
  })

  it.each([
    [2, 4, 'register_phone'],
    [3, 3, 'Retrieve_phone'],
    [4, 2, 'phone'],
  ] as const)('panel %s asks for a code of type %s; the button is off while counting', async (panel, type, field) => {
    flow.switchTo(panel)
    // Each panel keeps its phone number in a field of its own; a button reading another panel's
    // field would not send this number.
    flow.state[field] = '13900000007'
    const wrapper = render()
    await wrapper.vm.$nextTick()
    const button = wrapper.find('[data-testid="get-code"]')
    expect(button.text()).toBe(GET_CODE)
    await button.trigger('click')
    expect(calls).toEqual([`sendCode["13900000007",${type}]`])
    // The call is still out: the button shows it waits and takes no second tap.
    expect(button.classes()).toContain('van-button--loading')
    // The pending call cannot finish, so the test plays its outcome by hand: loading ends and the
    // countdown stands at 42.
    flow.state.loading.code = false
    flow.state.getcode = 42
    await wrapper.vm.$nextTick()
    // An empty string means the disabled attribute is present; an enabled button would give
    // undefined.
    expect([button.text(), button.attributes('disabled')]).toEqual(['42', ''])
  })

  it('shows a loading "登录" button while the login call runs', async () => {
    // The tick has to be set too, or the consent gate would stop the tap before any call is made.
    Object.assign(flow.state, { ifagree: true, user_phone: '13900000007', user_password: 'secret1' })
    const wrapper = render()
    await wrapper.find('[data-testid="sign-in"]').trigger('click')
    expect(calls).toEqual(['login["13900000007","secret1"]'])
    expect(wrapper.find('[data-testid="sign-in"]').classes()).toContain('van-button--loading')
  })
})
