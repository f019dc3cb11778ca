/*
 * Drives the company directory, company detail and geocoder routes through one app started for the
 * whole file, and calls the address parser directly. The cases share that app's database, so their
 * order matters: the paging case needs exactly the demo rows, and the search cases add rows of
 * their own and take them out again. Expected values come from the demo records, read beside the
 * stored rows where an id or a counter is needed. The last block checks the demo records
 * themselves, since the other cases and the address parser lean on their form.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ListAnswer } from '../domain/content'
import { DEMO_COMPANIES } from '../demo/demoContent'
import { PAGING_MESSAGE } from '../web/paging'
import { send, testApp, sqlOf } from '../testing'
import { addressParts, type CompanyDetail, type CompanyEntry, type GeocodeAnswer } from './companies'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const list = (query: Record<string, string | number>) =>
  send<ListAnswer<CompanyEntry> | null>(
    app,
    'GET',
    `/article/companyListSearch?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
  )
/**
 * A refused answer has null data and gives undefined here, so it can't pass for an empty list.
 */
const namesOf = (answer: ListAnswer<CompanyEntry> | null) => answer?.list.map((e) => e.name)
/**
 * Falls back to 0, an id the detail route refuses, so a missing company fails the case that asked
 * for it.
 */
const idByName = async (name: string) =>
  (await sqlOf(app).value<number>('SELECT id FROM companies WHERE name = ?', name)) ?? 0

describe('GET /article/companyListSearch', () => {
  it('pages the 20 demo companies as 10 and 10 in their order, then an empty page', async () => {
    // Page 3 starts at offset 20, past the last row: its list is empty while the total stays 20.
    const pages = await Promise.all([1, 2, 3].map((page) => list({ name: '', per_page: 10, page })))
    expect(pages.map((p) => p.data?.total)).toEqual([20, 20, 20])
    expect(pages.map((p) => p.data?.list.length)).toEqual([10, 10, 0])
    expect(pages.flatMap((p) => namesOf(p.data))).toEqual(DEMO_COMPANIES.map((c) => c.name))
    const first = DEMO_COMPANIES[0]
    // toEqual compares the whole entry, so a detail field such as hit leaking into the list would
    // fail here.
    expect(pages[0].data?.list[0]).toEqual({
      id: await idByName(first.name),
      logo: `http://localhost:80/img/u/${first.logo}`,
      name: first.name,
      level: first.level,
      website: first.website,
      link_phone: first.link_phone,
      contact_address: first.contact_address,
    })
  })

  it('defaults to the first page of 10', async () => {
    expect((await list({})).data?.list).toHaveLength(10)
  })

  // 51 is one above the largest page size these cases use successfully, 50. Words and fractions
  // are refused too, not rounded or replaced by the default.
  it.each<Record<string, string | number>>([
    { per_page: 0 },
    { per_page: 51 },
    { per_page: 'ten' },
    { page: 0 },
    { page: -1 },
    { page: '1.5' },
  ])('refuses %j', async (query) => {
    expect(await list(query)).toMatchObject({ code: 201, message: PAGING_MESSAGE, data: null })
  })

  describe('by name', () => {
    // Names with markup and LIKE's own characters, which must be matched as plain text.
    const fixtures = ['Acme<b>测试</b>测试 co', '优选%_\\材料']
    // The sort value 100 also tags these rows for the cleanup below, so no demo company may use
    // it.
    beforeAll(async () => {
      for (const name of fixtures) await sqlOf(app).run('INSERT INTO companies (name, sort) VALUES (?, 100)', name)
    })
    afterAll(async () => {
      await sqlOf(app).run('DELETE FROM companies WHERE sort = 100')
    })

    it('finds names containing the text and marks each matched part', async () => {
      // The spaces around the text are trimmed before the search; untrimmed, they would have to
      // occur in the name.
      const { data } = await list({ name: ' 科技 ', per_page: 50, page: 1 })
      expect(data?.total).toBe(4)
      expect(namesOf(data)).toContain('芯朗电子<span style="color:#4f9ff9">科技</span>有限公司')
    })

    it('escapes the rest of the name and matches ASCII letters in either case, as LIKE does', async () => {
      const mark = (text: string) => `<span style="color:#4f9ff9">${text}</span>`
      // Both occurrences are marked, and the stored tags between them come out escaped, so the
      // only real markup is the added span.
      expect(namesOf((await list({ name: '测试' })).data)).toEqual([
        `Acme&lt;b&gt;${mark('测试')}&lt;/b&gt;${mark('测试')} co`,
      ])
      // The mark wraps the stored spelling: searching ACME still shows Acme.
      expect(namesOf((await list({ name: 'ACME' })).data)).toEqual([`${mark('Acme')}&lt;b&gt;测试&lt;/b&gt;测试 co`])
      // Without a search the name is escaped too.
      const all = await list({ per_page: 50 })
      expect(namesOf(all.data)).toContain('Acme&lt;b&gt;测试&lt;/b&gt;测试 co')
    })

    // As wildcards, % and _ would match the demo companies too; here each finds just the one name
    // holding that character. The <b> case shows that matching happens on the raw name and
    // escaping afterwards, since the mark encloses the whole escaped tag.
    it.each([
      ['%', ['优选<span style="color:#4f9ff9">%</span>_\\材料']],
      ['_', ['优选%<span style="color:#4f9ff9">_</span>\\材料']],
      ['\\', ['优选%_<span style="color:#4f9ff9">\\</span>材料']],
      ['<b>', ['Acme<span style="color:#4f9ff9">&lt;b&gt;</span>测试&lt;/b&gt;测试 co']],
      ['<i>', []],
      ["' OR 1=1 --", []],
    ])('takes %j literally', async (name, expected) => {
      const { code, data } = await list({ name, per_page: 50 })
      expect(code).toBe(200)
      expect(namesOf(data)).toEqual(expected)
      // The total comes from a separate count query, so this checks that it filters by the same
      // pattern as the list.
      expect(data?.total).toBe(expected.length)
    })
  })
})

