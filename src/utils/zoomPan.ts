// How a picture on a phone screen answers fingers: pinch and double tap to zoom, a drag to pan a zoomed or very
// long picture, a horizontal swipe to turn to the next one. Plain numbers in and out, no imports, so both the
// platform and the pages can use it and it runs in Node.
//
// Coordinates are pixels relative to the centre of the view; a transform scales the picture around the view's
// centre and then moves it by (x, y), as CSS `translate(x, y) scale(s)` with a centred origin does.

export interface Size {
  width: number
  height: number
}
export interface Point {
  x: number
  y: number
}
export interface Transform {
  scale: number
  x: number
  y: number
}

export const MAX_SCALE = 3
export const DOUBLE_TAP_SCALE = 2
/** A picture at least this many times taller than wide is read by scrolling down it, not shrunk into a strip. */
export const LONG_PICTURE_RATIO = 2.6
/** Two taps closer in time and place than these are a double tap. */
export const DOUBLE_TAP_MS = 300
export const DOUBLE_TAP_SLOP_PX = 30
/** A finger that moves less than this is a tap, not a drag. */
export const TAP_SLOP_PX = 10
/** A horizontal move at least this long is a swipe. */
export const SWIPE_MIN_PX = 10
/** Edges within this much count as reached (layout rounding). */
const EDGE_PX = 1

export const RESTING: Transform = { scale: 1, x: 0, y: 0 }

const positive = (n: number) => Number.isFinite(n) && n > 0

/** The scale a pinch may reach: never below the fitted picture, never beyond `max`. */
export function clampScale(scale: number, max = MAX_SCALE): number {
  if (Number.isNaN(scale)) return 1
  return Math.min(Math.max(scale, 1), Math.max(1, max))
}

export function isLongPicture(picture: Size | null, view: Size): boolean {
  if (!picture || !positive(picture.width) || !positive(picture.height) || !positive(view.width)) return false
  const ratio = picture.height / picture.width
  return ratio >= LONG_PICTURE_RATIO && ratio > view.height / view.width
}

/**
 * The picture's size on screen at scale 1: fitted whole into the view, or for a very long picture as wide as the
 * view (and taller than it). Unknown sizes fill the view.
 */
export function fittedSize(picture: Size | null, view: Size): Size {
  if (!picture || !positive(picture.width) || !positive(picture.height)) return { ...view }
  if (isLongPicture(picture, view)) return { width: view.width, height: (view.width * picture.height) / picture.width }
  const fit = Math.min(view.width / picture.width, view.height / picture.height)
  return { width: picture.width * fit, height: picture.height * fit }
}

/** How far the picture may move each way from the centre at `scale` before an edge leaves the view's edge. */
export function panLimits(scale: number, fitted: Size, view: Size): Point {
  return {
    x: Math.max(0, (scale * fitted.width - view.width) / 2),
    y: Math.max(0, (scale * fitted.height - view.height) / 2),
  }
}

const within = (value: number, limit: number) => Math.min(Math.max(value, -limit), limit)

/** The transform moved back inside the picture's edges: no empty band opens beside a picture larger than the view. */
export function clampPan(t: Transform, fitted: Size, view: Size): Transform {
  const limit = panLimits(t.scale, fitted, view)
  return { scale: t.scale, x: within(t.x, limit.x) + 0, y: within(t.y, limit.y) + 0 }
}

/** Scale 1; a very long picture starts with its top at the top of the view. */
export function restingTransform(fitted: Size, view: Size): Transform {
  return { scale: 1, x: 0, y: panLimits(1, fitted, view).y }
}

/** Zooms to `scale` keeping the picture's spot under `point` where it is, then keeps the edges. */
export function zoomAround(t: Transform, scale: number, point: Point, fitted: Size, view: Size): Transform {
  const ratio = scale / t.scale
  const moved = { scale, x: point.x - (point.x - t.x) * ratio, y: point.y - (point.y - t.y) * ratio }
  return clampPan(moved, fitted, view)
}

/** A double tap zooms in around the tapped spot, and back to rest when already zoomed. */
export function doubleTap(t: Transform, point: Point, fitted: Size, view: Size, max = MAX_SCALE): Transform {
  if (t.scale > 1) return restingTransform(fitted, view)
  return zoomAround(t, clampScale(DOUBLE_TAP_SCALE, max), point, fitted, view)
}

/**
 * Whether a horizontal swipe by `dx` turns the page (dx < 0 to the next one): always when the picture is no wider
 * than the view, otherwise only once the picture already shows its edge on the side the finger comes from.
 */
