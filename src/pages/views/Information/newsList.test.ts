// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { getUserInfo } from '@/api/account'
import { iFollow, information, informationType, type ShortNews } from '@/api/news'
import { getUserData } from '@/api/user'
import { accountServiceBase, HttpUrl } from '@/config'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { SessionStore } from '@/utils/session'
import { storage } from '@/utils/storage'
import {
  createNewsList,
  isFinished,
  LOADING_TEXT,
  loadOrder,
  NO_MORE,
  type NewsList,
  type NewsListDeps,
} from './newsList'

/**
 * The server starts with no handlers of its own; each test adds its answers with `server.use`, and
 * `resetHandlers` drops them after the test, so one test's world can't answer the next one's
 * requests.
 */
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

type Envelope = { code: number; message: string; data: unknown }
const ok = (data: unknown): Envelope => ({ code: 200, message: '', data })

interface Asked {
  /**
   * 'userData' and 'getUserData' are different requests: `api.getUserData` reads the profile with
   * the followed count from 'userData', while `api.getUserInfo` reads the account record from
   * 'getUserData' on the account service.
   */
  path: 'information' | 'iFollow' | 'informationType' | 'userData' | 'getUserData'
  /** The source: "information:<type>:<category_id>" or "iFollow:<type>". */
  source: string
  /**
   * 0 when the request carries no page, as with the categories, because `Number(null)` is 0.
   */
  page: number
  perPage: number
  /** The Authorization header as sent; null when absent. */
  authorization: string | null
}

/**
 * In order of arrival. Some tests replace it with an empty array midway to look only at later
 * requests, so helpers must read the variable when called and not keep a reference to the array.
 */
let asked: Asked[]
let fake: FakePlatform
/**
 * `fromPathThen` is what storage held under 'fromPath' at the moment of navigation. It shows
 * whether the return key was written before or after the trip.
 */
let opened: { address: string; query?: Record<string, unknown>; fromPathThen: unknown }[]
let news: NewsList

interface World {
  categories?: unknown
  /** Items on the server per source; sources not named hold none. */
  sizes?: Record<string, number>
  /**
   * A number is wrapped in a successful answer; a whole `Envelope` is sent as it stands, which
   * lets a test make the profile read fail.
   */
  followCount?: number | Envelope
  /** Answers that leave `total` out. */
  noTotal?: boolean
}

function record(request: Request, path: Asked['path']): URLSearchParams {
  const params = new URL(request.url).searchParams
  const type = params.get('type') ?? ''
  // A request with type=1 and category_id=7 becomes "information:1:7"; one with no type, such as
  // the profile read, becomes "userData:". The tests compare these strings, so their form must
  // stay in step with the keys of `sizes`.
  const source = path === 'information' ? `information:${type}:${params.get('category_id')}` : `${path}:${type}`
  asked.push({
    path,
    source,
    page: Number(params.get('page')),
    perPage: Number(params.get('per_page')),
    authorization: request.headers.get('Authorization'),
  })
  return params
}

function pageOf(world: World, source: string, params: URLSearchParams) {
  const total = world.sizes?.[source] ?? 0
  const page = Number(params.get('page'))
  const perPage = Number(params.get('per_page'))
  const from = (page - 1) * perPage
  // With 25 items and pages of ten, page 3 starts at 20 and gets min(10, 5) = 5 items, ids 21 to
  // 25. Page 4 would give -5, which the outer `Math.max` turns into an empty list. Ids run on
  // across pages, so the pager's check for repeated items drops none of them.
  const list = Array.from({ length: Math.max(0, Math.min(perPage, total - from)) }, (_, i) => ({
    id: from + i + 1,
    title: `${source} #${from + i + 1}`,
    content: 'text',
    imgs: ['http://img.test/a.png', 'http://img.test/b.png'],
  }))
  return world.noTotal ? { list } : { total, list }
}

