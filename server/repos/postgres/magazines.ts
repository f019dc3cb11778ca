// Magazine issues and their page pictures on PostgreSQL.
import type { Pool } from '../../db/postgres/pool'
import { row, rows, value } from '../../db/postgres/query'
import { searchPattern } from '../../db/postgres/searchIndexMigration'
import { keywordOf } from '../../search/likeSearch'
import type { MagazineFilter, MagazineRepo, MagazineRow } from '../magazines'

const COLUMNS = 'id, img, title, subtitle, brief'

/**
 * The WHERE of a filter and its value. A contains-pattern goes through the trigram indexes on the spread texts
 * (one per column); another pattern is LIKE as SQLite compares it, ASCII letters without case.
 */
function whereOf({ pattern }: MagazineFilter): { where: string; values: string[] } {
  if (pattern === '') return { where: 'TRUE', values: [] }
  const keyword = keywordOf(pattern)
  if (keyword !== null) {
    return { where: '(search_text(title) LIKE $1 OR search_text(subtitle) LIKE $1)', values: [searchPattern(keyword)] }
  }
  // SQLite's LIKE finds nothing for a pattern ending in a lone escape; PostgreSQL's would fail instead.
  if (/(?:^|[^\\])(?:\\\\)*\\$/.test(pattern)) return { where: 'FALSE', values: [] }
  return {
    where:
      "(search_fold(title) LIKE search_fold($1) ESCAPE '\\' OR search_fold(subtitle) LIKE search_fold($1) ESCAPE '\\')",
    values: [pattern],
  }
}

export function createPostgresMagazineRepo(pool: Pool): MagazineRepo {
  return {
    list: (filter, limit, offset) => {
      const { where, values } = whereOf(filter)
      return rows<MagazineRow>(
        pool,
        `SELECT ${COLUMNS} FROM magazines WHERE ${where} ORDER BY sort, id
         LIMIT $${values.length + 1} OFFSET $${values.length + 2}`,
        [...values, limit, offset],
      )
    },
    count: async (filter) => {
      const { where, values } = whereOf(filter)
      return (await value<number>(pool, `SELECT COUNT(*) FROM magazines WHERE ${where}`, values)) ?? 0
    },
    one: (id) => row<MagazineRow>(pool, `SELECT ${COLUMNS} FROM magazines WHERE id = $1`, [id]),
    pictures: async (id, limit, offset) =>
      (
        await rows<{ img: string }>(
          pool,
          'SELECT img FROM magazine_pages WHERE magazine_id = $1 ORDER BY position LIMIT $2 OFFSET $3',
          [id, limit, offset],
        )
      ).map((r) => r.img),
    pictureCount: async (id) =>
      (await value<number>(pool, 'SELECT COUNT(*) FROM magazine_pages WHERE magazine_id = $1', [id])) ?? 0,
  }
}
