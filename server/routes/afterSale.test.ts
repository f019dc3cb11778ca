/*
 * Plays both sides of an after-sale case: the buyer's calls under /business, and the merchant's
 * approve, refuse and refund steps under /sandbox. A case waits in state 4, or in 5 after a repeat
 * application, and a refusal moves it to 6. Approving a refund ends it in 9 at once, while an
 * approved return goes through 7 (agreed) and 8 (parcel sent) before the refund. The tests prepare
 * orders directly in a given state, walk the case by these calls, and check the order's state and
 * the goods' stock beside the answers.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newCompany, newGoods, newOrder as orderRow, newUser, send, testApp, sqlOf } from '../testing'
import { AFTER_SALE_MESSAGES as M, type ApplyRefund, type CaseRecord } from './afterSale'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

type Token = string | undefined
/**
 * Has to be one of the reasons the server offers, since an application with an unknown one is
 * refused; the last test checks that it is in the list.
 */
const REASON = '不想要了'
/**
 * A form for either kind: type is left out here because a repeat application sends none, and a
 * first one adds it through extra. Extra is spread last, so it can also replace a default with a
 * bad value.
 */
const form = (orderId: number, extra: object = {}) => ({
  order_id: orderId,
  back_reason: REASON,
  reason: '  买错型号了  ',
  pictures: [],
  ...extra,
})
const apply = (token: Token, payload: object) => send(app, 'POST', '/business/applyBackMoney', { token, payload })
const again = (token: Token, payload: object) => send(app, 'POST', '/business/againApplyRefund', { token, payload })
/**
 * The id in the path is the order's, as it is in the sandbox calls.
 */
const info = (token: Token, id: number) =>
  send<(CaseRecord & { apply_refund: ApplyRefund }) | null>(app, 'GET', `/business/getAfterSaleInfo/${id}`, { token })
/**
 * Takes no token, as the merchant's side is guarded by where the call comes from, not by a login.
 */
const sandbox = (id: number, step: 'approve' | 'refuse' | 'refund', payload: object = {}) =>
  send<unknown>(app, 'POST', `/sandbox/afterSale/${id}/${step}`, { payload })
const confirmDeliver = (token: Token, payload: object) =>
  send(app, 'POST', '/business/userConfirmDeliver', { token, payload })

const orderState = async (id: number) => await sqlOf(app).value<number>('SELECT state FROM orders WHERE id = ?', id)
const stockOf = async (specId: number) =>
  await sqlOf(app).value<number>('SELECT stock FROM goods_specs WHERE id = ?', specId)
/** An order of the buyer in a state, of goods with one spec of its own (so its stock can be watched). */
async function newOrder(options: { userId: number; state: number; type?: 1 | 2 }) {
  const company = await newCompany(app)
  // New goods for each order, so a change in stock can only come from the order under test.
  const goods = await newGoods(app, {
    companyId: company.id,
    type: options.type,
    specs: [{ priceCents: 1000, stock: 10 }],
  })
  const specId = goods.specIds[0]
  return { ...(await orderRow(app, { ...options, companyId: company.id, goodsId: goods.id, specId })), specId }
}
const caseCount = async (id: number) =>
  await sqlOf(app).value<number>('SELECT COUNT(*) FROM after_sales WHERE order_id = ?', id)

