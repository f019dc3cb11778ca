// The decisions of the bounded list: how items group into rows, which measured sizes and rects to believe while a
// page sits hidden under another, and when the end of the list is in view.

/** Rows of `columns` items (the last row may hold fewer). */
export const rowCount = (items: number, columns: number): number =>
  items <= 0 ? 0 : Math.ceil(items / Math.max(1, Math.floor(columns)))

/** The items of one row, in order. */
export function rowItems<T>(items: readonly T[], row: number, columns: number): T[] {
  const width = Math.max(1, Math.floor(columns))
  return items.slice(row * width, row * width + width)
}

/**
 * A row's size as measured, unless the measurement is 0: a row under a hidden page measures nothing, and it keeps
 * the size it had so the list comes back at the same place.
 */
export const keptSize = (measured: number, before: number | undefined): number =>
  measured > 0 ? measured : (before ?? measured)

/** A rect worth taking: a list that is not laid out (under another page) reports none. */
export const isShownRect = (rect: { width: number; height: number }): boolean => rect.width > 0 && rect.height > 0

/** The last drawn row is within `endRows` of the end: time for the next page. */
export const nearEnd = (rows: number, lastDrawn: number | undefined, endRows: number): boolean =>
  rows > 0 && lastDrawn !== undefined && lastDrawn >= rows - 1 - endRows

/** An item's key: its own key, or (for an item without one) its position. */
export function keyOf(key: string | number | null | undefined, at: number): string | number {
  return key === null || key === undefined || key === '' ? `at${at}` : key
}

/** A row's key: the keys of its items, so a row whose items change is measured again. */
export const rowKey = (keys: readonly (string | number)[]): string => keys.map(String).join('|')
