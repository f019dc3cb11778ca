/*
 * Runs the news lists against one app that is started before the first test and shared to the end.
 * Requests go through `list`, and `allPages` repeats them until a short page arrives, so a test
 * can compare a whole listing with the demo seed or with rows it inserted by SQL. Nothing is reset
 * between tests, so rows written by one stay visible to those after it. That makes the order of
 * the blocks matter: the last one adds two articles to a demo category, which would upset the
 * per-category counts if it ran before them.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ArticleListItem, ListAnswer, ListItem, ShortNewsListItem } from '../domain/content'
import { DEMO_CATEGORIES } from '../demo/demoContent'
import { DEMO_POSTS, DEMO_USERS } from '../demo/seed'
import { newUser, send, testApp, userIdByPhone, sqlOf } from '../testing'
import type { Category } from './news'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * `data` may be null because a refused query carries no list. `toText` is declared further down,
 * which works because nothing calls `list` until the tests run.
 */
const list = (query: Record<string, string | number>, token?: string, path = 'information') =>
  send<ListAnswer<ListItem> | null>(app, 'GET', `/api/${path}?${new URLSearchParams(toText(query))}`, { token })
/**
 * Turns numbers into text unchanged, so a bad value such as 1.5 or -1 reaches the route exactly as
 * the test wrote it.
 */
const toText = (query: Record<string, string | number>) =>
  Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))

/** Every page of a source, 10 at a time, as the news list asks for them. */
async function allPages(query: Record<string, string | number>, token?: string, path?: string) {
  // Pages stay separate rather than being joined, so a test can check their lengths as well as
  // their order.
  const pages: ListItem[][] = []
  // There is no upper bound; the loop ends at the first page with fewer than 10 items. 20 rows
  // therefore take three requests, the last one empty.
  for (let page = 1; ; page++) {
    // `page` and `per_page` come after the spread, so they win over any the caller put into the
    // query.
    const { data } = await list({ ...query, page, per_page: 10 }, token, path)
    pages.push(data?.list ?? [])
    // A refused request has null data and counts as length 0, which ends the loop instead of
    // repeating it forever. `total` is then undefined.
    if ((data?.list.length ?? 0) < 10) return { pages, total: data?.total }
  }
}

describe('GET /api/information paging', () => {
  // A category of its own: 20 articles a minute apart, the oldest pinned.
  let category: number
  // `ids[i]` is the article of minute i, so `ids[0]` is the oldest and the pinned one, and
  // `ids[19]` the newest.
  let ids: number[]
  beforeAll(async () => {
    category = Number(await sqlOf(app).insert("INSERT INTO categories (title, sort) VALUES ('测试分类', 99)"))
    const author = (await newUser(app)).id
    ids = []
    // Inserting one after the other keeps `ids` in time order, and the 60,000 ms step rules out
    // equal times that would leave the order open.
    for (let i = 0; i < 20; i++) {
      ids.push(
        await sqlOf(app).insert(
          'INSERT INTO articles (user_id, type, category_id, title, topflag, created_at) VALUES (?, 1, ?, ?, ?, ?)',
          author,
          category,
          `第${i}篇`,
          i === 0 ? 1 : 0,
          1_700_000_000_000 + i * 60_000,
        ),
      )
    }
  })

  it('gives full pages of 10, then an empty one, pinned first and the rest newest first', async () => {
    const { pages, total } = await allPages({ type: 1, category_id: category })
    expect(total).toBe(20)
    expect(pages.map((p) => p.length)).toEqual([10, 10, 0])
    // The pinned `ids[0]` leads although it is the oldest; after it come `ids[19]` down to
    // `ids[1]`.
    expect(pages.flat().map((item) => item.id)).toEqual([ids[0], ...ids.slice(1).reverse()])
  })

  it('gives a short last page', async () => {
    const { data } = await list({ type: 1, category_id: category, page: 4, per_page: 6 })
    // Three pages of 6 skip 18 rows, leaving two of the 20. In the pinned-first order these are
    // the oldest unpinned ones, `ids[2]` and then `ids[1]`.
    expect(data).toMatchObject({ total: 20, list: [{ id: ids[2] }, { id: ids[1] }] })
  })

  it('takes up to 50 a page', async () => {
    const { data } = await list({ type: 2, category_id: 0, page: 1, per_page: 50 })
    expect(data?.list).toHaveLength(50)
  })
})

