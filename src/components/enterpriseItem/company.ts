// What the directory entry and the detail page share: stars from the rating code, the website address, and the
// roads out to the web view and the map.
import type { Position } from '@/api/enterprise'

export const WEB_VIEW_ROUTE = '/pages/webView/webView'
export const MAP_ROUTE = '/pages/map/map'
export const DETAIL_ROUTE = '/pages/views/EnterpriseDetail/EnterpriseDetail'

const STARS: ReadonlyMap<unknown, number> = new Map([
  ['101001', 2],
  ['101002', 3],
  ['101003', 4],
  ['101004', 5],
])

/** Number of stars for a rating code; unknown codes get none. */
export function starsOf(level: unknown): number {
  return STARS.get(level) ?? 0
}

/** The address to open: one that already names http or https stays as it is, anything else gets "http://". */
export function websiteUrl(text: string): string {
  const address = text.trim()
  return /^https?:\/\//i.test(address) ? address : 'http://' + address
}

export type NavTo = (address: string, query?: Record<string, unknown>) => Promise<boolean>

/** Opens a company's website in the web view; a company without one opens nothing. */
export function openWebsite(website: unknown, navTo: NavTo): Promise<boolean> {
  if (typeof website !== 'string' || website.trim() === '') return Promise.resolve(false)
  return navTo(WEB_VIEW_ROUTE, { url: websiteUrl(website) })
}

export interface AddressDeps {
  geocode(address: string): Promise<Position | null>
  navTo: NavTo
}

/** Places the address and opens the map there; an address the geocoder cannot place opens nothing. */
export async function openAddress(address: unknown, deps: AddressDeps): Promise<boolean> {
  if (typeof address !== 'string' || address.trim() === '') return false
  const position = await deps.geocode(address)
  if (!position) return false
  return deps.navTo(MAP_ROUTE, { latitude: position.latitude, longitude: position.longitude, addr: address })
}
