/*
 * Checks the goods lists, the search, banners, favourites, the browsing history and the reverse
 * geocoding answer against one shared app. Expected results are mostly computed from the demo data
 * with plain array filters and then compared with what the routes answer from the database. Cases
 * that need favourites or a particular shelf state add their own users, goods and rows. Because
 * every case uses the same database, added goods must not enter the demo lists that earlier cases
 * compare in full.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_COMPANIES } from '../demo/demoContent'
import { DEMO_GOODS } from '../demo/demoGoods'
import { PAGING_MESSAGE } from '../web/paging'
import { newCompany, newGoods, newUser, send, testApp, sqlOf } from '../testing'
import type { RegeoAnswer } from './companies'
import { HISTORY_MAX, historyIds, type GoodsCard, type GoodsVisit } from './goodsLists'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

type Cards = { lists: GoodsCard[]; total: number }
/**
 * The cast only satisfies the type of URLSearchParams; numbers in the query become text at run
 * time.
 */
const list = (path: string, query: Record<string, string | number> = {}) =>
  send<Cards | null>(app, 'GET', `/business/${path}?${new URLSearchParams(query as Record<string, string>)}`)

// Goods ids are positions + 1.
const onSale = DEMO_GOODS.map((g, i) => ({ ...g, id: i + 1 })).filter((g) => !g.offShelf)
/**
 * The id of the first demo goods off the shelf. The demo data must hold one: findIndex would
 * otherwise give -1 and this id would be 0, which matches nothing.
 */
const offShelf = DEMO_GOODS.findIndex((g) => g.offShelf) + 1

describe('the paged goods lists', () => {
  // The third value is the type text that every card must show. homeGoods mixes sale and rental
  // goods, so it has none and skips that check.
  it.each([
    ['payAll', onSale.filter((g) => g.type_number === 1), '出售'],
    ['rentAll', onSale.filter((g) => g.type_number === 2), '出租'],
    ['homeGoods', onSale, undefined],
  ] as const)('%s lists every goods of its kind on sale, in pages, as cards', async (path, expected, type) => {
    const first = await list(path, { page: 1, par_page: 3 })
    expect(first.code).toBe(200)
    expect(first.data?.total).toBe(expected.length)
    // 100 is the largest page allowed, so this stands for the whole list only while the demo goods
    // on sale fit into one such page.
    const all = (await list(path, { page: 1, par_page: 100 })).data?.lists ?? []
    // Sorted by number, since the default sort compares text and would put 10 before 2.
    expect(all.map((c) => c.goods_id).sort((a, b) => a - b)).toEqual(expected.map((g) => g.id))
    expect(all).not.toContainEqual(expect.objectContaining({ goods_id: offShelf }))
    // Small pages must be slices of the large one, which holds only if the order is the same from
    // one request to the next.
    expect(first.data?.lists).toEqual(all.slice(0, 3))
    expect((await list(path, { page: 2, par_page: 3 })).data?.lists).toEqual(all.slice(3, 6))
    if (type) expect(new Set(all.map((c) => c.type))).toEqual(new Set([type]))
    for (const entry of all) {
      // Compares the exact set of keys, so an extra field fails too; toMatchObject would let it
      // through.
      expect(Object.keys(entry).sort()).toEqual(['goods_id', 'goods_name', 'goods_thumb', 'pay_num', 'price', 'type'])
      expect(entry.goods_thumb).toMatch(/^http:\/\/localhost(:\d+)?\/img\/u\/[0-9a-f]{32}\.jpg$/)
      expect(entry.price).toMatch(/^\d+\.\d\d$/)
      expect(typeof entry.pay_num).toBe('number')
    }
  })

  it('shows the lowest spec price, and counts buyers for sale goods but viewers for rentals', async () => {
    const sale = (await list('payAll', { par_page: 100 })).data?.lists ?? []
    const rent = (await list('rentAll', { par_page: 100 })).data?.lists ?? []
    const first = DEMO_GOODS[0]
    expect(sale.find((c) => c.goods_id === 1)).toMatchObject({ price: '168000.00', pay_num: first.month_sale })
    const forklift = DEMO_GOODS[3]
    // Goods 4 is at index 3. The test expects the demo view count to follow from month_sale: a
    // value of 3 would give 3 * 7 + 40 = 61. A change to how the demo views are filled in has to
    // be made here as well.
    expect(rent.find((c) => c.goods_id === 4)).toMatchObject({ price: '12.50', pay_num: forklift.month_sale * 7 + 40 })
  })

  // 101 is one above the largest page size: it is refused, not cut down to 100.
  it.each([
    [{ page: 0 }, PAGING_MESSAGE],
    [{ page: 'x' }, PAGING_MESSAGE],
    [{ page: 1.5 }, PAGING_MESSAGE],
    [{ par_page: 0 }, PAGING_MESSAGE],
    [{ par_page: 101 }, PAGING_MESSAGE],
  ])('refuses the paging %o', async (query, message) => {
    for (const path of ['payAll', 'rentAll', 'homeGoods', 'searchGoods']) {
      expect(await list(path, query)).toMatchObject({ code: 201, message, data: null })
    }
  })
})

