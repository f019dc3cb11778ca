/*
 * Checks the list functions on plain values first, then the same rules through the client storage
 * of a fake platform installed before each test. The stored value is passed in and a new list
 * comes back, so the cases chain results by reassigning `stored`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/testing'
import { KEPT_PLACES, placeOf, readingPlaces, READING_PLACES_KEY, withPlace } from './readingPlace'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
})

describe('reading places', () => {
  it.each([
    ['nothing kept', undefined, '7', null],
    ['the issue’s page', [{ id: '7', page: 4 }], '7', 4],
    ['a numeric id finds the same issue', [{ id: '7', page: 4 }], 7, 4],
    ['another issue’s page is not this one’s', [{ id: '8', page: 4 }], '7', null],
    ['a damaged entry is skipped', [{ id: '7', page: -2 }, { id: '7', page: 'x' }, null, 'junk'], '7', null],
    ['a store that is no list', { 7: 4 }, '7', null],
  ])('%s', (_, stored, id, page) => {
    expect(placeOf(stored, id)).toBe(page)
  })

  it('keeps one entry per issue, the newest last, and forgets the oldest beyond the limit', () => {
    let stored = withPlace([], '1', 3)
    stored = withPlace(stored, '2', 5)
    stored = withPlace(stored, '1', 6)
    // Saving "1" again removes its page 3 entry and appends page 6, which moves it behind "2".
    expect(stored).toEqual([
      { id: '2', page: 5 },
      { id: '1', page: 6 },
    ])
    // Two entries plus fifty new ones exceed the limit by two, so "2" and then "1" fall off the
    // front.
    for (let i = 0; i < KEPT_PLACES; i++) stored = withPlace(stored, `n${i}`, 1)
    expect(stored).toHaveLength(KEPT_PLACES)
    expect(placeOf(stored, '2')).toBeNull()
    expect(placeOf(stored, `n${KEPT_PLACES - 1}`)).toBe(1)
  })

  it('back on the first page there is nothing to keep', () => {
    // Page 0 still removes the old entry; otherwise the issue would reopen on page 3.
    expect(withPlace([{ id: '1', page: 3 }], '1', 0)).toEqual([])
  })

  it('saves through the client storage and reads back per issue', async () => {
    await readingPlaces.save('42', 3)
    // The numeric id is stored as text, so reading "9" finds it.
    await readingPlaces.save(9, 2)
    expect(fake.storage.get(READING_PLACES_KEY)).toEqual([
      { id: '42', page: 3 },
      { id: '9', page: 2 },
    ])
    await expect(readingPlaces.read('42')).resolves.toBe(3)
    await expect(readingPlaces.read('9')).resolves.toBe(2)
    await expect(readingPlaces.read('10')).resolves.toBeNull()
  })
})
