// The counters the lists read instead of counting: filled from the rows already there when the step runs, and
// kept equal to a fresh count by every kind of write afterwards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSqliteCommentRepo } from '../repos/comments'
import { MIGRATIONS, runMigrations } from './sqlite/migrations'
import { openDatabase, type Db } from './sqlite/open'
import { seedIfEmpty } from '../demo/seed'

/** What the counters say, and what counting the rows says; the two must be equal. */
function kept(db: Db) {
  // Counter rows standing at zero are left out, because the GROUP BY recount yields no row for a
  // group that has emptied. Per-article comment counts keep their zeros, since the recount also
  // lists each article. Both sides sort by the same keys, so toEqual compares like with like.
  return {
    comments: db.prepare('SELECT id, comment_count AS n FROM articles ORDER BY id').all(),
    posts: db.prepare('SELECT type, category_id, n FROM post_counts WHERE n <> 0 ORDER BY 1, 2').all(),
    goods: db.prepare('SELECT type_number, n FROM goods_on_sale_counts WHERE n <> 0 ORDER BY 1').all(),
    companies: db.prepare('SELECT n FROM company_count').pluck().get(),
    authors: db.prepare('SELECT user_id, type, n FROM user_post_counts WHERE n <> 0 ORDER BY 1, 2').all(),
  }
}
function counted(db: Db) {
  // Recounts from the rows themselves under the same keys and column names as the counter queries.
  // A post without a category is grouped under 0 here, the key its counter row must carry to
  // match. Goods count only while both s_status and status are 1.
  return {
    comments: db
      .prepare(
        'SELECT a.id, (SELECT COUNT(*) FROM comments c WHERE c.article_id = a.id) AS n FROM articles a ORDER BY id',
      )
      .all(),
    posts: db
      .prepare(
        'SELECT type, COALESCE(category_id, 0) AS category_id, COUNT(*) AS n FROM articles GROUP BY 1, 2 ORDER BY 1, 2',
      )
      .all(),
    goods: db
      .prepare('SELECT type_number, COUNT(*) AS n FROM goods WHERE s_status = 1 AND status = 1 GROUP BY 1 ORDER BY 1')
      .all(),
    companies: db.prepare('SELECT COUNT(*) FROM companies').pluck().get(),
    authors: db.prepare('SELECT user_id, type, COUNT(*) AS n FROM articles GROUP BY 1, 2 ORDER BY 1, 2').all(),
  }
}

describe('counters on a database that had rows before them', () => {
  it('start from the rows already there', () => {
    const db = openDatabase(':memory:')
    try {
      // Stopping before step 24 lets the rows below go in first, so the later steps meet a
      // database that is already filled.
      runMigrations(
        db,
        MIGRATIONS.filter((step) => step.id < 24),
      )
      // Chosen to cover the edge cases: article 3 has no category, comment 2 is a reply, and g2
      // and g4 each have one of the two flags off. Posts should come to 2 for type 1 in category
      // 1, 1 for type 1 in category 2, and 1 for type 2 under category 0.
      db.exec(`
        INSERT INTO users (id, phone, created_at) VALUES (1, '13900000001', 0);
        INSERT INTO categories (id, title) VALUES (1, '机床'), (2, '模具');
        INSERT INTO articles (id, user_id, type, category_id, title, created_at) VALUES
          (1, 1, 1, 1, 'a', 0), (2, 1, 1, 2, 'b', 0), (3, 1, 2, NULL, 'c', 0), (4, 1, 1, 1, 'd', 0);
        INSERT INTO comments (id, article_id, user_id, parent_id, reply_to_user_id, content, created_at) VALUES
          (1, 1, 1, NULL, NULL, 'x', 0), (2, 1, 1, 1, 1, 'y', 0), (3, 3, 1, NULL, NULL, 'z', 0);
        INSERT INTO companies (id, name) VALUES (1, '甲'), (2, '乙');
        INSERT INTO goods (company_id, name, type_number, s_status, status, created_at) VALUES
          (1, 'g1', 1, 1, 1, 0), (1, 'g2', 1, 0, 1, 0), (2, 'g3', 2, 1, 1, 0), (2, 'g4', 2, 1, 0, 0);
      `)
      runMigrations(db)
      expect(kept(db)).toEqual(counted(db))
      // Fixed numbers as well, so two sides that are wrong in the same way cannot pass. Type 1 has
      // g1 but not g2, type 2 has g3 but not g4, which leaves one each.
      expect(kept(db)).toMatchObject({
        companies: 2,
        goods: [
          { type_number: 1, n: 1 },
          { type_number: 2, n: 1 },
        ],
      })
      // Comments 1 and 2 both belong to article 1, so a reply counts like a top-level comment.
      expect(db.prepare('SELECT comment_count FROM articles WHERE id = 1').pluck().get()).toBe(2)
    } finally {
      db.close()
    }
  })
})

