/*
 * Checks the search endpoint against the seeded data, in its two forms: a summary with a few hits
 * of each kind when no type is given, and one kind by page when there is one. Requests go through
 * small helpers that build the query string. Expected numbers mostly come from SQL run on the same
 * database, so the answers are compared with what is stored. One test adds a company and removes
 * it again, which leaves the shared data as it was.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PAGING_MESSAGE } from '../web/paging'
import { send, testApp, sqlOf } from '../testing'
import { SEARCH_MESSAGES, type SearchList, type SearchSummary } from './search'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * URLSearchParams does the encoding, so keywords with Chinese characters, % or NUL reach the
 * server unchanged.
 */
const ask = <T>(query: Record<string, string | number>) =>
  send<T>(app, 'GET', `/api/search?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`)
/**
 * Sends no type, which is what selects the summary.
 */
const summary = (key_word: string) => ask<SearchSummary | null>({ key_word, page: 1 })
const list = (type: number, key_word: string, page: number, par_page = 10) =>
  ask<SearchList | null>({ type, key_word, page, par_page })

/**
 * The exact markup the server puts around a match.
 */
const HL = (text: string) => `<span style="color:#4f9ff9">${text}</span>`
const count = async (sql: string, ...args: unknown[]) => (await sqlOf(app).value(sql, ...args)) as number

describe('GET /api/search, summary', () => {
  it('answers a few of each kind with the match marked, in the fields the page reads', async () => {
    const { code, data } = await summary('机床')
    expect(code).toBe(200)
    if (!data) throw new Error('no summary')
    // The summary holds at most four goods, and fewer when fewer match.
    expect(data.goods).toHaveLength(
      Math.min(4, await count("SELECT COUNT(*) FROM goods WHERE s_status = 1 AND status = 1 AND name LIKE '%机床%'")),
    )
    const articles = await count("SELECT COUNT(*) FROM articles WHERE type = 1 AND title LIKE '%机床%'")
    // Without a match in the data, the length check below would hold for an empty list and prove
    // nothing.
    expect(articles).toBeGreaterThan(0)
    expect(data.articles).toHaveLength(Math.min(3, articles))
    // One video and one company match; the magazines stop at three although four match.
    expect([data.videos.length, data.company.length, data.magazine.length]).toEqual([1, 1, 3])

    const article = data.articles[0]
    expect(article.name).toContain(HL('机床'))
    // No tag other than span may appear: the pattern hits any "<" not followed by "span" or
    // "/span".
    expect(article.name).not.toMatch(/<(?!\/?span)/)
    // The plain article shape of the news lists.
    for (const field of ['id', 'thumb', 'hits', 'comments_count', 'user_avatar', 'user_name', 'created_at']) {
      expect(article).toHaveProperty(field)
    }

    const video = data.videos[0]
    // Comparing the full set of keys also catches a column that should not be sent.
    expect(Object.keys(video).sort()).toEqual(['created_at', 'hit', 'id', 'name', 'thumb'])
    expect(video.name).toContain(HL('机床'))
    const published = await count('SELECT updated_at FROM videos WHERE id = ?', video.id)
    // The table holds milliseconds and the answer whole seconds, rounded down: 1700000000999
    // becomes 1700000000.
    expect(video.created_at).toBe(Math.floor(published / 1000))
    // Thumbs are sent as full addresses that start with the origin of the request.
    expect(video.thumb).toMatch(/^http:\/\/localhost:80\/img\/u\//)

    expect(Object.keys(data.company[0]).sort()).toEqual(['hit', 'id', 'level', 'logo', 'name'])
    expect(data.company[0].level).toMatch(/^10100[1-4]$/)

    const magazine = data.magazine[0]
    expect(Object.keys(magazine).sort()).toEqual(['created_at', 'id', 'img', 'name'])
    expect(magazine.name).toMatch(new RegExp(`^${HL('机床')}与制造 2026年`))
    // Seconds, not milliseconds: a date in this century either way, but only seconds stay below 10^10.
    expect(magazine.created_at).toBeLessThan(1e10)
    expect(magazine.created_at).toBeGreaterThan(1.6e9)
  })

  it('an empty keyword matches everything, newest first; a text nothing holds gives empty sections', async () => {
    const { data } = await summary('')
    if (!data) throw new Error('no summary')
    expect([data.articles.length, data.videos.length, data.company.length, data.magazine.length]).toEqual([3, 3, 3, 3])
    // The id settles the order of articles created at the same moment, so the expected list is
    // exact.
    const newest = await sqlOf(app).column(
      'SELECT id FROM articles WHERE type = 1 ORDER BY created_at DESC, id DESC LIMIT 3',
    )
    expect(data.articles.map((a) => a.id)).toEqual(newest)
    const times = data.magazine.map((m) => m.created_at)
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times)

    const nothing = await summary('并无此词')
    // Sections without hits are empty arrays, not missing fields.
    expect(nothing.data).toEqual({ articles: [], videos: [], company: [], goods: [], magazine: [] })
  })

  it('takes LIKE characters literally and never lets a stored name become markup', async () => {
    const id = Number(
      await sqlOf(app).insert(
        "INSERT INTO companies (name, level) VALUES (?, '101003')",
        '<img src=x onerror=alert(1)>100%_机床厂',
      ),
    )
    try {
      const hit = await summary('100%_')
      // The stored name is escaped while the marking span stays real markup.
      expect(hit.data?.company.map((c) => c.name)).toEqual([`&lt;img src=x onerror=alert(1)&gt;${HL('100%_')}机床厂`])
      // "%" alone would match every name if it reached LIKE as a wildcard.
      const percent = await list(1, '%', 1)
      expect(percent.data?.company_total).toBe(1)
    } finally {
      // Removes the row even after a failure, so that other tests do not meet it.
      await sqlOf(app).run('DELETE FROM companies WHERE id = ?', id)
    }
  })

  it('finds nothing for a keyword holding NUL, rather than failing', async () => {
    expect(await summary('机\0床')).toMatchObject({
      code: 200,
      data: { articles: [], videos: [], company: [], goods: [], magazine: [] },
    })
    // NUL alone must not be taken for an empty keyword, which would match every article.
    expect(await list(5, '\0', 1)).toMatchObject({ code: 200, data: { articles: [], articles_total: 0 } })
  })
})