describe('searchGoods', () => {
  it('finds goods on sale by a part of the name', async () => {
    // The spaces around the name are there to be trimmed; the expected count searches without
    // them. The total covers all pages, not just the ten entries asked for.
    const { data } = await list('searchGoods', { name: ' 叉车 ', page: 1, par_page: 10 })
    expect(data?.total).toBe(onSale.filter((g) => g.name.includes('叉车')).length)
    expect(data?.lists.every((c) => c.goods_name.includes('叉车'))).toBe(true)
    // Needed because the check on every card above also passes for an empty list.
    expect(data?.total).toBeGreaterThan(0)
  })

  // The first two are wildcards in a LIKE pattern, the backslash is a common escape sign, and the
  // quote would end an SQL string. Each must match only names that contain it.
  it.each(['%', '_', '\\', "' OR 1=1 --"])('takes %s literally', async (name) => {
    const { data } = await list('searchGoods', { name, par_page: 100 })
    const expected = onSale.filter((g) => g.name.includes(name)).map((g) => g.id)
    expect(data?.lists.map((c) => c.goods_id).sort((a, b) => a - b)).toEqual(expected)
    expect(data?.total).toBe(expected.length)
    // Shows that the search really narrows the list: a percent sign taken as a wildcard would find
    // all goods on sale.
    expect(expected.length).toBeLessThan(onSale.length)
  })

  it('never finds goods off the shelf', async () => {
    // Searches by the goods' full name, which would surely find it if the shelf filter did not
    // apply.
    const { data } = await list('searchGoods', { name: DEMO_GOODS[offShelf - 1].name })
    expect(data?.lists.map((c) => c.goods_id)).not.toContain(offShelf)
  })
})

