// The video detail page's decisions: loading a video (at page load and again for a recommended one, in place),
// the description it shows, the share card, and what the player does around full screen. Everything it touches
// comes in as a dependency, so it runs without the page.
import { reactive } from 'vue'
import type { RecommendedVideo, VideoDetailAnswer, VideoId, VideoItem } from '@/api/video'
import { validId } from '@/components/videoPage/videoPage'
import { shareLink } from '@/utils/shareLink'
import { formatTime } from '@/utils/format'
import { plainText, sanitizeHtml } from '@/utils/richtext'
import type { SharePayload } from '@/utils/share'

export const TIME_PATTERN = 'Y-M-D h:m:s'
export const TIME_PREFIX = '发布时间：'
export const HIT_PREFIX = '点击量：'
export const REPLAY_HEADING = '人气回放'

export interface DetailSettings {
  revisionurl: string
  shareImageUrl: string
  appName: string
}

export interface DetailDeps {
  api: { videoDetail(id: VideoId): Promise<VideoDetailAnswer | null> }
  shareMenu(payload: SharePayload, hide: boolean): void
  console: { warn(...args: unknown[]): void }
  settings: DetailSettings
}

export interface DetailState {
  item: VideoItem | null
  list: RecommendedVideo[]
  /** `updated_at` as local "Y-M-D h:m:s". */
  time: string
  /** The description, cleaned and sanitised, ready for v-html. */
  html: string
  showPlayer: boolean
  /** Changes with every video shown, so the view makes a new player for it. */
  playerKey: number
  loading: boolean
  /** The last video asked for did not arrive (no network, an unreadable answer); "重试" asks again. */
  failed: boolean
  payload: SharePayload
}

// A style, width or height attribute with its quoted value, and the space before it.
const SIZE_ATTRIBUTE = /\s+(?:style|width|height)\s*=\s*(?:"[^"]*"|'[^']*')/gi

/** Pictures lose their fixed sizes and inline styles, so they fit the phone's width. */
export const cleanImages = (html: string): string =>
  html.replace(/<img\b[^>]*>/gi, (tag) => tag.replace(SIZE_ATTRIBUTE, ''))

export const shareUrl = (revisionurl: string, id: VideoId): string => shareLink(revisionurl, 'VideoDetail', { id })

/** The card shared before the video has arrived: the page's own link, the app's name, the platform picture. */
export function placeholderPayload(settings: DetailSettings, id: VideoId | null): SharePayload {
  return {
    strShareUrl: id === null ? settings.revisionurl : shareUrl(settings.revisionurl, id),
    strShareTitle: settings.appName,
    strShareSummary: settings.appName + ' 视频',
    strShareImageUrl: settings.shareImageUrl,
  }
}

/** Title and summary are plain text: the name may carry formatting markup, the description is HTML. */
export function sharePayloadOf(item: VideoItem, settings: DetailSettings): SharePayload {
  return {
    strShareUrl: shareUrl(settings.revisionurl, item.id),
    strShareTitle: plainText(item.name),
    strShareSummary: plainText(item.content),
    strShareImageUrl: settings.shareImageUrl,
  }
}

export function createVideoDetail(deps: DetailDeps) {
  const state = reactive<DetailState>({
    item: null,
    list: [],
    time: '',
    html: '',
    showPlayer: false,
    playerKey: 0,
    loading: false,
    failed: false,
    payload: placeholderPayload(deps.settings, null),
  })
  // A recommended video tapped while another loads: only the last one asked for may land.
  let round = 0
  let disposed = false
  let lastId: VideoId | null = null

  /** Loads a video into the page. A failure hides the player and offers "重试", never a blank page. */
  async function load(id: unknown): Promise<void> {
    if (disposed || !validId(id)) return
    const mine = ++round
    lastId = id
    state.showPlayer = false
    state.loading = true
    state.failed = false
    if (!state.item) state.payload = placeholderPayload(deps.settings, id)
    let read: VideoDetailAnswer | null = null
    try {
      read = await deps.api.videoDetail(id)
      if (!read) deps.console.warn('[videoDetail] the answer holds no video', id)
    } catch (failure) {
      deps.console.warn('[videoDetail] loading the video failed', failure)
    }
    if (disposed || mine !== round) return
    state.loading = false
    if (!read) {
      state.failed = true
      return
    }
    state.item = read.item
    state.list = read.list
    state.time = formatTime(read.item.updated_at * 1000, TIME_PATTERN)
    state.html = sanitizeHtml(cleanImages(read.item.content))
    state.payload = sharePayloadOf(read.item, deps.settings)
    state.playerKey += 1
    state.showPlayer = true
  }

  /** Every show hands the current card over with the menu hidden, closing a menu left open. */
  const show = () => deps.shareMenu(state.payload, true)
  const openShare = () => deps.shareMenu(state.payload, false)

  return {
    state,
    load,
    /** A recommended video replaces the current one on this same page. */
    openRecommended: (video: Pick<RecommendedVideo, 'id'>) => load(video.id),
    /** "重试": the video that failed, again. */
    retry: () => (lastId === null ? Promise.resolve() : load(lastId)),
    show,
    openShare,
    dispose: () => void (disposed = true),
  }
}

export type VideoDetail = ReturnType<typeof createVideoDetail>
