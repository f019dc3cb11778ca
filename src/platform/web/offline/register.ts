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

/**
 * A new version that waits is only announced: it is never told to skip waiting, so it takes over when every
 * window of the app has closed, on the next launch. The first version, once it controls this window, is handed
 * what the first screen loaded before it, so that visit is kept whole.
 */
export function watchWorker(worker: WorkerHandle, hooks: WorkerHooks, loaded: () => string[]): void {
  worker.addEventListener('waiting', () => hooks.onUpdateReady())
  worker.addEventListener('controlling', (event) => {
    if (event.isUpdate) return
    worker.messageSW({ type: 'CACHE_URLS', payload: { urlsToCache: loaded() } }).catch(() => undefined)
  })
}

export async function registerWorker(hooks: WorkerHooks): Promise<void> {
  const worker = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
  watchWorker(worker, hooks, () => loadedSoFar(location.origin, performance.getEntriesByType('resource')))
  await worker.register()
}
