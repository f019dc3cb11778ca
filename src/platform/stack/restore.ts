// Back where you were: the open tab, the pushed pages (routes and queries) and what each page chose to keep (its
// scroll place, its list tab) are saved as one record, and a launch within a day under the same login opens them
// again. These are the decisions only; the stack saves and replays, the shell places scroll positions.
import type { Query } from './address'
import type { KeyValueStorage } from '../types'

/** The storage key of the saved record. */
export const SAVED_STACK_KEY = 'pageStack'
/** A record older than this is a new day's start: the app opens at its entry tab. */
export const RESTORE_MAX_AGE_MS = 24 * 60 * 60 * 1000
/** A clock a little ahead when saving is no reason to throw the record away; a record far in the future is. */
const CLOCK_SKEW_MS = 5 * 60 * 1000
/** More pushed pages than anyone opens by hand: a longer saved list is not ours. */
export const MAX_RESTORED_PAGES = 10
/** How long the check of one page may take before the page is restored anyway (it shows its own loading). */
export const CHECK_TIMEOUT_MS = 4000
const VERSION = 1

/** What a page keeps across a relaunch: small JSON values by name (e.g. "scroll", "tab"). */
export type Kept = Record<string, unknown>

export interface SavedPage {
  route: string
  query: Query
  kept: Kept
}

export interface SavedStack {
  version: typeof VERSION
  savedAt: number
  /** Who was logged in ("" for nobody). */
  login: string
  tab: string
  /** Kept values of the tab roots that were open, by route. */
  tabs: Record<string, Kept>
  pages: SavedPage[]
}

export interface RestorePlan {
  tab: string
  tabs: Record<string, Kept>
  pages: SavedPage[]
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function readQuery(value: unknown): Query | null {
  if (!isRecord(value)) return null
  const query: Query = {}
  for (const [key, item] of Object.entries(value)) {
    if (typeof item !== 'string') return null
    query[key] = item
  }
  return query
}

const readKept = (value: unknown): Kept => (isRecord(value) ? { ...value } : {})

/** The stored value as a record, or null for anything else (absent, another version, a hand-edited value). */
export function readSaved(value: unknown): SavedStack | null {
  let raw = value
  if (typeof raw === 'string') {
    try {
      raw = JSON.parse(raw) as unknown
    } catch {
      return null
    }
  }
  if (!isRecord(raw) || raw.version !== VERSION) return null
  const { savedAt, login, tab } = raw
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) return null
  if (typeof login !== 'string' || typeof tab !== 'string' || tab === '') return null
  if (!Array.isArray(raw.pages)) return null
  const pages: SavedPage[] = []
  for (const page of raw.pages as unknown[]) {
    if (!isRecord(page) || typeof page.route !== 'string' || page.route === '') return null
    const query = readQuery(page.query ?? {})
    if (!query) return null
    pages.push({ route: page.route, query, kept: readKept(page.kept) })
  }
  const tabs: Record<string, Kept> = {}
  if (isRecord(raw.tabs)) for (const [route, kept] of Object.entries(raw.tabs)) tabs[route] = readKept(kept)
  return { version: VERSION, savedAt, login, tab, tabs, pages }
}

export interface RestoreContext {
  now: number
  /** Who is logged in now ("" for nobody). */
  login: string
  /** The person has accepted the privacy terms: without that, a start is a first start. */
  consent: boolean
  /** The launch address names a page: the link wins over the saved stack. */
  deepLink: boolean
  isTab(route: string): boolean
  hasPage(route: string): boolean
}

/** Which saved entries to open again, or null to start at the entry tab as on any launch. */
export function restorePlan(stored: unknown, ctx: RestoreContext): RestorePlan | null {
  if (ctx.deepLink || !ctx.consent) return null
  const saved = readSaved(stored)
  if (!saved) return null
  const age = ctx.now - saved.savedAt
  if (age >= RESTORE_MAX_AGE_MS || age < -CLOCK_SKEW_MS) return null
  if (saved.login !== ctx.login) return null
  if (!ctx.isTab(saved.tab) || !ctx.hasPage(saved.tab)) return null
  if (saved.pages.length > MAX_RESTORED_PAGES) return null
  // A page this build no longer has (or a tab root saved as a page) is left out; the others still stand.
  const pages = saved.pages.filter((page) => !ctx.isTab(page.route) && ctx.hasPage(page.route))
  return { tab: saved.tab, tabs: saved.tabs, pages }
}

