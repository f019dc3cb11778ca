/*
 * Checks what checkout relies on before any money moves: reading a prepared order, finding the
 * default address and creating an order to pay. The reader is called directly with loosely typed
 * input, while the other calls run against a mock server whose replies are wrapped in the code,
 * message and data envelope. Each test registers its own handler before it makes the call.
 * Unusable input ends in null for an address, but in a rejection for a payment.
 */
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { business } from '@/config'
import { useMswServer } from '@/platform/testing/businessServer'
import { getDefaultAddressAndTicket, orderPay, preparedOrderOf } from './checkout'
import { BEIJING_ADDRESS } from './addressFixture'

const server = useMswServer()

const answer = (data: unknown) => HttpResponse.json({ code: 200, message: '', data })
/**
 * Without `as const` the mode would widen to number and no longer fit the 2 | 3 that orderPay
 * accepts.
 */
const body = { data: [{ goods_id: 1, spec_id: 2, num: 1 }], address_id: 7, pay_mode: 2 as const }

describe('prepared order reader', () => {
  it('reads numbers sent as text and drops lines that name no goods or variant', () => {
    // The second entry has goods_id 6 but no spec_id, and the third is no record, so one line of
    // three remains.
    const order = preparedOrderOf({
      list: [
        {
          companies_id: '3',
          companies_name: '甲',
          goods: { lists: [{ goods_id: '5', spec_id: 50, goods_num: '2', type: '2' }, { goods_id: 6 }, null] },
        },
      ],
      goods_price: 10,
      pay_prices: '12.00',
      type: '2',
      rend_days: '3',
      extra: 'kept',
    })
    expect(order).toMatchObject({ goods_price: '10', freight_price: '', pay_prices: '12.00', type: 2, rend_days: 3 })
    // Fields the reader doesn't know survive because it spreads the raw record first and then
    // overwrites the ones it checks.
    expect(order?.extra).toBe('kept')
    expect(order?.list[0].goods.lists).toEqual([
      expect.objectContaining({ goods_id: '5', spec_id: 50, goods_num: 2, type: 2, goods_name: '' }),
    ])
  })

  // Both values count as 0, and only a count above 0 is kept.
  it.each([
    ['zero days', { rend_days: 0 }],
    ['days that are no count', { rend_days: 'ten' }],
  ])('a rental with %s carries no rend_days', (_case, extra) => {
    const line = { goods_id: 1, spec_id: 1, goods_num: 1 }
    const order = preparedOrderOf({ list: [{ goods: { lists: [line] } }], type: 2, ...extra })
    // `in` tells an absent key from one set to undefined; a null order would yield null here and
    // fail the check as well.
    expect(order && 'rend_days' in order).toBe(false)
  })
})

describe('checkout calls', () => {
  it.each([
    ['a record', { address: BEIJING_ADDRESS, ticket: [] }, BEIJING_ADDRESS],
    ['an empty list', { address: [] }, null],
    ['a record without an id', { address: { name: '王五' } }, null],
    ['no data', null, null],
  ])('the default address from %s', async (_case, data, expected) => {
    server.use(http.get(`${business}getDefaultAddressAndTicket`, () => answer(data)))
    await expect(getDefaultAddressAndTicket()).resolves.toEqual(expected)
  })

  // Both the order string and the order id are required, so each row breaks at least one of them.
  it.each([
    ['no order string', { order_id: 3 }],
    ['an order string that is no text', { pay: { a: 1 }, order_id: 3 }],
    ['no order id', { pay: 'p.s' }],
    ['nothing', null],
  ])('an order answer with %s fails clearly rather than paying nothing', async (_case, data) => {
    server.use(http.post(`${business}orderPay`, () => answer(data)))
    await expect(orderPay(body)).rejects.toBe('支付信息读取失败')
  })

  it('the order answer as it is, and the server message on a refusal', async () => {
    server.use(http.post(`${business}orderPay`, () => answer({ pay: 'p.s', order_id: '41' })))
    await expect(orderPay(body)).resolves.toEqual({ pay: 'p.s', order_id: '41' })
    // Handlers added later are matched first, so this refusal replaces the successful answer above
    // for the same path.
    server.use(http.post(`${business}orderPay`, () => HttpResponse.json({ code: 201, message: '库存不足' })))
    await expect(orderPay(body)).rejects.toBe('库存不足')
  })
})
