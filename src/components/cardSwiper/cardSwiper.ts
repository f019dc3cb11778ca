// The card carousel's decisions: which record sits where around the centre, the autoplay that wraps around, a
// swipe by hand, and the title size. Timers come in as a dependency, so it runs in Node with fake timers.
import { computed, ref, type Ref } from 'vue'

export const AUTOPLAY_MS = 2500
/** A horizontal move shorter than this is a tap, not a swipe. */
export const SWIPE_MIN_PX = 30
/** Cards on either side of the centre that are drawn: the peeking neighbours and one more beyond each. */
const REACH = 2

export interface CarouselTimers {
  setInterval(run: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface CarouselSlot {
  /** Steady for a card while it moves, so the move is animated. */
  key: number
  /** The record shown. */
  index: number
  /** Place from the centre: 0 the centre card, -1 and 1 its neighbours. */
  offset: number
}

const mod = (n: number, m: number) => ((n % m) + m) % m

/** Titles longer than five characters are set smaller, with their issue line. */
export function titleSizes(title: string): { title: number; subtitle: number } {
  return Array.from(title).length > 5 ? { title: 28, subtitle: 22 } : { title: 32, subtitle: 24 }
}

/**
 * The cards drawn around position `position` (an unbounded count of moves; the record is position mod count).
 * One record makes one card; the carousel wraps around for two or more.
 */
export function slotsOf(count: number, position: number): CarouselSlot[] {
  if (count <= 0) return []
  if (count === 1) return [{ key: position, index: 0, offset: 0 }]
  const slots: CarouselSlot[] = []
  for (let offset = -REACH; offset <= REACH; offset++) {
    slots.push({ key: position + offset, index: mod(position + offset, count), offset })
  }
  return slots
}

/** `interval` 0 plays nothing by itself: only a swipe moves the cards. */
export function createCarousel(count: Ref<number>, timers: CarouselTimers, interval = AUTOPLAY_MS) {
  const position = ref(0)
  const current = computed(() => (count.value > 0 ? mod(position.value, count.value) : 0))
  const slots = computed(() => slotsOf(count.value, position.value))
  let handle: unknown = null
  let startX: number | null = null
  let lastX = 0

  const move = (by: number) => {
    if (count.value > 1) position.value += by
  }

  function stop(): void {
    if (handle !== null) timers.clearInterval(handle)
    handle = null
  }

  /** (Re)starts the autoplay; one record does not move, nor a carousel without an interval (less motion asked). */
  function play(): void {
    stop()
    if (count.value > 1 && interval > 0) handle = timers.setInterval(() => move(1), interval)
  }

  /** A new list starts again at its first record. */
  function reset(): void {
    position.value = 0
    play()
  }

  function touchStart(x: number): void {
    startX = x
    lastX = x
    stop()
  }

  function touchMove(x: number): void {
    if (startX !== null) lastX = x
  }

  /** Ends a touch; true when it was a swipe (so the tap that may follow is no tap on a card). */
  function touchEnd(): boolean {
    if (startX === null) return false
    const dx = lastX - startX
    startX = null
    const swiped = Math.abs(dx) >= SWIPE_MIN_PX
    if (swiped) move(dx < 0 ? 1 : -1)
    play()
    return swiped
  }

  return {
    position,
    current,
    slots,
    next: () => move(1),
    prev: () => move(-1),
    play,
    stop,
    reset,
    touchStart,
    touchMove,
    touchEnd,
  }
}

export type Carousel = ReturnType<typeof createCarousel>
