import { usePage } from './hooks'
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

/**
 * What the page this component lives in keeps across a relaunch (its list tab, a list's place): `saved` gives the
 * value it kept when the page was opened again at launch (undefined otherwise), `keep` records the value now.
 */
export function useKept() {
  const entry = usePage()
  return {
    saved: (name: string): unknown => (entry?.restored ? entry.kept[name] : undefined),
    current: (name: string): unknown => entry?.kept[name],
    keep(name: string, value: unknown): void {
      if (entry && current) current.keep(entry, name, value)
    },
  }
}
