// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { videoDetailOf } from './video'

describe('video detail answer', () => {
  it('reads a partial answer with every field present', () => {
    // The time stamp arrives as text and must come out as a number, the missing `hit` reads as 0,
    // and the list entry without an id is dropped.
    const read = videoDetailOf({ item: { id: 3, updated_at: '1772935507' }, list: [{ id: 4 }, { name: 'no id' }] })
    expect(read).toEqual({
      item: { id: 3, name: '', url: '', thumb: '', updated_at: 1772935507, hit: 0, content: '' },
      list: [{ id: 4, thumb: '', name: '' }],
    })
    // An empty list is no substitute for the item: without one there is no video.
    expect(videoDetailOf({ list: [] })).toBeNull()
  })

  // An empty text and an object both fail as ids, so the last two rows give null although an item
  // is present.
  it.each([
    ['no answer', null],
    ['no item', { item: null, list: [] }],
    ['an item without an id', { item: { id: '', name: 'x' } }],
    ['an item whose id is no id', { item: { id: { n: 1 } } }],
  ])('%s holds no video', (_label, answer) => {
    expect(videoDetailOf(answer)).toBeNull()
  })
})
