/*
 * Tells the app about the browser it runs in and paints the chosen appearance on the root element.
 * Readings such as window size, insets and dark preference are taken afresh at each call, with
 * fallbacks where the browser lacks a feature. Subscriptions wrap a DOM event and return a
 * function that removes the same handler, so a caller has to keep that function to stop listening.
 */
import { versionCode, versionName } from '@/config'
import type { Appearance, SafeAreaInsets, SystemService } from '../types'

const SIDES = ['top', 'right', 'bottom', 'left'] as const

/** The notch and home-indicator insets, as the browser's CSS env() reports them (0 where it reports none). */
function safeAreaInsets(): SafeAreaInsets {
  const insets: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 }
  const body = document.body as HTMLElement | null
  if (!body) return insets
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none'
  // Script cannot read env() directly, so each inset is set as a padding and read back in pixels
  // from the computed style. That works only while the probe is in the document.
  for (const side of SIDES) probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side}, 0px)`)
  body.appendChild(probe)
  const style = getComputedStyle(probe)
  // "47px" gives 47; an empty value parses to NaN and becomes 0.
  for (const side of SIDES) insets[side] = parseFloat(style.getPropertyValue(`padding-${side}`)) || 0
  probe.remove()
  return insets
}

/**
 * Android is tried first, and its match stops at the semicolon in "Android 14;". For iOS, "OS
 * 17_2_1" becomes "iOS 17.2.1".
 */
function systemName(userAgent: string): string {
  const android = /Android\s+([\d.]+)/i.exec(userAgent)
  if (android) return `Android ${android[1]}`
  const ios = /(?:iPhone|iPad|iPod).*? OS (\d+(?:_\d+)*)/i.exec(userAgent)
  if (ios) return `iOS ${ios[1].replace(/_/g, '.')}`
  return navigator.platform || 'Web'
}

/** Height the on-screen keyboard takes from the bottom of the layout viewport. */
function keyboardHeight(viewport: VisualViewport): number {
  // With a window of 800, a viewport of 500 and offset 0 the result is 300; a viewport moved down
  // by 100 leaves 200. Negative results count as 0.
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop))
}

function onVisibility(wanted: DocumentVisibilityState, listener: () => void): () => void {
  const handler = () => {
    if (document.visibilityState === wanted) listener()
  }
  document.addEventListener('visibilitychange', handler)
  return () => document.removeEventListener('visibilitychange', handler)
}

const DARK_QUERY = '(prefers-color-scheme: dark)'

/**
 * Null without matchMedia: the preference then reads as false and subscribing does nothing.
 */
function darkQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function' ? window.matchMedia(DARK_QUERY) : null
}

/**
 * The scheme goes on the root as data-theme (our tokens) and Vant's own dark class (its variables); the text
 * scale is the --cv-text-scale factor every font size is written with. color-scheme lets form controls and
 * scroll bars follow.
 */
function applyAppearance({ dark, textScale }: Appearance): void {
  const root = document.documentElement
  root.dataset.theme = dark ? 'dark' : 'light'
  // The second argument sets the class outright instead of flipping it, so applying the same
  // appearance twice changes nothing.
  root.classList.toggle('van-theme-dark', dark)
  root.style.colorScheme = dark ? 'dark' : 'light'
  root.style.setProperty('--cv-text-scale', String(textScale))
}

export function createWebSystem(): SystemService {
  return {
    prefersReducedMotion() {
      return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches
    },

    info() {
      const viewport = window.visualViewport
      return {
        platform: 'web',
        system: systemName(navigator.userAgent),
        screenWidth: screen.width,
        screenHeight: screen.height,
        windowWidth: window.innerWidth || document.documentElement.clientWidth || (viewport?.width ?? 0),
        windowHeight: window.innerHeight || document.documentElement.clientHeight || (viewport?.height ?? 0),
        safeAreaInsets: safeAreaInsets(),
        appVersion: versionName,
        appVersionCode: versionCode,
      }
    },

    onKeyboardHeightChange(listener) {
      const viewport = window.visualViewport
      if (!viewport) return () => {}
      // The height at subscription is the baseline: a keyboard already open is not reported until
      // its height changes.
      let last = keyboardHeight(viewport)
      const handler = () => {
        const height = keyboardHeight(viewport)
        if (height === last) return
        last = height
        listener(height)
      }
      viewport.addEventListener('resize', handler)
      return () => viewport.removeEventListener('resize', handler)
    },

    // Fires on a change to visible, not for a page already visible when subscribing.
    onAppShow: (listener) => onVisibility('visible', () => listener()),
    onAppHide: (listener) => onVisibility('hidden', () => listener()),

    prefersDark: () => darkQuery()?.matches ?? false,
    onPrefersDarkChange(listener) {
      const query = darkQuery()
      if (!query) return () => {}
      const handler = (event: MediaQueryListEvent) => listener(event.matches)
      query.addEventListener('change', handler)
      return () => query.removeEventListener('change', handler)
    },
    applyAppearance,
  }
}
