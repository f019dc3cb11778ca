// Display formats shared by the pages.
import dayjs from 'dayjs'
import timezone from 'dayjs/plugin/timezone'
import utc from 'dayjs/plugin/utc'

dayjs.extend(utc)
dayjs.extend(timezone)

/**
 * The platform's times are China times: the server writes its time texts in it, so moments are shown in it too,
 * whatever zone the phone is set to; the same item then reads the same time in a list and on its detail.
 */
export const PLATFORM_ZONE = 'Asia/Shanghai'

/** A moment (milliseconds since 1970) as a date-time in the platform's zone. */
const inPlatformZone = (ms: number) => dayjs(ms).tz(PLATFORM_ZONE)

/**
 * A moment (milliseconds since 1970) in China time, after a pattern whose letters stand for the fields: Y year,
 * M month, D day, h hour, m minute, s second; every field but the year has two digits. Anything else in the
 * pattern stays as it is. A value that is no moment gives the empty text.
 */
export function formatTime(ms: unknown, pattern = 'Y-M-D h:m:s'): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return ''
  const date = inPlatformZone(ms)
  if (!date.isValid()) return ''
  const fields: Record<string, string> = {
    Y: String(date.year()),
    M: date.format('MM'),
    D: date.format('DD'),
    h: date.format('HH'),
    m: date.format('mm'),
    s: date.format('ss'),
  }
  return pattern.replace(/[YMDhms]/g, (letter) => fields[letter])
}

/** The year and month (1-12) a moment falls in, in China time. */
export function platformMonth(ms: number): { year: number; month: number } {
  const date = inPlatformZone(ms)
  return { year: date.year(), month: date.month() + 1 }
}
