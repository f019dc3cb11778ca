import { reactive } from 'vue'
import { platform, type ShareScene } from '@/platform'

/** What a page hands the share menu once its content has arrived. */
export interface SharePayload {
  strShareUrl: string
  strShareTitle: string
  strShareSummary: string
  strShareImageUrl: string
}

export const MENU_HEIGHT = 264
export const CANCEL_STRIP = 44
const LABEL_GAP = 5
const LABEL_SIZE = 12

export interface ShareGeometry {
  margin: number
  gap: number
  icon: number
  /** Left edges of the four columns. */
  x: [number, number, number, number]
  /** Tops of the two rows (the second stays empty). */
  y: [number, number]
}

/** Lays four columns across a screen W pixels wide, falling back to smaller icons on narrow screens. */
export function shareGeometry(width: number): ShareGeometry {
  const layout = (baseMargin: number, icon: number) => {
    const margin = (baseMargin / 360) * width
    return { margin, icon, gap: (width - 2 * margin - 4 * icon) / 3 }
  }
  let { margin, icon, gap } = layout(25, 55)
  if (gap <= 5) ({ margin, icon, gap } = layout(15, 40))
  const step = icon + gap
  const y0 = margin
  return {
    margin,
    gap,
    icon,
    x: [margin, margin + step, margin + 2 * step, margin + 3 * step],
    y: [y0, y0 + icon + LABEL_GAP + LABEL_SIZE + margin],
  }
}

export interface MenuTap {
  /** From the top of the screen. */
  screenY: number
  /** From the menu's top-left corner. */
  clientX: number
  clientY: number
}

export type TapResult = { kind: 'cancel' } | { kind: 'ignore' } | { kind: 'item'; index: number }

/** Which part of the menu a tap hit: the cancel strip, an edge, or an item cell (0–2 items, 3–7 empty). */
export function resolveShareTap(tap: MenuTap, g: ShareGeometry, width: number, height: number): TapResult {
  if (tap.screenY > height - CANCEL_STRIP) return { kind: 'cancel' }
  if (tap.clientX < 5 || tap.clientX > width - 5 || tap.clientY < 5) return { kind: 'ignore' }
  const row = tap.clientY < g.y[1] - g.margin / 2 ? 0 : 1
  const half = g.gap / 2
  const column = tap.clientX < g.x[1] - half ? 0 : tap.clientX < g.x[2] - half ? 1 : tap.clientX < g.x[3] - half ? 2 : 3
  return { kind: 'item', index: row === 0 ? column : column + 4 }
}

/** The single menu of the app: hidden at start, holding the payload of the last `shareMenu` call. */
export const shareState = reactive({
  created: false,
  visible: false,
  payload: { strShareUrl: '', strShareTitle: '', strShareSummary: '', strShareImageUrl: '' },
})

/** Shows the menu (hide false) or hides it (hide true); either way keeps the payload for the next tap. */
export function shareMenu(payload: SharePayload, hide: boolean): void {
  shareState.payload = {
    strShareUrl: payload.strShareUrl,
    strShareTitle: payload.strShareTitle,
    strShareSummary: payload.strShareSummary,
    strShareImageUrl: payload.strShareImageUrl,
  }
  if (!hide) shareState.created = true
  shareState.visible = !hide
}

export function hideShareMenu(): void {
  shareState.visible = false
}

const SCENES: Record<number, ShareScene> = { 0: 'WXSceneSession', 1: 'WXSceneTimeline' }

/** What an item does: the WeChat scenes share a card, copy puts the link on the clipboard; empty cells nothing. */
export async function runShareItem(index: number): Promise<void> {
  const { payload } = shareState
  const scene = SCENES[index]
  if (scene) {
    try {
      await platform.share.share({
        provider: 'weixin',
        scene,
        type: 0,
        href: payload.strShareUrl,
        title: payload.strShareTitle,
        summary: payload.strShareSummary,
        imageUrl: payload.strShareImageUrl,
      })
      hideShareMenu()
    } catch (err) {
      // Refused or not installed: only logged; the menu stays open to be cancelled.
      platform.console.warn('[share] not shared', err)
    }
    return
  }
  if (index === 2) {
    try {
      await platform.clipboard.setText(payload.strShareUrl)
    } catch (err) {
      platform.console.warn('[share] copy failed', err)
    }
    platform.ui.toast({ title: '已复制到剪贴板', icon: 'success' })
  }
}