/** A news server holding `world`; every request is noted in `asked`. */
function serve(world: World) {
  // `server.use` puts new handlers ahead of earlier ones. A test can therefore call `serve` first
  // and then override a single address with another `server.use`.
  server.use(
    http.get(HttpUrl + 'informationType', ({ request }) => {
      record(request, 'informationType')
      return HttpResponse.json(ok(world.categories ?? []))
    }),
    http.get(HttpUrl + 'information', ({ request }) => {
      // `record` pushes its entry and the handler reads it back with `asked.at(-1)` without
      // awaiting in between, so requests running side by side can't pick up each other's source.
      const params = record(request, 'information')
      // The list is read whatever the code says.
      return HttpResponse.json({ code: 0, message: '', data: pageOf(world, asked.at(-1)!.source, params) })
    }),
    http.get(HttpUrl + 'iFollow', ({ request }) => {
      const params = record(request, 'iFollow')
      // A follow list asked for without a login gets code 202 and null data, with HTTP status 200.
      // The refusal is in the envelope, not in the status.
      if (!request.headers.get('Authorization')) return HttpResponse.json({ code: 202, message: '', data: null })
      return HttpResponse.json(ok(pageOf(world, asked.at(-1)!.source, params)))
    }),
    http.get(HttpUrl + 'userData', ({ request }) => {
      record(request, 'userData')
      const answer = world.followCount ?? 0
      return HttpResponse.json(typeof answer === 'number' ? ok({ followCount: answer }) : answer)
    }),
    http.get(accountServiceBase + 'getUserData', ({ request }) => {
      record(request, 'getUserData')
      return HttpResponse.json(ok({ id: 1, user_id: 1, nickname: 'n', avatar: '', phone: '1' }))
    }),
  )
}

const lists = (path: Asked['path']) => asked.filter((a) => a.path === path)
/**
 * The pages asked of one source, in order. A repeated, skipped or surplus request shows up here
 * even when the list itself looks right.
 */
const pagesOf = (source: string) => asked.filter((a) => a.source === source).map((a) => a.page)

const CATEGORIES = [
  { id: 7, title: '机械制造' },
  { id: 9, title: '电子电气' },
]

/** The page's dependencies, against the fake platform; `idle` as given. */
const depsWith = (idle?: NewsListDeps['idle']): NewsListDeps => ({
  idle,
  api: { getUserData, getUserInfo, informationType, information, iFollow },
  session: SessionStore,
  storage,
  nav: {
    // Resolves to true because `login` writes 'fromPath' only after a navigation that succeeded.
    navTo: (address, query) => {
      opened.push({ address, query, fromPathThen: fake.storage.get('fromPath') })
      return Promise.resolve(true)
    },
  },
  platform: fake.platform,
})

beforeEach(() => {
  asked = []
  opened = []
  // The fake platform must be installed before `depsWith` runs, since that reads `fake.platform`
  // at once.
  fake = installFakePlatform()
  news = createNewsList(depsWith())
})
afterEach(() => {
  // Disposing clears the pending pull timers, ends the login listener and stops the loading of
  // further tabs. It comes before the return to real timers so that `clearTimeout` still belongs
  // to the clock that set them.
  news.dispose()
  vi.useRealTimers()
})

const titles = () => news.state.tabList.map((t) => t.title)

describe('the tab kept across a relaunch', () => {
  it.each([
    ['a category still there opens first, its list asked first', 9, 2],
    ['a category gone since opens the usual tab', 8, 0],
    ['an unreadable kept value opens the usual tab', 'x', 0],
  ])('%s', async (_, keptTab, selected) => {
    // The list from `beforeEach` is about to be replaced, and `afterEach` disposes only the one
    // `news` then points to.
    news.dispose()
    news = createNewsList({ ...depsWith((work) => setTimeout(work, 0)), keptTab })
    serve({ categories: CATEGORIES })
    await news.start()
    expect(news.state.tabIndex).toBe(selected)
    // Without a token the profile is not read, so the first request that isn't for the categories
    // is the selected tab's list. A kept 9 matches the `newsid` at index 2, while 8 and 'x' match
    // none and fall back to index 0.
    const firstList = asked.find((a) => a.path !== 'informationType')
    expect(firstList?.source).toBe(['information:2:0', 'information:1:7', 'information:1:9'][selected])
  })
})

