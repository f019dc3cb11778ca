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