describe('where an application may start', () => {
  // kind (1 refund, 2 return) x order state x order type -> the answer.
  const table: [kind: 1 | 2, state: number, type: 1 | 2, message: string | null][] = [
    [1, 0, 1, M.refundState],
    [1, 1, 1, null],
    [1, 2, 1, M.refundState],
    [1, 3, 1, M.refundState],
    [1, 9, 1, M.refundState],
    [1, 10, 1, M.refundState],
    [1, 11, 1, M.refundState],
    [2, 1, 1, M.returnState],
    [2, 2, 1, M.returnState],
    [2, 3, 1, null],
    [2, 3, 2, M.returnState],
    [2, 11, 1, M.returnState],
  ]
  // A null message stands for an accepted application. State 3 shows why the order type is in the
  // table: type 1 may be returned from there and type 2 may not.
  it.each(table)('kind %i from order state %i of type %i', async (kind, state, type, message) => {
    const buyer = await newUser(app)
    const order = await newOrder({ userId: buyer.id, state, type })
    const answer = await apply(buyer.token, form(order.id, { type: kind }))
    expect(answer.message).toBe(message ?? 'ok')
    expect(await caseCount(order.id)).toBe(message === null ? 1 : 0)
    // Applying opens a case but leaves the order where it was; the order's state moves only when
    // money goes back.
    expect(await orderState(order.id)).toBe(state)
  })

  it('one open case per order, and a repeat only after a refusal', async () => {
    const buyer = await newUser(app)
    const order = await newOrder({ userId: buyer.id, state: 1 })
    expect((await apply(buyer.token, form(order.id, { type: 1 }))).code).toBe(200)
    // While a case waits, both ways in are shut: a first application finds it open, and a repeat
    // finds nothing refused yet.
    expect((await apply(buyer.token, form(order.id, { type: 1 }))).message).toBe(M.open)
    expect((await again(buyer.token, form(order.id))).message).toBe(M.notRefused)

    expect((await sandbox(order.id, 'refuse', { reason: '库存已备好' })).code).toBe(200)
    const refused = await info(buyer.token, order.id)
    expect(refused.data).toMatchObject({ state: 6, apply_refund: { reject_reason: '库存已备好' } })
    // After a refusal the first-time route stays closed, and only the repeat route can reopen the
    // case.
    expect((await apply(buyer.token, form(order.id, { type: 1 }))).message).toBe(M.refusedBefore)

    // A repeat application sends no type; the case keeps its kind and waits again (5).
    const repeat = await again(buyer.token, form(order.id, { reason: '还是想退' }))
    expect(repeat.code).toBe(200)
    // The new text replaces the old one and the merchant's reason for refusing is emptied, so the
    // buyer does not see a stale refusal on a waiting case.
    expect((await info(buyer.token, order.id)).data).toMatchObject({
      state: 5,
      apply_type: 1,
      apply_refund: { reason: '还是想退', reject_reason: '' },
    })
  })

  it('takes no sixth application after five refusals', async () => {
    const buyer = await newUser(app)
    const order = await newOrder({ userId: buyer.id, state: 1 })
    await apply(buyer.token, form(order.id, { type: 1 }))
    for (let i = 0; i < 5; i++) {
      expect((await sandbox(order.id, 'refuse', { reason: `第${i + 1}次` })).code).toBe(200)
      // The first application and four repeats make five, each refused in turn. Nothing is sent
      // after the fifth refusal, so the call below is the sixth application.
      if (i < 4) expect((await again(buyer.token, form(order.id))).code).toBe(200)
    }
    expect((await again(buyer.token, form(order.id))).message).toBe(M.tooMany)
    // The attempt that was turned down leaves the case refused instead of setting it back to
    // waiting.
    expect((await info(buyer.token, order.id)).data?.state).toBe(6)
  })
})

