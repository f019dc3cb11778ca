/*
 * Checks the product catalogue services against the demo data and the rows actually stored. Setup
 * adds four products with awkward names and then takes a snapshot of the table in list order;
 * searches, recommendations and the region list are worked out from that snapshot in plain code
 * and compared with the answers. Calls mostly go out form-encoded, as the catalogue's client sends
 * them. The products are only read after setup, so the snapshot stays valid for the whole file,
 * and the cart tests write lines for users of their own.
 */
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_COMPANIES } from '../demo/demoContent'
import {
  DEMO_PRODUCT_BANNERS,
  DEMO_PRODUCT_CATEGORIES,
  DEMO_PRODUCT_SEARCH,
  DEMO_PRODUCTS,
  DEMO_SINGLE_SPEC_PRODUCT,
  PRODUCT_SEARCH_LINK,
} from '../demo/demoProducts'
import type { Envelope } from '../web/envelope'
import { PAGING_MESSAGE } from '../web/paging'
import { newUser, send, testApp, sqlOf } from '../testing'
import {
  PRODUCT_MESSAGES as M,
  RECOMMENDATIONS,
  type ProductDetailEnvelope,
  type ProductEntry,
  type ProductProvince,
} from './product'

const API = '/product/MobileJson/Api/'

let app: FastifyInstance

/**
 * The columns that filters, order and recommendations depend on. category_id is what a search
 * sends as its type, while type here is the product type that the recommendations go by. isrecord
 * is 1 for not filed and 2 for filed.
 */
interface StoredProduct {
  id: number
  name: string
  category_id: number
  type: number
  isrecord: number
  province: string
  city: string
  created_at: number
}
/** Every product as stored, newest first: the list's order, to filter by hand. */
let stored: StoredProduct[]

// Names with LIKE's own characters, and a near miss for each, in a region no demo product is in.
const FIXTURES = ['含水率 100% 检测仪', '含水率 1000 检测仪', 'PT_100 温度探头', 'PTX100 温度探头']

// The fixtures must go in before the snapshot is taken, or the expected lists would lack products
// that the service finds.
beforeAll(async () => {
  app = await testApp()
  // Adding the index gives later fixtures a later time, so their order among themselves doesn't
  // rest on how fast the inserts run.
  for (const [i, name] of FIXTURES.entries()) {
    await sqlOf(app).run(
      `INSERT INTO products (category_id, company_id, name, type, isrecord, price, province, city, created_at)
       VALUES (4, 1, ?, 1, 2, '电询', '天津市', '天津市', ?)`,
      name,
      Date.now() + i,
    )
  }
  // Newest first, and the higher id first where times are equal. The expected lists are filtered
  // from this array without sorting again, so this ORDER BY has to match the service's.
  stored = await sqlOf(app)
    .all<StoredProduct>(`SELECT id, name, category_id, type, isrecord, province, city, created_at FROM products
       ORDER BY created_at DESC, id DESC`)
})
afterAll(() => app.close())

/** One form-encoded call, as the client makes it. */
async function form<T>(op: string, fields: Record<string, string | number>, token?: string) {
  // The authorization header is left out entirely when no token is given, which makes the call a
  // signed-out one.
  const res = await app.inject({
    method: 'POST',
    url: API + op,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token === undefined ? {} : { authorization: token }),
    },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  // The wider record type is needed because the product detail carries goods_spes and services
  // beside data and not inside it.
  return res.json<Envelope<T> & Record<string, unknown>>()
}

/**
 * Values are text, as a form sends them. A missing field falls back to the "no filter" value in
 * the search helper.
 */
interface Search {
  keywords?: string
  type?: string
  isrecord?: string
  province?: string
  city?: string
}

/**
 * Starts from the values that filter nothing, empty text or 全部, and lays the test's own over them.
 * The page size of 50 is the largest the service accepts.
 */
const search = (filters: Search, page = 1, pagesize = 50) =>
  form<ProductEntry[] | null>('Productlist', {
    keywords: '',
    type: '',
    isrecord: '',
    province: '全部',
    city: '全部',
    ...filters,
    page,
    pagesize,
  })

