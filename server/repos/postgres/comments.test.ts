// Comments on PostgreSQL are the SQLite provider's: threads paged newest first with their replies oldest first,
// writing and removing with the article's counter kept; and the comment reward is booked with the comment, up to
// the daily maximum, also when one user's comments arrive at once through two server processes.
import { beforeAll, describe, expect, it } from 'vitest'
import { COMMENT_TASK } from '../../domain/rewards'
import { createSqliteCommentRepo, type CommentRepo, type NewComment } from '../comments'
import { createPostgresCommentRepo } from './comments'
import { atOnce, bothRead, expectSameAnswers, pairDatabases, unavailable, type Case, type Pair } from './pairTesting'

/**
 * Months count from zero, so this is 4 January in local time. The test of simultaneous comments
 * uses another user and 6 January, which keeps its daily reward count apart from this one.
 */
const NOW = new Date(2027, 0, 4, 9, 15)
// The demo article with the most comments, one with a few, one with none, and short news.
const BUSY = 169
const FEW = 12
const NONE = 3

/** `uncommented`: whether the article NONE still has no comments. */
function readCases(parents: number[], uncommented = true): Case<CommentRepo>[] {
  // The empty flag states whether an answer should hold nothing, so that two engines agreeing on
  // nothing is not mistaken for a match on data. A count of 0 is marked empty as well.
  return [
    { name: 'type of an article', call: (r) => r.resourceType(BUSY) },
    { name: 'type of nothing', call: (r) => r.resourceType(999999), empty: true },
    ...[BUSY, FEW, NONE].flatMap((article) => [
      {
        name: `count ${article}`,
        call: (r: CommentRepo) => r.topLevelCount(article),
        empty: article === NONE && uncommented,
      },
      ...(
        [
          [10, 0],
          [10, 10],
          [4, 3],
          [10, 1000],
        ] as const
      ).map(([limit, offset]) => ({
        name: `page ${article} ${limit}@${offset}`,
        // Offset 1000 lies past every thread and offset 0 shows a comment wherever there is one.
        // Between them it depends on the article: once NONE has five comments, 4@3 gives two rows
        // and 10@10 gives none, hence 'either'.
        call: (r: CommentRepo) => r.topLevel(article, limit, offset),
        empty: (article === NONE && uncommented) || offset === 1000 ? true : offset === 0 ? false : ('either' as const),
      })),
    ]),
    { name: 'replies of a page', call: (r) => r.replies(parents) },
    { name: 'replies asked twice and of nothing', call: (r) => r.replies([parents[1], 999999, parents[1]]) },
    { name: 'replies of no comments', call: (r) => r.replies([]), empty: true },
    { name: 'a thread', call: (r) => r.thread(parents[0]) },
    { name: 'no thread', call: (r) => r.thread(999999), empty: true },
  ]
}

