// The news lists on PostgreSQL: categories, posts by type, category and author, and the feed of followed users'
// posts.
import type { PostRow } from '../../domain/content'
import type { Pool } from '../../db/postgres/pool'
import { rows, value } from '../../db/postgres/query'
import { FEED_GATHER_MAX, type CategoryRow, type FeedFilter, type NewsRepo, type PostFilter } from '../news'
import { POST_LIST_SELECT } from '../postList'

// One statement per filter shape, so each can walk its own index in the list's order. Pinned first on the news
// lists; one author's posts (the user page) are a timeline, newest first.
const PINNED = 'a.topflag DESC, a.created_at DESC, a.id DESC'
const NEWEST = 'a.created_at DESC, a.id DESC'
type Shape = 'all' | 'category' | 'author' | 'authorCategory'
const SHAPES: Record<Shape, { where: string; order: string; values: (f: PostFilter) => number[] }> = {
  all: { where: 'a.type = $1', order: PINNED, values: (f) => [f.type] },
  category: { where: 'a.type = $1 AND a.category_id = $2', order: PINNED, values: (f) => [f.type, f.category] },
  author: { where: 'a.type = $1 AND a.user_id = $2', order: NEWEST, values: (f) => [f.type, f.author] },
  authorCategory: {
    where: 'a.type = $1 AND a.user_id = $2 AND a.category_id = $3',
    order: NEWEST,
    values: (f) => [f.type, f.author, f.category],
  },
}
const shapeOf = ({ category, author }: PostFilter): Shape =>
  author === 0 ? (category === 0 ? 'all' : 'category') : category === 0 ? 'author' : 'authorCategory'

// The followed users' post counters added up.
const FOLLOW_COUNT = `SELECT COALESCE(SUM(c.n), 0) FROM follows f
  JOIN user_post_counts c ON c.user_id = f.followee_id AND c.type = $1
  WHERE f.follower_id = $2`

export function createPostgresNewsRepo(pool: Pool, { feedGatherMax = FEED_GATHER_MAX } = {}): NewsRepo {
  const postCount = async (filter: PostFilter): Promise<number> => {
    const shape = shapeOf(filter)
    // The whole-type and per-category totals come from the counters the triggers keep; one author's posts are
    // few enough to count along the author index.
    const sql =
      shape === 'all'
        ? 'SELECT COALESCE(SUM(n), 0) FROM post_counts WHERE type = $1'
        : shape === 'category'
          ? 'SELECT n FROM post_counts WHERE type = $1 AND category_id = $2'
          : `SELECT COUNT(*) FROM articles a WHERE ${SHAPES[shape].where}`
    return (await value<number>(pool, sql, SHAPES[shape].values(filter))) ?? 0
  }

  const feedCount = async ({ type, viewer }: FeedFilter): Promise<number> =>
    (await value<number>(pool, FOLLOW_COUNT, [type, viewer])) ?? 0

  // When the followed posts are few, their ids and times are read along the author index and the page is cut
  // here; when they are many, the newest-first index is walked and each post's author looked up, which meets a
  // followed post often enough to end the page early. Neither way sorts a long list in the database.
  const feed = async (filter: FeedFilter, limit: number, offset: number, total?: number): Promise<PostRow[]> => {
    const { type, viewer } = filter
    const known = total ?? (await feedCount(filter))
    if (known > feedGatherMax) {
      return rows<PostRow>(
        pool,
        `${POST_LIST_SELECT} WHERE a.type = $1
           AND EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = $2 AND f.followee_id = a.user_id)
         ORDER BY a.created_at DESC, a.id DESC LIMIT $3 OFFSET $4`,
        [type, viewer, limit, offset],
      )
    }
    const page = (
      await rows<{ id: number; created_at: number }>(
        pool,
        `SELECT a.id, a.created_at FROM follows f JOIN articles a ON a.user_id = f.followee_id AND a.type = $1
         WHERE f.follower_id = $2`,
        [type, viewer],
      )
    )
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
      .slice(offset, offset + limit)
    if (page.length === 0) return []
    const found = await rows<PostRow>(pool, `${POST_LIST_SELECT} WHERE a.id = ANY($1::bigint[])`, [
      page.map((p) => p.id),
    ])
    const byId = new Map(found.map((r) => [r.id, r]))
    return page.flatMap((p) => byId.get(p.id) ?? [])
  }

  return {
    categories: () => rows<CategoryRow>(pool, 'SELECT id, title FROM categories ORDER BY sort, id'),
    posts: (filter, limit, offset) => {
      const shape = SHAPES[shapeOf(filter)]
      const values = shape.values(filter)
      return rows<PostRow>(
        pool,
        `${POST_LIST_SELECT} WHERE ${shape.where} ORDER BY ${shape.order}
         LIMIT $${values.length + 1} OFFSET $${values.length + 2}`,
        [...values, limit, offset],
      )
    },
    postCount,
    feed,
    feedCount,
  }
}
