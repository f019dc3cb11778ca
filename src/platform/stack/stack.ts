import { markRaw, nextTick, reactive, toRaw, type Component } from 'vue'
import { formatAddress, parseAddress, type Query } from './address'
import type { HistoryAdapter, PopEvent } from './history'
import PageSkeleton from './PageSkeleton.vue'
import { createPrefetcher } from './prefetch'
import { isDeepLink, type Kept, type RestorePlan, type RestoreContext, type StackSnapshot } from './restore'
import type { RouteDef, TabItem } from './routeTypes'
import { afterNextPaint, whenIdle, type IdleScheduler, type PaintWaiter } from './scheduling'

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
  /** The page's own component, or the placeholder frame until it is in (`ready`). */
  component: Component
  title: string
  hooks: PageHooks
  /** The page's own component has mounted and its load hooks have run. */
  mounted: boolean
  /** False while the placeholder stands in; absent or true once the page's own component is in. */
  ready?: boolean
  /** The page's code could not be loaded (offline): its host shows the failed state with "重试" (`retry`). */
  failed?: boolean
  /** The page host has mounted (maybe still around the placeholder). */
  hostMounted?: boolean
  /** Closed: no longer part of the stack, and unmounted once the frame without it has been painted. */
  closing?: boolean
  /** What the page keeps across a relaunch (its scroll place, its list tab): small JSON values by name. */
  kept: Kept
  /** Opened again from the saved stack at launch: its kept values are to be put back. */
  restored?: boolean
}

/** Where the stack is saved and what a launch opens again. */
export interface StackRestore {
  plan(ctx: Omit<RestoreContext, 'now' | 'login' | 'consent'>): Promise<RestorePlan | null>
  /** `moved`: the stack itself changed since the last save (not only a page's kept values). */
  save(snapshot: StackSnapshot, moved: boolean): void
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
  /** Waits for the frame that shows a pushed page's frame; its own component is built after it. */
  afterPaint?: PaintWaiter
  /** Where the code of the pages a shown page links to is loaded. */
  idle?: IdleScheduler
  /** Drawn in a pushed page's frame until its own component is in. */
  placeholder?: Component
  /** Saves the stack as it changes and gives a launch without a link the stack to open again. */
  restore?: StackRestore
  /** How long the stack waits after a change before saving it (changes in a burst are saved once). */
  saveDelayMs?: number
  /** Whether the data saver is on now: no page code is fetched ahead while it is. Off when absent. */
  savingData?: () => boolean
}

export interface PageStackState {
  tabs: PageEntry[]
  currentTab: string
  pages: PageEntry[]
  tabBarHidden: boolean
  /** This launch opened the saved stack again (rather than the entry tab or a link). */
  restored: boolean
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
  const afterPaint = options.afterPaint ?? afterNextPaint
  const placeholder = markRaw(options.placeholder ?? PageSkeleton)

  // Page code once loaded, by route: a page opened again (or prefetched) is built without waiting for a chunk.
  const components = new Map<string, Component>()
  function loadComponent(def: RouteDef): Promise<Component> {
    const known = components.get(def.route)
    if (known) return Promise.resolve(known)
    return def.load!().then((mod) => {
      const component = markRaw(mod.default)
      components.set(def.route, component)
      return component
    })
  }
  const prefetcher = createPrefetcher({
    idle: options.idle ?? whenIdle,
    isLoaded: (route) => components.has(route) || !routeMap.get(route)?.load,
    load: (route) => loadComponent(routeMap.get(route)!),
    savingData: options.savingData,
  })

  const state = reactive<PageStackState>({
    tabs: [],
    currentTab: '',
    pages: [],
    tabBarHidden: false,
    restored: false,
  })
  let nextKey = 1
  let externalLinkHandler: ((address: string) => void) | null = null
  // Set while a typed link is being opened: the push that opens it takes over the browser's new entry.
  let adoptEntry = false
  let popWaiter: ((event: PopEvent) => void) | null = null

  // Stack operations run one at a time, in call order, so a burst of taps or a wake-up arriving during launch
  // cannot interleave half-done changes.
  let chain: Promise<unknown> = Promise.resolve()
  function enqueue<T>(op: () => Promise<T> | T): Promise<T> {
    const run = chain.then(op).then(async (result) => {
      await dropClosed()
      saveSoon(true)
      return result
    })
    chain = run.catch((err: unknown) => logger.error('[stack]', err))
    return run
  }

  const currentTabEntry = () => state.tabs.find((t) => t.route === state.currentTab)
  // Pages closed by the operation under way stay in `state.pages` (hidden) until the next frame has been painted.
  const openPages = () => state.pages.filter((page) => !page.closing)
  const top = (): PageEntry | undefined => openPages().at(-1) ?? currentTabEntry()
  const depth = () => openPages().length

