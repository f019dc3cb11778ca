/*
 * Checks the goods detail, favourites, review paging and the delivery check against one shared
 * test app. The fixed numbers rest on demo goods 8 and 9 and demo companies 1 and 12, so a change
 * to that data has to be carried over here. The favourites case makes its own goods and users
 * instead, which keeps its stored rows away from the demo goods.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_GOODS } from '../demo/demoGoods'
import { newCompany, newGoods, newUser, send, testApp } from '../testing'
import { GOODS_MESSAGES as M, type GoodsDetail } from './goods'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

type Token = string | undefined
/**
 * Without a token the record is read as a visitor, which is a valid way to read it; the favourite
 * flag is then 0.
 */
const detail = (id: number | string, token?: Token) =>
  send<GoodsDetail | null>(app, 'GET', `/business/fontGoodsDetails/${id}`, { token })
// Demo goods 8 has specs, services and 25 reviews; goods 9 is off the shelf.
const [BEARING, PUMP] = [8, 9]

describe('logged out', () => {
  it.each([
    ['POST', '/business/goodsLike'],
    ['DELETE', '/business/goodsLike/8'],
  ] as const)('%s %s asks for a login', async (method, url) => {
    expect(await send(app, method, url, { payload: { g_id: 8 } })).toMatchObject({ code: 202, data: null })
  })
})

describe('fontGoodsDetails', () => {
  it('answers the whole record of goods 8 with absolute pictures and a first few reviews', async () => {
    const { code, data } = await detail(BEARING)
    expect(code).toBe(200)
    // The range runs from the cheapest to the dearest of the specs checked below, 18.50 to 68.00.
    // No token is sent, hence is_collect 0.
    expect(data).toMatchObject({
      id: BEARING,
      price_range: '18.50-68.00',
      freight: '8.00',
      type_number: 1,
      is_collect: 0,
      s_status: 1,
      status: 1,
    })
    // Demo ids are positions + 1, so goods 8 sits at index 7.
    expect(data?.product.name).toBe(DEMO_GOODS[7].name)
    expect(data?.product.video).toMatch(/^http:\/\/localhost(:\d+)?\/static-media\//)
    expect(data?.product.imgs).toHaveLength(3)
    expect(data?.product.description).toMatch(/<img src="http:\/\/localhost(:\d+)?\/img\/u\/[0-9a-f]{32}\.jpg"/)
    // The spec with stock 0 is still answered; being sold out does not remove it from the record.
    expect(data?.spec.map((s) => [s.price, s.stock])).toEqual([
      ['18.50', 3],
      ['42.00', 0],
      ['68.00', 12],
    ])
    expect(data?.comments).toHaveLength(3)
    expect(data?.service.length).toBeGreaterThan(0)
  })

  it('marks an off-shelf goods, and refuses unknown and malformed ids', async () => {
    // Goods off the shelf still have a detail record: only s_status drops to 0, while status stays
    // 1.
    expect((await detail(PUMP)).data).toMatchObject({ s_status: 0, status: 1 })
    // An unknown id and a malformed one get the same message here, unlike in the review list,
    // where a malformed id is a bad parameter.
    for (const id of [99999, 'abc', 0]) expect(await detail(id)).toMatchObject({ code: 201, message: M.notFound })
  })
})

describe('favourites', () => {
  it('adds and removes idempotently, and shows the caller only their own', async () => {
    const goods = await newGoods(app, { companyId: (await newCompany(app)).id, specs: [{ priceCents: 100, stock: 1 }] })
    const a = await newUser(app)
    const b = await newUser(app)
    const like = () => send(app, 'POST', '/business/goodsLike', { token: a.token, payload: { g_id: goods.id } })
    const unlike = () => send(app, 'DELETE', `/business/goodsLike/${goods.id}`, { token: a.token })
    // The second round meets a favourite that already exists and must succeed like the first; the
    // same holds for the removal below.
    for (let i = 0; i < 2; i++) expect((await like()).code).toBe(200)
    expect((await detail(goods.id, a.token)).data?.is_collect).toBe(1)
    expect((await detail(goods.id, b.token)).data?.is_collect).toBe(0)
    for (let i = 0; i < 2; i++) expect((await unlike()).code).toBe(200)
    expect((await detail(goods.id, a.token)).data?.is_collect).toBe(0)
    const unknown = await send(app, 'POST', '/business/goodsLike', { token: a.token, payload: { g_id: 99999 } })
    expect(unknown).toMatchObject({ code: 201, message: M.notFound })
  })
})

describe('getBsGoodsCommentsList', () => {
  it('pages through all 25 reviews of goods 8, newest first, with pictures only where there are some', async () => {
    // Promise.all keeps the order of the pages whichever answer arrives first, so the flattened
    // list below is in page order.
    const pages = await Promise.all(
      [1, 2, 3, 4].map((page) =>
        send<{ list: { id: number; created_at: string; pictures?: string[] }[]; total: number }>(
          app,
          'GET',
          `/business/getBsGoodsCommentsList?page=${page}&goods_id=8`,
        ),
      ),
    )
    // 25 reviews at 10 a page give 10, 10 and 5. The fourth page lies past the end and is an empty
    // list with the full total, not a refusal.
    expect(pages.map((p) => [p.data.list.length, p.data.total])).toEqual([
      [10, 25],
      [10, 25],
      [5, 25],
      [0, 25],
    ])
    const all = pages.flatMap((p) => p.data.list)
    // 25 different ids among 25 entries mean that no review was repeated or lost at a page border.
    expect(new Set(all.map((r) => r.id)).size).toBe(25)
    // The times are compared as text, so this relies on a display format whose text order is also
    // its time order.
    expect([...all.map((r) => r.created_at)].sort().reverse()).toEqual(all.map((r) => r.created_at))
    expect(all.some((r) => r.pictures && r.pictures.length > 0)).toBe(true)
    // A review without pictures has no such key at all; an empty list would fail here.
    expect(all.every((r) => r.pictures === undefined || r.pictures.length > 0)).toBe(true)
  })
})

describe('checkLocationAddress', () => {
  // The code is put into the address as it is, so a special character has to be passed already
  // encoded, as with x%27 below.
  const check = (code: string, cid: number | string) =>
    send<null>(app, 'GET', `/business/checkLocationAddress?code=${code}&cid=${cid}`)

  // A code passes when the company delivers to its region or to one that contains it. 9999 has a
  // valid form, so it gets as far as the range check and ends there rather than as a bad
  // parameter.
  it.each([
    ['0512', 1, 200], // Suzhou, inside Jiangsu
    ['021', 1, 200], // Shanghai, a municipality
    ['0755', 1, 200], // Shenzhen, inside Guangdong
    ['022', 1, 201], // Tianjin is not in the range
    ['0755', 12, 200], // a company that delivers to single cities
    ['020', 12, 200],
    ['0512', 12, 201],
    ['9999', 1, 201], // no such city
  ])('code %s for company %s answers %s', async (code, cid, expected) => {
    const answer = await check(code, cid)
    expect(answer.code).toBe(expected)
    if (expected === 201) expect(answer.message).toBe(M.outOfRange)
  })

  it('refuses a bad code or company', async () => {
    expect(await check('x%27', 1)).toMatchObject({ code: 201, message: M.badParams })
    expect(await check('021', 'abc')).toMatchObject({ code: 201, message: M.badParams })
    expect(await check('021', 9999)).toMatchObject({ code: 201, message: M.companyNotFound })
  })
})
