// Videos and their categories on PostgreSQL. A viewing counts and reads in one statement.
import type { Pool } from '../../db/postgres/pool'
import { row, rows, value } from '../../db/postgres/query'
import { PUBLISHED } from '../sql'
import { nameLike } from './nameLike'
import type { RecommendedVideoRow, VideoCategoryRow, VideoFilter, VideoListRow, VideoRepo, VideoRow } from '../videos'

const LIST_COLUMNS = `id, thumb, name, ${PUBLISHED} AS published, hits`
const VIDEO_COLUMNS = `id, name, url, thumb, ${PUBLISHED} AS published, hits, content, category_id`

/** The WHERE of a list and its parameters. */
function listFilter(filter: VideoFilter): { where: string; params: unknown[] } {
  const conditions: string[] = []
  const params: unknown[] = []
  if (filter.category !== null) {
    params.push(filter.category)
    conditions.push(`category_id = $${params.length}`)
  }
  const named = nameLike('name', filter.pattern, params.length + 1)
  if (named) {
    params.push(...named.values)
    conditions.push(named.sql)
  }
  return { where: conditions.length === 0 ? 'TRUE' : conditions.join(' AND '), params }
}

export function createPostgresVideoRepo(pool: Pool): VideoRepo {
  return {
    categories: (): Promise<VideoCategoryRow[]> =>
      rows<VideoCategoryRow>(pool, 'SELECT id, name FROM video_categories ORDER BY sort, id'),

    // Newest published first; the expression is written out so the index on it serves the order.
    list(filter: VideoFilter, limit: number, offset: number): Promise<VideoListRow[]> {
      const { where, params } = listFilter(filter)
      const n = params.length
      return rows<VideoListRow>(
        pool,
        `SELECT ${LIST_COLUMNS} FROM videos WHERE ${where}
         ORDER BY ${PUBLISHED} DESC, id DESC LIMIT $${n + 1} OFFSET $${n + 2}`,
        [...params, limit, offset],
      )
    },

    async count(filter: VideoFilter): Promise<number> {
      const { where, params } = listFilter(filter)
      return (await value<number>(pool, `SELECT COUNT(*) FROM videos WHERE ${where}`, params)) ?? 0
    },

    // The update's RETURNING is the row as this view left it, so the answer counts this view; concurrent views
    // each add their own one under the row's lock.
    view: (id: number): Promise<VideoRow | undefined> =>
      row<VideoRow>(pool, `UPDATE videos SET hits = hits + 1 WHERE id = $1 RETURNING ${VIDEO_COLUMNS}`, [id]),

    // The same category first, then the most watched; never the video itself.
    recommended: (video: Pick<VideoRow, 'id' | 'category_id'>, limit: number): Promise<RecommendedVideoRow[]> =>
      rows<RecommendedVideoRow>(
        pool,
        `SELECT id, thumb, name FROM videos WHERE id <> $1
         ORDER BY (category_id IS NOT DISTINCT FROM $2::bigint) DESC, hits DESC, id LIMIT $3`,
        [video.id, video.category_id, limit],
      ),
  }
}
