// Requests that race for the same money, stock, points or one-time value, sent all at once. Each repository
// call is awaited, so another request can run between two of them: whatever the order, a payment, refund or
// stock move happens once, a daily reward is booked within its limit and a code is spent once.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  newAddress,
  newArticle,
  newCompany,
  newGoods,
  newOrder,
  newPhone,
  newUser,
  requestCode,
  send,
  testApp,
  sqlOf,
} from '../testing'
import { COMMENT_TASK, READ_TYPE } from '../domain/rewards'
import { GOODS_MESSAGES } from '../domain/orderLines'
import type { PayAnswer } from './orders'
import { greetingOf } from './chat'
import { ALREADY_SIGNED, SIGN_TYPE } from './points'

/**
 * The value itself does not matter here: the pay strings confirmed below were handed out by this
 * same app, so no test signs one.
 */
const SECRET = 'parallel-test-secret'
/**
 * Has to stay even, since the pay-or-cancel test splits the copies by parity and expects `TIMES /
 * 2` payments. It must also reach the cart test's stock of 5 and `COMMENT_TASK.dailyMax`, or those
 * limits would not be met.
 */
const TIMES = 20

/**
 * One app and one database serve all tests here, so each test makes its own users, goods or phone
 * and counts only rows tied to them.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp({ paySandboxSecret: SECRET })
})
afterAll(() => app.close())

/** `TIMES` copies of a request, all in flight together; the answers' codes and messages in sending order. */
const together = async (request: (i: number) => Promise<{ code: number; message: string }>) =>
  Promise.all(Array.from({ length: TIMES }, (_, i) => request(i)))
const codes = (answers: readonly { code: number }[]) => answers.map((a) => a.code)
/**
 * Compares with `===`, so it suits codes and other primitives, not objects.
 */
const count = (list: readonly unknown[], value: unknown) => list.filter((v) => v === value).length

/**
 * Read from the table, not through a route, so a wrong stock shows even when the answers look
 * right.
 */
const stockOf = async (specId: number) =>
  await sqlOf(app).value<number>('SELECT stock FROM goods_specs WHERE id = ?', specId)
const orderRow = async (id: number) =>
  await sqlOf(app).get<{ state: number; payed_at: number | null }>(
    'SELECT state, payed_at FROM orders WHERE id = ?',
    id,
  )
/**
 * Counts log rows instead of comparing point totals, so a reward booked twice shows as 2.
 */
const bookings = async (userId: number, type: string) =>
  await sqlOf(app).value<number>('SELECT COUNT(*) FROM points_log WHERE user_id = ? AND type = ?', userId, type)

/** Goods of a company delivering to Guangdong, one spec with this stock. */
async function goodsWithStock(stock: number) {
  const company = await newCompany(app, { delivery: [440000] })
  return await newGoods(app, { companyId: company.id, specs: [{ priceCents: 1990, stock }] })
}

/** A buyer with a Shenzhen address, and the body that orders `num` of the goods' spec. */
async function buyerOf(goods: { id: number; specIds: number[] }, num = 1) {
  const user = await newUser(app)
  // The district has to lie in the province that `goodsWithStock` delivers to: 440305 falls under
  // 440000.
  const address = await newAddress(app, user.id, {
    province: '广东省',
    city: '深圳市',
    area: '南山区',
    address_id: 440305,
  })
  const payload = {
    data: [{ goods_id: goods.id, spec_id: goods.specIds[0], num }],
    address_id: address.id,
    pay_mode: 2,
  }
  return {
    ...user,
    // A function, so a test can set up all its buyers first and then let only the orders race.
    // Each call sends the same body and asks for a new order.
    order: () => send<PayAnswer | null>(app, 'POST', '/business/orderPay', { token: user.token, payload }),
  }
}

