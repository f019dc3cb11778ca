/*
 * Gathers the stack's exports and holds the single installed stack; installStack must run before
 * pageStack, which throws until then.
 */
import type { PageStack } from './stack'

export * from './hooks'
export { createPageStack, type PageStack, type PageEntry } from './stack'
export { parseAddress, formatAddress, queryText, type Query } from './address'

let current: PageStack | null = null

export function installStack(stack: PageStack): void {
  current = stack
}

export function pageStack(): PageStack {
  if (!current) throw new Error('page stack used before the shell started')
  return current
}
