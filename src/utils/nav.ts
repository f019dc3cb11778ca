import { revisionurl } from '@/config'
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

/** Where our own links point and which routes have a page; tests name their own. */
export interface LinkRules {
  /** The site our own pages are linked at. */
  site?: string
  hasPage?: (route: string) => boolean
}

/** The addresses our own site serves the app at; a link there names a page of the app in its hash. */
const APP_PATHS = ['', 'index.html', 'h5/', 'h5/index.html']

/**
 * A link to a page of this app on our own site ("<site>h5/index.html#/<route>?…", as shared pages are linked):
 * the page's address with its query, or null for any other link or a page the app does not have. Opening such a
 * link in a web view would show the app inside itself, with two title bars and two backs.
 */
export function ownPageAddress(url: string, rules: LinkRules = {}): string | null {
  let link: URL
  let root: URL
  try {
    link = new URL(url)
    root = new URL(rules.site ?? revisionurl)
  } catch {
    return null
  }
  const base = root.pathname.endsWith('/') ? root.pathname : root.pathname + '/'
  if (link.origin !== root.origin || !APP_PATHS.some((path) => link.pathname === base + path)) return null
  if (!link.hash.startsWith('#/')) return null
  const { route } = parseAddress(link.hash)
  const hasPage = rules.hasPage ?? ((name: string) => pageStack().hasPage(name))
  return hasPage(route) ? link.hash.slice(1) : null
}

/**
 * "widget:/<page path>" names a page of the app, and so does a link to one of our own pages on our site; any
 * other address is a web page, embedded as it is. A banner without an address (or a widget form without its
 * page) leads nowhere.
 */
export function bannerTarget(url: unknown, rules: LinkRules = {}): BannerTarget {
  if (typeof url !== 'string' || url.trim() === '') return null
  const pieces = url.split(':/')
  if (pieces[0] === 'widget') {
    const path = (pieces[1] ?? '').replace(/^\/+/, '')
    return path.trim() === '' ? null : { kind: 'page', address: '/' + path }
  }
  const address = ownPageAddress(url, rules)
  return address === null ? { kind: 'web', url } : { kind: 'page', address }
}

export function bannerJump(url: unknown, go: NavTo = navTo, rules: LinkRules = {}): Promise<boolean> {
  const target = bannerTarget(url, rules)
  if (!target) return Promise.resolve(false)
  return target.kind === 'page' ? go(target.address) : go(WEB_VIEW, { url: target.url })
}