describe('GET /api/search, one kind by page', () => {
  it('pages a kind with its count field', async () => {
    const total = await count("SELECT COUNT(*) FROM magazines WHERE title LIKE '%机床%' OR subtitle LIKE '%机床%'")
    // Pins the seeded number, since the page lengths below rely on it: 4 hits at 3 a page make 3
    // and 1.
    expect(total).toBe(4)
    const first = await list(4, '机床', 1, 3)
    const second = await list(4, '机床', 2, 3)
    expect(first.data?.magazine_total).toBe(4)
    expect([first.data?.magazine?.length, second.data?.magazine?.length]).toEqual([3, 1])
    const ids = [...(first.data?.magazine ?? []), ...(second.data?.magazine ?? [])].map((m) => m.id)
    // Four different ids over two pages mean that no magazine is repeated or left out.
    expect(new Set(ids).size).toBe(4)
    // Only the asked kind is answered.
    expect(Object.keys(first.data ?? {}).sort()).toEqual(['magazine', 'magazine_total'])
  })

  it.each([
    [1, 'company', 'SELECT COUNT(*) FROM companies'],
    [3, 'videos', 'SELECT COUNT(*) FROM videos'],
    [5, 'articles', 'SELECT COUNT(*) FROM articles WHERE type = 1'],
  ] as const)('type %i lists %s, all of them for an empty keyword', async (type, field, sql) => {
    const { data } = await list(type, '', 1)
    expect(data?.[`${field}_total`]).toBe(await count(sql))
    // A page holds ten here, the size that the list helper asks for by default.
    expect(data?.[field]).toHaveLength(Math.min(10, await count(sql)))
  })

  it('type 2 lists only goods on sale, at their cheapest variant', async () => {
    const onSale = await count('SELECT COUNT(*) FROM goods WHERE s_status = 1 AND status = 1')
    // Makes sure some goods are not on sale; otherwise a missing filter would go unnoticed.
    expect(onSale).toBeLessThan(await count('SELECT COUNT(*) FROM goods'))
    const { data } = await list(2, '', 1)
    expect(data?.goods_total).toBe(onSale)
    const first = data?.goods?.[0]
    if (!first) throw new Error('no goods')
    const cheapest = await count('SELECT MIN(price_cents) FROM goods_specs WHERE goods_id = ?', first.id)
    // Turns cents into a price with two decimals: 1205 gives 12 and "05", so "12.05". Without the
    // padding it would read "12.5".
    expect(first.price).toBe(`${Math.floor(cheapest / 100)}.${String(cheapest % 100).padStart(2, '0')}`)

    const bearings = (await list(2, '轴承', 1)).data?.goods ?? []
    expect(bearings.map((g) => g.name)).toEqual(['精密深沟球<span style="color:#4f9ff9">轴承</span> 6205-2RS'])
    expect(typeof bearings[0].pay_num).toBe('number')
    expect(bearings[0].thumb).toMatch(/^http:\/\//)
  })

  // Types outside the known ones, pages below 1 and sizes outside 1 to 50 are refused. The row
  // without a type shows that the summary checks its page as well.
  it.each([
    [{ type: 6, key_word: '', page: 1 }, SEARCH_MESSAGES.badType],
    [{ type: 'x', key_word: '', page: 1 }, SEARCH_MESSAGES.badType],
    [{ type: 1, key_word: '', page: 0 }, PAGING_MESSAGE],
    [{ key_word: '', page: -1 }, PAGING_MESSAGE],
    [{ type: 1, key_word: '', page: 1, par_page: 0 }, PAGING_MESSAGE],
    [{ type: 1, key_word: '', page: 1, par_page: 51 }, PAGING_MESSAGE],
  ])('refuses %o with a message', async (query, message) => {
    expect(await ask(query)).toMatchObject({ code: 201, message, data: null })
  })
})
