import { lazyImport } from '../lazyImport'
import type { ImageService, PickedImage } from '../types'
import './imagePreview.css'

type PickOptions = Parameters<ImageService['pick']>[0]

/** Pictures longer than this on their long side are redrawn smaller when a compressed pick is asked for. */
export const COMPRESS_LONG_SIDE = 1280
export const COMPRESS_QUALITY = 0.8
/** After the window gets focus back from the file chooser, how long `change` may still take to arrive. */
export const FOCUS_CANCEL_DELAY_MS = 1000

/** The message of the rejection when the user closes the chooser without a picture. */
export const PICK_CANCELLED = 'cancelled'

/** How the hidden file input is set up for a pick. */
export function pickerAttributes(options: PickOptions): { multiple: boolean; capture: 'environment' | null } {
  const sources = options.sourceType ?? ['album', 'camera']
  const cameraOnly = sources.length > 0 && sources.every((source) => source === 'camera')
  return { multiple: options.count > 1, capture: cameraOnly ? 'environment' : null }
}

/** The size a picture is redrawn at, or null when its long side is already within `max`. */
export function compressedSize(width: number, height: number, max = COMPRESS_LONG_SIDE) {
  const long = Math.max(width, height)
  if (!(long > max)) return null
  const scale = max / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** Whether RGBA pixel data holds any pixel that is not fully opaque. */
export function hasTransparency(rgba: ArrayLike<number>): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] < 255) return true
  return false
}

/** The name a redrawn picture goes by: same stem, JPEG extension. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.')
  return (dot > 0 ? name.slice(0, dot) : name || 'image') + '.jpg'
}

// Animations and vector pictures would lose what makes them what they are on a canvas.
const KEPT_AS_IS = new Set(['image/gif', 'image/svg+xml'])

async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; done(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file)
    return { source: bitmap, width: bitmap.width, height: bitmap.height, done: () => bitmap.close() }
  }
  const url = URL.createObjectURL(file)
  try {
    const img = await loadImage(url)
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, done: () => URL.revokeObjectURL(url) }
  } catch (error) {
    URL.revokeObjectURL(url)
    throw error
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`cannot load image ${src}`))
    img.src = src
  })
}

/**
 * Redraws a large picture as a JPEG of at most `COMPRESS_LONG_SIDE` px. Anything that cannot be redrawn faithfully
 * (a transparent PNG, an animation, a format this browser cannot decode) comes back unchanged.
 */
export async function compressPicture(file: File): Promise<File> {
  if (KEPT_AS_IS.has(file.type)) return file
  let decoded: Awaited<ReturnType<typeof decode>>
  try {
    decoded = await decode(file)
  } catch {
    return file
  }
  try {
    const target = compressedSize(decoded.width, decoded.height)
    if (!target) return file
    const canvas = document.createElement('canvas')
    canvas.width = target.width
    canvas.height = target.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    ctx.drawImage(decoded.source, 0, 0, target.width, target.height)
    if (file.type === 'image/png' && hasTransparency(ctx.getImageData(0, 0, target.width, target.height).data)) {
      return file
    }
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', COMPRESS_QUALITY))
    if (!blob) return file
    return new File([blob], jpegName(file.name), { type: 'image/jpeg' })
  } finally {
    decoded.done()
  }
}

/** How far the preview zooms in, as far as the magazine reader's pages do. */
export const PREVIEW_MAX_ZOOM = 3

/**
 * What the preview is opened with. Vant's preview does the gestures itself: pinch between `minZoom` and `maxZoom`,
 * a double tap zooming around the tapped spot, a drag panning a zoomed or very long picture within its edges, a
 * swipe to the next picture once the zoomed one shows its edge; it renders the pictures either side of the one
 * shown, so they are loaded before a swipe. Below 1 a pinch would only shrink the picture into a stamp.
 */
