// Decisions of the image cropper page: its query, the crop frame, and the pick → frame → result sequence. The view
// holds the cropper itself and hands in a `render` step, so all of this runs in tests without a canvas.
import { ref } from 'vue'
import { platform } from '@/platform'
import { toast } from '@/utils/toast'
import { navBack } from '@/utils/nav'

export type CropFileType = 'jpg' | 'png'

export interface CropperOptions {
  /** Side of the square result, px. */
  destWidth: number
  /** Side of the crop frame on screen, px. */
  rectWidth: number
  fileType: CropFileType
}

export const DEFAULT_DEST_WIDTH = 200
export const DEFAULT_RECT_WIDTH = 200
/** Larger canvases fail outright on phones; no avatar needs more. */
export const MAX_SIDE = 4096

export const RESULT_EVENT = 'uAvatarCropper'
export const NO_PICTURE_TEXT = '请先选择图片再裁剪'
export const FAILURE_TITLE = '温馨提示'
export const PICK_REQUEST = { count: 1, sourceType: ['album', 'camera'], compressed: true } satisfies Parameters<
  typeof platform.images.pick
>[0]

function side(value: string | undefined, fallback: number): number {
  const number = Number(value?.trim() || NaN)
  if (!Number.isFinite(number) || number < 1) return fallback
  return Math.min(Math.round(number), MAX_SIDE)
}

export function parseCropperQuery(query: Record<string, string | undefined>): CropperOptions {
  return {
    destWidth: side(query.destWidth, DEFAULT_DEST_WIDTH),
    rectWidth: side(query.rectWidth, DEFAULT_RECT_WIDTH),
    fileType: query.fileType?.trim().toLowerCase() === 'png' ? 'png' : 'jpg',
  }
}

export interface OutputFormat {
  mime: 'image/jpeg' | 'image/png'
  /** Encoder quality; PNG is lossless and takes none. */
  quality?: number
  /** What fills see-through parts: JPEG has no transparency, so they turn white rather than black. */
  fill: string
}

export function outputFormat(fileType: CropFileType): OutputFormat {
  return fileType === 'png'
    ? { mime: 'image/png', fill: 'transparent' }
    : { mime: 'image/jpeg', quality: 0.9, fill: '#ffffff' }
}

/** The square frame centred in the stage; never larger than the stage itself. */
export function cropFrame(rectWidth: number, stage: { width: number; height: number }) {
  const size = Math.max(1, Math.min(rectWidth, stage.width, stage.height))
  return { left: (stage.width - size) / 2, top: (stage.height - size) / 2, width: size, height: size }
}

/** How much the shown picture must grow so that it covers the whole frame (1 when it already does). */
export function coverScale(shown: { width: number; height: number }, frame: number): number {
  if (shown.width <= 0 || shown.height <= 0) return 1
  return Math.max(1, frame / shown.width, frame / shown.height)
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error)
  if (typeof error === 'string') return error
  return String(error)
}

/** A pick the user closed without choosing ("cancelled" on the web, "…fail cancel" in native shells). */
export const isCancelled = (error: unknown) => /cancel/i.test(errorText(error))

export interface CropperDeps {
  /** Renders the framed part at `size`×`size`; null when no picture is framed yet. */
  render: (size: number, format: OutputFormat) => Promise<Blob> | null
  back?: () => Promise<boolean>
  objectUrl?: (blob: Blob) => string
  revokeUrl?: (url: string) => void
}

export type CropperState = 'picking' | 'empty' | 'ready' | 'working'

export function useAvatarCropper(options: CropperOptions, deps: CropperDeps) {
  const back = deps.back ?? (() => navBack())
  const objectUrl = deps.objectUrl ?? ((blob: Blob) => URL.createObjectURL(blob))
  const revokeUrl = deps.revokeUrl ?? ((url: string) => URL.revokeObjectURL(url))

  /** Local address of the picture being framed. */
  const picture = ref<string | null>(null)
  const state = ref<CropperState>('empty')
  let disposed = false

  const fail = (error: unknown) =>
    platform.ui.modal({ title: FAILURE_TITLE, content: errorText(error), showCancel: false })

  function replacePicture(path: string | null): void {
    // Picked pictures are ours to release once they are no longer shown; the result is the listener's.
    if (picture.value?.startsWith('blob:')) revokeUrl(picture.value)
    picture.value = path
  }

  async function pick(): Promise<void> {
    if (state.value === 'picking' || state.value === 'working') return
    const before = state.value
    state.value = 'picking'
    try {
      const [chosen] = await platform.images.pick(PICK_REQUEST)
      if (disposed) {
        if (chosen?.path.startsWith('blob:')) revokeUrl(chosen.path)
        return
      }
      if (chosen) replacePicture(chosen.path)
      state.value = picture.value ? 'ready' : 'empty'
    } catch (error) {
      if (disposed) return
      // Closing the chooser keeps whatever was shown before; "重新选择" stays there to try again.
      state.value = picture.value ? before : 'empty'
      if (!isCancelled(error)) await fail(error)
    }
  }

  async function confirm(): Promise<void> {
    if (state.value === 'working' || state.value === 'picking') return
    let rendering: Promise<Blob> | null
    try {
      rendering = picture.value ? deps.render(options.destWidth, outputFormat(options.fileType)) : null
    } catch (error) {
      await fail(error)
      return
    }
    if (!rendering) {
      toast(NO_PICTURE_TEXT)
      return
    }
    state.value = 'working'
    try {
      const url = objectUrl(await rendering)
      platform.events.emit(RESULT_EVENT, url)
      await back()
    } catch (error) {
      await fail(error)
    } finally {
      if (!disposed) state.value = picture.value ? 'ready' : 'empty'
    }
  }

  /** The picture could not be shown (a file the browser cannot decode): say so and start over. */
  async function pictureFailed(error: unknown): Promise<void> {
    replacePicture(null)
    state.value = 'empty'
    await fail(error)
  }

  function dispose(): void {
    disposed = true
    replacePicture(null)
  }

  return { picture, state, pick, confirm, pictureFailed, dispose }
}
