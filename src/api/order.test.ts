// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { business } from '@/config'
import { okAnswer, recordBusinessCalls, useMswServer } from '@/platform/testing/businessServer'
import {
  cancelGoodsOrder,
  confirmReceipt,
  deleteGoodsOrder,
  meOrder,
  noticeDeliverGoods,
  orderAgain,
  orderIdPay,
  orderOne,
  orderPageOf,
  orderRecordOf,
  synquery,
  traceOf,
} from './order'
import { SHIPPED_ORDER_FACTS } from './orderFixture'

const server = useMswServer()

/**
 * Already in the form `orderRecordOf` gives, so it must come back equal. The amounts agree: 120.00
 * × 1 item × 3 days is 360.00, with no freight. The shared shipping facts are spread last and win
 * over a field of the same name.
 */
const fullOrder = {
  id: 31,
  orderno: 'CV202612240001',
  state: 2,
  type: 2,
  g_id: 4,
  s_id: 13,
  goods_name: '叉车',
  thumb: 'https://img.test/4.jpg',
  specname: '3吨',
  number: 1,
  rend_days: 3,
  price: '120.00',
  freighttotal: '0.00',
  total: '360.00',
  ...SHIPPED_ORDER_FACTS,
}

describe('order services', () => {
  it('moves ids into the path, sends order_id in JSON bodies, confirms with PUT', async () => {
    const seen = recordBusinessCalls(server, (url) => {
      if (url.pathname.endsWith('orderIdPay')) return okAnswer({ pay: 'signed.string', order_id: 31 })
      if (url.pathname.endsWith('orderAgain')) return okAnswer({ added: ['泵'], off_shelf: ['阀', 7], no_stock: null })
      if (url.pathname.includes('orderOne')) return okAnswer(fullOrder)
      return okAnswer(url.pathname.endsWith('meOrder') ? { total: 0, list: [] } : null)
    })
    await orderOne(31)
    await synquery(31)
    await noticeDeliverGoods(31)
    await confirmReceipt(31)
    await cancelGoodsOrder(31)
    await deleteGoodsOrder(31)
    await orderIdPay({ order_id: 31, pay_mode: 3 })
    await meOrder({ page: 1, par_page: 10 })
    await meOrder({ state: 0, page: 2, par_page: 10 })
    await meOrder({ keyword: '伺服 50%', page: 1, par_page: 10 })
    await meOrder({ keyword: '', page: 1, par_page: 10 })
    // Names that are not text are dropped; a missing list is none.
    expect(await orderAgain(31)).toEqual({ added: ['泵'], offShelf: ['阀'], noStock: [] })
    expect(seen).toEqual([
      'GET orderOne/31',
      'GET synquery/31',
      'GET noticeDeliverGoods/31',
      'PUT confirmReceipt {"order_id":31}',
      'POST cancelGoodsOrder {"order_id":31}',
      'POST deleteGoodsOrder {"order_id":31}',
      'POST orderIdPay {"order_id":31,"pay_mode":3}',
      'GET meOrder?page=1&par_page=10',
      'GET meOrder?state=0&page=2&par_page=10',
      'GET meOrder?keyword=%E4%BC%BA%E6%9C%8D%2050%25&page=1&par_page=10',
      'GET meOrder?page=1&par_page=10',
      'POST orderAgain {"order_id":31}',
    ])
  })

  it('an order id the server does not know fails with its message; an answer without an order fails too', async () => {
    server.use(
      http.get(business + 'orderOne/404', () => HttpResponse.json({ code: 201, message: '订单不存在', data: null })),
    )
    await expect(orderOne(404)).rejects.toBe('订单不存在')
    // The record here has no id. Nothing in the answer holds the expected text, so the message is
    // `orderOne`'s own, though it equals the server's refusal above.
    server.use(http.get(business + 'orderOne/5', () => okAnswer({ orderno: 'x' })))
    await expect(orderOne(5)).rejects.toBe('订单不存在')
  })

  it('a pay-again answer without an order string is a failure, not an empty payment', async () => {
    server.use(http.post(business + 'orderIdPay', () => okAnswer({ order_id: 31 })))
    await expect(orderIdPay({ order_id: 31, pay_mode: 2 })).rejects.toBe('支付信息读取失败')
  })
})

describe('reading orders', () => {
  it('keeps a whole order as it came', () => {
    expect(orderRecordOf(fullOrder)).toEqual(fullOrder)
  })

  it.each([
    ['no record', 'text', null],
    ['no id', { orderno: 'x' }, null],
    ['an id of the wrong kind', { id: { n: 1 } }, null],
  ])('%s reads as no order', (_name, value, expected) => {
    expect(orderRecordOf(value)).toBe(expected)
  })

  it('fills what is missing or odd with its nothing form', () => {
    // An unreadable state becomes -1, not 0, since 0 is a state the list can be asked for. The
    // count -2 becomes 0, the numeric total turns into text, and the absent type reads as 1.
    const read = orderRecordOf({ id: '7', state: 'x', number: -2, company: 'acme', address: [], total: 12.5 })
    expect(read).toMatchObject({
      id: '7',
      state: -1,
      type: 1,
      number: 0,
      total: '12.5',
      g_id: null,
      company: { name: '' },
      address: null,
    })
  })

  it('a list page drops entries without an id; a missing total counts what arrived', () => {
    // Three entries arrive but one has a usable id, so the fallback total is 1: it counts the kept
    // entries. A total that was sent wins even over an empty list, and null gives null, which
    // differs from an empty page.
    expect(orderPageOf({ list: [fullOrder, { orderno: 'no id' }, 3] })).toMatchObject({ total: 1, list: [{ id: 31 }] })
    expect(orderPageOf({ total: '25', list: [] })).toEqual({ total: 25, list: [] })
    expect(orderPageOf(null)).toBeNull()
  })

  it('a trace keeps its entries in order, as text', () => {
    // 'junk' is dropped as no record, while a record with just a time stays, its other fields
    // empty and 3 turned into '3'.
    expect(
      traceOf([{ status: '运输中', context: '已到杭州', time: '2026-12-24 12:00:00' }, 'junk', { time: 3 }]),
    ).toEqual([
      { status: '运输中', context: '已到杭州', time: '2026-12-24 12:00:00' },
      { status: '', context: '', time: '3' },
    ])
    expect(traceOf({ list: [] })).toEqual([])
  })
})