export function previewOptions(urls: string[], start: number, indicator: boolean | undefined, reducedMotion: boolean) {
  return {
    images: urls,
    startPosition: start,
    className: PREVIEW_CLASS,
    minZoom: 1,
    maxZoom: PREVIEW_MAX_ZOOM,
    doubleScale: true,
    ...(indicator === false ? { showIndex: false } : {}),
    // A swipe lands at once when motion is unwelcome.
    ...(reducedMotion ? { swipeDuration: 0 } : {}),
  }
}

const prefersReducedMotion = () =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches

export interface WebImagesDeps {
  /** Turns a chosen file into what a compressed pick hands back. */
  compress?: (file: File) => Promise<File>
  focusCancelDelayMs?: number
  reducedMotion?: () => boolean
}

function chooseFiles(options: PickOptions, focusCancelDelayMs: number): Promise<File[]> {
  return new Promise((resolve, reject) => {
    // Browsers open a file chooser only right after a tap; without one nothing would ever answer.
    if (navigator.userActivation && !navigator.userActivation.isActive) {
      reject(new Error(PICK_CANCELLED))
      return
    }
    const { multiple, capture } = pickerAttributes(options)
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = multiple
    if (capture) input.setAttribute('capture', capture)
    input.setAttribute('aria-hidden', 'true')
    input.tabIndex = -1
    // Kept in the document (some mobile browsers drop `change` for detached inputs) but out of sight.
    input.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;pointer-events:none'

    let settled = false
    let focusTimer: ReturnType<typeof setTimeout> | undefined
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      clearTimeout(focusTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (files && files.length > 0) resolve(files.slice(0, Math.max(1, options.count)))
      else reject(new Error(PICK_CANCELLED))
    }
    const onFocus = () => {
      // Some browsers give focus back before `change`; only an input still empty after a while was cancelled.
      clearTimeout(focusTimer)
      focusTimer = setTimeout(() => {
        if (!input.files || input.files.length === 0) finish(null)
      }, focusCancelDelayMs)
    }
    input.addEventListener('change', () => finish(input.files ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    window.addEventListener('focus', onFocus)
    document.body.appendChild(input)
    input.click()
  })
}

function toPicked(file: File): PickedImage {
  return { path: URL.createObjectURL(file), size: file.size, name: file.name, type: file.type }
}

/** Marks the preview for the entry stylesheet's rules, which hold whatever order the lazy styles arrive in. */
export const PREVIEW_CLASS = 'cv-image-preview'

// Loaded on the first preview, so the entry chunk stays small; a chunk that failed to arrive is asked for again.
const loadPreview = lazyImport(() =>
  Promise.all([import('vant/es/image-preview/index'), import('vant/es/image-preview/style/index')]).then(
    ([module]) => module,
  ),
)

export function createWebImages(deps: WebImagesDeps = {}): ImageService {
  const compress = deps.compress ?? compressPicture
  const focusCancelDelayMs = deps.focusCancelDelayMs ?? FOCUS_CANCEL_DELAY_MS
  const reducedMotion = deps.reducedMotion ?? prefersReducedMotion
  return {
    async pick(options) {
      const files = await chooseFiles(options, focusCancelDelayMs)
      const chosen = options.compressed ? await Promise.all(files.map((file) => compress(file))) : files
      return chosen.map(toPicked)
    },

    preview({ urls, current, indicator }) {
      if (urls.length === 0) return
      const start = Math.min(Math.max(0, Math.trunc(current ?? 0)), urls.length - 1)
      loadPreview()
        .then(
          ({ showImagePreview }) => {
            showImagePreview(previewOptions(urls, start, indicator, reducedMotion()))
          },
          // Code that did not arrive (offline) is a network condition: noted, and asked for again next time.
          (error: unknown) => console.warn('[images] preview not shown: its code did not load', error),
        )
        .catch((error: unknown) => console.error('[images] preview failed', error))
    },

    async size(path) {
      const img = await loadImage(path)
      return { width: img.naturalWidth, height: img.naturalHeight }
    },
  }
}
