import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newCompany, newGoods, newUser, send, testApp } from '../testing'
import { CART_MESSAGES as M, type PreparedOrder } from './cart'

let app: FastifyInstance
// A sale with specs of stock 3, 0 and 12; a rental of another company; goods taken off the shelf.
let sale: { id: number; specIds: number[] }
let rental: { id: number; specIds: number[] }
let offShelf: { id: number; specIds: number[] }
beforeAll(async () => {
  app = await testApp()
  const shop = newCompany(app, { name: '轴承商行' })
  const hire = newCompany(app)
  sale = newGoods(app, {
    companyId: shop.id,
    freightCents: 800,
    specs: [
      { priceCents: 1850, stock: 3 },
      { priceCents: 4200, stock: 0 },
      { priceCents: 6800, stock: 12 },
    ],
  })
  rental = newGoods(app, { companyId: hire.id, type: 2, freightCents: 20_000, specs: [{ priceCents: 1250, stock: 9 }] })
  offShelf = newGoods(app, { companyId: shop.id, onShelf: 0, specs: [{ priceCents: 100, stock: 5 }] })
})
afterAll(() => app.close())

type Token = string | undefined
const cartAdd = (token: Token, payload: object) => send<null>(app, 'POST', '/business/cartAdd', { token, payload })
const orderData = (token: Token, payload: object) =>
  send<PreparedOrder | null>(app, 'POST', '/business/orderData', { token, payload })

describe('logged out', () => {
  it.each(['/business/cartAdd', '/business/orderData'])('POST %s asks for a login', async (url) => {
    expect(await send(app, 'POST', url, { payload: { goods_id: 1 } })).toMatchObject({ code: 202, data: null })
  })
})

describe('cartAdd', () => {
  it('adds the same goods and spec up, never past the stock', async () => {
    const { id, token } = newUser(app)
    const [low, empty] = sale.specIds
    expect((await cartAdd(token, { goods_id: sale.id, spec_id: low, num: 2 })).code).toBe(200)
    expect(await cartAdd(token, { goods_id: sale.id, spec_id: low, num: 2 })).toMatchObject({ message: M.noStock })
    expect((await cartAdd(token, { goods_id: sale.id, spec_id: low, num: 1 })).code).toBe(200)
    const rows = app.db.prepare('SELECT spec_id, num FROM cart_lines WHERE user_id = ?').all(id)
    expect(rows).toEqual([{ spec_id: low, num: 3 }])
    expect(await cartAdd(token, { goods_id: sale.id, spec_id: empty, num: 1 })).toMatchObject({ message: M.noStock })
  })

  // Rows are made in beforeAll, so each case builds its line when it runs.
  it.each<[string, () => object, string]>([
    ['a spec id that is no id', () => ({ goods_id: sale.id, spec_id: 'x', num: 1 }), M.badParams],
    ['no spec', () => ({ goods_id: sale.id, num: 1 }), M.badParams],
    ['none of it', () => ({ goods_id: sale.id, spec_id: sale.specIds[0], num: 0 }), M.badNum],
    ['a part of one', () => ({ goods_id: sale.id, spec_id: sale.specIds[0], num: 1.5 }), M.badNum],
    ['less than none', () => ({ goods_id: sale.id, spec_id: sale.specIds[0], num: -2 }), M.badNum],
    ['a spec of other goods', () => ({ goods_id: rental.id, spec_id: sale.specIds[0], num: 1 }), M.specNotFound],
    ['unknown goods', () => ({ goods_id: 99999, spec_id: sale.specIds[0], num: 1 }), M.notFound],
    ['goods off the shelf', () => ({ goods_id: offShelf.id, spec_id: offShelf.specIds[0], num: 1 }), M.offShelf],
  ])('refuses %s', async (_, payload, message) => {
    expect(await cartAdd(newUser(app).token, payload())).toMatchObject({ code: 201, message })
  })
})

describe('orderData', () => {
  it('prices a sale from the database, whatever the request says about prices', async () => {
    const [low, , high] = sale.specIds
    const answer = await orderData(newUser(app).token, {
      data: [
        { goods_id: sale.id, spec_id: low, num: 2, price: '0.01' },
        { goods_id: sale.id, spec_id: high, num: 1 },
      ],
      goods_price: '0.01',
    })
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject({ goods_price: '105.00', freight_price: '8.00', pay_prices: '113.00', type: 1 })
    expect(answer.data).not.toHaveProperty('rend_days')
    expect(answer.data?.list.map((group) => group.companies_name)).toEqual(['轴承商行'])
    expect(answer.data?.list[0].goods.lists.map((l) => [l.spec_id, l.goods_num, l.price, l.type])).toEqual([
      [low, 2, '18.50', 1],
      [high, 1, '68.00', 1],
    ])
  })

  it('multiplies a rental by its days and reports them', async () => {
    const data = [{ goods_id: rental.id, spec_id: rental.specIds[0], num: 2 }]
    const answer = await orderData(newUser(app).token, { data, rend_days: 3 })
    // 12.50 a day × 2 × 3 days, and the company's freight of 200.00.
    expect(answer.data).toMatchObject({ goods_price: '75.00', pay_prices: '275.00', type: 2, rend_days: 3 })
    expect(answer.data?.list[0].goods.lists[0].type).toBe(2)
    for (const days of [undefined, 0, 'x', 366]) {
      expect(await orderData(newUser(app).token, { data, rend_days: days })).toMatchObject({ message: M.badDays })
    }
  })

  it('refuses what cannot be bought', async () => {
    const token = newUser(app).token
    const [low, empty] = sale.specIds
    const cases: [object, string][] = [
      [{ data: [] }, M.noLines],
      [{ data: 'x' }, M.noLines],
      [{ data: [{ goods_id: sale.id, spec_id: empty, num: 1 }] }, M.noStock],
      // Two lines of one spec share its stock of 3.
      [
        {
          data: [
            { goods_id: sale.id, spec_id: low, num: 2 },
            { goods_id: sale.id, spec_id: low, num: 2 },
          ],
        },
        M.noStock,
      ],
      [{ data: [{ goods_id: offShelf.id, spec_id: offShelf.specIds[0], num: 1 }] }, M.offShelf],
      [
        {
          data: [
            { goods_id: sale.id, spec_id: low, num: 1 },
            { goods_id: rental.id, spec_id: rental.specIds[0], num: 1 },
          ],
          rend_days: 2,
        },
        M.mixedTypes,
      ],
    ]
    for (const [payload, message] of cases) {
      expect(await orderData(token, payload)).toMatchObject({ code: 201, message })
    }
  })
})
