// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SplashAd } from '@/api/home'
import { installFakePlatform } from '@/platform/testing'
import { bannerTarget } from '@/utils/nav'
import { AD_PICTURE_SUFFIX, createSplash, SHOW_WAIT_MS } from './splash'

const SITE = 'https://corvane.example/'
// The routes these cases name as ours; the app's route table answers this in the running app.
const OUR_ROUTES = new Set([
  'pages/views/InformationDetail/InformationDetail',
  'pages/views/magazine/magazine',
  'pages/tabBar/video/video',
])
/**
 * `hasPage` compares bare routes, with no leading slash and no query, while the page addresses
 * expected from `bannerTarget` start with a slash and keep their query.
 */
const links = { site: SITE, hasPage: (route: string) => OUR_ROUTES.has(route) }
const AD_PICTURE = 'https://img.example.com/ad.png'
const navTo = vi.fn((_address: string, _query?: Record<string, unknown>) => Promise.resolve(true))

/** An advertisement answer that comes when the test says. */
function pendingAd() {
  // The promise executor runs synchronously and replaces this empty function with `resolve`, so
  // the `answer` returned below is already the one that settles the promise.
  let answer: (ad: SplashAd) => void = () => {}
  const promise = new Promise<SplashAd>((resolve) => (answer = resolve))
  return { getAd: () => promise, answer }
}

