// Short news written on PostgreSQL as on SQLite: the new post, its reward up to the daily maximum, changes and
// removals of one's own posts only; and ten posts by one user at once through two pools book the maximum once.
import { beforeAll, describe, expect, it } from 'vitest'
import { POST_NEWS_TASK } from '../../domain/rewards'
import { createSqlitePostingRepo, type NewsDraft, type PostingRepo } from '../posting'
import { createPostgresPostingRepo } from './posting'
import { atOnce, bothRead, expectSameAnswers, pairDatabases, unavailable, type Pair } from './pairTesting'

/**
 * Fixed and given to both engines, so created_at and the day the reward counts in are the same on
 * each side.
 */
const NOW = new Date(2027, 0, 4, 8, 0)
/**
 * The text holds %, _ and a quote, so it survives unchanged only as a bound parameter; n makes
 * each draft distinct.
 */
const draft = (n: number): NewsDraft => ({ content: `短资讯 ${n} 100%_'`, imgs: JSON.stringify([`p${n}.jpg`]) })

describe.skipIf(unavailable)('posting on PostgreSQL', () => {
  const databases = pairDatabases()
  let pair: Pair
  let lite: PostingRepo
  let pg: PostingRepo
  beforeAll(async () => {
    pair = await databases.pair()
    lite = createSqlitePostingRepo(pair.sqlite)
    pg = createPostgresPostingRepo(pair.pool)
  })

  it('writes, changes and removes posts as SQLite does', async () => {
    const added: number[] = []
    // Two posts past the daily maximum, so rewarded and unrewarded posts are both compared. The
    // whole answer must match, id included, which needs every write made on both engines in the
    // same order.
    for (let n = 0; n < POST_NEWS_TASK.dailyMax + 2; n++) {
      const posted = await lite.addNews(4, draft(n), NOW)
      expect(await pg.addNews(4, draft(n), NOW)).toEqual(posted)
      added.push(posted.id)
    }
    // Ids are looked up in SQLite alone and then used on both engines, which relies on the pair
    // holding the same rows.
    const other = pair.sqlite.prepare('SELECT id FROM articles WHERE user_id = 2 AND type = 2 LIMIT 1').pluck().get()
    const article = pair.sqlite.prepare('SELECT id FROM articles WHERE user_id = 4 AND type = 1 LIMIT 1').pluck().get()
    const changes: [user: number, id: number][] = [
      [4, added[0]],
      // Another user's post, and an article, are left as they are.
      [4, other as number],
      [4, article as number],
    ]
    for (const [user, id] of changes) {
      const changed = { content: 'changed', imgs: '[]' }
      await lite.changeNews(user, id, changed)
      await pg.changeNews(user, id, changed)
    }
    // Only the first of these removes anything: the second names user 2's post, the third is user
    // 4's post asked for by user 2, and the last id has no row.
    for (const [user, id] of [
      [4, added[1]],
      [4, other as number],
      [2, added[2]],
      [4, 999999],
    ]) {
      await lite.remove(user, id)
      await pg.remove(user, id)
    }
    await expectSameAnswers(lite, pg, [
      ...added.map((id) => ({ name: `post ${id}`, call: (r: PostingRepo) => r.post(id), empty: id === added[1] })),
      { name: 'another user’s post', call: (r) => r.post(other as number) },
      { name: 'no post', call: (r) => r.post(999999), empty: true },
    ])
    // Whole tables are compared, so a write that reached a wrong row shows up even though
    // changeNews and remove return nothing. The repository's own INSERT and DELETE never name
    // post_counts, so its rows also show whether the counts follow the articles.
    for (const sql of [
      'SELECT id, user_id, type, category_id, title, content, imgs, hits, topflag, created_at FROM articles ORDER BY id',
      'SELECT type, category_id, n FROM post_counts ORDER BY type, category_id',
      'SELECT user_id, points, type, created_at FROM points_log ORDER BY id',
    ]) {
      const { sqlite, postgres } = await bothRead(pair, sql)
      expect(postgres).toEqual(sqlite)
    }
  })

  it('books the daily maximum once for ten posts by one user at once through two pools', async () => {
    const { pools, gate, connections } = databases.processes(pair.pool)
    const repos = pools.map((pool) => createPostgresPostingRepo(pool))
    const day = new Date(2027, 0, 7, 8, 0)
    // Odd and even calls go to different pools, five each, all for user 3 at the same moment.
    const posted = await atOnce(
      gate,
      'points_log',
      connections,
      Array.from({ length: 10 }, (_, n) => () => repos[n % 2].addNews(3, draft(n), day)),
    )
    // Every post is stored under its own id, also those that come too late for a reward.
    expect(new Set(posted.map((p) => p.id)).size).toBe(10)
    // Which call wins is open, so the points are sorted first: zeros for the posts past the
    // maximum, then the rewards. The array lengths need a dailyMax of at most 10.
    expect(posted.map((p) => p.points).sort()).toEqual([
      ...Array<number>(10 - POST_NEWS_TASK.dailyMax).fill(0),
      ...Array<number>(POST_NEWS_TASK.dailyMax).fill(POST_NEWS_TASK.points),
    ])
    const { postgres } = await bothRead(
      pair,
      "SELECT COUNT(*) AS n FROM points_log WHERE user_id = ? AND type = 'news' AND created_at = ?",
      [3, day.getTime()],
    )
    expect(postgres).toEqual([{ n: POST_NEWS_TASK.dailyMax }])
  })
})
