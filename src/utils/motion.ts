// Motion the phone can ask to leave out: a carousel's autoplay and its slide between pictures.
import { platform } from '@/platform'

/** The autoplay interval of a carousel, or 0 (standing still) when the phone asks for less motion. */
export function carouselAutoplay(interval: number): number {
  return platform.system.prefersReducedMotion() ? 0 : interval
}

/** How long a swipe slides, or 0 (a jump) when the phone asks for less motion. */
export function swipeDuration(duration: number): number {
  return platform.system.prefersReducedMotion() ? 0 : duration
}