describe('GET /api/information filters and shapes', () => {
  it('keeps each category to its own articles', async () => {
    const categories = (await send<Category[]>(app, 'GET', '/api/informationType')).data
    // A subset check, because the category added by the paging block is in the answer too.
    expect(categories).toEqual(expect.arrayContaining([...DEMO_CATEGORIES]))
    for (const { id } of DEMO_CATEGORIES) {
      const { pages, total } = await allPages({ type: 1, category_id: id })
      for (const item of pages.flat()) expect((item as ArticleListItem).category_id).toBe(id)
      // The loop above would also pass on an empty list, so the length is held against the seed.
      expect(pages.flat()).toHaveLength(DEMO_POSTS.filter((p) => p.categoryId === id).length)
      expect(total).toBe(pages.flat().length)
    }
  })

  it.each([
    [1, ['title', 'name', 'topflag', 'cover', 'thumb', 'abstract', 'category_id'], ['content', 'imgs']],
    [2, ['content', 'imgs'], ['title', 'cover', 'topflag']],
  ])('type %i items carry their own fields and the shared ones', async (type, own, absent) => {
    const { data } = await list({ type, category_id: 0, page: 1, per_page: 50 })
    const shared = ['id', 'avatar', 'nickname', 'create_time', 'hits', 'user_avatar', 'user_name', 'created_at']
    for (const item of data?.list ?? []) {
      expect(item.type).toBe(type)
      // Checks that the keys exist, not what they hold, so empty values pass.
      for (const key of [...shared, 'article_comment_count', 'comments_count', ...own]) expect(item).toHaveProperty(key)
      for (const key of absent) expect(item).not.toHaveProperty(key)
    }
  })

  it('answers short news pictures as absolute addresses, from none up to nine', async () => {
    const { pages } = await allPages({ type: 2, category_id: 0 })
    const items = pages.flat() as ShortNewsListItem[]
    expect(items).toHaveLength(DEMO_POSTS.filter((p) => p.type === 2).length)
    const counts = new Set(items.map((item) => item.imgs.length))
    // A set of the picture counts that occur, so the seed must hold a post for each of these
    // sizes.
    for (const n of [0, 1, 2, 3, 9]) expect(counts).toContain(n)
    for (const url of items.flatMap((item) => item.imgs)) expect(url).toMatch(/^http:\/\/localhost(:\d+)?\/img\/u\//)
  })

  it.each([1, 2])('filters type %i by author', async (type) => {
    for (const demo of DEMO_USERS) {
      const userId = await userIdByPhone(app, demo.phone)
      const { pages, total } = await allPages({ type, category_id: 0, user_id: userId })
      expect(total).toBe(DEMO_POSTS.filter((p) => p.type === type && p.author === demo.phone).length)
      for (const item of pages.flat()) expect(item.user_id).toBe(userId)
    }
  })

  it.each([
    ['a missing type', { category_id: 0 }],
    ['type 3', { type: 3 }],
    ['a type that is no number', { type: 'abc' }],
    ['page 0', { type: 1, page: 0 }],
    ['a negative page', { type: 1, page: -1 }],
    ['a fractional page', { type: 1, page: 1.5 }],
    ['per_page 0', { type: 1, per_page: 0 }],
    ['per_page 51', { type: 1, per_page: 51 }],
    ['a category that is no number', { type: 1, category_id: '1 OR 1=1' }],
    ['a negative category', { type: 1, category_id: -2 }],
    ['a user id that is no number', { type: 1, user_id: 'x' }],
  ])('refuses %s', async (_label, query) => {
    // A refusal still travels as HTTP status 200; the 201 in the body is what marks it.
    expect(await list(query)).toMatchObject({ status: 200, code: 201, data: null })
  })
})

describe('GET /api/iFollow', () => {
  it("lists only the followed users' posts, newest first, and follows changes at once", async () => {
    const viewer = await newUser(app)
    const [a, b] = await Promise.all([DEMO_USERS[2], DEMO_USERS[3]].map((u) => userIdByPhone(app, u.phone)))
    // Following nobody gives an empty list with total 0, not a refusal.
    expect((await list({ type: 1, page: 1, per_page: 10 }, viewer.token, 'iFollow')).data).toEqual({
      total: 0,
      list: [],
    })
    for (const followee of [a, b]) {
      expect(
        (await send(app, 'POST', '/api/addUserFollow', { token: viewer.token, payload: { follow_id: followee } })).code,
      ).toBe(200)
    }
    for (const type of [1, 2] as const) {
      const { pages, total } = await allPages({ type }, viewer.token, 'iFollow')
      const items = pages.flat()
      expect(total).toBe(
        DEMO_POSTS.filter((p) => p.type === type && [DEMO_USERS[2].phone, DEMO_USERS[3].phone].includes(p.author))
          .length,
      )
      // The -1 stands in for a missing total and matches no list length, so the check fails in
      // that case.
      expect(items).toHaveLength(total ?? -1)
      for (const item of items) expect([a, b]).toContain(item.user_id)
      const times = items.map((item) => item.create_time)
      // `sort` and `reverse` work in place, so the copy is essential: without it both sides would
      // be the same array and the check could not fail.
      expect(times).toEqual([...times].sort().reverse())
    }
  })

  // The user is logged in because the route checks the login before the query; without a token the
  // answer would not be about these values.
  it.each<Record<string, number>>([{ type: 0 }, { type: 1, per_page: 100 }])('refuses %j', async (query) => {
    expect((await list(query, (await newUser(app)).token, 'iFollow')).code).toBe(201)
  })
})

describe('GET /api/information for one author (the user page)', () => {
  it('lists the author’s posts newest first, pinned or not, while the news list keeps pinned ones on top', async () => {
    const author = await newUser(app)
    const category = DEMO_CATEGORIES[0].id
    const insert =
      'INSERT INTO articles (user_id, type, category_id, title, topflag, created_at) VALUES (?, 1, ?, ?, ?, ?)'
    const pinned = await sqlOf(app).insert(insert, author.id, category, '置顶旧文', 1, 1_600_000_000_000)
    const fresh = await sqlOf(app).insert(insert, author.id, category, '新文', 0, Date.now())
    const own = await list({ type: 1, user_id: author.id, page: 1, per_page: 10 }, author.token)
    expect(own.data?.list.map((item) => item.id)).toEqual([fresh, pinned])
    // Other articles share this demo category, so the two may lie on different pages; the pages
    // are joined before positions are compared.
    const { pages } = await allPages({ type: 1, category_id: category })
    const ids = pages.flat().map((item) => item.id)
    expect(ids.indexOf(pinned)).toBeLessThan(ids.indexOf(fresh))
  })
})
