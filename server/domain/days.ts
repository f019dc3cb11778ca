// Calendar spans the point rules count in. Daily limits follow the server's local day; the points record is
// filed by month as its entries are shown, in China Standard Time (see displayTime).

/** Start and end (exclusive) of the server's local calendar day holding `now`, in epoch milliseconds. */
export function localDayBounds(now: Date = new Date()): [number, number] {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
  return [start.getTime(), end.getTime()]
}

const CST_OFFSET_MS = 8 * 60 * 60 * 1000

/** Start and end (exclusive) of a calendar month (1 to 12) in China Standard Time, in epoch milliseconds. */
export function cstMonthBounds(year: number, month: number): [number, number] {
  return [Date.UTC(year, month - 1, 1) - CST_OFFSET_MS, Date.UTC(year, month, 1) - CST_OFFSET_MS]
}
