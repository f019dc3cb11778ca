// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest'
import { formatTime, platformMonth } from './format'

const phoneZone = process.env.TZ
afterEach(() => {
  if (phoneZone === undefined) delete process.env.TZ
  else process.env.TZ = phoneZone
})

// Phones set to zones either side of China, and China itself: the platform's times must not move with them.
const ZONES = ['UTC', 'America/Los_Angeles', 'Asia/Shanghai', 'Pacific/Kiritimati']

describe('formatTime', () => {
  it.each(ZONES)('writes China time, zero-padded, in the pattern given, on a phone set to %s', (zone) => {
    process.env.TZ = zone
    // 2026-03-08 09:05:07 in China is 01:05:07 UTC.
    const moment = Date.UTC(2026, 2, 8, 1, 5, 7)
    expect(formatTime(moment)).toBe('2026-03-08 09:05:07')
    expect(formatTime(moment, 'Y年M月D日')).toBe('2026年03月08日')
    // Late evening UTC is already the next day, month and year in China.
    expect(formatTime(Date.UTC(2026, 11, 31, 16, 30, 0), 'Y-M-D h:m')).toBe('2027-01-01 00:30')
    expect(platformMonth(Date.UTC(2026, 11, 31, 16, 30, 0))).toEqual({ year: 2027, month: 1 })
  })

  it.each([undefined, null, '1767600000000', Number.NaN, Infinity, 8.64e16])('%j gives the empty text', (value) => {
    expect(formatTime(value)).toBe('')
  })
})