describe('building the tabs', () => {
  it.each([
    {
      stored: 0,
      tabs: ['资讯广场', '机械制造', '电子电气'],
      ids: ['tab0', 'tab07', 'tab09'],
      newsids: [0, 7, 9],
      selected: 0,
      first: ['information:2:0', 'information:1:7', 'information:1:9'],
    },
    {
      stored: 3,
      tabs: ['关注文章', '关注资讯', '资讯广场', '机械制造', '电子电气'],
      ids: ['tab0', 'tab1', 'tab2', 'tab07', 'tab09'],
      newsids: [-2, -1, 0, 7, 9],
      selected: 2,
      first: ['iFollow:1', 'iFollow:2', 'information:2:0', 'information:1:7', 'information:1:9'],
    },
  ])('followed count $stored', async ({ stored, tabs, ids, newsids, selected, first }) => {
    // With no token the profile is not asked, so this stored count alone decides whether the two
    // follow tabs exist. Their lists then get the 202 answer, and `start` must still go on to the
    // other tabs.
    fake.storage.set('followedCount', stored)
    serve({ categories: CATEGORIES })
    await news.start()

    expect(titles()).toEqual(tabs)
    expect(news.state.tabList.map((t) => t.id)).toEqual(ids)
    expect(news.state.tabList.map((t) => t.newsid)).toEqual(newsids)
    expect(news.state.tabIndex).toBe(selected)
    // Every tab asks for its first page of ten right away; nobody asked the profile without a token.
    // (Requests sent together arrive in any order.)
    const firstPages = asked.filter((a) => a.path !== 'informationType').map((a) => [a.source, a.page, a.perPage])
    // Sorting without a comparer compares the rows as text, such as "iFollow:1,1,10". That is
    // enough here, because both sides are sorted the same way.
    expect(firstPages.sort()).toEqual(first.map((source) => [source, 1, 10]).sort())
    expect(news.state.lists.map((l) => l.kind)).toEqual(
      first.map((s) => (s.endsWith(':2:0') || s === 'iFollow:2' ? 'short' : 'article')),
    )
  })

  it('sends the public requests with an empty Authorization and the categories with none', async () => {
    await SessionStore.token.update('tok')
    // `followCount` has to be above 0: `start` stores the server's count, and a 0 would leave no
    // follow tabs and so no 'iFollow' requests to inspect. In the checks below, null means the
    // header was absent and '' that it was sent empty.
    serve({ categories: CATEGORIES, followCount: 1 })
    await news.start()
    expect(lists('informationType')[0].authorization).toBeNull()
    expect(lists('information').map((a) => a.authorization)).toEqual(['', '', ''])
    expect(lists('iFollow').map((a) => a.authorization)).toEqual(['tok', 'tok'])
  })

  // The columns are token, server answer, stored count and expected tabs. Five tabs are the two
  // follow tabs, the square and two categories; three are the square and the categories. A server
  // count of 0 is a valid number and overwrites the stored 4, whereas a failed read leaves the 4
  // in place.
  it.each([
    ['a token and a count of 2 from the server', 'tok', 2, 0, 5],
    ['a token and a failing profile read (the stored 4 stands)', 'tok', { code: 201, message: 'x', data: null }, 4, 5],
    ['a token and a count of 0 from the server over a stored 4', 'tok', 0, 4, 3],
    ['no token: the profile is not asked and the stored 0 stands', '', 9, 0, 3],
  ])('%s', async (_name, token, followCount, stored, tabCount) => {
    if (token) await SessionStore.token.update(token)
    fake.storage.set('followedCount', stored)
    serve({ categories: CATEGORIES, followCount })
    await news.start()
    expect(news.state.tabList).toHaveLength(tabCount)
    // The count is read before the categories are asked for.
    const order = asked.map((a) => a.path).filter((p) => p === 'userData' || p === 'informationType')
    expect(order).toEqual(token ? ['userData', 'informationType'] : ['informationType'])
  })

  it.each([
    ['a transport failure', () => HttpResponse.error()],
    ['an answer without data', () => HttpResponse.json({ code: 200, message: '' })],
    ['an error page', () => new HttpResponse('<html>502</html>', { status: 502 })],
  ])('shows no tabs after %s of the categories', async (_name, answer) => {
    serve({})
    server.use(http.get(HttpUrl + 'informationType', answer))
    await news.start()
    // `buildFromServer` returns before it sets any tabs, so the empty arrays from creation remain.
    // With no lists there is no first page to ask for, which the next check confirms.
    expect(news.state).toMatchObject({ building: false, tabList: [], lists: [] })
    expect(lists('information')).toEqual([])
  })

  it('skips categories without an id', async () => {
    // `buildTabs` reads `id` from every entry it gets, so the null and the entry without an id
    // must be gone from the answer of `informationType` before that.
    serve({ categories: [{ title: 'no id' }, null, { id: 3, title: '化工材料' }] })
    await news.start()
    expect(titles()).toEqual(['资讯广场', '化工材料'])
  })
})

