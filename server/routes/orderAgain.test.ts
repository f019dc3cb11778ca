// "再来一单" and the order search: both reach only the caller's own orders.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newCompany, newGoods, newOrder, newUser, send, testApp, sqlOf } from '../testing'
import { ORDER_MESSAGES as M, type AgainAnswer, type OrderRecord } from './orders'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

type Token = string | undefined
/**
 * The order is named by the path alone; the body is empty.
 */
const orderAgain = (token: Token, id: number) =>
  send<AgainAnswer | null>(app, 'POST', `/business/orderAgain/${id}`, { token, payload: {} })
const meOrder = (token: Token, query: string) =>
  send<{ total: number; list: OrderRecord[] } | null>(app, 'GET', `/business/meOrder?${query}`, { token })
/**
 * Reads the table directly, so the checks don't depend on a cart route. Ordering by id gives the
 * lines in the order they were added.
 */
const cartLines = async (userId: number) =>
  await sqlOf(app).all<{ spec_id: number; num: number }>(
    'SELECT spec_id, num FROM cart_lines WHERE user_id = ? ORDER BY id',
    userId,
  )

/** An order of `number` pieces of the goods' first spec, in a state, with its goods name as the goods has it. */
async function orderOf(
  userId: number,
  goods: { id: number; specIds: number[] },
  { state = 11, number = 2, name = '', companyId = 0, createdAt = Date.now(), orderno = '' } = {},
) {
  // An order belongs to the goods' own company unless the caller names another; the default 0
  // counts as not given. The search tests use this to put one goods under two company names.
  const ofGoods = await sqlOf(app).value<number>('SELECT company_id FROM goods WHERE id = ?', goods.id)
  const order = await newOrder(app, {
    userId,
    state,
    goodsId: goods.id,
    specId: goods.specIds[0],
    companyId: companyId || ofGoods,
  })
  // An empty `name` falls back to the goods' current name, which is what the answers are later
  // compared with.
  const goodsName = name || (await sqlOf(app).value<string>('SELECT name FROM goods WHERE id = ?', goods.id))
  // Rewrites the new row so that a test controls what the order says and when it was made. Price
  // and totals stay as `newOrder` left them.
  await sqlOf(app).run(
    'UPDATE orders SET goods_name = ?, number = ?, created_at = ?, orderno = ? WHERE id = ?',
    goodsName,
    number,
    createdAt,
    orderno || order.orderno,
    order.id,
  )
  return order.id
}

describe('orderAgain', () => {
  let company: { id: number; name: string }
  beforeAll(async () => {
    company = await newCompany(app, { name: '再来机电' })
  })
  const goodsWith = (stock: number, name?: string, onShelf: 0 | 1 = 1) =>
    newGoods(app, { companyId: company.id, name, onShelf, specs: [{ priceCents: 100, stock }] })

  // Together with the refused states below, this covers the seven states 0, 1, 2, 3, 9, 10 and 11.
  it.each([
    ['received', 3],
    ['completed', 11],
    ['cancelled', 10],
  ])('puts a %s order’s goods, spec and quantity into the cart', async (_, state) => {
    const user = await newUser(app)
    // The state is part of the name, as in 气缸3, so the name expected in `added` belongs to this
    // case's own goods.
    const goods = await goodsWith(10, `气缸${state}`)
    const answer = await orderAgain(
      user.token,
      await orderOf(user.id, goods, { state, number: 3, companyId: company.id }),
    )
    expect(answer).toMatchObject({ code: 200, data: { added: [`气缸${state}`], off_shelf: [], no_stock: [] } })
    expect(await cartLines(user.id)).toEqual([{ spec_id: goods.specIds[0], num: 3 }])
  })

  it.each([0, 1, 2, 9])('refuses an order in state %i and leaves the cart alone', async (state) => {
    const user = await newUser(app)
    const goods = await goodsWith(10)
    expect(await orderAgain(user.token, await orderOf(user.id, goods, { state, companyId: company.id }))).toMatchObject(
      {
        code: 201,
        message: M.badState,
      },
    )
    expect(await cartLines(user.id)).toEqual([])
  })

  it('merges with the cart line of the same spec, as adding it again would', async () => {
    const user = await newUser(app)
    const goods = await goodsWith(10)
    // The line of 4 is written straight into the table, so the quantities below start from a known
    // number.
    await sqlOf(app).run(
      'INSERT INTO cart_lines (user_id, goods_id, spec_id, num, created_at, updated_at) VALUES (?, ?, ?, 4, 1, 1)',
      user.id,
      goods.id,
      goods.specIds[0],
    )
    const id = await orderOf(user.id, goods, { number: 3, companyId: company.id })
    expect((await orderAgain(user.token, id)).code).toBe(200)
    // 4 in the cart plus 3 from the order gives 7, in one line rather than two.
    expect(await cartLines(user.id)).toEqual([{ spec_id: goods.specIds[0], num: 7 }])
    // 7 + 3 fills the stock of 10 exactly; one more time would pass it.
    expect((await orderAgain(user.token, id)).data?.added).toHaveLength(1)
    // The order asks for only 3 of a stock of 10, but with the 10 already in the cart that makes
    // 13. The goods is named in `no_stock` and the cart keeps its 10.
    expect((await orderAgain(user.token, id)).data).toMatchObject({ added: [], no_stock: [expect.any(String)] })
    expect(await cartLines(user.id)).toEqual([{ spec_id: goods.specIds[0], num: 10 }])
  })

  // The goods come from functions because this table is built before `beforeAll` has started the
  // app or created the company.
  it.each([
    ['off the shelf', () => goodsWith(10, '下架泵', 0), { off_shelf: ['下架泵'], no_stock: [] }],
    ['out of stock', () => goodsWith(1, '缺货阀'), { off_shelf: [], no_stock: ['缺货阀'] }],
    [
      'of a company that stopped selling',
      async () => {
        const closed = await newCompany(app)
        // The goods itself stays on the shelf with stock 9, so the company's `selling` flag is the
        // sole reason to leave it out.
        await sqlOf(app).run('UPDATE companies SET selling = 0 WHERE id = ?', closed.id)
        return await newGoods(app, { companyId: closed.id, name: '停售轴承', specs: [{ priceCents: 1, stock: 9 }] })
      },
      { off_shelf: ['停售轴承'], no_stock: [] },
    ],
  ])('names goods %s and leaves them out', async (_, make, expected) => {
    const user = await newUser(app)
    // Two pieces are more than the single 缺货阀 in stock, while the other two cases have plenty and
    // fail for their own reason.
    const answer = await orderAgain(user.token, await orderOf(user.id, await make(), { number: 2 }))
    expect(answer).toMatchObject({ code: 200, data: { added: [], ...expected } })
    expect(await cartLines(user.id)).toEqual([])
  })

  it('reaches only the caller’s own orders', async () => {
    const owner = await newUser(app)
    const other = await newUser(app)
    const id = await orderOf(owner.id, await goodsWith(10), { companyId: company.id })
    expect(await orderAgain(other.token, id)).toMatchObject({ code: 201, message: M.orderNotFound })
    // An order that doesn't exist gets the same message as someone else's, so the answer doesn't
    // tell the two apart.
    expect(await orderAgain(other.token, 999_999)).toMatchObject({ code: 201, message: M.orderNotFound })
    expect(await cartLines(other.id)).toEqual([])
    expect(await cartLines(owner.id)).toEqual([])
    // Without a token the answer is 202, the login code, not the 201 of a missing order.
    expect(await orderAgain(undefined, id)).toMatchObject({ code: 202 })
  })
})

