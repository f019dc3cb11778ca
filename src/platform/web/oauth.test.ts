/*
 * Runs the sign-in service with the web HTTP client against intercepted sandbox endpoints, driving
 * the dialog through the DOM as a user would. A login posts for a ticket as the dialog opens, and
 * the confirm button then posts that ticket with the entered name to the provider's endpoint.
 * Tests therefore start login without awaiting it, wait for the dialog, tap a button, and only
 * then await the result. Handlers and the page body are reset after each test.
 */
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { failOnUnhandledHttp } from '../testing/msw'
import { createWebHttp } from './http'
import { createWebOAuth } from './oauth'

const base = 'http://sandbox.test/'
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
/**
 * Not reset between tests, so expectations compare with the current count instead of a fixed
 * number.
 */
let tickets = 0
// Needed before each test because resetHandlers also removes this default. A handler that a test
// adds later for the same path takes precedence.
beforeEach(() => {
  server.use(
    http.post(`${base}sandbox/oauth/dialog`, () =>
      HttpResponse.json({ code: 200, message: '', data: { ticket: `ticket-${++tickets}` } }),
    ),
  )
})
afterEach(() => {
  server.resetHandlers()
  document.body.innerHTML = ''
})
afterAll(() => server.close())

const oauth = () => createWebOAuth(createWebHttp(), base)
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]')
/**
 * Matches the whole label, so it must be called before confirming changes the button's text; a
 * missing button throws here.
 */
const tap = (text: string) =>
  Array.from(document.querySelectorAll('button'))
    .find((b) => b.textContent === text)!
    .click()

/** Waits until the dialog is on screen (it opens right away) or gone (after the sandbox answered). */
async function until(check: () => boolean): Promise<void> {
  // Polls up to 50 times at 5 ms, about a quarter of a second, then asserts so that a timeout
  // fails the test at this point.
  for (let i = 0; i < 50 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
  expect(check()).toBe(true)
}

describe('web sign-in sandbox', () => {
  it.each([
    ['oauth on', () => HttpResponse.json({ code: 200, message: '', data: { sms: true, oauth: true } }), true],
    ['oauth off', () => HttpResponse.json({ code: 200, message: '', data: { sms: true, oauth: false } }), false],
    [
      'sandbox turned off',
      () => HttpResponse.json({ code: 404, message: 'Not Found', data: null }, { status: 404 }),
      false,
    ],
    ['not an envelope', () => new HttpResponse('<html>gateway</html>', { status: 502 }), false],
    ['no network', () => HttpResponse.error(), false],
  ])('WeChat counts as installed only when the sandbox says oauth is on: %s', async (_case, reply, expected) => {
    // Only a 200 envelope with oauth exactly true gives true. Bad envelopes and network failures
    // end as false, so isInstalled resolves in every row.
    server.use(http.get(`${base}sandbox/status`, reply))
    await expect(oauth().isInstalled('weixin')).resolves.toBe(expected)
  })

  it('WeChat: a labelled sandbox dialog, the nickname posted, the profile handed back as userInfo', async () => {
    const profile = {
      openId: 'wx-o',
      unionId: 'wx-u',
      nickName: '老王',
      avatarUrl: '',
      gender: 0,
      sandboxSignature: 's',
    }
    const sent: unknown[] = []
    server.use(
      http.post(`${base}sandbox/oauth/weixin`, async ({ request }) => {
        sent.push(await request.json())
        return HttpResponse.json({ code: 200, message: '', data: profile })
      }),
    )
    // Not awaited yet: the promise settles only after a button is tapped, so awaiting it here
    // would hang.
    const result = oauth().login('weixin')
    await until(() => dialog() !== null)
    expect(dialog()!.textContent).toContain('沙盒 · 模拟微信授权')
    expect(dialog()!.textContent).toContain('不是真实的微信')
    const input = dialog()!.querySelector('input')!
    expect(input.value).toBe('微信用户')
    // What is typed goes to the sandbox as it is.
    input.value = '<b>老王</b>'
    tap('授权')
    // code and openid both come from openId, and userInfo is the whole record, so fields such as
    // sandboxSignature survive for whoever receives the result.
    await expect(result).resolves.toEqual({
      provider: 'weixin',
      code: 'wx-o',
      openid: 'wx-o',
      unionid: 'wx-u',
      userInfo: profile,
    })
    // With the one-time value the sandbox issued as this dialog opened.
    expect(sent).toEqual([{ ticket: `ticket-${tickets}`, nickName: '<b>老王</b>' }])
    expect(dialog()).toBeNull()
  })

  it('Apple: posts the name and gives the sandbox record as userInfo', async () => {
    server.use(
      http.post(`${base}sandbox/oauth/apple`, async ({ request }) => {
        // Echoing the posted name proves that the input's value travelled out and came back in
        // userInfo.
        const { fullName } = (await request.json()) as { fullName: string }
        return HttpResponse.json({ code: 200, message: '', data: { openId: 'ap-1', fullName } })
      }),
    )
    const result = oauth().login('apple')
    await until(() => dialog() !== null)
    expect(dialog()!.textContent).toContain('沙盒 · 模拟Apple登录')
    dialog()!.querySelector('input')!.value = '张三'
    tap('授权')
    await expect(result).resolves.toMatchObject({ provider: 'apple', userInfo: { openId: 'ap-1', fullName: '张三' } })
  })

  it('"取消" rejects with "cancelled" and sends nothing; a refusing sandbox rejects otherwise', async () => {
    const cancelled = oauth().login('weixin')
    await until(() => dialog() !== null)
    tap('取消')
    // The anchors demand the exact message, which is how a caller can tell a cancelled login from
    // a failed one.
    await expect(cancelled).rejects.toThrow(/^cancelled$/)
    expect(dialog()).toBeNull()

    server.use(
      http.post(`${base}sandbox/oauth/apple`, () =>
        HttpResponse.json({ code: 404, message: 'Not Found', data: null }, { status: 404 }),
      ),
    )
    const refused = oauth().login('apple')
    await until(() => dialog() !== null)
    tap('授权')
    // The 404 envelope has a code other than 200, so the service throws its own "refused" error,
    // and the dialog is removed on this path too.
    await expect(refused).rejects.toThrow(/refused/)
    expect(dialog()).toBeNull()
  })

  it('without a one-time value from the sandbox, "授权" fails and asks for no identity', async () => {
    // Collects requests for an identity, so an empty list shows that none was made.
    const asked: string[] = []
    server.use(
      http.post(`${base}sandbox/oauth/dialog`, () =>
        HttpResponse.json({ code: 403, message: '仅限本机访问', data: null }, { status: 403 }),
      ),
      http.post(`${base}sandbox/oauth/weixin`, ({ request }) => {
        asked.push(request.url)
        return HttpResponse.json({ code: 200, message: '', data: {} })
      }),
    )
    // The ticket request fails while the dialog is open, yet nothing surfaces until the confirm
    // tap awaits it. That await throws before the identity request is built, so the login rejects
    // and asked stays empty.
    const result = oauth().login('weixin')
    await until(() => dialog() !== null)
    tap('授权')
    await expect(result).rejects.toThrow(/refused/)
    expect(asked).toEqual([])
    expect(dialog()).toBeNull()
  })
})
