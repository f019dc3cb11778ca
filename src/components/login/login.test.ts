/*
 * Runs the login popup as a whole, from the showlogin prop through the sheet and its panels to the
 * HTTP request and the message shown. Only the platform and the server's answers are faked. The
 * sheet works with real transitions and real timers, so the tests wait for it with settle() before
 * they look. The message store and the debounce state are shared between tests and are put back
 * around each one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mpopup, mpopupState } from '@/components/mpopup/mpopupStore'
import { accountServiceBase } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { resetDebounce } from '@/utils/debounce'
import Login from './login.vue'

const server = setupServer()
// Requests without a handler go to failOnUnhandledHttp, so a test has to declare the answers it
// expects to need.
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterEach(() => {
  server.resetHandlers()
  // The message store belongs to the module and not to the mounted popup, so an open message would
  // still be there in the next test.
  mpopup.close()
  vi.useRealTimers()
})
afterAll(() => server.close())

let fake: FakePlatform
beforeEach(() => {
  resetDebounce()
  // WeChat counts as installed so that its button is offered, while signing in with it is rejected
  // as if the user had cancelled.
  fake = installFakePlatform({
    oauth: { isInstalled: () => Promise.resolve(true), login: () => Promise.reject(new Error('cancelled')) },
  })
})

// The real Transition, so Vant's opened/closed events fire as they do in the app.
const render = () =>
  mount(Login, { props: { showlogin: false }, attachTo: document.body, global: { stubs: { transition: false } } })

/** Lets the sheet's enter or leave transition finish. */
async function settle(): Promise<void> {
  // Each round flushes promises and then waits 20 ms, about 100 ms in all, because a transition
  // moves on through promises and timers in turn.
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

describe('login popup', () => {
  it('opens on showlogin, hides the tab bar, and on an overlay tap closes, resets the panel and gives the bar back after 200 ms', async () => {
    const wrapper = render()
    // The popup is mounted closed, so it opens through a change of the prop, as it does under a
    // real parent.
    await wrapper.setProps({ showlogin: true })
    await settle()
    const sheet = wrapper.find('[data-testid="login-sheet"]')
    expect(sheet.isVisible()).toBe(true)
    expect(wrapper.emitted('popStatus')).toEqual([[true]])
    expect(fake.tabBar.visible).toBe(false)
    // WeChat shows because the platform says it is installed.
    expect(wrapper.find('[data-testid="weixin"]').exists()).toBe(true)

    // The last link on panel 1 leads to the password reset; leaving that panel is what gives the
    // later reset something to undo.
    await wrapper.find('.login-link:last-of-type').trigger('click')
    expect(wrapper.find('h2').text()).toBe('找回密码')
    await wrapper.find('.van-overlay').trigger('click')
    await settle()
    expect(wrapper.emitted('popStatus')).toEqual([[true], [false]])
    // Real time runs here, so the wait is a little longer than the 200 ms after which the tab bar
    // returns.
    await new Promise((resolve) => setTimeout(resolve, 220))
    // The list of changes shows the bar was hidden once and shown once, with no flicker in
    // between.
    expect(fake.tabBar).toEqual({ visible: true, changes: [false, true] })

    // The overlay tap closed the sheet while the prop was still true, so it must go to false first
    // for the next true to be a change.
    await wrapper.setProps({ showlogin: false })
    await wrapper.setProps({ showlogin: true })
    await settle()
    expect(wrapper.find('h2').text()).toBe('登录')
    // The popup is attached to document.body and would stay in the document for the next test.
    wrapper.unmount()
  })

  it("shows the server's message for a wrong password and keeps the sheet and its inputs", async () => {
    const sent: unknown[] = []
    server.use(
      http.post(`${accountServiceBase}passwordLogin`, async ({ request }) => {
        sent.push(await request.json())
        return HttpResponse.json({ code: 201, message: '手机号或密码错误', data: null })
      }),
    )
    const wrapper = render()
    await wrapper.setProps({ showlogin: true })
    await settle()
    const [phone, password] = wrapper.findAll('input')
    await phone.setValue('13900000007')
    await password.setValue('wrong-one')
    // Ticks the consent line; without it the tap on sign-in would send nothing.
    await wrapper.find('[role="checkbox"]').trigger('click')
    await wrapper.find('[data-testid="sign-in"]').trigger('click')
    await settle()
    // Comparing the whole list also proves that a single request went out, with just these two
    // fields.
    expect(sent).toEqual([{ phone: '13900000007', password: 'wrong-one' }])
    expect(mpopupState).toMatchObject({ open: true, type: 'err', content: '手机号或密码错误', isClick: false })
    expect([(phone.element as HTMLInputElement).value, (password.element as HTMLInputElement).value]).toEqual([
      '13900000007',
      'wrong-one',
    ])
    expect(wrapper.find('[data-testid="login-sheet"]').isVisible()).toBe(true)
    wrapper.unmount()
  })
})
