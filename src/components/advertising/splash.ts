// The launch advertisement: a picture for three seconds with a skip button, the server's picture and link when it
// has one, our own splash picture otherwise. The three seconds are counted while the picture is on the screen and
// nothing (the consent popup) lies over it.
import { computed, reactive } from 'vue'
import * as homeApi from '@/api/home'
import type { SplashAd } from '@/api/home'
import { platform } from '@/platform'
import { dataSaver } from '@/utils/dataSaver'
import { bannerJump, navTo as appNavTo, type LinkRules } from '@/utils/nav'
import { pictureAt } from '@/utils/pictureSize'
import { staticUrl } from '@/utils/staticAsset'

export type NavTo = (address: string, query?: Record<string, unknown>) => Promise<boolean>

export const SPLASH_PICTURE = '/static/splash.png'
// The advertisement fills the phone's screen and is the first screen's largest picture: asked for in WebP at the
// screen's width (375 points at 2×), a fraction of the stored JPEG's bytes.
export const AD_PICTURE_SUFFIX = '?imageMogr2/auto-orient/thumbnail/750x/format/webp/quality/75'
export const SPLASH_COUNT = 3
export const SPLASH_TICK_MS = 1000
/**
 * How long the advertisement's answer and picture may take. After it our own picture shows and the count starts,
 * so a slow network never keeps the app behind a splash that does not count.
 */
export const SHOW_WAIT_MS = 3000

export interface SplashDeps {
  /** Called once, when the splash is done. */
  onClose: () => void
  getAd?: () => Promise<SplashAd>
  navTo?: NavTo
  /** Where our own pages are linked (tests). */
  links?: LinkRules
  /** Whether the data saver is on (the app's own by default): the picture is then asked for a size smaller. */
  saving?: () => boolean
}

export function createSplash(deps: SplashDeps) {
  const getAd = deps.getAd ?? homeApi.getAd
  const navTo = deps.navTo ?? appNavTo
  const saving = deps.saving ?? (() => dataSaver.on())
  const fallback = staticUrl(SPLASH_PICTURE)
  const state = reactive({
    counter: SPLASH_COUNT,
    /** The picture to show; empty until the advertisement's answer (or the wait for it) decides it. */
    picture: '',
    jumpUrl: '',
    closed: false,
    /** The picture is on the screen (or the wait for it is over). */
    shown: false,
    /** Something lies over the splash: it does not count. */
    held: false,
  })
  let timer: ReturnType<typeof setInterval> | null = null
  let showWait: ReturnType<typeof setTimeout> | null = null
  /** Counts starts, so an answer that comes after a new start (or after the wait) is dropped. */
  let turn = 0

  function stopCount(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  function stop(): void {
    stopCount()
    if (showWait !== null) clearTimeout(showWait)
    showWait = null
  }

  function close(): void {
    if (state.closed) return
    state.closed = true
    stop()
    deps.onClose()
  }

  function tick(): void {
    if (state.counter > 0) state.counter -= 1
    else close()
  }

  /** Counts while the picture shows and nothing lies over it; a hold pauses the count where it is. */
  function follow(): void {
    const counting = state.shown && !state.held && !state.closed
    if (!counting) stopCount()
    else if (timer === null) timer = setInterval(tick, SPLASH_TICK_MS)
  }

  function shown(): void {
    if (state.shown) return
    state.shown = true
    if (showWait !== null) clearTimeout(showWait)
    showWait = null
    follow()
  }

  function waitOver(): void {
    showWait = null
    turn += 1
    state.picture = fallback
    shown()
  }

  return {
    state,
    label: computed(() => `跳过(${state.counter})`),
    /** Resolves once the advertisement request has settled. */
    start(held = false): Promise<void> {
      platform.chrome.hideTabBar()
      stop()
      const current = ++turn
      Object.assign(state, { counter: SPLASH_COUNT, picture: '', jumpUrl: '', closed: false, shown: false, held })
      showWait = setTimeout(waitOver, SHOW_WAIT_MS)
      return getAd().then(
        (ad) => {
          if (current !== turn) return
          // A partial answer changes only what it carries: the default picture beats a blank one.
          const picture = typeof ad?.image_url === 'string' ? ad.image_url : ''
          state.picture =
            picture === ''
              ? fallback
              : picture.includes('?')
                ? picture
                : pictureAt(picture + AD_PICTURE_SUFFIX, saving())
          if (typeof ad?.jump_url === 'string') state.jumpUrl = ad.jump_url
        },
        () => {
          if (current === turn) state.picture = fallback
        },
      )
    },
    /** The picture has been drawn. */
    pictureShown: shown,
    /** A broken advertisement picture gives way to our own; when ours fails too, there is nothing left to wait for. */
    pictureFailed(): void {
      if (state.picture !== fallback) state.picture = fallback
      else shown()
    },
    /** The consent popup lies over the splash (or no longer does). */
    hold(held: boolean): void {
      state.held = held
      follow()
    },
    skip: close,
    /** Our own page opens through the route table, anything else in a web view (the banners' rule). */
    tapPicture: (): Promise<boolean> => bannerJump(state.jumpUrl, navTo, deps.links),
    /** The splash left the screen: its timers go with it. */
    stop,
  }
}

export type Splash = ReturnType<typeof createSplash>
