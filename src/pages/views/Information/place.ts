/**
 * A list's place: the first item in view and how far (px) into it the view starts, with the keys of that item and
 * of the list's first item, so that items published meanwhile neither move the place nor go unnoticed.
 */
export interface Place {
  index: number
  offset: number
  key?: string
  first?: string
}

/** The place a pane kept under its tab id, or null for a missing or unreadable value. */
export function keptPlace(places: unknown, tabId: string): Place | null {
  if (typeof places !== 'object' || places === null) return null
  const place = (places as Record<string, unknown>)[tabId]
  if (typeof place !== 'object' || place === null) return null
  const { index, offset, key, first } = place as Record<string, unknown>
  if (!Number.isInteger(index) || (index as number) < 0) return null
  if (typeof offset !== 'number' || !Number.isFinite(offset) || offset < 0) return null
  const kept: Place = { index: index as number, offset }
  if (typeof key === 'string') kept.key = key
  if (typeof first === 'string') kept.first = first
  return kept
}

/** How far past its old position a kept item is looked for (items published meanwhile push it down). */
export const LOOK_AHEAD = 20

/**
 * Where the kept place is in the list as loaded now (`keys` in order, `complete` once the list has no more pages):
 * the kept item wherever it has moved to; its old position once it cannot be further down (deleted meanwhile);
 * null while the list is to be loaded on. `above`: items that arrived above the list's old first item (0 when that
 * is not found: nothing can be said).
 */
export function placeIn(
  place: Place,
  keys: readonly string[],
  complete = false,
): { index: number; offset: number; above: number } | null {
  const moved = place.key === undefined ? -1 : keys.indexOf(place.key)
  // Without a key only the old position can be gone to, once it is loaded.
  const searched = complete || keys.length > place.index + (place.key === undefined ? 0 : LOOK_AHEAD)
  const index = moved >= 0 ? moved : searched && keys.length > 0 ? Math.min(place.index, keys.length - 1) : -1
  if (index < 0) return null
  const first = place.first === undefined ? -1 : keys.indexOf(place.first)
  return { index, offset: moved >= 0 || place.key === undefined ? place.offset : 0, above: Math.max(0, first) }
}
