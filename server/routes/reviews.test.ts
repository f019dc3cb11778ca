/*
 * Drives the review endpoint through a running app: what it accepts, what it refuses and whose
 * orders it reaches. Each test builds its own buyer, goods and order with `received`, sends a body
 * through `publish`, then counts rows in the database to see whether anything was written. The app
 * and its database are shared, so the checks stay within the ids of the test's own goods and
 * order. Code 200 means published, 201 refused and 202 that a login is needed.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { newCompany, newGoods, newOrder, newUser, send, testApp, sqlOf } from '../testing'
import type { GoodsDetail, ReviewRecord } from './goods'
import type { OrderRecord } from './orders'
import { CONTENT_MAX, REVIEW_MESSAGES as M } from './reviews'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const PIC = (n: number) => `https://img.example.test/u/review-${n}.jpg`

/** A buyer with a received, unreviewed order of goods of their own, and everything a review names. */
async function received(state = 3, isComment: 0 | 1 = 0) {
  const buyer = await newUser(app, '评价买家')
  const company = await newCompany(app)
  const goods = await newGoods(app, {
    companyId: company.id,
    specs: [{ specname: '标准型', priceCents: 1000, stock: 5 }],
  })
  const order = await newOrder(app, {
    userId: buyer.id,
    state,
    companyId: company.id,
    goodsId: goods.id,
    specId: goods.specIds[0],
    isComment,
  })
  // The ids agree with the order just made, and the content and empty picture list pass as they
  // are.
  const body = { gid: goods.id, spec_id: goods.specIds[0], order_id: order.id, content: '很好用', pictures: [] }
  return { buyer, goodsId: goods.id, orderId: order.id, body }
}

const publish = (token: string | undefined, payload: object) =>
  send<null>(app, 'POST', '/business/createBsGoodsComment', { token, payload })
/**
 * Counts rows directly instead of reading the public list, so a row the list left out would still
 * be noticed.
 */
const reviewsOf = async (goodsId: number) =>
  await sqlOf(app).value<number>('SELECT COUNT(*) FROM goods_reviews WHERE goods_id = ?', goodsId)
const isCommentOf = async (orderId: number) =>
  await sqlOf(app).value<number>('SELECT is_comment FROM orders WHERE id = ?', orderId)

