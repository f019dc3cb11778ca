// What the service worker keeps for reading without a network, and how its stores stay bounded. Plain functions,
// so the worker, the page and the tests share one set of rules.

/** Headers the worker adds to what it stores; an answer served from a store carries them to the page. */
export const KEPT_AT = 'x-cached-at'
export const KEPT_BYTES = 'x-cached-bytes'
/** Set on answers fetched with a login token, which a logout drops. */
export const KEPT_SIGNED_IN = 'x-cached-signed-in'

export type StoreKind = 'answers' | 'pictures' | 'code'

export interface StoreLimits {
  maxEntries: number
  maxBytes: number
}

export const STORES: Readonly<Record<StoreKind, { name: string } & StoreLimits>> = {
  answers: { name: 'corvane-answers', maxEntries: 300, maxBytes: 8 * 1024 * 1024 },
  pictures: { name: 'corvane-pictures', maxEntries: 400, maxBytes: 48 * 1024 * 1024 },
  code: { name: 'corvane-code', maxEntries: 300, maxBytes: 24 * 1024 * 1024 },
}

// Public reading only: home lists, news lists, articles with their comments, magazine pages and goods details.
// Everything personal (cart, orders, addresses, chat, the account, follows) is absent, so it is never stored.
const PUBLIC_ANSWERS: readonly RegExp[] = [
  /^\/api\/(banner|topNews|topArticle|videoInfo|famousCompany|getCleanVersionInfo)$/,
  /^\/api\/(informationType|information)$/,
  /^\/api\/articleinfo\/[^/]+$/,
  /^\/api\/articleComments$/,
  /^\/article\/magazine(\/list|\/\d+)?$/,
  /^\/business\/fontGoodsDetails\/[^/]+$/,
  /^\/business\/getBsGoodsCommentsList$/,
]

const PICTURE = /\.(png|jpe?g|gif|webp|svg|avif)$/i
const CODE = /\.(js|css|woff2?|ttf)$/i

/** Which store keeps the answer to a request, or null when it must not be kept. */
export function storeFor(url: string, method: string, origin: string): StoreKind | null {
  if (method.toUpperCase() !== 'GET') return null
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (parsed.origin !== origin) return null
  const path = parsed.pathname
  if (path.startsWith('/img/u/')) return 'pictures'
  if (path.startsWith('/assets/')) {
    if (PICTURE.test(path)) return 'pictures'
    if (CODE.test(path)) return 'code'
    return null
  }
  if (PUBLIC_ANSWERS.some((pattern) => pattern.test(path))) return 'answers'
  return null
}

export interface KeptEntry {
  key: string
  /** When it was stored, ms. */
  at: number
  bytes: number
}

/** The entries to drop, oldest first, until the store is within both its count and its bytes. */
export function overLimit(entries: readonly KeptEntry[], limits: StoreLimits): string[] {
  const byAge = [...entries].sort((a, b) => a.at - b.at)
  let count = byAge.length
  let bytes = byAge.reduce((sum, entry) => sum + entry.bytes, 0)
  const drop: string[] = []
  for (const entry of byAge) {
    if (count <= limits.maxEntries && bytes <= limits.maxBytes) break
    drop.push(entry.key)
    count -= 1
    bytes -= entry.bytes
  }
  return drop
}

/** Whether a service answer is worth keeping: a success envelope, not an error or a "log in again". */
export function isKeepableAnswer(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false
  const code = (body as { code?: unknown }).code
  return code === 200 || code === true
}

/** The time a stored answer carries, or null for one that came from the network. */
export function keptAt(headerValue: string | undefined | null): number | null {
  if (!headerValue) return null
  const at = Number(headerValue)
  return Number.isFinite(at) && at > 0 ? at : null
}