describe('paging', () => {
  // One category tab at index 1; "资讯广场" at 0 holds nothing.
  const SOURCE = 'information:1:7'

  // `start` settles once every tab has had its first answer, so the returned list already went
  // through page 1. It is the live reactive object, and later checks on it see each further load.
  // `world` is spread last and can replace any of the defaults.
  async function openWith(size: number, world: Partial<World> = {}) {
    serve({ categories: [CATEGORIES[0]], sizes: { [SOURCE]: size }, ...world })
    await news.start()
    return news.state.lists[1]
  }

  it.each([
    // size, load-mores after the first page, pages asked, items, footer
    [25, 4, [1, 2, 3], 25, NO_MORE],
    [20, 4, [1, 2], 20, NO_MORE],
    [10, 3, [1], 10, NO_MORE],
    [11, 0, [1], 10, LOADING_TEXT],
  ])('%i items: a page of exactly ten asks once more, a short page ends', async (size, more, pages, items, footer) => {
    const list = await openWith(size)
    // With 25 items, pages 1 and 2 are full and page 3 brings 5, which ends the list; the fourth
    // call stops at `isFinished`. With 20, the list ends after page 2 because the 20 held reach
    // the total. With 11, the 10 held after page 1 are still short of it, so the footer keeps
    // loading.
    for (let i = 0; i < more; i++) await news.loadMore(1)
    expect(pagesOf(SOURCE)).toEqual(pages)
    expect(list.dataList).toHaveLength(items)
    expect(list.loadingText).toBe(footer)
    expect(isFinished(list)).toBe(footer === NO_MORE)
  })

  it('without a total, a full last page is followed by one more request that ends the list', async () => {
    const list = await openWith(20, { noTotal: true })
    // A total of 0 switches off the comparison with the held count in `isLastPage`, so only a
    // short page can end the list. Pages 1 and 2 are full, page 3 brings 0 items, and the fourth
    // call asks nothing.
    for (let i = 0; i < 4; i++) await news.loadMore(1)
    expect(pagesOf(SOURCE)).toEqual([1, 2, 3])
    expect(list).toMatchObject({ total: 0, loadingText: NO_MORE, isNoData: false })
  })

  it('an empty first answer shows the empty state, with no footer text', async () => {
    const list = await openWith(0)
    expect(list).toMatchObject({ isNoData: true, loadingText: '', dataList: [] })
    expect(isFinished(list)).toBe(true)
  })

  it('never runs two loads of one list at once', async () => {
    const list = await openWith(40)
    // The first call is under way when the other two reach `loadData`, which returns early while
    // `isLoading` is set. Page 2 is asked once and the list holds 10 + 10 items.
    await Promise.all([news.loadMore(1), news.loadMore(1), news.loadMore(1)])
    expect(pagesOf(SOURCE)).toEqual([1, 2])
    expect(list.dataList).toHaveLength(20)
  })

  it('a failed first load is a failure with a retry, not an empty list; a failed later load keeps the list', async () => {
    serve({ categories: [CATEGORIES[0]], sizes: { [SOURCE]: 30, 'information:2:0': 30 } })
    // `once` makes only the first 'information' request fail; later ones fall through to the
    // handlers from `serve`. The test then looks for the list marked `firstFailed` instead of
    // relying on which tab asked first.
    server.use(http.get(HttpUrl + 'information', () => HttpResponse.error(), { once: true }))
    await news.start()
    const failedFirst = news.state.lists.filter((l) => l.firstFailed)
    expect(failedFirst).toHaveLength(1)
    expect(failedFirst[0]).toMatchObject({ isNoData: false, dataList: [] })
    await news.retryList(news.state.lists.indexOf(failedFirst[0]))
    expect(failedFirst[0]).toMatchObject({ firstFailed: false, isNoData: false })
    expect(failedFirst[0].dataList).toHaveLength(10)

    const list = news.state.lists.find((l) => l !== failedFirst[0])!
    const index = news.state.lists.indexOf(list)
    await news.loadMore(index)
    const before = list.dataList.length
    server.use(http.get(HttpUrl + 'information', () => HttpResponse.error(), { once: true }))
    await news.loadMore(index)
    expect(list.dataList).toHaveLength(before)
    expect(list).toMatchObject({ isNoData: false, loadFailed: true, isLoading: false })
    // Scrolling again lets the footer ask once more, for the same page.
    news.allowRetry(index)
    const pageBefore = list.page
    await news.loadMore(index)
    expect(list.page).toBe(pageBefore + 1)
  })

  it('a list answer with a null list or junk items shows what is usable', async () => {
    serve({ categories: [CATEGORIES[0]] })
    server.use(
      http.get(HttpUrl + 'information', () =>
        HttpResponse.json(
          ok({ total: 3, list: [null, { id: 1, imgs: 'x' }, 'junk', { id: 2, imgs: [5, 'http://i/p'] }] }),
        ),
      ),
    )
    await news.start()
    const square = news.state.lists[0]
    // The null and the string are dropped. An `imgs` that isn't an array becomes an empty one, and
    // the 5 is removed from the other, so the view can rely on a list of addresses.
    expect(square.dataList.map((i) => (i as ShortNews).imgs)).toEqual([[], ['http://i/p']])
    server.use(http.get(HttpUrl + 'information', () => HttpResponse.json(ok({ total: null, list: null }))))
    await news.pullRefresh(1)
    expect(news.state.lists[1]).toMatchObject({ isNoData: true, dataList: [] })
  })
})

