// What the detail page's player does beyond the element's own controls: the centre play button, landscape while
// in full screen, leaving full screen at the end, and errors that are only logged.
import type { OrientationService } from '@/platform'

/** The parts of a video element used here; WebKit's own full-screen calls are there on iPhones only. */
export interface PlayerElement {
  play(): Promise<void>
  ownerDocument: { fullscreenElement?: unknown; exitFullscreen?: () => Promise<void> }
  webkitDisplayingFullscreen?: boolean
  webkitExitFullscreen?: () => void
  error?: { code: number; message: string } | null
}

export interface PlayerDeps {
  orientation: OrientationService
  console: { warn(...args: unknown[]): void }
}

export function isFullscreen(video: PlayerElement): boolean {
  return video.ownerDocument.fullscreenElement === video || video.webkitDisplayingFullscreen === true
}

export function createPlayerControl(deps: PlayerDeps) {
  const { orientation, console } = deps

  // Browsers refuse a lock outside full screen or on desktops; the picture then stays as it is.
  function fullscreenChanged(video: PlayerElement): void {
    void orientation.lock(isFullscreen(video) ? 'landscape' : 'portrait')
  }

  function ended(video: PlayerElement): void {
    try {
      if (video.ownerDocument.fullscreenElement === video && video.ownerDocument.exitFullscreen) {
        video.ownerDocument.exitFullscreen().catch((err: unknown) => console.warn('[player] exit full screen', err))
      } else if (video.webkitDisplayingFullscreen && video.webkitExitFullscreen) {
        video.webkitExitFullscreen()
      }
    } catch (err) {
      console.warn('[player] exit full screen', err)
    }
  }

  /** The centre button: a refused start (no user gesture, no source) is logged, not shown. */
  async function play(video: PlayerElement): Promise<void> {
    try {
      await video.play()
    } catch (err) {
      console.warn('[player] play refused', err)
    }
  }

  function failed(video: PlayerElement): void {
    console.warn('[player] playback error', video.error?.code, video.error?.message)
  }

  return { fullscreenChanged, ended, play, failed }
}
