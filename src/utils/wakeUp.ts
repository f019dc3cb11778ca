import { wakeUpTable } from './wakeUpTable'
import type { WakeUpData } from '@/platform'
import { platform } from '@/platform'
import { navTo } from './nav'

/** Which page and query a wake-up's `bindData` asks for; null when it asks for nothing we know. */
export function wakeUpTarget(bindData: unknown): { address: string; query: Record<string, unknown> } | null {
  if (typeof bindData !== 'string') return null
  let record: unknown
  try {
    record = JSON.parse(bindData)
  } catch {
    return null
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null
  const fields = record as Record<string, unknown>
  const jumpName = fields.jumpName
  if (typeof jumpName !== 'string' || !Object.hasOwn(wakeUpTable, jumpName)) return null
  const { route, keys } = wakeUpTable[jumpName]
  const query: Record<string, unknown> = {}
  for (const key of keys) if (fields[key] !== undefined) query[key] = fields[key]
  return { address: '/' + route, query }
}

/** Opens the page a wake-up link names on top of whatever shows; anything else opens nothing. */
export function handleWakeUp(data: WakeUpData): void {
  platform.console.log('[wakeUp] channel', data?.channelCode ?? '')
  const target = wakeUpTarget(data?.bindData)
  if (!target) {
    platform.console.warn('[wakeUp] nothing to open for', data?.bindData)
    return
  }
  navTo(target.address, target.query).catch((err: unknown) => platform.console.error('[wakeUp]', err))
}
