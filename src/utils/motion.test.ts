// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/platform/testing/fakePlatform'
import { carouselAutoplay, swipeDuration } from './motion'

describe('motion on request', () => {
  it.each([
    [false, 4000, 300],
    [true, 0, 0],
  ])('less motion asked %s: autoplay %i, swipe %i', (reduced, autoplay, swipe) => {
    const fake = installFakePlatform()
    // Set before the calls, because both helpers ask the platform each time they run: 4000 and 300
    // pass through unchanged, or both become 0.
    fake.setReducedMotion(reduced)
    expect(carouselAutoplay(4000)).toBe(autoplay)
    expect(swipeDuration(300)).toBe(swipe)
  })
})
