// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTapGuard } from './tapGuard'

// The guard's clock here is `Date.now`, which the fake timers replace, so `advanceTimersByTime`
// moves it by exact milliseconds.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('createTapGuard', () => {
  const guard = () => createTapGuard(700, () => Date.now())

  it('holds off the taps within the window after a tap that started a request, and no longer', () => {
    const taps = guard()
    expect(taps.blocked()).toBe(false)
    taps.arm()
    vi.advanceTimersByTime(699)
    expect(taps.blocked()).toBe(true)
    // At exactly 700 ms the elapsed time is no longer less than the window, so this tap passes.
    vi.advanceTimersByTime(1)
    expect(taps.blocked()).toBe(false)
  })

  it('is not armed by taps that were refused before sending, however many', () => {
    const taps = guard()
    // Asking `blocked()` only reads the clock; `armedAt` stays at minus infinity until `arm()`.
    for (let i = 0; i < 3; i++) {
      expect(taps.blocked()).toBe(false)
      vi.advanceTimersByTime(100)
    }
    taps.arm()
    expect(taps.blocked()).toBe(true)
  })

  it('a dropped tap does not stretch the window', () => {
    const taps = guard()
    taps.arm()
    vi.advanceTimersByTime(600)
    expect(taps.blocked()).toBe(true)
    // 600 + 100 reaches 700 counted from `arm()`; had the dropped tap re-armed the guard, only 100
    // ms would have passed.
    vi.advanceTimersByTime(100)
    expect(taps.blocked()).toBe(false)
  })
})
