// The enterprise directory and company detail on the site root, and a geocoder sandbox for the addresses the
// detail pages show. None needs a login.
import type { FastifyPluginCallback } from 'fastify'
import { readFileSync } from 'node:fs'
import { idOf, originOf, pictureUrl, type ListAnswer } from '../domain/content'
import { PAGING_MESSAGE, pagingOf } from '../web/paging'
import { ok, refuse, type Envelope } from '../web/envelope'
import { fieldsOf, textOf } from '../web/input'
import { containsPattern, highlightName } from '../search/likeSearch'
import { REGIONS_FILE, type RegionNode } from '../domain/regions'
import type { CompanyDetailRow, CompanyListRow } from '../repos/companies'

export const COMPANY_MESSAGES = {
  notFound: '企业不存在',
} as const

/**
 * A directory entry: the stored row, its logo as a full address and its name as HTML (the escaped name, with the
 * searched text marked).
 */
export type CompanyEntry = CompanyListRow

/** The detail: the stored row, its logo as a full address. */
export type CompanyDetail = CompanyDetailRow

// ---- geocoder sandbox ---------------------------------------------------------------------------------------

/** The answer shape of the web geocoder the client speaks to; its fields are texts, as that service sends them. */
export interface GeocodeAnswer {
  status: '0' | '1'
  info: string
  infocode: string
  count: string
  geocodes: Geocode[]
}

export interface Geocode {
  formatted_address: string
  country: string
  province: string
  city: string
  district: string
  /** "<longitude>,<latitude>" */
  location: string
  level: string
}

const MUNICIPALITIES = ['北京市', '上海市', '天津市', '重庆市']
const ADDRESS_PARTS =
  /^(北京市|上海市|天津市|重庆市|.+?省|.+?自治区)(.+?(?:市|自治州|地区|盟))?(.+?(?:区|县|市|旗|镇))?/

/** Province, city and district read off the front of a Chinese postal address; parts it cannot find are ''. */
export function addressParts(address: string): { province: string; city: string; district: string } {
  const match = ADDRESS_PARTS.exec(address)
  if (!match) return { province: '', city: '', district: '' }
  const province = match[1]
  // A municipality is its own city: what follows it is already the district.
  if (MUNICIPALITIES.includes(province)) {
    const district = /^(.+?(?:区|县))/.exec(address.slice(province.length))?.[1] ?? ''
    return { province, city: province, district }
  }
  return { province, city: match[2] ?? '', district: match[3] ?? '' }
}

const NOTHING_FOUND: GeocodeAnswer = { status: '1', info: 'OK', infocode: '10000', count: '0', geocodes: [] }
const INVALID_KEY: GeocodeAnswer = {
  status: '0',
  info: 'INVALID_USER_KEY',
  infocode: '10001',
  count: '0',
  geocodes: [],
}

/** The reverse geocoder's answer shape; empty parts come as empty lists, as that service sends them. */
export interface RegeoAnswer {
  status: '0' | '1'
  info: string
  infocode: string
  regeocode?: {
    formatted_address: string | []
    addressComponent: { country: string | []; province: string | []; city: string | []; citycode: string | [] }
  }
}

/** How far from a known place a point still counts as that city, in degrees (roughly 50 km). */
export const REGEO_REACH = 0.5

let areaCodes: RegionNode[] | undefined

/** The telephone area code of a province and city by name: the city's own, else its province's (municipalities). */
export function areaCodeOf(nodes: readonly RegionNode[], province: string, city: string): string {
  const p = nodes.find((node) => node.name === province)
  const c = p?.childs?.find((node) => node.name === city)
  return c?.code ?? p?.code ?? ''
}

const NO_PLACE: RegeoAnswer = {
  status: '1',
  info: 'OK',
  infocode: '10000',
  regeocode: { formatted_address: [], addressComponent: { country: [], province: [], city: [], citycode: [] } },
}

const INVALID_KEY_REGEO: RegeoAnswer = { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }

export const companyRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { settings } = app
  const repo = app.repos.companies

  app.get('/article/companyListSearch', async (req): Promise<Envelope<ListAnswer<CompanyEntry> | null>> => {
    const query = fieldsOf(req.query)
    const paging = pagingOf(query)
    if (paging === null) return refuse(PAGING_MESSAGE)
    const search = textOf(query.name).trim()
    const pattern = search === '' ? '' : containsPattern(search)
    const origin = originOf(req)
    return ok({
      total: await repo.count(pattern),
      list: (await repo.list(pattern, paging.limit, paging.offset)).map((row) => ({
        ...row,
        logo: pictureUrl(origin, row.logo),
        name: highlightName(row.name, search),
      })),
    })
  })

  app.get<{ Params: { id: string } }>(
    '/article/companyOne/:id',
    async (req): Promise<Envelope<CompanyDetail | null>> => {
      const id = idOf(req.params.id)
      const company = id === null ? undefined : await repo.view(id)
      if (!company) return refuse(COMPANY_MESSAGES.notFound)
      return ok({ ...company, logo: pictureUrl(originOf(req), company.logo) })
    },
  )

  // A sandbox standing in for the outside web geocoder: it knows only the addresses stored with the companies
  // (the demo companies' addresses), so the detail page's map opens without an outside service.
  app.get('/geo/v3/geocode/geo', async (req): Promise<GeocodeAnswer> => {
    const query = fieldsOf(req.query)
    if (textOf(query.key) !== settings.geocodingKey) return INVALID_KEY
    const address = textOf(query.address).trim()
    const found = address === '' ? undefined : await repo.place(address)
    if (!found) return NOTHING_FOUND
    const { province, city, district } = addressParts(found.address)
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: '1',
      geocodes: [
        {
          formatted_address: found.address,
          country: '中国',
          province,
          city,
          district,
          location: `${found.longitude.toFixed(6)},${found.latitude.toFixed(6)}`,
          level: '门牌号',
        },
      ],
    }
  })
  // Its reverse: a point near one of the demo companies' cities answers that city; anywhere else, no place.
  app.get('/geo/v3/geocode/regeo', async (req): Promise<RegeoAnswer> => {
    const query = fieldsOf(req.query)
    if (textOf(query.key) !== settings.geocodingKey) return { ...INVALID_KEY_REGEO }
    const match = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(textOf(query.location))
    if (!match) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    const [lng, lat] = [Number(match[1]), Number(match[2])]
    let nearest: { address: string; distance: number } | undefined
    for (const place of await repo.places()) {
      const distance = Math.hypot(place.longitude - lng, place.latitude - lat)
      if (distance <= REGEO_REACH && (!nearest || distance < nearest.distance)) {
        nearest = { address: place.address, distance }
      }
    }
    const parts = nearest ? addressParts(nearest.address) : undefined
    if (!parts || parts.province === '' || parts.city === '') return NO_PLACE
    areaCodes ??= JSON.parse(readFileSync(REGIONS_FILE, 'utf8')) as RegionNode[]
    const municipality = MUNICIPALITIES.includes(parts.province)
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: parts.province + (municipality ? '' : parts.city) + parts.district,
        addressComponent: {
          country: '中国',
          province: parts.province,
          city: municipality ? [] : parts.city,
          citycode: areaCodeOf(areaCodes, parts.province, parts.city) || [],
        },
      },
    }
  })
  done()
}
