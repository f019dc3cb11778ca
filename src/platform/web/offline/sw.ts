/// <reference lib="webworker" />
// The service worker: the app shell kept on install, page code and pictures kept as they are used, and the public
// reading answers kept as they come, so what was opened once reads again without a network. It never takes over
// from a running version by itself: a new one waits until every window of the app has closed.
import { clientsClaim, type WorkboxPlugin } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies'
import {
  KEPT_AT,
  KEPT_BYTES,
  KEPT_SIGNED_IN,
  STORES,
  isKeepableAnswer,
  keptAt,
  overLimit,
  storeFor,
  type StoreKind,
} from './policy'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: { url: string; revision: string | null }[] }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// The first version takes the window that installed it at once, so that visit is already kept; a later version
// only activates once the old one has no window left, so claiming then takes nothing from under a page.
clientsClaim()

// Every start of the app is the shell; the page stack reads the page from the address's hash.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [/^\/(index\.html|h5\/index\.html)?(\?.*)?$/],
  }),
)

// One trim at a time per store, so two answers landing together do not both read the store before either drops.
const trimming = new Map<string, Promise<void>>()

async function trimStore(kind: StoreKind): Promise<void> {
  const store = STORES[kind]
  const cache = await caches.open(store.name)
  const requests = await cache.keys()
  const entries = await Promise.all(
    requests.map(async (request) => {
      const headers = (await cache.match(request))?.headers
      return {
        key: request.url,
        at: keptAt(headers?.get(KEPT_AT)) ?? 0,
        bytes: Number(headers?.get(KEPT_BYTES)) || 0,
      }
    }),
  )
  for (const key of overLimit(entries, store)) await cache.delete(key)
}

function keeping(kind: StoreKind): WorkboxPlugin {
  return {
    // The store is looked up by address alone: the login token travels in a header and is no part of the key.
    cacheKeyWillBeUsed: ({ request }) => Promise.resolve(request.url),
    cacheWillUpdate: async ({ request, response }) => {
      if (response.status !== 200 || response.type === 'opaque') return null
      if (kind === 'answers') {
        const body: unknown = await response
          .clone()
          .json()
          .catch(() => null)
        if (!isKeepableAnswer(body)) return null
      }
      const bytes = await response.clone().arrayBuffer()
      const headers = new Headers(response.headers)
      headers.set(KEPT_AT, String(Date.now()))
      headers.set(KEPT_BYTES, String(bytes.byteLength))
      if (request.headers.get('authorization')) headers.set(KEPT_SIGNED_IN, '1')
      return new Response(bytes, { status: response.status, statusText: response.statusText, headers })
    },
    cacheDidUpdate: () => {
      const name = STORES[kind].name
      const next = (trimming.get(name) ?? Promise.resolve()).then(() => trimStore(kind)).catch(() => undefined)
      trimming.set(name, next)
      return next
    },
  }
}

const matching =
  (kind: StoreKind) =>
  ({ request, url }: { request: Request; url: URL }) =>
    storeFor(url.href, request.method, self.location.origin) === kind

// Answers come from the network while there is one, so what a page shows after a change is the change; the kept
// copy stands in only when the network fails.
registerRoute(
  matching('answers'),
  new NetworkFirst({
    cacheName: STORES.answers.name,
    plugins: [keeping('answers')],
    matchOptions: { ignoreVary: true },
  }),
)
registerRoute(
  matching('pictures'),
  new StaleWhileRevalidate({
    cacheName: STORES.pictures.name,
    plugins: [keeping('pictures')],
    matchOptions: { ignoreVary: true },
  }),
)
// Page code has its content hash in its name: a kept copy never goes stale.
registerRoute(
  matching('code'),
  new CacheFirst({ cacheName: STORES.code.name, plugins: [keeping('code')], matchOptions: { ignoreVary: true } }),
)