describe('meOrder with a keyword', () => {
  let user: { id: number; token: string }
  let ids: Record<string, number>
  beforeAll(async () => {
    user = await newUser(app)
    const acme = await newCompany(app, { name: '华东精工' })
    const other = await newCompany(app, { name: '北方重工' })
    const goods = await newGoods(app, { companyId: acme.id, specs: [{ priceCents: 1, stock: 1 }] })
    // Each order is placed a number of minutes after this moment, which fixes the newest-first
    // order: motor2, acme, pump, motor.
    const at = 1_800_000_000_000
    const make = (name: string, companyId: number, orderno: string, minutes: number, state = 11) =>
      orderOf(user.id, goods, { name, companyId, orderno, createdAt: at + minutes * 60_000, state })
    ids = {
      motor: await make('伺服电机', other.id, '2026010100000001', 1),
      pump: await make('液压泵 100%_型', other.id, '2026010100000002', 2),
      acme: await make('螺丝', acme.id, '2026020200000003', 3, 0),
      motor2: await make('步进电机', other.id, '2026020200000004', 4),
    }
    // Another buyer's order matching every keyword is never found.
    const stranger = await newUser(app)
    // Left out of `ids`, so if it ever turned up in a result, no expected list could match.
    await orderOf(stranger.id, goods, {
      name: '伺服电机 华东精工 100%_型',
      companyId: acme.id,
      orderno: '2026010199999999',
    })
  })
  const found = async (query: string) => {
    const answer = await meOrder(user.token, query)
    // The server's message is passed along so that a failed request shows why it was refused.
    expect(answer.code, answer.message).toBe(200)
    return { total: answer.data?.total, ids: answer.data?.list.map((order) => order.id) }
  }

  // The wildcard cases are chosen so that a raw pattern would match: 电%机 would find both 电机
  // orders, and 伺_电机 would find 伺服电机. The seven zeros do occur inside the first order number,
  // which shows that numbers match from their start.
  it.each<[string, string, string[]]>([
    ['a goods name, newest first', '电机', ['motor2', 'motor']],
    ['a company name', '华东', ['acme']],
    ['an order number’s start', '20260101', ['pump', 'motor']],
    ['a whole order number', '2026020200000004', ['motor2']],
    ['nothing in the middle of an order number', '0000000', []],
    ['% literally', '100%', ['pump']],
    ['_ literally', '%_型', ['pump']],
    ['no % as a wildcard', '电%机', []],
    ['no _ as a wildcard', '伺_电机', []],
    ['no one else’s order', '999999', []],
  ])('finds %s', async (_, keyword, expected) => {
    // Encoding is needed for the keyword itself: a bare % in a query string begins an escape.
    const result = await found(`keyword=${encodeURIComponent(keyword)}`)
    expect(result).toEqual({ total: expected.length, ids: expected.map((key) => ids[key]) })
  })

  it('pages the matches like the list, and keeps the state filter', async () => {
    // All four numbers start with 2026, so pages of 3 give three orders and then one, while
    // `total` stays 4 on both.
    expect(await found('keyword=2026&page=1&par_page=3')).toMatchObject({
      total: 4,
      ids: [ids.motor2, ids.acme, ids.pump],
    })
    expect(await found('keyword=2026&page=2&par_page=3')).toEqual({ total: 4, ids: [ids.motor] })
    // State 0 is a real filter value and must not be taken for a missing one; otherwise all four
    // would come back.
    expect(await found('keyword=2026&state=0')).toEqual({ total: 1, ids: [ids.acme] })
  })

  it('lists every order for a blank keyword and refuses an overlong one', async () => {
    // Two encoded spaces count as no keyword, so the buyer's four orders are listed.
    expect((await found('keyword=%20%20')).total).toBe(4)
    expect(await meOrder(user.token, `keyword=${'电'.repeat(51)}`)).toMatchObject({
      code: 201,
      message: M.keywordTooLong,
    })
  })
})
