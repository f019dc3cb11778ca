// The hot lists must stay fast as the tables grow: each one walks an index in its own order and stops at the
// page's end. These tests read the plans SQLite makes for the statements the repositories really run, with the
// parameters they really bind, and compare the rewritten lists with the plain form they replace.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { POST_SELECT, type PostRow } from '../../domain/content'
import { runMigrations } from './migrations'
import { openDatabase, type Db } from './open'
import { seedIfEmpty } from '../../demo/seed'
import { recording, type StatementRun } from './statementRecording'
import { createSqliteArticleRepo } from '../../repos/articles'
import { createSqliteCommentRepo } from '../../repos/comments'
import { createSqliteCompanyRepo } from '../../repos/companies'
import { createSqliteFollowRepo } from '../../repos/follows'
import { createSqliteGoodsRepo } from '../../repos/goods'
import { createSqliteGoodsListRepo, type GoodsListKind } from '../../repos/goodsLists'
import { createSqliteHomeRepo } from '../../repos/home'
import { createSqliteNewsRepo } from '../../repos/news'
import { createSqliteOrderRepo, ORDER_STATES } from '../../repos/orders'
import { createSqliteProfileRepo } from '../../repos/profile'

type Run = StatementRun

/**
 * Stays undefined until the file-level beforeAll has run, so code evaluated while tests are being
 * collected must not touch it. That is why repositories, sample ids and the plain statements below
 * are wrapped in functions.
 */
let db: Db
/**
 * Holds the statements seen since the last reset. plansOf replaces the array instead of emptying
 * it, which works because the recorder looks this variable up again on each push.
 */
let runs: Run[] = []

/**
 * The callback reads `runs` at the moment a statement runs. Passing a bound push of the current
 * array would keep filling the old one after plansOf assigns a new one.
 */
const recordRuns = (real: Db): Db => recording(real, (run) => runs.push(run))

