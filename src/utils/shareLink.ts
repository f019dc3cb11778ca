// The address a page shares. It is the wake-up link of the page (`jumpName` plus the keys the wake-up table lists
// for it), so the app opened from it lands on the same page; every value is escaped, whatever the page holds.
import { wakeUpTable, type WakeUpName } from './wakeUpTable'

export type ShareValues = Record<string, string | number>

export function shareLink(site: string, jumpName: WakeUpName, values: ShareValues): string {
  const entry = wakeUpTable[jumpName]
  const page = entry.sharePage ?? `h5/index.html#/${entry.route}`
  const fields = entry.keys
    .filter((key) => values[key] !== undefined)
    .map((key) => `${key}=${encodeURIComponent(String(values[key]))}`)
  fields.push(`jumpName=${encodeURIComponent(jumpName)}`)
  return `${site}${page}?${fields.join('&')}`
}

/**
 * The web copy of an app page that has no wake-up name of its own: the link opens the page itself (with the home
 * tab beneath it), its values escaped like those of the wake-up links.
 */
export function pageLink(site: string, route: string, values: ShareValues): string {
  const fields = Object.entries(values).map(([key, value]) => `${key}=${encodeURIComponent(String(value))}`)
  return `${site}h5/index.html#/${route}${fields.length > 0 ? '?' + fields.join('&') : ''}`
}
