/*
 * Drives runPayment against a fake platform and checks its four outcomes by what the rest of the
 * app would notice. step() scripts the platform's answer first, then hands runPayment dependencies
 * that record page openings and toasts, plus a spy for the sheet. Each case awaits run() and only
 * then reads the records, because the navigation and the sheet closing follow the awaited payment.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type PaymentAnswer } from '@/platform/testing'
import { providerOf, runPayment, type PayMode, type PaymentStepInput } from './payment'

function step(answer: PaymentAnswer) {
  const fake = createFakePlatform()
  fake.answerPayments(answer)
  const opened: { how: 'push' | 'replace'; address: string; query?: Record<string, unknown> }[] = []
  const toasts: string[] = []
  const deps = {
    platform: fake.platform,
    nav: {
      push: (address: string, query?: Record<string, unknown>) => void opened.push({ how: 'push', address, query }),
      replace: (address: string, query?: Record<string, unknown>) =>
        void opened.push({ how: 'replace', address, query }),
    },
    toast: (text: string) => void toasts.push(text),
  }
  const closeSheet = vi.fn()
  // The spread comes last, so a case overrides only the fields it cares about; left alone, payMode
  // 2 goes to wxpay and a failure replaces the page.
  const run = (input: Partial<PaymentStepInput> = {}) =>
    runPayment(deps, { pay: 'a.b', payMode: 2, orderId: 41, onFailure: 'replace', closeSheet, ...input })
  return { fake, opened, toasts, closeSheet, run }
}

const detail = '/pages/views/Order_detail/Order_detail'

describe('payment step', () => {
  it.each<[PayMode, string]>([
    [2, 'wxpay'],
    [3, 'alipay'],
  ])('pay mode %s pays through %s with the order string unchanged', async (payMode, provider) => {
    const { fake, run } = step({ resolve: 'requestPayment:ok' })
    // Holds characters that URL encoding or decoding would alter (+ / = & ? %), so the equality
    // below fails if any step on the way rewrites the string.
    const orderString = 'eyJvIjpbMV19.c2ln+/=&?%'
    await run({ pay: orderString, payMode })
    expect(fake.payments).toEqual([{ provider, orderInfo: orderString }])
    expect(providerOf(payMode)).toBe(provider)
  })

  it('pushes pay success when the result holds "ok", and nothing is toasted', async () => {
    const { run, opened, toasts, closeSheet } = step({ resolve: 'requestPayment:ok' })
    await expect(run()).resolves.toBe('paid')
    expect(opened).toEqual([{ how: 'push', address: '/pages/views/paySuccess/paySuccess', query: undefined }])
    expect(toasts).toEqual([])
    expect(closeSheet).toHaveBeenCalledTimes(1)
  })

  it('changes nothing on a success report without "ok"', async () => {
    const { run, opened, toasts, closeSheet } = step({ resolve: 'requestPayment:pending' })
    await expect(run()).resolves.toBe('ignored')
    expect(opened).toEqual([])
    expect(toasts).toEqual([])
    expect(closeSheet).not.toHaveBeenCalled()
  })

  it.each<['replace' | 'push']>([['replace'], ['push']])(
    'on a refusal toasts "支付失败", closes the sheet and opens the order detail by %s',
    async (onFailure) => {
      const { run, opened, toasts, closeSheet } = step({ reject: { errMsg: 'requestPayment:fail cancel' } })
      await expect(run({ onFailure, orderId: '77' })).resolves.toBe('failed')
      // The rejection carries its own errMsg, yet the fixed text is expected: runPayment drops the
      // reason of a refusal and reads paymentErrorText only for a synchronous throw.
      expect(toasts).toEqual(['支付失败'])
      expect(closeSheet).toHaveBeenCalledTimes(1)
      expect(opened).toEqual([{ how: onFailure, address: detail, query: { order_id: '77' } }])
    },
  )

  // One row for each way through paymentErrorText: an Error has no errMsg and falls to its
  // message, a plain object gives errMsg, a non-empty string is used as it is, and undefined gets
  // the default text.
  it.each<[unknown, string]>([
    [new Error('支付组件未就绪'), '支付组件未就绪'],
    [{ errMsg: 'requestPayment:fail no provider' }, 'requestPayment:fail no provider'],
    ['坏了', '坏了'],
    [undefined, '支付失败'],
  ])('when the call itself throws %o, toasts its text and stays', async (thrown, text) => {
    const { run, opened, toasts, closeSheet } = step({ throws: thrown })
    await expect(run()).resolves.toBe('error')
    expect(toasts).toEqual([text])
    expect(opened).toEqual([])
    expect(closeSheet).not.toHaveBeenCalled()
  })
})
