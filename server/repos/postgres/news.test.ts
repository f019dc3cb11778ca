// The news lists on PostgreSQL are the SQLite provider's: every filter shape, paging past the end, and the feed of
// followed users' posts by either of its roads (cut from the followed posts, or walked along the newest-first
// order when there are more than feedGatherMax of them).
import { beforeAll, describe, expect, it } from 'vitest'
import { createSqliteNewsRepo, type FeedFilter, type NewsRepo, type PostFilter } from '../news'
import { createPostgresNewsRepo } from './news'
import { expectSameAnswers, pairDatabases, unavailable, type Case, type Pair } from './pairTesting'

const PAGES: [limit: number, offset: number][] = [
  [10, 0],
  [10, 10],
  [7, 13],
  [100, 0],
  [10, 5000],
]

// Author 3 writes articles only; category 99 and author 99 are not there.
const FILTERS: { filter: PostFilter; empty?: boolean }[] = [
  { filter: { type: 1, category: 0, author: 0 } },
  { filter: { type: 2, category: 0, author: 0 } },
  { filter: { type: 1, category: 3, author: 0 } },
  { filter: { type: 1, category: 0, author: 3 } },
  { filter: { type: 2, category: 0, author: 3 } },
  { filter: { type: 1, category: 2, author: 2 } },
  { filter: { type: 2, category: 2, author: 2 }, empty: true },
  { filter: { type: 1, category: 99, author: 0 }, empty: true },
  { filter: { type: 1, category: 0, author: 99 }, empty: true },
]

/** Each demo user follows one or two others; user 99 does not exist. */
const VIEWERS = [1, 2, 3, 4, 5]

function postCases(): Case<NewsRepo>[] {
  return FILTERS.flatMap(({ filter, empty }) => [
    { name: `count ${JSON.stringify(filter)}`, call: (r: NewsRepo) => r.postCount(filter), empty },
    ...PAGES.map(([limit, offset]) => ({
      name: `posts ${JSON.stringify(filter)} ${limit}@${offset}`,
      call: (r: NewsRepo) => r.posts(filter, limit, offset),
      empty: pageEmpty(empty, offset),
    })),
  ])
}

/** The first page holds posts when the list does, the one far past the end none, the ones between may. */
const pageEmpty = (empty: boolean | undefined, offset: number): boolean | 'either' =>
  empty || offset >= 5000 ? true : offset === 0 ? false : 'either'

function feedCases(): Case<NewsRepo>[] {
  const filters: { filter: FeedFilter; empty?: boolean }[] = [
    ...VIEWERS.flatMap((viewer) => [
      { filter: { type: 1 as const, viewer } },
      { filter: { type: 2 as const, viewer } },
    ]),
    { filter: { type: 1, viewer: 99 }, empty: true },
  ]
  return filters.flatMap(({ filter, empty }) => [
    { name: `feed count ${JSON.stringify(filter)}`, call: (r: NewsRepo) => r.feedCount(filter), empty },
    ...PAGES.map(([limit, offset]) => ({
      name: `feed ${JSON.stringify(filter)} ${limit}@${offset}`,
      call: (r: NewsRepo) => r.feed(filter, limit, offset),
      empty: pageEmpty(empty, offset),
    })),
    // The total as the route hands it over, and one too small to matter for the page.
    {
      name: `feed with its total ${JSON.stringify(filter)}`,
      call: async (r: NewsRepo) => r.feed(filter, 10, 0, await r.feedCount(filter)),
      empty,
    },
  ])
}

describe.skipIf(unavailable)('news lists on PostgreSQL', () => {
  const databases = pairDatabases()
  let pair: Pair
  beforeAll(async () => {
    pair = await databases.pair()
  })

  it('lists the categories as SQLite does', async () => {
    const lite = createSqliteNewsRepo(pair.sqlite)
    const pg = createPostgresNewsRepo(pair.pool)
    await expectSameAnswers(lite, pg, [{ name: 'categories', call: (r) => r.categories() }])
  })

  it('pages every filter shape as SQLite does, pinned posts first where the list pins them', async () => {
    const lite = createSqliteNewsRepo(pair.sqlite)
    const pg = createPostgresNewsRepo(pair.pool)
    await expectSameAnswers(lite, pg, postCases())
    const [first] = await pg.posts({ type: 1, category: 3, author: 0 }, 1, 0)
    expect(first.topflag).toBe(1)
  })

  it.each([
    ['cut from the followed posts', {}],
    ['walked in the newest-first order', { feedGatherMax: 0 }],
    ['by either road per engine', { feedGatherMax: 30 }],
  ])('pages the feed as SQLite does, %s', async (_name, options) => {
    const lite = createSqliteNewsRepo(pair.sqlite, options)
    const pg = createPostgresNewsRepo(pair.pool, options)
    await expectSameAnswers(lite, pg, feedCases())
  })

  it('gives the same feed by both roads', async () => {
    const gathered = createPostgresNewsRepo(pair.pool)
    const walked = createPostgresNewsRepo(pair.pool, { feedGatherMax: 0 })
    for (const viewer of VIEWERS) {
      const filter: FeedFilter = { type: 1, viewer }
      expect(await walked.feed(filter, 100, 0)).toEqual(await gathered.feed(filter, 100, 0))
    }
  })

  it('answers as SQLite does after posts are written, moved and deleted', async () => {
    const changes = [
      "INSERT INTO articles (user_id, type, title, content, imgs, created_at) VALUES (5, 2, '', 'new', '[]', 1800000000000)",
      "INSERT INTO articles (user_id, type, category_id, title, created_at) VALUES (3, 1, 4, 'new article', 1800000000001)",
      'UPDATE articles SET category_id = 5 WHERE id IN (SELECT id FROM articles WHERE category_id = 4 ORDER BY id LIMIT 3)',
      'UPDATE articles SET topflag = 1 WHERE id IN (SELECT id FROM articles WHERE category_id = 6 ORDER BY id DESC LIMIT 2)',
      'DELETE FROM articles WHERE user_id = 2 AND id % 7 = 0',
      'INSERT INTO follows (follower_id, followee_id, created_at) VALUES (5, 3, 1800000000002)',
    ]
    for (const sql of changes) {
      pair.sqlite.exec(sql)
      await pair.pool.query(sql)
    }
    const lite = createSqliteNewsRepo(pair.sqlite)
    const pg = createPostgresNewsRepo(pair.pool)
    await expectSameAnswers(lite, pg, [...postCases(), ...feedCases()])
  })
})
