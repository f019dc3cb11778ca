/** A list's place: the first item in view and how far (px) into it the view starts. */
export interface Place {
  index: number
  offset: number
}

/** The place a pane kept under its tab id, or null for a missing or unreadable value. */
export function keptPlace(places: unknown, tabId: string): Place | null {
  if (typeof places !== 'object' || places === null) return null
  const place = (places as Record<string, unknown>)[tabId]
  if (typeof place !== 'object' || place === null) return null
  const { index, offset } = place as Record<string, unknown>
  if (!Number.isInteger(index) || (index as number) < 0) return null
  if (typeof offset !== 'number' || !Number.isFinite(offset) || offset < 0) return null
  return { index: index as number, offset }
}