beforeEach(() => {
  installFakePlatform()
  navTo.mockClear()
  // The splash's wait and count run on these four functions. Answers come through promises, so the
  // cases await those and move the clock by hand.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => vi.useRealTimers())

describe('splash: the picture it asks for', () => {
  // The choice rests on a question mark in the address: the bare one gets the suffix, while `?v=2`
  // already has a query that a second one would spoil.
  it.each([
    ['a stored picture, in WebP at the screen width', AD_PICTURE, AD_PICTURE + AD_PICTURE_SUFFIX],
    ['a picture that carries its own suffix, as it is', `${AD_PICTURE}?v=2`, `${AD_PICTURE}?v=2`],
  ])('%s', async (_, imageUrl, expected) => {
    const splash = createSplash({
      onClose: () => {},
      getAd: () => Promise.resolve({ image_url: imageUrl, jump_url: '' }),
    })
    await splash.start()
    expect(splash.state.picture).toBe(expected)
    // The picture was not reported as shown, so the wait set by `start` is still pending and is
    // cleared here.
    splash.stop()
  })
})

describe('splash: when it counts', () => {
  it('on a slow network it waits for its picture: no count before the answer, nor before the picture is drawn', async () => {
    const ad = pendingAd()
    const onClose = vi.fn()
    const splash = createSplash({ onClose, getAd: ad.getAd, navTo, links })
    const started = splash.start()
    vi.advanceTimersByTime(SHOW_WAIT_MS - 1000)
    expect(splash.state.picture).toBe('')
    expect(splash.label.value).toBe('跳过(3)')

    ad.answer({ image_url: AD_PICTURE, jump_url: '' })
    await started
    expect(splash.state.picture).toBe(AD_PICTURE + AD_PICTURE_SUFFIX)
    // With the 2000 ms before the answer this makes 2900, just under the 3000 ms wait, so the
    // unchanged label shows that an answer alone does not start the count.
    vi.advanceTimersByTime(900)
    expect(splash.label.value).toBe('跳过(3)')

    splash.pictureShown()
    // Three ticks take the counter from 3 to 0 without closing; the fourth finds it at 0 and calls
    // `onClose`.
    vi.advanceTimersByTime(3000)
    expect(splash.label.value).toBe('跳过(0)')
    vi.advanceTimersByTime(1000)
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('when the answer or its picture takes too long, our own picture shows and the count starts; a late answer is dropped', async () => {
    const ad = pendingAd()
    const splash = createSplash({ onClose: () => {}, getAd: ad.getAd, navTo, links })
    const started = splash.start()
    // At 3000 ms the wait ends: it raises the turn from 1 to 2, puts up our picture and starts the
    // interval, so the first tick falls at 4000 ms and leaves 2.
    vi.advanceTimersByTime(SHOW_WAIT_MS)
    expect(splash.state.picture).toContain('/static/splash.png')
    vi.advanceTimersByTime(1000)
    expect(splash.label.value).toBe('跳过(2)')
    // This answer belongs to turn 1 while the current turn is 2, so neither its picture nor its
    // link reaches the state.
    ad.answer({ image_url: AD_PICTURE, jump_url: 'https://ads.example.com/x' })
    await started
    expect(splash.state).toMatchObject({ jumpUrl: '' })
    expect(splash.state.picture).toContain('/static/splash.png')
    splash.stop()
  })

  it('a broken advertisement picture gives way to ours; when ours breaks too, it counts over the background', async () => {
    const splash = createSplash({
      onClose: () => {},
      getAd: () => Promise.resolve({ image_url: AD_PICTURE, jump_url: '' }),
      navTo,
      links,
    })
    await splash.start()
    // The first failure swaps the picture but leaves `shown` false, so the next second counts
    // nothing. The second failure finds our picture already in place and starts the count, ahead
    // of the 3000 ms wait.
    splash.pictureFailed()
    expect(splash.state.picture).toContain('/static/splash.png')
    vi.advanceTimersByTime(1000)
    expect(splash.label.value).toBe('跳过(3)')
    splash.pictureFailed()
    vi.advanceTimersByTime(1000)
    expect(splash.label.value).toBe('跳过(2)')
    splash.stop()
  })

  it('held, it keeps its count; let go, it goes on from where it was', async () => {
    const onClose = vi.fn()
    const splash = createSplash({ onClose, getAd: () => Promise.reject(new Error('down')), navTo, links })
    // The rejected request still resolves `start`, with our picture set. Being held from the
    // start, the splash records the drawn picture below but sets no interval.
    await splash.start(true)
    splash.pictureShown()
    vi.advanceTimersByTime(10_000)
    expect(splash.label.value).toBe('跳过(3)')
    splash.hold(false)
    vi.advanceTimersByTime(1000)
    expect(splash.label.value).toBe('跳过(2)')
    splash.hold(true)
    vi.advanceTimersByTime(5000)
    expect(splash.label.value).toBe('跳过(2)')
    // A hold clears the interval and letting go sets a new one with a full second to run. From 2,
    // the three ticks give 1, 0 and then the close.
    splash.hold(false)
    vi.advanceTimersByTime(3000)
    expect(onClose).toHaveBeenCalledTimes(1)
  })
})

describe('splash and banners: where a link leads', () => {
  const article = 'pages/views/InformationDetail/InformationDetail?a_id=37&type=1&jumpName=InformationDetail'
  // The `widget:` case expects a page although its route is not in `OUR_ROUTES`, unlike the
  // unknown page on our site, which falls back to the web with its whole address.
  it.each([
    ['our shared page link', `${SITE}h5/index.html#/${article}`, { kind: 'page', address: `/${article}` }],
    [
      'our site root with a page',
      `${SITE}#/pages/views/magazine/magazine`,
      { kind: 'page', address: '/pages/views/magazine/magazine' },
    ],
    [
      'a tab of ours',
      `${SITE}h5/index.html#/pages/tabBar/video/video`,
      { kind: 'page', address: '/pages/tabBar/video/video' },
    ],
    [
      'an in-app address',
      'widget:/pages/views/Business/Business',
      { kind: 'page', address: '/pages/views/Business/Business' },
    ],
    [
      'a page the app does not have',
      `${SITE}h5/index.html#/pages/views/nowhere/nowhere`,
      { kind: 'web', url: `${SITE}h5/index.html#/pages/views/nowhere/nowhere` },
    ],
    [
      'another page of our site',
      `${SITE}share/magazineDetail.html?id=3`,
      { kind: 'web', url: `${SITE}share/magazineDetail.html?id=3` },
    ],
    [
      'the same path on another host',
      `https://ads.example.com/h5/index.html#/${article}`,
      { kind: 'web', url: `https://ads.example.com/h5/index.html#/${article}` },
    ],
    [
      'an outside page',
      'https://ads.example.com/landing?id=7#top',
      { kind: 'web', url: 'https://ads.example.com/landing?id=7#top' },
    ],
    ['no address', '', null],
  ])('%s', (_label, url, expected) => {
    expect(bannerTarget(url, links)).toEqual(expected)
  })

  it('a tap on an advertisement for our own page opens the page itself, not a web view', async () => {
    const jump = `${SITE}h5/index.html#/${article}`
    const splash = createSplash({
      onClose: () => {},
      getAd: () => Promise.resolve({ image_url: AD_PICTURE, jump_url: jump }),
      navTo,
      links,
    })
    await splash.start()
    // `stop` clears the timers and leaves `jumpUrl` in the state, so the tap still has its link.
    splash.stop()
    await splash.tapPicture()
    expect(navTo.mock.calls).toEqual([[`/${article}`]])
  })
})
