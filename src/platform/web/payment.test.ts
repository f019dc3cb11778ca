/*
 * Drives the web payment dialog through the page's DOM, with msw answering the three sandbox
 * endpoints. Each test starts a payment, polls until the dialog shows the expected text, clicks a
 * button or sends an event, and then checks how the promise settled. Some also check which
 * requests were sent. The service is rebuilt before each test because it keeps its open dialog in
 * a closure, and request handlers and the page body are cleared after each one.
 */
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { failOnUnhandledHttp } from '../testing/msw'
import { createWebHttp } from './http'
import { createWebPayment } from './payment'

/**
 * The service joins base and path by plain concatenation, so the trailing slash is needed.
 */
const base = 'http://sandbox.test/'
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
// Handlers are added per test with `server.use`; without the reset, one test's refusals would
// answer the next test's requests.
afterEach(() => {
  server.resetHandlers()
  document.body.innerHTML = ''
})
afterAll(() => server.close())

const ok = (data: unknown) => HttpResponse.json({ code: 200, message: '', data })
/**
 * The HTTP status stays 200 here. The envelope's code alone makes this a refusal, since the
 * service accepts only code 200.
 */
const refused = (message: string) => HttpResponse.json({ code: 201, message, data: null })
/**
 * The goods name holds markup, so a dialog that inserted it as HTML would create an img element,
 * which the first test looks for.
 */
const preview = { amount: '25.00', orders: [{ orderno: 'CV1001', goods_name: '<img src=x onerror=alert(1)>钢管' }] }

/** Records what each sandbox service was sent; `replies` overrides an answer. */
function sandbox(replies: Partial<Record<'preview' | 'confirm' | 'refuse', () => Response>> = {}) {
  const sent: { path: string; body: unknown }[] = []
  for (const path of ['preview', 'confirm', 'refuse'] as const) {
    server.use(
      http.post(`${base}sandbox/pay/${path}`, async ({ request }) => {
        // Recorded before the answer is chosen, so requests that end in a refusal or a network
        // error are listed too.
        sent.push({ path, body: await request.json() })
        // The override is called anew for each request, which lets a reply differ between a first
        // and a second attempt.
        return (replies[path] ?? (() => ok(path === 'preview' ? preview : {})))()
      }),
    )
  }
  // This array is live: it keeps filling as requests arrive after the return.
  return sent
}

let pay = createWebPayment(createWebHttp(), base)
// `void` keeps the hook from returning the assigned service.
beforeEach(() => void (pay = createWebPayment(createWebHttp(), base)))
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
/**
 * The close button's text is "×", so it can only be found as 关闭 through its aria-label.
 */
const button = (label: string) =>
  Array.from(document.querySelectorAll('button')).find(
    (b) => b.textContent === label || b.getAttribute('aria-label') === label,
  )!

/**
 * Checks up to 100 times with 5 ms pauses, about half a second. The closing expect turns a timeout
 * into a test failure instead of letting the test run on.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
  expect(check()).toBe(true)
}
/**
 * The amount is written in the same callback that enables the confirm button, so the button can be
 * clicked once this resolves.
 */
const previewShown = () => until(() => dialog()?.textContent?.includes('25.00') === true)

describe('web payment sandbox', () => {
  it.each([
    ['wxpay', '沙盒 · 模拟微信支付'],
    ['alipay', '沙盒 · 模拟支付宝支付'],
  ] as const)(
    '%s: a labelled dialog shows what is paid; confirming pays the string unread',
    async (provider, title) => {
      const sent = sandbox()
      const orderString = 'eyJvIjpbM119.c2ln-_'
      const result = pay.pay(provider, orderString)
      await previewShown()
      expect(dialog()!.textContent).toContain(title)
      // The goods name is shown as text, never as markup.
      expect(dialog()!.textContent).toContain('<img src=x onerror=alert(1)>钢管')
      expect(dialog()!.querySelector('img')).toBeNull()
      button('确认支付').click()
      await expect(result).resolves.toBe('requestPayment:ok')
      // Comparing the whole list also proves that no refusal was sent and that the order string
      // arrived unchanged both times.
      expect(sent).toEqual([
        { path: 'preview', body: { pay: orderString } },
        { path: 'confirm', body: { pay: orderString } },
      ])
      expect(dialog()).toBeNull()
    },
  )

  it.each([
    ['拒绝支付', ['preview', 'refuse']],
    ['关闭', ['preview']],
  ])('"%s" rejects as a cancel and pays nothing', async (label, paths) => {
    const sent = sandbox()
    const result = pay.pay('wxpay', 'p.s')
    await previewShown()
    button(label).click()
    await expect(result).rejects.toMatchObject({ errMsg: 'requestPayment:fail cancel' })
    // The dialog rejects without waiting for the refuse request, so that request may reach the
    // handler after the promise has settled.
    await until(() => sent.length === paths.length)
    expect(sent.map((s) => s.path)).toEqual(paths)
    expect(dialog()).toBeNull()
  })

  it('a forged or expired string: the refusal shows, confirming is not offered, closing rejects', async () => {
    sandbox({ preview: () => refused('支付信息已失效') })
    const result = pay.pay('alipay', 'forged')
    await until(() => dialog()?.textContent?.includes('支付信息已失效') === true)
    // Confirm starts out disabled and only a readable preview enables it, so a failed preview
    // leaves it that way.
    expect(button('确认支付').disabled).toBe(true)
    button('关闭').click()
    await expect(result).rejects.toMatchObject({ errMsg: 'requestPayment:fail cancel' })
  })

  it('a refused confirmation (order cancelled meanwhile) shows why and leaves only refusing or closing', async () => {
    sandbox({ confirm: () => refused('订单已取消，无法支付') })
    const result = pay.pay('wxpay', 'p.s')
    await previewShown()
    button('确认支付').click()
    await until(() => dialog()?.textContent?.includes('订单已取消，无法支付') === true)
    // A refusal reaches the dialog as an Error, which it treats as final: refuse is enabled again,
    // confirm is not.
    expect(button('确认支付').disabled).toBe(true)
    button('拒绝支付').click()
    await expect(result).rejects.toMatchObject({ errMsg: 'requestPayment:fail cancel' })
  })

  it('a lost connection on confirming may be tried again', async () => {
    let attempts = 0
    sandbox({ confirm: () => (++attempts === 1 ? HttpResponse.error() : ok({})) })
    const result = pay.pay('wxpay', 'p.s')
    await previewShown()
    button('确认支付').click()
    // Waits for both the message and the enabled button, because a click on a disabled button does
    // nothing.
    await until(() => dialog()?.textContent?.includes('网络不给力') === true && !button('确认支付').disabled)
    button('确认支付').click()
    await expect(result).resolves.toBe('requestPayment:ok')
    expect(attempts).toBe(2)
  })

  it('a second payment ends the open one as cancelled, and a back press closes the dialog', async () => {
    sandbox()
    const first = pay.pay('wxpay', 'one')
    await previewShown()
    const second = pay.pay('alipay', 'two')
    await expect(first).rejects.toMatchObject({ errMsg: 'requestPayment:fail cancel' })
    // Starting the second payment removes the first overlay before adding its own, so two dialogs
    // never coexist.
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1)
    // The first dialog dropped its popstate listener when it ended, so only the second reacts to
    // this event.
    window.dispatchEvent(new PopStateEvent('popstate'))
    await expect(second).rejects.toMatchObject({ errMsg: 'requestPayment:fail cancel' })
    expect(dialog()).toBeNull()
  })
})
