import type { InstallAttribution, Listener, WakeUpData } from '../types'
import { parseAddress } from '../stack/address'

// On the web a shared link is its own attribution: a hash address whose query carries `jumpName` is handed to
// the wake-up handler with the query fields as `bindData`, just as the native service would report it.
export interface WebAttribution extends InstallAttribution {
  /** Hands a link that arrived while the app runs to the handler; false when it carries no `jumpName`. */
  deliver(address: string): boolean
}

export function wakeUpFromAddress(address: string): WakeUpData | null {
  const { query } = parseAddress(address)
  if (!query.jumpName) return null
  const { channelCode, ...fields } = query
  return { channelCode: channelCode ?? 'web-link', bindData: JSON.stringify(fields) }
}

export function createWebAttribution(launchAddress: string): WebAttribution {
  let handler: Listener<WakeUpData> | null = null
  let pending: WakeUpData | null = null
  const hand = (data: WakeUpData) => {
    if (handler) handler(data)
    else pending = data
  }
  return {
    init() {
      const data = wakeUpFromAddress(launchAddress)
      if (data) pending = data
    },
    registerWakeUp(listener) {
      handler = listener
      if (pending) {
        const data = pending
        pending = null
        listener(data)
      }
    },
    deliver(address) {
      const data = wakeUpFromAddress(address)
      if (!data) return false
      hand(data)
      return true
    },
  }
}
