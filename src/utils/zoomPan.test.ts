// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  clampPan,
  clampScale,
  createZoomPan,
  cssTransform,
  doubleTap,
  fittedSize,
  MAX_SCALE,
  restingTransform,
  swipeTurns,
  type Size,
  type Transform,
} from './zoomPan'

const VIEW: Size = { width: 300, height: 400 }
/** Fits the view's width exactly: 300 × 200 on screen. */
const WIDE: Size = { width: 600, height: 400 }
/** Ten times taller than wide: 300 × 3000 on screen, read by scrolling. */
const LONG: Size = { width: 100, height: 1000 }
/**
 * The smaller of 300/600 and 400/400 is 0.5, which gives 300 × 200.
 */
const wideFit = fittedSize(WIDE, VIEW)
/**
 * The ratio 10 exceeds both 2.6 and the view's 400/300, so the width is kept and the height is 300
 * × 1000 / 100 = 3000.
 */
const longFit = fittedSize(LONG, VIEW)

describe('sizes at rest', () => {
  it.each([
    ['a wide picture fits the width', WIDE, { width: 300, height: 200 }],
    ['a tall one fits the height', { width: 200, height: 500 }, { width: 160, height: 400 }],
    ['a very long one keeps the width and runs past the bottom', LONG, { width: 300, height: 3000 }],
    ['an unknown size fills the view', null, VIEW],
    ['a broken size fills the view', { width: 0, height: 10 }, VIEW],
  ])('%s', (_, picture, fitted) => {
    // The 200 × 500 case has ratio 2.5, just under the long-picture limit of 2.6, so it is still
    // shrunk whole: min(1.5, 0.8) = 0.8.
    expect(fittedSize(picture, VIEW)).toEqual(fitted)
  })

  it('a very long picture rests with its top at the top of the view; others centred', () => {
    // Half the overflow is (3000 - 400) / 2 = 1300; a positive y moves the picture down, which
    // brings its top to the view's top.
    expect(restingTransform(longFit, VIEW)).toEqual({ scale: 1, x: 0, y: 1300 })
    expect(restingTransform(wideFit, VIEW)).toEqual({ scale: 1, x: 0, y: 0 })
  })
})

describe('pinch scale', () => {
  it.each([
    [0.4, 1],
    [1, 1],
    [2.2, 2.2],
    [MAX_SCALE, MAX_SCALE],
    [7, MAX_SCALE],
    [Number.NaN, 1],
    [Number.POSITIVE_INFINITY, MAX_SCALE],
  ])('%s becomes %s', (asked, kept) => {
    // NaN needs its own exit in `clampScale`, because `Math.min` and `Math.max` would hand it on;
    // infinity is simply capped.
    expect(clampScale(asked)).toBe(kept)
  })

  it('a max below 1 still lets the picture rest at 1', () => {
    expect(clampScale(2, 0.5)).toBe(1)
  })
})

describe('pan stays within the picture’s edges', () => {
  it.each<[string, Transform, Size, Transform]>([
    ['at scale 1 a fitted picture cannot move', { scale: 1, x: 40, y: -30 }, wideFit, { scale: 1, x: 0, y: 0 }],
    // 600 × 400 at scale 2: 150 px spare each side across, none down.
    ['zoomed twice it moves as far as its edges', { scale: 2, x: 500, y: 90 }, wideFit, { scale: 2, x: 150, y: 0 }],
    ['and the other way', { scale: 2, x: -500, y: -90 }, wideFit, { scale: 2, x: -150, y: 0 }],
    ['inside the edges it stays put', { scale: 2, x: 60, y: 0 }, wideFit, { scale: 2, x: 60, y: 0 }],
    ['a long picture pans down at scale 1', { scale: 1, x: 20, y: -900 }, longFit, { scale: 1, x: 0, y: -900 }],
    ['but not past its bottom', { scale: 1, x: 0, y: -5000 }, longFit, { scale: 1, x: 0, y: -1300 }],
  ])('%s', (_, t, fitted, kept) => {
    // `toEqual` tells -0 from 0. Clamping -90 to a limit of 0 yields -0, which the `+ 0` in
    // `clampPan` turns back into 0.
    expect(clampPan(t, fitted, VIEW)).toEqual(kept)
  })
})

