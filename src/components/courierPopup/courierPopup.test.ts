/*
 * Runs the courier popup's logic without a component, on a fake company search, a fake delivery
 * call and a fake toast. The tests follow the popup's path: open it for an order, filter or pick a
 * company, set a number, submit. Opening has to come first, because submit returns false at once
 * while there is no order id. Success closes the popup, while a refusal leaves it open with its
 * input.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ExpressCompany } from '@/api/afterSale'
import { fail } from '@/utils/failure'
import { createCourierPopup, INCOMPLETE, SUBMITTED } from './courierPopup'

const ALL: ExpressCompany[] = [
  { code: 'SF', name: '顺丰速运' },
  { code: 'ZTO', name: '中通快递' },
  { code: 'SX', name: '顺心捷达' },
]

function setup(deliver: () => Promise<unknown> = () => Promise.resolve(null)) {
  // No name gives all three companies; a name gives those that contain it.
  const postCompany = vi.fn((name?: string) =>
    Promise.resolve(name === undefined ? ALL : ALL.filter((c) => c.name.includes(name))),
  )
  const userConfirmDeliver = vi.fn(deliver)
  const toast = vi.fn()
  const popup = createCourierPopup({ api: { postCompany, userConfirmDeliver }, ui: { toast }, console: { warn() {} } })
  return { popup, postCompany, userConfirmDeliver, toast }
}

describe('the courier number popup', () => {
  it('asks for every company on opening and filters on every keystroke', async () => {
    const { popup, postCompany } = setup()
    await popup.open(7)
    expect(postCompany).toHaveBeenLastCalledWith(undefined)
    expect(popup.state.companies).toHaveLength(3)
    await popup.typeCompany('顺')
    await popup.typeCompany('顺丰')
    expect(postCompany.mock.calls.map((call) => call[0])).toEqual([undefined, '顺', '顺丰'])
    expect(popup.state.companies.map((c) => c.name)).toEqual(['顺丰速运'])
    expect(popup.state.dropdown).toBe(true)
  })

  it('highlights the row equal to the input; a tap puts it in and closes the drop-down', async () => {
    const { popup } = setup()
    await popup.open(7)
    await popup.typeCompany('顺丰')
    // The highlight needs the whole name, so the text '顺丰' marks no row although the filter finds
    // one.
    expect(popup.isHighlighted('顺丰速运')).toBe(false)
    popup.pick('顺丰速运')
    expect(popup.state.company).toBe('顺丰速运')
    expect(popup.state.dropdown).toBe(false)
    expect(ALL.filter((c) => popup.isHighlighted(c.name)).map((c) => c.name)).toEqual(['顺丰速运'])
  })

  it('keeps the newest filter when answers come back out of order', async () => {
    const { popup, postCompany } = setup()
    await popup.open(7)
    let releaseSlow: (rows: ExpressCompany[]) => void = () => {}
    // The promise's executor runs during the typeCompany call below, before its first await, so
    // releaseSlow is already the real resolver when it is called.
    postCompany.mockImplementationOnce(() => new Promise((resolve) => (releaseSlow = resolve)))
    const slow = popup.typeCompany('中')
    await popup.typeCompany('顺心')
    // The older answer arrives last. It belongs to round 2 while the newest request is round 3, so
    // its row is dropped.
    releaseSlow([ALL[1]])
    await slow
    expect(popup.state.companies.map((c) => c.name)).toEqual(['顺心捷达'])
  })

  it('sends a company that is in no row, trimmed', async () => {
    const { popup, userConfirmDeliver, toast } = setup()
    await popup.open(7)
    await popup.typeCompany(' 小杨快运 ')
    expect(popup.state.companies).toEqual([])
    // The number goes straight into the state, as there is no method for typing it; submit trims
    // both fields before sending.
    popup.state.code = ' XY123 '
    expect(await popup.submit()).toBe(true)
    expect(userConfirmDeliver).toHaveBeenCalledWith({ order_id: 7, express_code: 'XY123', express_name: '小杨快运' })
    expect(toast).toHaveBeenCalledWith({ title: SUBMITTED, icon: 'success' })
    expect(popup.state.show).toBe(false)
  })

  // The last two columns are what the fields hold afterwards: the blank one becomes an empty
  // string, the filled one keeps its text.
  it.each([
    ['   ', 'SF1', '', 'SF1'],
    ['顺丰速运', '  ', '顺丰速运', ''],
  ])('refuses a blank field (company %j, number %j) and empties it', async (company, code, keptCompany, keptCode) => {
    const { popup, userConfirmDeliver, toast } = setup()
    await popup.open(7)
    popup.state.company = company
    popup.state.code = code
    expect(await popup.submit()).toBe(false)
    expect(toast).toHaveBeenCalledWith({ title: INCOMPLETE, icon: 'fail' })
    expect(userConfirmDeliver).not.toHaveBeenCalled()
    expect([popup.state.company, popup.state.code]).toEqual([keptCompany, keptCode])
  })

  it('stays open with its content when the server refuses', async () => {
    const { popup, toast } = setup(() => fail('商家同意退货后才能填写单号'))
    await popup.open(7)
    popup.pick('顺丰速运')
    popup.state.code = 'SF1'
    expect(await popup.submit()).toBe(false)
    // The toast shows the refusal's own text, not a fixed message.
    expect(toast).toHaveBeenCalledWith({ title: '商家同意退货后才能填写单号', icon: 'fail' })
    expect(popup.state).toMatchObject({ show: true, company: '顺丰速运', code: 'SF1' })
    // The refusal left the popup open, so back has something to close and answers true; on a
    // closed popup it answers false.
    expect(popup.back()).toBe(true)
    expect(popup.state.show).toBe(false)
  })
})
