// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createSeekGuard } from './detailVideo'

describe('createSeekGuard', () => {
  it('undoes a drag on the progress bar, forward or back, and lets playing go on', () => {
    const guard = createSeekGuard()
    // The widest step, 2 to 2.9, is 0.9 s and still inside the leeway of 1 s, so each report moves
    // the reached time on to 2.9.
    for (const time of [0, 0.25, 0.5, 1.2, 2, 2.9]) guard.played(time)
    expect(guard.seeking(14)).toBe(2.9)
    // The time report that follows the jump is not taken as playing.
    guard.played(14)
    expect(guard.seeking(0.4)).toBe(2.9)
    guard.played(3.2)
    expect(guard.seeking(3.4)).toBeNull()
  })

  it('lets a video that ended start again from the beginning', () => {
    const guard = createSeekGuard()
    for (let time = 0; time <= 10; time += 0.5) guard.played(time)
    guard.restart()
    expect(guard.seeking(0)).toBeNull()
    // Asking about a seek to 0 did not move the reached time, and 9 lies far beyond 1 s from it.
    expect(guard.seeking(9)).toBe(0)
  })
})
