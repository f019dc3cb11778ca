/*
 * Runs the cart and order-preparation routes against an in-process app and checks their answers,
 * and in several cases the cart_lines rows behind them. One app and three goods are built once and
 * shared, so cases that alter stock or a company make goods of their own, and cases that need a
 * cart register fresh users. A cart is filled through cartAdd itself, after which the list, edit,
 * delete and order routes work on the resulting line ids. The answers carry 200 for success, 201
 * with a message for a refusal and 202 for a missing login.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newCompany, newGoods, newUser, send, testApp, sqlOf } from '../testing'
import { CART_MESSAGES as M, type CartListAnswer, type PreparedOrder } from './cart'
import type { SpecAnswer } from '../domain/orderLines'

let app: FastifyInstance
// A sale with specs of stock 3, 0 and 12; a rental of another company; goods taken off the shelf.
let sale: { id: number; specIds: number[] }
let rental: { id: number; specIds: number[] }
let offShelf: { id: number; specIds: number[] }
beforeAll(async () => {
  app = await testApp()
  const shop = await newCompany(app, { name: '轴承商行' })
  const hire = await newCompany(app)
  // Expected values further down are worked from these figures: 1850 cents reads as '18.50', 800
  // cents of freight as '8.00', and the stocks of 3 and 12 set the limits tried in cartAdd,
  // orderData and cartEdit. specIds follows the order of specs, which the destructuring in the
  // cases relies on.
  sale = await newGoods(app, {
    companyId: shop.id,
    freightCents: 800,
    specs: [
      { priceCents: 1850, stock: 3 },
      { priceCents: 4200, stock: 0 },
      { priceCents: 6800, stock: 12 },
    ],
  })
  rental = await newGoods(app, {
    companyId: hire.id,
    type: 2,
    freightCents: 20_000,
    specs: [{ priceCents: 1250, stock: 9 }],
  })
  // Stock is left at 5 so that the shelf state alone can cause the refusal; with none in stock the
  // two reasons could not be told apart.
  offShelf = await newGoods(app, { companyId: shop.id, onShelf: 0, specs: [{ priceCents: 100, stock: 5 }] })
})
afterAll(() => app.close())

type Token = string | undefined
const cartAdd = (token: Token, payload: object) => send<null>(app, 'POST', '/business/cartAdd', { token, payload })
const orderData = (token: Token, payload: object) =>
  send<PreparedOrder | null>(app, 'POST', '/business/orderData', { token, payload })

describe('logged out', () => {
  it.each<['GET' | 'POST' | 'PUT', string]>([
    ['POST', '/business/cartAdd'],
    ['POST', '/business/orderData'],
    ['GET', '/business/cartList'],
    ['PUT', '/business/cartEdit'],
    ['POST', '/business/cartDel'],
  ])('%s %s asks for a login', async (method, url) => {
    // This body would not pass as a valid request, yet the answer is still 202, because these
    // handlers look at the login before they read any input.
    const payload = method === 'GET' ? undefined : { goods_id: 1 }
    expect(await send(app, method, url, { payload })).toMatchObject({ code: 202, data: null })
  })
})

describe('cartAdd', () => {
  it('adds the same goods and spec up, never past the stock', async () => {
    const { id, token } = await newUser(app)
    const [low, empty] = sale.specIds
    expect((await cartAdd(token, { goods_id: sale.id, spec_id: low, num: 2 })).code).toBe(200)
    // 2 in the cart plus 2 more makes 4, over the stock of 3. The request is refused whole, not
    // cut down to the 1 that would still fit, which is why adding 1 afterwards succeeds.
    expect(await cartAdd(token, { goods_id: sale.id, spec_id: low, num: 2 })).toMatchObject({ message: M.noStock })
    expect((await cartAdd(token, { goods_id: sale.id, spec_id: low, num: 1 })).code).toBe(200)
    const rows = await sqlOf(app).all('SELECT spec_id, num FROM cart_lines WHERE user_id = ?', id)
    // One row with 3 shows both that repeated adds share a line and that the refused call left
    // nothing behind.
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
    // A new user for each case means an empty cart, so no quantity from an earlier case can change
    // which message comes back.
    expect(await cartAdd((await newUser(app)).token, payload())).toMatchObject({ code: 201, message })
  })
})

describe('orderData', () => {
  it('prices a sale from the database, whatever the request says about prices', async () => {
    // The gap skips the sold-out spec in the middle, which would turn the whole order into a stock
    // refusal.
    const [low, , high] = sale.specIds
    const answer = await orderData((await newUser(app)).token, {
      data: [
        { goods_id: sale.id, spec_id: low, num: 2, price: '0.01' },
        { goods_id: sale.id, spec_id: high, num: 1 },
      ],
      goods_price: '0.01',
    })
    expect(answer.code).toBe(200)
    // 2 × 18.50 + 68.00 = 105.00. Both lines belong to one company, so its freight of 8.00 is
    // charged once, giving 113.00; the '0.01' sent along has no effect.
    expect(answer.data).toMatchObject({ goods_price: '105.00', freight_price: '8.00', pay_prices: '113.00', type: 1 })
    expect(answer.data).not.toHaveProperty('rend_days')
    expect(answer.data?.list.map((group) => group.companies_name)).toEqual(['轴承商行'])
    expect(answer.data?.list[0].goods.lists.map((l) => [l.spec_id, l.goods_num, l.price, l.type])).toEqual([
      [low, 2, '18.50', 1],
      [high, 1, '68.00', 1],
    ])
  })

  it('hands back the cart line each checked-out line came from, and none for a line bought straight', async () => {
    const [low, , high] = sale.specIds
    const user = await cartWith([[sale.id, low, 1]])
    const answer = await orderData(user.token, {
      data: [
        { goods_id: sale.id, spec_id: low, num: 1, cart_id: user.ids[0] },
        { goods_id: sale.id, spec_id: high, num: 1 },
      ],
    })
    const lines = answer.data?.list[0].goods.lists ?? []
    expect(lines.map((l) => [l.spec_id, l.cart_id])).toEqual([
      [low, user.ids[0]],
      [high, undefined],
    ])
    // The route adds cart_id to a prepared line only if the request gave one, so here the key is
    // missing altogether instead of being null.
    expect(lines[1]).not.toHaveProperty('cart_id')
    // A cart_id may be left out, but one that is given has to be a positive whole number; a bad
    // one refuses the order instead of being ignored.
    for (const cart_id of ['x', 0, -1, 1.5]) {
      const refused = await orderData(user.token, { data: [{ goods_id: sale.id, spec_id: low, num: 1, cart_id }] })
      expect(refused).toMatchObject({ code: 201, message: M.badParams })
    }
  })

  it('multiplies a rental by its days and reports them', async () => {
    const data = [{ goods_id: rental.id, spec_id: rental.specIds[0], num: 2 }]
    const answer = await orderData((await newUser(app)).token, { data, rend_days: 3 })
    // 12.50 a day × 2 × 3 days, and the company's freight of 200.00.
    expect(answer.data).toMatchObject({ goods_price: '75.00', pay_prices: '275.00', type: 2, rend_days: 3 })
    expect(answer.data?.list[0].goods.lists[0].type).toBe(2)
    // Leaving the days out is refused just like sending 0, so a rental is not quietly priced for
    // one day. 366 falls outside the accepted range.
    for (const days of [undefined, 0, 'x', 366]) {
      expect(await orderData((await newUser(app)).token, { data, rend_days: days })).toMatchObject({
        message: M.badDays,
      })
    }
  })

  it('refuses what cannot be bought', async () => {
    const token = (await newUser(app)).token
    const [low, empty] = sale.specIds
    // Each payload is meant to fail for one reason only. In the shared-stock case either line of 2
    // would fit the stock of 3 alone, but together they want 4; in the mixed case both lines are
    // in stock and the days are valid, which leaves the mix itself.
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

const cartList = (token: Token) => send<CartListAnswer | null>(app, 'GET', '/business/cartList', { token })
const cartEdit = (token: Token, payload: object) => send<null>(app, 'PUT', '/business/cartEdit', { token, payload })
const cartDel = (token: Token, payload: object) => send<null>(app, 'POST', '/business/cartDel', { token, payload })
/**
 * Reads the table directly, so a case can check what was stored without trusting cartList.
 * Ordering by id gives the order in which the lines were created.
 */
