// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createLineDrag, lineShift } from './tabLine'

// Three tabs centred at 60, 140 and 260 along the strip; the swiper is 375 wide.
const CENTRES = [60, 140, 260]

// With tabs at 60, 140 and 260 and a width of 375, the first row drags half the width: 0.5 × (140
// − 60) = 40.
describe('lineShift', () => {
  it.each([
    ['half-way left, from the first tab', -187.5, 0, 40],
    ['a full width left reaches the neighbour', -375, 0, 80],
    ['beyond the width stays under the neighbour', -500, 1, 120],
    ['a drag right from the middle tab heads back', 187.5, 1, -40],
    ['a drag right from the first tab has no neighbour', 200, 0, 0],
    ['a drag left from the last tab has no neighbour', -200, 2, 0],
    ['a drag of 1 px does nothing', -1, 0, 0],
  ])('%s', (_, drag, index, shift) => {
    expect(lineShift(drag, 375, index, CENTRES)).toBeCloseTo(shift)
  })

  it('does nothing before the swiper has a width', () => {
    expect(lineShift(-100, 0, 0, CENTRES)).toBe(0)
  })
})

describe('createLineDrag', () => {
  // The middle tab is selected, so its neighbours lie 120 to the right and 80 to the left.
  const drag = () => createLineDrag({ width: () => 375, centres: () => CENTRES, index: () => 1 })

  it('follows the finger across the lists while it moves, and again from zero on the next touch', () => {
    const line = drag()
    line.begin(300, 400)
    // Four pixels are short of the 10 px lock, so no direction is chosen yet.
    expect(line.move(296, 401)).toBe(0)
    // 75 of 375 px is a fifth of the way: 0.2 × 120 = 24.
    expect(line.move(225, 402)).toBeCloseTo(24)
    expect(line.move(112.5, 402)).toBeCloseTo(60)
    line.end()
    expect(line.move(0, 400)).toBe(0)
    line.begin(100, 400)
    // Measured from the new start: 93.75 px right is a quarter of −80.
    expect(line.move(193.75, 400)).toBeCloseTo(-20)
  })

  it('leaves the underline alone while the list scrolls up or down', () => {
    const line = drag()
    line.begin(300, 400)
    expect(line.move(298, 380)).toBe(0)
    // The touch was locked as vertical at 20 px, so going 100 px sideways later changes nothing.
    expect(line.move(200, 300)).toBe(0)
  })
})
