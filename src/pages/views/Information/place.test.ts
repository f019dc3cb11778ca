/*
 * Checks the two steps of going back to a list position: turning a stored value into a usable
 * place, and finding that place in keys loaded again. Each case passes plain values in and
 * compares the result, so no state is shared and the order of cases does not matter.
 */
import { describe, expect, it } from 'vitest'
import { keptPlace, LOOK_AHEAD, placeIn } from './place'

describe('keptPlace: a stored place read safely', () => {
  it.each([
    [undefined],
    ['text'],
    [{ tab0: null }],
    [{ tab0: { index: -1, offset: 0 } }],
    [{ tab0: { index: 1.5, offset: 0 } }],
    [{ tab0: { index: 2, offset: 'x' } }],
    [{ tab0: { index: 2, offset: -4 } }],
    [{ tab1: { index: 2, offset: 4 } }],
  ])('%j gives none for tab0', (places) => {
    expect(keptPlace(places, 'tab0')).toBeNull()
  })

  it('keeps the keys when they are text', () => {
    expect(keptPlace({ tab0: { index: 2, offset: 4, key: '9', first: 7 } }, 'tab0')).toEqual({
      index: 2,
      offset: 4,
      key: '9',
    })
  })
})

describe('placeIn: the kept place in the list as loaded again', () => {
  const place = { index: 2, offset: 30, key: 'c', first: 'a' }
  it.each([
    ['nothing changed', ['a', 'b', 'c', 'd'], { index: 2, offset: 30, above: 0 }],
    [
      'two published meanwhile: the same item, two above',
      ['y', 'z', 'a', 'b', 'c'],
      { index: 4, offset: 30, above: 2 },
    ],
    ['the kept item not loaded yet', ['y', 'z', 'a', 'b'], null],
  ])('%s', (_, keys, expected) => {
    expect(placeIn(place, keys)).toEqual(expected)
  })

  it('takes the old position, from its top, once the kept item cannot be further down', () => {
    const without = ['a', 'b', 'd', 'e']
    expect(placeIn(place, without)).toBeNull()
    expect(placeIn(place, without, true)).toEqual({ index: 2, offset: 0, above: 0 })
    // The list has 2 + 21 = 23 keys, more than 2 + 20, so the search ends although the list is not
    // complete. With 22 keys the answer would still be null.
    const long = ['a', 'b', ...Array.from({ length: LOOK_AHEAD + 1 }, (_, n) => `n${n}`)]
    expect(placeIn(place, long)).toEqual({ index: 2, offset: 0, above: 0 })
    expect(placeIn(place, ['a'], true)).toEqual({ index: 0, offset: 0, above: 0 })
  })

  it('goes by position alone for a place kept without keys', () => {
    expect(placeIn({ index: 1, offset: 5 }, ['x', 'y'])).toEqual({ index: 1, offset: 5, above: 0 })
    expect(placeIn({ index: 2, offset: 5 }, ['x', 'y'])).toBeNull()
    // A complete list clamps index 2 to the last one, 1; without a key the offset 5 is kept.
    expect(placeIn({ index: 2, offset: 5 }, ['x', 'y'], true)).toEqual({ index: 1, offset: 5, above: 0 })
  })
})
