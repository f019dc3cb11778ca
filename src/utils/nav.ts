import { pageStack, parseAddress, queryText } from '@/platform/stack'

/** Opens a full address such as "/pages/views/detail/detail?id=8": a tab address switches tab, others push. */
export function openAddress(address: string): Promise<boolean> {
  const { route, query } = parseAddress(address)
  const stack = pageStack()
  return address.includes('tabBar') ? stack.switchTab(route) : stack.push(route, query)
}

/**
 * Opens a page by its address ("/" + route) and an optional query record, in the record's key order. Values are
 * percent-encoded here and decoded for the page, so JSON texts and values holding "&", "=", "?" or "#" arrive
 * intact. Tab pages take no query. Resolves false when no such page exists; the caller stays where it is.
 */
export function navTo(address: string, query?: Record<string, unknown>): Promise<boolean> {
  return openAddress(address + queryText(query))
}

export const navBack = (delta = 1): Promise<boolean> => pageStack().back(delta)

export function redirectTo(address: string, query?: Record<string, unknown>): Promise<boolean> {
  const { route, query: parsed } = parseAddress(address + queryText(query))
  return pageStack().replace(route, parsed)
}

export function reLaunch(address: string, query?: Record<string, unknown>): Promise<boolean> {
  const { route, query: parsed } = parseAddress(address + queryText(query))
  return pageStack().reLaunch(route, parsed)
}

// Where a banner leads: the home tab's carousel and the business home's carousel follow the same rule.

export type NavTo = (address: string, query?: Record<string, unknown>) => Promise<boolean>

const WEB_VIEW = '/pages/webView/webView'

export type BannerTarget = { kind: 'page'; address: string } | { kind: 'web'; url: string } | null

/**
 * "widget:/<page path>" names a page of the app; any other address is a web page, embedded as it is. A banner
 * without an address (or a widget form without its page) leads nowhere.
 */
export function bannerTarget(url: unknown): BannerTarget {
  if (typeof url !== 'string' || url.trim() === '') return null
  const pieces = url.split(':/')
  if (pieces[0] === 'widget') {
    const path = (pieces[1] ?? '').replace(/^\/+/, '')
    return path.trim() === '' ? null : { kind: 'page', address: '/' + path }
  }
  return { kind: 'web', url }
}

export function bannerJump(url: unknown, go: NavTo = navTo): Promise<boolean> {
  const target = bannerTarget(url)
  if (!target) return Promise.resolve(false)
  return target.kind === 'page' ? go(target.address) : go(WEB_VIEW, { url: target.url })
}
