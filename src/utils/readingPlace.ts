// Where a reader left each magazine: the page on top when it was last turned, per issue, so reopening the issue
// starts there. Kept as a list of the most recently read issues, newest last, so the store stays small.
import { storage } from './storage'

export const READING_PLACES_KEY = 'magazinePlaces'
/** Issues remembered; the one read longest ago makes room for a new one. */
export const KEPT_PLACES = 50

export interface ReadingPlace {
  id: string
  /** The page on top, counted from 0. */
  page: number
}

const isPage = (page: unknown): page is number => typeof page === 'number' && Number.isInteger(page) && page >= 0

/** The places in a stored value, dropping anything that is not one (an older or damaged store). */
export function placesOf(stored: unknown): ReadingPlace[] {
  if (!Array.isArray(stored)) return []
  const places: ReadingPlace[] = []
  for (const entry of stored as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue
    const { id, page } = entry as Record<string, unknown>
    if (typeof id === 'string' && id !== '' && isPage(page)) places.push({ id, page })
  }
  return places
}

/** The page kept for an issue, or null when none is. */
export function placeOf(stored: unknown, id: string | number): number | null {
  const key = String(id)
  return placesOf(stored).find((place) => place.id === key)?.page ?? null
}

/** The list with an issue's page as the newest entry, at most `kept` long. Page 0 is the start: nothing to keep. */
export function withPlace(stored: unknown, id: string | number, page: number, kept = KEPT_PLACES): ReadingPlace[] {
  const key = String(id)
  const others = placesOf(stored).filter((place) => place.id !== key)
  const next = isPage(page) && page > 0 ? [...others, { id: key, page }] : others
  return next.slice(Math.max(0, next.length - kept))
}

/** The store's side: read and written through the client's storage. */
export const readingPlaces = {
  async read(id: string | number): Promise<number | null> {
    try {
      return placeOf(await storage.get(READING_PLACES_KEY), id)
    } catch {
      return null
    }
  },
  async save(id: string | number, page: number): Promise<void> {
    let stored: unknown = []
    try {
      stored = await storage.get(READING_PLACES_KEY)
    } catch {
      // Nothing kept yet.
    }
    await storage.set(READING_PLACES_KEY, withPlace(stored, id, page))
  },
}
