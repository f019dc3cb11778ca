/*
 * Checks the magazine list, search, reader and share page over one shared app, taking
 * DEMO_MAGAZINES as the expected content and order. Ids are looked up in the database by title and
 * subtitle, since the demo data holds none. The search tests add three issues of their own and
 * remove them afterwards, because the other groups expect the demo issues alone.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ListAnswer } from '../domain/content'
import { DEMO_MAGAZINES } from '../demo/demoMagazines'
import { PAGING_MESSAGE } from '../web/paging'
import { send, testApp, sqlOf } from '../testing'
import { sharePageHtml, type MagazineEntry, type MagazinePictures } from './magazines'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

const qs = (query: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
const list = (query: Record<string, string | number>) =>
  send<ListAnswer<MagazineEntry> | null>(app, 'GET', `/article/magazine/list?${qs(query)}`)
const search = (query: Record<string, string | number>) =>
  send<ListAnswer<MagazineEntry> | null>(app, 'GET', `/article/magazine/search?${qs(query)}`)
const pictures = (id: string | number, query: Record<string, string | number> = {}) =>
  send<MagazinePictures | null>(app, 'GET', `/article/magazine/${id}?${qs(query)}`)
/**
 * Falls back to 0 when no row matches, an id the reader refuses, so a missing issue shows up as a
 * failing test.
 */
const idOfIssue = async (index: number) =>
  (await sqlOf(app).value<number>(
    'SELECT id FROM magazines WHERE title = ? AND subtitle = ?',
    DEMO_MAGAZINES[index].title,
    DEMO_MAGAZINES[index].subtitle,
  )) ?? 0

describe('demo magazines', () => {
  it('hold at least 10 issues of 5 to 12 pages, one with exactly 5', () => {
    expect(DEMO_MAGAZINES.length).toBeGreaterThanOrEqual(10)
    const counts = DEMO_MAGAZINES.map((m) => m.pages.length)
    expect(Math.min(...counts)).toBeGreaterThanOrEqual(5)
    expect(Math.max(...counts)).toBeLessThanOrEqual(12)
    // The reader test below looks for an issue of exactly 5 pages and cannot run without one.
    expect(counts).toContain(5)
    // No page repeats inside an issue.
    for (const m of DEMO_MAGAZINES) expect(new Set(m.pages).size).toBe(m.pages.length)
  })
})

describe('GET /article/magazine/list', () => {
  it('pages every issue in list order with absolute cover addresses', async () => {
    // Three pages of 4 hold at most 12 rows, so the comparison of titles covers the whole list
    // only while there are no more than 12 demo issues.
    const pages = await Promise.all([1, 2, 3].map((page) => list({ page, per_page: 4 })))
    // The total counts every issue, not the rows on the page, so it is the same on all three.
    expect(pages.map((p) => p.data?.total)).toEqual(Array(3).fill(DEMO_MAGAZINES.length))
    const titles = pages.flatMap((p) => p.data?.list.map((m) => `${m.title} ${m.subtitle}`) ?? [])
    expect(titles).toEqual(DEMO_MAGAZINES.map((m) => `${m.title} ${m.subtitle}`))
    expect(pages[0].data?.list[0]).toEqual({
      id: await idOfIssue(0),
      img: `http://localhost:80/img/u/${DEMO_MAGAZINES[0].img}`,
      title: DEMO_MAGAZINES[0].title,
      subtitle: DEMO_MAGAZINES[0].subtitle,
      brief: DEMO_MAGAZINES[0].brief,
    })
    // Past the last page the list is empty but the total stays, so a reader can tell the end from
    // an empty shelf.
    expect((await list({ page: 50, per_page: 8 })).data).toEqual({ total: DEMO_MAGAZINES.length, list: [] })
  })

  // The page size stops at 50, and a page must be a whole number from 1.
  it.each<Record<string, string | number>>([
    { page: 0 },
    { page: 'x' },
    { per_page: 0 },
    { per_page: 51 },
    { page: '2.5' },
  ])('refuses %j with a message', async (query) => {
    // Refusals travel with HTTP status 200; the code in the body is what tells them apart.
    expect(await list(query)).toMatchObject({ status: 200, code: 201, message: PAGING_MESSAGE, data: null })
  })
})

