/*
 * Checks how a refreshed list is counted against the shown one, and how the hold keeps or releases
 * it. The lists are plain id objects, newest first in the hold's cases, and the hold carries its
 * pending list from one offer to the next until a take or a direct show empties it.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFreshHold, newAtTop } from './freshItems'

const ids = (...list: number[]) => list.map((id) => ({ id }))
const key = (item: { id: number }) => item.id

describe('newAtTop', () => {
  // Columns are title, shown ids, incoming ids and expected count. With 1, 2, 3 shown and 5, 4, 1,
  // 2 incoming, the first known id is 1 at index 2, giving 2; without a known id the whole length
  // counts, here 3.
  it.each([
    ['nothing shown yet', [], [1, 2], 0],
    ['the same list', [1, 2, 3], [1, 2, 3], 0],
    ['two new at the top, the oldest gone', [1, 2, 3], [5, 4, 1, 2], 2],
    ['one shown item deleted meanwhile', [3, 2, 1], [3, 1], 0],
    ['nothing shown survives', [1, 2], [7, 8, 9], 3],
  ])('%s', (_, shown, incoming, count) => {
    expect(newAtTop(ids(...shown), ids(...incoming), key)).toBe(count)
  })
})

describe('the hold behind the pill', () => {
  it('holds new items while the person reads below, counts them, and gives them on a tap', () => {
    const onCount = vi.fn((_count: number) => undefined)
    const hold = createFreshHold(key, onCount)
    const shown = ids(3, 2, 1)
    expect(hold.offer(shown, ids(4, 3, 2), true)).toBeNull()
    expect(hold.count).toBe(1)
    // A second refresh behind the pill counts everything new since what is on screen.
    expect(hold.offer(shown, ids(5, 4, 3), true)).toBeNull()
    // Read before take(), which reports a further 0.
    expect(onCount.mock.calls.map(([n]) => n)).toEqual([1, 2])
    expect(hold.take()).toEqual(ids(5, 4, 3))
    expect(hold.count).toBe(0)
    expect(hold.take()).toBeNull()
  })

  it.each([
    ['at the top of the page', ids(4, 3, 2), false],
    ['reading below, with nothing new at the top', ids(3, 2), true],
  ])('shows the refresh at once %s', (_, incoming, below) => {
    const hold = createFreshHold(key, () => undefined)
    // toBe compares identity: offer hands back the incoming array itself, not a copy.
    expect(hold.offer(ids(3, 2, 1), incoming, below)).toBe(incoming)
    expect(hold.count).toBe(0)
  })

  it('drops a held list once a refresh shows at once', () => {
    const hold = createFreshHold(key, () => undefined)
    hold.offer(ids(1), ids(2, 1), true)
    hold.offer(ids(1), ids(2, 1), false)
    expect(hold.count).toBe(0)
    expect(hold.take()).toBeNull()
  })
})
