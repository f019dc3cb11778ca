// Magazine issues and their page pictures.
import type { Db } from '../db/sqlite/open'
import { createFullTextList } from '../search/fullText'
import { keywordOf } from '../search/likeSearch'

/**
 * Reads magazine issues and their page images from SQLite through statements prepared once per
 * repository. A list or count request takes one of two routes, chosen by
 * keywordOf(filter.pattern): null runs the plain LIKE query, anything else asks the full-text list
 * for the matching ids or their number. Both routes order by sort and then id, and list and count
 * make the same choice, so a total belongs to the pages it is shown with.
 */
export interface MagazineRow {
  id: number
  img: string
  title: string
  subtitle: string
  brief: string
}

/** `pattern` is a LIKE pattern over title and subtitle; '' matches every issue. */
export interface MagazineFilter {
  pattern: string
}

export interface MagazineRepo {
  list(filter: MagazineFilter, limit: number, offset: number): Promise<MagazineRow[]>
  count(filter: MagazineFilter): Promise<number>
  one(id: number): Promise<MagazineRow | undefined>
  /** The stored names or addresses of an issue's pages, in reading order. */
  pictures(id: number, limit: number, offset: number): Promise<string[]>
  pictureCount(id: number): Promise<number>
}

export function createSqliteMagazineRepo(db: Db): MagazineRepo {
  // Shared by the page and its count so both select the same issues. The doubled backslash reaches
  // SQL as one, the LIKE escape character.
  const searchWhere = "(@pattern = '' OR title LIKE @pattern ESCAPE '\\' OR subtitle LIKE @pattern ESCAPE '\\')"
  const listPage = db.prepare<[MagazineFilter & { limit: number; offset: number }], MagazineRow>(
    `SELECT id, img, title, subtitle, brief FROM magazines WHERE ${searchWhere}
     ORDER BY sort, id LIMIT @limit OFFSET @offset`,
  )
  const listCount = db.prepare<[MagazineFilter], number>(`SELECT COUNT(*) FROM magazines WHERE ${searchWhere}`).pluck()
  const one = db.prepare<[number], MagazineRow>('SELECT id, img, title, subtitle, brief FROM magazines WHERE id = ?')
  // A contains-pattern goes through the full-text index, in the list's order.
  const searched = createFullTextList(db, {
    index: 'magazines_search',
    from: 'magazines m',
    alias: 'm',
    where: '1',
    like: "(m.title LIKE @pattern ESCAPE '\\' OR m.subtitle LIKE @pattern ESCAPE '\\')",
    order: [
      ['m.sort', 'ASC'],
      ['m.id', 'ASC'],
    ],
    indexHoldsFilter: true,
  })
  const pageCount = db.prepare<[number], number>('SELECT COUNT(*) FROM magazine_pages WHERE magazine_id = ?').pluck()
  const pictures = db
    .prepare<[number, number, number], string>(
      'SELECT img FROM magazine_pages WHERE magazine_id = ? ORDER BY position LIMIT ? OFFSET ?',
    )
    .pluck()

  return {
    // The full-text route yields ids only, so each row is fetched with the `one` statement, and
    // mapping keeps the order of the ids. An id without a row is dropped, so such a page can hold
    // fewer than `limit` rows.
    list: async (filter: MagazineFilter, limit: number, offset: number): Promise<MagazineRow[]> =>
      keywordOf(filter.pattern) === null
        ? listPage.all({ ...filter, limit, offset })
        : searched
            .ids(filter.pattern, {}, limit, offset)
            .map((id) => one.get(id))
            .filter((row) => row !== undefined),
    count: async (filter: MagazineFilter): Promise<number> =>
      (keywordOf(filter.pattern) === null ? listCount.get(filter) : searched.count(filter.pattern, {})) ?? 0,
    one: async (id: number): Promise<MagazineRow | undefined> => one.get(id),
    pictures: async (id: number, limit: number, offset: number): Promise<string[]> => pictures.all(id, limit, offset),
    pictureCount: async (id: number): Promise<number> => pageCount.get(id) ?? 0,
  }
}
