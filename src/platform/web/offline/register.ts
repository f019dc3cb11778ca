// Loaded after the first screen: registers the service worker and listens to it.
import { Workbox } from 'workbox-window'

/** What this module needs of a registered worker (Workbox's window side gives it). */
export interface WorkerHandle {
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isUpdate?: boolean }) => void): void
  messageSW(data: object): Promise<unknown>
}

export interface WorkerHooks {
  onUpdateReady(): void
}

/** Same-site addresses this window loaded before the worker took it: code, pictures and answers of the start. */
export function loadedSoFar(origin: string, entries: readonly { name: string }[]): string[] {
  return [...new Set(entries.map((entry) => entry.name).filter((name) => name.startsWith(origin + '/')))]
}

/** The loads of the start that the worker did not see: those done, and those still under way when it took over. */
export interface EarlyLoads {
  done(): string[]
  /** Calls back with loads that had started by now and finish later. */
  finishing(listener: (urls: string[]) => void): void
}

/**
 * A new version that waits is only announced: it is never told to skip waiting, so it takes over when every
 * window of the app has closed, on the next launch. The first version, once it controls this window, is handed
 * what the start loaded before it (page code prefetched while it installed among them), so that visit is kept
 * whole.
 */
export function watchWorker(worker: WorkerHandle, hooks: WorkerHooks, early: EarlyLoads): void {
  const hand = (urls: string[]) => {
    if (urls.length === 0) return
    worker.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache: urls } }).catch(() => undefined)
  }
  worker.addEventListener('waiting', () => hooks.onUpdateReady())
  worker.addEventListener('controlling', (event) => {
    if (event.isUpdate) return
    hand(early.done())
    early.finishing(hand)
  })
}

// Loads under way when the worker takes over end within moments; a minute is ample.
const FINISHING_WATCH_MS = 60_000

function webEarlyLoads(): EarlyLoads {
  const sameSite = (entries: readonly { name: string }[]) => loadedSoFar(location.origin, entries)
  return {
    done: () => sameSite(performance.getEntriesByType('resource')),
    finishing(listener) {
      if (typeof PerformanceObserver === 'undefined') return
      const takenOver = performance.now()
      const observer = new PerformanceObserver((list) =>
        listener(sameSite(list.getEntries().filter((entry) => entry.startTime < takenOver))),
      )
      observer.observe({ type: 'resource' })
      setTimeout(() => observer.disconnect(), FINISHING_WATCH_MS)
    },
  }
}

export async function registerWorker(hooks: WorkerHooks): Promise<void> {
  const worker = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
  watchWorker(worker, hooks, webEarlyLoads())
  await worker.register()
}
