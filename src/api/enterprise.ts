import { geocoderBase, geocodingKey, noApi } from '@/config'
import { platform } from '@/platform'
import { checkType } from '@/utils/checkType'
import { get } from '@/utils/service'

export type CompanyId = number | string

/** One entry of the enterprise directory. */
export interface CompanyEntry {
  id: CompanyId
  logo: string
  /** May carry markup: shown through the inline sanitiser. */
  name: string
  /** Rating code, see the star table. */
  level: string
  /** With or without a scheme. */
  website: string
  link_phone: string
  contact_address: string
}

/** One company as the detail service gives it. */
export interface CompanyDetail {
  id: CompanyId
  logo: string
  /** Plain text. */
  name: string
  level: string
  link_name: string
  hit: number | string
  link_contact_phone: string
  website: string
  contact_address: string
  link_email: string
  /** Plain text, may be long. */
  business_scope: string
}

export interface CompanyListQuery {
  name: string
  per_page: number
  page: number
}

export interface CompanyPage {
  total: number
  list: CompanyEntry[]
}

export interface Position {
  longitude: number
  latitude: number
}

export const companyList = (query: CompanyListQuery) => get<CompanyPage>(noApi + 'article/companyListSearch', query)

// The id arrives from a page query; encoding keeps it one path segment whatever it holds.
export const companyDetail = (id: CompanyId) =>
  get<CompanyDetail>(noApi + 'article/companyOne/' + encodeURIComponent(String(id)))

const NUMBER = '(-?\\d+(?:\\.\\d+)?)'
const LOCATION = new RegExp(`^\\s*${NUMBER}\\s*,\\s*${NUMBER}\\s*$`)

/** Reads "lng,lat" into a position; null for anything else. */
export function parseLocation(location: unknown): Position | null {
  if (typeof location !== 'string') return null
  const match = LOCATION.exec(location)
  if (!match) return null
  const longitude = Number(match[1])
  const latitude = Number(match[2])
  return Number.isFinite(longitude) && Number.isFinite(latitude) ? { longitude, latitude } : null
}

/**
 * Places an address with the outside geocoder. It answers no envelope and wants no token, so it goes straight to
 * the platform's HTTP client. Gives null whenever the address cannot be placed, the request failed included.
 */
export async function geocode(address: string): Promise<Position | null> {
  let body: unknown
  try {
    const answer = await platform.http.request({
      url: geocoderBase + 'geocode/geo',
      method: 'GET',
      data: { key: geocodingKey, address },
    })
    body = answer.data
  } catch {
    return null
  }
  if (checkType(body) !== 'Object') return null
  const { status, geocodes } = body as { status?: unknown; geocodes?: unknown }
  if (status !== '1' || !Array.isArray(geocodes) || geocodes.length === 0) return null
  const first: unknown = geocodes[0]
  return checkType(first) === 'Object' ? parseLocation((first as { location?: unknown }).location) : null
}
