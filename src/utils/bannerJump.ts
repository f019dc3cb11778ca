// Where a banner leads: the home tab's carousel and the business home's carousel follow the same rule.
import { navTo as appNavTo } from './nav'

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

export function bannerJump(url: unknown, navTo: NavTo = appNavTo): Promise<boolean> {
  const target = bannerTarget(url)
  if (!target) return Promise.resolve(false)
  return target.kind === 'page' ? navTo(target.address) : navTo(WEB_VIEW, { url: target.url })
}