/** Whether a page's data can still be loaded: false only when the server says it is gone. */
export type PageCheck = (query: Query) => Promise<boolean>

/**
 * Drops the pages whose data is gone. A check that fails (no network) or takes too long keeps its page: it shows
 * its own loading or offline state, which is not broken.
 */
export async function dropGone(
  plan: RestorePlan,
  checks: Record<string, PageCheck>,
  timeoutMs = CHECK_TIMEOUT_MS,
): Promise<RestorePlan> {
  const verdicts = await Promise.all(
    plan.pages.map((page) => {
      const check = checks[page.route]
      if (!check) return Promise.resolve(true)
      let timer: ReturnType<typeof setTimeout> | undefined
      const late = new Promise<boolean>((resolve) => {
        timer = setTimeout(() => resolve(true), timeoutMs)
      })
      const answer = Promise.resolve()
        .then(() => check({ ...page.query }))
        .then(
          (ok) => ok !== false,
          () => true,
        )
      return Promise.race([answer, late]).finally(() => clearTimeout(timer))
    }),
  )
  return { ...plan, pages: plan.pages.filter((_, at) => verdicts[at]) }
}

/** Who is logged in, from the stored token and account record: the account's id, or "" for nobody. */
export function loginOf(token: unknown, userInfo: unknown): string {
  if (typeof token !== 'string' || token === '') return ''
  const user = isRecord(userInfo) ? userInfo : {}
  const id = user.user_id ?? user.id
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? `user:${String(id)}` : 'token'
}

/** What the stack holds now, as the record to save. */
export interface StackSnapshot {
  tab: string
  tabs: Record<string, Kept>
  pages: SavedPage[]
}

export function savedRecord(snapshot: StackSnapshot, now: number, login: string): SavedStack {
  return { version: VERSION, savedAt: now, login, ...snapshot }
}

export interface RestoreStoreDeps {
  storage: KeyValueStorage
  now?: () => number
  login: () => string
  consent: () => boolean
  checks?: Record<string, PageCheck>
}

/** The stack's restore source and saver over the platform's storage. */
export function createRestoreStore(deps: RestoreStoreDeps) {
  const now = deps.now ?? Date.now
  // The login the saved record was made under. When the login changes while the app runs (a log-out, another
  // account), what was open before belongs to the old login: the record is dropped, and saving starts again with
  // the next move the person makes under the new login (a page opened, a tab chosen), not with a mere scroll. So a
  // relaunch right after another login starts at the entry tab.
  let runLogin: string | null = null
  let awaitingMove = false
  return {
    /** The plan for this launch, with the pages whose data is gone dropped. */
    async plan(ctx: Omit<RestoreContext, 'now' | 'login' | 'consent'>): Promise<RestorePlan | null> {
      let stored: unknown
      try {
        stored = deps.storage.get(SAVED_STACK_KEY)
      } catch {
        return null
      }
      runLogin = deps.login()
      const plan = restorePlan(stored, { ...ctx, now: now(), login: runLogin, consent: deps.consent() })
      return plan && dropGone(plan, deps.checks ?? {})
    },
    /** `moved`: the stack itself changed since the last save (not only a page's kept values). */
    save(snapshot: StackSnapshot, moved = true): void {
      try {
        const login = deps.login()
        runLogin ??= login
        if (login !== runLogin) {
          runLogin = login
          awaitingMove = true
          deps.storage.remove(SAVED_STACK_KEY)
        }
        if (awaitingMove && !moved) return
        awaitingMove = false
        deps.storage.set(SAVED_STACK_KEY, savedRecord(snapshot, now(), login))
      } catch {
        // A full store loses only the way back; the app goes on.
      }
    },
  }
}

export type RestoreStore = ReturnType<typeof createRestoreStore>

/**
 * The launch address names a page to open: a link (or a wake-up) wins over the saved stack. The bare address and
 * the entry tab's own address (a reload on it) name none; any query (a wake-up's) does.
 */
export function isDeepLink(address: { route: string; query: Query }, entryRoute: string): boolean {
  const bare = address.route === '' || address.route === entryRoute
  return !bare || Object.keys(address.query).length > 0
}
