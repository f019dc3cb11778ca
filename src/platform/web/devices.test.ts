/*
 * Checks the web clipboard, location, orientation and phone services against faked browser APIs.
 * Tests put fakes on `navigator`, `screen` or `document` through `stub`, call a newly created
 * service and look at how its promise settles or what reached the fake. `stubbed` remembers the
 * replaced properties, and the hook after each test deletes them so they don't leak into the next
 * one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebClipboard } from './clipboard'
import { createWebLocation } from './location'
import { createWebOrientation } from './orientation'
import { createWebPhone } from './phone'

const stubbed: [object, string][] = []
function stub(target: object, key: string, value: unknown) {
  // Defined as an own property because plain assignment does not replace a read-only browser
  // getter. `configurable` lets a test stub the same key twice and lets the hook delete it.
  Object.defineProperty(target, key, { value, configurable: true })
  stubbed.push([target, key])
}
const stubNavigator = (key: string, value: unknown) => stub(navigator, key, value)

afterEach(() => {
  vi.restoreAllMocks()
  // `splice(0)` empties the shared list while handing its entries to the loop. A key stubbed twice
  // is deleted twice, which is harmless.
  for (const [target, key] of stubbed.splice(0)) Reflect.deleteProperty(target, key)
})

describe('orientation lock', () => {
  it.each([
    ['no orientation API', undefined, false],
    ['no lock()', { unlock() {} }, false],
    ['a refused lock', { lock: () => Promise.reject(new DOMException('no', 'NotSupportedError')) }, false],
    ['a granted lock', { lock: () => Promise.resolve() }, true],
  ])('resolves %s as %s without rejecting', async (_name, orientation, locked) => {
    stub(screen, 'orientation', orientation)
    await expect(createWebOrientation().lock('portrait')).resolves.toBe(locked)
  })
})

describe('clipboard', () => {
  it('falls back to a selected textarea when the async clipboard refuses', async () => {
    stubNavigator('clipboard', { writeText: () => Promise.reject(new DOMException('no', 'NotAllowedError')) })
    let copied = ''
    const exec = vi.fn(() => {
      // Read during the copy, since `copyWithTextarea` removes the textarea before `setText`
      // resolves.
      copied = document.querySelector('textarea')?.value ?? ''
      return true
    })
    stub(document, 'execCommand', exec)
    await createWebClipboard().setText('订单号 2024')
    expect(exec).toHaveBeenCalledWith('copy')
    expect(copied).toBe('订单号 2024')
    expect(document.querySelector('textarea')).toBeNull()
  })

  it('rejects when neither way can copy', async () => {
    // With `clipboard` undefined, reaching for `writeText` throws inside the `try`, so the
    // textarea path still runs; the false from `execCommand` then becomes the rejection.
    stubNavigator('clipboard', undefined)
    stub(document, 'execCommand', () => false)
    await expect(createWebClipboard().setText('x')).rejects.toThrow()
  })
})

describe('phone', () => {
  it.each([
    ['400-820-6618', 'tel:400-820-6618'],
    ['+86 (10) 1234#5', 'tel:+86101234%235'],
  ])('dials %s through %s', (number, href) => {
    const dialled: string[] = []
    // A regular function, so `this` is the clicked anchor; replacing `click` also keeps the test
    // from following a `tel:` address.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      dialled.push(this.href)
    })
    createWebPhone().call(number)
    expect(dialled).toEqual([href])
  })
})

describe('location', () => {
  it('gives one position, and rejects with an Error when refused', async () => {
    // Looked at on each `getCurrentPosition` call, so one service object can be granted first and
    // refused later.
    let answer: 'grant' | 'refuse' = 'grant'
    stubNavigator('geolocation', {
      getCurrentPosition(ok: PositionCallback, refused: PositionErrorCallback) {
        if (answer === 'grant') ok({ coords: { latitude: 39.9, longitude: 116.4 } } as GeolocationPosition)
        else refused({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError)
      },
    })
    const location = createWebLocation()
    await expect(location.current()).resolves.toEqual({ latitude: 39.9, longitude: 116.4 })
    answer = 'refuse'
    await expect(location.current()).rejects.toThrow('User denied Geolocation')
  })

  it('reads the permission state, "prompt" when it cannot be asked', async () => {
    stubNavigator('permissions', { query: () => Promise.resolve({ state: 'denied' }) })
    await expect(createWebLocation().permission()).resolves.toBe('denied')
    stubNavigator('permissions', { query: () => Promise.reject(new TypeError('unknown name')) })
    await expect(createWebLocation().permission()).resolves.toBe('prompt')
  })

  it('says it cannot open the settings, so a page explains instead of offering a button that does nothing', () => {
    const location = createWebLocation()
    expect(location.canOpenSettings()).toBe(false)
    expect(() => location.openSettings()).not.toThrow()
  })
})
