// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { PICTURE_SIZES, pictureAt, smallerSize } from './pictureSize'

/**
 * The address holds no "?" itself, so pictureAt cuts exactly where a row's suffix is joined on,
 * and the row with an empty suffix returns early.
 */
const host = 'https://img.example.com/img/u/0123456789abcdef0123456789abcdef.jpg'

describe('smallerSize', () => {
  it.each([
    ['750x', '690x'],
    ['690x', '200x200'],
    // Nothing the host renders is smaller than its smallest size.
    ['200x200', '200x200'],
  ] as const)('%s → %s', (size, expected) => {
    expect(smallerSize(size)).toBe(expected)
    // Stepping past the last size would give undefined; the index is capped, so "200x200" at index
    // 2 stays at 2.
    expect(PICTURE_SIZES).toContain(smallerSize(size))
  })
})

describe('pictureAt', () => {
  // The card row shows that ">" is matched apart from the size: "200x200>" is looked up as
  // "200x200" and the mark is put back. The row ending in "750x" matches through the end of the
  // text instead of a following "/".
  it.each([
    [
      'the start-up advertisement',
      '?imageMogr2/auto-orient/thumbnail/750x/format/webp/quality/75',
      true,
      '?imageMogr2/auto-orient/thumbnail/690x/format/webp/quality/75',
    ],
    [
      'the home banner',
      '?imageMogr2/auto-orient/thumbnail/690x/format/webp/quality/75',
      true,
      '?imageMogr2/auto-orient/thumbnail/200x200/format/webp/quality/75',
    ],
    [
      'a goods card, at the smallest size already',
      '?imageMogr2/auto-orient/thumbnail/200x200>/blur/1x0/quality/75',
      true,
      '?imageMogr2/auto-orient/thumbnail/200x200>/blur/1x0/quality/75',
    ],
    ['a size at the end of the suffix', '?imageMogr2/thumbnail/750x', true, '?imageMogr2/thumbnail/690x'],
    [
      'the banner with the saver off',
      '?imageMogr2/auto-orient/thumbnail/690x/format/webp/quality/75',
      false,
      '?imageMogr2/auto-orient/thumbnail/690x/format/webp/quality/75',
    ],
    // A size the host does not render stays: a made-up smaller one would be refused.
    ['a size the host does not know', '?imageMogr2/thumbnail/640x', true, '?imageMogr2/thumbnail/640x'],
    [
      'a suffix without a size',
      '?imageMogr2/auto-orient/blur/1x0/format/jpg/quality/10!/interlace/1',
      true,
      '?imageMogr2/auto-orient/blur/1x0/format/jpg/quality/10!/interlace/1',
    ],
    ['no suffix at all', '', true, ''],
  ])('%s', (_case, suffix, saving, expected) => {
    expect(pictureAt(host + suffix, saving)).toBe(host + expected)
  })

  it('changes only the suffix, never a path that looks like one', () => {
    // Both halves hold a thumbnail part. A search over the whole address would hit the path first
    // and turn its "750x" into "690x", leaving the suffix as it was.
    const odd = 'https://img.example.com/thumbnail/750x/a.jpg?imageMogr2/thumbnail/690x'
    expect(pictureAt(odd, true)).toBe('https://img.example.com/thumbnail/750x/a.jpg?imageMogr2/thumbnail/200x200')
  })
})