const linesOf = async (app: FastifyInstance, userId: number) =>
  await sqlOf(app).all('SELECT id, spec_id, num FROM cart_lines WHERE user_id = ? ORDER BY id', userId)

/** A user with one line of each given spec; the line ids in the same order. */
async function cartWith(lines: [goods: number, spec: number, num: number][]) {
  const user = await newUser(app)
  // Added one after another, not in parallel, so that ascending ids match the order of the given
  // lines.
  for (const [goods_id, spec_id, num] of lines) {
    // Checked here so that a failed setup stops the case at its cause. It also means the goods
    // must still be buyable at this point.
    expect((await cartAdd(user.token, { goods_id, spec_id, num })).code).toBe(200)
  }
  // The specs passed in must differ from each other: cartAdd adds a repeated spec to its existing
  // row, which would leave fewer ids than lines and shift the positions.
  const ids = ((await linesOf(app, user.id)) as { id: number }[]).map((row) => row.id)
  return { ...user, ids }
}

describe('cartList', () => {
  it('splits lines that can be bought from those that cannot, grouped by company, newest first', async () => {
    // This case sells out a spec and closes a company, so it works on its own companies and goods;
    // doing that to the shared ones would break the cases that follow.
    const shop = await newCompany(app, { name: '阀门商行' })
    const closing = await newCompany(app, { name: '歇业商行' })
    const item = await newGoods(app, {
      companyId: shop.id,
      specs: [
        { priceCents: 1250, stock: 4 },
        { priceCents: 10, stock: 2 },
      ],
    })
    const soon = await newGoods(app, { companyId: shop.id, specs: [{ priceCents: 500, stock: 1 }] })
    const leaving = await newGoods(app, { companyId: closing.id, specs: [{ priceCents: 990, stock: 5 }] })
    // The ids run in this order: ids[0] and ids[3] are two specs of the same goods, ids[1] is the
    // line that sells out and ids[2] the one whose company closes.
    const user = await cartWith([
      [item.id, item.specIds[0], 2],
      [soon.id, soon.specIds[0], 1],
      [leaving.id, leaving.specIds[0], 1],
      [item.id, item.specIds[1], 1],
    ])
    // Afterwards: one spec sold out, one goods off the shelf, one company no longer selling.
    await sqlOf(app).run('UPDATE goods_specs SET stock = 0 WHERE id = ?', soon.specIds[0])
    await sqlOf(app).run('UPDATE companies SET selling = 0 WHERE id = ?', closing.id)
    const answer = await cartList(user.token)
    expect(answer.code).toBe(200)
    // ids[3] was added last and so comes before ids[0], although both are the same goods. 10 cents
    // must keep its leading zero and read '0.10'.
    expect(answer.data?.no_list).toEqual([
      {
        companies_id: shop.id,
        companies_name: '阀门商行',
        goods: [
          expect.objectContaining({
            cart_id: user.ids[3],
            spec_id: item.specIds[1],
            prices: '0.10',
            goods_num: 1,
            stock: 2,
          }),
          expect.objectContaining({ cart_id: user.ids[0], goods_id: item.id, prices: '12.50', goods_num: 2, stock: 4 }),
        ],
      },
    ])
    // A group stands where its first line falls: ids[2] is newer than ids[1], so the closed
    // company leads. The other company appears in both lists, because the split is made per line
    // and not per company.
    expect(answer.data?.err_list.map((g) => [g.companies_name, g.goods.map((l) => l.cart_id)])).toEqual([
      ['歇业商行', [user.ids[2]]],
      ['阀门商行', [user.ids[1]]],
    ])
    // Closing the company bars new additions too, while the line already in the cart stays there
    // and is listed as not buyable.
    expect(await cartAdd(user.token, { goods_id: leaving.id, spec_id: leaving.specIds[0], num: 1 })).toMatchObject({
      message: M.companyClosed,
    })
    // Another buyer sees none of it.
    expect((await cartList((await newUser(app)).token)).data).toEqual({ no_list: [], err_list: [] })
  })
})