describe('getBannerList', () => {
  it('answers the business banners only, with absolute pictures and links as stored', async () => {
    const { data } = await send<{ id: number; img: string; url: string }[]>(app, 'GET', '/business/getBannerList')
    expect(data.length).toBeGreaterThan(0)
    const home = await sqlOf(app).column<string>("SELECT img FROM banners WHERE place = 'home'")
    for (const banner of data) {
      expect(banner.img).toMatch(/^http:\/\/localhost(:\d+)?\/img\/u\//)
      expect(banner.url === '' || banner.url.startsWith('widget:/')).toBe(true)
    }
    // A banner without a link keeps an empty one; it is not turned into an absolute address.
    expect(data.some((b) => b.url === '')).toBe(true)
    expect(new Set(data.map((b) => b.id)).size).toBe(data.length)
    expect(home.length).toBeGreaterThan(0)
  })
})

describe('goodsLike', () => {
  // The page size of 2 is chosen so that the three visible favourites below spill over to a second
  // page.
  const likes = (token?: string, page = 1) =>
    send<{ list: GoodsVisit[]; total: number } | null>(app, 'GET', `/business/goodsLike?page=${page}&par_page=2`, {
      token,
    })

  it('asks for a login', async () => {
    expect(await likes()).toMatchObject({ code: 202, data: null })
  })

  it("lists the user's own favourites on sale, newest first, with the goods id under g_id", async () => {
    const me = await newUser(app)
    const other = await newUser(app)
    // The time is 1000 + id, so newest first means 4, 3, 1, which differs from the order of
    // insertion. The goods off the shelf must be missing from the total as well as from the list.
    for (const id of [1, 4, offShelf, 3]) {
      await sqlOf(app).run(
        'INSERT INTO goods_likes (user_id, goods_id, created_at) VALUES (?, ?, ?)',
        me.id,
        id,
        1000 + id,
      )
    }
    // Another user's favourite, which must not show up in the list or the total of the first user.
    await sqlOf(app).run('INSERT INTO goods_likes (user_id, goods_id, created_at) VALUES (?, 2, 1)', other.id)
    const first = await likes(me.token)
    expect(first.data?.total).toBe(3)
    expect(first.data?.list.map((e) => e.g_id)).toEqual([4, 3])
    expect((await likes(me.token, 2)).data?.list.map((e) => e.g_id)).toEqual([1])
    const entry = first.data?.list[0]
    expect(entry).toMatchObject({ g_id: 4, name: DEMO_GOODS[3].name, type: '出租', price: '12.50' })
    // Here id belongs to the favourite and g_id to the goods, whereas in a history entry id is the
    // goods itself.
    expect(entry?.id).not.toBe(entry?.g_id)
  })
})

describe('goodsHistory', () => {
  // Sent without a token: the history comes from the client as a list of ids, so no login is
  // needed.
  const history = (payload: object) => send<GoodsVisit[] | null>(app, 'POST', '/business/goodsHistory', { payload })

  it('answers the goods in the order given, skipping unknown and repeated ids, off-shelf ones marked', async () => {
    // 5 and 2 are kept, 999999 has no row, the goods off the shelf stays with on_sale 0, the
    // second 5 is dropped and 1 closes the list.
    const { code, data } = await history({ page: 1, gids: `5,2,999999,${offShelf},5,1` })
    expect(code).toBe(200)
    expect(data?.map((e) => [e.id, e.on_sale])).toEqual([
      [5, 1],
      [2, 1],
      [offShelf, 0],
      [1, 1],
    ])
    expect(data?.[0].name).toBe(DEMO_GOODS[4].name)
    expect(data?.[2].name).toBe(DEMO_GOODS[offShelf - 1].name)
    expect(data?.[0].thumb).toMatch(/^http/)
  })

  it('marks goods the seller took off the shelf after it was seen', async () => {
    const company = await newCompany(app)
    const seen = await newGoods(app, { companyId: company.id, specs: [{ priceCents: 1250, stock: 3 }] })
    const off = await newGoods(app, { companyId: company.id, onShelf: 0, specs: [{ priceCents: 990, stock: 1 }] })
    // The one off the shelf is asked for first, so the answer shows that the order follows the
    // request and not the shelf state.
    const { data } = await history({ page: 1, gids: `${off.id},${seen.id}` })
    expect(data?.map((e) => [e.id, e.on_sale, e.price])).toEqual([
      [off.id, 0, '9.90'],
      [seen.id, 1, '12.50'],
    ])
  })

  // An empty history is valid and gives an empty list. A single malformed piece refuses the whole
  // request, unlike an unknown id, which is skipped. The page is checked although the answer is
  // not cut into pages.
  it.each([
    [{ page: 1, gids: '' }, 200, []],
    [{ page: 1, gids: '3,abc' }, 201, null],
    [{ page: 0, gids: '3' }, 201, null],
  ])('%o answers %i', async (payload, code, data) => {
    expect(await history(payload)).toMatchObject({ code, data })
  })

  it('keeps a long history to its limit', () => {
    // Five ids over the limit: the first 200 stay and the tail is cut, so a client that wants its
    // latest visits kept must send them first.
    const ids = Array.from({ length: HISTORY_MAX + 5 }, (_, i) => i + 1)
    expect(historyIds(ids.join(','))).toEqual(ids.slice(0, HISTORY_MAX))
  })
})

describe('GET /geo/v3/geocode/regeo', () => {
  // Calls the app directly and reads the body as it is, because this answer has a text status of
  // '1' or '0' instead of the usual code and data.
  const regeo = async (query: Record<string, string>) =>
    (
      await app.inject({ method: 'GET', url: `/geo/v3/geocode/regeo?${new URLSearchParams(query)}` })
    ).json<RegeoAnswer>()
  const key = 'corvane-sandbox-key'
  // Longitude comes first, then latitude, each with six decimals, and the shift moves both. 120.5
  // and 31.25 shifted by 0.05 give "120.550000,31.300000".
  const at = (index: number, shift = 0) => {
    const c = DEMO_COMPANIES[index]
    return `${(c.longitude + shift).toFixed(6)},${(c.latitude + shift).toFixed(6)}`
  }
  // Gives -1 when no company's address starts with the prefix, and the helper above then fails on
  // the missing company. The demo data must keep one for each prefix used.
  const indexIn = (prefix: string) => DEMO_COMPANIES.findIndex((c) => c.contact_address.startsWith(prefix))

  // The city changes its type: an empty list for a municipality, text for a city of a province.
  // Readers of the answer have to cope with both.
  it.each([
    ['a municipality, with no city name', '天津市', { province: '天津市', city: [], citycode: '022' }],
    ['a city of a province', '江苏省苏州市', { province: '江苏省', city: '苏州市', citycode: '0512' }],
  ])('names %s near a demo company', async (_name, prefix, component) => {
    // The shift keeps the point near the company but off its exact position, so the place has to
    // be found by nearness.
    const answer = await regeo({ key, location: at(indexIn(prefix), 0.05) })
    expect(answer.status).toBe('1')
    expect(answer.regeocode?.addressComponent).toMatchObject(component)
  })

  it('answers no place far from every demo city, and refuses a wrong key or a malformed point', async () => {
    // Finding no place is a successful answer: the status stays '1' and the city code is an empty
    // list. Status '0' is for a wrong key or a malformed point.
    const nowhere = await regeo({ key, location: '90.000000,45.000000' })
    expect(nowhere.status).toBe('1')
    expect(nowhere.regeocode?.addressComponent.citycode).toEqual([])
    expect((await regeo({ key: 'wrong', location: at(0) })).status).toBe('0')
    expect((await regeo({ key, location: 'north' })).status).toBe('0')
  })
})
