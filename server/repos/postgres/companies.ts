// The enterprise directory on PostgreSQL, and the places stored with companies that the geocoder sandbox knows.
import type { Pool } from '../../db/postgres/pool'
import { row, rows, value } from '../../db/postgres/query'
import { nameLike } from './nameLike'
import type { CompanyDetailRow, CompanyListRow, CompanyRepo, PlaceRow } from '../companies'

const LIST_COLUMNS = 'id, logo, name, level, website, link_phone, contact_address'
const DETAIL_COLUMNS = `id, logo, name, level, link_name, hit, link_contact_phone, website, contact_address,
  link_email, business_scope`

/** The WHERE of a name filter and its parameters. */
function nameFilter(pattern: string): { where: string; params: unknown[] } {
  const named = nameLike('name', pattern, 1)
  return named ? { where: named.sql, params: named.values } : { where: 'TRUE', params: [] }
}

export function createPostgresCompanyRepo(pool: Pool): CompanyRepo {
  return {
    list(pattern: string, limit: number, offset: number): Promise<CompanyListRow[]> {
      const { where, params } = nameFilter(pattern)
      const n = params.length
      return rows<CompanyListRow>(
        pool,
        `SELECT ${LIST_COLUMNS} FROM companies WHERE ${where} ORDER BY sort, id LIMIT $${n + 1} OFFSET $${n + 2}`,
        [...params, limit, offset],
      )
    },

    async count(pattern: string): Promise<number> {
      // Without a name filter the total is the counter the triggers keep.
      if (pattern === '') return (await value<number>(pool, 'SELECT n FROM company_count WHERE id = 1')) ?? 0
      const { where, params } = nameFilter(pattern)
      return (await value<number>(pool, `SELECT COUNT(*) FROM companies WHERE ${where}`, params)) ?? 0
    },

    // The update's RETURNING is the row as this view left it, so the answer counts this view.
    view: (id: number): Promise<CompanyDetailRow | undefined> =>
      row<CompanyDetailRow>(pool, `UPDATE companies SET hit = hit + 1 WHERE id = $1 RETURNING ${DETAIL_COLUMNS}`, [id]),

    place: (address: string): Promise<PlaceRow | undefined> =>
      row<PlaceRow>(
        pool,
        `SELECT TRIM(contact_address) AS address, latitude, longitude FROM companies
         WHERE TRIM(contact_address) = $1 AND latitude IS NOT NULL AND longitude IS NOT NULL
         ORDER BY id LIMIT 1`,
        [address],
      ),

    places: (): Promise<PlaceRow[]> =>
      rows<PlaceRow>(
        pool,
        `SELECT TRIM(contact_address) AS address, latitude, longitude FROM companies
         WHERE latitude IS NOT NULL AND longitude IS NOT NULL ORDER BY id`,
      ),
  }
}