describe('cartEdit', () => {
  it('sets the quantity of a line, within 1 and the stock', async () => {
    const [, , high] = sale.specIds
    const user = await cartWith([[sale.id, high, 1]])
    expect((await cartEdit(user.token, { cart_id: user.ids[0], spec_id: high, num: 12 })).code).toBe(200)
    // 13 is a valid quantity that exceeds the stock of 12, hence the stock message. 10_000 exceeds
    // it as well, but fails the quantity range first and gets badNum with the others.
    for (const num of [13, 0, 10_000, 2.5, 'x']) {
      const answer = await cartEdit(user.token, { cart_id: user.ids[0], spec_id: high, num })
      expect(answer).toMatchObject({ code: 201, message: num === 13 ? M.noStock : M.badNum })
    }
    // Still 12, so none of the refused edits changed the line.
    expect(await linesOf(app, user.id)).toEqual([{ id: user.ids[0], spec_id: high, num: 12 }])
  })

  it('moves a line to another spec of its goods, merging with a line that holds it', async () => {
    const [low, , high] = sale.specIds
    const user = await cartWith([
      [sale.id, low, 1],
      [sale.id, high, 3],
    ])
    expect((await cartEdit(user.token, { cart_id: user.ids[0], spec_id: high, num: 1 })).code).toBe(200)
    // The quantity sent with the edit is added to the other line's: 1 + 3 = 4, within the stock of
    // 12. The edited line keeps its id and the one it merged with is gone.
    expect(await linesOf(app, user.id)).toEqual([{ id: user.ids[0], spec_id: high, num: 4 }])
    // A spec of other goods is no spec of this line.
    const foreign = await cartEdit(user.token, { cart_id: user.ids[0], spec_id: rental.specIds[0], num: 1 })
    expect(foreign).toMatchObject({ code: 201, message: M.specNotFound })
  })

  it('reaches only the caller’s own lines', async () => {
    const owner = await cartWith([[sale.id, sale.specIds[2], 2]])
    const other = await newUser(app)
    // The line is looked up by user and id together, so another user's line gets the same answer
    // as one that does not exist.
    expect(await cartEdit(other.token, { cart_id: owner.ids[0], spec_id: sale.specIds[2], num: 1 })).toMatchObject({
      code: 201,
      message: M.lineNotFound,
    })
    expect(await cartDel(other.token, { cart_ids: owner.ids })).toMatchObject({ code: 201, message: M.lineNotFound })
    expect(await linesOf(app, owner.id)).toEqual([{ id: owner.ids[0], spec_id: sale.specIds[2], num: 2 }])
  })
})

