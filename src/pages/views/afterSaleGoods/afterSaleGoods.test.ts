// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '@/api/order'
import { installFakePlatform } from '@/platform/testing'
import { resetDebounce } from '@/utils/debounce'
import { fail } from '@/utils/failure'
import { createAfterSaleForm, LEAVE_MS, REASON_CLOSE_MS, TEXTS, type PictureTile } from './afterSaleGoods'

// The submit debounce is reached through a wrapper built anew on each call, so its wait is not
// held by the form. Resetting it here keeps a submit in one test from holding back the next test's
// submit.
afterEach(() => {
  resetDebounce()
  vi.useRealTimers()
})

/**
 * chooseReason compares ids with strict equality, so they are text here. The title, not the id, is
 * what ends up in back_reason.
 */
const REASONS = [
  { id: '3', title: '质量问题' },
  { id: '4', title: '不想要了' },
]

/**
 * Builds a form over mocks and starts it, but loads nothing: a test that picks a reason has to
 * await load first. With keepStore the platform installed by the earlier setup stays, so drafts
 * written by one form can be read by the next.
 */
function setup(
  query: Record<string, unknown>,
  options: { applyFails?: string; uploadFails?: string[]; keepStore?: boolean } = {},
) {
  if (!options.keepStore) installFakePlatform()
  vi.useFakeTimers()
  const applyBackMoney = vi.fn((_body: object) =>
    options.applyFails ? fail(options.applyFails) : Promise.resolve(null),
  )
  const againApplyRefund = vi.fn((_body: object) => Promise.resolve(null))
  const upLoadFile = vi.fn((path: string) =>
    options.uploadFails?.includes(path) ? fail<string>('上传失败') : Promise.resolve(`https://img.test/${path}.jpg`),
  )
  const toast = vi.fn()
  const banner = vi.fn((_text: string, _kind: string, _ms: number) => {})
  const setTitle = vi.fn()
  const redirectTo = vi.fn(() => Promise.resolve(true))
  const form = createAfterSaleForm({
    api: {
      orderOne: () => Promise.resolve({ id: 8, goods_name: '伺服电机' } as OrderRecord),
      getBackReasonList: () => Promise.resolve(REASONS),
      applyBackMoney,
      againApplyRefund,
      upLoadFile,
    },
    ui: { toast },
    setTitle,
    banner,
    redirectTo,
    // The global is looked up when the callback is scheduled, so the closing and leaving delays
    // run on the fake clock.
    setTimeout: (run, ms) => setTimeout(run, ms),
    console: { warn() {} },
  })
  // start also begins an un-awaited draft read, so a test that expects restored text must let
  // pending work run before looking at the state.
  form.start(query)
  return { form, applyBackMoney, againApplyRefund, upLoadFile, toast, banner, setTitle, redirectTo }
}

/**
 * Loading comes first because chooseReason ignores an id that is not in the loaded list. The
 * default text is padded with spaces so that the sent body can show the trimming while the state
 * keeps them.
 */
async function fill(form: ReturnType<typeof setup>['form'], reasonId = '3', text = '  坏了  ') {
  await form.load()
  form.openReasons()
  form.chooseReason(reasonId)
  form.setReason(text)
}