describe('orders and payments under parallel requests', () => {
  it('sells the last piece once among many buyers', async () => {
    const goods = await goodsWithStock(1)
    // Twenty different buyers, so the single piece is the only thing they compete for.
    const buyers = await Promise.all(Array.from({ length: TIMES }, () => buyerOf(goods)))
    const answers = await together((i) => buyers[i].order())
    expect(count(codes(answers), 200)).toBe(1)
    // The other nineteen must be refused for lack of stock; a failure of another kind, such as a
    // database error, would not pass.
    expect(answers.filter((a) => a.code !== 200).every((a) => a.message === GOODS_MESSAGES.noStock)).toBe(true)
    expect(await stockOf(goods.specIds[0])).toBe(0)
    expect(await sqlOf(app).value('SELECT COUNT(*) FROM orders WHERE goods_id = ?', goods.id)).toBe(1)
  })

  it('applies one order string paid many times once', async () => {
    const goods = await goodsWithStock(5)
    const placed = await (await buyerOf(goods, 2)).order()
    const pay = placed.data?.pay
    const answers = await together(() => send(app, 'POST', '/sandbox/pay/confirm', { payload: { pay } }))
    // A repeat finds the order paid and changes nothing, which is also an answer of success.
    expect(codes(answers)).toEqual(Array(TIMES).fill(200))
    expect(await orderRow(placed.data!.order_id)).toMatchObject({ state: 1 })
    // Ordering already took 2 of the 5 pieces, and paying takes none: a payment that touched the
    // stock again would not leave 3.
    expect(await stockOf(goods.specIds[0])).toBe(3)
  })

  it('pays or cancels an order, never both, and gives the stock back at most once', async () => {
    const goods = await goodsWithStock(5)
    const buyer = await buyerOf(goods, 2)
    const placed = await buyer.order()
    const orderId = placed.data!.order_id
    // Even copies pay and odd ones cancel, ten of each, interleaved so that both kinds are in
    // flight together.
    const answers = await together((i) =>
      i % 2 === 0
        ? send(app, 'POST', '/sandbox/pay/confirm', { payload: { pay: placed.data?.pay } })
        : send(app, 'POST', '/business/cancelGoodsOrder', { token: buyer.token, payload: { order_id: orderId } }),
    )
    const paid = answers.filter((a, i) => i % 2 === 0 && a.code === 200).length
    const cancelled = answers.filter((a, i) => i % 2 === 1 && a.code === 200).length
    // Which side wins is left open, so the final state picks the expectations. If paid, all ten
    // payments answer 200, because a repeat counts as success, no cancel does, and 3 pieces
    // remain. If cancelled, no payment succeeds, one cancel does, and the 2 pieces return to make
    // 5.
    const { state } = (await orderRow(orderId))!
    if (state === 1) {
      expect([paid, cancelled]).toEqual([TIMES / 2, 0])
      expect(await stockOf(goods.specIds[0])).toBe(3)
    } else {
      expect(state).toBe(10)
      expect([paid, cancelled]).toEqual([0, 1])
      expect(await stockOf(goods.specIds[0])).toBe(5)
    }
  })

  it('cancels an unpaid order once, its pieces back on the shelf once', async () => {
    const goods = await goodsWithStock(10)
    const buyer = await buyerOf(goods, 3)
    const orderId = (await buyer.order()).data!.order_id
    // An unpaid order already holds its pieces: 10 - 3 = 7. Without this check, a final 10 could
    // also mean that nothing was ever taken.
    expect(await stockOf(goods.specIds[0])).toBe(7)
    const answers = await together(() =>
      send(app, 'POST', '/business/cancelGoodsOrder', { token: buyer.token, payload: { order_id: orderId } }),
    )
    // Unlike a repeated payment, a repeated cancel is refused, so one 200 is expected instead of
    // twenty.
    expect(count(codes(answers), 200)).toBe(1)
    expect(await stockOf(goods.specIds[0])).toBe(10)
  })

  it('keeps a cart line within the stock when many adds arrive at once', async () => {
    const goods = await goodsWithStock(5)
    const buyer = await newUser(app)
    const payload = { goods_id: goods.id, spec_id: goods.specIds[0], num: 1 }
    const answers = await together(() => send(app, 'POST', '/business/cartAdd', { token: buyer.token, payload }))
    // Stock 5 admits five adds of one piece and refuses the other fifteen. The sum below spans all
    // of the buyer's rows, so adds that landed in separate lines would be counted too.
    expect(count(codes(answers), 200)).toBe(5)
    expect(await sqlOf(app).value('SELECT SUM(num) FROM cart_lines WHERE user_id = ?', buyer.id)).toBe(5)
  })
})

describe('after-sale money under parallel requests', () => {
  // Puts the order straight into the wanted state without going through ordering and payment. The
  // shelf stays at its full 10, which is why one piece given back makes 11 in the test below.
  const caseOf = async (goods: { id: number; specIds: number[] }, state: number) => {
    const buyer = await newUser(app)
    const order = await newOrder(app, { userId: buyer.id, state, goodsId: goods.id, specId: goods.specIds[0] })
    return { buyer, order }
  }
  // The type decides which step ends the case. With 1 the approval itself refunds the order; with
  // 2 the approval only lets the buyer send the parcel back, and a separate refund step follows.
  const apply = (token: string, orderId: number, type: 1 | 2) =>
    send(app, 'POST', '/business/applyBackMoney', {
      token,
      payload: { order_id: orderId, type, back_reason: '不想要了', reason: '买错型号了', pictures: [] },
    })
  const step = (orderId: number, name: 'approve' | 'refund') =>
    send(app, 'POST', `/sandbox/afterSale/${orderId}/${name}`, { payload: {} })

  it('refunds a paid order once among many approvals', async () => {
    const goods = await goodsWithStock(10)
    const { buyer, order } = await caseOf(goods, 1)
    expect((await apply(buyer.token, order.id, 1)).code).toBe(200)
    // For type 1 the approval is the step that moves the money, so it is the one to race.
    const answers = await together(() => step(order.id, 'approve'))
    expect(count(codes(answers), 200)).toBe(1)
    expect((await orderRow(order.id))?.state).toBe(9)
    // The order's one piece goes back once.
    expect(await stockOf(goods.specIds[0])).toBe(11)
  })

  it('refunds a returned parcel once among many refunds', async () => {
    const goods = await goodsWithStock(10)
    const { buyer, order } = await caseOf(goods, 3)
    expect((await apply(buyer.token, order.id, 2)).code).toBe(200)
    // Approval, return parcel and refund have to come in this order. Each preparing step is
    // asserted, so a break there is not mistaken for a failed race.
    expect((await step(order.id, 'approve')).code).toBe(200)
    const shipped = await send(app, 'POST', '/business/userConfirmDeliver', {
      token: buyer.token,
      payload: { order_id: order.id, express_code: 'SF100', express_name: '顺丰速运' },
    })
    expect(shipped.code).toBe(200)
    const answers = await together(() => step(order.id, 'refund'))
    expect(count(codes(answers), 200)).toBe(1)
    expect((await orderRow(order.id))?.state).toBe(9)
  })
})

