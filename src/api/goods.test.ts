// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { business } from '@/config'
import { installFakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import {
  addCar,
  addLikes,
  checkLocationAddress,
  delLikes,
  getAllcomment,
  getDetail,
  getOrderData,
  goodsDetailOf,
} from './goods'

const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())
// A fresh fake platform for every test keeps state from one test out of the next.
beforeEach(() => void installFakePlatform())

const okAnswer = (data: unknown) => HttpResponse.json({ code: 200, message: 'ok', data } as Record<string, unknown>)

describe('goods services', () => {
  // The calls are awaited one at a time, so the order of the recorded entries is the order of the
  // calls.
  it('puts ids in the path, queries on GET and bodies on POST, all on the business base', async () => {
    const seen: string[] = []
    const record = async ({ request }: { request: Request }) => {
      const url = new URL(request.url)
      // Bodies are read for POST alone; for GET and DELETE the entry ends in a space, which the
      // trim below removes.
      const body = request.method === 'POST' ? await request.text() : ''
      // Cutting the base path leaves just the service name, so the expectations hold whatever base
      // the config sets.
      seen.push(`${request.method} ${url.pathname.replace(new URL(business).pathname, '')}${url.search} ${body}`.trim())
      return okAnswer({ list: [], total: 0 })
    }
    server.use(http.all(business + '*', record))
    await getDetail(8)
    await addLikes(8)
    await delLikes(8)
    await getAllcomment({ page: 2, goods_id: 8 })
    // The area code is text because a number would lose its leading zero: '022' would become 22.
    await checkLocationAddress({ code: '022', cid: 3 })
    await addCar({ goods_id: 8, spec_id: 11, num: 2 })
    await getOrderData({ data: [{ goods_id: 4, spec_id: 13, num: 1 }], rend_days: 3 })
    // Adding and removing a like share one path and differ by method: POST names the goods in the
    // body as g_id, DELETE carries the id in the path.
    expect(seen).toEqual([
      'GET fontGoodsDetails/8',
      'POST goodsLike {"g_id":8}',
      'DELETE goodsLike/8',
      'GET getBsGoodsCommentsList?page=2&goods_id=8',
      'GET checkLocationAddress?code=022&cid=3',
      'POST cartAdd {"goods_id":8,"spec_id":11,"num":2}',
      'POST orderData {"data":[{"goods_id":4,"spec_id":13,"num":1}],"rend_days":3}',
    ])
  })

  it('a refusal reaches the caller as its message', async () => {
    server.use(
      http.get(business + 'checkLocationAddress', () =>
        HttpResponse.json({ code: 201, message: '该地区暂不支持配送', data: null }),
      ),
    )
    // `toBe` on the rejection shows that the caller receives the plain message text and can
    // display it directly.
    await expect(checkLocationAddress({ code: '022', cid: 1 })).rejects.toBe('该地区暂不支持配送')
  })
})

describe('goods detail answer', () => {
  // Of four pictures only 'a.jpg' stays, since the others are empty or no text, yet a numeric
  // thumb is turned into '7'. A service value that is no list and the absent comments both become
  // empty lists. Arrays inside toMatchObject must match in length, so the dropped entries are
  // really proved gone.
  it('fills what a partial answer lacks and drops entries that are no record', () => {
    const read = goodsDetailOf({
      product: { name: '钻床', imgs: ['a.jpg', '', 3, null], thumb: 7 },
      spec: [{ id: 1 }, null, 'x'],
      service: 'none',
      cid: 4,
    })
    expect(read).toMatchObject({
      product: { name: '钻床', thumb: '7', video: '', imgs: ['a.jpg'], description: '' },
      price_range: '',
      spec: [{ id: 1 }],
      service: [],
      comments: [],
      cid: 4,
    })
  })

  // The product record is the one part that can't be filled in: when it is null, a list or absent,
  // the whole answer reads as null, even if a spec list is present.
  it.each([null, [], { product: null }, { product: [] }, { spec: [] }])('%j holds no goods', (answer) => {
    expect(goodsDetailOf(answer)).toBeNull()
  })
})
