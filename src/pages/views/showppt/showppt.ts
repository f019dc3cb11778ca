// The magazine reader's decisions: loading an issue's pictures two at a time ahead of the reader, the forward and
// backward page turns with their 500 ms pace, swipes with their cool-down, zooming the page on top, reopening at
// the page last read, the preview and the share payload.
// Everything it touches comes in as a dependency, so it runs in Node with fake timers.
import { computed, reactive, shallowRef } from 'vue'
import { textOnly as text } from '@/api/decode'
import type { MagazineId, MagazinePagesQuery } from '@/api/magazine'
import { documentAddress } from '@/hybrid/html/web/viewerAddress'
import type { ToastOptions } from '@/platform'
import type { SharePayload } from '@/utils/share'
import { shareLink } from '@/utils/shareLink'
import { createZoomPan, fittedSize, isLongPicture, type Point, type Size, type Transform } from '@/utils/zoomPan'

export const PICTURES_PER_PAGE = 2
/** A turn takes this long; the next one waits for it. */
export const TURN_MS = 500
export const SWIPE_COOLDOWN_MS = 500
export const END_TOAST = '到底啦'

export interface ReaderSettings {
  magazineShareSite: string
  appName: string
  shareImageUrl: string
}

export interface ReaderDeps {
  api: { magazinePages(query: MagazinePagesQuery): Promise<unknown> }
  timers: { setTimeout(run: () => void, ms: number): unknown; clearTimeout(handle: unknown): void }
  ui: { toast(options: ToastOptions): void }
  images: { preview(options: { urls: string[]; current?: number }): void }
  /** The page on top per issue (from 0), kept across visits. */
  places: { read(id: MagazineId): Promise<number | null>; save(id: MagazineId, page: number): unknown }
  shareMenu(payload: SharePayload, hide: boolean): void
  console: { warn(...args: unknown[]): void }
  settings: ReaderSettings
}

export interface ReaderState {
  /** Null when the reader was opened without one. */
  id: MagazineId | null
  /** The pictures loaded so far, in order from the first, without gaps. */
  imgList: string[]
  /** The number of pictures as its first answer gave it. */
  total: number
  /** The highest picture page asked for (from 1). */
  requestPage: number
  /** The last page turned over; -1 before the first turn, so the page on top is currentPage + 1. */
  currentPage: number
  /** The page turning over right now (its turn shows at once, the counts follow when it is done). */
  flipping: number | null
  turning: boolean
  swipeCooling: boolean
  /** Pages hidden after being turned (all but the last turned one). */
  hidden: number[]
  shareInfo: SharePayload
  /** The first picture page is under way. */
  loading: boolean
  /** The first answer has come (or failed); before it the reader shows its loading state. */
  settled: boolean
  /** The first pictures did not arrive (no network, an unreadable answer): the failed state offers "重试". */
  failed: boolean
}

interface PicturesAnswer {
  images: string[]
  imageTotal: number
  title: string
  subtitle: string
  img: string
}

/** The answer's fields, read defensively: only non-empty texts count as pictures, a bad total is 0. */
export function readPictures(answer: unknown): PicturesAnswer | null {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null
  const a = answer as Record<string, unknown>
  const images = Array.isArray(a.images) ? a.images.filter((v): v is string => typeof v === 'string' && v !== '') : []
  const total = Number(a.image_total)
  return {
    images,
    imageTotal: Number.isFinite(total) && total > 0 ? Math.floor(total) : 0,
    title: text(a.title),
    subtitle: text(a.subtitle),
    img: text(a.img),
  }
}

export const shareUrlOf = (site: string, id: MagazineId): string => shareLink(site, 'showppt', { id })

/**
 * The live room opens the reader with its slides (`pdfUrl`) instead of an issue: the document viewer's address for
 * them, or null when there are none or they are no web address.
 */
export function slidesViewerAddress(pdfUrl: unknown, viewerPage: string, base: string): string | null {
  if (typeof pdfUrl !== 'string' || pdfUrl.trim() === '') return null
  const file = pdfUrl.trim()
  if (!documentAddress(`?file=${encodeURIComponent(file)}`, base).ok) return null
  return `${viewerPage}?file=${encodeURIComponent(file)}`
}

const validId = (id: unknown): id is string | number =>
  (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id))

