// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { installFakePlatform } from '@/platform/testing/fakePlatform'
import { carouselAutoplay } from '@/utils/motion'
import { AUTOPLAY_MS, createCarousel, slotsOf, titleSizes } from './cardSwiper'

describe('carousel title size', () => {
  // The sizes change between five and six characters, and Chinese and Latin letters count alike.
  // An empty title takes the larger pair.
  it.each([
    ['机床与制造', 32, 24],
    ['现代物流观察', 28, 22],
    ['Steel', 32, 24],
    ['Steels', 28, 22],
    ['', 32, 24],
  ])('%j is set at %i with its issue line at %i', (title, size, subtitle) => {
    expect(titleSizes(title)).toEqual({ title: size, subtitle })
  })
})

describe('carousel slots', () => {
  // Reduces a slot to its distance from the centre and the record it shows; the key is left to the
  // last case of this group.
  const places = (count: number, position: number) => slotsOf(count, position).map((s) => [s.offset, s.index])

  it('puts the neighbours on both sides and wraps around the ends', () => {
    // With three records at position 0, offset -2 wraps to record 1 and offset -1 to record 2.
    // Records 1 and 2 therefore each fill two slots, so an index alone does not identify a slot.
    expect(places(3, 0)).toEqual([
      [-2, 1],
      [-1, 2],
      [0, 0],
      [1, 1],
      [2, 2],
    ])
    // The position may run past the number of records: 4 with three records centres record 1.
    expect(places(3, 4).find(([offset]) => offset === 0)).toEqual([0, 1])
    expect(places(1, 5)).toEqual([[0, 0]])
    expect(places(0, 0)).toEqual([])
  })

  it('keeps a card’s key while it moves one place, so the move is animated', () => {
    // Offset 1 at position 0 and offset 0 at position 1 are the same place on the track, so both
    // must carry one key.
    const before = slotsOf(3, 0).find((s) => s.offset === 1)
    const after = slotsOf(3, 1).find((s) => s.offset === 0)
    expect(after?.key).toBe(before?.key)
  })
})

describe('carousel autoplay and swipes', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())
  // Looked up on each call, so the fake timers installed before each test are the ones used.
  const timers = {
    setInterval: (run: () => void, ms: number) => setInterval(run, ms),
    clearInterval: (h: unknown) => clearInterval(h as ReturnType<typeof setInterval>),
  }

  it('moves on every 2500 ms and wraps from the last to the first', () => {
    const carousel = createCarousel(ref(3), timers)
    carousel.play()
    vi.advanceTimersByTime(AUTOPLAY_MS - 1)
    expect(carousel.current.value).toBe(0)
    vi.advanceTimersByTime(1)
    expect(carousel.current.value).toBe(1)
    // Two more intervals go from record 1 to 2 and then back to 0.
    vi.advanceTimersByTime(2 * AUTOPLAY_MS)
    expect(carousel.current.value).toBe(0)
    carousel.stop()
    vi.advanceTimersByTime(10 * AUTOPLAY_MS)
    expect(carousel.current.value).toBe(0)
  })

  it.each([
    [false, 1],
    [true, 0],
  ])(
    'less motion asked %s: after one interval the centre card is record %i, and a swipe still moves it',
    (reduced, after) => {
      // The preference is set before `carouselAutoplay` is called on the next line, so the
      // interval it gives can take it into account.
      installFakePlatform().setReducedMotion(reduced)
      const carousel = createCarousel(ref(3), timers, carouselAutoplay(AUTOPLAY_MS))
      carousel.play()
      vi.advanceTimersByTime(AUTOPLAY_MS)
      expect(carousel.current.value).toBe(after)
      carousel.touchStart(300)
      carousel.touchMove(200)
      carousel.touchEnd()
      // The finger moved 100 to the left, which is one card forward: from 1 to 2 with autoplay,
      // from 0 to 1 without it.
      expect(carousel.current.value).toBe(after + 1)
      carousel.stop()
    },
  )

  it('a single record stands still', () => {
    const carousel = createCarousel(ref(1), timers)
    carousel.play()
    vi.advanceTimersByTime(10 * AUTOPLAY_MS)
    carousel.touchStart(300)
    carousel.touchMove(100)
    carousel.touchEnd()
    expect(carousel.current.value).toBe(0)
  })

  it('a swipe moves one card either way and restarts the count; a short move is a tap', () => {
    const carousel = createCarousel(ref(3), timers)
    carousel.play()
    // Stops 500 ms short of the first automatic move. Had the swipe left the old interval running,
    // the card would change again within the 2499 ms checked below.
    vi.advanceTimersByTime(2000)
    carousel.touchStart(300)
    carousel.touchMove(200)
    expect(carousel.touchEnd()).toBe(true)
    expect(carousel.current.value).toBe(1)
    // The autoplay waits a whole interval again after a swipe.
    vi.advanceTimersByTime(AUTOPLAY_MS - 1)
    expect(carousel.current.value).toBe(1)
    vi.advanceTimersByTime(1)
    expect(carousel.current.value).toBe(2)

    // Moving right by 150 goes back from record 2 to 1. The later move of 10 is too short to
    // count, so `touchEnd` returns false and the card stays. The clock stands still here, so
    // autoplay plays no part.
    carousel.touchStart(100)
    carousel.touchMove(250)
    carousel.touchEnd()
    expect(carousel.current.value).toBe(1)
    carousel.touchStart(100)
    carousel.touchMove(110)
    expect(carousel.touchEnd()).toBe(false)
    expect(carousel.current.value).toBe(1)
    carousel.stop()
  })
})
