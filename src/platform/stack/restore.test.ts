/*
 * Checks what a launch may open again from a saved page stack. A stored value is first read into a
 * well-formed record or null, then weighed against the launch (time, login, consent, link, known
 * routes) to give a plan or null, and pages whose data is gone are taken out of that plan. The
 * store ties saving and planning to one storage key and to the login of the moment. The fixtures
 * agree with each other by default, so a test changes only the part it is about.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorage } from '../testing/memoryStorage'
import {
  createRestoreStore,
  dropGone,
  isDeepLink,
  loginOf,
  readSaved,
  restorePlan,
  RESTORE_MAX_AGE_MS,
  SAVED_STACK_KEY,
  type RestoreContext,
  type RestorePlan,
  type SavedStack,
} from './restore'

const HOME = 'pages/tabBar/home/home'
const MINE = 'pages/tabBar/mine/mine'
const NEWS = 'pages/views/Information/Information'
const ARTICLE = 'pages/views/InformationDetail/InformationDetail'
/**
 * A fixed instant, so that ages come out exact whenever the tests run.
 */
const NOW = Date.UTC(2027, 0, 4, 12)
const HOUR = 60 * 60 * 1000

/**
 * A valid record, one hour old. `extra` replaces whole top-level fields and does not merge into
 * them, and each call builds new objects, so a test cannot disturb another's record.
 */
function saved(extra: Partial<SavedStack> = {}): SavedStack {
  return {
    version: 1,
    savedAt: NOW - HOUR,
    login: 'user:7',
    tab: HOME,
    tabs: { [HOME]: { scroll: 320 } },
    pages: [
      { route: NEWS, query: {}, kept: { tab: 2 } },
      { route: ARTICLE, query: { a_id: '8', type: '1' }, kept: { scroll: 900 } },
    ],
    ...extra,
  }
}

/**
 * The routes this build has. `isTab` below goes by the prefix alone, so `pages/tabBar/gone/gone`
 * counts as a tab and only its absence from this set turns it away.
 */
const known = new Set([HOME, MINE, NEWS, ARTICLE])
function ctx(extra: Partial<RestoreContext> = {}): RestoreContext {
  return {
    now: NOW,
    login: 'user:7',
    consent: true,
    deepLink: false,
    isTab: (route) => route.startsWith('pages/tabBar/'),
    hasPage: (route) => known.has(route),
    ...extra,
  }
}

describe('restorePlan: which saved entries a launch opens again', () => {
  it('opens the saved tab, pages in order and what each kept', () => {
    // The plan holds just these three fields; the version, time and login of the record do not
    // pass into it.
    expect(restorePlan(saved(), ctx())).toEqual({
      tab: HOME,
      tabs: { [HOME]: { scroll: 320 } },
      pages: saved().pages,
    })
  })

  // Each row departs from a restorable launch in one respect, so the null can be put down to that
  // alone. The age limit is exclusive: a record exactly `RESTORE_MAX_AGE_MS` old is refused. A
  // login that differs in either direction refuses the whole record, as do 11 pages although each
  // of them would be valid.
  it.each([
    ['a link in the launch address', saved(), { deepLink: true }],
    ['no consent to the terms yet', saved(), { consent: false }],
    ['a record a day old', saved({ savedAt: NOW - RESTORE_MAX_AGE_MS }), {}],
    ['a record far in the future (clock put back)', saved({ savedAt: NOW + 2 * HOUR }), {}],
    ['another account logged in', saved(), { login: 'user:8' }],
    ['logged out since', saved(), { login: '' }],
    ['logged in since', saved({ login: '' }), {}],
    ['a saved tab this build has not', saved({ tab: 'pages/tabBar/gone/gone' }), {}],
    ['a saved tab that is not a tab', saved({ tab: NEWS }), {}],
    ['more pages than anyone opens', saved({ pages: Array.from({ length: 11 }, () => saved().pages[0]) }), {}],
  ])('starts as any launch with %s', (_, record, extra) => {
    expect(restorePlan(record, ctx(extra))).toBeNull()
  })

  // The near side of both limits: one second under the maximum age passes, and so does a record
  // one minute ahead of the clock, while two hours ahead is refused above.
  it('restores just short of a day, and within a little clock skew', () => {
    expect(restorePlan(saved({ savedAt: NOW - RESTORE_MAX_AGE_MS + 1000 }), ctx())).not.toBeNull()
    expect(restorePlan(saved({ savedAt: NOW + 60 * 1000 }), ctx())).not.toBeNull()
  })

  it('leaves out pages this build does not have and tab roots saved as pages, keeping the rest', () => {
    // `MINE` is a route this build has, so it is left out only for being a tab. Unlike a bad tab,
    // a bad page does not cost the rest of the plan.
    const plan = restorePlan(
      saved({
        pages: [
          { route: 'pages/views/removed/removed', query: {}, kept: {} },
          { route: MINE, query: {}, kept: {} },
          { route: ARTICLE, query: { a_id: '8' }, kept: {} },
        ],
      }),
      ctx(),
    )
    expect(plan?.pages.map((page) => page.route)).toEqual([ARTICLE])
  })
})

