import { markRaw, reactive, type Component } from 'vue'
import { formatAddress, parseAddress, type Query } from './address'
import type { HistoryAdapter, PopEvent } from './history'
import type { RouteDef, TabItem } from './routeTypes'

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'backPress' | 'titleButtonTap'

export interface PageHooks {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
  /** A hook that returns true takes the back press over. */
  backPress: (() => boolean | void)[]
  titleButtonTap: (() => void)[]
}

export interface PageEntry {
  key: number
  def: RouteDef
  route: string
  query: Query
  component: Component
  title: string
  hooks: PageHooks
  mounted: boolean
}

export interface StackLogger {
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

export interface PageStackOptions {
  routes: RouteDef[]
  tabBar: TabItem[]
  entryRoute: string
  history: HistoryAdapter
  defaultTitle: string
  logger?: StackLogger
  /** How long to wait for the browser to report a history move we asked for. */
  historySettleMs?: number
}

export interface PageStackState {
  tabs: PageEntry[]
  currentTab: string
  pages: PageEntry[]
  tabBarHidden: boolean
}

export type PageStack = ReturnType<typeof createPageStack>

export function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], reachBottom: [], backPress: [], titleButtonTap: [] }
}

export function createPageStack(options: PageStackOptions) {
  const { history, defaultTitle } = options
  const logger: StackLogger = options.logger ?? console
  const routeMap = new Map(options.routes.map((def) => [def.route, def]))
  const tabRoutes = new Set(options.tabBar.map((t) => t.route))
  const settleMs = options.historySettleMs ?? 400

  const state = reactive<PageStackState>({ tabs: [], currentTab: '', pages: [], tabBarHidden: false })
  let nextKey = 1
  let externalLinkHandler: ((address: string) => void) | null = null
  // Set while a typed link is being opened: the push that opens it takes over the browser's new entry.
  let adoptEntry = false
  let popWaiter: ((event: PopEvent) => void) | null = null

  // Stack operations run one at a time, in call order, so a burst of taps or a wake-up arriving during launch
  // cannot interleave half-done changes.
  let chain: Promise<unknown> = Promise.resolve()
  function enqueue<T>(op: () => Promise<T> | T): Promise<T> {
    const run = chain.then(op)
    chain = run.catch((err: unknown) => logger.error('[stack]', err))
    return run
  }

  const currentTabEntry = () => state.tabs.find((t) => t.route === state.currentTab)
  const top = (): PageEntry | undefined => state.pages[state.pages.length - 1] ?? currentTabEntry()
  const depth = () => state.pages.length

  // Pages whose show has fired since their last hide: a page mounting while its tab opens would otherwise be
  // shown twice (once by the host on mount, once by the operation that opened it).
  const shown = new Set<number>()

  function fire(entry: PageEntry | undefined, name: Exclude<HookName, 'load' | 'backPress'>): void {
    if (!entry || !entry.mounted) return
    if (name === 'show') {
      if (shown.has(entry.key)) return
      shown.add(entry.key)
    } else if (name === 'hide' || name === 'unload') {
      const wasShown = shown.delete(entry.key)
      if (name === 'hide' && !wasShown) return
    }
    for (const hook of entry.hooks[name]) {
      try {
        hook()
      } catch (err) {
        logger.error(`[stack] ${name} hook of ${entry.route} failed`, err)
      }
    }
  }

  function lookup(route: string): RouteDef | null {
    const def = routeMap.get(route)
    if (!def || !def.load) {
      logger.warn(`[stack] no page for route "${route}"`)
      return null
    }
    return def
  }

  async function createEntry(def: RouteDef, query: Query): Promise<PageEntry | null> {
    try {
      const mod = await def.load!()
      return {
        key: nextKey++,
        def: markRaw(def),
        route: def.route,
        query: { ...query },
        component: markRaw(mod.default),
        title: def.title ?? defaultTitle,
        hooks: markRaw(emptyHooks()),
        mounted: false,
      }
    } catch (err) {
      logger.error(`[stack] page "${def.route}" failed to load`, err)
      return null
    }
  }

  function addressOf(entry: PageEntry | undefined): string {
    return entry ? formatAddress(entry.route, entry.def.flags.tabRoot ? undefined : entry.query) : '/'
  }

  function unload(entry: PageEntry): void {
    fire(entry, 'unload')
  }

  /** Asks the browser to move and waits until it says it has (or a short while). */
  function moveHistory(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        popWaiter = null
        resolve()
      }, settleMs)
      popWaiter = () => {
        clearTimeout(timer)
        popWaiter = null
        resolve()
      }
      history.go(delta)
    })
  }

  async function openTab(route: string): Promise<boolean> {
    let entry = state.tabs.find((t) => t.route === route)
    if (!entry) {
      const def = lookup(route)
      if (!def) return false
      const created = await createEntry(def, {})
      if (!created) return false
      state.tabs.push(created)
      entry = state.tabs[state.tabs.length - 1]
    }
    const previous = top()
    const pages = state.pages.splice(0, state.pages.length)
    if (pages.length === 0 && previous && previous.route !== route) fire(previous, 'hide')
    for (const page of pages.reverse()) unload(page)
    state.currentTab = route
    await moveHistory(-pages.length)
    history.replace(addressOf(entry), 0)
    if (previous !== entry || pages.length > 0) fire(entry, 'show')
    return true
  }

  async function pushPage(route: string, query: Query, mode: 'push' | 'replace'): Promise<boolean> {
    const def = lookup(route)
    if (!def) return false
    if (def.flags.tabRoot) return openTab(route)
    const entry = await createEntry(def, query)
    if (!entry) return false
    const previous = top()
    if (mode === 'replace' && state.pages.length > 0) {
      const replaced = state.pages.pop()!
      unload(replaced)
      state.pages.push(entry)
      history.replace(addressOf(entry), depth())
    } else {
      fire(previous, 'hide')
      state.pages.push(entry)
      if (adoptEntry) {
        adoptEntry = false
        history.replace(addressOf(entry), depth())
      } else {
        history.push(addressOf(entry), depth())
      }
    }
    return true
  }

  function popPages(count: number): number {
    const n = Math.min(count, state.pages.length)
    if (n <= 0) return 0
    const removed = state.pages.splice(state.pages.length - n, n)
    for (const page of removed.reverse()) unload(page)
    fire(top(), 'show')
    return n
  }

  function takesBackOver(entry: PageEntry | undefined): boolean {
    if (!entry || !entry.mounted) return false
    let taken = false
    for (const hook of entry.hooks.backPress) {
      try {
        if (hook() === true) taken = true
      } catch (err) {
        logger.error(`[stack] backPress hook of ${entry.route} failed`, err)
      }
    }
    return taken
  }

  history.onPop((event) => {
    if (popWaiter) {
      popWaiter(event)
      return
    }
    void enqueue(() => handlePop(event))
  })

  async function handlePop({ depth: target, address }: PopEvent): Promise<void> {
    if (target === null) {
      // A link typed or followed while the app runs.
      adoptEntry = true
      if (externalLinkHandler) externalLinkHandler(address)
      else await pushPage(parseAddress(address).route, parseAddress(address).query, 'push')
      void enqueue(() => {
        if (adoptEntry) {
          adoptEntry = false
          history.replace(addressOf(top()), depth())
        }
      })
      return
    }
    const current = depth()
    if (target > current) {
      // A forward press onto a page that was already closed: undo it.
      await moveHistory(current - target)
    } else if (target < current) {
      if (current - target === 1 && takesBackOver(top())) {
        history.push(addressOf(top()), current)
        return
      }
      popPages(current - target)
    }
    history.replace(addressOf(top()), depth())
  }

  return {
    state,
    top,
    depth,
    isTabRoute: (route: string) => tabRoutes.has(route),
    hasPage: (route: string) => Boolean(routeMap.get(route)?.load),

    /** Opens the entry page, or the page a start link names with the entry tab beneath it. */
    start(): Promise<void> {
      return enqueue(async () => {
        const initial = parseAddress(history.initialAddress())
        if (await openTab(options.entryRoute)) {
          if (initial.route && initial.route !== options.entryRoute && !initial.query.jumpName) {
            if (tabRoutes.has(initial.route)) await openTab(initial.route)
            else await pushPage(initial.route, initial.query, 'push')
          }
        }
      })
    },
    push: (route: string, query: Query = {}) => enqueue(() => pushPage(route, query, 'push')),
    replace: (route: string, query: Query = {}) => enqueue(() => pushPage(route, query, 'replace')),
    switchTab: (route: string) => enqueue(() => openTab(route)),
    back: (n = 1) =>
      enqueue(async () => {
        const popped = popPages(n)
        await moveHistory(-popped)
        history.replace(addressOf(top()), depth())
        return popped > 0
      }),
    /** The title-bar arrow: the top page may take it over, as with the system back press. */
    requestBack: () =>
      enqueue(async () => {
        if (takesBackOver(top())) return false
        const popped = popPages(1)
        await moveHistory(-popped)
        return popped > 0
      }),
    reLaunch: (route: string, query: Query = {}) =>
      enqueue(async () => {
        const pages = state.pages.splice(0, state.pages.length)
        for (const page of pages.reverse()) unload(page)
        for (const tab of state.tabs.splice(0, state.tabs.length)) unload(tab)
        state.currentTab = ''
        await moveHistory(-pages.length)
        if (tabRoutes.has(route)) return openTab(route)
        return (await openTab(options.entryRoute)) && pushPage(route, query, 'push')
      }),
    onExternalLink(handler: (address: string) => void) {
      externalLinkHandler = handler
    },
    /** Called by the page host once the page component has mounted (its hooks are registered by then). */
    pageMounted(entry: PageEntry): void {
      entry.mounted = true
      for (const hook of entry.hooks.load) {
        try {
          hook({ ...entry.query })
        } catch (err) {
          logger.error(`[stack] load hook of ${entry.route} failed`, err)
        }
      }
      if (top()?.key === entry.key) fire(entry, 'show')
    },
    fire,
    setTitle(title: string): void {
      const entry = top()
      if (entry) entry.title = title
    },
    setTabBarHidden(hidden: boolean): void {
      state.tabBarHidden = hidden
    },
    titleButtonTap(): void {
      fire(top(), 'titleButtonTap')
    },
    /** Settles once every operation asked for so far has run. */
    idle: () => enqueue(() => undefined),
  }
}
