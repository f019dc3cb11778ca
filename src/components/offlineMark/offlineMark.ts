// What the offline mark says: nothing while the page shows fresh answers; the time its kept copy was stored
// once any of them is a kept copy (the store stands in only when the network failed).
const pad = (n: number) => String(n).padStart(2, '0')

export function offlineMarkText(keptAt: number | null, now: number = Date.now()): string | null {
  if (keptAt === null) return null
  const kept = new Date(keptAt)
  const today = new Date(now)
  const time = `${pad(kept.getHours())}:${pad(kept.getMinutes())}`
  const sameDay =
    kept.getFullYear() === today.getFullYear() &&
    kept.getMonth() === today.getMonth() &&
    kept.getDate() === today.getDate()
  // An older copy names its day too, so a time from yesterday is not read as today's.
  return sameDay ? `离线 · 更新于 ${time}` : `离线 · 更新于 ${pad(kept.getMonth() + 1)}-${pad(kept.getDate())} ${time}`
}