export function swipeTurns(t: Transform, dx: number, fitted: Size, view: Size): boolean {
  if (dx === 0) return false
  const limit = panLimits(t.scale, fitted, view).x
  if (limit <= EDGE_PX) return true
  return dx < 0 ? t.x <= -limit + EDGE_PX : t.x >= limit - EDGE_PX
}

export type Turn = 'forward' | 'backward'

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)
const middle = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 })

/**
 * Fingers over one picture, followed from down to up. `up` answers with a page turn when the gesture was a swipe
 * that may turn; the transform is read from `transform` after every call.
 */
export function createZoomPan(options: { max?: number } = {}) {
  const max = options.max ?? MAX_SCALE
  let view: Size = { width: 0, height: 0 }
  let picture: Size | null = null
  let fitted: Size = { width: 0, height: 0 }
  let transform: Transform = { ...RESTING }

  const pointers = new Map<number, Point>()
  let start: Point | null = null
  let startTransform: Transform = transform
  let pinch: { distance: number; centre: Point; transform: Transform } | null = null
  /** A gesture that had two fingers is neither a tap nor a swipe, down to its last finger. */
  let pinched = false
  let lastTap: { at: number; point: Point } | null = null

  function reset(): void {
    fitted = fittedSize(picture, view)
    transform = restingTransform(fitted, view)
    lastTap = null
  }

  function beginPinch(): void {
    const [a, b] = [...pointers.values()]
    pinch = { distance: distance(a, b), centre: middle(a, b), transform }
    pinched = true
  }

  return {
    get transform(): Transform {
      return transform
    },
    /** The view's size, and the picture shown in it (null until its size is known); both put it back to rest. */
    layout(nextView: Size, nextPicture: Size | null): void {
      view = { ...nextView }
      picture = nextPicture ? { ...nextPicture } : null
      reset()
    },
    reset,
    down(id: number, point: Point): void {
      pointers.set(id, point)
      if (pointers.size === 1) {
        start = point
        startTransform = transform
      } else if (pointers.size === 2) beginPinch()
    },
    move(id: number, point: Point): void {
      if (!pointers.has(id)) return
      pointers.set(id, point)
      if (pinch && pointers.size >= 2) {
        const [a, b] = [...pointers.values()]
        const from = pinch.transform
        const scale = clampScale((from.scale * distance(a, b)) / (pinch.distance || 1), max)
        const centre = middle(a, b)
        // The spot under the fingers' middle stays under it, wherever the middle goes.
        const ratio = scale / from.scale
        const moved = {
          scale,
          x: centre.x - (pinch.centre.x - from.x) * ratio,
          y: centre.y - (pinch.centre.y - from.y) * ratio,
        }
        transform = clampPan(moved, fitted, view)
        return
      }
      if (pinched || !start || pointers.size !== 1) return
      const limit = panLimits(startTransform.scale, fitted, view)
      if (limit.x === 0 && limit.y === 0) return
      transform = clampPan(
        { ...startTransform, x: startTransform.x + point.x - start.x, y: startTransform.y + point.y - start.y },
        fitted,
        view,
      )
    },
    /** `at` in milliseconds, for telling a double tap from two single ones. */
    up(id: number, at: number): Turn | null {
      const point = pointers.get(id)
      if (!point) return null
      pointers.delete(id)
      if (pointers.size === 1 && pinch) {
        // One finger stays after a pinch: it may not pan or swipe from here, the gesture is the pinch's.
        pinch = null
        return null
      }
      if (pointers.size > 0) return null
      const wasPinch = pinched
      pinched = false
      pinch = null
      const from = start
      start = null
      if (wasPinch || !from) return null
      const dx = point.x - from.x
      const dy = point.y - from.y
      if (Math.abs(dx) < TAP_SLOP_PX && Math.abs(dy) < TAP_SLOP_PX) {
        if (lastTap && at - lastTap.at <= DOUBLE_TAP_MS && distance(lastTap.point, point) <= DOUBLE_TAP_SLOP_PX) {
          transform = doubleTap(transform, point, fitted, view, max)
          lastTap = null
        } else lastTap = { at, point }
        return null
      }
      lastTap = null
      if (Math.abs(dx) < SWIPE_MIN_PX || Math.abs(dx) <= Math.abs(dy)) return null
      if (!swipeTurns(startTransform, dx, fitted, view)) return null
      return dx < 0 ? 'forward' : 'backward'
    },
    /** A pointer the browser took away (a system gesture): forgotten without a tap or a turn. */
    cancel(id: number): void {
      pointers.delete(id)
      if (pointers.size === 0) {
        start = null
        pinch = null
        pinched = false
      }
    },
  }
}

export type ZoomPan = ReturnType<typeof createZoomPan>

/** The CSS transform of a transform. */
export const cssTransform = (t: Transform): string => `translate(${t.x}px, ${t.y}px) scale(${t.scale})`
