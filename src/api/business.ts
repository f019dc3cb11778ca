import { geocoderBase, geocodingKey } from '@/config'
import { platform } from '@/platform'
import { fail } from '@/utils/failure'
import { business, get, post } from '@/utils/service'
import { isRecord } from './decode'

export interface BusinessBanner {
  id: number | string
  img: string
  url: string
}

/** One entry of a goods list. */
export interface GoodsListEntry {
  goods_id: number | string
  goods_thumb: string
  goods_name: string
  price: number | string
  /** "出售" or "出租". */
  type: string
  pay_num: number | string
  /** A history entry the seller has taken off the shelf since it was seen. */
  offShelf?: boolean
}

export interface GoodsCards {
  lists: GoodsListEntry[]
  total: number | string
}

/** A favourite or history entry as the server names its fields; the list page maps it onto the card. */
export interface GoodsVisit {
  id: number | string
  g_id?: number | string
  thumb: string
  name: string
  hits: number | string
  price: number | string
  type: string
  /** History entries: 1 while on sale, 0 once off the shelf. */
  on_sale?: number | string | boolean
}

export interface Paging {
  page: number
  par_page: number
}

export const getHomeGoods = (query: Paging) => get<GoodsCards>(business + 'homeGoods', query)

export const getBannerList = () => get<BusinessBanner[]>(business + 'getBannerList')

export const payAll = (query: Paging) => get<GoodsCards>(business + 'payAll', query)

export const rentAll = (query: Paging) => get<GoodsCards>(business + 'rentAll', query)

export const goodsLike = (query: Paging) =>
  get<{ list: GoodsVisit[]; total: number | string }>(business + 'goodsLike', query)

export const goodsHistory = (body: { page: number; gids: string }) =>
  post<GoodsVisit[]>(business + 'goodsHistory', body)

export const searchGoods = (query: Paging & { name: string }) => get<GoodsCards>(business + 'searchGoods', query)

/** The place a reverse geocoding names: province and city names (city empty for a municipality), area code. */
export interface PlaceName {
  province: string
  city: string
  citycode: string
}

export const LOCATION_FAILED = '获取位置失败'

// The outside geocoder sends an empty list where a part is unknown; only a non-empty text counts.
const textPart = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/**
 * Names the place at "longitude,latitude" with the outside reverse geocoder (no envelope, no token, so straight
 * through the platform's HTTP client). Rejects with "获取位置失败" unless it names a province and an area code.
 */
export async function getLocation(location: string): Promise<PlaceName> {
  let body: unknown
  try {
    const answer = await platform.http.request({
      url: geocoderBase + 'geocode/regeo',
      method: 'GET',
      data: { key: geocodingKey, location },
    })
    body = answer.data
  } catch {
    return fail(LOCATION_FAILED)
  }
  if (!isRecord(body)) return fail(LOCATION_FAILED)
  const { status, regeocode } = body
  if (String(status) !== '1' || !isRecord(regeocode)) return fail(LOCATION_FAILED)
  const parts = regeocode.addressComponent
  if (!isRecord(parts)) return fail(LOCATION_FAILED)
  const place = { province: textPart(parts.province), city: textPart(parts.city), citycode: textPart(parts.citycode) }
  if (place.province === '' || !/^\d{3,4}$/.test(place.citycode)) return fail(LOCATION_FAILED)
  return place
}
