// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { HttpUrl, secureApiBase } from '@/config'
import { routes, tabBar } from '@/pages'
import { parseAddress } from '@/platform/stack'
import type { Platform, UpdateInfo } from '@/platform'
import { failOnUnhandledHttp, installFakePlatform, type FakePlatform } from '@/platform/testing'
import { AD_PICTURE_SUFFIX, createSplash } from '@/components/advertising/splash'
import { bannerJump } from '@/utils/nav'
import { createHome, entries, entryAddress, menusJump, type Home } from './home'

/**
 * The server starts with no handlers, so each test registers the answers it needs with server.use.
 * resetHandlers drops them after the test, and a request that nothing answers goes to
 * failOnUnhandledHttp.
 */
const server = setupServer()
beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterEach(() => server.resetHandlers())
afterAll(() => server.close())

/**
 * Reassigned by every install(), so read it through this variable after the last install() of a
 * test; a reference taken earlier belongs to the previous platform.
 */
let fake: FakePlatform
/**
 * One mock is shared by all tests. mockClear in beforeEach empties its recorded calls but keeps
 * the implementation, so it goes on resolving to true.
 */
const navTo = vi.fn((_address: string, _query?: Record<string, unknown>) => Promise.resolve(true))
/**
 * Homes to dispose after the test. newHome registers its own; a test that calls createHome
 * directly with other options has to push the result here itself.
 */
const homes: Home[] = []

function install(overrides: Partial<Platform> = {}): void {
  fake = installFakePlatform(overrides)
}

function newHome(): Home {
  const home = createHome({ navTo })
  homes.push(home)
  return home
}

beforeEach(() => {
  install()
  navTo.mockClear()
})
// splice(0) empties the list while handing over its items, so no home is disposed again after the
// next test. Disposal comes before useRealTimers, while the clock the home's timers were made on
// is still installed.
afterEach(() => {
  for (const home of homes.splice(0)) home.dispose()
  vi.useRealTimers()
})

/**
 * Only the timeout and interval functions are faked. Promises and the rest of the scheduling stay
 * real, so awaited HTTP answers still arrive without the clock being advanced.
 */
const useTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
const ok = (data: unknown) => HttpResponse.json({ code: 200, message: '', data })
/**
 * The refusal is in the body: the HTTP status is still 200 and only `code` differs from the one
 * `ok` sends. It therefore exercises a different path from HttpResponse.error(), which is a failed
 * transport.
 */
const refused = () => HttpResponse.json({ code: 201, message: '暂无数据', data: null })
/**
 * For tests that don't care about the advertisement but still start a splash or load a home.
 * Without a handler the request would count as unhandled.
 */
const noAd = () => server.use(http.get(`${secureApiBase}getCleanVersionInfo`, refused))