describe('GET /article/companyOne/:id', () => {
  const detail = (id: string | number) => send<CompanyDetail | null>(app, 'GET', `/article/companyOne/${id}`)

  // The view is counted before the answer is built, so the first request already shows hit + 1.
  // The exact numbers hold only while no other case opens this company's detail.
  it('answers the record and counts each view', async () => {
    const demo = DEMO_COMPANIES[2]
    const id = await idByName(demo.name)
    const first = await detail(id)
    expect(first.data).toEqual({
      id,
      logo: `http://localhost:80/img/u/${demo.logo}`,
      name: demo.name,
      level: demo.level,
      link_name: demo.link_name,
      hit: demo.hit + 1,
      link_contact_phone: demo.link_contact_phone,
      website: demo.website,
      contact_address: demo.contact_address,
      link_email: demo.link_email,
      business_scope: demo.business_scope,
    })
    expect((await detail(id)).data?.hit).toBe(demo.hit + 2)
    // Reading the column by SQL adds no view, so the stored count must equal the one last
    // answered.
    expect(await sqlOf(app).value('SELECT hit FROM companies WHERE id = ?', id)).toBe(demo.hit + 2)
  })

  // A well-formed id without a row and text that is no id get the same message.
  it.each(['999999', '0', 'abc', '1.5'])('refuses the unknown id %j', async (id) => {
    expect(await detail(id)).toMatchObject({ code: 201, message: '企业不存在', data: null })
  })
})

