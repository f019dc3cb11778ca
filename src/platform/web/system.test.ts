/*
 * Runs the web system service against a page whose visibility, visual viewport, user agent and
 * media query are replaced by the tests. Each test builds its own service, changes the faked
 * browser value, sends the matching event by hand and compares what the listeners collected. The
 * fakes sit on the shared window and document, so they have to be taken off again between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebSystem } from './system'

/**
 * An own property on document hides the inherited getter, and configurable lets it be redefined
 * and later deleted. Redefining it fires nothing, hence the event sent by hand.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true })
  document.dispatchEvent(new Event('visibilitychange'))
}

/** A visual viewport the test can shrink, as an on-screen keyboard does. */
function fakeViewport(height: number) {
  // A real EventTarget carries the listeners, while height stays a plain property that a test can
  // assign.
  const viewport = Object.assign(new EventTarget(), { height, width: window.innerWidth, offsetTop: 0 })
  Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true })
  return viewport
}

// Deleting the own properties uncovers whatever the environment provides. Where a test faked
// nothing, the deletion does no harm.
afterEach(() => {
  Reflect.deleteProperty(window, 'visualViewport')
  Reflect.deleteProperty(document, 'visibilityState')
})

describe('createWebSystem', () => {
  it('describes a web platform with the app version and window size', () => {
    const info = createWebSystem().info()
    expect(info).toMatchObject({
      platform: 'web',
      appVersion: '2.0.14',
      appVersionCode: 20014,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
    })
    expect(document.body.children).toHaveLength(0) // the inset probe does not stay behind
  })

  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36', 'Android 14'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15', 'iOS 17.2.1'],
  ])('names the system of %s', (userAgent, system) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent)
    expect(createWebSystem().info().system).toBe(system)
    vi.restoreAllMocks()
  })

  it('reports app hide and show from page visibility, until unsubscribed', () => {
    const system = createWebSystem()
    const events: string[] = []
    const stopHide = system.onAppHide(() => events.push('hide'))
    system.onAppShow(() => events.push('show'))
    setVisibility('hidden')
    setVisibility('visible')
    stopHide()
    setVisibility('hidden')
    // The second hide is missing because stopHide removed that listener, and the show listener
    // ignores a change to hidden.
    expect(events).toEqual(['hide', 'show'])
  })

  it('reports the keyboard height from visual viewport resizes, once per change', () => {
    // The fake must be in place before subscribing, because the service picks up the viewport and
    // its starting height at that moment. Full window height makes that start 0.
    const viewport = fakeViewport(window.innerHeight)
    const heights: number[] = []
    createWebSystem().onKeyboardHeightChange((h) => heights.push(h))
    viewport.height = window.innerHeight - 300
    viewport.dispatchEvent(new Event('resize'))
    // Same height as before, so this resize must add no second 300.
    viewport.dispatchEvent(new Event('resize'))
    viewport.height = window.innerHeight
    viewport.dispatchEvent(new Event('resize'))
    expect(heights).toEqual([300, 0])
  })

  it("reads the phone's dark choice and hears its changes, until unsubscribed", () => {
    // Every matchMedia call gets this one object, so events sent to it reach the listener the
    // service added.
    const query = Object.assign(new EventTarget(), { matches: true, media: '(prefers-color-scheme: dark)' })
    const asked: string[] = []
    vi.spyOn(window, 'matchMedia').mockImplementation((media: string) => {
      asked.push(media)
      return query as unknown as MediaQueryList
    })
    const system = createWebSystem()
    expect(system.prefersDark()).toBe(true)
    const heard: boolean[] = []
    const stop = system.onPrefersDarkChange((dark) => heard.push(dark))
    // The event says false while the query still says true, which shows that the listener is given
    // the event's value.
    query.dispatchEvent(Object.assign(new Event('change'), { matches: false }))
    stop()
    query.dispatchEvent(Object.assign(new Event('change'), { matches: true }))
    expect(heard).toEqual([false])
    expect(new Set(asked)).toEqual(new Set(['(prefers-color-scheme: dark)']))
    vi.restoreAllMocks()
  })

  it('paints the root in the scheme and text scale, and back', () => {
    const system = createWebSystem()
    const root = document.documentElement
    system.applyAppearance({ dark: true, textScale: 1.3 })
    expect([root.dataset.theme, root.classList.contains('van-theme-dark'), root.style.colorScheme]).toEqual([
      'dark',
      true,
      'dark',
    ])
    expect(root.style.getPropertyValue('--cv-text-scale')).toBe('1.3')
    system.applyAppearance({ dark: false, textScale: 1 })
    expect([root.dataset.theme, root.classList.contains('van-theme-dark'), root.style.colorScheme]).toEqual([
      'light',
      false,
      'light',
    ])
    expect(root.style.getPropertyValue('--cv-text-scale')).toBe('1')
  })
})
