// Loads the code of the pages a screen links to while the browser is idle, so that a tap on one of its links finds
// the page's code already in. Nothing is fetched while the first screen is still loading (its bytes and its main
// thread come first), only the few most likely next pages are fetched, and none while the data saver is on (the
// person's choice, or a browser that sends `Save-Data` or is on 2G): a tapped page still loads.
import type { IdleScheduler } from './scheduling'

/** Most likely next pages fetched per shown screen: its first links, which the route table lists most likely first. */
export const PREFETCH_LIMIT = 3

export interface PrefetchConditions {
  /** The window's load event has fired and the largest contentful paint has settled. */
  firstScreenDone: boolean
  /** The data saver is on. */
  saveData: boolean
}

/** Whether the conditions forbid prefetching for good (as opposed to "not yet"). */
export const prefetchForbidden = (conditions: PrefetchConditions): boolean => conditions.saveData

/** Which of the wanted routes (most likely first) to fetch now: none before the first screen is done. */
export function prefetchPlan(
  wanted: readonly string[],
  conditions: PrefetchConditions,
  isLoaded: (route: string) => boolean,
  limit = PREFETCH_LIMIT,
): string[] {
  if (!conditions.firstScreenDone || prefetchForbidden(conditions)) return []
  return wanted.filter((route) => !isLoaded(route)).slice(0, limit)
}

export interface PrefetchDeps {
  idle: IdleScheduler
  /** Loads one route's page code; a failure is left for the push that needs it to report. */
  load(route: string): Promise<unknown>
  isLoaded(route: string): boolean
  /** Whether the data saver is on now; off when absent. */
  savingData?: () => boolean
  /** The conditions right now: the browser's first screen and `savingData` by default. */
  conditions?: () => PrefetchConditions
  /** Resolves once the first screen is done; the browser's own by default. */
  firstScreen?: () => Promise<void>
}

export function createPrefetcher(deps: PrefetchDeps) {
  const savingData = deps.savingData ?? (() => false)
  const conditions = deps.conditions ?? (() => browserConditions(savingData()))
  const firstScreen = deps.firstScreen ?? firstScreenDone
  const waiting: string[] = []
  let busy = false
  let held = false

  // One route per idle moment: a chunk's parse and evaluation is a task of its own, never a long one.
  function next(): void {
    if (busy || held) return
    const now = conditions()
    if (prefetchForbidden(now)) {
      waiting.length = 0
      return
    }
    if (!now.firstScreenDone) {
      held = true
      void firstScreen().then(() => {
        held = false
        next()
      })
      return
    }
    const [chosen] = prefetchPlan(waiting, now, (route) => deps.isLoaded(route), 1)
    waiting.splice(0, chosen === undefined ? waiting.length : waiting.indexOf(chosen) + 1)
    if (chosen === undefined) return
    busy = true
    deps.idle(() => {
      // The connection may have changed while waiting for the idle moment.
      const run = prefetchForbidden(conditions()) ? Promise.resolve() : deps.load(chosen)
      void run
        .catch(() => undefined)
        .finally(() => {
          busy = false
          next()
        })
    })
  }

  return {
    /** Queues the first few routes whose code is not in yet; earlier wishes go first, each route is queued once. */
    want(routes: readonly string[]): void {
      const likely = routes.filter((route) => !deps.isLoaded(route)).slice(0, PREFETCH_LIMIT)
      for (const route of likely) if (!waiting.includes(route)) waiting.push(route)
      next()
    },
  }
}

export type Prefetcher = ReturnType<typeof createPrefetcher>

// ---- the browser's conditions ----------------------------------------------------------------------------------

// Once the load event has fired, the largest paint counts as settled when no larger one has come for this long.
const LCP_QUIET_MS = 500
// A hidden or never-painting document still gets its prefetch this long after its load event.
const LCP_WAIT_MS = 5000

let firstScreen: Promise<void> | null = null
let firstScreenSettled = false

/** Resolves once the window has loaded and its largest contentful paint has settled; at once outside a browser. */
export function firstScreenDone(): Promise<void> {
  firstScreen ??= new Promise<void>((resolve) => {
    const done = () => {
      firstScreenSettled = true
      resolve()
    }
    if (typeof window === 'undefined' || typeof document === 'undefined') return done()
    const lcpSupported =
      typeof PerformanceObserver !== 'undefined' &&
      (PerformanceObserver.supportedEntryTypes ?? []).includes('largest-contentful-paint')
    let lastPaint = -1
    let observer: PerformanceObserver | null = null
    if (lcpSupported) {
      observer = new PerformanceObserver((list) => {
        if (list.getEntries().length > 0) lastPaint = performance.now()
      })
      observer.observe({ type: 'largest-contentful-paint', buffered: true })
    }
    const afterLoad = () => {
      if (!observer) return done()
      const loadedAt = performance.now()
      const check = () => {
        const now = performance.now()
        const quiet = lastPaint >= 0 && now - lastPaint >= LCP_QUIET_MS
        if (quiet || now - loadedAt >= LCP_WAIT_MS) {
          observer?.disconnect()
          done()
        } else setTimeout(check, LCP_QUIET_MS / 2)
      }
      check()
    }
    if (document.readyState === 'complete') afterLoad()
    else window.addEventListener('load', afterLoad, { once: true })
  })
  return firstScreen
}

function browserConditions(saveData: boolean): PrefetchConditions {
  void firstScreenDone()
  return { firstScreenDone: firstScreenSettled, saveData }
}