describe('readSaved: stored values read safely', () => {
  // Most rows spoil one field of a good record. The answer has to be null and not an exception,
  // even for text that does not parse.
  it.each([
    ['nothing stored', undefined],
    ['a number', 42],
    ['unreadable text', '{"version":1,'],
    ['a list', [1, 2]],
    ['another version', { ...saved(), version: 2 }],
    ['no time', { ...saved(), savedAt: 'yesterday' }],
    ['an endless time', { ...saved(), savedAt: Infinity }],
    ['no tab', { ...saved(), tab: '' }],
    ['no pages', { ...saved(), pages: null }],
    ['a page without a route', { ...saved(), pages: [{ query: {} }] }],
    ['a query value that is not text', { ...saved(), pages: [{ route: NEWS, query: { a_id: 8 } }] }],
    ['a login that is not text', { ...saved(), login: 7 }],
  ])('gives null for %s', (_, value) => {
    expect(readSaved(value)).toBeNull()
  })

  it('reads a record stored as JSON text, and takes odd kept values as none', () => {
    // Kept values are treated more leniently than the rest: a string or a list in their place
    // becomes an empty record, and so does a missing query. A query value of the wrong type, as
    // above, refuses the whole record.
    const text = JSON.stringify({ ...saved(), tabs: { [HOME]: 'x' }, pages: [{ route: NEWS, kept: [1] }] })
    expect(readSaved(text)).toEqual({ ...saved(), tabs: { [HOME]: {} }, pages: [{ route: NEWS, query: {}, kept: {} }] })
  })
})

describe('dropGone: pages whose data is gone leave the plan', () => {
  // Shared by the cases below. The first one drops the article, so the later ones, which expect
  // two pages, would also fail if `dropGone` altered the plan it is given.
  const plan: RestorePlan = { tab: HOME, tabs: {}, pages: saved().pages }

  it('drops a page its check says is gone and keeps the pages without a check', async () => {
    // A check answers whether the data still exists: false for `a_id` 8, which drops the article.
    // The news page has no check and stays.
    const check = vi.fn((query: Record<string, string>) => Promise.resolve(query.a_id !== '8'))
    const result = await dropGone(plan, { [ARTICLE]: check })
    expect(result.pages.map((page) => page.route)).toEqual([NEWS])
    expect(check).toHaveBeenCalledWith({ a_id: '8', type: '1' })
  })

  // Only an answer of false removes a page. A rejection, an exception or silence says nothing
  // about the data, so the page is kept.
  it.each([
    ['fails (no network)', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        throw new Error('bad')
      },
    ],
    ['never answers', () => new Promise<boolean>(() => undefined)],
  ])('keeps a page whose check %s', async (_, check) => {
    vi.useFakeTimers()
    try {
      // Not awaited yet: the check that stays silent is given up only when the 1000 ms limit
      // passes, and the fake clock moves on the next line.
      const result = dropGone(plan, { [ARTICLE]: check }, 1000)
      await vi.advanceTimersByTimeAsync(1000)
      expect((await result).pages).toHaveLength(2)
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests on a fake clock.
      vi.useRealTimers()
    }
  })
})