describe('publishing a review', () => {
  it('writes the review on the goods detail and its list, and marks the order reviewed', async () => {
    const { buyer, goodsId, orderId, body } = await received()
    const sent = { ...body, content: '  结实耐用，<b>发货快</b>  ', pictures: [PIC(1), PIC(2)] }
    expect(await publish(buyer.token, sent)).toMatchObject({ code: 200 })

    const detail = await send<GoodsDetail>(app, 'GET', `/business/fontGoodsDetails/${goodsId}`)
    const page = await send<{ list: ReviewRecord[]; total: number }>(
      app,
      'GET',
      `/business/getBsGoodsCommentsList?goods_id=${goodsId}&page=1`,
    )
    // The text is kept as typed (trimmed): showing it safely is the reader's part.
    const expected = {
      nickname: '评价买家',
      spec: '标准型',
      content: '结实耐用，<b>发货快</b>',
      pictures: [PIC(1), PIC(2)],
    }
    // `toMatchObject` compares array lengths, so this also demands exactly one review, with its
    // pictures in the order sent.
    expect(detail.data.comments).toMatchObject([expected])
    expect(page.data).toMatchObject({ total: 1, list: [expected] })

    const order = await send<OrderRecord>(app, 'GET', `/business/orderOne/${orderId}`, { token: buyer.token })
    expect(order.data.is_comment).toBe(1)
  })

  // The edges of the picture rule: an empty list is fine, four is the most allowed, and http is
  // taken as well as https.
  it.each([
    ['no pictures', []],
    ['four pictures', [PIC(1), PIC(2), PIC(3), PIC(4)]],
    ['plain http', ['http://img.example.test/u/a.png']],
  ])('takes a review with %s', async (_name, pictures) => {
    const { buyer, goodsId, body } = await received()
    expect(await publish(buyer.token, { ...body, pictures })).toMatchObject({ code: 200 })
    expect(await reviewsOf(goodsId)).toBe(1)
  })

  it('takes a text of the longest length, counted in characters', async () => {
    const { buyer, goodsId, body } = await received()
    // The emoji is one character but two UTF-16 units: 499 + 1 makes 500 characters while the
    // string's `length` is 501. A limit checked with `length` would refuse this text.
    expect(await publish(buyer.token, { ...body, content: '好'.repeat(CONTENT_MAX - 1) + '👍' })).toMatchObject({
      code: 200,
    })
    expect(await reviewsOf(goodsId)).toBe(1)
  })

  // Each entry overrides part of a valid body, and the message shows which check answered. The
  // long address has 25 + 500 + 4 = 529 characters. In the last entry both the order and the goods
  // ids are wrong and the order's message wins, so the order has to be looked up before the goods
  // are compared.
  it.each<[string, Record<string, unknown>, string]>([
    ['no text', { content: undefined }, M.emptyContent],
    ['only spaces', { content: ' \n\t ' }, M.emptyContent],
    ['a text that is no text', { content: { text: '好' } }, M.emptyContent],
    ['an over-long text', { content: '好'.repeat(CONTENT_MAX + 1) }, M.contentTooLong],
    ['a fifth picture', { pictures: [PIC(1), PIC(2), PIC(3), PIC(4), PIC(5)] }, M.tooManyPictures],
    ['a script address', { pictures: ['javascript:alert(1)'] }, M.badPictures],
    ['a data address', { pictures: ['data:image/png;base64,AAAA'] }, M.badPictures],
    ['a path without a host', { pictures: ['/img/u/a.jpg'] }, M.badPictures],
    [
      'an address over 500 characters',
      { pictures: [`https://img.example.test/${'a'.repeat(500)}.jpg`] },
      M.badPictures,
    ],
    ['a picture that is no text', { pictures: [42] }, M.badPictures],
    ['pictures that are no list', { pictures: PIC(1) }, M.badPictures],
    ['other goods', { gid: 999_999 }, M.notOrderGoods],
    ['another spec', { spec_id: 999_999 }, M.notOrderGoods],
    ['no goods ids', { gid: undefined, spec_id: undefined }, M.notOrderGoods],
    ['no order', { order_id: undefined }, M.orderNotFound],
    ['an order that does not exist', { order_id: 999_999 }, M.orderNotFound],
    ['an unknown order without goods ids', { order_id: 999_999, gid: undefined, spec_id: undefined }, M.orderNotFound],
  ])('refuses %s and writes nothing', async (_name, change, message) => {
    const { buyer, goodsId, orderId, body } = await received()
    expect(await publish(buyer.token, { ...body, ...change })).toMatchObject({ code: 201, message })
    // Publishing changes two places, the review row and the order's mark, so both must be
    // untouched after a refusal.
    expect(await reviewsOf(goodsId)).toBe(0)
    expect(await isCommentOf(orderId)).toBe(0)
  })

  it('takes one review per order; a replay changes nothing', async () => {
    const { buyer, goodsId, orderId, body } = await received()
    expect(await publish(buyer.token, body)).toMatchObject({ code: 200 })
    // The second text differs, so the refusal comes from the order having been reviewed and not
    // from a repeated text.
    expect(await publish(buyer.token, { ...body, content: '再评一次' })).toMatchObject({
      code: 201,
      message: M.reviewed,
    })
    expect(await reviewsOf(goodsId)).toBe(1)
    expect(await isCommentOf(orderId)).toBe(1)
  })

  it('two reviews of one order sent at once: one is written', async () => {
    const { buyer, goodsId, body } = await received()
    const answers = await Promise.all([publish(buyer.token, body), publish(buyer.token, { ...body, content: '同时' })])
    // Either request may win, so the codes are sorted before comparing and the surviving text is
    // left open.
    expect(answers.map((a) => a.code).sort()).toEqual([200, 201])
    expect(await reviewsOf(goodsId)).toBe(1)
  })

  // Only the state differs from the accepted order, so the state alone must cause the refusal.
  it.each([0, 1, 2, 9, 10, 11])('refuses an order in state %i', async (state) => {
    const { buyer, goodsId, body } = await received(state)
    expect(await publish(buyer.token, body)).toMatchObject({ code: 201, message: M.orderState })
    expect(await reviewsOf(goodsId)).toBe(0)
  })

  it('refuses an order already marked reviewed', async () => {
    // The order carries the mark but has no review row, so the refusal has to come from the mark
    // and not from counting reviews.
    const { buyer, goodsId, body } = await received(3, 1)
    expect(await publish(buyer.token, body)).toMatchObject({ code: 201, message: M.reviewed })
    expect(await reviewsOf(goodsId)).toBe(0)
  })
})

describe('whose order', () => {
  it("refuses another buyer's order as unknown; its owner can still review it", async () => {
    const { buyer, goodsId, orderId, body } = await received()
    const other = await newUser(app)
    // The answer is the same as for an order that does not exist, so it does not tell the other
    // buyer that the id is in use.
    expect(await publish(other.token, body)).toMatchObject({ code: 201, message: M.orderNotFound })
    expect(await reviewsOf(goodsId)).toBe(0)
    expect(await isCommentOf(orderId)).toBe(0)
    // The stranger's attempt must not use up the order's single review.
    expect(await publish(buyer.token, body)).toMatchObject({ code: 200 })
  })

  it('asks for a login without a token, and writes nothing', async () => {
    const { goodsId, body } = await received()
    // The body is valid and only the token is absent, so the login check has to answer before the
    // order is considered.
    expect(await publish(undefined, body)).toMatchObject({ code: 202 })
    expect(await reviewsOf(goodsId)).toBe(0)
  })

  it('refuses an order the buyer removed from the list', async () => {
    const { buyer, goodsId, orderId, body } = await received()
    // Sets the removal time directly; the row, its state and its mark stay as they were, so only
    // `deleted_at` can make the order unknown.
    await sqlOf(app).run('UPDATE orders SET deleted_at = ? WHERE id = ?', Date.now(), orderId)
    expect(await publish(buyer.token, body)).toMatchObject({ code: 201, message: M.orderNotFound })
    expect(await reviewsOf(goodsId)).toBe(0)
  })
})
