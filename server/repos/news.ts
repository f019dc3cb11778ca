// The news lists: categories, posts by type, category and author, and the feed of followed users' posts.
import type { PostRow } from '../domain/content'
import type { Db } from '../db/sqlite/open'
import { POST_LIST_SELECT } from './postList'

export interface CategoryRow {
  id: number
  title: string
}

export interface PostFilter {
  /** 1 articles, 2 short news. */
  type: 1 | 2
  /** 0: every category. */
  category: number
  /** 0: every author. */
  author: number
}

export interface FeedFilter {
  type: 1 | 2
  viewer: number
}

/** Up to this many followed posts the feed is cut from their list; beyond it the newest-first index is walked. */
export const FEED_GATHER_MAX = 5000

export interface NewsRepo {
  categories(): Promise<CategoryRow[]>
  posts(filter: PostFilter, limit: number, offset: number): Promise<PostRow[]>
  postCount(filter: PostFilter): Promise<number>
  feed(filter: FeedFilter, limit: number, offset: number, total?: number): Promise<PostRow[]>
  feedCount(filter: FeedFilter): Promise<number>
}

export function createSqliteNewsRepo(db: Db, { feedGatherMax = FEED_GATHER_MAX } = {}): NewsRepo {
  const categories = db.prepare<[], CategoryRow>('SELECT id, title FROM categories ORDER BY sort, id')

  // One statement per filter shape, so each can walk its own index in the list's order (an "@x = 0 OR" term or
  // an ordering that depends on a parameter would keep the planner from using any of them).
  // Pinned first on the news lists; one author's posts (the user page) are a timeline, newest first, so a post
  // just written shows at the top.
  const shapes = {
    all: { where: 'a.type = @type', order: 'a.topflag DESC, a.created_at DESC, a.id DESC' },
    category: {
      where: 'a.type = @type AND a.category_id = @category',
      order: 'a.topflag DESC, a.created_at DESC, a.id DESC',
    },
    author: { where: 'a.type = @type AND a.user_id = @author', order: 'a.created_at DESC, a.id DESC' },
    authorCategory: {
      where: 'a.type = @type AND a.user_id = @author AND a.category_id = @category',
      order: 'a.created_at DESC, a.id DESC',
    },
  }
  type Shape = keyof typeof shapes
  const shapeOf = ({ category, author }: PostFilter): Shape =>
    author === 0 ? (category === 0 ? 'all' : 'category') : category === 0 ? 'author' : 'authorCategory'
  // The whole-type and per-category totals come from the counters the triggers keep; one author's posts are
  // few enough to count along the author index.
  const kept = {
    all: db.prepare<[PostFilter], number>('SELECT COALESCE(SUM(n), 0) FROM post_counts WHERE type = @type').pluck(),
    category: db
      .prepare<[PostFilter], number>('SELECT n FROM post_counts WHERE type = @type AND category_id = @category')
      .pluck(),
  }
  const statements = (shape: Shape) => ({
    page: db.prepare<[PostFilter & { limit: number; offset: number }], PostRow>(
      `${POST_LIST_SELECT} WHERE ${shapes[shape].where} ORDER BY ${shapes[shape].order} LIMIT @limit OFFSET @offset`,
    ),
    count:
      shape === 'all' || shape === 'category'
        ? kept[shape]
        : db.prepare<[PostFilter], number>(`SELECT COUNT(*) FROM articles a WHERE ${shapes[shape].where}`).pluck(),
  })
  const lists: Record<Shape, ReturnType<typeof statements>> = {
    all: statements('all'),
    category: statements('category'),
    author: statements('author'),
    authorCategory: statements('authorCategory'),
  }

  // The followed users' posts: a feed, so newest first with no pinning. The total adds up the followed users'
  // post counters. When their posts are few, their ids and times are read along the author index and the page is
  // cut here; when they are many, the newest-first index is walked and each post's author looked up, which meets
  // a followed post often enough to end the page early. Neither way sorts in the database. CROSS JOIN keeps the
  // follows first: left to itself the planner may walk every post of the type instead.
  const followCount = db
    .prepare<[FeedFilter], number>(
      `SELECT COALESCE(SUM(c.n), 0) FROM follows f
         CROSS JOIN user_post_counts c ON c.user_id = f.followee_id AND c.type = @type
       WHERE f.follower_id = @viewer`,
    )
    .pluck()
  const followStamps = db.prepare<[FeedFilter], { id: number; created_at: number }>(
    `SELECT a.id, a.created_at FROM follows f CROSS JOIN articles a ON a.user_id = f.followee_id AND a.type = @type
     WHERE f.follower_id = @viewer`,
  )
  const postsByIds = db.prepare<[string], PostRow>(`${POST_LIST_SELECT} WHERE a.id IN (SELECT value FROM json_each(?))`)
  const followWalk = db.prepare<[FeedFilter & { limit: number; offset: number }], PostRow>(
    `${POST_LIST_SELECT} WHERE a.type = @type
       AND EXISTS (SELECT 1 FROM follows f WHERE f.follower_id = @viewer AND f.followee_id = a.user_id)
     ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  )
  /** A page of the feed; `total` is the feed's total when the caller has it already. */
  const feed = (filter: FeedFilter, limit: number, offset: number, total = followCount.get(filter) ?? 0): PostRow[] => {
    if (total > feedGatherMax) return followWalk.all({ ...filter, limit, offset })
    const page = followStamps
      .all(filter)
      .sort((a, b) => b.created_at - a.created_at || b.id - a.id)
      .slice(offset, offset + limit)
    if (page.length === 0) return []
    const rows = new Map(postsByIds.all(JSON.stringify(page.map((p) => p.id))).map((row) => [row.id, row]))
    return page.flatMap((p) => rows.get(p.id) ?? [])
  }

  return {
    categories: async (): Promise<CategoryRow[]> => categories.all(),
    posts: async (filter: PostFilter, limit: number, offset: number): Promise<PostRow[]> =>
      lists[shapeOf(filter)].page.all({ ...filter, limit, offset }),
    postCount: async (filter: PostFilter): Promise<number> => lists[shapeOf(filter)].count.get(filter) ?? 0,
    feed: async (filter: FeedFilter, limit: number, offset: number, total?: number): Promise<PostRow[]> =>
      feed(filter, limit, offset, total),
    feedCount: async (filter: FeedFilter): Promise<number> => followCount.get(filter) ?? 0,
  }
}
