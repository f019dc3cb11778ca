// The enterprise directory's rows, and the places stored with companies that the geocoder sandbox knows.
import type { Db } from '../db/sqlite/open'
import { createFullTextList } from '../search/fullText'
import { keywordOf } from '../search/likeSearch'

export interface CompanyListRow {
  id: number
  logo: string
  name: string
  level: string
  website: string
  link_phone: string
  contact_address: string
}

export interface CompanyDetailRow {
  id: number
  logo: string
  name: string
  level: string
  link_name: string
  hit: number
  link_contact_phone: string
  website: string
  contact_address: string
  link_email: string
  business_scope: string
}

export interface PlaceRow {
  address: string
  latitude: number
  longitude: number
}

export interface CompanyRepo {
  /** `pattern` a LIKE pattern over the name, '' for every company; in the directory's order. */
  list(pattern: string, limit: number, offset: number): Promise<CompanyListRow[]>
  count(pattern: string): Promise<number>
  /** Counts one view of the company and reads it; undefined when there is no such company. */
  view(id: number): Promise<CompanyDetailRow | undefined>
  /** The place of a stored address, matched exactly (trimmed). */
  place(address: string): Promise<PlaceRow | undefined>
  places(): Promise<PlaceRow[]>
}

export function createSqliteCompanyRepo(db: Db): CompanyRepo {
  const listWhere = "(@pattern = '' OR name LIKE @pattern ESCAPE '\\')"
  const listPage = db.prepare<[{ pattern: string; limit: number; offset: number }], CompanyListRow>(
    `SELECT id, logo, name, level, website, link_phone, contact_address FROM companies WHERE ${listWhere}
     ORDER BY sort, id LIMIT @limit OFFSET @offset`,
  )
  const listCount = db
    .prepare<[{ pattern: string }], number>(`SELECT COUNT(*) FROM companies WHERE ${listWhere}`)
    .pluck()
  // Without a name filter the total is the counter the triggers keep.
  const allCount = db.prepare<[], number>('SELECT n FROM company_count WHERE id = 1').pluck()
  // A name filter by a contains-pattern goes through the full-text index, in the directory's order.
  const searched = createFullTextList(db, {
    index: 'companies_search',
    from: 'companies c',
    alias: 'c',
    where: '1',
    like: "c.name LIKE @pattern ESCAPE '\\'",
    order: [
      ['c.sort', 'ASC'],
      ['c.id', 'ASC'],
    ],
    indexHoldsFilter: true,
  })
  const listRow = db.prepare<[number], CompanyListRow>(
    'SELECT id, logo, name, level, website, link_phone, contact_address FROM companies WHERE id = ?',
  )
  const countView = db.prepare<[number]>('UPDATE companies SET hit = hit + 1 WHERE id = ?')
  const detail = db.prepare<[number], CompanyDetailRow>(
    `SELECT id, logo, name, level, link_name, hit, link_contact_phone, website, contact_address, link_email,
       business_scope
     FROM companies WHERE id = ?`,
  )
  // Counting and reading together, so the answer shows the count including this view.
  const view = db.transaction((id: number): CompanyDetailRow | undefined => {
    if (countView.run(id).changes === 0) return undefined
    return detail.get(id)
  })
  const placed = db.prepare<[string], PlaceRow>(
    `SELECT TRIM(contact_address) AS address, latitude, longitude FROM companies
     WHERE TRIM(contact_address) = ? AND latitude IS NOT NULL AND longitude IS NOT NULL
     ORDER BY id LIMIT 1`,
  )
  const places = db.prepare<[], PlaceRow>(
    `SELECT TRIM(contact_address) AS address, latitude, longitude FROM companies
     WHERE latitude IS NOT NULL AND longitude IS NOT NULL ORDER BY id`,
  )

  return {
    list: async (pattern: string, limit: number, offset: number): Promise<CompanyListRow[]> =>
      keywordOf(pattern) === null
        ? listPage.all({ pattern, limit, offset })
        : searched
            .ids(pattern, {}, limit, offset)
            .map((id) => listRow.get(id))
            .filter((row) => row !== undefined),
    count: async (pattern: string): Promise<number> =>
      (pattern === ''
        ? allCount.get()
        : keywordOf(pattern) === null
          ? listCount.get({ pattern })
          : searched.count(pattern, {})) ?? 0,
    view: async (id: number): Promise<CompanyDetailRow | undefined> => view(id),
    place: async (address: string): Promise<PlaceRow | undefined> => placed.get(address),
    places: async (): Promise<PlaceRow[]> => places.all(),
  }
}
