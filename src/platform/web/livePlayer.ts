import type { LivePlayerService, LiveStream } from '../types'

export const HLS_TYPE = 'application/vnd.apple.mpegurl'

/** The parts of an hls.js error report used here. */
export interface HlsErrorData {
  fatal: boolean
  type: string
}

/** What is used of hls.js; it is loaded only when a stream needs it. */
export interface HlsPlayer {
  loadSource(url: string): void
  attachMedia(media: HTMLMediaElement): void
  on(event: 'hlsError', listener: (event: string, data: HlsErrorData) => void): void
  startLoad(): void
  recoverMediaError(): void
  destroy(): void
}
export interface HlsModule {
  isSupported(): boolean
  create(): HlsPlayer
}

async function loadHls(): Promise<HlsModule> {
  const { default: Hls } = await import('hls.js/light')
  return { isSupported: () => Hls.isSupported(), create: () => new Hls() as unknown as HlsPlayer }
}

/** An HLS address: its path ends in .m3u8 (a query or fragment may follow). */
export function isHlsAddress(url: string): boolean {
  return /\.m3u8(?:[?#]|$)/i.test(url)
}

function direct(video: HTMLVideoElement, url: string): LiveStream {
  video.src = url
  return {
    stop() {
      video.removeAttribute('src')
      video.load()
    },
  }
}

/** Fullscreen calls of the element and the document, with WebKit's prefixed ones where the standard is missing. */
type FullScreenElement = HTMLElement & { webkitRequestFullscreen?: () => Promise<void> | void }
type FullScreenDocument = Document & {
  webkitFullscreenElement?: Element | null
  webkitExitFullscreen?: () => Promise<void> | void
}

const fullScreenElement = (doc: FullScreenDocument): Element | null =>
  doc.fullscreenElement ?? doc.webkitFullscreenElement ?? null

/**
 * HLS through the browser's own player where it has one (Safari, iPhones, some Android browsers), else through
 * hls.js over Media Source; other addresses play directly.
 */
export function createWebLivePlayer(load: () => Promise<HlsModule> = loadHls): LivePlayerService {
  return {
    async play(video, url) {
      if (!isHlsAddress(url) || video.canPlayType(HLS_TYPE) !== '') return direct(video, url)
      const hls = await load()
      if (!hls.isSupported()) return direct(video, url)
      const player = hls.create()
      let stopped = false
      player.on('hlsError', (_event, data) => {
        if (!data.fatal || stopped) return
        // A live edge that stalls or a segment that fails comes back on its own; anything else ends the stream.
        if (data.type === 'networkError') player.startLoad()
        else if (data.type === 'mediaError') player.recoverMediaError()
        else {
          stopped = true
          player.destroy()
        }
      })
      player.loadSource(url)
      player.attachMedia(video)
      return {
        stop() {
          if (stopped) return
          stopped = true
          player.destroy()
        },
      }
    },

    async fullScreen(element, on) {
      const doc = element.ownerDocument as FullScreenDocument
      try {
        if (on) {
          if (fullScreenElement(doc)) return
          const target = element as FullScreenElement
          if (target.requestFullscreen) await target.requestFullscreen()
          else await target.webkitRequestFullscreen?.()
        } else if (fullScreenElement(doc)) {
          if (doc.exitFullscreen) await doc.exitFullscreen()
          else await doc.webkitExitFullscreen?.()
        }
      } catch {
        // Refused (no user gesture, not allowed in a frame): the page's own full-screen layout still applies.
      }
    },

    onFullScreenExit(listener) {
      let wasFull = fullScreenElement(document) !== null
      const handler = () => {
        const full = fullScreenElement(document) !== null
        if (wasFull && !full) listener()
        wasFull = full
      }
      document.addEventListener('fullscreenchange', handler)
      document.addEventListener('webkitfullscreenchange', handler)
      return () => {
        document.removeEventListener('fullscreenchange', handler)
        document.removeEventListener('webkitfullscreenchange', handler)
      }
    },
  }
}