/** The products a search should find, worked out from the stored rows (ASCII letters compare ignoring case). */
function expected(f: Search): string[] {
  // Applied to both the name and the keyword, so "vmc" finds a name written with VMC.
  const fold = (s: string) => s.toLowerCase()
  // Spaces around the keyword are cut. An empty keyword is contained in every name and so filters
  // nothing.
  const keywords = fold((f.keywords ?? '').trim())
  // Missing, empty and 全部 all become null, which the filter below reads as any region.
  const region = (v: string | undefined) => (v === undefined || v === '' || v === '全部' ? null : v)
  const [province, city] = [region(f.province), region(f.city)]
  // The conditions are joined by "and". A city is compared on its own as well as with its
  // province, so 深圳市 under 江苏省 finds nothing.
  return stored
    .filter(
      (p) =>
        fold(p.name).includes(keywords) &&
        (!f.type || p.category_id === Number(f.type)) &&
        (!f.isrecord || p.isrecord === Number(f.isrecord)) &&
        (province === null || p.province === province) &&
        (city === null || p.city === city),
    )
    .map((p) => p.name)
}

describe('Productlist', () => {
  // The third column states whether matches must exist, which keeps a case from passing on two
  // empty lists. As LIKE wildcards "100%" would also find the 1000 fixture and "T_1" would also
  // find PTX100; taken literally, each passes over its near miss.
  it.each<[string, Search, 'some' | 'none']>([
    ['no filter', {}, 'some'],
    ['empty region texts', { province: '', city: '' }, 'some'],
    ['a keyword', { keywords: '伺服' }, 'some'],
    ['a keyword with spaces around it', { keywords: '  伺服 ' }, 'some'],
    ['a keyword in a province and city', { keywords: '伺服', province: '广东省', city: '深圳市' }, 'some'],
    ['a category', { type: '1' }, 'some'],
    ['a category, not filed', { type: '1', isrecord: '1' }, 'some'],
    ['filed', { isrecord: '2' }, 'some'],
    ['not filed', { isrecord: '1' }, 'some'],
    ['a whole province', { province: '江苏省', city: '全部' }, 'some'],
    ['a city of a category', { type: '1', province: '广东省', city: '东莞市' }, 'some'],
    ['every filter', { keywords: '数控', type: '1', isrecord: '2', province: '江苏省', city: '苏州市' }, 'some'],
    ['a city outside its province', { province: '江苏省', city: '深圳市' }, 'none'],
    ['an unknown category', { type: '99' }, 'none'],
    ['"%" taken literally', { keywords: '100%' }, 'some'],
    ['"_" taken literally', { keywords: 'T_1' }, 'some'],
    ['a lone "%"', { keywords: '%' }, 'some'],
    ['ASCII letters in either case', { keywords: 'vmc' }, 'some'],
  ])('%s', async (_name, filters, found) => {
    const want = expected(filters)
    // Tests the table against the stored data first: if the demo products change so that a case
    // loses its matches, it fails here and not silently.
    expect(want.length > 0).toBe(found === 'some')
    const answer = await search(filters)
    expect(answer.code).toBe(200)
    // Compared in order, and cut to 50 because the answer holds one page.
    expect(answer.data?.map((p) => p.name)).toEqual(want.slice(0, 50))
  })

  it('finds what the journey searches for, and only that', async () => {
    const { keywords, province, city, ids } = DEMO_PRODUCT_SEARCH
    const answer = await search({ keywords, province, city })
    expect(answer.data?.map((p) => p.gid)).toEqual(ids)
    // With a single hit the comparison above would say nothing about the order.
    expect(ids.length).toBeGreaterThan(1)
  })

  it('pages newest first with the id breaking ties; the first empty page ends it', async () => {
    const want = expected({ type: '1' })
    // More than 20 products at ten a page means at least three pages with content.
    expect(want.length).toBeGreaterThan(20)
    // Products created at the same moment, so the tie-break is really exercised.
    expect(new Set(stored.map((p) => p.created_at)).size).toBeLessThan(stored.length)
    const pages: string[][] = []
    // The bound of ten keeps the loop finite if no empty page ever comes; the last page collected
    // would then not be empty, and the check after the loop fails.
    for (let page = 1; page <= 10; page++) {
      const names = (await search({ type: '1' }, page, 10)).data?.map((p) => p.name) ?? null
      expect(names).not.toBeNull()
      pages.push(names!)
      if (names!.length === 0) break
    }
    expect(pages.at(-1)).toEqual([])
    // Only the last page with content may hold fewer than ten.
    expect(pages.slice(0, -1).every((names, i, all) => names.length === 10 || i === all.length - 1)).toBe(true)
    // Joined together, the pages must give the whole list, so a product repeated or skipped at a
    // page border shows up.
    expect(pages.flat()).toEqual(want)
  })

  it('answers entries the tile reads: id, gid, picture, filing status as text, likes, city, price text', async () => {
    // Category 4 also holds the fixtures, which have no demo entry to be compared with, so they
    // are taken out first.
    const data = (await search({ type: '4' })).data!.filter((entry) => !FIXTURES.includes(entry.name))
    expect(data.length).toBe(DEMO_PRODUCTS.filter((p) => p.type === 4).length)
    for (const entry of data) {
      // Relies on demo products being stored under their own ids.
      const demo = DEMO_PRODUCTS.find((p) => p.id === entry.gid)!
      // The whole entry is compared, so an added field fails too. The filing status is expected as
      // text, while likes stay as the demo data has them.
      expect(entry).toEqual({
        id: demo.id,
        gid: demo.id,
        thumb: expect.stringMatching(/^http:\/\/localhost:80\/img\/u\/[0-9a-f]{32}\.jpg$/) as string,
        name: demo.name,
        isrecord: String(demo.isrecord),
        productlike: demo.likes,
        city: demo.city,
        price: demo.price,
      })
    }
    // Reduces each price to one of three kinds: empty, on enquiry, or an actual price. All three
    // must occur, so that the loop above has really covered them.
    const prices = new Set(data.map((p) => (p.price === '' || p.price === '电询' ? p.price : 'priced')))
    expect(prices).toEqual(new Set(['', '电询', 'priced']))
    // Only the path of the picture address is used, because inject hands the request to the app
    // in-process and nothing needs to listen on that port.
    const picture = await app.inject({ url: new URL(data[0].thumb).pathname })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/jpeg')
  })

  it.each<[string, Record<string, string>, string]>([
    ['a category that is no id', { type: 'abc' }, M.badCategory],
    ['an unknown filing status', { isrecord: '3' }, M.badRecord],
    ['a page size past 50', { pagesize: '51' }, PAGING_MESSAGE],
    ['page 0', { page: '0' }, PAGING_MESSAGE],
    ['a page that is no number', { page: 'x' }, PAGING_MESSAGE],
  ])('refuses %s', async (_name, fields, message) => {
    // The case's fields come last and replace the valid page or page size; the other parameters
    // stay acceptable, so the message belongs to the one bad value.
    const answer = await form('Productlist', { page: 1, pagesize: 10, ...fields })
    expect(answer).toMatchObject({ code: 201, message, data: null })
  })
})