describe('double tap', () => {
  it.each<[string, Transform, { x: number; y: number }, Size, Transform]>([
    ['at the centre zooms in place', { scale: 1, x: 0, y: 0 }, { x: 0, y: 0 }, wideFit, { scale: 2, x: 0, y: 0 }],
    // The tapped spot stays under the finger: 100 - (100 - 0) * 2 = -100.
    [
      'right of centre keeps that spot under the finger',
      restingTransform(wideFit, VIEW),
      { x: 100, y: 0 },
      wideFit,
      { scale: 2, x: -100, y: 0 },
    ],
    [
      'near the edge stops at the edge',
      restingTransform(wideFit, VIEW),
      { x: 140, y: 50 },
      wideFit,
      { scale: 2, x: -140, y: 0 },
    ],
    ['when zoomed goes back to rest', { scale: 2.5, x: 80, y: 20 }, { x: 0, y: 0 }, wideFit, { scale: 1, x: 0, y: 0 }],
    [
      'on a long picture back to its top',
      { scale: 2, x: 80, y: -400 },
      { x: 0, y: 0 },
      longFit,
      { scale: 1, x: 0, y: 1300 },
    ],
  ])('%s', (_, t, point, fitted, result) => {
    // In the near-edge case x becomes 140 - 140 * 2 = -140, inside the limit of 150, while y
    // becomes 50 - 50 * 2 = -50 and is pulled to 0, since 2 × 200 just fills the height of 400.
    expect(doubleTap(t, point, fitted, VIEW)).toEqual(result)
  })
})

describe('a swipe turns the page', () => {
  // At scale 2 the wide picture's limit is (600 - 300) / 2 = 150, so x = -150 shows its right edge
  // and x = 150 its left.
  const zoomed = (x: number): Transform => ({ scale: 2, x, y: 0 })
  it.each<[string, Transform, number, Size, boolean]>([
    ['not zoomed, to the left', { scale: 1, x: 0, y: 0 }, -80, wideFit, true],
    ['not zoomed, to the right', { scale: 1, x: 0, y: 0 }, 80, wideFit, true],
    ['a long picture at scale 1 is no wider than the view', { scale: 1, x: 0, y: 400 }, -80, longFit, true],
    ['zoomed in the middle: it pans instead', zoomed(0), -80, wideFit, false],
    ['zoomed at its right edge, swiping left', zoomed(-150), -80, wideFit, true],
    ['zoomed at its right edge, swiping right: it pans back', zoomed(-150), 80, wideFit, false],
    ['zoomed at its left edge, swiping right', zoomed(150), 80, wideFit, true],
    ['within a pixel of the edge counts', zoomed(-149.5), -80, wideFit, true],
    ['no move is no swipe', { scale: 1, x: 0, y: 0 }, 0, wideFit, false],
  ])('%s', (_, t, dx, fitted, turns) => {
    expect(swipeTurns(t, dx, fitted, VIEW)).toBe(turns)
  })
})