describe('loading the tabs', () => {
  it('asks for the shown tab alone, then the others in idle time nearest first; a tab shown early loads at once', async () => {
    news.dispose()
    const idle: (() => void)[] = []
    // Work is queued here instead of run, so the test decides when the next tab may load. `start`
    // can't pass a queued entry until the test calls it.
    news = createNewsList(depsWith((work) => idle.push(work)))
    serve({ categories: [1, 2, 3, 4].map((n) => ({ id: n, title: `类目${n}` })) })
    let done = false
    const started = news.start().then(() => (done = true))
    const firstPages = () => asked.filter((a) => a.path === 'information').map((a) => a.source)

    await vi.waitFor(() => expect(idle).toHaveLength(1))
    expect(firstPages()).toEqual(['information:2:0'])
    void news.switchTab(3)
    await vi.waitFor(() => expect(firstPages()).toHaveLength(2))
    // Each released entry lets one more tab load, after which `start` either queues the next or
    // finishes. Waiting for `done` as well matters at the end: the last tab queues nothing
    // further, and a wait on the queue alone would time out.
    while (!done) {
      await vi.waitFor(() => expect(idle.length > 0 || done).toBe(true))
      idle.shift()?.()
    }
    await started
    // From tab 0 the planned order is 0, 1, 2, 3, 4. Category 3 comes second because
    // `switchTab(3)` asked for it directly, and the later pass skips it since its first page was
    // already requested.
    expect(firstPages()).toEqual([
      'information:2:0',
      'information:1:3',
      'information:1:1',
      'information:1:2',
      'information:1:4',
    ])
    expect(asked.every((a) => a.path !== 'information' || a.page === 1)).toBe(true)
    // With the follow tabs, "资讯广场" (third) is shown first, then its neighbours.
    expect(loadOrder(5, 2)).toEqual([2, 1, 3, 0, 4])
  })

  it('appends later pages in place, and shows an item that a shifted page repeats once', async () => {
    const article = (n: number) => ({ id: n, title: `文章${n}` })
    serve({ categories: [CATEGORIES[0]] })
    server.use(
      http.get(HttpUrl + 'information', ({ request }) => {
        const page = Number(new URL(request.url).searchParams.get('page'))
        // One article published between the two pages pushes the last of page 1 onto page 2.
        const ids = page === 1 ? [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] : [10, 11, 12, 13, 14, 15, 16, 17, 18, 19]
        return HttpResponse.json(ok({ total: 40, list: ids.map(article) }))
      }),
    )
    await news.start()
    const list = news.state.lists[1]
    // Kept to compare by identity after the next load: page 2 must be added to this same array,
    // and the items already shown must stay the same objects. Of its ten items, number 10 is
    // already held, so 10 + 9 = 19 remain.
    const held = list.dataList
    const first = held[0]
    await news.loadMore(1)
    expect(list.dataList.map((item) => item.id)).toEqual(Array.from({ length: 19 }, (_, i) => i + 1))
    expect(list.dataList).toBe(held)
    expect(list.dataList[0]).toBe(first)
    expect(list.page).toBe(3)
  })
})