describe('refund and return', () => {
  it('refunds an approved refund once: order refunded, stock given back once', async () => {
    const buyer = await newUser(app)
    const order = await newOrder({ userId: buyer.id, state: 1 })
    await apply(buyer.token, form(order.id, { type: 1 }))
    // Read here instead of assuming the initial 10, so the test does not depend on whether
    // preparing the order took stock.
    const before = (await stockOf(order.specId)) ?? 0
    // Kind 1 has no parcel to wait for, so approval is also the refund: the case and the order
    // reach 9 in one step and the one piece returns to stock.
    expect(await sandbox(order.id, 'approve')).toMatchObject({ code: 200, data: { state: 9 } })
    expect(await orderState(order.id)).toBe(9)
    expect(await stockOf(order.specId)).toBe(before + 1)

    // Neither step may run on a finished case: approving needs a waiting one and refunding needs a
    // parcel on its way. Either succeeding would pay or restock twice.
    expect((await sandbox(order.id, 'approve')).message).toBe(M.notWaiting)
    expect((await sandbox(order.id, 'refund')).message).toBe(M.notShipped)
    expect(await stockOf(order.specId)).toBe(before + 1)
    expect((await info(buyer.token, order.id)).data?.state).toBe(9)
  })

  it('does not refund an order that was shipped while the refund waited', async () => {
    const buyer = await newUser(app)
    const order = await newOrder({ userId: buyer.id, state: 1 })
    await apply(buyer.token, form(order.id, { type: 1 }))
    // Moves the order on behind the waiting case, which approval must notice by looking at the
    // order's state again and not only at the case.
    await sqlOf(app).run('UPDATE orders SET state = 2 WHERE id = ?', order.id)
    const before = await stockOf(order.specId)
    expect((await sandbox(order.id, 'approve')).message).toBe(M.orderMoved)
    expect(await orderState(order.id)).toBe(2)
    expect(await stockOf(order.specId)).toBe(before)
    // The failed approval leaves no half-done work: the order, the stock and the waiting case are
    // as before.
    expect((await info(buyer.token, order.id)).data?.state).toBe(4)
  })

  it('walks a return through agreement, the parcel and the refund', async () => {
    const buyer = await newUser(app)
    const order = await newOrder({ userId: buyer.id, state: 3 })
    const pictures = ['http://localhost/img/u/a.png', 'https://cdn.example.com/b.jpg']
    expect((await apply(buyer.token, form(order.id, { type: 2, pictures }))).code).toBe(200)
    // A parcel can be reported only after the merchant has agreed, so this comes too early while
    // the case still waits.
    expect(
      (await confirmDeliver(buyer.token, { order_id: order.id, express_code: 'SF1', express_name: '顺丰速运' }))
        .message,
    ).toBe(M.notAgreed)

    const address = {
      name: '王售后',
      phone: '13900001111',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      detail: '科技园 8 号',
    }
    // For a return, approval carries the address the goods go back to. It only agrees, so the
    // order stays in state 3 and no money moves yet.
    expect(await sandbox(order.id, 'approve', address)).toMatchObject({ code: 200, data: { state: 7 } })
    expect(await orderState(order.id)).toBe(3)
    const agreed = await info(buyer.token, order.id)
    // The buyer reads the merchant's address from the same apply_refund object that holds the
    // form's own pictures.
    expect(agreed.data).toMatchObject({ state: 7, apply_type: 2, apply_refund: { ...address, pictures } })

    // Agreement alone is not enough for the refund; the buyer must have reported the parcel first.
    expect((await sandbox(order.id, 'refund')).message).toBe(M.notShipped)
    expect(
      (await confirmDeliver(buyer.token, { order_id: order.id, express_code: '  ', express_name: '顺丰速运' })).message,
    ).toBe(M.emptyCourier)
    // A company that is not in the list is taken as typed.
    const shipped = await confirmDeliver(buyer.token, {
      order_id: order.id,
      express_code: 'XY123',
      express_name: '小杨快运',
    })
    expect(shipped.code).toBe(200)
    expect((await info(buyer.token, order.id)).data).toMatchObject({
      state: 8,
      apply_refund: { express_code: 'XY123', express_name: '小杨快运' },
    })

    // Unlike the approved refund, which puts the piece back into stock, a refunded return leaves
    // the stock as it is, since the goods were already with the buyer.
    const before = await stockOf(order.specId)
    expect((await sandbox(order.id, 'refund')).code).toBe(200)
    expect(await orderState(order.id)).toBe(9)
    // The case has left state 8, so a second refund finds no parcel to settle.
    expect((await sandbox(order.id, 'refund')).message).toBe(M.notShipped)
    expect(await stockOf(order.specId)).toBe(before)
  })

  it('needs a reason to refuse and leaves the case waiting without one', async () => {
    const buyer = await newUser(app)
    const order = await newOrder({ userId: buyer.id, state: 1 })
    await apply(buyer.token, form(order.id, { type: 1 }))
    // Spaces count as no reason, and the case stays in 4, where a proper refusal or an approval is
    // still possible.
    expect((await sandbox(order.id, 'refuse', { reason: '   ' })).message).toBe(M.emptyRejectReason)
    expect((await info(buyer.token, order.id)).data?.state).toBe(4)
  })
})

