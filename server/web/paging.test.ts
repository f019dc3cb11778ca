/*
 * Checks how query values turn into LIMIT and OFFSET, and which ones give null. Numbers and
 * numeric strings read alike, and a missing or empty value takes the fallback. Page 3 of 20 a page
 * gives offset (3 - 1) * 20 = 40.
 */
import { describe, expect, it } from 'vitest'
import { PAGE_MAX, pageOf, pagingOf, PER_PAGE } from './paging'

describe('pagingOf', () => {
  // The limits are inclusive: PAGE_MAX is accepted and one more is refused.
  it.each<[Record<string, unknown>, { limit: number; offset: number } | null]>([
    [{}, { limit: 10, offset: 0 }],
    [
      { page: '', per_page: '' },
      { limit: 10, offset: 0 },
    ],
    [
      { page: '3', per_page: '20' },
      { limit: 20, offset: 40 },
    ],
    [
      { page: 2, per_page: 50 },
      { limit: 50, offset: 50 },
    ],
    [
      { page: PAGE_MAX, per_page: 1 },
      { limit: 1, offset: PAGE_MAX - 1 },
    ],
    [{ page: 0 }, null],
    [{ page: -1 }, null],
    [{ page: '1.5' }, null],
    [{ page: 'x' }, null],
    [{ page: PAGE_MAX + 1 }, null],
    [{ per_page: 0 }, null],
    [{ per_page: 51 }, null],
    [{ per_page: 'ten' }, null],
  ])('reads %j as %j', (query, expected) => {
    expect(pagingOf(query)).toEqual(expected)
  })

  it('reads the size from the key a list names, with its own fallback and largest size', () => {
    const size = { key: 'par_page', fallback: 5, max: 100 }
    expect(pagingOf({ page: 2 }, size)).toEqual({ limit: 5, offset: 5 })
    // 100 passes only because this size allows it; `PER_PAGE` stops at 50.
    expect(pagingOf({ par_page: 100 }, size)).toEqual({ limit: 100, offset: 0 })
    // The other key is not read.
    expect(pagingOf({ per_page: 7 }, size)).toEqual({ limit: 5, offset: 0 })
    expect(pagingOf({ par_page: 101 }, size)).toBeNull()
    expect(pagingOf({ per_page: 7 }, PER_PAGE)).toEqual({ limit: 7, offset: 0 })
  })

  it('takes a page alone for lists of a fixed size', () => {
    // A missing page means the first, while a page that was sent but is unusable gives null, not
    // 1.
    expect([pageOf(undefined), pageOf('4'), pageOf(0), pageOf('a')]).toEqual([1, 4, null, null])
  })
})
