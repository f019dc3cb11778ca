// @vitest-environment node
import { http } from 'msw'
import { describe, expect, it } from 'vitest'
import { business } from '@/config'
import { okAnswer, recordBusinessCalls, useMswServer } from '@/platform/testing/businessServer'
import {
  afterSaleDetailOf,
  afterSalePageOf,
  againApplyRefund,
  applyBackMoney,
  expressCompaniesOf,
  getAfterSaleInfo,
  getAfterSaleOrderList,
  getBackReasonList,
  postCompany,
  reasonsOf,
  userConfirmDeliver,
} from './afterSale'
import { RETURN_ADDRESS } from './afterSaleFixture'

/**
 * Checks the after-sale calls from both ends: the exact requests they send, and how loosely shaped
 * answers are turned into whole cases, pages, reasons and companies. The request tests go through
 * the mock server, while the reading tests call the reader functions directly on plain values.
 */
const server = useMswServer()

/**
 * Every field already has a valid value, so reading it changes nothing; other cases spread it and
 * spoil one field at a time.
 */
const fullCase = {
  id: 12,
  state: 7,
  apply_type: 2,
  c_id: 3,
  company_name: '华东设备',
  goods_thmb: 'https://img.test/g.jpg',
  goods_name: '伺服电机',
  spec_name: '1kW',
  number: 2,
  total: '25.00',
  type: 1,
  orderno: '20261224100000123456',
}
/**
 * The markup in `reason` must come through letter for letter: reading neither strips nor escapes
 * it.
 */
const apply = {
  back_reason: '质量问题',
  reason: '<img src=x onerror=alert(1)>',
  pictures: ['https://img.test/1.jpg'],
  reject_reason: '',
  created_at: '2026-12-24 10:00:00',
  ...RETURN_ADDRESS,
}

describe('after-sale services', () => {
  it('sends what each call takes: no type on a repeat, the case id in the path, the filter only when typed', async () => {
    // Answers must fit their readers, because the detail and list calls reject when nothing usable
    // arrives. The detail path is matched with `includes` since the case id follows the name.
    const seen = recordBusinessCalls(server, (url) => {
      if (url.pathname.includes('getAfterSaleInfo')) return okAnswer({ ...fullCase, apply_refund: apply })
      if (url.pathname.endsWith('getAfterSaleOrderList')) return okAnswer({ total: 0, list: [] })
      return okAnswer(url.pathname.endsWith('applyBackMoney') || url.pathname.endsWith('Refund') ? null : [])
    })
    const form = { order_id: 12, back_reason: '质量问题', reason: '坏了', pictures: [] }
    // The spread adds `type` to a copy, so `form` still has none when the repeat application sends
    // it.
    await applyBackMoney({ ...form, type: 1 })
    await againApplyRefund(form)
    await getAfterSaleInfo(12)
    await getAfterSaleOrderList(2)
    await postCompany()
    await postCompany('顺')
    await getBackReasonList()
    await userConfirmDeliver({ order_id: 12, express_code: 'SF1', express_name: '顺丰速运' })
    // The calls were awaited one by one, so their order is fixed. Bodies are compared as text,
    // which makes key order count too: `type` comes last.
    expect(seen).toEqual([
      'POST applyBackMoney {"order_id":12,"back_reason":"质量问题","reason":"坏了","pictures":[],"type":1}',
      'POST againApplyRefund {"order_id":12,"back_reason":"质量问题","reason":"坏了","pictures":[]}',
      'GET getAfterSaleInfo/12',
      'GET getAfterSaleOrderList?page=2',
      'GET postCompany',
      `GET postCompany?name=${encodeURIComponent('顺')}`,
      'GET getBackReasonList',
      'POST userConfirmDeliver {"order_id":12,"express_code":"SF1","express_name":"顺丰速运"}',
    ])
  })

  it('fails a case answer that holds no case', async () => {
    // The state is valid but the id is missing, so no case can be built and the call rejects
    // although the request itself succeeded.
    server.use(http.get(business + 'getAfterSaleInfo/9', () => okAnswer({ state: 4 })))
    await expect(getAfterSaleInfo(9)).rejects.toBe('售后申请不存在')
  })
})

describe('reading after-sale answers', () => {
  it('keeps a whole case and its application as they came', () => {
    expect(afterSaleDetailOf({ ...fullCase, apply_refund: apply })).toEqual({ ...fullCase, apply_refund: apply })
  })

  // State 3 lies below the accepted 4 to 9 and becomes -1; kind 'x' is not 2 and falls back to 1.
  // Without an application, its fields are still present as empty values, so pages need no null
  // check.
  it.each([
    ['a state outside the table', { ...fullCase, state: 3 }, { state: -1 }],
    ['an odd kind', { ...fullCase, apply_type: 'x' }, { apply_type: 1 }],
    [
      'no application',
      fullCase,
      {
        apply_refund: {
          ...apply,
          back_reason: '',
          reason: '',
          pictures: [],
          name: '',
          phone: '',
          province: '',
          city: '',
          area: '',
          detail: '',
          created_at: '',
        },
      },
    ],
  ])('reads %s', (_label, answer, expected) => {
    // Compares only the fields named in the row; the rest of the case may hold anything.
    expect(afterSaleDetailOf(answer)).toMatchObject(expected)
  })

  it('drops list entries without an id and counts what arrived when the total is missing', () => {
    // Of three entries only the first has an id, so the list keeps one and the missing total
    // becomes 1, not 3.
    expect(afterSalePageOf({ list: [fullCase, { state: 4 }, 'x'] })).toMatchObject({ total: 1, list: [{ id: 12 }] })
    // Null tells an unreadable answer from an empty page; the list call turns it into a failure.
    expect(afterSalePageOf('nothing')).toBeNull()
  })

  it('turns reason ids into text and drops rows without a name', () => {
    expect(reasonsOf([{ id: 3, title: '质量问题' }, { id: 4 }, null])).toEqual([{ id: '3', title: '质量问题' }])
    expect(expressCompaniesOf([{ code: 'SF', name: '顺丰速运' }, { code: 'X' }])).toEqual([
      { code: 'SF', name: '顺丰速运' },
    ])
    // Only a bare array is read here; a list wrapped in an object gives no reasons.
    expect(reasonsOf({ list: [] })).toEqual([])
  })
})
