// One article on PostgreSQL is the SQLite provider's: the detail row, view counts, the follow flag, the
// recommendations; and the reading reward books once per article and up to the daily maximum, also when one
// user's reads arrive at once through two server processes.
import { beforeAll, describe, expect, it } from 'vitest'
import { localDayBounds } from '../../domain/days'
import { READ_DAILY_MAX, READ_POINTS } from '../../domain/rewards'
import { createSqliteArticleRepo, type ArticleRepo, type ReadOutcome } from '../articles'
import { createPostgresArticleRepo } from './articles'
import { atOnce, bothRead, expectSameAnswers, pairDatabases, unavailable, type Case, type Pair } from './pairTesting'

/**
 * Half past noon local time, so that 24 hours later is still the following local day even where
 * the clocks shift by an hour.
 */
const NOW = new Date(2027, 0, 4, 12, 30)
/**
 * The provider takes the day from its caller as [start, end): a read at the start counts for the
 * day, one at the end for the next.
 */
const DAY = localDayBounds(NOW)

// The tests share one pair of databases and run in order, each on rows left by those before it.
// The comparing tests come first: the parallel reads further down go to PostgreSQL alone, after
// which article_reads no longer matches in the two databases. Each test takes its own positions in
// the id list and its own users, so that reads booked by one do not use up another's daily
// maximum.
describe.skipIf(unavailable)('articles on PostgreSQL', () => {
  const databases = pairDatabases()
  let pair: Pair
  let lite: ArticleRepo
  let pg: ArticleRepo
  let articles: number[]
  let shortNews: number
  beforeAll(async () => {
    pair = await databases.pair()
    lite = createSqliteArticleRepo(pair.sqlite)
    pg = createPostgresArticleRepo(pair.pool)
    // Ids are looked up in SQLite alone and used on both sides, which needs the two databases to
    // hold the same ids. The highest position used below is 60, so at least 61 articles of type 1
    // must exist.
    articles = pair.sqlite.prepare('SELECT id FROM articles WHERE type = 1 ORDER BY id').pluck().all() as number[]
    shortNews = pair.sqlite
      .prepare('SELECT id FROM articles WHERE type = 2 ORDER BY id LIMIT 1')
      .pluck()
      .get() as number
  })

  it('reads articles, short news, follows and recommendations as SQLite does', async () => {
    // An article whose category is gone, and a category holding fewer articles than a page of recommendations.
    for (const sql of [
      `UPDATE articles SET category_id = NULL WHERE id IN (${articles[0]}, ${articles[1]})`,
      `UPDATE articles SET category_id = 8 WHERE id IN (SELECT id FROM articles WHERE category_id = 7 ORDER BY id LIMIT 12)`,
    ]) {
      // Both engines must change the same rows: the ORDER BY inside the second statement makes its
      // LIMIT 12 pick the same articles in each.
      pair.sqlite.exec(sql)
      await pair.pool.query(sql)
    }
    // The post is read when the list of cases is built, after the updates above, so its category
    // is the current one, null for articles[0]. Two limits are tried because a full first query
    // ends the call, while a short one is topped up: with 8 others in the category, a limit of 20
    // asks the second query for 12 more.
    const recommend = (id: number) => {
      const post = pair.sqlite.prepare('SELECT id, category_id FROM articles WHERE id = ?').get(id) as {
        id: number
        category_id: number | null
      }
      return [4, 20].map((limit): Case<ArticleRepo> => ({
        name: `${limit} recommended for ${JSON.stringify(post)}`,
        call: (r) => r.recommended(post, limit),
      }))
    }
    const category7 = pair.sqlite
      .prepare('SELECT id FROM articles WHERE category_id = 7 LIMIT 1')
      .pluck()
      .get() as number
    // The last case, with limit 0, gets no rows from the first query and returns there, since 0 >=
    // 0.
    await expectSameAnswers(lite, pg, [
      { name: 'an article', call: (r) => r.post(articles[5]) },
      { name: 'short news', call: (r) => r.post(shortNews) },
      { name: 'no article', call: (r) => r.post(999999), empty: true },
      { name: 'type of an article', call: (r) => r.type(articles[5]) },
      { name: 'type of short news', call: (r) => r.type(shortNews) },
      { name: 'type of nothing', call: (r) => r.type(999999), empty: true },
      { name: 'a follow', call: (r) => r.isFollowing(1, 2) },
      { name: 'the other way round', call: (r) => r.isFollowing(2, 3), empty: true },
      { name: 'oneself', call: (r) => r.isFollowing(1, 1), empty: true },
      { name: 'no user', call: (r) => r.isFollowing(999, 1), empty: true },
      ...recommend(articles[0]),
      ...recommend(articles[7]),
      ...recommend(category7),
      { name: 'no recommendations', call: (r) => r.recommended({ id: articles[7], category_id: 1 }, 0), empty: true },
    ])
  })

  it('counts views as SQLite does', async () => {
    const id = articles[3]
    for (const repo of [lite, pg]) {
      // The answer comes from the number of rows updated, so an unknown id gives false without a
      // read beforehand.
      expect(await repo.countView(id)).toBe(true)
      expect(await repo.countView(id)).toBe(true)
      expect(await repo.countView(999999)).toBe(false)
    }
    expect((await pg.post(id))?.hits).toBe((await lite.post(id))?.hits)
  })

  it('books reads as SQLite does: once per article, up to the daily maximum, again the next day', async () => {
    const tomorrow = new Date(NOW.getTime() + 24 * 60 * 60 * 1000)
    // With a maximum of five, user 4 books positions 10 and 11, is told readBefore for the second
    // 11, books 12, 13 and 14, and gets dailyLimit for 15 and 16. The next day starts from an
    // empty count, so article 11 is booked again. User 3 has a count of their own.
    const reads: [user: number, article: number, now: Date][] = [
      ...[0, 1, 1, 2, 3, 4, 5, 6].map((i): [number, number, Date] => [4, articles[10 + i], NOW]),
      [4, articles[11], tomorrow],
      [3, articles[11], NOW],
    ]
    for (const [user, article, now] of reads) {
      const day = localDayBounds(now)
      expect([user, article, await pg.rewardRead(user, article, now, day)]).toEqual([
        user,
        article,
        await lite.rewardRead(user, article, now, day),
      ])
    }
    // Ids set the order but are not selected, so the rows must match in content and sequence, not
    // in numbering.
    for (const sql of [
      'SELECT user_id, article_id, read_at FROM article_reads ORDER BY id',
      "SELECT user_id, points, type, created_at FROM points_log WHERE type = 'read' ORDER BY id",
    ]) {
      const { sqlite, postgres } = await bothRead(pair, sql)
      expect(postgres).toEqual(sqlite)
    }
    // Reading one side is enough, as the loop above has just found the booked rows equal. The
    // extra one is the next day's read: 5 + 1 = 6.
    const { sqlite } = await bothRead(pair, "SELECT COUNT(*) AS n FROM points_log WHERE user_id = 4 AND type = 'read'")
    expect(sqlite).toEqual([{ n: READ_DAILY_MAX + 1 }])
  })

  describe('parallel reads by one user through two pools', () => {
    // Even positions go through the first pool and odd ones through the second. The user must have
    // no earlier reads on this day, or the expected counts shift.
    const readAtOnce = async (user: number, ids: number[]) => {
      const { pools, gate, connections } = databases.processes(pair.pool)
      const repos = pools.map((pool) => createPostgresArticleRepo(pool))
      const outcomes = await atOnce(
        gate,
        'article_reads',
        connections,
        ids.map((id, i) => () => repos[i % 2].rewardRead(user, id, NOW, DAY)),
      )
      const { postgres } = await bothRead(
        pair,
        "SELECT COUNT(*) AS n, COALESCE(SUM(points), 0) AS points FROM points_log WHERE user_id = ? AND type = 'read' AND created_at = ?",
        [user, NOW.getTime()],
      )
      return { outcomes, booked: postgres[0] }
    }
    // An outcome that never occurs leaves no key, so comparing the whole object also rules out
    // outcomes the test does not name.
    const counts = (outcomes: ReadOutcome[]) =>
      outcomes.reduce<Record<string, number>>((n, o) => {
        const key = typeof o === 'string' ? o : 'booked'
        return { ...n, [key]: (n[key] ?? 0) + 1 }
      }, {})

    it('ten articles at once earn the daily maximum', async () => {
      const { outcomes, booked } = await readAtOnce(2, articles.slice(40, 50))
      expect(counts(outcomes)).toEqual({ booked: READ_DAILY_MAX, dailyLimit: 10 - READ_DAILY_MAX })
      // Each booking sees the ones before it, so the counts run from 1 to 5 without a repeat. They
      // are sorted because any of the ten may come first.
      expect(outcomes.flatMap((o) => (typeof o === 'string' ? [] : [o.readcount])).sort()).toEqual([1, 2, 3, 4, 5])
      expect(booked).toEqual({ n: READ_DAILY_MAX, points: READ_DAILY_MAX * READ_POINTS })
    })

    it('one article ten times at once earns once', async () => {
      const { outcomes, booked } = await readAtOnce(5, Array<number>(10).fill(articles[60]))
      // The nine later reads find one article booked today, below the maximum, so they reach the
      // second check and get readBefore.
      expect(counts(outcomes)).toEqual({ booked: 1, readBefore: 9 })
      expect(booked).toEqual({ n: 1, points: READ_POINTS })
    })
  })
})
