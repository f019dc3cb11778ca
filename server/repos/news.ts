// The news lists: categories, posts by type, category and author, and the feed of followed users' posts.
import { POST_SELECT, type PostRow } from '../content'
import type { Db } from '../db/open'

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

export function createNewsRepo(db: Db) {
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
  const statements = (shape: Shape) => ({
    page: db.prepare<[PostFilter & { limit: number; offset: number }], PostRow>(
      `${POST_SELECT} WHERE ${shapes[shape].where} ORDER BY ${shapes[shape].order} LIMIT @limit OFFSET @offset`,
    ),
    count: db.prepare<[PostFilter], number>(`SELECT COUNT(*) FROM articles a WHERE ${shapes[shape].where}`).pluck(),
  })
  const lists: Record<Shape, ReturnType<typeof statements>> = {
    all: statements('all'),
    category: statements('category'),
    author: statements('author'),
    authorCategory: statements('authorCategory'),
  }

  // The followed users' posts: a feed, so newest first with no pinning.
  const followWhere = 'a.type = @type AND a.user_id IN (SELECT followee_id FROM follows WHERE follower_id = @viewer)'
  const followPage = db.prepare<[FeedFilter & { limit: number; offset: number }], PostRow>(
    `${POST_SELECT} WHERE ${followWhere} ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  )
  const followCount = db.prepare<[FeedFilter], number>(`SELECT COUNT(*) FROM articles a WHERE ${followWhere}`).pluck()

  return {
    categories: (): CategoryRow[] => categories.all(),
    posts: (filter: PostFilter, limit: number, offset: number): PostRow[] =>
      lists[shapeOf(filter)].page.all({ ...filter, limit, offset }),
    postCount: (filter: PostFilter): number => lists[shapeOf(filter)].count.get(filter) ?? 0,
    feed: (filter: FeedFilter, limit: number, offset: number): PostRow[] =>
      followPage.all({ ...filter, limit, offset }),
    feedCount: (filter: FeedFilter): number => followCount.get(filter) ?? 0,
  }
}

export type NewsRepo = ReturnType<typeof createNewsRepo>
