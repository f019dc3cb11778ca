// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { platform } from '../index'
import { createFakePlatform, installFakePlatform } from './fakePlatform'
import { createMemoryStorage } from './memoryStorage'
import { failOnUnhandledHttp } from './msw'

/**
 * The single handler covers `/ping`. Any other http(s) request is handed to `failOnUnhandledHttp`,
 * which reports it as an error, so a mistyped address cannot reach the network unnoticed.
 */
const server = setupServer(http.get('http://svc.test/ping', () => HttpResponse.json({ pong: true })))
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterAll(() => server.close())

describe('createFakePlatform', () => {
  it('sends http through the global fetch, where MSW answers', async () => {
    // This local `platform` shadows the imported one, so the test uses its own fake and installs
    // nothing.
    const { platform } = createFakePlatform()
    const answer = await platform.http.request({ url: 'http://svc.test/ping', method: 'GET' })
    expect(answer.data).toEqual({ pong: true })
  })

  it('records toasts, loading, titles and tab-bar changes', () => {
    const fake = createFakePlatform()
    fake.platform.ui.toast({ title: '保存成功', icon: 'none' })
    fake.platform.ui.showLoading('加载中')
    fake.platform.ui.hideLoading()
    fake.platform.chrome.setTitle('订单详情')
    fake.platform.chrome.hideTabBar()
    expect(fake.toasts).toEqual([{ title: '保存成功', icon: 'none' }])
    // Hiding only clears `visible`; the titles stay as a history of what was shown.
    expect(fake.loading).toEqual({ titles: ['加载中'], visible: false })
    expect(fake.titles).toEqual(['订单详情'])
    expect(fake.tabBar).toEqual({ visible: false, changes: [false] })
  })

  it('answers modals and action sheets as scripted, confirming and cancelling by default', async () => {
    const fake = createFakePlatform()
    const ask = () => fake.platform.ui.modal({ title: '温馨提示', content: '确定删除？' })
    const sheet = () => fake.platform.ui.actionSheet({ items: ['相册', '拍照'] })
    // The defaults apply until a script call replaces them: true is confirm, -1 is a cancelled
    // sheet.
    expect([await ask(), await sheet()]).toEqual([true, -1])
    fake.answerModals(false)
    fake.answerActionSheets(1)
    expect([await ask(), await sheet()]).toEqual([false, 1])
    // Options are recorded whatever the answer, so the confirmed and the refused modal both count.
    expect(fake.modals).toHaveLength(2)
  })

  it('delivers wake-ups, app show and keyboard heights to what registered for them', () => {
    const fake = createFakePlatform()
    const seen: unknown[] = []
    // Listeners register before the triggers below fire. All three kinds share the fake's internal
    // signal bus, which is created separately from `platform.events`.
    fake.platform.attribution.registerWakeUp((data) => seen.push(data))
    fake.platform.system.onAppShow(() => seen.push('show'))
    fake.platform.system.onKeyboardHeightChange((h) => seen.push(h))
    fake.wakeUp({ bindData: '{"jumpName":"detail"}' })
    fake.showApp()
    fake.setKeyboardHeight(260)
    expect(seen).toEqual([{ bindData: '{"jumpName":"detail"}' }, 'show', 260])
  })

  it('rejects with "not available in tests" where nothing can be faked', async () => {
    const { platform } = createFakePlatform()
    await expect(platform.payment.pay('wxpay', 'order')).rejects.toThrow('not available in tests')
    await expect(platform.images.pick({ count: 1 })).rejects.toThrow('not available in tests')
    // `connect` returns a connection rather than a promise, so it throws synchronously. The arrow
    // function lets `expect` make the call and catch the error.
    expect(() => platform.sockets.connect('ws://x')).toThrow('not available in tests')
  })

  it('takes overrides for whole kinds, and installFakePlatform makes it the platform', () => {
    const storage = createMemoryStorage({ token: 'abc' })
    // Overrides are spread over the base platform one kind at a time, so `storage` is swapped as a
    // whole object while `ui` stays the fake's recorder.
    const fake = installFakePlatform({ storage })
    expect(platform.storage).toBe(storage)
    expect(platform.ui).toBe(fake.platform.ui)
  })
})

describe('createMemoryStorage', () => {
  it('keeps types like the web store and hands out copies, not the stored object', () => {
    const storage = createMemoryStorage()
    const record = { id: 1, tags: ['a'] }
    storage.set('userInfo', record)
    // `set` has already encoded the record as JSON text, so this push changes only the caller's
    // object and the stored tags remain `['a']`.
    record.tags.push('changed later')
    storage.set('n', 5)
    expect(storage.get('userInfo')).toEqual({ id: 1, tags: ['a'] })
    // The number is held as the text `5` and parsed on reading, so it comes back as a number, not
    // a string.
    expect(storage.get('n')).toBe(5)
    expect(storage.get('absent')).toBeUndefined()
  })
})
