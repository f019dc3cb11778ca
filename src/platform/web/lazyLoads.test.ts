// The code that loads on first use (toast, dialog, sandbox sign-in and payment): one failed load must not leave
// the service broken; the next use asks for the code again and works once it arrives.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpClient } from '../types'

// A module listed here fails to load, as a chunk (or its stylesheet) does offline.
const broken = vi.hoisted(() => new Set<string>())
/**
 * Hoisted because Vitest moves the `vi.mock` calls above the imports. Nothing empties these arrays
 * between cases, so the counts below hold only while a single case uses each array.
 */
const seen = vi.hoisted(() => ({ toasts: [] as unknown[], dialogs: [] as unknown[], previews: [] as unknown[] }))
/**
 * Called inside a mock factory, so a listed name makes the import itself fail, not a later call on
 * a loaded module.
 */
function arrive(name: string) {
  if (broken.has(name)) throw new Error(`Unable to preload CSS for /assets/${name}.css`)
}

vi.mock('./vantToast', () => {
  arrive('vantToast')
  return {
    showToast: (options: unknown) => seen.toasts.push(options),
    showLoadingToast: (options: unknown) => seen.toasts.push(options),
    closeToast: () => undefined,
  }
})
vi.mock('vant/es/image-preview/index', () => {
  arrive('image-preview')
  return { showImagePreview: (options: unknown) => seen.previews.push(options) }
})
// The stylesheet never fails on its own; the image preview case breaks through the component's
// mock above.
vi.mock('vant/es/image-preview/style/index', () => ({}))
vi.mock('./vantDialog', () => {
  arrive('vantDialog')
  // Resolves at once, which the modal case below expects to come out as `true`.
  const show = (options: unknown) => {
    seen.dialogs.push(options)
    return Promise.resolve()
  }
  return { showDialog: show, showConfirmDialog: show }
})
vi.mock('./oauth', () => {
  arrive('oauth')
  return {
    createWebOAuth: () => ({
      isInstalled: () => Promise.resolve(true),
      login: () => Promise.resolve({ provider: 'weixin', code: 'c1' }),
    }),
  }
})
vi.mock('./payment', () => {
  arrive('payment')
  return { createWebPayment: () => ({ pay: () => Promise.resolve('requestPayment:ok') }) }
})

const { createWebUi } = await import('./ui')
const { lazyOAuth, lazyPayment } = await import('./sandboxDialogs')
const { createWebImages } = await import('./images')

const http = {} as HttpClient
/**
 * One instance serves all cases, so the failed load and the later uses go through the same service
 * and whatever it remembers.
 */
const ui = createWebUi()
const oauth = lazyOAuth(http)
const payment = lazyPayment(http)
const images = createWebImages()

let warn: ReturnType<typeof vi.spyOn>
let error: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  // A case that fails before its own `clear()` would otherwise leave its module broken for the
  // next.
  broken.clear()
})

describe('code loaded on first use, after one failed load', () => {
  it.each([
    ['toast', 'vantToast', () => ui.toast({ title: '已加入购物车' }), () => seen.toasts],
    ['image preview', 'image-preview', () => images.preview({ urls: ['/a.jpg'] }), () => seen.previews],
  ] as const)(
    'shows the next %s once its code arrives, and notes the missed one without reporting an error',
    async (what, name, use, shown) => {
      broken.add(name)
      use()
      // `use()` is not awaited here, so the warning is polled for. It must contain the label's
      // last word: "image preview" is looked for as "preview".
      await vi.waitFor(() =>
        expect(warn).toHaveBeenCalledWith(expect.stringContaining(what.split(' ').pop()!), expect.any(Error)),
      )
      expect(shown()).toEqual([])

      broken.clear()
      use()
      // Exactly one: the use that missed its code is dropped, not queued and shown late beside
      // this one.
      await vi.waitFor(() => expect(shown()).toHaveLength(1))
      use()
      await vi.waitFor(() => expect(shown()).toHaveLength(2))
      expect(error).not.toHaveBeenCalled()
    },
  )

  it.each([
    ['the dialog', 'vantDialog', () => ui.modal({ title: '提示', content: '确定删除吗？' }), true],
    ['the sandbox sign-in', 'oauth', () => oauth.login('weixin'), { provider: 'weixin', code: 'c1' }],
    ['the sandbox payment', 'payment', () => payment.pay('wxpay', 'order'), 'requestPayment:ok'],
  ] as const)('%s fails while its code is missing and works on the next use', async (_, name, use, answer) => {
    broken.add(name)
    // Vitest wraps the failure of a mocked module in its own error; the loader's text is inside it.
    await expect(use()).rejects.toThrow(/Unable to preload CSS|error when mocking/)
    // Failing twice in a row shows that one failure does not change how the next is reported.
    await expect(use()).rejects.toThrow(/Unable to preload CSS|error when mocking/)
    broken.clear()
    // A service that held on to its first rejected promise would pass both checks above and fail
    // only here.
    await expect(use()).resolves.toEqual(answer)
  })
})