describe('counters kept by every write', () => {
  // One database serves the whole table of writes, so each case starts from what the earlier ones
  // left behind.
  let db: Db
  beforeAll(async () => {
    db = openDatabase(':memory:')
    runMigrations(db)
    await seedIfEmpty(db, { password: 'counters-only' })
  })
  afterAll(() => db.close())

  // First column of the first row. The cast checks nothing: a query that finds no row gives
  // undefined.
  const one = (sql: string) => db.prepare(sql).pluck().get() as number
  const writes: [string, () => void][] = [
    [
      'comments and a reply through the repository, then one top comment removed with its reply',
      async () => {
        const comments = createSqliteCommentRepo(db)
        const articleId = one('SELECT id FROM articles WHERE type = 1 ORDER BY id LIMIT 1')
        const userId = one('SELECT id FROM users ORDER BY id LIMIT 1')
        const top = await comments.add({ articleId, userId, parentId: null, replyTo: null, text: '好' }, new Date())
        if (top === null) throw new Error('the top-level comment was not stored')
        await comments.add({ articleId, userId, parentId: top, replyTo: userId, text: '同意' }, new Date())
        await comments.add({ articleId, userId, parentId: null, replyTo: null, text: '再来' }, new Date())
        expect(kept(db)).toEqual(counted(db))
        await comments.remove(top)
      },
    ],
    [
      'an article deleted with its comments',
      () => void db.prepare('DELETE FROM articles WHERE id = (SELECT article_id FROM comments LIMIT 1)').run(),
    ],
    [
      'a post written, moved to another category, turned into short news, given to another author, its category removed',
      () => {
        const userId = one('SELECT id FROM users ORDER BY id LIMIT 1')
        const [first, second] = db.prepare('SELECT id FROM categories ORDER BY id LIMIT 2').pluck().all() as number[]
        const id = db
          .prepare('INSERT INTO articles (user_id, type, category_id, title, created_at) VALUES (?, 1, ?, ?, ?)')
          .run(userId, first, '新文章', Date.now()).lastInsertRowid
        // Moves one post between two counters: the first category loses it and the second gains
        // it.
        db.prepare('UPDATE articles SET category_id = ? WHERE id = ?').run(second, id)
        expect(kept(db)).toEqual(counted(db))
        // Type is part of both the category key and the author key, so this one update has to move
        // two counters.
        db.prepare('UPDATE articles SET type = 2 WHERE id = ?').run(id)
        db.prepare('UPDATE articles SET user_id = (SELECT MAX(id) FROM users) WHERE id = ?').run(id)
        // The post written above is still in this category, so its count has to follow whatever
        // becomes of it.
        db.prepare('DELETE FROM categories WHERE id = ?').run(second)
      },
    ],
    [
      'goods taken off the shelf, put back, reviewed out, turned into rental, deleted',
      () => {
        const [a, b, c] = db.prepare('SELECT id FROM goods WHERE s_status = 1 AND status = 1 LIMIT 3').pluck().all()
        // Checked before the next update, which puts the item back and would hide a missed
        // decrement.
        db.prepare('UPDATE goods SET s_status = 0 WHERE id = ?').run(a)
        expect(kept(db)).toEqual(counted(db))
        db.prepare('UPDATE goods SET s_status = 1 WHERE id = ?').run(a)
        db.prepare('UPDATE goods SET status = 0 WHERE id = ?').run(b)
        // Subtracting from 3 swaps types 1 and 2 (3 - 1 = 2, 3 - 2 = 1). The item stays on sale,
        // so its count moves from one type to the other.
        db.prepare('UPDATE goods SET type_number = 3 - type_number WHERE id = ?').run(c)
        expect(kept(db)).toEqual(counted(db))
        db.prepare('DELETE FROM goods WHERE id = ?').run(c)
      },
    ],
    [
      'a company added, and one removed with its goods',
      () => {
        db.prepare("INSERT INTO companies (name) VALUES ('新公司')").run()
        // Takes a company that has goods but appears in no order. With one company added and one
        // removed, the company count ends where it began, so the change has to show in another
        // counter, such as the goods.
        db.prepare(
          'DELETE FROM companies WHERE id = (SELECT company_id FROM goods WHERE company_id NOT IN (SELECT company_id FROM orders) LIMIT 1)',
        ).run()
      },
    ],
  ]

  it.each(writes)('%s', (_name, write) => {
    const before = kept(db)
    write()
    const after = kept(db)
    expect(after).toEqual(counted(db))
    // The write really moved something the lists count.
    expect(after).not.toEqual(before)
  })
})
