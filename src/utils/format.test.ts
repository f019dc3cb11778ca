// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { formatTime } from './format'

describe('formatTime', () => {
  it('writes the local fields, zero-padded, in the pattern given', () => {
    const moment = new Date(2026, 2, 8, 9, 5, 7).getTime()
    expect(formatTime(moment)).toBe('2026-03-08 09:05:07')
    expect(formatTime(moment, 'Y年M月D日')).toBe('2026年03月08日')
    expect(formatTime(new Date(2026, 11, 31, 23, 59, 59).getTime(), 'h:m:s')).toBe('23:59:59')
  })

  it.each([undefined, null, '1767600000000', Number.NaN, Infinity, 8.64e16])('%j gives the empty text', (value) => {
    expect(formatTime(value)).toBe('')
  })
})
