// Decisions of the map page, kept apart from the view (and from Leaflet) so they can be tested without a browser.

export const MAP_ZOOM = 16
export const MARKER_PICTURE = '/static/location3.png'

export interface MapPlace {
  latitude: number
  longitude: number
  /** Text of the callout above the marker; may be empty. */
  addr: string
}

export type MapQueryResult = { ok: true; place: MapPlace } | { ok: false; message: string }

export const BAD_PLACE_MESSAGE = '位置信息有误，无法显示地图'

/** A coordinate from a query value: a plain decimal number within the given bound, else null. */
export function parseCoordinate(value: string | undefined, bound: 90 | 180): number | null {
  if (value === undefined) return null
  const text = value.trim()
  // Number() would also take "", "0x1F" and "1e2"; a coordinate is written as a decimal.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return null
  const number = Number(text)
  return Number.isFinite(number) && Math.abs(number) <= bound ? number : null
}

export function parseMapQuery(query: Record<string, string | undefined>): MapQueryResult {
  const latitude = parseCoordinate(query.latitude, 90)
  const longitude = parseCoordinate(query.longitude, 180)
  if (latitude === null || longitude === null) return { ok: false, message: BAD_PLACE_MESSAGE }
  return { ok: true, place: { latitude, longitude, addr: (query.addr ?? '').trim() } }
}

/** The tile address template to draw, or null when none is set (the plain background shows instead). */
export function tileTemplate(setting: string): string | null {
  return setting.trim() || null
}
