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

  const listWhere = `a.type = @type AND (@category = 0 OR a.category_id = @category)
    AND (@author = 0 OR a.user_id = @author)`
  // Pinned first on the news lists; one author's posts (the user page) are a timeline, newest first, so a post
  // just written shows at the top.
  const listPage = db.prepare<[PostFilter & { limit: number; offset: number }], PostRow>(
    `${POST_SELECT} WHERE ${listWhere}
     ORDER BY CASE WHEN @author = 0 THEN a.topflag ELSE 0 END DESC, a.created_at DESC, a.id DESC
     LIMIT @limit OFFSET @offset`,
  )
  const listCount = db.prepare<[PostFilter], number>(`SELECT COUNT(*) FROM articles a WHERE ${listWhere}`).pluck()

  // The followed users' posts: a feed, so newest first with no pinning.
  const followWhere = 'a.type = @type AND a.user_id IN (SELECT followee_id FROM follows WHERE follower_id = @viewer)'
  const followPage = db.prepare<[FeedFilter & { limit: number; offset: number }], PostRow>(
    `${POST_SELECT} WHERE ${followWhere} ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
  )
  const followCount = db.prepare<[FeedFilter], number>(`SELECT COUNT(*) FROM articles a WHERE ${followWhere}`).pluck()

  return {
    categories: (): CategoryRow[] => categories.all(),
    posts: (filter: PostFilter, limit: number, offset: number): PostRow[] => listPage.all({ ...filter, limit, offset }),
    postCount: (filter: PostFilter): number => listCount.get(filter) ?? 0,
    feed: (filter: FeedFilter, limit: number, offset: number): PostRow[] =>
      followPage.all({ ...filter, limit, offset }),
    feedCount: (filter: FeedFilter): number => followCount.get(filter) ?? 0,
  }
}

export type NewsRepo = ReturnType<typeof createNewsRepo>
