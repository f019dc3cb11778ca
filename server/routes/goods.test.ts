import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_GOODS } from '../db/demoGoods'
import { loginAs, newUser, send, testApp } from '../testing'
import { GOODS_MESSAGES as M, money, type GoodsDetail, type PreparedOrder } from './goods'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

type Token = string | undefined
const detail = (id: number | string, token?: Token) =>
  send<GoodsDetail | null>(app, 'GET', `/business/fontGoodsDetails/${id}`, { token })
const cartAdd = (token: Token, payload: object) => send<null>(app, 'POST', '/business/cartAdd', { token, payload })
const orderData = (token: Token, payload: object) =>
  send<PreparedOrder | null>(app, 'POST', '/business/orderData', { token, payload })
const specsOf = async (id: number) => (await detail(id)).data?.spec ?? []
// Goods 8 (sale): specs with stock 3, 0 and 12; goods 4 is a rental; goods 9 is off the shelf.
const [BEARING, FORKLIFT, PUMP] = [8, 4, 9]

describe('logged out', () => {
  it.each([
    ['POST', '/business/goodsLike'],
    ['DELETE', '/business/goodsLike/8'],
    ['POST', '/business/cartAdd'],
    ['POST', '/business/orderData'],
  ] as const)('%s %s asks for a login', async (method, url) => {
    expect(await send(app, method, url, { payload: { g_id: 8 } })).toMatchObject({ code: 202, data: null })
  })
})