describe('GET /article/magazine/search', () => {
  beforeAll(async () => {
    // Titles holding LIKE's own characters, which must match as plain text.
    for (const title of ['满减100%专刊', '满减100_专刊', 'A\\B 合订本']) {
      // The sort value of 1000 is the mark by which the clean-up finds these rows again, so no
      // demo issue may use it.
      await sqlOf(app).run(
        "INSERT INTO magazines (title, subtitle, brief, img, sort, created_at) VALUES (?, '测试期', '', '', 1000, 0)",
        title,
      )
    }
  })
  afterAll(async () => {
    await sqlOf(app).run('DELETE FROM magazines WHERE sort = 1000')
  })

  it('finds issues whose title or issue line holds the text, and pages them', async () => {
    // Built from titles alone, while the search also reads the issue line; the two agree as long
    // as no demo subtitle holds this word by itself.
    const wanted = DEMO_MAGAZINES.filter((m) => m.title.includes('物流'))
    // The blanks around the word must be trimmed before the search, or they would have to match
    // too.
    const first = await search({ title: ' 物流 ', page: 1, per_page: 4 })
    expect(first.data?.total).toBe(wanted.length)
    expect(first.data?.list.map((m) => m.subtitle)).toEqual(wanted.slice(0, 4).map((m) => m.subtitle))
    const byIssue = await search({ title: '第11期', page: 1, per_page: 4 })
    // This is true of an empty list as well; the total of 3 on the next line rules that out.
    expect(byIssue.data?.list.every((m) => m.subtitle === '2026年第11期')).toBe(true)
    expect(byIssue.data?.total).toBe(3)
  })

  // Read as patterns, '100%' and '100_' would each find both of the 100 titles, and '%' would find
  // every issue. The third row is a single backslash, LIKE's usual escape character.
  it.each([
    ['100%', ['满减100%专刊']],
    ['100_', ['满减100_专刊']],
    ['\\', ['A\\B 合订本']],
    ['%', ['满减100%专刊']],
  ])('takes %j literally', async (title, titles) => {
    expect((await search({ title, per_page: 50 })).data?.list.map((m) => m.title)).toEqual(titles)
  })

  it('lists every issue for an empty text, and nothing for an unknown one', async () => {
    // The 3 are the titles added for this group.
    expect((await search({ title: '', page: 1, per_page: 4 })).data?.total).toBe(DEMO_MAGAZINES.length + 3)
    expect((await search({ title: '无此杂志' })).data).toEqual({ total: 0, list: [] })
    expect(await search({ title: '物流', page: -1 })).toMatchObject({ code: 201, message: PAGING_MESSAGE })
  })
})

