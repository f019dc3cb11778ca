// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { describe, expect, it } from 'vitest'
import { business } from '@/config'
import { okAnswer, recordBusinessCalls, useMswServer } from '@/platform/testing/businessServer'
import { cartDel, cartEdit, cartList, cartListOf, getSpecs, orderData, priceValue, specListOf } from './cart'

/**
 * The first suite sends its calls through this server, while the second passes plain values to the
 * readers and needs no request.
 */
const server = useMswServer()

describe('cart services', () => {
  it('send what the services name, on the business base', async () => {
    // The reply depends on the end of the path: getSpecs reads a bare list, cartList a record
    // holding two lists.
    const seen = recordBusinessCalls(server, (url) =>
      okAnswer(url.pathname.endsWith('getSpec') ? [] : { no_list: [], err_list: [] }),
    )
    await cartList()
    // One id is a number and the other text, so the recorded body proves ids keep the type they
    // came with.
    await cartDel([3, '4'])
    await cartEdit({ cart_id: 3, spec_id: 12, num: 2 })
    await getSpecs(8)
    await orderData({ data: [{ goods_id: 8, spec_id: 12, num: 2 }] })
    // Comparing the whole array fixes the order and number of requests as well as their content,
    // so a duplicate or extra call fails too.
    expect(seen).toEqual([
      'GET cartList',
      'POST cartDel {"cart_ids":[3,"4"]}',
      'PUT cartEdit {"cart_id":3,"spec_id":12,"num":2}',
      'GET getSpec?goods_id=8',
      'POST orderData {"data":[{"goods_id":8,"spec_id":12,"num":2}]}',
    ])
  })

  // The refusal arrives with HTTP status 200 and code 201 in the body, and the promise rejects
  // with the bare message string, not an Error.
  it('a refusal reaches the caller as its message', async () => {
    server.use(http.put(business + 'cartEdit', () => HttpResponse.json({ code: 201, message: '库存不足', data: null })))
    await expect(cartEdit({ cart_id: 1, spec_id: 1, num: 9 })).rejects.toBe('库存不足')
  })
})

describe('cart answer', () => {
  // The third line has no cart_id and 'x' is no record, so two of four entries survive; the null
  // group goes the same way.
  it('reads odd answers into groups of unchecked lines', () => {
    const read = cartListOf({
      no_list: [
        {
          companies_id: '5',
          companies_name: '华东轴承',
          goods: [
            { cart_id: 1, goods_id: 8, spec_id: 11, prices: '12.50', goods_num: '2', stock: '7', goods_thumb: 3 },
            { cart_id: 2, goods_id: 8, spec_id: 12, prices: 'abc', goods_num: -1, stock: null },
            { goods_id: 8, spec_id: 12 },
            'x',
          ],
        },
        null,
      ],
      err_list: 'none',
    })
    // Fallbacks differ by field: 'abc' becomes an empty price, quantity -1 becomes 1, a null stock
    // becomes 0, and a numeric thumbnail is blanked, not turned into text.
    expect(read).toEqual({
      no_list: [
        {
          companies_id: '5',
          companies_name: '华东轴承',
          checked: false,
          goods: [
            {
              cart_id: 1,
              goods_id: 8,
              goods_name: '',
              goods_thumb: '',
              spec_id: 11,
              spec_name: '',
              prices: '12.50',
              goods_num: 2,
              stock: 7,
              checked: false,
            },
            {
              cart_id: 2,
              goods_id: 8,
              goods_name: '',
              goods_thumb: '',
              spec_id: 12,
              spec_name: '',
              prices: '',
              goods_num: 1,
              stock: 0,
              checked: false,
            },
          ],
        },
      ],
      err_list: [],
    })
    expect(cartListOf(null)).toEqual({ no_list: [], err_list: [] })
  })

  // Unlike a cart line, a variant with an unreadable price gets 0, not an empty text; a readable
  // '5.5' stays text.
  it.each([
    [[{ id: 1, specname: 'A', price: '5.5', stock: 3 }], [{ id: 1, specname: 'A', price: '5.5', stock: 3 }]],
    [[{ id: 2, specname: 7, price: 'x', stock: -2 }], [{ id: 2, specname: '7', price: 0, stock: 0 }]],
    [[{ specname: 'no id' }, null], []],
    [{ not: 'a list' }, []],
  ])('variants %j read as %j', (answer, read) => {
    expect(specListOf(answer)).toEqual(read)
  })

  // The empty text is what the cart reader stores for an unreadable price, so it has to add 0 to a
  // sum.
  it.each([
    ['12.50', 12.5],
    [0.1, 0.1],
    ['', 0],
  ])('price %j sums as %d', (price, value) => {
    expect(priceValue(price)).toBe(value)
  })
})
