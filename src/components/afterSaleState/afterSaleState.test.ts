/*
 * Pins the after-sale rules row by row: each table row feeds one state and kind through the
 * status, button and address functions. Separate tests cover the refusal note and the queries
 * handed to the next page.
 */
import { describe, expect, it } from 'vitest'
import {
  againQuery,
  cardButtons,
  detailControls,
  detailQuery,
  refusalNote,
  showsReturnAddress,
  statusText,
} from './afterSaleState'

describe('the after-sale state table', () => {
  // state, kind -> status text, card buttons, detail controls, return address shown.
  const table: [number, 1 | 2, string, string[], string[], boolean][] = [
    [4, 1, '请等待商家处理', ['查看详情'], [], false],
    [5, 2, '请等待商家处理', ['查看详情'], [], false],
    [6, 1, '商家已拒绝', ['售后申请', '查看详情'], ['联系平台客服', '售后申请'], false],
    [6, 2, '商家已拒绝', ['售后申请', '查看详情'], ['联系平台客服', '售后申请'], false],
    [7, 1, '商家已同意，请提交快递公司以及快递单号', ['填写单号', '查看详情'], ['填写单号'], false],
    [7, 2, '商家已同意，请提交快递公司以及快递单号', ['填写单号', '查看详情'], ['填写单号'], true],
    [8, 2, '退款中', ['查看详情'], [], false],
    [9, 1, '退款成功', ['查看详情'], [], false],
    [-1, 1, '', ['查看详情'], [], false],
  ]
  // Only the address depends on the kind: the two rows for state 7 differ in nothing else. State
  // -1 stands for any unknown state, which gets an empty status and just the detail button.
  it.each(table)('state %i of kind %i', (state, kind, status, card, detail, address) => {
    expect(statusText(state)).toBe(status)
    expect(cardButtons(state).map((b) => b.text)).toEqual(card)
    expect(detailControls(state).map((b) => b.text)).toEqual(detail)
    expect(showsReturnAddress(state, kind)).toBe(address)
  })

  it('adds the refusal reason only to a refused case that has one', () => {
    expect(refusalNote(6, '已发货')).toBe('拒绝原因：已发货')
    expect(refusalNote(6, '')).toBe('')
    expect(refusalNote(7, '已发货')).toBe('')
  })

  it('opens the repeat application with the kind of the case', () => {
    expect(againQuery(5, 1)).toEqual({ applyType: 'againApply', id: 5, afterSaleType: 'refund' })
    // Kind 2 becomes "return" and kind 1 "refund"; the id keeps its type, so the text '6' stays
    // text.
    expect(againQuery('6', 2)).toEqual({ applyType: 'againApply', id: '6', afterSaleType: 'return' })
    expect(detailQuery({ id: 5, state: 7, apply_type: 2 })).toEqual({ order_id: 5, state: 7, applyType: 2 })
  })
})