describe('GET /article/magazine/:id', () => {
  it('gives an issue of 5 pictures as pages of 2, 2, 1 and then none, with its lines', async () => {
    // Picked by page count, not by a fixed position, so the demo issues may be reordered.
    const index = DEMO_MAGAZINES.findIndex((m) => m.pages.length === 5)
    const issue = DEMO_MAGAZINES[index]
    const id = await idOfIssue(index)
    // Five pictures at two a page: 1 and 2, 3 and 4, then 5 alone, and page 4 is empty rather than
    // refused.
    const answers = await Promise.all([1, 2, 3, 4].map((page) => pictures(id, { page, per_page: 2 })))
    const image = (name: string) => `http://localhost:80/img/u/${name}`
    expect(answers.map((a) => a.data?.images)).toEqual([
      issue.pages.slice(0, 2).map(image),
      issue.pages.slice(2, 4).map(image),
      issue.pages.slice(4).map(image),
      [],
    ])
    // The issue's own lines and the full picture count come with the page, so the reader needs no
    // second request for them.
    expect(answers[0].data).toMatchObject({
      image_total: 5,
      title: issue.title,
      subtitle: issue.subtitle,
      img: image(issue.img),
    })
    // The defaults are the reader's: the first two.
    expect((await pictures(id)).data?.images).toEqual(issue.pages.slice(0, 2).map(image))
  })

  // A well-formed id without an issue gets a different message from an id that is no positive
  // number.
  it.each([
    ['an unknown id', '999999', {}, '杂志不存在'],
    ['id 0', '0', {}, '杂志编号错误'],
    ['a negative id', '-3', {}, '杂志编号错误'],
    ['words', 'abc', {}, '杂志编号错误'],
    ['a page 0', '1', { page: 0 }, PAGING_MESSAGE],
    ['a page of 100 pictures', '1', { per_page: 100 }, PAGING_MESSAGE],
  ])('refuses %s with a message', async (_, id, query, message) => {
    expect(await pictures(id, query)).toMatchObject({ status: 200, code: 201, message, data: null })
  })

  it('refuses an id left in the query as the request core sends 0', async () => {
    // Here the path has no id segment and the id is read from the query; 0 is refused in the same
    // words as in the path.
    const answer = await send(app, 'GET', '/article/magazine?id=0&page=1&per_page=2')
    expect(answer).toMatchObject({ status: 200, code: 201, message: '杂志编号错误' })
    const inQuery = await send<MagazinePictures>(
      app,
      'GET',
      `/article/magazine?id=${await idOfIssue(0)}&page=1&per_page=2`,
    )
    expect(inQuery.data.images).toHaveLength(2)
  })
})

describe('GET /share/magazineDetail.html', () => {
  it('shows the cover and title and links into the reader', async () => {
    const id = await idOfIssue(0)
    const res = await app.inject({ method: 'GET', url: `/share/magazineDetail.html?id=${id}&jumpName=showppt` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    // The ampersand is written as an entity because the address stands inside an HTML attribute;
    // the browser turns it back when the link is followed.
    const reader = `/h5/index.html#/pages/views/showppt/showppt?id=${id}&amp;jumpName=showppt`
    expect(res.body).toContain(`<a class="open" href="${reader}">打开杂志</a>`)
    expect(res.body).toContain(`<h1>${DEMO_MAGAZINES[0].title}</h1>`)
    expect(res.body).toContain(`src="http://localhost:80/img/u/${DEMO_MAGAZINES[0].img}"`)
  })

  // The last id decodes to '1 OR 1=1', which must not be cut down to 1. A page for a browser
  // answers with a real 404, unlike the JSON routes with their 200.
  it.each(['', 'abc', '0', '999999', '1%20OR%201=1'])('answers a missing issue for id %j', async (id) => {
    const res = await app.inject({ method: 'GET', url: `/share/magazineDetail.html?id=${id}` })
    expect(res.statusCode).toBe(404)
    expect(res.body).toContain('杂志不存在')
  })

  it('escapes every stored text', () => {
    // Calls the page builder directly, so these texts need not be stored first.
    const html = sharePageHtml({
      id: 7,
      img: 'http://x.test/a.jpg" onerror="alert(1)',
      title: '<script>alert(1)</script>',
      subtitle: '"第1期"',
      brief: "<img src=x onerror='y'>",
    })
    // The word onerror may still appear as text; what must not appear is a raw quote right after
    // it, or an opened tag.
    expect(html).not.toMatch(/<script|<img src=x|onerror="/)
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    // With its quotes escaped, the whole stored text stays inside the src value instead of ending
    // it and starting a new attribute.
    expect(html).toContain('src="http://x.test/a.jpg&quot; onerror=&quot;alert(1)"')
    expect(html).toContain('&quot;第1期&quot;')
  })
})