describe('bad input writes nothing', () => {
  const cases: [label: string, type: number, extra: object, message: string][] = [
    ['no kind', 0, {}, M.badKind],
    ['an unknown reason', 2, { back_reason: '1' }, M.badReasonChoice],
    ['a text of spaces', 2, { reason: '   ' }, M.emptyReason],
    ['201 characters', 2, { reason: '退'.repeat(201) }, M.reasonTooLong],
    ['a script address', 2, { pictures: ['javascript:alert(1)'] }, M.badPictures],
    ['pictures that are no list', 2, { pictures: 'http://a.cn/1.png' }, M.badPictures],
    ['four pictures', 2, { pictures: ['1', '2', '3', '4'].map((n) => `http://a.cn/${n}.png`) }, M.tooManyPictures],
    ['pictures with a refund', 1, { pictures: ['http://a.cn/1.png'] }, M.noPicturesForRefund],
  ]
  it.each(cases)('%s', async (_label, type, extra, message) => {
    const buyer = await newUser(app)
    // The order is put in the state its kind needs, 1 for a refund and 3 for a return, so the bad
    // field is the only thing left to refuse.
    const order = await newOrder({ userId: buyer.id, state: type === 1 ? 1 : 3 })
    // Type 0 in the table means that the field is not sent at all, not that 0 is sent.
    const payload = { ...form(order.id, extra), ...(type === 0 ? {} : { type }) }
    expect((await apply(buyer.token, payload)).message).toBe(message)
    expect(await caseCount(order.id)).toBe(0)
  })

  it('takes 200 characters and keeps the text as typed (a script is only text)', async () => {
    const buyer = await newUser(app)
    const order = await newOrder({ userId: buyer.id, state: 3 })
    // The script text has 25 characters and is padded with 175 more to exactly 200, the longest
    // text accepted; the table above refuses 201.
    const reason = '<script>alert(1)</script>'.padEnd(200, '退')
    expect((await apply(buyer.token, form(order.id, { type: 2, reason }))).code).toBe(200)
    expect((await info(buyer.token, order.id)).data?.apply_refund.reason).toBe(reason)
  })
})

describe('ownership', () => {
  it("keeps one buyer's cases from another", async () => {
    const owner = await newUser(app)
    const other = await newUser(app)
    const order = await newOrder({ userId: owner.id, state: 3 })
    // The same message as for an order that does not exist, so the answer does not confirm someone
    // else's order.
    expect((await apply(other.token, form(order.id, { type: 2 }))).message).toBe(M.orderNotFound)
    await apply(owner.token, form(order.id, { type: 2 }))
    expect((await info(other.token, order.id)).message).toBe(M.caseNotFound)
    const list = await send<{ total: number; list: CaseRecord[] }>(
      app,
      'GET',
      '/business/getAfterSaleOrderList?page=1',
      {
        token: other.token,
      },
    )
    expect(list.data).toEqual({ total: 0, list: [] })

    // The refusal makes a repeat application valid for the owner, so that only the wrong user can
    // be the cause of the failure below.
    await sandbox(order.id, 'refuse', { reason: '不符合' })
    expect((await again(other.token, form(order.id))).message).toBe(M.caseNotFound)
    // Brings the case back to waiting and then to agreed (7), the one state in which a parcel may
    // be reported, before the stranger tries to report one.
    await again(owner.token, form(order.id))
    await sandbox(order.id, 'approve')
    const foreign = await confirmDeliver(other.token, {
      order_id: order.id,
      express_code: 'SF1',
      express_name: '顺丰速运',
    })
    expect(foreign.message).toBe(M.caseNotFound)
    // Still 7 and not 8, so the stranger's parcel was not recorded.
    expect((await info(owner.token, order.id)).data?.state).toBe(7)
  })

  it('asks for a login', async () => {
    for (const [method, url] of [
      ['GET', '/business/getBackReasonList'],
      ['GET', '/business/postCompany'],
      ['GET', '/business/getAfterSaleOrderList'],
      ['GET', '/business/getAfterSaleInfo/1'],
      ['POST', '/business/applyBackMoney'],
      ['POST', '/business/againApplyRefund'],
      ['POST', '/business/userConfirmDeliver'],
    ] as const) {
      // Sent without a token or a body: 202 must come before any complaint about input or a
      // missing case. The url is passed as the message, to name the route when one fails.
      expect((await send(app, method, url)).code, url).toBe(202)
    }
  })

  it('answers the merchant sandbox on this machine only', async () => {
    const buyer = await newUser(app)
    const order = await newOrder({ userId: buyer.id, state: 1 })
    await apply(buyer.token, form(order.id, { type: 1 }))
    // A request from another machine on the network gets a real HTTP 403, and the order stays
    // unrefunded although the case was ready for approval.
    const answer = await send(app, 'POST', `/sandbox/afterSale/${order.id}/approve`, { remoteAddress: '192.168.1.20' })
    expect(answer.status).toBe(403)
    expect(await orderState(order.id)).toBe(1)
  })
})