describe('pull-down refresh', () => {
  const SOURCE = 'information:1:7'

  it('after the list is complete it starts again from page 1, and the next load-more asks for page 2', async () => {
    serve({ categories: [CATEGORIES[0]], sizes: { [SOURCE]: 25 } })
    await news.start()
    const list = news.state.lists[1]
    for (let i = 0; i < 3; i++) await news.loadMore(1)
    expect(list.loadingText).toBe(NO_MORE)

    // Has to happen before the first refresh, because the timer that lets go of the header is set
    // when a refresh ends. Only these two functions are faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    news.pullChange(1, 'pulling')
    expect(list).toMatchObject({ pulling: true, refreshText: '下拉可以刷新' })
    news.pullChange(1, 'loosing')
    expect(list.refreshText).toBe('释放立即刷新')
    // Stands in for the pull-down control, which sets its own binding on release.
    list.refreshing = true
    const running = news.pullRefresh(1)
    // Checked before the refresh is awaited: the header text changes at once, and the footer
    // leaves its finished state as soon as the reload begins.
    expect(list.refreshText).toBe('正在刷新...')
    expect(list.loadingText).toBe(LOADING_TEXT)
    await running
    expect(list).toMatchObject({ refreshing: false, refreshFlag: false, refreshText: '已刷新', pulling: true })
    expect(list.dataList).toHaveLength(10)
    expect(list.loadingText).toBe(LOADING_TEXT)

    await news.loadMore(1)
    expect(pagesOf(SOURCE)).toEqual([1, 2, 3, 1, 2])

    // The header stays pulled for 1000 ms after the last refresh; a second refresh restarts that wait.
    await vi.advanceTimersByTimeAsync(600)
    // At 600 ms the first wait has 400 ms left. This refresh cancels it and starts a full 1000 ms,
    // so the header is still down 600 ms later and goes up after the remaining 400. If the earlier
    // timer were kept, it would fire in between and the check for `true` would fail.
    await news.pullRefresh(1)
    await vi.advanceTimersByTimeAsync(600)
    expect(list.pulling).toBe(true)
    await vi.advanceTimersByTimeAsync(400)
    expect(list.pulling).toBe(false)
  })

  it('lets go of a pull while a load of that list is under way', async () => {
    serve({ categories: [CATEGORIES[0]], sizes: { [SOURCE]: 25 } })
    await news.start()
    const list = news.state.lists[1]
    const more = news.loadMore(1)
    list.refreshing = true
    // `pullRefresh` finds the list loading, so it resets `refreshing` itself and asks for nothing.
    // `loadData` would return early without resetting it, and the control would stay in its
    // refreshing state.
    await news.pullRefresh(1)
    await more
    expect(list.refreshing).toBe(false)
    expect(pagesOf(SOURCE)).toEqual([1, 2])
  })
})

