// @vitest-environment happy-dom
/* eslint-disable vue/one-component-per-file -- the test builds its pages and a page host the way the shell mounts them */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  createApp,
  defineComponent,
  h,
  nextTick,
  onMounted,
  provide,
  type App,
  type Component,
  type PropType,
} from 'vue'
import { createMemoryHistory } from './history'
import { createPageStack, type PageEntry, type PageStackOptions, type StackRestore } from './stack'
import type { RestorePlan } from './restore'
import { onHide, onLoad, onShow, onUnload, PAGE_CONTEXT, usePage } from './hooks'
import { installStack, pageStack } from './index'
import type { RouteDef, TabItem } from './routeTypes'
import { parseAddress, queryText } from './address'

// Every page records what happens to it, through the same hooks a real page registers.
let events: string[] = []
/**
 * Logs by the last part of the route, so `pages/views/detail/detail` writes entries such as
 * `detail:load {"id":"12"}`. The callbacks read the module variable `events` when they fire, so
 * entries go to the array the latest setup() call created. It renders nothing, since only the
 * order of lifecycle calls matters here.
 */
const Recorder = defineComponent({
  setup() {
    const name = usePage()!.route.split('/').pop()!
    onLoad((q) => events.push(`${name}:load ${JSON.stringify(q)}`))
    onShow(() => events.push(`${name}:show`))
    onHide(() => events.push(`${name}:hide`))
    onUnload(() => events.push(`${name}:unload`))
    return () => null
  },
})
/**
 * Gives the same component for every route, which lets tests tell a built page from its frame by
 * comparing `component` with Recorder.
 */
const load = () => Promise.resolve({ default: Recorder })

// What the shell's page host does for every entry: provide the page context, render the page, and report the
// mount. Vue renders it whenever the stack's state changes, so hooks fire at the moments they do in the app.
const Host = defineComponent({
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    // Has to happen in setup, before the page below is created, because Vue hands provided values
    // only to descendants created afterwards.
    provide(PAGE_CONTEXT, props.entry)
    // Vue runs a parent's mounted hook after its children are set up and mounted, so a Recorder
    // rendered in the first pass has already registered its hooks when the stack hears of the
    // mount.
    onMounted(() => pageStack().pageMounted(props.entry))
    return () => h(props.entry.component, { query: props.entry.query })
  },
})

/**
 * `extra` is spread last, so it can also take something away: `{ load: undefined }` overrides the
 * default loader and yields a route whose page is not built.
 */
function def(route: string, extra: Partial<RouteDef> = {}): RouteDef {
  return { route, titleBar: { kind: 'platform' }, flags: {}, load, ...extra }
}

const tabBar: TabItem[] = ['home', 'video', 'mine'].map((n) => ({
  route: `pages/tabBar/${n}/${n}`,
  text: n,
  icon: '',
  selectedIcon: '',
}))

/**
 * Between them the routes cover the title cases (no title, a fixed one, an empty one) and a page
 * without a loader. Tests that need more spread this list into a new one, so it stays the same for
 * the others.
 */
const routes: RouteDef[] = [
  ...tabBar.map((t) => def(t.route, { flags: { tabRoot: true } })),
  def('pages/views/detail/detail'),
  def('pages/views/Settings/Settings', { title: '设置' }),
  def('pages/views/showppt/showppt', { title: '' }),
  def('pages/views/live/live', { load: undefined }),
]

/**
 * Builds a stack over an in-memory history and mounts a small shell around it. `options` is spread
 * last, so a test can replace the routes or tabs and pass in its own restore, paint or idle
 * functions. It does not call start(): each test does, after any preparation such as registering a
 * link handler.
 */