  /**
   * Closes pages: their unload hooks run now and they leave the screen in this frame; unmounting them (the work of
   * taking down a whole page) waits until that frame has been painted, at the end of the operation.
   */
  function close(pages: PageEntry[]): void {
    for (const page of [...pages].reverse()) unload(page)
    for (const page of pages) page.closing = true
  }

  async function dropClosed(): Promise<void> {
    if (!state.pages.some((page) => page.closing)) return
    await afterPaint()
    for (let at = state.pages.length - 1; at >= 0; at--) if (state.pages[at].closing) state.pages.splice(at, 1)
  }

  // Pages whose show has fired since their last hide: a page mounting while its tab opens would otherwise be
  // shown twice (once by the host on mount, once by the operation that opened it).
  const shown = new Set<number>()

  function fire(entry: PageEntry | undefined, name: Exclude<HookName, 'load' | 'backPress'>): void {
    if (!entry || !entry.mounted) return
    if (name === 'show') {
      if (shown.has(entry.key)) return
      shown.add(entry.key)
      if (entry.def.links) prefetcher.want(entry.def.links)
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

  // Kept values of tab roots from the saved stack, put into each tab root as it is first opened.
  let restoredTabs: Record<string, Kept> = {}

  /** An entry with the page's component, or with the placeholder frame when `component` is null. */
  function newEntry(def: RouteDef, query: Query, component: Component | null, kept?: Kept): PageEntry {
    const fromSave = kept ?? (def.flags.tabRoot ? restoredTabs[def.route] : undefined)
    if (def.flags.tabRoot) delete restoredTabs[def.route]
    return {
      key: nextKey++,
      def: markRaw(def),
      route: def.route,
      query: { ...query },
      component: component ?? placeholder,
      title: def.title ?? defaultTitle,
      hooks: markRaw(emptyHooks()),
      mounted: false,
      ready: component !== null,
      hostMounted: false,
      kept: { ...fromSave },
      restored: fromSave !== undefined,
    }
  }

  // A page whose code did not arrive is a network condition the page shows (with "重试"), not a fault.
  function loadFailed(entry: PageEntry, err: unknown): void {
    logger.warn(`[stack] page "${entry.route}" failed to load`, err)
    entry.failed = true
  }

  /** An entry with the page's component, or a failed one when its code cannot be loaded. */
  async function createEntry(def: RouteDef, query: Query): Promise<PageEntry> {
    try {
      return newEntry(def, query, await loadComponent(def))
    } catch (err) {
      const entry = newEntry(def, query, null)
      loadFailed(entry, err)
      return entry
    }
  }

  /** The page's own component goes in; its load hooks run once its host has rendered it. */
  async function build(entry: PageEntry, component: Component): Promise<void> {
    entry.component = component
    entry.ready = true
    // The host renders the page's own component in the next update; its hooks are registered once that has run.
    await nextTick()
    if (entry.hostMounted) runMounted(entry)
  }

  const onStack = (entry: PageEntry) => [...state.tabs, ...openPages()].some((open) => open.key === entry.key)

  /** "重试" on a page whose code did not arrive: asks for it again, and builds the page once it is in. */
  async function retryPage(entry: PageEntry): Promise<boolean> {
    if (!entry.failed || !onStack(entry)) return false
    // The placeholder stands in again while the code is on its way.
    entry.failed = false
    let component: Component
    try {
      component = await loadComponent(entry.def)
    } catch (err) {
      loadFailed(entry, err)
      return false
    }
    if (!onStack(entry)) return false
    await build(entry, component)
    return true
  }

  /** The page's own component is in and its host has mounted: its load hooks run, and it shows if on top. */
  function runMounted(entry: PageEntry): void {
    if (entry.mounted) return
    entry.mounted = true
    for (const hook of entry.hooks.load) {
      try {
        hook({ ...entry.query })
      } catch (err) {
        logger.error(`[stack] load hook of ${entry.route} failed`, err)
      }
    }
    if (top()?.key === entry.key) fire(entry, 'show')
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
      state.tabs.push(await createEntry(def, {}))
      entry = state.tabs[state.tabs.length - 1]
    }
    const previous = top()
    const pages = openPages()
    if (pages.length === 0 && previous && previous.route !== route) fire(previous, 'hide')
    close(pages)
    state.currentTab = route
    await moveHistory(-pages.length)
    history.replace(addressOf(entry), 0)
    if (previous !== entry || pages.length > 0) fire(entry, 'show')
    return true
  }

  async function pushPage(route: string, query: Query, mode: 'push' | 'replace', kept?: Kept): Promise<boolean> {
    const def = lookup(route)
    if (!def) return false
    if (def.flags.tabRoot) return openTab(route)
    if (mode === 'replace' && state.pages.length > 0) {
      // The page replaced goes once the new one's code has arrived or failed to.
      const entry = await createEntry(def, query)
      const replaced = state.pages.pop()!
      unload(replaced)
      state.pages.push(entry)
      history.replace(addressOf(entry), depth())
      return true
    }
    // The page's frame (title bar, placeholder) is on screen in the tap's own frame; its component is built in a
    // task after that frame, with its code fetched meanwhile when this is its first use.
    const code = loadComponent(def)
    const previous = top()
    fire(previous, 'hide')
    state.pages.push(newEntry(def, query, null, kept))
    const entry = state.pages[state.pages.length - 1]
    const adopted = adoptEntry
    adoptEntry = false
    if (adopted) history.replace(addressOf(entry), depth())
    else history.push(addressOf(entry), depth())
    let component: Component
    try {
      ;[component] = await Promise.all([code, afterPaint()])
    } catch (err) {
      // The page stays, showing that it could not be loaded; its "重试" asks for the code again.
      loadFailed(entry, err)
      return true
    }
    await build(entry, component)
    return true
  }

  function popPages(count: number): number {
    const pages = openPages()
    const n = Math.min(count, pages.length)
    if (n <= 0) return 0
    close(pages.slice(pages.length - n))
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

  // Saving starts once the launch has opened its pages, so a launch never overwrites the record it reads with a
  // half-built stack.
  let saving = false
  let saveTimer: ReturnType<typeof setTimeout> | null = null
  let moved = false
  const saveDelay = options.saveDelayMs ?? 300

  const keptOf = (entry: PageEntry): Kept => ({ ...toRaw(entry.kept) })
  function snapshot(): StackSnapshot {
    const tabs: Record<string, Kept> = {}
    for (const tab of state.tabs) tabs[tab.route] = keptOf(tab)
    const pages = openPages().map((page) => ({ route: page.route, query: { ...page.query }, kept: keptOf(page) }))
    return { tab: state.currentTab, tabs, pages }
  }

  function saveNow(): void {
    if (saveTimer !== null) clearTimeout(saveTimer)
    saveTimer = null
    if (!saving || !options.restore || state.currentTab === '') return
    options.restore.save(snapshot(), moved)
    moved = false
  }

  function saveSoon(move: boolean): void {
    if (move) moved = true
    if (!saving || !options.restore || saveTimer !== null) return
    saveTimer = setTimeout(saveNow, saveDelay)
  }

  /** Opens the saved stack again: the entry tab beneath, the saved tab, then each saved page in order. */
  async function reopen(plan: RestorePlan): Promise<void> {
    restoredTabs = { ...plan.tabs }
    state.restored = true
    if (!(await openTab(options.entryRoute))) return
    if (plan.tab !== options.entryRoute) await openTab(plan.tab)
    for (const page of plan.pages) await pushPage(page.route, page.query, 'push', page.kept)
  }

  async function launchPlan(initial: { route: string; query: Query }): Promise<RestorePlan | null> {
    if (!options.restore) return null
    try {
      return await options.restore.plan({
        deepLink: isDeepLink(initial, options.entryRoute),
        isTab: (route) => tabRoutes.has(route),
        hasPage: (route) => Boolean(routeMap.get(route)?.load),
      })
    } catch (err) {
      logger.warn('[stack] the saved stack could not be read', err)
      return null
    }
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
        const plan = await launchPlan(initial)
        if (plan) await reopen(plan)
        else if (await openTab(options.entryRoute)) {
          if (initial.route && initial.route !== options.entryRoute && !initial.query.jumpName) {
            if (tabRoutes.has(initial.route)) await openTab(initial.route)
            else await pushPage(initial.route, initial.query, 'push')
          }
        }
        saving = true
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
    /** Asks again for the code of a page that could not be loaded, and builds the page once it has arrived. */
    retry: (entry: PageEntry) => enqueue(() => retryPage(entry)),
    /** Called by the page host once the page component has mounted (its hooks are registered by then). */
    pageMounted(entry: PageEntry): void {
      entry.hostMounted = true
      if (entry.ready !== false) runMounted(entry)
    },
    fire,
    /** Records a value the page keeps across a relaunch (saved shortly after, with the stack). */
    keep(entry: PageEntry, name: string, value: unknown): void {
      if (!onStack(entry)) return
      entry.kept[name] = value
      saveSoon(false)
    },
    /** Saves the stack now (the app is going to the background, and may not come back). */
    saveNow,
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
