// Unsent writing — a comment, a reply, a post, a review, an after-sale reason — kept on the phone until it is sent
// or cleared, so leaving the page or a relaunch loses nothing. One stored record holds every draft by what it
// belongs to; it is bounded in count and age, and it is read defensively: a damaged store gives no drafts.
import type { Unsubscribe } from '@/platform'
import { platform } from '@/platform'
import { storage, type StorageKey } from './storage'

export const DRAFTS_KEY: StorageKey = 'drafts'
export const MAX_DRAFTS = 50
export const MAX_DRAFT_AGE_MS = 30 * 24 * 60 * 60 * 1000
export const DRAFT_SAVE_DELAY_MS = 500

type Id = string | number

/** What a draft belongs to, as its key in the stored record. */
export const draftKey = {
  comment: (articleId: Id) => `comment:${articleId}`,
  reply: (articleId: Id, commentId: Id) => `reply:${articleId}:${commentId}`,
  post: () => 'post',
  /** The review of an order's goods (an order holds one goods). */
  review: (orderId: Id) => `review:${orderId}`,
  afterSale: (orderId: Id) => `afterSale:${orderId}`,
}

export interface Draft {
  text: string
  /** The post's chosen category, when the page has one. */
  category?: Id
  savedAt: number
}

type DraftBook = Record<string, Draft>

const isId = (value: unknown): value is Id =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))

function validDraft(value: unknown, now: number): Draft | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const { text, category, savedAt } = value as Record<string, unknown>
  if (typeof text !== 'string' || text.trim() === '') return null
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return null
  // A draft from the future (the clock was moved back) ages from now on rather than living forever.
  const at = Math.min(savedAt, now)
  if (now - at > MAX_DRAFT_AGE_MS) return null
  return isId(category) ? { text, category, savedAt: at } : { text, savedAt: at }
}

/** Every live draft; anything unreadable or too old is left out. */
async function readBook(): Promise<DraftBook> {
  const stored = await storage.get<unknown>(DRAFTS_KEY).catch(() => null)
  const book: DraftBook = {}
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return book
  const now = Date.now()
  for (const [key, value] of Object.entries(stored as Record<string, unknown>)) {
    const draft = validDraft(value, now)
    if (draft) book[key] = draft
  }
  return book
}

/** The newest MAX_DRAFTS drafts; the oldest go first. */
function bounded(book: DraftBook): DraftBook {
  const entries = Object.entries(book)
  if (entries.length <= MAX_DRAFTS) return book
  entries.sort((a, b) => b[1].savedAt - a[1].savedAt)
  return Object.fromEntries(entries.slice(0, MAX_DRAFTS))
}

// Writes are chained so a save and a removal that race each other land in the order they were asked.
let queue: Promise<unknown> = Promise.resolve()
function serial<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work)
  queue = next.catch(() => undefined)
  return next
}

export function loadDraft(key: string): Promise<Draft | null> {
  return serial(async () => (await readBook())[key] ?? null)
}

/** Keeps the text under the key; a blank text removes the draft, since clearing the box means "no draft". */
export function saveDraft(key: string, text: string, category?: Id): Promise<void> {
  return serial(async () => {
    const book = await readBook()
    if (text.trim() === '') delete book[key]
    else book[key] = category === undefined ? { text, savedAt: Date.now() } : { text, category, savedAt: Date.now() }
    await storage.set(DRAFTS_KEY, bounded(book))
  })
}

export function removeDraft(key: string): Promise<void> {
  return serial(async () => {
    const book = await readBook()
    if (!(key in book)) return
    delete book[key]
    await storage.set(DRAFTS_KEY, book)
  })
}

/** Logout: nothing the person wrote stays on the phone. */
export function clearDrafts(): Promise<void> {
  return serial(() => storage.remove(DRAFTS_KEY))
}

export interface DraftTimers {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

const globalTimers: DraftTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/**
 * Saves what is typed a short while after typing stops, and at once when the app goes to the background. `flush`
 * writes what is pending (page hide and unload); `discard` forgets it (the text was just sent).
 */
export function createDraftSaver(timers: DraftTimers = globalTimers) {
  let pending: { key: string; text: string; category?: Id } | null = null
  let handle: unknown = null
  let hideListener: Unsubscribe | null = null

  function stopTimer(): void {
    if (handle !== null) timers.clearTimeout(handle)
    handle = null
  }

  function flush(): Promise<void> {
    stopTimer()
    const next = pending
    pending = null
    return next ? saveDraft(next.key, next.text, next.category) : Promise.resolve()
  }

  function change(key: string, text: string, category?: Id): void {
    pending = { key, text, category }
    stopTimer()
    handle = timers.setTimeout(() => {
      handle = null
      void flush()
    }, DRAFT_SAVE_DELAY_MS)
    hideListener ??= platform.system.onAppHide(() => void flush())
  }

  function discard(): void {
    stopTimer()
    pending = null
  }

  /** Page unload: what is pending is written, and the app-hide listener goes. */
  function close(): Promise<void> {
    hideListener?.()
    hideListener = null
    return flush()
  }

  return { change, flush, discard, close }
}

export type DraftSaver = ReturnType<typeof createDraftSaver>