describe('lists', () => {
  it('pages the cases, most recently moved first', async () => {
    const buyer = await newUser(app)
    const ids: number[] = []
    for (let i = 0; i < 12; i++) {
      const order = await newOrder({ userId: buyer.id, state: 1 })
      await apply(buyer.token, form(order.id, { type: 1 }))
      // Sets the times by hand, since cases made in a quick loop could share one and leave their
      // order open. The later a case was made, the higher its time.
      await sqlOf(app).run('UPDATE after_sales SET updated_at = ? WHERE order_id = ?', 1000 + i, order.id)
      ids.push(order.id)
    }
    const page = (n: number) =>
      send<{ total: number; list: CaseRecord[] }>(app, 'GET', `/business/getAfterSaleOrderList?page=${n}`, {
        token: buyer.token,
      })
    const first = await page(1)
    expect(first.data.total).toBe(12)
    // A page holds ten: of the twelve cases the first page shows ids[11] down to ids[2], and the
    // second shows the two oldest. The listed id is the order's.
    expect(first.data.list.map((c) => c.id)).toEqual(ids.slice(2).reverse())
    expect(first.data.list[0]).toMatchObject({ state: 4, apply_type: 1, type: 1, spec_name: '标准型', total: '10.00' })
    expect((await page(2)).data.list.map((c) => c.id)).toEqual([ids[1], ids[0]])
    // Pages count from 1, and page 0 is refused rather than read as the first.
    expect((await page(0)).code).toBe(201)
  })

  it('gives the reasons and filters the express companies by name', async () => {
    const { token } = await newUser(app)
    const reasons = await send<{ id: number; title: string }[]>(app, 'GET', '/business/getBackReasonList', { token })
    expect(reasons.data.map((r) => r.title)).toContain(REASON)
    // Without a name the parameter is left off entirely. Encoding is needed for the Chinese text
    // and for "%", which would not be valid in a URL by itself.
    const companies = async (name?: string) =>
      (
        await send<{ code: string; name: string }[]>(
          app,
          'GET',
          `/business/postCompany${name === undefined ? '' : `?name=${encodeURIComponent(name)}`}`,
          { token },
        )
      ).data.map((c) => c.name)
    expect((await companies()).length).toBeGreaterThanOrEqual(15)
    expect(await companies('顺')).toEqual(['顺丰速运', '顺心捷达'])
    // A percent sign is searched for as plain text; treated as an SQL wildcard it would match the
    // whole list.
    expect(await companies('%')).toEqual([])
    expect(await companies('无此快递')).toEqual([])
  })
})