describe('fontGoodsDetails', () => {
  it('answers the whole record of goods 8 with absolute pictures and a first few reviews', async () => {
    const { code, data } = await detail(BEARING)
    expect(code).toBe(200)
    expect(data).toMatchObject({
      id: BEARING,
      price_range: '18.50-68.00',
      freight: '8.00',
      type_number: 1,
      is_collect: 0,
      s_status: 1,
      status: 1,
    })
    expect(data?.product.name).toBe(DEMO_GOODS[7].name)
    expect(data?.product.video).toMatch(/^http:\/\/localhost(:\d+)?\/static-media\//)
    expect(data?.product.imgs).toHaveLength(3)
    expect(data?.product.description).toMatch(/<img src="http:\/\/localhost(:\d+)?\/img\/u\/[0-9a-f]{32}\.jpg"/)
    expect(data?.spec.map((s) => [s.price, s.stock])).toEqual([
      ['18.50', 3],
      ['42.00', 0],
      ['68.00', 12],
    ])
    expect(data?.comments).toHaveLength(3)
    expect(data?.service.length).toBeGreaterThan(0)
  })

  it('marks an off-shelf goods, and refuses unknown and malformed ids', async () => {
    expect((await detail(PUMP)).data).toMatchObject({ s_status: 0, status: 1 })
    for (const id of [99999, 'abc', 0]) expect(await detail(id)).toMatchObject({ code: 201, message: M.notFound })
  })
})

describe('favourites', () => {
  it('adds and removes idempotently, and shows the caller only their own', async () => {
    const a = newUser(app)
    const b = newUser(app)
    for (let i = 0; i < 2; i++) {
      expect((await send(app, 'POST', '/business/goodsLike', { token: a.token, payload: { g_id: 8 } })).code).toBe(200)
    }
    expect((await detail(BEARING, a.token)).data?.is_collect).toBe(1)
    expect((await detail(BEARING, b.token)).data?.is_collect).toBe(0)
    for (let i = 0; i < 2; i++) {
      expect((await send(app, 'DELETE', '/business/goodsLike/8', { token: a.token })).code).toBe(200)
    }
    expect((await detail(BEARING, a.token)).data?.is_collect).toBe(0)
    const unknown = await send(app, 'POST', '/business/goodsLike', { token: a.token, payload: { g_id: 99999 } })
    expect(unknown).toMatchObject({ code: 201, message: M.notFound })
  })
})

describe('getBsGoodsCommentsList', () => {
  it('pages through all 25 reviews of goods 8, newest first, with pictures only where there are some', async () => {
    const pages = await Promise.all(
      [1, 2, 3, 4].map((page) =>
        send<{ list: { id: number; created_at: string; pictures?: string[] }[]; total: number }>(
          app,
          'GET',
          `/business/getBsGoodsCommentsList?page=${page}&goods_id=8`,
        ),
      ),
    )
    expect(pages.map((p) => [p.data.list.length, p.data.total])).toEqual([
      [10, 25],
      [10, 25],
      [5, 25],
      [0, 25],
    ])
    const all = pages.flatMap((p) => p.data.list)
    expect(new Set(all.map((r) => r.id)).size).toBe(25)
    expect([...all.map((r) => r.created_at)].sort().reverse()).toEqual(all.map((r) => r.created_at))
    expect(all.some((r) => r.pictures && r.pictures.length > 0)).toBe(true)
    expect(all.every((r) => r.pictures === undefined || r.pictures.length > 0)).toBe(true)
  })
})

describe('checkLocationAddress', () => {
  const check = (code: string, cid: number | string) =>
    send<null>(app, 'GET', `/business/checkLocationAddress?code=${code}&cid=${cid}`)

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

describe('cartAdd', () => {
  it('adds the same goods and spec up, never past the stock', async () => {
    const { id, token } = newUser(app)
    const [low, empty] = await specsOf(BEARING)
    expect((await cartAdd(token, { goods_id: 8, spec_id: low.id, num: 2 })).code).toBe(200)
    expect(await cartAdd(token, { goods_id: 8, spec_id: low.id, num: 2 })).toMatchObject({ message: M.noStock })
    expect((await cartAdd(token, { goods_id: 8, spec_id: low.id, num: 1 })).code).toBe(200)
    const rows = app.db.prepare('SELECT spec_id, num FROM cart_lines WHERE user_id = ?').all(id)
    expect(rows).toEqual([{ spec_id: low.id, num: 3 }])
    expect(await cartAdd(token, { goods_id: 8, spec_id: empty.id, num: 1 })).toMatchObject({ message: M.noStock })
  })

  it.each([
    [{ goods_id: 8, spec_id: 'x', num: 1 }, M.badParams],
    [{ goods_id: 8, num: 1 }, M.badParams],
    [{ goods_id: 8, spec_id: 'SPEC', num: 0 }, M.badNum],
    [{ goods_id: 8, spec_id: 'SPEC', num: 1.5 }, M.badNum],
    [{ goods_id: 8, spec_id: 'SPEC', num: -2 }, M.badNum],
    [{ goods_id: 7, spec_id: 'SPEC', num: 1 }, M.specNotFound],
    [{ goods_id: 99999, spec_id: 'SPEC', num: 1 }, M.notFound],
  ])('refuses %j', async (body, message) => {
    const [spec] = await specsOf(BEARING)
    const payload = { ...body, ...('spec_id' in body && body.spec_id === 'SPEC' ? { spec_id: spec.id } : {}) }
    expect(await cartAdd(loginAs(app, '13800138001'), payload)).toMatchObject({ code: 201, message })
  })

  it('refuses goods off the shelf', async () => {
    const [spec] = await specsOf(PUMP)
    const answer = await cartAdd(newUser(app).token, { goods_id: PUMP, spec_id: spec.id, num: 1 })
    expect(answer).toMatchObject({ code: 201, message: M.offShelf })
  })
})

describe('orderData', () => {
  it('prices a sale from the database, whatever the request says about prices', async () => {
    const [low, , high] = await specsOf(BEARING)
    const answer = await orderData(newUser(app).token, {
      data: [
        { goods_id: 8, spec_id: low.id, num: 2, price: '0.01' },
        { goods_id: 8, spec_id: high.id, num: 1 },
      ],
      goods_price: '0.01',
    })
    expect(answer.code).toBe(200)
    expect(answer.data).toMatchObject({ goods_price: '105.00', freight_price: '8.00', pay_prices: '113.00', type: 1 })
    expect(answer.data).not.toHaveProperty('rend_days')
    expect(answer.data?.list).toHaveLength(1)
    expect(answer.data?.list[0].goods.lists.map((l) => [l.spec_id, l.goods_num, l.price, l.type])).toEqual([
      [low.id, 2, '18.50', 1],
      [high.id, 1, '68.00', 1],
    ])
  })

  it('multiplies a rental by its days and reports them', async () => {
    const [spec] = await specsOf(FORKLIFT)
    const data = [{ goods_id: FORKLIFT, spec_id: spec.id, num: 2 }]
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
    const [low, empty] = await specsOf(BEARING)
    const [rental] = await specsOf(FORKLIFT)
    const [pump] = await specsOf(PUMP)
    const cases: [object, string][] = [
      [{ data: [] }, M.noLines],
      [{ data: 'x' }, M.noLines],
      [{ data: [{ goods_id: 8, spec_id: empty.id, num: 1 }] }, M.noStock],
      // Two lines of one spec share its stock of 3.
      [
        {
          data: [
            { goods_id: 8, spec_id: low.id, num: 2 },
            { goods_id: 8, spec_id: low.id, num: 2 },
          ],
        },
        M.noStock,
      ],
      [{ data: [{ goods_id: PUMP, spec_id: pump.id, num: 1 }] }, M.offShelf],
      [
        {
          data: [
            { goods_id: 8, spec_id: low.id, num: 1 },
            { goods_id: FORKLIFT, spec_id: rental.id, num: 1 },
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

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1850, '18.50'],
    [16_800_000, '168000.00'],
  ])('%s cents reads %s', (cents, text) => {
    expect(money(cents)).toBe(text)
  })
})
