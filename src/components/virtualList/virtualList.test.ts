// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { isShownRect, keptSize, keyOf, nearEnd, rowCount, rowItems, rowKey } from './virtualList'

describe('rows of a bounded list', () => {
  // The count is rounded up, so 99 items in 2 columns give ceil(49.5) = 50 rows. A column count is
  // floored and then raised to at least 1: 1.7 and 0 both become 1, which keeps the division away
  // from zero.
  it.each([
    // [items, columns, rows]
    [0, 1, 0],
    [1, 1, 1],
    [10, 1, 10],
    [0, 2, 0],
    [1, 2, 1],
    [99, 2, 50],
    [100, 2, 50],
    [7, 3, 3],
    // A nonsense column count is one column.
    [5, 0, 5],
    [5, 1.7, 5],
  ])('%i items in %s columns make %i rows', (items, columns, rows) => {
    expect(rowCount(items, columns)).toBe(rows)
  })

  it('a row holds its items in order, the last one what is left', () => {
    const items = ['a', 'b', 'c', 'd', 'e']
    expect([0, 1, 2].map((row) => rowItems(items, row, 2))).toEqual([['a', 'b'], ['c', 'd'], ['e']])
    // Row 3 of width 2 would start at index 6, past the five items, so the slice is empty and
    // nothing throws.
    expect(rowItems(items, 3, 2)).toEqual([])
    expect(rowItems(items, 4, 1)).toEqual(['e'])
  })

  it('keys: an item without its own key keeps its position; a row is keyed by its items', () => {
    expect([keyOf(7, 0), keyOf('x', 3), keyOf(undefined, 4), keyOf(null, 5), keyOf('', 6)]).toEqual([
      7,
      'x',
      'at4',
      'at5',
      'at6',
    ])
    // A last row that gains an item is another row, measured anew.
    expect(rowKey([1])).not.toBe(rowKey([1, 2]))
    // Keys are joined as text, so the string '1' and the number 1 yield the same row key.
    expect(rowKey(['1', 2])).toBe('1|2')
  })
})

describe('a list under a hidden page keeps its sizes', () => {
  // Only a measurement above 0 replaces the earlier size; with no earlier size to fall back on,
  // the 0 itself is returned.
  it.each([
    // [measured, before, kept]
    [120, 80, 120],
    [0, 80, 80],
    [0, undefined, 0],
    [95.5, undefined, 95.5],
  ])('measured %s, before %s: %s', (measured, before, kept) => {
    expect(keptSize(measured, before)).toBe(kept)
  })

  it.each([
    [{ width: 375, height: 700 }, true],
    [{ width: 0, height: 700 }, false],
    [{ width: 375, height: 0 }, false],
    [{ width: 0, height: 0 }, false],
  ])('rect %j is taken: %s', (rect, taken) => {
    expect(isShownRect(rect)).toBe(taken)
  })
})

describe('the end of the list is in view', () => {
  // The threshold is rows - 1 - within: for 10 rows within 1 it is 8, so a last drawn row of 8
  // counts and 7 does not. With 0 rows it would be negative and row 0 would pass, which is why an
  // empty list is ruled out first.
  it.each([
    // [rows, last drawn, end rows, near]
    [0, undefined, 1, false],
    [0, 0, 1, false],
    [10, undefined, 1, false],
    [10, 7, 1, false],
    [10, 8, 1, true],
    [10, 9, 1, true],
    [10, 9, 0, true],
    [10, 8, 0, false],
    [1, 0, 1, true],
  ])('%i rows, last drawn %s, within %i: %s', (rows, last, within, near) => {
    expect(nearEnd(rows, last, within)).toBe(near)
  })
})