describe('splash', () => {
  it('hides the tab bar, counts 3, 2, 1, 0 and closes on the fourth tick, once', async () => {
    useTimers()
    noAd()
    const onClose = vi.fn()
    const splash = createSplash({ onClose, navTo })
    await splash.start()
    splash.pictureShown()
    expect(fake.tabBar.visible).toBe(false)

    const seen = [splash.label.value]
    for (let tick = 1; tick <= 3; tick++) {
      vi.advanceTimersByTime(1000)
      seen.push(splash.label.value)
    }
    expect(seen).toEqual(['跳过(3)', '跳过(2)', '跳过(1)', '跳过(0)'])
    expect(onClose).not.toHaveBeenCalled()
    // The loop used 3000 ms and left the label at 0. These 999 ms reach 3999, and the last
    // millisecond completes the fourth tick at 4000, which pins the close to that tick and not to
    // the moment 0 appears.
    vi.advanceTimersByTime(999)
    expect(onClose).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(onClose).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(10_000)
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('"跳过" closes at once, and the countdown does not close it a second time', async () => {
    useTimers()
    noAd()
    const onClose = vi.fn()
    const splash = createSplash({ onClose, navTo })
    await splash.start()
    splash.pictureShown()
    vi.advanceTimersByTime(1000)
    splash.skip()
    expect(onClose).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(10_000)
    expect(onClose).toHaveBeenCalledTimes(1)
    // One tick passed before the skip, taking the label from 3 to 2. It still reads 2 after ten
    // more seconds, so the countdown itself has stopped and not just its callback.
    expect(splash.label.value).toBe('跳过(2)')
  })

  it('shows the advertisement and a tap opens its address in the web view as it is', async () => {
    // The query, the ampersand and the fragment are there on purpose: the address is expected as a
    // plain `url` value, neither encoded nor cut at the hash.
    const jump = 'https://ads.example.com/landing?from=app&id=7#top'
    server.use(
      http.get(`${secureApiBase}getCleanVersionInfo`, () =>
        ok({ image_url: 'https://img.example.com/ad.png', jump_url: jump }),
      ),
    )
    const splash = createSplash({ onClose: () => {}, navTo })
    await splash.start()
    // This test runs on real timers, so the splash is stopped at once to leave no countdown
    // running. The picture and its tap are checked after the stop and still work.
    splash.stop()
    expect(splash.state.picture).toBe(`https://img.example.com/ad.png${AD_PICTURE_SUFFIX}`)
    await splash.tapPicture()
    expect(navTo.mock.calls).toEqual([['/pages/webView/webView', { url: jump }]])
  })

  it.each([
    ['a refused request', refused],
    ['a transport failure', () => HttpResponse.error()],
  ])('after %s keeps the default picture, and a tap on it leads nowhere', async (_case, answer) => {
    server.use(http.get(`${secureApiBase}getCleanVersionInfo`, answer))
    const splash = createSplash({ onClose: () => {}, navTo })
    await splash.start()
    splash.stop()
    expect(splash.state.picture).toContain('/static/splash.png')
    await splash.tapPicture()
    expect(navTo).not.toHaveBeenCalled()
  })
})

describe('consent and the tab bar', () => {
  /** A home tab with its splash, loaded, as the page wires them. */
  async function start() {
    const home = newHome()
    const splash = createSplash({ onClose: () => home.closePoster(), navTo })
    // The sync flush matters. With Vue's default, hold() would run in a later microtask, and a
    // test that accepts the consent and then advances the clock in the same breath would see the
    // splash still held. The watcher isn't immediate either, so the value at the start is passed
    // to start() separately.
    watch(home.splashHeld, (held) => splash.hold(held), { flush: 'sync' })
    await splash.start(home.splashHeld.value)
    splash.pictureShown()
    await home.load()
    return { home, splash }
  }

  it.each([
    ['absent (first start)', undefined],
    ['false (refused before)', false],
  ])(
    'with consent %s stores false, shows the popup and keeps the tab bar hidden until accepted',
    async (_c, stored) => {
      useTimers()
      noAd()
      // The undefined row leaves the key out altogether instead of storing undefined, which is
      // what a first start looks like. Both rows must end with false in storage.
      if (stored !== undefined) fake.storage.set('agree', stored)
      const { home, splash } = await start()
      expect(fake.storage.get('agree')).toBe(false)
      expect(home.showProtocol.value).toBe(true)

      // The popup lies over the splash: it waits, however long the popup is read.
      vi.advanceTimersByTime(9000)
      expect(home.state.Isadvert).toBe(true)
      expect(splash.label.value).toBe('跳过(3)')
      expect(fake.tabBar.visible).toBe(false)

      home.agreeProtocol()
      expect(home.showProtocol.value).toBe(false)
      // None of the 9000 ms spent under the popup may count. From acceptance the label reaches 2
      // after 1000 ms, the splash closes at 4000 ms, and the tab bar follows at 4200 ms.
      vi.advanceTimersByTime(1000)
      expect(splash.label.value).toBe('跳过(2)')
      vi.advanceTimersByTime(3000)
      expect(home.state.Isadvert).toBe(false)
      vi.advanceTimersByTime(199)
      expect(fake.tabBar.visible).toBe(false)
      vi.advanceTimersByTime(1)
      expect(fake.tabBar.visible).toBe(true)
    },
  )

  it('the splash does not count before the consent has been read', async () => {
    useTimers()
    noAd()
    fake.storage.set('agree', true)
    const home = newHome()
    const splash = createSplash({ onClose: () => home.closePoster(), navTo })
    watch(home.splashHeld, (held) => splash.hold(held), { flush: 'sync' })
    await splash.start(home.splashHeld.value)
    splash.pictureShown()
    // Consent is already stored, yet the home holds the splash until load() has read it. Two
    // seconds pass without a tick, and the first second after load() takes the label to 2.
    vi.advanceTimersByTime(2000)
    expect(splash.label.value).toBe('跳过(3)')
    await home.load()
    vi.advanceTimersByTime(1000)
    expect(splash.label.value).toBe('跳过(2)')
  })

  it('accepted while the splash is up, shows the tab bar only 200 ms after the splash closes', async () => {
    useTimers()
    noAd()
    const { home, splash } = await start()
    home.agreeProtocol()
    // Two seconds is short of the four the countdown needs, so the splash is still up and
    // acceptance alone must not bring the tab bar back. The 200 ms are measured from the skip.
    vi.advanceTimersByTime(2000)
    expect(fake.tabBar.visible).toBe(false)
    splash.skip()
    vi.advanceTimersByTime(199)
    expect(fake.tabBar.visible).toBe(false)
    vi.advanceTimersByTime(1)
    expect(fake.tabBar.visible).toBe(true)
  })

  it.each([
    ['closes by itself', (_splash: ReturnType<typeof createSplash>) => vi.advanceTimersByTime(4000)],
    ['is skipped', (splash: ReturnType<typeof createSplash>) => splash.skip()],
  ])('with consent stored, the splash %s and the tab bar returns 200 ms later', async (_case, end) => {
    useTimers()
    noAd()
    fake.storage.set('agree', true)
    const { home, splash } = await start()
    expect(home.showProtocol.value).toBe(false)
    end(splash)
    expect(home.state.Isadvert).toBe(false)
    expect(fake.tabBar.visible).toBe(false)
    vi.advanceTimersByTime(200)
    expect(fake.tabBar.visible).toBe(true)
    expect(fake.storage.get('agree')).toBe(true)
  })

  it.each([true, false])(
    'on Android takes consent from the platform (consent given: %s) and never shows our popup',
    async (agree) => {
      // The parts to override are taken from the platform that beforeEach installed, before
      // install() replaces it. info() is also called once here, so the new version can spread its
      // result and change only the platform name.
      const { system, privacy } = fake.platform
      const info = system.info()
      install({
        system: { ...system, info: () => ({ ...info, platform: 'android' }) },
        privacy: { ...privacy, hasConsent: () => agree },
      })
      noAd()
      const home = newHome()
      await home.load()
      expect(home.state.isAndroid).toBe(true)
      expect(home.state.agree).toBe(agree)
      expect(home.showProtocol.value).toBe(false)
      // Unlike the stored-consent path, which writes false when nothing is there, this one must
      // leave storage untouched: the platform holds the answer.
      expect(fake.storage.keys()).toEqual([])
      expect(fake.tabBar.visible).toBe(agree)
    },
  )

  it.each([
    [true, true],
    [false, false],
  ])(
    'hiding the page ends the splash for good; with consent %s the tab bar shows at once: %s',
    async (agreed, shown) => {
      useTimers()
      noAd()
      if (agreed) fake.storage.set('agree', true)
      const { home } = await start()
      // The tab bar is checked without advancing the clock, so the usual 200 ms wait doesn't apply
      // when the page is hidden. Without consent it stays hidden even then.
      home.hide()
      expect(home.state.Isadvert).toBe(false)
      expect(fake.tabBar.visible).toBe(shown)
    },
  )
})

describe('update check at load', () => {
  const newer: UpdateInfo = { versionName: '2.1.0', versionCode: 20100, downloadUrl: 'https://x/app.apk', notes: '' }

  // The last two numbers of each row are the expected count of modals and of installs. A failed
  // check must look like no update at all: load() still resolves and nothing is asked.
  it.each([
    ['a newer version, accepted', () => Promise.resolve(newer), true, 1, 1],
    ['a newer version, declined', () => Promise.resolve(newer), false, 1, 0],
    ['no newer version', () => Promise.resolve(null), true, 0, 0],
    ['a failed check', () => Promise.reject(new Error('offline')), true, 0, 0],
  ])('%s', async (_case, check, answer, modals, installs) => {
    // The callback looks up `fake` only when it runs, by which time install() has assigned the new
    // platform, so the push lands in the list checked below. The modal answer and the consent are
    // set afterwards because they belong to that new platform too.
    install({ update: { check, install: (info) => void fake.installs.push(info) } })
    fake.answerModals(answer)
    fake.storage.set('agree', true)
    await newHome().load()
    expect(fake.modals).toHaveLength(modals)
    if (modals) expect(fake.modals[0].content).toContain('2.1.0')
    expect(fake.installs).toEqual(installs ? [newer] : [])
  })
})

describe('sections on every show', () => {
  const paths = ['topNews', 'topArticle', 'banner', 'videoInfo', 'famousCompany'] as const
  type Path = (typeof paths)[number]

  const first: Record<Path, unknown> = {
    topNews: [{ id: 1, title: '钢材价格周报' }],
    topArticle: [{ id: 11, title: '<strong>光伏</strong>组件出口', thumb: '', hits: 5, comments: 1 }],
    banner: [{ img: 'https://img.example.com/b1.png', url: 'widget:/pages/views/Business/Business' }],
    videoInfo: { id: 3, name: '智能工厂', url: 'https://v.example.com/3.mp4', thumb: '', hit: 9, comment: 0 },
    famousCompany: [
      { id: 1, logo: 'l1', name: '甲' },
      { id: 2, logo: 'l2', name: '乙' },
    ],
  }

  /** Every path answers from `answers`; a path listed in `held` waits until released. */
  function serve(answers: Record<Path, () => Response>, held: Path[] = []) {
    // Promise executors run synchronously, so every release function is in the map before serve()
    // returns. For a path that isn't held, waits.get gives undefined and the await passes straight
    // through. Handlers added by a later serve() come before the earlier ones, which is how a test
    // changes the answers halfway.
    const releases = new Map<Path, () => void>()
    const waits = new Map(held.map((path) => [path, new Promise<void>((r) => releases.set(path, r))]))
    server.use(
      ...paths.map((path) =>
        http.get(`${HttpUrl}${path}`, async () => {
          await waits.get(path)
          return answers[path]()
        }),
      ),
    )
    return (path: Path) => releases.get(path)!()
  }
  const answersOf = (data: Record<Path, unknown>) => {
    const answers = {} as Record<Path, () => Response>
    // Each entry is a function that builds a new response per request, since a response body can
    // be read only once.
    for (const path of paths) answers[path] = () => ok(data[path])
    return answers
  }

  const snapshot = (home: Home) => ({
    topnews: home.state.topnews,
    informationList: home.state.informationList,
    bannerList: home.state.bannerList,
    videoInfo: home.state.videoInfo,
    famousCompanyList: home.state.famousCompanyList,
  })

  it('fills every section, then lets each later answer replace only its own, in any order', async () => {
    serve(answersOf(first))
    const home = newHome()
    await home.show()
    expect(snapshot(home)).toEqual({
      topnews: first.topNews,
      informationList: first.topArticle,
      bannerList: first.banner,
      videoInfo: first.videoInfo,
      famousCompanyList: first.famousCompany,
    })
    expect(home.state.videoShow).toBe(true)

    const newBanners = [{ img: 'https://img.example.com/b2.png', url: 'https://example.com/' }]
    const newLines = [{ id: 2, title: '化工原料行情' }]
    // All five paths are held, so the test decides the order of arrival: company, banner, news
    // lines, video, articles, which is not the order of `paths`. The spread makes a mutable copy
    // of the readonly tuple.
    const release = serve(
      { ...answersOf({ ...first, banner: newBanners, topNews: newLines }), famousCompany: refused },
      [...paths],
    )
    // Not awaited, because nothing has been released yet. The video block must already be hidden
    // when show() returns its promise, and it comes back only with this showing's own video
    // answer.
    const second = home.show()
    expect(home.state.videoShow).toBe(false)

    release('famousCompany')
    // The refused call changes no list, so `settled` is the only visible sign that its answer was
    // handled before the next one is released.
    await vi.waitFor(() => expect(home.state.settled.company).toBe(true))
    release('banner')
    await vi.waitFor(() => expect(home.state.bannerList).toEqual(newBanners))
    expect(home.state.topnews).toEqual(first.topNews)
    expect(home.state.informationList).toEqual(first.topArticle)
    expect(home.state.famousCompanyList).toEqual(first.famousCompany)
    expect(home.state.videoShow).toBe(false)

    release('topNews')
    await vi.waitFor(() => expect(home.state.topnews).toEqual(newLines))
    release('videoInfo')
    await vi.waitFor(() => expect(home.state.videoShow).toBe(true))
    release('topArticle')
    await second
    // The failed company call kept what was shown.
    expect(home.state.famousCompanyList).toEqual(first.famousCompany)
    expect(home.state.bannerList).toEqual(newBanners)
  })

  it('holds new news behind the pill while the person reads below the block, and shows it on a tap', async () => {
    const later = { id: 12, title: '新到的资讯', thumb: '', hits: 0, comments: 0 }
    const older = (first.topArticle as unknown[])[0]
    let reading = false
    const home = createHome({ navTo, readingBelowNews: () => reading })
    homes.push(home)
    serve(answersOf(first))
    await home.show()
    // One article, id 12, is new and id 11 is already shown, so the count is 1 and not 2, while
    // the list on screen stays as it was until the pill is tapped.
    serve(answersOf({ ...first, topArticle: [later, older] }))
    reading = true
    await home.show()
    expect(home.state.informationList).toEqual(first.topArticle)
    expect(home.state.newCount).toBe(1)
    home.showNewNews()
    expect(home.state.informationList).toEqual([later, older])
    expect(home.state.newCount).toBe(0)
    // At the top of the page a refresh shows at once.
    reading = false
    serve(answersOf(first))
    await home.show()
    expect(home.state.informationList).toEqual(first.topArticle)
    expect(home.state.newCount).toBe(0)
  })

  it('skips the start-up advertisement when the launch opened the saved stack', () => {
    const home = createHome({ navTo, restored: true })
    homes.push(home)
    expect(home.state.Isadvert).toBe(false)
  })

  it('leaves every section as it was when all calls fail, and the video block hidden for that showing', async () => {
    serve(answersOf(first))
    const home = newHome()
    await home.show()
    const before = snapshot(home)
    // Four kinds of failure are mixed: a broken transport, a refusal code in the body, an HTTP 502
    // with HTML instead of JSON, and another code without data. All must keep the old content. The
    // video record is kept as well; only its block is hidden.
    serve({
      topNews: () => HttpResponse.error(),
      topArticle: refused,
      banner: () => new HttpResponse('<html>502</html>', { status: 502 }),
      videoInfo: refused,
      famousCompany: () => HttpResponse.json({ code: 202, message: '' }),
    })
    await home.show()
    expect(snapshot(home)).toEqual(before)
    expect(home.state.videoShow).toBe(false)
  })

  it('takes a successful answer without a list as an empty section, skips non-records, and no video record as no video', async () => {
    const banner = (first.banner as unknown[])[0]
    // Success with nothing usable differs from failure: null or an object in place of a list
    // empties the section. In the banner list null and 'x' are dropped one by one and the valid
    // record stays.
    serve(
      answersOf({ topNews: null, topArticle: null, banner: [null, 'x', banner], videoInfo: null, famousCompany: {} }),
    )
    const home = newHome()
    await home.show()
    expect(snapshot(home)).toEqual({
      topnews: [],
      informationList: [],
      bannerList: [banner],
      videoInfo: null,
      famousCompanyList: [],
    })
    expect(home.state.videoShow).toBe(false)
  })

  // The rows cover more than the limit, exactly the limit, fewer and none. Ids run from 1 in the
  // order served, so 5 companies must give 1, 2, 3.
  it.each([
    [5, [1, 2, 3]],
    [3, [1, 2, 3]],
    [2, [1, 2]],
    [0, []],
  ])('of %i companies shows the first three in server order', async (count, ids) => {
    const companies = Array.from({ length: count }, (_, i) => ({ id: i + 1, logo: `l${i}`, name: `公司${i + 1}` }))
    serve(answersOf({ ...first, famousCompany: companies }))
    const home = newHome()
    await home.show()
    expect(home.state.famousCompanyList.map((c) => c.id)).toEqual(ids)
  })
})

describe('jumps', () => {
  const known = new Set(routes.map((r) => r.route))
  const tabs = new Set(tabBar.map((t) => t.route))

  it.each(entries.map((entry) => [entry.title, entry] as const))('quick entry %s opens a page the app has', (_t, e) => {
    const address = entryAddress(e)
    const { route, query } = parseAddress(address)
    expect(known.has(route)).toBe(true)
    // The tab entry must switch tab (navTo does so for tabBar addresses); the others are pages.
    expect(tabs.has(route)).toBe(e.param === 'tabbar')
    expect(address.includes('tabBar')).toBe(e.param === 'tabbar')
    if (e.title === '产品') expect(query).toEqual({ type: 'shopMall' })
  })

  it('sends a quick entry through navTo', async () => {
    // The entry is picked by position, so reordering `entries` breaks this test. The query travels
    // inside the address string, with no second argument to navTo.
    await menusJump(entries[3], navTo)
    expect(navTo.mock.calls).toEqual([['/pages/views/goodList/goodList?type=shopMall']])
  })

  const web = (url: string) => [['/pages/webView/webView', { url }]]
  // Only the exact `widget:` prefix opens a page in the app, and one or two slashes after it both
  // give an address with a single leading slash. Everything else that isn't empty goes to the web
  // view unchanged, so `%20` is not decoded, and even a bare in-app route counts as a web address.
  // An empty or absent address, or the prefix with no page behind it, makes no call at all.
  it.each([
    ['a web link', 'https://news.example.com/a?b=1&c=%20x', web('https://news.example.com/a?b=1&c=%20x')],
    ['the widget form of a page', 'widget:/pages/views/Business/Business', [['/pages/views/Business/Business']]],
    ['the widget form of a tab', 'widget://pages/tabBar/video/video', [['/pages/tabBar/video/video']]],
    [
      'the widget form with a query',
      'widget:/pages/views/goodList/goodList?type=shopMall',
      [['/pages/views/goodList/goodList?type=shopMall']],
    ],
    [
      'a bare in-app route (not the widget form)',
      '/pages/views/Enterprise/Enterprise',
      web('/pages/views/Enterprise/Enterprise'),
    ],
    ['a look-alike prefix', 'widgets:/pages/views/Business/Business', web('widgets:/pages/views/Business/Business')],
    ['an empty address', '', []],
    ['no address', undefined, []],
    ['the widget form without a page', 'widget:/', []],
  ])('a banner with %s', async (_case, url, calls) => {
    await bannerJump(url, navTo)
    expect(navTo.mock.calls).toEqual(calls)
  })
})
