// Loads the code of the pages a screen links to while the browser is idle, so that a tap on one of its links finds
// the page's code already in.
import type { IdleScheduler } from './scheduling'

export interface PrefetchDeps {
  idle: IdleScheduler
  /** Loads one route's page code; a failure is left for the push that needs it to report. */
  load(route: string): Promise<unknown>
  isLoaded(route: string): boolean
}

export function createPrefetcher(deps: PrefetchDeps) {
  const waiting: string[] = []
  let busy = false

  // One route per idle moment: a chunk's parse and evaluation is a task of its own, never a long one.
  function next(): void {
    if (busy) return
    let route = waiting.shift()
    while (route !== undefined && deps.isLoaded(route)) route = waiting.shift()
    if (route === undefined) return
    busy = true
    const chosen = route
    deps.idle(() => {
      void deps
        .load(chosen)
        .catch(() => undefined)
        .finally(() => {
          busy = false
          next()
        })
    })
  }

  return {
    /** Queues routes whose code is not in yet; earlier wishes go first, and each route is queued once. */
    want(routes: readonly string[]): void {
      for (const route of routes) {
        if (!deps.isLoaded(route) && !waiting.includes(route)) waiting.push(route)
      }
      next()
    },
  }
}

export type Prefetcher = ReturnType<typeof createPrefetcher>
