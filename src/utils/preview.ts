// What a tapped list item hands to the page it opens: the fields it already shows (so the page draws them at once,
// before its own answer) and the detail request it started on the touch (so the page's first load takes it over
// rather than asking again). Each is kept under the item's id for a short while and taken once.

/** How long a handed-over entry waits for its page; a tap that never comes leaves nothing behind for long. */
export const HANDOFF_LIFE_MS = 5000

interface Entry<T> {
  value: T
  until: number
}

/** A keyed store whose entries are taken once and lapse after `lifeMs`. */
export function createHandoff<T>(lifeMs = HANDOFF_LIFE_MS, now: () => number = () => Date.now()) {
  const entries = new Map<string, Entry<T>>()

  function sweep(at: number): void {
    for (const [key, entry] of entries) if (entry.until <= at) entries.delete(key)
  }

  return {
    put(key: string, value: T): void {
      const at = now()
      sweep(at)
      entries.set(key, { value, until: at + lifeMs })
    },
    /** A fresh entry, if one is held: not fresh, or another key's, and nothing is handed over. */
    peek(key: string): T | undefined {
      const entry = entries.get(key)
      return entry && entry.until > now() ? entry.value : undefined
    },
    take(key: string): T | undefined {
      const entry = entries.get(key)
      entries.delete(key)
      return entry && entry.until > now() ? entry.value : undefined
    },
    drop(key: string): void {
      entries.delete(key)
    },
  }
}

/**
 * Requests started ahead of the page that needs their answer. `start` asks at most once per fresh entry; `take`
 * hands the pending answer over once, and a failed or missing one gives way to the page's own `load`.
 */
export function createPrefetch<T>(lifeMs = HANDOFF_LIFE_MS, now: () => number = () => Date.now()) {
  const held = createHandoff<Promise<T>>(lifeMs, now)

  return {
    start(key: string, request: () => Promise<T>): void {
      if (held.peek(key)) return
      let pending: Promise<T>
      try {
        pending = request()
      } catch (failure) {
        pending = Promise.reject(failure instanceof Error ? failure : new Error(String(failure)))
      }
      // Unhandled until taken: a failure is the page's to retry, not an error of its own.
      pending.catch(() => held.peek(key) === pending && held.drop(key))
      held.put(key, pending)
    },
    take(key: string, load: () => Promise<T>): Promise<T> {
      const pending = held.take(key)
      return pending ? pending.catch(() => load()) : load()
    },
  }
}

/** What an article row shows. */
export interface ArticlePreview {
  title: string
  cover: string
  author: string
  avatar: string
  time: string
}

/** What a goods card shows. */
export interface GoodsPreview {
  title: string
  cover: string
  price: string
}

export const articlePreviews = createHandoff<ArticlePreview>()
export const goodsPreviews = createHandoff<GoodsPreview>()
