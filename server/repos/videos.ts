// Videos and their categories. A viewing counts and reads in one transaction.
import type { Db } from '../db/sqlite/open'
import { createFullTextList } from '../search/fullText'
import { keywordOf } from '../search/likeSearch'
import { PUBLISHED } from './sql'

export interface VideoCategoryRow {
  id: number
  name: string
}

export interface VideoListRow {
  id: number
  thumb: string
  name: string
  published: number
  hits: number
}

export interface VideoRow {
  id: number
  name: string
  url: string
  thumb: string
  published: number
  hits: number
  content: string
  category_id: number | null
}

export interface RecommendedVideoRow {
  id: number
  thumb: string
  name: string
}

/** `category` null for all; `pattern` a LIKE pattern over the name, '' for any. */
export interface VideoFilter {
  category: number | null
  pattern: string
}

export interface VideoRepo {
  categories(): Promise<VideoCategoryRow[]>
  /** Newest published first. */
  list(filter: VideoFilter, limit: number, offset: number): Promise<VideoListRow[]>
  count(filter: VideoFilter): Promise<number>
  /** Counts one view of the video and reads it; undefined when there is no such video. */
  view(id: number): Promise<VideoRow | undefined>
  recommended(video: Pick<VideoRow, 'id' | 'category_id'>, limit: number): Promise<RecommendedVideoRow[]>
}

export function createSqliteVideoRepo(db: Db): VideoRepo {
  const categories = db.prepare<[], VideoCategoryRow>('SELECT id, name FROM video_categories ORDER BY sort, id')
  const listWhere = `(@category IS NULL OR category_id = @category)
    AND (@pattern = '' OR name LIKE @pattern ESCAPE '\\')`
  const listPage = db.prepare<[VideoFilter & { limit: number; offset: number }], VideoListRow>(
    `SELECT id, thumb, name, ${PUBLISHED} AS published, hits FROM videos WHERE ${listWhere}
     ORDER BY published DESC, id DESC LIMIT @limit OFFSET @offset`,
  )
  const listCount = db.prepare<[VideoFilter], number>(`SELECT COUNT(*) FROM videos WHERE ${listWhere}`).pluck()
  // A contains-pattern goes through the full-text index, newest published first within the category filter.
  const searched = createFullTextList(db, {
    index: 'videos_search',
    from: 'videos v',
    alias: 'v',
    where: '(@category IS NULL OR v.category_id = @category)',
    like: "v.name LIKE @pattern ESCAPE '\\'",
    order: [
      [PUBLISHED, 'DESC'],
      ['v.id', 'DESC'],
    ],
    indexHoldsFilter: false,
  })
  const listRow = db.prepare<[number], VideoListRow>(
    `SELECT id, thumb, name, ${PUBLISHED} AS published, hits FROM videos WHERE id = ?`,
  )
  const countView = db.prepare<[number]>('UPDATE videos SET hits = hits + 1 WHERE id = ?')
  const one = db.prepare<[number], VideoRow>(
    `SELECT id, name, url, thumb, ${PUBLISHED} AS published, hits, content, category_id FROM videos WHERE id = ?`,
  )
  // The same category first, then the most watched; never the video itself.
  const recommended = db.prepare<[{ id: number; category: number | null; limit: number }], RecommendedVideoRow>(
    `SELECT id, thumb, name FROM videos WHERE id <> @id
     ORDER BY (category_id IS @category) DESC, hits DESC, id LIMIT @limit`,
  )
  // Counting and reading together, so the answer shows the count including this view.
  const view = db.transaction((id: number): VideoRow | undefined => {
    if (countView.run(id).changes === 0) return undefined
    return one.get(id)
  })

  return {
    categories: async (): Promise<VideoCategoryRow[]> => categories.all(),
    list: async (filter: VideoFilter, limit: number, offset: number): Promise<VideoListRow[]> =>
      keywordOf(filter.pattern) === null
        ? listPage.all({ ...filter, limit, offset })
        : searched
            .ids(filter.pattern, { category: filter.category }, limit, offset)
            .map((id) => listRow.get(id))
            .filter((row) => row !== undefined),
    count: async (filter: VideoFilter): Promise<number> =>
      (keywordOf(filter.pattern) === null
        ? listCount.get(filter)
        : searched.count(filter.pattern, { category: filter.category })) ?? 0,
    view: async (id: number): Promise<VideoRow | undefined> => view(id),
    recommended: async (video: Pick<VideoRow, 'id' | 'category_id'>, limit: number): Promise<RecommendedVideoRow[]> =>
      recommended.all({ id: video.id, category: video.category_id, limit }),
  }
}
