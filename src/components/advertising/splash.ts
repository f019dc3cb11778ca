// The launch advertisement: a picture for three seconds with a skip button, the server's picture and link when it
// has one, our own splash picture otherwise.
import { computed, reactive } from 'vue'
import * as homeApi from '@/api/home'
import type { SplashAd } from '@/api/home'
import { platform } from '@/platform'
import { navTo as appNavTo } from '@/utils/nav'
import { staticUrl } from '@/utils/staticAsset'

export type NavTo = (address: string, query?: Record<string, unknown>) => Promise<boolean>

const WEB_VIEW = '/pages/webView/webView'

export const SPLASH_PICTURE = '/static/splash.png'
export const SPLASH_COUNT = 3
export const SPLASH_TICK_MS = 1000

export interface SplashDeps {
  /** Called once, when the splash is done. */
  onClose: () => void
  getAd?: () => Promise<SplashAd>
  navTo?: NavTo
}

export function createSplash(deps: SplashDeps) {
  const getAd = deps.getAd ?? homeApi.getAd
  const navTo = deps.navTo ?? appNavTo
  const state = reactive({ counter: SPLASH_COUNT, picture: staticUrl(SPLASH_PICTURE), jumpUrl: '', closed: false })
  let timer: ReturnType<typeof setInterval> | null = null

  function stop(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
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

  return {
    state,
    label: computed(() => `跳过(${state.counter})`),
    /** Resolves once the advertisement request has settled; the countdown runs regardless. */
    start(): Promise<void> {
      platform.chrome.hideTabBar()
      stop()
      Object.assign(state, { counter: SPLASH_COUNT, picture: staticUrl(SPLASH_PICTURE), jumpUrl: '', closed: false })
      timer = setInterval(tick, SPLASH_TICK_MS)
      return getAd().then(
        (ad) => {
          // A partial answer changes only what it carries: the default picture beats a blank one.
          if (typeof ad?.image_url === 'string' && ad.image_url !== '') state.picture = ad.image_url
          if (typeof ad?.jump_url === 'string') state.jumpUrl = ad.jump_url
        },
        () => undefined,
      )
    },
    skip: close,
    tapPicture(): Promise<boolean> {
      return state.jumpUrl === '' ? Promise.resolve(false) : navTo(WEB_VIEW, { url: state.jumpUrl })
    },
    /** The splash left the screen: its timer goes with it. */
    stop,
  }
}

export type Splash = ReturnType<typeof createSplash>