/** The plans of every statement `call` runs. */
function plansOf(call: () => unknown): { sql: string; plan: string[] }[] {
  // Drops what earlier tests, or sample lookups made through a recorded repository, left behind,
  // so the plans belong to this call.
  runs = []
  call()
  // With nothing recorded, a loop over the plans would run zero times and the test would pass
  // without checking a thing.
  expect(runs.length).toBeGreaterThan(0)
  // The plans are asked of the plain database, not the recording one, so the EXPLAIN statements do
  // not add themselves to `runs`. Spreading `params` binds the same arguments the repository
  // passed, be they positional values or one object of named ones.
  return runs.map(({ sql, params }) => ({
    sql,
    plan: db
      .prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`)
      .all(...params)
      .map((row) => row.detail),
  }))
}

/** A scan of a whole table (not along an index), or a sort of the rows before the page is cut. Reading back a
 * subquery's own bounded result is no table scan. */
const slowSteps = (plan: string[]) =>
  plan.filter(
    (step) =>
      /^SCAN (?!\(subquery-)\S+$/.test(step) || /USE TEMP B-TREE FOR (ORDER BY|RIGHT PART OF ORDER BY)/.test(step),
  )

// The order matters: the tables and indexes must exist before the seed fills them. The seed is
// awaited because the sample lookups below assume that rows are there.
beforeAll(async () => {
  db = openDatabase(':memory:')
  runMigrations(db)
  await seedIfEmpty(db, { password: 'plans-only' })
})
afterAll(() => db.close())

/**
 * A function, because `db` has no value until beforeAll. The repositories share one recording
 * wrapper, so whichever of them reads, its statements land in the same `runs`.
 */
const repos = () => {
  const seen = recordRuns(db)
  return {
    home: createSqliteHomeRepo(seen),
    news: createSqliteNewsRepo(seen),
    articles: createSqliteArticleRepo(seen),
    goods: createSqliteGoodsListRepo(seen),
    goodsDetail: createSqliteGoodsRepo(seen),
    orders: createSqliteOrderRepo(seen),
    comments: createSqliteCommentRepo(seen),
    companies: createSqliteCompanyRepo(seen),
    follows: createSqliteFollowRepo(seen),
    profile: createSqliteProfileRepo(seen),
  }
}

/**
 * Reads through the plain database, so this lookup never shows up among the recorded statements;
 * the same goes for the pickers below. The `!` relies on the seed having a matching row.
 */
const anyArticle = () => db.prepare<[], PostRow>(`${POST_SELECT} WHERE a.type = 1 ORDER BY a.id LIMIT 1`).get()!
/**
 * Skips articles without a category, since a null here would not test the category filter. The id
 * must also differ from 0, which the filters take as "no category chosen".
 */
const someCategory = () =>
  db.prepare<[], number>('SELECT category_id FROM articles WHERE category_id IS NOT NULL LIMIT 1').pluck().get()!
const someAuthor = () => db.prepare<[], number>('SELECT user_id FROM articles LIMIT 1').pluck().get()!
const someBuyer = () => db.prepare<[], number>('SELECT user_id FROM orders LIMIT 1').pluck().get()!
/**
 * Taken from follows itself, so this user follows at least one other and the feed has a follow to
 * start from.
 */
const someFollower = () => db.prepare<[], number>('SELECT follower_id FROM follows LIMIT 1').pluck().get()!
const someLiker = () => db.prepare<[], number>('SELECT user_id FROM goods_likes LIMIT 1').pluck().get()!
/**
 * Taken from the specs table, so the chosen goods have at least one spec to read.
 */
const someGoods = () => db.prepare<[], number>('SELECT goods_id FROM goods_specs LIMIT 1').pluck().get()!
const commentedArticle = () => db.prepare<[], number>('SELECT article_id FROM comments LIMIT 1').pluck().get()!

describe('hot list plans', () => {
  let r: ReturnType<typeof repos>
  // Runs after the file-level beforeAll, so the database is open by then. Calling repos() directly
  // in the describe body would wrap an undefined database.
  beforeAll(() => {
    r = repos()
  })
  // The table is built while tests are collected, before `r` or `db` is set. So each entry is a
  // closure, and sample ids such as someCategory() are looked up inside it, not beside it.
  const cases: [string, () => unknown][] = [
    ['home: newest articles', async () => await r.home.newestArticles(10)],
    ['home: companies', async () => await r.home.companies(20)],
    ['news: every category', async () => await r.news.posts({ type: 1, category: 0, author: 0 }, 10, 20)],
    ['news: one category', async () => await r.news.posts({ type: 1, category: someCategory(), author: 0 }, 10, 0)],
    ['news: short news', async () => await r.news.posts({ type: 2, category: 0, author: 0 }, 10, 0)],
    ['news: one author', async () => await r.news.posts({ type: 2, category: 0, author: someAuthor() }, 10, 0)],
    ['article: recommendations', async () => await r.articles.recommended(anyArticle(), 5)],
    ['article: recommendations past the category', async () => await r.articles.recommended(anyArticle(), 1000)],
    ...(['sale', 'rent', 'home', 'search'] as GoodsListKind[]).map((kind): [string, () => unknown] => [
      `goods: ${kind}`,
      async () => await r.goods.list(kind, kind === 'search' ? '%机%' : '', 10, 0),
    ]),
    ...(['sale', 'rent', 'home'] as GoodsListKind[]).map((kind): [string, () => unknown] => [
      `goods: ${kind} total`,
      async () => await r.goods.count(kind, ''),
    ]),
    ['goods: favourites', async () => await r.goods.liked(someLiker(), 10, 0)],
    ['goods: favourites total', async () => await r.goods.likedCount(someLiker())],
    ['goods detail', async () => [await r.goodsDetail.goods(someGoods()), await r.goodsDetail.specs(someGoods())]],
    [
      'goods detail: reviews',
      async () => [await r.goodsDetail.reviews(someGoods(), 10, 0), await r.goodsDetail.reviewCount(someGoods())],
    ],
    [
      'news: totals of a type and of a category',
      async () => [
        await r.news.postCount({ type: 1, category: 0, author: 0 }),
        await r.news.postCount({ type: 1, category: someCategory(), author: 0 }),
      ],
    ],
    ['news: one author total', async () => await r.news.postCount({ type: 2, category: 0, author: someAuthor() })],
    [
      'news: followed feed and its total',
      async () => [
        await r.news.feed({ type: 1, viewer: someFollower() }, 10, 0),
        await r.news.feedCount({ type: 1, viewer: someFollower() }),
      ],
    ],
    [
      'news: followed feed walking the newest-first index',
      async () =>
        await createSqliteNewsRepo(recordRuns(db), { feedGatherMax: 0 }).feed(
          { type: 1, viewer: someFollower() },
          10,
          0,
        ),
    ],
    ['article: detail', async () => await r.articles.post(anyArticle().id)],
    [
      'article: comments and replies',
      async () => {
        const top = await r.comments.topLevel(commentedArticle(), 10, 0)
        return [await r.comments.replies(top.map((c) => c.id)), await r.comments.topLevelCount(commentedArticle())]
      },
    ],
    ['companies: directory and total', async () => [await r.companies.list('', 10, 0), await r.companies.count('')]],
    ...(['following', 'followers'] as const).map((which): [string, () => unknown] => [
      `follows: ${which} and total`,
      async () => [
        await r.follows.list(which, { me: someFollower(), keyword: '' }, 10, 0),
        await r.follows.count(which, { me: someFollower(), keyword: '' }),
      ],
    ]),
    ['user page counts', async () => await r.profile.profile(someFollower(), [0, Date.now()])],
    ['meOrder: every state', async () => await r.orders.list(someBuyer(), null, 10, 0)],
    ['meOrder: one state', async () => await r.orders.list(someBuyer(), 0, 10, 0)],
    // The search walks the buyer's newest-first index and filters; the LIKE terms can use no index.
    ...([null, 0] as const).map((state): [string, () => unknown] => [
      `meOrder: search, state ${state}`,
      () => [r.orders.search(someBuyer(), '电机', state, 10, 0), r.orders.searchCount(someBuyer(), '电机', state)],
    ]),
  ]

  // The SQL and its plan go into the assertion message, so a failure shows which statement went
  // slow and at which step, not just that the list was not empty.
  it.each(cases)('%s: no table scan, no sort', (_name, call) => {
    for (const { sql, plan } of plansOf(call)) expect(slowSteps(plan), `${sql}\n${plan.join('\n')}`).toEqual([])
  })

  it('followed feed: its total and its short form start from the follows, not from every post of the type', () => {
    const viewer = someFollower()
    const news = createSqliteNewsRepo(recordRuns(db))
    const steps = plansOf(async () => [
      await news.feedCount({ type: 1, viewer }),
      await news.feed({ type: 1, viewer }, 10, 0),
    ])
    // Judges only the statements that read follows under the alias `f` without an EXISTS. A query
    // that tests the follow with EXISTS starts from the posts by design, so the check on the first
    // step would not fit it.
    const reading = steps.filter(({ sql }) => /\bfollows f\b/.test(sql) && !/EXISTS/.test(sql))
    // Guards the filter above: if the alias or the wording of the SQL changed and nothing matched,
    // the loop below would pass without looking at a plan.
    expect(reading.length).toBeGreaterThan(0)
    // The first row of a plan names the table the query starts from. "SEARCH f USING" means it
    // enters follows through an index; "SCAN f", or a first step on the articles, fails.
    for (const { sql, plan } of reading) expect(plan[0], `${sql}\n${plan.join('\n')}`).toMatch(/^SEARCH f USING/)
  })

  it('order search: both statements start from the buyer in the newest-first order index', () => {
    const orders = createSqliteOrderRepo(recordRuns(db))
    // Not awaited: each statement runs when its call is made, and both must run before the plans are read.
    const steps = plansOf(() => [
      orders.search(someBuyer(), '50%_', null, 10, 0),
      orders.searchCount(someBuyer(), '50%_', 3),
    ])
    // One read for the page and one for the total. A method that began to read in two steps would
    // fail here, and the check on the first step would need another look.
    expect(steps).toHaveLength(2)
    for (const { sql, plan } of steps) {
      // The pattern stops after "user_id=", so further index terms may follow it, as in
      // "(user_id=? AND created_at<?)". COVERING is optional because the count may need no table
      // row while the page does.
      expect(plan[0], `${sql}\n${plan.join('\n')}`).toMatch(
        /^SEARCH o USING (COVERING )?INDEX orders_user_time \(user_id=/,
      )
    }
  })

  // Proves the detector itself. If SQLite worded its plans differently, the patterns in slowSteps
  // would match nothing and the other tests would pass for the wrong reason; this one would fail.
  it('catches the shapes it is there to catch', () => {
    const plan = (sql: string) => db.prepare<[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`).all()
    expect(slowSteps(plan('SELECT id FROM goods ORDER BY name').map((row) => row.detail))).toEqual([
      'SCAN goods',
      'USE TEMP B-TREE FOR ORDER BY',
    ])
  })
})