describe.skipIf(unavailable)('comments on PostgreSQL', () => {
  const databases = pairDatabases()
  let pair: Pair
  let lite: CommentRepo
  let pg: CommentRepo
  /** Top-level comments of the busy article that have replies, newest first. */
  let parents: number[]
  beforeAll(async () => {
    pair = await databases.pair()
    lite = createSqliteCommentRepo(pair.sqlite)
    pg = createPostgresCommentRepo(pair.pool)
    // Read from SQLite once, before any write, in the order topLevel uses. The list is not
    // refreshed, so a thread deleted later has to be filtered out by hand.
    parents = pair.sqlite
      .prepare(
        `SELECT p.id FROM comments p WHERE p.article_id = ? AND p.parent_id IS NULL
           AND EXISTS (SELECT 1 FROM comments r WHERE r.parent_id = p.id)
         ORDER BY p.created_at DESC, p.id DESC`,
      )
      .pluck()
      .all(BUSY) as number[]
  })

  it('reads threads and replies as SQLite does', async () => {
    // The cases use parents[0] and parents[1], and the write test deletes one thread and still
    // needs two from the rest.
    expect(parents.length).toBeGreaterThan(3)
    const repliers = pair.sqlite
      .prepare('SELECT DISTINCT user_id FROM comments WHERE parent_id = ? ORDER BY user_id')
      .pluck()
      .all(parents[0]) as number[]
    await expectSameAnswers(lite, pg, [
      ...readCases(parents),
      { name: 'replied in the thread', call: (r) => r.hasRepliedInThread(parents[0], repliers[0]) },
      {
        name: 'not replied in the thread',
        // Picks the first of users 1 to 5 who has not replied in the thread, or 0 if all five
        // have. The expected answer is false, which counts as empty here.
        call: (r) => r.hasRepliedInThread(parents[0], [1, 2, 3, 4, 5].find((u) => !repliers.includes(u)) ?? 0),
        empty: true,
      },
    ])
    // is_first is 1 when a reply addresses the thread's own author. Both values must occur in the
    // data, and as numbers: PostgreSQL's comparison yields a boolean, which the query casts to
    // int.
    const replies = await pg.replies(parents)
    expect(new Set(replies.map((r) => r.is_first))).toEqual(new Set([0, 1]))
  })

  it('writes and removes comments as SQLite does, booking the comment reward up to the daily maximum', async () => {
    const [thread] = parents
    // Seven comments by one user at one moment, enough to reach the daily maximum checked at the
    // end. The quote, percent sign and underscore must come back unchanged.
    const writes: NewComment[] = [
      { articleId: FEW, userId: 5, parentId: null, replyTo: null, text: '第一条' },
      { articleId: BUSY, userId: 5, parentId: thread, replyTo: 1, text: "it's a reply 100%_" },
      ...Array.from({ length: 5 }, (_, i) => ({
        articleId: NONE,
        userId: 5,
        parentId: null,
        replyTo: null,
        text: `comment ${i}`,
      })),
    ]
    // The returned ids are compared, so both engines must have handed out the same number of ids
    // up to each step.
    for (const comment of writes) {
      expect(await pg.add(comment, NOW)).toBe(await lite.add(comment, NOW))
    }
    // A reply under a thread deleted since the caller looked at it stores nothing.
    const gone = parents[1]
    await lite.remove(gone)
    await pg.remove(gone)
    const late: NewComment = { articleId: BUSY, userId: 4, parentId: gone, replyTo: 1, text: 'late' }
    // add returns null before it inserts or books anything, so a refused reply must leave no row
    // in points_log; the table comparison below covers that.
    expect(await lite.add(late, NOW)).toBeNull()
    expect(await pg.add(late, NOW)).toBeNull()
    // A reply goes alone; a top-level comment takes its replies along.
    const reply = (await lite.replies([thread]))[0].id
    // The id was read from SQLite but names the same reply on PostgreSQL, because both started
    // from the same data and stored the same writes.
    await lite.remove(reply)
    await pg.remove(reply)
    // Removing an id that does not exist must resolve quietly on both engines.
    await lite.remove(999999)
    await pg.remove(999999)

    await expectSameAnswers(
      lite,
      pg,
      readCases(
        parents.filter((p) => p !== gone),
        false,
      ),
    )
    // Whole tables are compared, so a side effect on some other article or user shows too. add and
    // remove contain no update of comment_count, so the second query checks the counter kept by
    // the database itself.
    for (const sql of [
      'SELECT id, article_id, user_id, parent_id, reply_to_user_id, content, created_at FROM comments ORDER BY id',
      'SELECT id, comment_count FROM articles ORDER BY id',
      'SELECT user_id, points, type, created_at FROM points_log ORDER BY id',
    ]) {
      const { sqlite, postgres } = await bothRead(pair, sql)
      expect(postgres).toEqual(sqlite)
    }
    // Reading SQLite's count is enough, as the loop above has just found points_log equal on both.
    // The count spans all days, so it relies on user 5 having no earlier comment rewards.
    const { sqlite } = await bothRead(
      pair,
      "SELECT COUNT(*) AS n FROM points_log WHERE user_id = 5 AND type = 'comment'",
    )
    expect(sqlite).toEqual([{ n: COMMENT_TASK.dailyMax }])
  })

  // On ten articles: comments on one article would wait for each other on its comment counter anyway.
  it('books at most the daily maximum for ten comments by one user at once through two pools', async () => {
    const articles = pair.sqlite.prepare('SELECT id FROM articles ORDER BY id LIMIT 10').pluck().all() as number[]
    const { pools, gate, connections } = databases.processes(pair.pool)
    const repos = pools.map((pool) => createPostgresCommentRepo(pool))
    const user = 3
    // All ten calls share this one Date, so their rewards carry the same created_at and the query
    // below can select them by it.
    const day = new Date(2027, 0, 6, 10)
    // The calls are passed as functions, so none starts before atOnce runs it. Odd and even ones
    // go through different pools.
    const ids = await atOnce(
      gate,
      'points_log',
      connections,
      Array.from(
        { length: 10 },
        (_, i) => () =>
          repos[i % 2].add(
            { articleId: articles[i], userId: user, parentId: null, replyTo: null, text: `at once ${i}` },
            day,
          ),
      ),
    )
    // Ten different ids mean that no two calls returned the same comment.
    expect(new Set(ids).size).toBe(10)
    const { postgres } = await bothRead(
      pair,
      "SELECT COUNT(*) AS n, SUM(points) AS points FROM points_log WHERE user_id = ? AND type = 'comment' AND created_at = ?",
      [user, day.getTime()],
    )
    // The sum is checked beside the count, so a reward booked with the wrong number of points
    // fails as well.
    expect(postgres).toEqual([{ n: COMMENT_TASK.dailyMax, points: COMMENT_TASK.dailyMax * COMMENT_TASK.points }])
    // The maximum limits the reward and not the writing: all ten comments must be stored,
    // including those that earned nothing.
    const stored = await bothRead(
      pair,
      "SELECT COUNT(*) AS n FROM comments WHERE user_id = ? AND content LIKE 'at once %'",
      [user],
    )
    expect(stored.postgres).toEqual([{ n: 10 }])
  })
})
