// The tab strip's underline while the lists are dragged: it follows the finger towards the neighbouring tab
// instead of waiting for the swipe to end. The view hands in touch points and measurements; this decides.

/** Movement, in px, before a touch counts as a drag either way (the swiper locks its direction the same way). */
export const DIRECTION_LOCK_PX = 10

/**
 * How far the underline moves from under tab `index`: the way from its tab to the neighbour the drag heads for,
 * in the share the drag has covered of the swiper's width. Nothing for a drag of 1 px or less, or towards no tab.
 */
export function lineShift(drag: number, width: number, index: number, centres: readonly number[]): number {
  if (!(width > 0) || Math.abs(drag) <= 1) return 0
  const neighbour = drag < 0 ? index + 1 : index - 1
  const from = centres[index]
  const to = centres[neighbour]
  if (from === undefined || to === undefined) return 0
  return (to - from) * Math.min(Math.abs(drag) / width, 1)
}

export interface Measure {
  /** The swiper's width. */
  width(): number
  /** Each tab's centre along the strip, in tab order. */
  centres(): number[]
  /** The selected tab. */
  index(): number
}

/** Follows one touch over the lists and gives the underline's shift after each move (0 when it stays put). */
export function createLineDrag(measure: Measure) {
  let start: { x: number; y: number } | null = null
  let direction: 'none' | 'across' | 'along' = 'none'
  // Measured once per touch: the strip does not change while a finger is down.
  let width = 0
  let centres: number[] = []
  let index = 0

  function begin(x: number, y: number): void {
    start = { x, y }
    direction = 'none'
    width = measure.width()
    centres = measure.centres()
    index = measure.index()
  }

  function move(x: number, y: number): number {
    if (!start) return 0
    const dx = x - start.x
    const dy = y - start.y
    if (direction === 'none' && Math.max(Math.abs(dx), Math.abs(dy)) >= DIRECTION_LOCK_PX) {
      direction = Math.abs(dx) > Math.abs(dy) ? 'across' : 'along'
    }
    return direction === 'across' ? lineShift(dx, width, index, centres) : 0
  }

  /** The finger lifted: the swiper's own animation and the tab change take the underline from here. */
  function end(): void {
    start = null
    direction = 'none'
  }

  return { begin, move, end }
}
