// The web side of the offline store: registering the service worker once the first screen shows, hearing of a
// waiting new version, telling pages which of their answers are kept copies, and forgetting a login's copies.
import type { Listener, OfflineService } from '../../types'
import type { KeptReads } from './keptReads'
import { KEPT_SIGNED_IN, STORES } from './policy'

/** The switch a journey sets to have the journeys' build register the worker (other journeys run without it). */
export const JOURNEY_SWITCH = 'e2e:serviceWorker'

/** Whether this build registers the worker: a production build does, the journeys' build only when asked. */
export function workerWanted(mode: string, asked: boolean): boolean {
  if (mode === 'production') return true
  return mode === 'e2e' && asked
}

type Register = typeof import('./register')

export interface WebOfflineDeps {
  reads: KeptReads
  mode: string
  asked: () => boolean
  /** Loads the registration code, which stays out of the start load. */
  load?: () => Promise<Pick<Register, 'registerWorker'>>
  canRegister?: () => boolean
  warn?: (...args: unknown[]) => void
}

async function forgetSignedIn(): Promise<void> {
  if (typeof caches === 'undefined') return
  // Pictures cannot tell a chat picture from an article's, so all of them go.
  await caches.delete(STORES.pictures.name)
  if (!(await caches.has(STORES.answers.name))) return
  const answers = await caches.open(STORES.answers.name)
  for (const request of await answers.keys()) {
    if ((await answers.match(request))?.headers.get(KEPT_SIGNED_IN)) await answers.delete(request)
  }
}

export function createWebOffline(deps: WebOfflineDeps): OfflineService {
  const updateListeners = new Set<Listener<void>>()
  const canRegister = deps.canRegister ?? (() => typeof navigator !== 'undefined' && 'serviceWorker' in navigator)
  const warn = deps.warn ?? ((...args: unknown[]) => console.warn(...args))
  let started = false
  return {
    start() {
      if (started || !workerWanted(deps.mode, deps.asked()) || !canRegister()) return
      started = true
      const load = deps.load ?? (() => import('./register'))
      load()
        .then(({ registerWorker }) =>
          registerWorker({ onUpdateReady: () => updateListeners.forEach((listener) => listener()) }),
        )
        // Without the worker the app still works online; it only cannot open offline.
        .catch((error: unknown) => warn('[offline] the service worker was not registered', error))
    },
    onUpdateReady(listener) {
      updateListeners.add(listener)
      return () => updateListeners.delete(listener)
    },
    keptSince: (pageKey) => deps.reads.since(pageKey),
    onKeptChange: (listener) => deps.reads.onChange(listener),
    forgetSignedIn: () => forgetSignedIn().catch((error: unknown) => warn('[offline] kept answers stay', error)),
  }
}