describe('cartDel', () => {
  it('removes the listed lines, or none of them when one is not the caller’s', async () => {
    const user = await cartWith([
      [sale.id, sale.specIds[0], 1],
      [sale.id, sale.specIds[2], 1],
    ])
    const stranger = await cartWith([[sale.id, sale.specIds[2], 1]])
    // The caller's own id comes first in this list, so deleting line by line would already have
    // removed it before reaching the stranger's; both lines must still be there.
    expect(await cartDel(user.token, { cart_ids: [user.ids[0], stranger.ids[0]] })).toMatchObject({ code: 201 })
    expect(await linesOf(app, user.id)).toHaveLength(2)
    // Ids sent as text are accepted like numbers.
    expect((await cartDel(user.token, { cart_ids: [String(user.ids[0])] })).code).toBe(200)
    expect(await linesOf(app, user.id)).toEqual([expect.objectContaining({ id: user.ids[1] })])
    // Anything that is not a list is treated as an empty one, and a single unusable id refuses the
    // whole list.
    for (const cart_ids of [[], 'x', [0], ['a']]) {
      expect((await cartDel(user.token, { cart_ids })).code).toBe(201)
    }
  })
})

describe('getSpec', () => {
  it('lists the specs of goods with price and stock', async () => {
    // Sent without a token: unlike the cart calls, this route needs no login.
    const answer = await send<SpecAnswer[]>(app, 'GET', `/business/getSpec?goods_id=${sale.id}`)
    // The sold-out spec is listed as well, with stock 0. The stocks are still those from beforeAll
    // although earlier cases put these specs into carts, because a cart line does not reserve
    // stock.
    expect(answer.data).toEqual([
      { id: sale.specIds[0], specname: '规格1', price: '18.50', stock: 3 },
      { id: sale.specIds[1], specname: '规格2', price: '42.00', stock: 0 },
      { id: sale.specIds[2], specname: '规格3', price: '68.00', stock: 12 },
    ])
    expect(await send(app, 'GET', '/business/getSpec?goods_id=99999')).toMatchObject({ message: M.notFound })
    expect(await send(app, 'GET', '/business/getSpec')).toMatchObject({ message: M.badParams })
  })
})