describe('GET /geo/v3/geocode/geo', () => {
  // The geocoder answers in its own shape, without the code, message and data envelope, so the
  // body is read directly.
  const geocode = async (query: Record<string, string>) =>
    (
      await app.inject({ method: 'GET', url: `/geo/v3/geocode/geo?${new URLSearchParams(query)}` })
    ).json<GeocodeAnswer>()
  // Must equal the geocoding key in the test app's settings, or the lookups below end in the key
  // refusal.
  const key = 'corvane-sandbox-key'

  // The answer carries the stored address without the spaces. In location the longitude comes
  // first, and both numbers have six decimals.
  it("places a company's address, given with spaces around it", async () => {
    const demo = DEMO_COMPANIES[0]
    expect(await geocode({ key, address: `  ${demo.contact_address} ` })).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: '1',
      geocodes: [
        {
          formatted_address: demo.contact_address,
          country: '中国',
          province: '江苏省',
          city: '苏州市',
          district: '工业园区',
          location: `${demo.longitude.toFixed(6)},${demo.latitude.toFixed(6)}`,
          level: '门牌号',
        },
      ],
    })
  })

  // The first text is only the beginning of a stored address, so a lookup needs the whole one.
  // Finding nothing is still status 1, unlike a refused key.
  it.each(['江苏省苏州市', '', '%'])('finds nothing for %j', async (address) => {
    expect(await geocode({ key, address })).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: '0',
      geocodes: [],
    })
  })

  // The address is a known one, so only the key can cause the refusal; the empty query sends no
  // key at all.
  it.each<Record<string, string>>([{ key: 'wrong' }, {}])('refuses the key of %j', async (keyQuery) => {
    expect(await geocode({ ...keyQuery, address: DEMO_COMPANIES[0].contact_address })).toEqual({
      status: '0',
      info: 'INVALID_USER_KEY',
      infocode: '10001',
      count: '0',
      geocodes: [],
    })
  })

  // Shanghai is a municipality: it fills both province and city, and the district is read from
  // what follows. Dongguan's address goes from city straight to a town, so 长安镇 lands in the
  // district.
  it.each([
    ['上海市浦东新区航津路 1266 号', '上海市', '上海市', '浦东新区'],
    ['广东省东莞市长安镇振安中路 233 号', '广东省', '东莞市', '长安镇'],
    ['湖北省武汉市洪山区光谷大道 215 号', '湖北省', '武汉市', '洪山区'],
  ])('reads %s as %s / %s / %s', (address, province, city, district) => {
    expect(addressParts(address)).toEqual({ province, city, district })
  })
})

describe('demo directory', () => {
  it('spreads ratings, schemes and cities, within the sizes the pages expect', () => {
    const levels = new Set(DEMO_COMPANIES.map((c) => c.level))
    for (const level of ['101001', '101002', '101003', '101004']) expect(levels).toContain(level)
    // At least one company needs a level outside the four codes, so that an unlisted value occurs
    // in the data.
    expect(DEMO_COMPANIES.some((c) => !/^10100[1-4]$/.test(c.level))).toBe(true)
    // Websites come in three forms: with https, with http and as a bare host name.
    for (const prefix of [/^https:\/\//, /^http:\/\//, /^[a-z]+\.example\.com$/]) {
      expect(DEMO_COMPANIES.some((c) => prefix.test(c.website))).toBe(true)
    }
    for (const c of DEMO_COMPANIES) {
      expect(c.website).toMatch(/^(https?:\/\/)?[a-z]+\.example\.com$/)
      expect(c.link_email).toMatch(/@example\.com$/)
      // Array.from counts code points, so a character outside the basic plane counts once, where
      // length would count two.
      expect(Array.from(c.business_scope).length).toBeGreaterThanOrEqual(60)
      expect(Array.from(c.business_scope).length).toBeLessThanOrEqual(200)
      expect(addressParts(c.contact_address).district).not.toBe('')
    }
    // The geocoder finds a place by its address alone, so two companies sharing one would make the
    // answer ambiguous.
    expect(new Set(DEMO_COMPANIES.map((c) => c.contact_address)).size).toBe(DEMO_COMPANIES.length)
  })
})