function setup(initial = '', options: Partial<PageStackOptions> = {}) {
  const history = createMemoryHistory(initial)
  const logger = { warn: vi.fn(), error: vi.fn() }
  const stack = createPageStack({
    routes,
    tabBar,
    entryRoute: 'pages/tabBar/home/home',
    history,
    defaultTitle: 'Corvane',
    logger,
    historySettleMs: 20,
    ...options,
  })
  // Must come before any Host mounts, because Host reports through pageStack() and not through the
  // local `stack`.
  installStack(stack)
  // A new array for each setup. Tests hold a reference to this same array, so they clear it with
  // `events.length = 0`; it has to be emptied in place for Recorder and the test to keep sharing
  // it.
  events = []
  const Shell = defineComponent({
    // Keyed by entry, so adding or removing one entry leaves the component instances of the others
    // alone. State is read inside the render function, which makes Vue render again when the lists
    // change.
    setup: () => () => [...stack.state.tabs, ...stack.state.pages].map((entry) => h(Host, { key: entry.key, entry })),
  })
  app = createApp(Shell)
  app.mount(document.createElement('div'))
  // Waits for the queued operations, then for Vue's update, then for one timer turn that lets
  // zero-delay timers and pending promises run. The second round catches operations that the first
  // one set off. It needs real timers: under fake ones the inner setTimeout would not fire by
  // itself.
  const settle = async () => {
    await stack.idle()
    await nextTick()
    await new Promise((r) => setTimeout(r, 0))
    await stack.idle()
    await nextTick()
  }
  // Pushed pages only, bottom first; tab roots live in `state.tabs` and do not appear here.
  const routesNow = () => stack.state.pages.map((p) => p.route.split('/').pop())
  return { history, logger, stack, events, settle, routesNow }
}

/**
 * Stands below setup() yet is assigned in it; that works because setup() runs only inside tests,
 * after the whole module has been evaluated.
 */
let app: App | null = null
// The address tests mount nothing, hence the optional call.
afterEach(() => {
  app?.unmount()
  app = null
})

describe('address text', () => {
  it.each([
    [{ id: 12 }, '?id=12'],
    [{}, '?'],
    [undefined, ''],
    [{ b: 2, a: 1 }, '?b=2&a=1'],
  ])('query record %j gives %s', (record, text) => {
    // The rows fix the edge cases: an empty record still gives a lone "?", while undefined gives
    // no text at all; keys keep the order they were written in.
    expect(queryText(record)).toBe(text)
  })

  it('brings JSON texts and reserved characters through intact', () => {
    const userInfo = JSON.stringify({ nickname: 'A&B=C?D#E 100%', id: 3, tags: ['x', 'y'] })
    const { route, query } = parseAddress('/pages/views/userUpPage/userUpPage' + queryText({ userInfo, n: 'a b' }))
    expect(route).toBe('pages/views/userUpPage/userUpPage')
    // Compared after parsing: an unescaped `&`, `#` or `%` in the nickname would have cut the
    // value short or garbled it, and the JSON would no longer match.
    expect(JSON.parse(query.userInfo)).toEqual(JSON.parse(userInfo))
    expect(query.n).toBe('a b')
  })

  it('keeps a malformed escape instead of throwing', () => {
    // `100%` ends in a percent sign with no digits, which decodeURIComponent rejects with an
    // error. That value stays as written, and `y` in the same query is still decoded.
    expect(parseAddress('/p?x=100%&y=%E4%B8%AD').query).toEqual({ x: '100%', y: '中' })
  })
})

