// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { productCatalogueBase, productCityListUrl } from '@/config'
import { installFakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { addCart, companyBanner, goodCity, productDetail, productlist, productType } from './product'

/**
 * Starts without handlers: each test registers the answers it needs, and a request nobody
 * registered goes to `failOnUnhandledHttp`.
 */
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
// Drops the handlers a test added with `server.use`, so an answer from one test can't satisfy a
// call in the next.
afterEach(() => server.resetHandlers())
afterAll(() => server.close())
// `void` discards the return value, because Vitest would run a function returned from `beforeEach`
// as a cleanup step.
beforeEach(() => void installFakePlatform())

const api = (op: string) => `${productCatalogueBase}MobileJson/Api/${op}`
/**
 * `extra` is spread beside `data`, not into it; the detail test relies on this to place fields at
 * the top level of the envelope.
 */
const ok = (data: unknown, extra: Record<string, unknown> = {}) =>
  HttpResponse.json({ code: 200, message: 'ok', data, ...extra } as Record<string, unknown>)

interface Seen {
  type: string | null
  body: string
}

/** Answers `op` with `answer` and keeps what was sent. */
function capture(op: string, answer: () => Response): Seen[] {
  // Returned still empty and filled by the handler later, so read it only after the call under
  // test has been awaited.
  const seen: Seen[] = []
  server.use(
    http.post(api(op), async ({ request }) => {
      // The body is kept as raw text, so a test can check the encoding itself and not just the
      // values.
      seen.push({ type: request.headers.get('content-type'), body: await request.text() })
      return answer()
    }),
  )
  return seen
}

describe('product catalogue calls', () => {
  it('sends the search form-encoded and reads the plain list into entries', async () => {
    // Covers two reading rules at once: 'junk' is no record and is dropped, while the numbers 12.5
    // and 3 must come out as text.
    const seen = capture('Productlist', () =>
      ok([{ id: 1, gid: 9, name: '车床', isrecord: 1, price: 12.5, productlike: 3 }, 'junk']),
    )
    const list = await productlist({
      keywords: '车&床',
      type: '',
      isrecord: '2',
      province: '全部',
      city: '全部',
      page: 2,
      pagesize: 10,
    })
    // Only the start is matched, so a charset suffix on the header is accepted.
    expect(seen[0]?.type).toMatch(/^application\/x-www-form-urlencoded/)
    // The `&` in the keyword would split the field in two if it were sent unescaped; decoding the
    // body back to the same seven pairs shows it was escaped. Numbers arrive as text, so page 2
    // reads '2'.
    expect(Object.fromEntries(new URLSearchParams(seen[0]?.body))).toEqual({
      keywords: '车&床',
      type: '',
      isrecord: '2',
      province: '全部',
      city: '全部',
      page: '2',
      pagesize: '10',
    })
    expect(list).toEqual([
      { id: 1, gid: 9, thumb: '', name: '车床', isrecord: '1', productlike: '3', city: '', price: '12.5' },
    ])
  })

  it('rejects a list answer that is no list, so the page shows its error footer', async () => {
    // `data` is a record holding a list, not a list itself. `productEntriesOf` gives null for
    // that, which becomes a rejection; an empty array would resolve to no entries.
    capture('Productlist', () => ok({ list: [] }))
    await expect(
      productlist({ keywords: '', type: '', isrecord: '', province: '全部', city: '全部', page: 1, pagesize: 10 }),
    ).rejects.toBeDefined()
  })

  it('asks the categories as JSON with type 1, and the banners with nothing', async () => {
    // The second category has no name and is filtered out, since both id and name are required.
    const types = capture('BuyGoodsList', () => ok([{ id: 1, name: '机床' }, { id: 2 }]))
    // A banner needs only its picture: the empty `url` is kept, while the entry without `img` is
    // dropped.
    const banners = capture('getcompanybanner', () => ok([{ img: 'https://img.test/b.png', url: '' }, { url: 'x' }]))
    await expect(productType()).resolves.toEqual([{ id: 1, name: '机床' }])
    await expect(companyBanner()).resolves.toEqual([{ img: 'https://img.test/b.png', url: '' }])
    expect(types[0]).toEqual({ type: 'application/json', body: '{"type":1}' })
    expect(banners[0]?.type).toBe('application/json')
  })

  it('reads the detail from the whole envelope: specifications and services sit beside data', async () => {
    // The second argument of `ok` puts `goods_spes` and `services` next to `data`, where
    // `productDetailOf` looks for them.
    const seen = capture('getGoodsDetail', () =>
      ok(
        { name: '车床', minprice: 100, cover: [{ id: 1, img_cover: 'https://img.test/a.jpg', falg: '1' }, {}] },
        { goods_spes: [{ id: 3, name: 'A', price: 10, stock: 0 }], services: [{ name: '安装', content: '上门' }] },
      ),
    )
    const detail = await productDetail('5')
    expect(new URLSearchParams(seen[0]?.body).get('id')).toBe('5')
    // `toMatchObject` ignores the fields of `data` not named here, but `cover` must still have
    // exactly one entry: the empty cover has no picture and is dropped. The text '1' in `falg`
    // becomes the number 1, and the absent company still yields a record with a null id.
    expect(detail.data).toMatchObject({
      name: '车床',
      minprice: '100',
      maxprice: '',
      cover: [{ id: 1, img_cover: 'https://img.test/a.jpg', falg: 1 }],
      company: { id: null, thumb: '', title: '' },
    })
    // A stock of 0 must stay '0', because an empty text means the server sent none.
    expect(detail.goods_spes).toEqual([{ id: 3, name: 'A', price: '10', stock: '0' }])
    expect(detail.services).toEqual([{ name: '安装', content: '上门' }])
  })

  it('an unknown product is a failure, not an empty page', async () => {
    // The HTTP status is 200 here; the failure lies only in the envelope's code, and the call
    // rejects with the server's message as a plain string.
    capture('getGoodsDetail', () => HttpResponse.json({ code: 201, message: '产品不存在', data: null }))
    await expect(productDetail('999')).rejects.toBe('产品不存在')
  })

  it('adds a purchase-order line form-encoded', async () => {
    const seen = capture('addCart', () => ok(null))
    await addCart({ gid: 5, spec_id: 3, num: 2 })
    // Compared as an exact string, so the order of the fields is pinned as well as their values.
    expect(seen[0]?.body).toBe('gid=5&spec_id=3&num=2')
  })
})

describe('region list', () => {
  it('is a plain GET on its own address, read under data', async () => {
    let method = ''
    // Accepts every method, so the method recorded inside is what proves the call is a GET.
    server.use(
      http.all(productCityListUrl, ({ request }) => {
        method = request.method
        return HttpResponse.json({
          code: 200,
          msg: 'ok',
          data: [{ mName: '河北省', mItems: ['石家庄市', 3, ''] }, { mItems: ['x'] }],
        })
      }),
    )
    expect(productCityListUrl).toMatch(/\/MobileJson\/Api\/goodcity$/)
    // The number and the empty text are removed from the cities, and the second province goes
    // because it has no `mName`.
    await expect(goodCity()).resolves.toEqual([{ mName: '河北省', mItems: ['石家庄市'] }])
    expect(method).toBe('GET')
  })

  // The null `data` passes the request and is refused by the array check in `goodCity`, whereas
  // the network error is thrown by the HTTP client and passed on through its `catch`.
  it.each([
    ['an answer without a list', () => HttpResponse.json({ code: 200, data: null })],
    ['an error page', () => new HttpResponse('<html>502</html>', { status: 502 })],
    ['no network', () => HttpResponse.error()],
  ])('fails on %s', async (_label, answer) => {
    server.use(http.get(productCityListUrl, answer))
    await expect(goodCity()).rejects.toBeDefined()
  })
})
