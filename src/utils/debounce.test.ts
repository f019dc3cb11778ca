/*
 * Checks the debounce with a fake clock: the first call of a burst runs, and later ones are
 * dropped until the calls pause for the full wait. The window is module state shared by all
 * callables, so each test must leave it closed for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Debounce, resetDebounce } from './debounce'

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  // Without the reset, a window left open would drop the next test's first tap. It runs while the
  // fake timers that own the pending timeout are still installed.
  resetDebounce()
  vi.useRealTimers()
})

describe('Debounce', () => {
  // Callers build a new debounced callable on every tap, as the login and posting buttons do.
  const tap = (action: () => void) => Debounce(action, 700)()

  it('runs two taps within 700 ms once, on the first tap', () => {
    const action = vi.fn()
    tap(action)
    expect(action).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(500)
    tap(action)
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('runs again once the window has passed', () => {
    const action = vi.fn()
    tap(action)
    // The window closes at exactly 700 ms, so a tap at that moment already runs.
    vi.advanceTimersByTime(700)
    tap(action)
    expect(action).toHaveBeenCalledTimes(2)
  })

  it('keeps the window open while taps keep coming', () => {
    const action = vi.fn()
    tap(action)
    vi.advanceTimersByTime(600)
    // This dropped tap moves the window's end from 700 ms to 1300 ms, so the one at 1200 ms is
    // dropped too.
    tap(action)
    vi.advanceTimersByTime(600) // 1200 ms after the first tap, 600 ms after the last
    tap(action)
    expect(action).toHaveBeenCalledTimes(1)
  })

  it('shares one window across the whole client', () => {
    const signIn = vi.fn()
    const post = vi.fn()
    tap(signIn)
    tap(post)
    expect([signIn.mock.calls.length, post.mock.calls.length]).toEqual([1, 0])
  })

  it('passes the arguments and gives the result, or undefined when dropped', () => {
    const double = Debounce((n: number) => n * 2, 700)
    expect(double(4)).toBe(8)
    expect(double(5)).toBeUndefined()
  })
})