describe('who is logged in, and what a launch link is', () => {
  // Without a token nobody is logged in, whatever account is stored. `user_id` wins over `id` (7
  // over 9), and a token with an unreadable account still counts as a login.
  it.each([
    [undefined, { user_id: 7 }, ''],
    ['', { user_id: 7 }, ''],
    ['tok', { user_id: 7, id: 9 }, 'user:7'],
    ['tok', { id: 9 }, 'user:9'],
    ['tok', 'garbage', 'token'],
  ])('token %j with account %j is %j', (token, user, login) => {
    expect(loginOf(token, user)).toBe(login)
  })

  // Only an empty address or the bare home route is an ordinary start. Another tab is a link even
  // without a query, and so is a query without a route.
  it.each([
    [{ route: '', query: {} }, false],
    [{ route: HOME, query: {} }, false],
    [{ route: ARTICLE, query: { a_id: '8' } }, true],
    [{ route: MINE, query: {} }, true],
    [{ route: '', query: { jumpName: 'x' } }, true],
  ])('%j is a deep link: %s', (address, link) => {
    expect(isDeepLink(address, HOME)).toBe(link)
  })
})

describe('the restore store', () => {
  // The time, login and consent are absent here because the store takes them from the functions it
  // was created with.
  const planCtx = {
    deepLink: false,
    isTab: (route: string) => ctx().isTab(route),
    hasPage: (route: string) => ctx().hasPage(route),
  }
  it('saves the snapshot under its key with the time and login, and plans from it', async () => {
    const storage = createMemoryStorage()
    // Passed to the store as a function, so a later change of this variable is seen without
    // building a new store.
    let login = 'user:7'
    const store = createRestoreStore({ storage, now: () => NOW, login: () => login, consent: () => true })
    store.save({ tab: HOME, tabs: {}, pages: [{ route: NEWS, query: {}, kept: { tab: 1 } }] })
    expect(storage.get(SAVED_STACK_KEY)).toMatchObject({ savedAt: NOW, login: 'user:7', tab: HOME })
    const plan = await store.plan(planCtx)
    expect(plan?.pages).toEqual([{ route: NEWS, query: {}, kept: { tab: 1 } }])
    login = 'user:8'
    // The record still carries `user:7`, so it yields no plan for the other account.
    expect(await store.plan(planCtx)).toBeNull()
  })

  it('drops the record when the login changes while the app runs, and saves again from the next move', () => {
    const storage = createMemoryStorage()
    let login = 'user:7'
    const store = createRestoreStore({ storage, now: () => NOW, login: () => login, consent: () => true })
    // Gives undefined once the record is gone, which tells a removed record from one left as it
    // was.
    const tabOf = () => (storage.get(SAVED_STACK_KEY) as SavedStack | undefined)?.tab
    // The last argument tells a move between pages (true) from a mere change such as a scroll
    // (false).
    store.save({ tab: HOME, tabs: {}, pages: [{ route: NEWS, query: {}, kept: {} }] }, true)
    login = 'user:8'
    // A scroll under the new login saves nothing: what shows was opened under the old one.
    store.save({ tab: MINE, tabs: { [MINE]: { scroll: 10 } }, pages: [] }, false)
    // The old record is removed, not just left without an update: `HOME` was stored before this
    // save.
    expect(tabOf()).toBeUndefined()
    store.save({ tab: MINE, tabs: {}, pages: [{ route: NEWS, query: {}, kept: {} }] }, true)
    expect(storage.get(SAVED_STACK_KEY)).toMatchObject({ login: 'user:8', tab: MINE })
    // The move above recorded the new login, so a scroll is saved again from here on.
    store.save({ tab: MINE, tabs: { [MINE]: { scroll: 30 } }, pages: [] }, false)
    expect(storage.get(SAVED_STACK_KEY)).toMatchObject({ tabs: { [MINE]: { scroll: 30 } } })
  })
})
