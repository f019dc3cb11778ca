/*
 * Drives the privacy popup against a fake platform whose recorders show what each answer caused:
 * the consent passed on, the stored flag, the quits and the logs. Navigation is replaced by a list
 * of opened addresses. The platform is installed before a popup is mounted, and each test starts
 * from a fresh Android one.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, mountPage, type FakePlatform } from '@/platform/testing'
import ProtocolPopup from './protocolPopup.vue'

/**
 * Hoisted because the mock factory below runs before ordinary top-level constants are set. The
 * factory keeps this very array, so it is emptied in place and never replaced.
 */
const opened = vi.hoisted(() => [] as { address: string; query?: Record<string, unknown> }[])
vi.mock('@/utils/nav', () => ({
  navTo: (address: string, query?: Record<string, unknown>) => {
    opened.push({ address, query })
    return Promise.resolve(true)
  },
}))

let fake: FakePlatform
function setUp(os: 'android' | 'ios') {
  fake = installFakePlatform()
  // Taken before the overrides, so the new info() calls the original one and changes just the
  // platform name.
  const { system, privacy } = fake.platform
  // The installed object itself, so the fake's recorders (privacyAnswers, quits) keep recording.
  fake.platform.system = { ...system, info: () => ({ ...system.info(), platform: os }) }
  // The model name is a marker: finding 'Pixel 8' in a log entry proves the device information was
  // logged.
  fake.platform.privacy = { ...privacy, deviceInfo: () => ({ model: 'Pixel 8' }) }
}

beforeEach(() => {
  opened.length = 0
  setUp('android')
})

describe('protocolPopup', () => {
  it('says who we are, links both documents and offers the two answers', async () => {
    const wrapper = mount(ProtocolPopup)
    expect(wrapper.find('h2').text()).toBe('欢迎使用Corvane')
    expect(wrapper.text()).toContain('亲爱的Corvane用户')
    expect(wrapper.findAll('li')).toHaveLength(3)
    expect(wrapper.findAll('.protocol-card__button').map((b) => b.text())).toEqual(['不同意', '同意'])
    const docs = wrapper.findAll('.protocol-card__doc')
    expect(docs.map((d) => d.text())).toEqual(['《隐私政策》', '《用户协议》'])
    for (const doc of docs) await doc.trigger('click')
    // The greedy pattern cuts everything up to the last slash, so the test compares file names and
    // does not depend on where the documents are hosted.
    expect(opened.map((o) => [o.address, String(o.query?.url).replace(/^.*\//, '')])).toEqual([
      ['/pages/webView/webView', 'privacyPolicy.html'],
      ['/pages/webView/webView', 'cvnAgreement.html'],
    ])
  })

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)(
    '"同意" on %s: tells the platform, stores agree true, then sends agreeProtocol (%s device log)',
    async (os, deviceLogs) => {
      setUp(os)
      // The listener reads storage at the moment the event is sent. If the event went out before
      // the write, it would catch a value other than true, which a look at storage afterwards
      // could not reveal.
      const wrapper = mount(ProtocolPopup, {
        props: { onAgreeProtocol: () => void (storedWhenSent = fake.storage.get('agree')) },
      })
      // Declared after the closure that assigns it, which works because the listener first runs on
      // the click below.
      let storedWhenSent: unknown
      await wrapper.find('[data-testid="accept"]').trigger('click')
      // The answer awaits a storage write, so the event is sent some microtasks after the click
      // returns.
      await flushPromises()
      expect(wrapper.emitted('agreeProtocol')).toHaveLength(1)
      expect([fake.privacyAnswers, storedWhenSent, fake.quits]).toEqual([[true], true, 0])
      // Android logs the device information once and iOS not at all, though both store the
      // consent.
      expect(fake.logs.filter((l) => JSON.stringify(l.args).includes('Pixel 8'))).toHaveLength(deviceLogs)
    },
  )

  it('"不同意" stores agree false and ends the app, sending nothing', async () => {
    const wrapper = mount(ProtocolPopup)
    await wrapper.find('[data-testid="refuse"]').trigger('click')
    await flushPromises()
    expect([fake.privacyAnswers, fake.storage.get('agree'), fake.quits]).toEqual([[false], false, 1])
    expect(wrapper.emitted('agreeProtocol')).toBeUndefined()
  })

  it('steps aside while a document page covers its page, and comes back when it is closed', async () => {
    const { wrapper, hooks } = await mountPage(ProtocolPopup, { route: 'pages/tabBar/home/home' })
    const mask = () => wrapper.find('[data-testid="protocol-popup"]')
    await wrapper.find('.protocol-card__doc').trigger('click')
    // The page hooks are called by hand here, standing in for the host hiding and showing the
    // page.
    for (const hook of hooks.hide) hook()
    await flushPromises()
    expect(mask().isVisible()).toBe(false)
    for (const hook of hooks.show) hook()
    await flushPromises()
    expect(mask().isVisible()).toBe(true)
  })

  it('keeps scroll gestures from the page behind, but lets its own text scroll', () => {
    const wrapper = mount(ProtocolPopup, { attachTo: document.body })
    const wheel = (selector: string) => {
      // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
      // false; `bubbles` lets handlers on outer elements see the event.
      const event = new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: 40 })
      wrapper.find(selector).element.dispatchEvent(event)
      return event.defaultPrevented
    }
    // The mask and the title block the gesture; a paragraph inside the text area leaves it alone
    // so the terms can scroll.
    expect([wheel('.protocol-mask'), wheel('.protocol-card__title'), wheel('.protocol-card__text p')]).toEqual([
      true,
      true,
      false,
    ])
    // This popup was attached to the real body, so it is taken out again by hand.
    wrapper.unmount()
  })
})