describe('getGoodsDetail', () => {
  // Stored pictures get names that can't be written into the test, so only the shape of the
  // address is checked: this host, 32 hex digits and a known ending.
  const picture = expect.stringMatching(/^http:\/\/localhost:80\/img\/u\/[0-9a-f]{32}\.(jpg|png)$/) as string
  // Looks a company up by position, which works because demo company ids count from 1 in the order
  // of the list: id 1 is entry 0.
  const company = (id: number) => ({ id, thumb: picture, title: DEMO_COMPANIES[id - 1].name })

  it('answers the whole envelope: the product, its specifications and its services beside it', async () => {
    // With one specification the lowest and highest price are the same, so both are expected as
    // 10.00.
    const p = DEMO_SINGLE_SPEC_PRODUCT
    const answer = await form<ProductDetailEnvelope['data']>('getGoodsDetail', { id: p.id })
    // Specifications and services are expected beside data, at the top level. The cover list need
    // only contain one picture with falg 1 here; the rest of it is checked further down.
    expect(answer).toEqual({
      code: 200,
      message: 'ok',
      data: {
        id: p.id,
        cover: expect.arrayContaining([{ id: expect.any(Number) as number, img_cover: picture, falg: 1 }]) as never,
        name: p.name,
        minprice: '10.00',
        maxprice: '10.00',
        price: p.price,
        p_insurance: p.insurance,
        numlook: p.views,
        p_city: p.dispatch,
        num_sock: p.stock,
        company: company(p.company.id),
        p_content: expect.stringContaining(p.name) as string,
        type: p.productType,
        isrecord: String(p.isrecord),
      },
      goods_spes: [
        { id: expect.any(Number) as number, name: p.specs[0].name, price: '10.00', stock: p.specs[0].stock },
      ],
      services: p.services.map(({ name, content }) => ({ name, content })),
    })
    // Several pictures, of which some (not all) also show in the specification popup.
    const covers = answer.data!.cover
    expect(covers.every((c) => typeof c.id === 'number' && /^http:\/\/localhost:80\/img\/u\//.test(c.img_cover))).toBe(
      true,
    )
    // Both values must occur: 1 marks the pictures that also show in the popup, 0 the others.
    expect(new Set(covers.map((c) => c.falg))).toEqual(new Set([0, 1]))
    // Pictures in the description point at this server's image host by full address.
    expect(answer.data!.p_content).toMatch(/<img src="http:\/\/localhost:80\/img\/u\/[0-9a-f]{32}\.jpg"/)
  })

  it('a product on enquiry has its price text and no guide price, insurance or specifications', async () => {
    // Picks a product that has services, so the comparison of services below isn't one of two
    // empty lists.
    const p = DEMO_PRODUCTS.find((d) => d.price === '电询' && d.services.length > 0)!
    const answer = await form<ProductDetailEnvelope['data']>('getGoodsDetail', { id: p.id })
    // Without a price the guide prices are empty texts, but the insurance is the number 0.
    expect(answer.data).toMatchObject({ name: p.name, price: '电询', minprice: '', maxprice: '', p_insurance: 0 })
    expect(answer.goods_spes).toEqual([])
    expect(answer.services).toEqual(p.services.map(({ name, content }) => ({ name, content })))
  })

  it('a range of specifications, one of them out of stock, gives the guide range over them', async () => {
    // Needs several specifications with one sold out, to show that a specification without stock
    // is still listed.
    const p = DEMO_PRODUCTS.find((d) => d.specs.length > 1 && d.specs.some((s) => s.stock === 0))!
    const answer = await form<ProductDetailEnvelope['data']>('getGoodsDetail', { id: p.id })
    const prices = p.specs.map((s) => s.price)
    // Demo specifications hold their prices in cents: 1000 becomes "10.00".
    const yuan = (cents: number) => (cents / 100).toFixed(2)
    // The range runs over all specifications, the one out of stock included.
    expect(answer.data).toMatchObject({ minprice: yuan(Math.min(...prices)), maxprice: yuan(Math.max(...prices)) })
    expect((answer.goods_spes as { stock: number }[]).map((s) => s.stock)).toEqual(p.specs.map((s) => s.stock))
  })

  it.each([
    ['an unknown id', { id: 999_999 }],
    ['an id that is no number', { id: 'x' }],
    ['no id', {}],
  ])('refuses %s with the usual not-found answer', async (_name, fields) => {
    // Compared as a whole, so the refusal must not carry goods_spes or services beside data.
    expect(await form('getGoodsDetail', fields)).toEqual({ code: 201, message: M.notFound, data: null })
  })
})

describe('AdviseBuyGoods', () => {
  // Goes by productType, which is not the category the demo data calls type.
  it.each([1, 3] as const)('recommends the newest products of type %i, never the product itself', async (type) => {
    const p = DEMO_PRODUCTS.find((d) => d.productType === type)!
    const answer = await form<ProductEntry[]>('AdviseBuyGoods', { type, gid: p.id })
    // The product itself is taken out before the list is cut, so its absence doesn't cost a
    // recommendation. The snapshot is newest first already.
    const sameType = stored.filter((s) => s.type === type && s.id !== p.id).map((s) => s.id)
    expect(sameType.length).toBeGreaterThan(0)
    expect(answer.data.map((e) => e.gid)).toEqual(sameType.slice(0, RECOMMENDATIONS))
  })

  it('refuses an unknown product', async () => {
    expect(await form('AdviseBuyGoods', { type: 1, gid: 999_999 })).toMatchObject({ code: 201, message: M.notFound })
  })
})

describe('categories, banners and the region list', () => {
  it('BuyGoodsList answers the categories in order, from a JSON body or none', async () => {
    // The second round sends no payload at all; both must give the same answer, as the body plays
    // no part in it.
    for (const payload of [{ type: 1 }, undefined]) {
      const answer = await send<{ id: number; name: string }[]>(app, 'POST', API + 'BuyGoodsList', { payload })
      expect(answer.data).toEqual(DEMO_PRODUCT_CATEGORIES)
    }
  })

  it('getcompanybanner answers the banners with pictures this server serves and their links', async () => {
    const { data } = await send<{ img: string; url: string }[]>(app, 'POST', API + 'getcompanybanner')
    expect(data.map((b) => b.url)).toEqual(DEMO_PRODUCT_BANNERS.map((b) => b.url))
    // Fetches each picture from the app itself; the address passed to expect names the broken one
    // when a check fails.
    for (const banner of data) {
      const res = await app.inject({ url: new URL(banner.img).pathname })
      expect(res.statusCode, banner.img).toBe(200)
    }
  })

  it('the home tab and the business home each have a banner into the product search', async () => {
    // The two lists come from different services, so each has to be asked separately for the link.
    for (const url of ['/api/banner', '/business/getBannerList']) {
      const { data } = await send<{ url: string }[]>(app, 'GET', url)
      expect(
        data.map((b) => b.url),
        url,
      ).toContain(PRODUCT_SEARCH_LINK)
    }
  })

  it('goodcity lists the provinces and cities that hold products, in the region table order', async () => {
    const res = await app.inject({ url: API + 'goodcity' })
    const { data } = res.json<Envelope<ProductProvince[]>>()
    // Province and city are joined into one key, so a city name counts only under the province its
    // product was stored with.
    const held = new Set(stored.map((p) => `${p.province}/${p.city}`))
    // The fixtures' city holds no demo product: the list follows what is stored.
    expect(held.has('天津市/天津市')).toBe(true)
    // The order is taken from the region file, not from the products, so products created later
    // don't rearrange the list.
    const table = JSON.parse(readFileSync('src/data/cities.json', 'utf8')) as {
      name: string
      childs: { name: string }[]
    }[]
    // Keeps the held cities of each province in table order, then drops provinces left without
    // any.
    const inOrder = table
      .map((p) => ({ mName: p.name, mItems: p.childs.map((c) => c.name).filter((c) => held.has(`${p.name}/${c}`)) }))
      .filter((p) => p.mItems.length > 0)
    expect(data).toEqual(inOrder)
    // Compares with the stored regions directly. A stored city absent from the region table would
    // be missing from inOrder as well, so the check above alone wouldn't notice it.
    expect(data.flatMap((p) => p.mItems.map((c) => `${p.mName}/${c}`)).sort()).toEqual([...held].sort())
  })
})

describe('addCart', () => {
  // Chosen for having several specifications with one sold out, which serves both the adding and
  // the out-of-stock case.
  const withSpecs = DEMO_PRODUCTS.find((d) => d.specs.length > 1 && d.specs.some((s) => s.stock === 0))!
  // Specification ids are read from the database, because the demo data is used here without them.
  // They are ordered by sort, so index 0 is the first one.
  const specIds = async () =>
    await sqlOf(app).all<{ id: number; stock: number }>(
      'SELECT id, stock FROM product_specs WHERE product_id = ? ORDER BY sort',
      withSpecs.id,
    )
  // Reads the cart table itself, to tell a refused call that stored nothing from one that merely
  // answered so.
  const lines = async (userId: number) =>
    await sqlOf(app).all<{ product_id: number; spec_id: number; num: number }>(
      'SELECT product_id, spec_id, num FROM product_cart_lines WHERE user_id = ?',
      userId,
    )

  it('stores a line for the signed-in user, and adding the same specification again adds up', async () => {
    const user = await newUser(app)
    // More than 2 in stock is needed for the 2 + 1 = 3 pieces added below to fit.
    const inStock = (await specIds()).find((s) => s.stock > 2)!
    const add = (num: number) => form('addCart', { gid: withSpecs.id, spec_id: inStock.id, num }, user.token)
    expect(await add(2)).toMatchObject({ code: 200 })
    expect(await add(1)).toMatchObject({ code: 200 })
    // One line with 3, not two lines: the second call raised the existing quantity.
    expect(await lines(user.id)).toEqual([{ product_id: withSpecs.id, spec_id: inStock.id, num: 3 }])
    // Past the stock: refused, the line stays as it was.
    expect(await add(inStock.stock)).toMatchObject({ code: 201, message: M.noStock })
    expect(await lines(user.id)).toEqual([{ product_id: withSpecs.id, spec_id: inStock.id, num: 3 }])
  })

  it('refuses a signed-out caller with the sign-in answer', async () => {
    const spec = (await specIds())[0]
    // No token and an unknown token get the same answer, code 202, which differs from the 201 of
    // ordinary refusals.
    expect(await form('addCart', { gid: withSpecs.id, spec_id: spec.id, num: 1 })).toMatchObject({ code: 202 })
    expect(await form('addCart', { gid: withSpecs.id, spec_id: spec.id, num: 1 }, 'not-a-token')).toMatchObject({
      code: 202,
    })
  })

  // The fields are functions because the table is built while the tests are being collected,
  // before beforeAll has made the app; the ids can only be read once a test runs.
  it.each<[string, () => Record<string, string | number> | Promise<Record<string, string | number>>, string]>([
    ['an unknown specification', () => ({ gid: withSpecs.id, spec_id: 999_999, num: 1 }), M.noSpec],
    [
      "another product's specification",
      async () => ({ gid: DEMO_SINGLE_SPEC_PRODUCT.id, spec_id: (await specIds())[0].id, num: 1 }),
      M.noSpec,
    ],
    ['no specification', () => ({ gid: withSpecs.id, num: 1 }), M.noSpec],
    ['an unknown product', async () => ({ gid: 999_999, spec_id: (await specIds())[0].id, num: 1 }), M.notFound],
    [
      'a specification out of stock',
      async () => ({ gid: withSpecs.id, spec_id: (await specIds()).find((s) => s.stock === 0)!.id, num: 1 }),
      M.noStock,
    ],
    ['a quantity of 0', async () => ({ gid: withSpecs.id, spec_id: (await specIds())[0].id, num: 0 }), M.badNum],
    [
      'a quantity that is no whole number',
      async () => ({ gid: withSpecs.id, spec_id: (await specIds())[0].id, num: '1.5' }),
      M.badNum,
    ],
  ])('refuses %s and stores nothing', async (_name, fields, message) => {
    const user = await newUser(app)
    expect(await form('addCart', await fields(), user.token)).toMatchObject({ code: 201, message })
    // The user is new, so an empty cart proves that this call stored nothing.
    expect(await lines(user.id)).toEqual([])
  })
})

// Form bodies are accepted for the catalogue's routes alone. A parser registered for the whole app
// would let this call through to its handler, and the 415 for an unsupported content type would be
// gone.
it('reads forms for the catalogue only: other services still refuse them', async () => {
  const res = await app.inject({
    method: 'POST',
    url: '/business/goodsLike',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: 'g_id=1',
  })
  expect(res.statusCode).toBe(415)
})