describe('rewritten lists', () => {
  // The one-statement forms the repositories used before: the rows and their order must not change.
  const plainNews = db_(
    `${POST_SELECT} WHERE a.type = @type AND (@category = 0 OR a.category_id = @category)
     AND (@author = 0 OR a.user_id = @author)
     ORDER BY CASE WHEN @author = 0 THEN a.topflag ELSE 0 END DESC, a.created_at DESC, a.id DESC
     LIMIT @limit OFFSET @offset`,
  )
  // IS treats two nulls as equal, where `=` would give null. For category 3, articles in 3 score 1
  // and the others, uncategorised ones included, score 0; for a null category the uncategorised
  // ones score 1. DESC then puts the matches first.
  const plainRecommended = db_(
    `${POST_SELECT} WHERE a.type = 1 AND a.id <> @id
     ORDER BY (a.category_id IS @category) DESC, a.created_at DESC, a.id DESC LIMIT @limit`,
  )
  const plainOrders = db_(
    `SELECT o.id FROM orders o JOIN companies c ON c.id = o.company_id
     WHERE o.user_id = @userId AND o.deleted_at IS NULL AND (@state IS NULL OR o.state = @state)
     ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`,
  )
  // Keeps the order of the rows, so toEqual on two id lists checks the sequence as well as the
  // members. The other columns are not compared.
  const ids = (rows: { id: number }[]) => rows.map((row) => row.id)

  it('news lists: same rows in the same order for every filter shape, across pages', async () => {
    const { news } = repos()
    // A 0 means that filter is off. Pinned posts lead only when author is 0; with an author the
    // CASE gives 0 for each row and newest first decides, so shapes with and without an author are
    // both needed.
    const filters = [
      { type: 1 as const, category: 0, author: 0 },
      { type: 2 as const, category: 0, author: 0 },
      { type: 1 as const, category: someCategory(), author: 0 },
      { type: 1 as const, category: 0, author: someAuthor() },
      { type: 2 as const, category: 0, author: someAuthor() },
      { type: 1 as const, category: someCategory(), author: someAuthor() },
    ]
    // Pinned posts, so the pinned-first order is really exercised.
    expect(db.prepare('SELECT COUNT(*) FROM articles WHERE topflag <> 0').pluck().get()).toBeGreaterThan(0)
    for (const filter of filters) {
      // Limit 7 with offset 7 is the second page of seven, rows 8 to 14. It would show a row
      // repeated or lost where two pages meet.
      for (const [limit, offset] of [
        [10, 0],
        [7, 7],
        [1000, 0],
      ]) {
        const expected = ids(plainNews().all({ ...filter, limit, offset }) as PostRow[])
        expect(ids(await news.posts(filter, limit, offset)), JSON.stringify({ filter, limit, offset })).toEqual(
          expected,
        )
      }
      // SQLite reads a negative LIMIT as no limit, so the length of the plain list is the true
      // total to hold the count against.
      expect(await news.postCount(filter)).toBe(
        (plainNews().all({ ...filter, limit: -1, offset: 0 }) as PostRow[]).length,
      )
    }
  })

  it('followed feed: both ways of cutting the page give the plain list, across pages', async () => {
    // Prepared directly, without the db_ helper, because a test body runs after the database is
    // open.
    const plainFeed = db.prepare(
      `${POST_SELECT} WHERE a.type = @type
         AND a.user_id IN (SELECT followee_id FROM follows WHERE follower_id = @viewer)
       ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
    )
    const gathered = createSqliteNewsRepo(db)
    // The option is the only difference between the two repositories, so if just one of them
    // departs from the plain list, the way the page is cut is to blame.
    const walked = createSqliteNewsRepo(db, { feedGatherMax: 0 })
    const viewers = db.prepare<[], number>('SELECT DISTINCT follower_id FROM follows').pluck().all()
    // Followers with posts of both kinds to read (checked below), and one who follows nobody.
    const nonEmpty = new Set<number>()
    // One past the highest user id, for instance 41 when the last user is 40. The expected feed is
    // then empty and its total 0, which both repositories must handle.
    viewers.push(db.prepare<[], number>('SELECT MAX(id) + 1 FROM users').pluck().get()!)
    for (const viewer of viewers) {
      for (const type of [1, 2] as const) {
        for (const [limit, offset] of [
          [10, 0],
          [3, 3],
          [1000, 0],
        ]) {
          const expected = ids(plainFeed.all({ type, viewer, limit, offset }) as PostRow[])
          if (expected.length > 0) nonEmpty.add(type)
          const label = JSON.stringify({ viewer, type, limit, offset })
          expect(ids(await gathered.feed({ type, viewer }, limit, offset)), label).toEqual(expected)
          expect(ids(await walked.feed({ type, viewer }, limit, offset)), label).toEqual(expected)
        }
        // Outside the page loop, because the total depends on the viewer and the type but not on
        // limit or offset.
        expect(await gathered.feedCount({ type, viewer })).toBe(
          (plainFeed.all({ type, viewer, limit: -1, offset: 0 }) as PostRow[]).length,
        )
      }
    }
    // Without this, a seed in which followed users had no posts would compare empty lists with
    // empty lists and still pass.
    expect(nonEmpty).toEqual(new Set([1, 2]))
  })

  it('recommendations: same category first, then the rest, as before; also for an article without a category', async () => {
    const { articles } = repos()
    const uncategorised = db
      .prepare<[], { id: number; category_id: number | null }>(
        'SELECT id, category_id FROM articles WHERE type = 1 LIMIT 1',
      )
      .get()!
    // Changing category_id alone does not fire the search index trigger on articles, which watches
    // id, title and type.
    const setCategory = db.prepare<[number | null, number]>('UPDATE articles SET category_id = ? WHERE id = ?')
    setCategory.run(null, uncategorised.id)
    try {
      // Read after the update, so `row.category_id` holds the stored value. Both sides are given
      // the category from this row, and a row fetched earlier would still carry the old one.
      const rows = db.prepare<[], PostRow>(`${POST_SELECT} WHERE a.type = 1 ORDER BY a.id LIMIT 40`).all()
      for (const row of rows) {
        // If four other articles share the category, limit 1 ends inside it, limit 5 takes those
        // four and then the newest of the rest, and 1000 runs on through the others.
        for (const limit of [1, 5, 1000]) {
          const expected = ids(plainRecommended().all({ id: row.id, category: row.category_id, limit }) as PostRow[])
          expect(ids(await articles.recommended(row, limit)), `${row.id} limit ${limit}`).toEqual(expected)
        }
      }
    } finally {
      // The database is shared by the whole file, so the category is put back even when an
      // assertion throws; otherwise later tests would run on changed data.
      setCategory.run(uncategorised.category_id, uncategorised.id)
    }
  })

  it('order list: same orders for every state filter', async () => {
    const { orders } = repos()
    const buyers = db.prepare<[], number>('SELECT DISTINCT user_id FROM orders').pluck().all()
    for (const userId of buyers) {
      // Null stands for the unfiltered list. The states come from the repository's own constant,
      // so one added there is compared here as well. A state with no orders must give an empty
      // list on both sides.
      for (const state of [null, ...ORDER_STATES]) {
        const expected = ids(plainOrders().all({ userId, state, limit: 10, offset: 0 }) as { id: number }[])
        expect(ids(await orders.list(userId, state, 10, 0)), `${userId} ${state}`).toEqual(expected)
      }
    }
  })
})

/** A statement prepared once the database is open (describe bodies run before beforeAll). */
function db_(sql: string) {
  // Kept between calls, so the SQL is prepared once however often the loops ask for it.
  let statement: Database.Statement | undefined
  // Callers write `plainNews().all(...)`: the first call prepares the statement, later ones return
  // the same object. It is prepared on the plain database, so the comparison queries are not
  // recorded.
  return () => (statement ??= db.prepare(sql))
}
