import { geocoderBase, geocodingKey, noApi } from '@/config'
import { platform } from '@/platform'
import { get } from '@/utils/service'
import { id, isRecord, text } from './decode'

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

/**
 * The company with every field present, so a partial answer shows blanks instead of "undefined"; the id asked for
 * stands in when the answer names none. An answer that is no record gives null.
 */
export function companyDetailOf(answer: unknown, askedId: CompanyId): CompanyDetail | null {
  if (!isRecord(answer)) return null
  return {
    id: id(answer.id) ?? askedId,
    logo: text(answer.logo),
    name: text(answer.name),
    level: text(answer.level),
    link_name: text(answer.link_name),
    hit: text(answer.hit) || 0,
    link_contact_phone: text(answer.link_contact_phone),
    website: text(answer.website),
    contact_address: text(answer.contact_address),
    link_email: text(answer.link_email),
    business_scope: text(answer.business_scope),
  }
}

// The id arrives from a page query; encoding keeps it one path segment whatever it holds.
export const companyDetail = async (companyId: CompanyId): Promise<CompanyDetail | null> =>
  companyDetailOf(await get<unknown>(noApi + 'article/companyOne/' + encodeURIComponent(String(companyId))), companyId)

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
  if (!isRecord(body)) return null
  const { status, geocodes } = body
  if (status !== '1' || !Array.isArray(geocodes) || geocodes.length === 0) return null
  const first: unknown = geocodes[0]
  return isRecord(first) ? parseLocation(first.location) : null
}
