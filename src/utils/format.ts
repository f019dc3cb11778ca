// Display formats shared by the pages.

const two = (n: number): string => String(n).padStart(2, '0')

/**
 * A moment (milliseconds since 1970) in local time, after a pattern whose letters stand for the fields: Y year,
 * M month, D day, h hour, m minute, s second; every field but the year has two digits. Anything else in the
 * pattern stays as it is. A value that is no moment gives the empty text.
 */
export function formatTime(ms: unknown, pattern = 'Y-M-D h:m:s'): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return ''
  const date = new Date(ms)
  if (Number.isNaN(date.getTime())) return ''
  const fields: Record<string, string> = {
    Y: String(date.getFullYear()),
    M: two(date.getMonth() + 1),
    D: two(date.getDate()),
    h: two(date.getHours()),
    m: two(date.getMinutes()),
    s: two(date.getSeconds()),
  }
  return pattern.replace(/[YMDhms]/g, (letter) => fields[letter])
}