export function createReader(deps: ReaderDeps) {
  const { settings } = deps
  const state = reactive<ReaderState>({
    id: null,
    imgList: [],
    total: 0,
    requestPage: 0,
    currentPage: -1,
    flipping: null,
    turning: false,
    swipeCooling: false,
    hidden: [],
    shareInfo: { strShareUrl: '', strShareTitle: '', strShareSummary: '', strShareImageUrl: '' },
    loading: false,
    settled: false,
    failed: false,
  })
  // Pictures by the page that brought them, and pages under way. Answers may come in any order; the list is
  // rebuilt from the pages in order, so a late page never lands behind a later one.
  const pages = new Map<number, string[]>()
  const pending = new Set<number>()
  const timers = new Set<unknown>()
  let disposed = false
  /** A turn made since the issue opened: a place read late no longer moves the reader. */
  let turnedByReader = false

  // The page on top zooms and pans under the fingers; any other page is drawn at rest.
  const zoomPan = createZoomPan()
  let view: Size = { width: 0, height: 0 }
  const pictureSizes = new Map<number, Size>()
  const zoom = shallowRef<Transform>(zoomPan.transform)
  const topIndex = () => state.currentPage + 1
  /** Back to rest for whatever is on top now: after a turn, a new size of the stack or of the top picture. */
  function rest(): void {
    zoomPan.layout(view, pictureSizes.get(topIndex()) ?? null)
    zoom.value = zoomPan.transform
  }

  /** The counter's total: what the issue says, or what has loaded when it says less (never "2/0"). */
  const shownTotal = computed(() => Math.max(state.total, state.imgList.length))
  const counter = computed(() =>
    state.imgList.length === 0 ? '0/0' : `${Math.min(state.currentPage + 2, shownTotal.value)}/${shownTotal.value}`,
  )
  /** Progress per page, and the progress line's share in percent. */
  const initPercent = computed(() => (shownTotal.value > 0 ? 100 / shownTotal.value : 0))
  const percent = computed(() =>
    state.imgList.length === 0 ? 0 : Math.min(100, (state.currentPage + 2) * initPercent.value),
  )

  function later(run: () => void, ms: number): void {
    const handle = deps.timers.setTimeout(() => {
      timers.delete(handle)
      if (!disposed) run()
    }, ms)
    timers.add(handle)
  }

  function rebuild(): void {
    const list: string[] = []
    for (let page = 1; pages.has(page); page++) list.push(...(pages.get(page) ?? []))
    state.imgList = list
  }

  async function request(page: number): Promise<void> {
    if (state.id === null) return
    pending.add(page)
    state.requestPage = Math.max(state.requestPage, page)
    let read: PicturesAnswer | null = null
    try {
      read = readPictures(await deps.api.magazinePages({ id: state.id, page, per_page: PICTURES_PER_PAGE }))
    } catch (failure) {
      deps.console.warn('[showppt] loading pictures failed', failure)
    }
    pending.delete(page)
    if (disposed) return
    // A failed page stays missing; the next forward turn asks for it again.
    if (!read) return
    pages.set(page, read.images)
    if (page === 1) {
      state.total = read.imageTotal
      state.shareInfo = { ...state.shareInfo, strShareImageUrl: read.img || state.shareInfo.strShareImageUrl }
    }
    // Later pages carry the lines too; a line an answer leaves out keeps what was there.
    if (read.title) state.shareInfo = { ...state.shareInfo, strShareTitle: read.title }
    if (read.subtitle) state.shareInfo = { ...state.shareInfo, strShareSummary: read.subtitle }
    rebuild()
  }

  /**
   * The first pictures, and when the issue was left further on, the pictures up to the one after that page; the
   * reader shows its loading state until it can open where it was left.
   */
  async function open(place: Promise<number | null>): Promise<void> {
    await request(1)
    if (disposed) return
    const ok = pages.has(1)
    const saved = ok ? await place.catch(() => null) : null
    if (disposed) return
    if (saved !== null && saved > 0 && !turnedByReader) {
      const wanted = Math.min(saved + 2, Math.max(state.total, state.imgList.length))
      const missing: number[] = []
      for (let page = 2; (page - 1) * PICTURES_PER_PAGE < wanted; page++) {
        if (!pages.has(page) && !pending.has(page)) missing.push(page)
      }
      await Promise.all(missing.map((page) => request(page)))
      if (disposed) return
      if (!turnedByReader) {
        // A page beyond what arrived (a shorter issue now, a page that failed) opens at the last one there is.
        const top = Math.min(saved, state.imgList.length - 1)
        state.currentPage = top - 1
        state.hidden = Array.from({ length: Math.max(0, top - 1) }, (_, index) => index)
        rest()
      }
    }
    state.loading = false
    state.settled = true
    state.failed = !ok
  }

  /** The page on top, kept for the next visit. */
  function remember(): void {
    if (state.id !== null) void Promise.resolve(deps.places.save(state.id, topIndex())).catch(() => {})
  }

  /** The first picture page neither loaded nor under way, while the issue has pictures beyond those asked. */
  function nextMissingPage(): number | null {
    for (let page = 1; (page - 1) * PICTURES_PER_PAGE < state.total; page++) {
      if (!pages.has(page) && !pending.has(page)) return page
    }
    return null
  }

  /** On load: keep the id, set the share link, ask for the first two pictures. */
  function load(query: Record<string, string | undefined>): Promise<void> {
    const id = query.id
    if (!validId(id)) {
      state.settled = true
      return Promise.resolve()
    }
    state.id = id
    // Shared before the issue has arrived: its own link, under the app's name.
    state.shareInfo = {
      strShareUrl: shareUrlOf(settings.magazineShareSite, id),
      strShareTitle: settings.appName,
      strShareSummary: '',
      strShareImageUrl: settings.shareImageUrl,
    }
    state.loading = true
    return open(deps.places.read(id))
  }

  /** "重试" after the first pictures failed: the loading state, then page 1 again. */
  function retry(): Promise<void> {
    if (state.id === null || pending.has(1) || pages.has(1)) return Promise.resolve()
    state.loading = true
    state.settled = false
    state.failed = false
    return open(deps.places.read(state.id))
  }

  function forward(): void {
    if (state.id === null || state.turning) return
    const missing = nextMissingPage()
    if (state.currentPage >= state.imgList.length - 2) {
      // The top page is the last loaded. A page that failed is asked again, so a later tap can go on.
      if (missing !== null && state.settled) void request(missing)
      deps.ui.toast({ title: END_TOAST, icon: 'success' })
      return
    }
    if (missing !== null) void request(missing)
    turnedByReader = true
    state.turning = true
    // The page turns over at rest, not zoomed into.
    rest()
    state.flipping = state.currentPage + 1
    later(() => {
      if (state.currentPage >= 0 && !state.hidden.includes(state.currentPage)) state.hidden.push(state.currentPage)
      state.currentPage += 1
      state.flipping = null
      state.turning = false
      rest()
      remember()
    }, TURN_MS)
  }

  function backward(): void {
    if (state.id === null || state.turning || state.currentPage === -1) return
    turnedByReader = true
    state.turning = true
    // The last turned page turns back at once; the one before it is shown again (still turned) for the next.
    state.currentPage -= 1
    rest()
    remember()
    later(() => {
      const ready = state.currentPage
      state.hidden = state.hidden.filter((page) => page !== ready)
      state.turning = false
    }, TURN_MS)
  }

  /** A swipe turns one page; swipes during the cool-down after it are ignored. */
  function swiped(direction: 'forward' | 'backward'): void {
    if (state.swipeCooling) return
    state.swipeCooling = true
    later(() => (state.swipeCooling = false), SWIPE_COOLDOWN_MS)
    if (direction === 'forward') forward()
    else backward()
  }

  // Fingers (or a mouse) over the stack, at points relative to its centre; `at` in milliseconds.
  function pointerDown(id: number, point: Point): void {
    zoomPan.down(id, point)
  }
  function pointerMove(id: number, point: Point): void {
    zoomPan.move(id, point)
    zoom.value = zoomPan.transform
  }
  function pointerUp(id: number, at: number): void {
    const turn = zoomPan.up(id, at)
    zoom.value = zoomPan.transform
    if (turn) swiped(turn)
  }
  function pointerCancel(id: number): void {
    zoomPan.cancel(id)
  }

  /** The stack's size on screen. */
  function layout(size: Size): void {
    view = { ...size }
    rest()
  }

  /** A picture's own size once it has loaded; the page on top fits itself to it. */
  function pictureLoaded(index: number, size: Size): void {
    pictureSizes.set(index, size)
    if (index === topIndex()) rest()
  }

  /** The picture box of the page on top when it is very long (as wide as the stack, taller than it), else null. */
  function longBox(index: number): { height: number; top: number } | null {
    const picture = pictureSizes.get(index) ?? null
    if (index !== topIndex() || !isLongPicture(picture, view)) return null
    const { height } = fittedSize(picture, view)
    return { height, top: (view.height - height) / 2 }
  }

  /** Pictures loaded right away: the page on top and its neighbours, so a turn either way finds its page ready. */
  const loadsNow = (index: number): boolean => Math.abs(index - topIndex()) <= 1

  /** "放大预览": the pictures loaded so far in the platform's preview, opened at the page on top. */
  function preview(): void {
    const top = topIndex()
    if (state.imgList[top]) deps.images.preview({ urls: [...state.imgList], current: top })
  }

  /** Every show hands the payload over with the menu hidden, closing a menu left open. */
  function show(): void {
    if (state.id !== null) deps.shareMenu(state.shareInfo, true)
  }

  /** The title bar's share button; without an issue there is nothing to share. */
  function openShare(): void {
    if (state.id !== null) deps.shareMenu(state.shareInfo, false)
  }

  /** Whether a page is drawn turned over (to the left of the stack). */
  const isTurned = (index: number): boolean => index <= state.currentPage || index === state.flipping
  const isHidden = (index: number): boolean => state.hidden.includes(index)

  function dispose(): void {
    disposed = true
    for (const handle of timers) deps.timers.clearTimeout(handle)
    timers.clear()
  }

  return {
    state,
    counter,
    percent,
    initPercent,
    load,
    retry,
    forward,
    backward,
    pointerDown,
    pointerMove,
    pointerUp,
    pointerCancel,
    layout,
    pictureLoaded,
    /** The page on top's zoom; other pages are at rest. */
    zoom,
    longBox,
    loadsNow,
    preview,
    show,
    openShare,
    isTurned,
    isHidden,
    dispose,
  }
}

export type Reader = ReturnType<typeof createReader>
