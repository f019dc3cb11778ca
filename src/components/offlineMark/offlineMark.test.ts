/*
 * Runs offlineMarkText over a table of stored and current times, passing both so that no case
 * depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { offlineMarkText } from './offlineMark'

/**
 * A date-time string without an offset is read as local time, the same zone getHours reports in.
 */
const at = (text: string) => new Date(text).getTime()

describe('offlineMarkText', () => {
  it.each([
    ['fresh answers: no mark', null, at('2027-01-04T18:30:00'), null],
    ['kept this morning', at('2027-01-04T09:05:00'), at('2027-01-04T18:30:00'), '离线 · 更新于 09:05'],
    ['kept a minute ago', at('2027-01-04T18:29:10'), at('2027-01-04T18:30:00'), '离线 · 更新于 18:29'],
    ['kept yesterday: the day too', at('2027-01-03T23:59:00'), at('2027-01-04T00:01:00'), '离线 · 更新于 01-03 23:59'],
    ['kept last year', at('2026-01-04T10:00:00'), at('2027-01-04T10:00:00'), '离线 · 更新于 01-04 10:00'],
  ])('%s', (_, keptAt, now, text) => {
    expect(offlineMarkText(keptAt, now)).toBe(text)
  })
})