describe('the cache rule', () => {
  // Ids 1 to 5 equal the tab indexes, since the square takes index 0. That lets the tests use one
  // number for both.
  const CATS = [1, 2, 3, 4, 5].map((id) => ({ id, title: `分类${id}` }))
  const sources = ['information:2:0', ...CATS.map((c) => `information:1:${c.id}`)]

  async function fill(index: number, pages: number) {
    // Counting starts at 1 because `start` has already loaded the first page: `fill(index, 11)`
    // makes ten more loads and leaves 110 items.
    for (let i = 1; i < pages; i++) await news.loadMore(index)
  }

  it('keeps at most three long lists besides the shown one, emptying the oldest', async () => {
    // A total of 500 keeps each list unfinished, so `fill` isn't cut short.
    serve({ categories: CATS, sizes: Object.fromEntries(sources.map((s) => [s, 500])) })
    await news.start()
    const { state } = news
    // Tabs 0–3 hold 110 items each; tab 4 holds 100, which is not long.
    for (const index of [0, 1, 2, 3]) await fill(index, 11)
    await fill(4, 10)

    // Leaving 0, 1 and 2 makes `cacheTab` [0, 1, 2]. Leaving 3 adds a fourth entry, which exceeds
    // the limit of three, so 0 is taken from the front and its list emptied.
    for (const target of [1, 2, 3, 4]) await news.switchTab(target)
    expect(state.cacheTab).toEqual([1, 2, 3])
    expect(state.lists.map((l) => l.dataList.length)).toEqual([0, 110, 110, 110, 100, 10])
    // The emptied list keeps its place in paging.
    expect(state.lists[0]).toMatchObject({ total: 500, evicted: true })
    expect(state.lists[0].page).toBe(12)

    // A short list left is not remembered; a remembered one is not added twice.
    await news.switchTab(5)
    await news.switchTab(1)
    expect(state.cacheTab).toEqual([1, 2, 3])

    // Coming back to the emptied tab loads it again from the first page.
    asked = []
    await news.switchTab(0)
    // The promise from `switchTab` covers only a login trip, not the reload it starts, so the
    // items have to be waited for.
    await vi.waitFor(() => expect(state.lists[0].dataList).toHaveLength(10))
    expect(pagesOf('information:2:0')).toEqual([1])
    expect(state.lists[0].evicted).toBe(false)
  })

  it('reloads the shown tab from page 1 when the rule empties it', async () => {
    serve({ categories: CATS, sizes: Object.fromEntries(sources.map((s) => [s, 500])) })
    await news.start()
    const { state } = news
    for (const index of [0, 1, 2, 3]) await fill(index, 11)
    for (const target of [1, 2, 3]) await news.switchTab(target)
    expect(state.cacheTab).toEqual([0, 1, 2])
    asked = []
    // Leaving 3 (long) for 0 remembers a fourth list; the oldest is 0, the one now shown.
    await news.switchTab(0)
    expect(state.cacheTab).toEqual([1, 2, 3])
    // Tab 3 joins [0, 1, 2] and pushes out 0, the very tab being opened. `switchTab` looks at
    // `evicted` only after applying the limit; in the opposite order the shown tab would stay
    // empty.
    await vi.waitFor(() => expect(state.lists[0].evicted).toBe(false))
    expect(pagesOf('information:2:0')).toEqual([1])
  })
})