describe('page stack', () => {
  it('starts on the entry tab and keeps the hash in step', async () => {
    const { stack, history, settle, events } = setup()
    await stack.start()
    await settle()
    expect(stack.state.currentTab).toBe('pages/tabBar/home/home')
    expect(history.current()).toEqual({ address: '/pages/tabBar/home/home', depth: 0 })
    expect(events).toEqual(['home:load {}', 'home:show'])
  })

  it('shows a tab opened for the first time once, and again only after it was hidden', async () => {
    const { stack, settle, events } = setup()
    await stack.start()
    await settle()
    events.length = 0
    await stack.switchTab('pages/tabBar/mine/mine')
    await settle()
    // The switch has already shown this tab, so this call adds no event. Of the four calls, only
    // the first hide and the last show change anything, which gives the final `mine:hide`,
    // `mine:show`.
    stack.fire(stack.top(), 'show')
    stack.fire(stack.top(), 'hide')
    stack.fire(stack.top(), 'hide')
    stack.fire(stack.top(), 'show')
    expect(events).toEqual(['home:hide', 'mine:load {}', 'mine:show', 'mine:hide', 'mine:show'])
  })

  it('pushes with the query, hides the page below, and pops back with the lifecycle in order', async () => {
    const { stack, history, settle, events } = setup()
    await stack.start()
    await settle()
    events.length = 0
    expect(await stack.push('pages/views/detail/detail', { id: '12' })).toBe(true)
    await settle()
    expect(stack.top()?.query).toEqual({ id: '12' })
    expect(history.current()).toEqual({ address: '/pages/views/detail/detail?id=12', depth: 1 })
    expect(await stack.back()).toBe(true)
    await settle()
    // A popped page gets unload with no hide before it, and only then is the page below shown.
    // Home gets no second load, since its root stayed mounted under the pushed page.
    expect(events).toEqual(['home:hide', 'detail:load {"id":"12"}', 'detail:show', 'detail:unload', 'home:show'])
    expect(history.current().depth).toBe(0)
    expect(stack.state.pages).toHaveLength(0)
  })

  it.each([
    ['an unknown route', 'pages/views/nowhere/nowhere'],
    ['a route whose page is not built', 'pages/views/live/live'],
  ])('treats %s as a failure and leaves the caller shown', async (_label, route) => {
    const { stack, logger, settle, history } = setup()
    await stack.start()
    await settle()
    // A route that cannot be opened resolves to false and does not reject, so callers must look at
    // the result. The single history entry checked below is the entry tab's own.
    expect(await stack.push(route)).toBe(false)
    expect(stack.state.pages).toHaveLength(0)
    expect(history.entries).toHaveLength(1)
    expect(logger.warn).toHaveBeenCalledWith(expect.stringContaining(route))
  })

  it('pops on a browser back press and lets a page take the press over', async () => {
    const { stack, history, settle, routesNow } = setup()
    await stack.start()
    await stack.push('pages/views/detail/detail', { id: '1' })
    await stack.push('pages/views/Settings/Settings')
    await settle()
    history.back()
    await settle()
    expect(routesNow()).toEqual(['detail'])

    // A handler that returns true keeps its page open. The checks that follow also want depth 1
    // and the page's address, so history must agree with the stack after a refused press.
    stack.top()!.hooks.backPress.push(() => true)
    history.back()
    await settle()
    expect(routesNow()).toEqual(['detail'])
    expect(history.current()).toEqual({ address: '/pages/views/detail/detail?id=1', depth: 1 })
  })

  it('undoes a forward press onto a page already closed', async () => {
    const { stack, history, settle, routesNow } = setup()
    await stack.start()
    await stack.push('pages/views/detail/detail', { id: '1' })
    await settle()
    history.back()
    await settle()
    // Going back leaves the detail entry ahead in the history, but its page has been unloaded. The
    // stack does not build it again; it returns to depth 0.
    history.forward()
    await settle()
    expect(routesNow()).toEqual([])
    expect(history.current().depth).toBe(0)
  })

  it('switching tab closes pushed pages but keeps tab roots alive', async () => {
    const { stack, history, settle, events, routesNow } = setup()
    await stack.start()
    await settle()
    // The key identifies the entry itself, so the later check shows that the same root survived,
    // not that a new one was opened for the same route.
    const homeKey = stack.state.tabs[0].key
    await stack.switchTab('pages/tabBar/video/video')
    await stack.push('pages/views/detail/detail', { id: '2' })
    await settle()
    events.length = 0
    await stack.switchTab('pages/tabBar/home/home')
    await settle()
    expect(routesNow()).toEqual([])
    expect(stack.state.tabs.map((t) => t.key)).toContain(homeKey)
    // Home and video: a tab gets an entry when it is first opened, and mine never was.
    expect(stack.state.tabs).toHaveLength(2)
    // No `video:hide` here, because pushing detail had already hidden video before the events were
    // cleared. No `home:load` either, as home's root is the one from the start.
    expect(events).toEqual(['detail:unload', 'home:show'])
    expect(history.current()).toEqual({ address: '/pages/tabBar/home/home', depth: 0 })
  })

  it('replaces the top page and goes back several pages at once', async () => {
    const { stack, settle, routesNow, history } = setup()
    await stack.start()
    await stack.push('pages/views/detail/detail', { id: '1' })
    await stack.push('pages/views/Settings/Settings')
    await stack.replace('pages/views/showppt/showppt', { id: '5' })
    await settle()
    expect(routesNow()).toEqual(['detail', 'showppt'])
    expect(history.current()).toEqual({ address: '/pages/views/showppt/showppt?id=5', depth: 2 })
    // Asks for more than there is: with two pages open, five steps close both and stop at the tab
    // root, depth 0.
    await stack.back(5)
    await settle()
    expect(routesNow()).toEqual([])
    expect(history.current().depth).toBe(0)
  })

  it('gives each page its fixed title or the default', async () => {
    const { stack, settle } = setup()
    await stack.start()
    await stack.push('pages/views/Settings/Settings')
    await stack.push('pages/views/showppt/showppt')
    await stack.push('pages/views/detail/detail')
    await settle()
    expect(stack.state.pages.map((p) => p.title)).toEqual(['设置', '', 'Corvane'])
    // Changes the top page only, here detail, which had the default title.
    stack.setTitle('商品')
    expect(stack.top()?.title).toBe('商品')
  })

  it('opens a start link with the entry tab beneath it, but leaves wake-up links to their handler', async () => {
    const plain = setup('/pages/views/detail/detail?id=8')
    await plain.stack.start()
    await plain.settle()
    expect(plain.stack.state.currentTab).toBe('pages/tabBar/home/home')
    expect(plain.stack.top()?.query).toEqual({ id: '8' })

    // The same address as above plus `jumpName`, which is what makes it a wake-up link. The stack
    // opens nothing for it and puts the entry tab's address in its place.
    const wake = setup('/pages/views/detail/detail?id=8&jumpName=ProductDetail')
    await wake.stack.start()
    await wake.settle()
    expect(wake.stack.state.pages).toHaveLength(0)
    expect(wake.history.current().address).toBe('/pages/tabBar/home/home')
  })

  it('hands a typed link to the link handler and lets the page it opens take the new entry', async () => {
    const { stack, history, settle } = setup()
    const seen: string[] = []
    // Registered before start(). The push is not awaited: it joins the queue of operations, and
    // settle() below waits for it.
    stack.onExternalLink((address) => {
      seen.push(address)
      void stack.push(parseAddress(address).route, parseAddress(address).query)
    })
    await stack.start()
    await settle()
    history.visit('/pages/views/detail/detail?id=3')
    await settle()
    expect(seen).toEqual(['/pages/views/detail/detail?id=3'])
    // Two entries, not three: the opened page took over the one the typed address had made, so a
    // single back press leads to the tab.
    expect(history.entries.map((e) => e.depth)).toEqual([0, 1])
    expect(stack.top()?.query).toEqual({ id: '3' })
  })

  it('runs operations in call order even when pages load at different speeds', async () => {
    const { stack, settle, routesNow } = setup()
    await stack.start()
    // None of the four calls is awaited, so only the stack's own queue keeps them in order:
    // detail, then Settings, then back() removes Settings, then showppt lands on detail. Run out
    // of order, back() could close another page.
    void stack.push('pages/views/detail/detail', { id: '1' })
    void stack.push('pages/views/Settings/Settings')
    void stack.back()
    void stack.push('pages/views/showppt/showppt')
    await settle()
    expect(routesNow()).toEqual(['detail', 'showppt'])
  })

  it("shows a pushed page's frame before its code arrives and builds the page once it has", async () => {
    // Collects the resolvers of the loader's promises, so the test decides when the page's code
    // arrives.
    const arrivals: ((mod: { default: Component }) => void)[] = []
    const slow = def('pages/views/Order/Order', { load: () => new Promise((resolve) => arrivals.push(resolve)) })
    const { stack, history, settle, events } = setup('', { routes: [...routes, slow] })
    await stack.start()
    await settle()
    events.length = 0

    const pushed = stack.push('pages/views/Order/Order', { id: '5' })
    // Awaiting `pushed` here would hang, because it resolves only after the code arrives, and the
    // test releases that further down.
    await vi.waitFor(() => expect(stack.state.pages).toHaveLength(1))
    const frame = stack.state.pages[0]
    expect(frame).toMatchObject({ ready: false, mounted: false })
    expect(frame.component).not.toBe(Recorder)
    expect(history.current()).toEqual({ address: '/pages/views/Order/Order?id=5', depth: 1 })
    // The page below is hidden as soon as the frame is up; load and show of the new page wait
    // until it is really built.
    expect(events).toEqual(['home:hide'])
    arrivals[0]({ default: Recorder })
    expect(await pushed).toBe(true)
    await settle()
    expect(stack.state.pages[0].component).toBe(Recorder)
    expect(events).toEqual(['home:hide', 'Order:load {"id":"5"}', 'Order:show'])
  })

  // Offline, a page (or tab) whose code cannot be fetched stays open in its failed state; each "重试" asks for the
  // code again, and the one that gets it builds the page with its lifecycle as on a first open.
  it.each([
    ['a pushed page', 'pages/views/Order/Order', { id: '5' }, ['Order'], ['home:hide']],
    ['a tab root', 'pages/tabBar/ShoppingCart/ShoppingCart', {}, [], ['home:hide']],
    ['a page that replaces the top one', 'pages/views/Order/Order', { id: '5' }, ['Order'], ['detail:unload']],
  ] as const)(
    '%s whose code fails to load shows as failed until a retry loads it',
    async (kind, route, query, pages, before) => {
      let online = false
      // Counts loader calls through the whole case: 1 after opening, 2 after the failed retry, 3
      // after the good one, and still 3 after a retry of the built page.
      let asked = 0
      const flaky = def(route, {
        flags: route.includes('tabBar') ? { tabRoot: true } : {},
        load: () => {
          asked++
          return online ? Promise.resolve({ default: Recorder }) : Promise.reject(new Error('Failed to fetch'))
        },
      })
      const { stack, history, settle, events, logger, routesNow } = setup('', {
        routes: [...routes, flaky],
        tabBar: [
          ...tabBar,
          { route: 'pages/tabBar/ShoppingCart/ShoppingCart', text: 'cart', icon: '', selectedIcon: '' },
        ],
      })
      await stack.start()
      // Replace needs a page on top to take the place of; this one accounts for `detail:unload` in
      // that row.
      if (kind === 'a page that replaces the top one') await stack.push('pages/views/detail/detail')
      await settle()
      events.length = 0

      const opened =
        kind === 'a tab root'
          ? stack.switchTab(route)
          : kind === 'a pushed page'
            ? stack.push(route, query)
            : stack.replace(route, query)
      // True although the code failed: the entry is open and has its address. False is for routes
      // that cannot be opened at all.
      expect(await opened).toBe(true)
      await settle()
      const entry = stack.top()!
      expect([entry.route, entry.failed, entry.mounted]).toEqual([route, true, false])
      expect(routesNow()).toEqual(pages)
      expect(stack.state.currentTab).toBe(kind === 'a tab root' ? route : 'pages/tabBar/home/home')
      // A tab's address has no query part. Its row holds `{}`, which queryText would turn into a
      // lone "?", so undefined is passed instead.
      expect(history.current().address).toBe('/' + route + queryText(kind === 'a tab root' ? undefined : query))
      expect(events).toEqual(before)
      // Shown to the user, so a warning rather than an error report.
      expect(logger.warn).toHaveBeenCalledWith(expect.stringContaining(route), expect.any(Error))
      expect(logger.error).not.toHaveBeenCalled()

      expect(await stack.retry(entry)).toBe(false)
      await settle()
      expect([asked, stack.top()!.failed]).toEqual([2, true])

      online = true
      expect(await stack.retry(stack.top()!)).toBe(true)
      await settle()
      const name = route.split('/').pop()!
      expect([asked, stack.top()!.failed, stack.top()!.component]).toEqual([3, false, Recorder])
      expect(events).toEqual([...before, `${name}:load ${JSON.stringify(query)}`, `${name}:show`])
      // Built once: a later retry of the same page asks for nothing.
      expect(await stack.retry(stack.top()!)).toBe(false)
      expect(asked).toBe(3)
    },
  )

  it('leaves a failed page that was closed before its retry ran', async () => {
    let asked = 0
    const broken = def('pages/views/Order/Order', {
      load: () => {
        asked++
        return Promise.reject(new Error('Failed to fetch'))
      },
    })
    const { stack, settle, routesNow } = setup('', { routes: [...routes, broken] })
    await stack.start()
    await stack.push('pages/views/Order/Order')
    await settle()
    // Taken before back(), since top() will no longer return this page afterwards.
    const failed = stack.top()!
    // Queued, not awaited, so the retry lines up behind it and finds its page closed. The loader
    // is therefore not called again and `asked` stays at 1.
    void stack.back()
    expect(await stack.retry(failed)).toBe(false)
    await settle()
    expect([asked, routesNow()]).toEqual([1, []])
  })

  it('loads the code of the pages a shown page links to in idle time, one at a time, and opens them from it', async () => {
    const loads: string[] = []
    const counted = (route: string, extra: Partial<RouteDef> = {}) =>
      def(route, {
        ...extra,
        load: () => {
          loads.push(route.split('/').pop()!)
          return Promise.resolve({ default: Recorder })
        },
      })
    // Stands in for the idle scheduler: work piles up here and runs only when the test calls it.
    const idle: (() => void)[] = []
    const links = ['pages/views/detail/detail', 'pages/views/Settings/Settings', 'pages/views/live/live']
    const { stack, settle } = setup('', {
      routes: [
        counted('pages/tabBar/home/home', { flags: { tabRoot: true }, links }),
        counted('pages/views/detail/detail'),
        counted('pages/views/Settings/Settings'),
        def('pages/views/live/live', { load: undefined }),
      ],
      idle: (work) => idle.push(work),
    })
    await stack.start()
    await settle()
    expect(loads).toEqual(['home'])
    for (const expected of [
      ['home', 'detail'],
      ['home', 'detail', 'Settings'],
    ]) {
      // One item at a time: the next link is scheduled only after the previous one has loaded.
      // Detail comes first, then Settings, in the order of `links`.
      expect(idle).toHaveLength(1)
      idle.shift()!()
      await settle()
      expect(loads).toEqual(expected)
    }
    // A page that is not built is never asked for; a page whose code is in opens without asking again.
    expect(idle).toHaveLength(0)
    await stack.push('pages/views/detail/detail')
    await stack.back()
    await settle()
    expect(loads).toEqual(['home', 'detail', 'Settings'])
    expect(idle).toHaveLength(0)
  })

  it('takes a closed page off the stack at once, and out of the DOM only after the frame without it', async () => {
    let release: (() => void) | null = null
    let hold = false
    // Reads `hold` at each call, so start and push go through unhindered and only the close that
    // follows is held up.
    const afterPaint = () => (hold ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve())
    const { stack, settle, events } = setup('', { afterPaint })
    await stack.start()
    await stack.push('pages/views/detail/detail')
    await settle()
    events.length = 0

    hold = true
    const back = stack.back()
    // Once `release` is set, the stack has reached its wait for the paint, and the state in
    // between can be checked.
    await vi.waitFor(() => expect(release).not.toBeNull())
    expect([stack.depth(), stack.top()?.route]).toEqual([0, 'pages/tabBar/home/home'])
    expect(events).toEqual(['detail:unload', 'home:show'])
    // The closing page is still listed so that it stays rendered, while depth() and top() above
    // already leave it out. Code that counts open pages must not rely on the length of
    // `state.pages`.
    expect(stack.state.pages.map((page) => [page.route, page.closing])).toEqual([['pages/views/detail/detail', true]])
    release!()
    expect(await back).toBe(true)
    expect(stack.state.pages).toHaveLength(0)
  })
})