describe('points under parallel requests', () => {
  it('books one daily sign-in among many taps', async () => {
    const user = await newUser(app)
    const answers = await together(() => send(app, 'POST', '/api/userSign', { token: user.token }))
    expect(count(codes(answers), 200)).toBe(1)
    expect(answers.filter((a) => a.code !== 200).every((a) => a.message === ALREADY_SIGNED)).toBe(true)
    expect(await bookings(user.id, SIGN_TYPE)).toBe(1)
  })

  it('rewards reading an article once', async () => {
    const reader = await newUser(app)
    // The author is another user, so the reader is not opening an article of their own.
    const article = await newArticle(app, { userId: (await newUser(app)).id })
    const answers = await together(() =>
      send(app, 'POST', '/api/readArticle', { token: reader.token, payload: { art_id: article.id } }),
    )
    expect(count(codes(answers), 200)).toBe(1)
    expect(await bookings(reader.id, READ_TYPE)).toBe(1)
  })

  it('keeps all comments but books the comment reward only up to its daily limit', async () => {
    const writer = await newUser(app)
    const article = await newArticle(app, { userId: (await newUser(app)).id })
    const answers = await together((i) =>
      send(app, 'POST', '/api/replayComment', {
        token: writer.token,
        payload: { a_id: article.id, comment: `第${i}条`, p_id: 0, type: 1, reply_id: 0 },
      }),
    )
    // The limit applies to the reward alone: all twenty comments are accepted, and those beyond
    // `dailyMax` just book no points.
    expect(codes(answers)).toEqual(Array(TIMES).fill(200))
    expect(await bookings(writer.id, COMMENT_TASK.type)).toBe(COMMENT_TASK.dailyMax)
  })
})

describe('one-time codes under parallel requests', () => {
  it('makes one account from one registration code', async () => {
    const phone = newPhone()
    // The last argument tells the code's purpose: 4 before registering, 3 before resetting a
    // password.
    const code = await requestCode(app, phone, 4)
    // The names differ while phone and code are shared, so a refusal cannot come from a name
    // already taken.
    const answers = await together((i) =>
      send(app, 'POST', '/account/api/phonePasswordRegistered', {
        payload: { username: `用户${i}`, phone, password: 'secret123', code, way: 1 },
      }),
    )
    expect(count(codes(answers), 200)).toBe(1)
    expect(await sqlOf(app).value('SELECT COUNT(*) FROM users WHERE phone = ?', phone)).toBe(1)
  })

  it('resets a password once with one code', async () => {
    const phone = newPhone()
    const registered = await send(app, 'POST', '/account/api/phonePasswordRegistered', {
      payload: { username: '用户', phone, password: 'secret123', code: await requestCode(app, phone, 4), way: 1 },
    })
    expect(registered.code).toBe(200)
    const code = await requestCode(app, phone, 3)
    // Each copy brings its own password. Which one wins depends on the order of arrival, so only
    // the number of successes is asserted.
    const answers = await together((i) =>
      send(app, 'POST', '/account/api/forgetPassword', { payload: { phone, password: `newpass${i}`, code } }),
    )
    expect(count(codes(answers), 200)).toBe(1)
  })
})

describe('the shop chat under parallel requests', () => {
  it("greets once on a buyer's many first messages of the day", async () => {
    const buyer = await newUser(app)
    const company = await newCompany(app)
    const answers = await together((i) =>
      send(app, 'POST', '/business/sendMsg', {
        token: buyer.token,
        payload: { to_uid: company.id, content: { type: 'text', content: `在吗${i}` } },
      }),
    )
    expect(codes(answers)).toEqual(Array(TIMES).fill(200))
    // Matching the sender flag and the exact greeting text leaves out the buyer's own twenty
    // messages, all of which are accepted.
    const greetings = await sqlOf(app).value(
      'SELECT COUNT(*) FROM chat_messages WHERE user_id = ? AND company_id = ? AND from_company = 1 AND text = ?',
      buyer.id,
      company.id,
      greetingOf(company.name),
    )
    expect(greetings).toBe(1)
  })
})
