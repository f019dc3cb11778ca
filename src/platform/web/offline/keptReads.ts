// Which answers each page shows from the offline store, so a page can say its content is the kept copy.
import type { HttpClient, HttpRequest, Listener, Unsubscribe } from '../../types'
import { KEPT_AT, keptAt } from './policy'

export interface KeptReads {
  /** What a page's request got: the time its kept copy was stored, or null for a fresh answer. */
  note(pageKey: number, request: string, at: number | null): void
  /** The oldest kept answer the page shows, or null when all it shows came fresh. */
  since(pageKey: number): number | null
  onChange(listener: Listener<number>): Unsubscribe
}

export function createKeptReads(): KeptReads {
  const pages = new Map<number, Map<string, number | null>>()
  const listeners = new Set<Listener<number>>()
  return {
    note(pageKey, request, at) {
      let reads = pages.get(pageKey)
      if (!reads) pages.set(pageKey, (reads = new Map<string, number | null>()))
      // A request asked again replaces its earlier answer: a "重试" that came fresh clears the mark.
      reads.set(request, at)
      listeners.forEach((listener) => listener(pageKey))
    },
    since(pageKey) {
      let oldest: number | null = null
      for (const at of pages.get(pageKey)?.values() ?? [])
        if (at !== null && (oldest === null || at < oldest)) oldest = at
      return oldest
    },
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

const requestKey = (req: HttpRequest) =>
  `${req.url} ${typeof req.data === 'string' ? req.data : JSON.stringify(req.data ?? {})}`

/**
 * Wraps the HTTP client so every read is noted against the page on top when it was asked (the page that asked
 * for it, not whichever page is on top once it lands).
 */
export function notingKeptReads(http: HttpClient, reads: KeptReads, pageKey: () => number | undefined): HttpClient {
  return {
    async request(req) {
      const key = req.method === 'GET' ? pageKey() : undefined
      const answer = await http.request(req)
      if (key !== undefined) reads.note(key, requestKey(req), keptAt(answer.headers[KEPT_AT]))
      return answer
    },
    upload: (req) => http.upload(req),
  }
}