describe('the saved stack', () => {
  const HOME = 'pages/tabBar/home/home'
  const DETAIL = 'pages/views/detail/detail'
  const SETTINGS = 'pages/views/Settings/Settings'
  type Saved = Parameters<StackRestore['save']>[0]
  // A restore source with a fixed plan. It gives null for a deep link, as restorePlan does, but
  // applies none of the other checks, so a test can hand the stack a plan that restorePlan would
  // have trimmed.
  function restoreWith(plan: RestorePlan | null) {
    const saves: Saved[] = []
    const asked: boolean[] = []
    const restore: StackRestore = {
      plan: (ctx) => {
        asked.push(ctx.deepLink)
        return Promise.resolve(ctx.deepLink ? null : plan)
      },
      // Copied through JSON at the time of the call, so later changes to kept values cannot alter
      // what was recorded as saved.
      save: (snapshot) => void saves.push(JSON.parse(JSON.stringify(snapshot)) as Saved),
    }
    return { restore, saves, asked }
  }

  it('opens the saved tab and pages again, in order, with what each kept, and the history to go back through', async () => {
    const { restore } = restoreWith({
      tab: 'pages/tabBar/mine/mine',
      tabs: { [HOME]: { scroll: 40 } },
      pages: [
        { route: SETTINGS, query: {}, kept: { tab: 2 } },
        { route: DETAIL, query: { id: '8' }, kept: { scroll: 900 } },
      ],
    })
    const { stack, history, settle, routesNow } = setup('', { restore })
    await stack.start()
    await settle()
    expect(stack.state.restored).toBe(true)
    expect(stack.state.currentTab).toBe('pages/tabBar/mine/mine')
    expect(routesNow()).toEqual(['Settings', 'detail'])
    expect(stack.state.pages.map((page) => [page.kept, page.restored])).toEqual([
      [{ tab: 2 }, true],
      [{ scroll: 900 }, true],
    ])
    // Home is not the open tab, but its root is there too and has its kept values back.
    expect(stack.state.tabs.find((tab) => tab.route === HOME)?.kept).toEqual({ scroll: 40 })
    // Depth 2 for two pages over the tab: each restored page has its own history entry, which is
    // why the back press below closes just the top one.
    expect(history.current()).toEqual({ address: '/pages/views/detail/detail?id=8', depth: 2 })
    history.back()
    await settle()
    expect(routesNow()).toEqual(['Settings'])
  })

  it('starts at the entry tab when the saved stack cannot be read, or names no page it has', async () => {
    // Two ways to have nothing to open: a plan that rejects, and a plan whose only page has no
    // loader. The second comes unfiltered from restoreWith, so the stack has to leave that page
    // out itself.
    for (const restore of [
      { plan: () => Promise.reject(new Error('broken store')), save: () => undefined },
      restoreWith({ tab: HOME, tabs: {}, pages: [{ route: 'pages/views/live/live', query: {}, kept: {} }] }).restore,
    ]) {
      const { stack, settle, routesNow, history } = setup('', { restore })
      await stack.start()
      await settle()
      expect(stack.state.currentTab).toBe(HOME)
      expect(routesNow()).toEqual([])
      expect(history.current()).toEqual({ address: '/pages/tabBar/home/home', depth: 0 })
      // setup() overwrites `app` and afterEach unmounts only the last one, so each round takes
      // down its own.
      app?.unmount()
      app = null
    }
  })

  it('lets a launch link win: the link opens over the entry tab and nothing is restored', async () => {
    const { restore, asked } = restoreWith({ tab: HOME, tabs: {}, pages: [{ route: SETTINGS, query: {}, kept: {} }] })
    const { stack, settle, routesNow } = setup('/pages/views/detail/detail?id=3', { restore })
    await stack.start()
    await settle()
    // The stack asks for a plan even with a launch link and passes `deepLink: true`; turning the
    // saved stack down is left to the restore source.
    expect(asked).toEqual([true])
    expect(stack.state.restored).toBe(false)
    expect(routesNow()).toEqual(['detail'])
    expect(stack.state.pages[0].restored).toBe(false)
  })

  it('saves once the launch is done and again after changes, kept values included', async () => {
    vi.useFakeTimers()
    try {
      const { restore, saves } = restoreWith(null)
      const { stack } = setup('', { restore, saveDelayMs: 100 })
      // Moves the fake clock before awaiting, because an operation that waits on a timer would
      // otherwise never finish. The 50 ms stay below the save delay of 100.
      const run = async (op: Promise<unknown>) => {
        await vi.advanceTimersByTimeAsync(50)
        await op
      }
      await run(stack.start())
      await vi.advanceTimersByTimeAsync(200)
      // An open root is listed under `tabs` with an empty object even when it has kept nothing.
      expect(saves.at(-1)).toEqual({ tab: HOME, tabs: { [HOME]: {} }, pages: [] })
      await run(stack.push(DETAIL, { id: '5' }))
      stack.keep(stack.top()!, 'scroll', 300)
      stack.keep(stack.top()!, 'scroll', 420)
      // Both keep() calls fall within one delay, so exactly one more save is expected, holding the
      // later value, 420.
      const before = saves.length
      await vi.advanceTimersByTimeAsync(200)
      expect(saves.length).toBe(before + 1)
      expect(saves.at(-1)?.pages).toEqual([{ route: DETAIL, query: { id: '5' }, kept: { scroll: 420 } }])
      await run(stack.back())
      // Writes at once: the clock is not moved between this call and the check.
      stack.saveNow()
      expect(saves.at(-1)?.pages).toEqual([])
    } finally {
      // In `finally`, so a failed check does not leave fake timers to later tests, whose settle()
      // would then hang.
      vi.useRealTimers()
    }
  })
})