describe('the application form', () => {
  it('sends a refund with type 1, no pictures and the reason title, then gives way to the case list', async () => {
    const { form, applyBackMoney, toast, setTitle, redirectTo } = setup({ afterSaleType: 'refund', id: '8' })
    expect(setTitle).toHaveBeenCalledWith('退款')
    expect(form.takesPictures.value).toBe(false)
    await fill(form)
    await form.submit()
    expect(applyBackMoney).toHaveBeenCalledWith({
      reason: '坏了',
      pictures: [],
      back_reason: '质量问题',
      order_id: '8',
      type: 1,
    })
    expect(toast).toHaveBeenCalledWith({ title: TEXTS.applied, icon: 'success' })
    expect(redirectTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(LEAVE_MS)
    expect(redirectTo).toHaveBeenCalledWith('/pages/views/afterSaleList/afterSaleList')
  })

  it('sends a repeat application without a type to the repeat call', async () => {
    const { form, applyBackMoney, againApplyRefund, setTitle } = setup({
      afterSaleType: 'return',
      id: '8',
      applyType: 'againApply',
    })
    expect(setTitle).toHaveBeenCalledWith('退货')
    await fill(form, '4')
    await form.submit()
    expect(applyBackMoney).not.toHaveBeenCalled()
    expect(againApplyRefund).toHaveBeenCalledWith({
      reason: '坏了',
      pictures: [],
      back_reason: '不想要了',
      order_id: '8',
    })
    // toHaveBeenCalledWith treats a key holding undefined as equal to a missing one, so the
    // absence of type is checked on the keys themselves.
    expect(Object.keys(againApplyRefund.mock.calls[0]?.[0] ?? {})).not.toContain('type')
  })

  // Each row leaves exactly one field unusable. The first has good text but no reason; the second
  // has a reason but four spaces, which trim to nothing.
  it.each([
    ['no reason chosen', '', '坏了', TEXTS.noReason],
    ['a text of spaces', '3', '    ', TEXTS.noText],
  ])('refuses %s', async (_label, reasonId, text, message) => {
    const { form, applyBackMoney, toast } = setup({ afterSaleType: 'refund', id: '8' })
    await form.load()
    if (reasonId) form.chooseReason(reasonId)
    form.setReason(text)
    await form.submit()
    expect(toast).toHaveBeenCalledWith({ title: message, icon: 'none' })
    expect(applyBackMoney).not.toHaveBeenCalled()
  })

  it('marks the chosen reason at once and closes the popup 300 ms later', async () => {
    const { form } = setup({ afterSaleType: 'refund', id: '8' })
    await form.load()
    form.openReasons()
    form.chooseReason('4')
    expect(form.state).toMatchObject({ reasonId: '4', backReason: '不想要了', showReasons: true })
    vi.advanceTimersByTime(REASON_CLOSE_MS)
    expect(form.state.showReasons).toBe(false)
  })

  it('counts to 200 and keeps nothing past it', () => {
    const { form } = setup({ afterSaleType: 'refund', id: '8' })
    // 199 characters plus one emoji is 200 characters but 201 UTF-16 units, so a count by string
    // length would cut the emoji in half.
    form.setReason('退'.repeat(199) + '😀')
    expect(form.state.num).toBe(200)
    form.setReason('退'.repeat(200) + '多')
    expect(form.state.num).toBe(200)
    expect(form.state.reason).toBe('退'.repeat(200))
  })

  it('uploads at once, keeps at most three pictures in tile order and says how each upload went', async () => {
    const { form, upLoadFile, banner, applyBackMoney } = setup(
      { afterSaleType: 'return', id: '8' },
      { uploadFails: ['b'] },
    )
    const tiles: PictureTile[] = ['a', 'b', 'c', 'd'].map((name) => ({ content: name }))
    form.state.tiles = tiles
    // Four tiles go in and afterRead cuts the list to three before uploading, so "d" never reaches
    // upLoadFile. The tiles are matched by their raw objects, so passing the reactive ones read
    // back from the state works.
    await form.afterRead(form.state.tiles, (tile) => tile.content ?? '')
    expect(upLoadFile.mock.calls.map((call) => call[0])).toEqual(['a', 'b', 'c'])
    // The failed "b" gets no address and is skipped, leaving the other two in tile order.
    expect(form.pictures.value).toEqual(['https://img.test/a.jpg', 'https://img.test/c.jpg'])
    expect(banner.mock.calls.map((call) => call[0])).toEqual([TEXTS.uploaded, TEXTS.uploadFailed, TEXTS.uploaded])

    // Removing a tile removes its picture.
    form.state.tiles = form.state.tiles.filter((tile) => tile.content !== 'a')
    await fill(form)
    await form.submit()
    expect(applyBackMoney).toHaveBeenCalledWith(
      expect.objectContaining({ pictures: ['https://img.test/c.jpg'], type: 2 }),
    )
  })

  it('keeps the form and says why when the server refuses', async () => {
    const { form, toast, redirectTo } = setup(
      { afterSaleType: 'refund', id: '8' },
      { applyFails: '该订单已有售后申请' },
    )
    await fill(form)
    await form.submit()
    expect(toast).toHaveBeenCalledWith({ title: '该订单已有售后申请', icon: 'fail' })
    // The delay is run out to show that a refusal schedules no redirect. The cleared sending flag
    // is what lets the buyer submit again.
    vi.advanceTimersByTime(LEAVE_MS)
    expect(redirectTo).not.toHaveBeenCalled()
    expect(form.state).toMatchObject({ sending: false, backReason: '质量问题', reason: '  坏了  ' })
  })

  it('back closes the reason popup before the page', () => {
    const { form } = setup({ afterSaleType: 'refund', id: '8' })
    form.openReasons()
    expect(form.back()).toBe(true)
    // With the popup already closed there is nothing left to handle, and false tells the caller
    // so.
    expect(form.back()).toBe(false)
  })

  it('the written reason comes back on the form for that order until the application goes', async () => {
    const first = setup({ afterSaleType: 'refund', id: '8' })
    await fill(first.form, '3', '收到时外壳破损')
    first.form.dispose()
    // dispose does not wait for the draft saver to close, so the pending work is run out before
    // the next form reads the store.
    await vi.runAllTimersAsync()

    const again = setup({ afterSaleType: 'refund', id: '8' }, { keepStore: true })
    await vi.runAllTimersAsync()
    expect([again.form.state.reason, again.form.state.num]).toEqual(['收到时外壳破损', 7])
    // Drafts are keyed by order, so order 9 finds nothing although order 8 has a text stored.
    const other = setup({ afterSaleType: 'refund', id: '9' }, { keepStore: true })
    await vi.runAllTimersAsync()
    expect(other.form.state.reason).toBe('')

    // Only the reason is picked again, since drafts hold the text alone. setReason is not called,
    // so the text that is sent can only be the restored one.
    await again.form.load()
    again.form.openReasons()
    again.form.chooseReason('3')
    await again.form.submit()
    await vi.runAllTimersAsync()
    expect(again.applyBackMoney).toHaveBeenCalledWith(expect.objectContaining({ reason: '收到时外壳破损' }))
    again.form.dispose()
    // The accepted application discarded the pending draft and removed the stored one, and the
    // dispose after it must not write the text back.
    const after = setup({ afterSaleType: 'refund', id: '8' }, { keepStore: true })
    await vi.runAllTimersAsync()
    expect(after.form.state.reason).toBe('')
  })
})