describe('fingers over a picture', () => {
  function tracker(picture: Size | null = WIDE) {
    const zoom = createZoomPan()
    // The view starts as 0 × 0, so `layout` has to run before any finger goes down for the limits
    // to mean anything.
    zoom.layout(VIEW, picture)
    return zoom
  }
  // The tracker has no clock of its own: `at` is the only time it sees, so each test sets the
  // pause between taps.
  const tap = (zoom: ReturnType<typeof createZoomPan>, x: number, y: number, at: number) => {
    zoom.down(1, { x, y })
    return zoom.up(1, at)
  }
  // Two moves in one drag check that panning is measured from where the finger went down; adding
  // each offset to the last result would overshoot. The release time is irrelevant, as only taps
  // compare it.
  const drag = (zoom: ReturnType<typeof createZoomPan>, dx: number, dy = 0) => {
    zoom.down(1, { x: 0, y: 0 })
    zoom.move(1, { x: dx / 2, y: dy / 2 })
    zoom.move(1, { x: dx, y: dy })
    return zoom.up(1, 10_000)
  }

  it('two quick taps zoom around the spot, two more zoom back; slow taps do nothing', () => {
    const zoom = tracker()
    expect(tap(zoom, 100, 0, 0)).toBeNull()
    // 200 ms and about 2 px from the first tap make a pair. The zoom centres on the second tap:
    // 102 - 102 * 2 = -102, and y = -1 is clamped to 0.
    tap(zoom, 102, 1, 200)
    expect(zoom.transform).toEqual({ scale: 2, x: -102, y: 0 })
    tap(zoom, 0, 0, 1000)
    tap(zoom, 0, 0, 1100)
    expect(zoom.transform).toEqual({ scale: 1, x: 0, y: 0 })
    tap(zoom, 0, 0, 2000)
    // 400 ms is over the 300 ms allowed, so this tap only becomes the first of a possible new
    // pair.
    tap(zoom, 0, 0, 2400)
    expect(zoom.transform.scale).toBe(1)
  })

  it('a pinch scales with the fingers’ spread, no further than the max, and never turns the page', () => {
    const zoom = tracker()
    zoom.down(1, { x: -50, y: 0 })
    zoom.down(2, { x: 50, y: 0 })
    // The spread grows from 100 to 200, which doubles the scale of 1 the pinch began with.
    zoom.move(2, { x: 150, y: 0 })
    expect(zoom.transform.scale).toBe(2)
    zoom.move(1, { x: -400, y: 0 })
    zoom.move(2, { x: 400, y: 0 })
    expect(zoom.transform.scale).toBe(MAX_SCALE)
    // The scale is worked out from the pinch's start, not from the capped value, so a spread of 20
    // against 100 asks for 0.2 at once and is held at 1.
    zoom.move(1, { x: -10, y: 0 })
    zoom.move(2, { x: 10, y: 0 })
    expect(zoom.transform.scale).toBe(1)
    // A spread of 210 leaves the picture at 2.1, so there is room to pan and the remaining
    // finger's stillness is really tested.
    zoom.move(2, { x: 200, y: 0 })
    expect(zoom.up(2, 100)).toBeNull()
    // The finger left behind neither pans nor swipes.
    zoom.move(1, { x: -300, y: 0 })
    // `pinched` outlasts the first finger's release and is cleared only when the last one lifts,
    // so this long sideways move is no swipe.
    expect(zoom.up(1, 120)).toBeNull()
  })

  it('zoomed, a drag pans within the edges and does not turn until the edge is shown', () => {
    const zoom = tracker()
    tap(zoom, 0, 0, 0)
    tap(zoom, 0, 0, 100)
    expect(drag(zoom, -60)).toBeNull()
    expect(zoom.transform).toEqual({ scale: 2, x: -60, y: 0 })
    // The pan stops at -150, but a turn is judged by the transform at finger down, here x = -60,
    // so a drag that reaches the edge does not also turn.
    expect(drag(zoom, -400)).toBeNull()
    expect(zoom.transform.x).toBe(-150)
    // This drag begins with the right edge already showing, so it turns.
    expect(drag(zoom, -80)).toBe('forward')
  })

  it('at rest a sideways swipe turns either way; a mostly vertical one does not', () => {
    const zoom = tracker()
    expect(drag(zoom, -80)).toBe('forward')
    expect(drag(zoom, 80)).toBe('backward')
    // The move is long enough for a swipe, but 30 across does not exceed 90 down.
    expect(drag(zoom, 30, 90)).toBeNull()
    expect(zoom.transform).toEqual({ scale: 1, x: 0, y: 0 })
  })

  it('a very long picture scrolls down at scale 1 and still turns by a sideways swipe', () => {
    const zoom = tracker(LONG)
    expect(zoom.transform.y).toBe(1300)
    // The top rests at y = 1300, so dragging up by 500 leaves 800.
    drag(zoom, 0, -500)
    expect(zoom.transform).toEqual({ scale: 1, x: 0, y: 800 })
    expect(drag(zoom, -80)).toBe('forward')
  })

  it('a new picture or view puts it back to rest', () => {
    const zoom = tracker()
    tap(zoom, 0, 0, 0)
    tap(zoom, 0, 0, 100)
    // `layout` discards the zoom and any remembered tap, so a pair cannot span two pictures.
    zoom.layout(VIEW, LONG)
    expect(zoom.transform).toEqual({ scale: 1, x: 0, y: 1300 })
    expect(cssTransform(zoom.transform)).toBe('translate(0px, 1300px) scale(1)')
  })
})