describe('roads out of the page', () => {
  it('switching to a follow tab without a token goes to the personal tab, then keeps "information"', async () => {
    fake.storage.set('followedCount', 2)
    serve({ categories: CATEGORIES })
    await news.start()
    // A tap that also ends in a change asks twice; one trip is made.
    await Promise.all([news.switchTab(0), news.switchTab(0)])
    // `fromPathThen` is undefined although 'fromPath' is set afterwards: the key is stored once
    // the personal tab has been reached. The second call changes no tab but still checks the
    // token, and `login` turns it away while the first trip is running.
    expect(opened).toEqual([{ address: '/pages/tabBar/mine/mine', query: undefined, fromPathThen: undefined }])
    expect(fake.storage.get('fromPath')).toBe('information')
    expect(news.state.tabIndex).toBe(0)
  })

  it.each([
    ['a follow tab with a token', 2, 'tok', 1],
    ['the first tab when nobody is followed', 0, '', 0],
    ['a category tab', 2, '', 3],
  ])('%s asks for no login', async (_name, count, token, target) => {
    fake.storage.set('followedCount', count)
    if (token) await SessionStore.token.update(token)
    // The server's count must equal the stored one, because with a token `start` overwrites
    // storage with it. A default of 0 would remove the follow tabs from the first case.
    serve({ categories: CATEGORIES, followCount: count })
    await news.start()
    await news.switchTab(target)
    expect(opened).toEqual([])
    expect(news.state.tabIndex).toBe(target)
  })

  it.each([
    ['with a token, the posting page', 'tok', '/pages/views/sendNews/sendNews', undefined],
    ['without one, the personal tab keeping "editInformation"', '', '/pages/tabBar/mine/mine', 'editInformation'],
  ])('the title-bar button opens, %s', async (_name, token, address, fromPath) => {
    if (token) await SessionStore.token.update(token)
    // Works without `start`, since the button depends on the token alone and not on any tab.
    await news.onTitleButtonTap()
    expect(opened.map((o) => o.address)).toEqual([address])
    expect(fake.storage.get('fromPath')).toBe(fromPath)
  })

  it("the user's back press is taken over and lands on the home tab", () => {
    // The navigation is requested synchronously and its promise left alone, so the `true` can be
    // returned at once and `opened` is already filled on the next line.
    expect(news.onBackPress()).toBe(true)
    expect(opened.map((o) => o.address)).toEqual(['/pages/tabBar/home/home'])
  })

  it('opens items as detail type 3 on short-news tabs and 1 on article tabs', async () => {
    fake.storage.set('followedCount', 1)
    await SessionStore.token.update('tok')
    serve({
      categories: CATEGORIES,
      followCount: 1,
      sizes: { 'iFollow:1': 1, 'iFollow:2': 1, 'information:2:0': 1, 'information:1:7': 1 },
    })
    await news.start()
    // Indexes 0 to 3 are followed articles, followed news, the square and category 7. The items
    // share id 1 because `pageOf` numbers each source from 1, so only `type` tells the trips
    // apart.
    for (const index of [0, 1, 2, 3]) await news.openItem(index, news.state.lists[index].dataList[0])
    expect(opened.map((o) => o.query)).toEqual([
      { a_id: 1, type: 1 },
      { a_id: 1, type: 3 },
      { a_id: 1, type: 3 },
      { a_id: 1, type: 1 },
    ])
  })

  it("previews all of an item's pictures at the tapped one", () => {
    const item = { id: 1, imgs: ['http://i/1', 'http://i/2', 'http://i/3'] } as ShortNews
    news.previewPictures(item, 1)
    expect(fake.previews).toEqual([{ urls: ['http://i/1', 'http://i/2', 'http://i/3'], current: 1 }])
  })

  it('listens once for logins however often it is shown, and reads the account record on each', async () => {
    serve({})
    for (let i = 0; i < 3; i++) news.show()
    fake.platform.events.emit('update')
    await vi.waitFor(() => expect(asked.filter((a) => a.path === 'getUserData')).toHaveLength(1))
    // `waitFor` is satisfied by the first request. This pause on the real clock gives a second
    // one, from a doubled listener, time to arrive before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(asked.filter((a) => a.path === 'getUserData')).toHaveLength(1)
    // The listener ignores the result of `getUserInfo`, so the stored record has to be written by
    // that call itself.
    expect(fake.storage.get('userInfo')).toMatchObject({ id: 1 })
  })
})
