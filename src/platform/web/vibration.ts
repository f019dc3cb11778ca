import type { VibrationService } from '../types'

export function createWebVibration(): VibrationService {
  return {
    vibrate(ms) {
      // iOS browsers have no vibrate(); a tap there simply gives no buzz.
      if (typeof navigator.vibrate === 'function') navigator.vibrate(ms)
    },
  }
}
