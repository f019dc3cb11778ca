import type { OrientationService } from '../types'

// Not every DOM typing carries lock(); browsers that have it refuse it outside full screen anyway.
type Lockable = ScreenOrientation & { lock?: (orientation: string) => Promise<void> }

export function createWebOrientation(): OrientationService {
  const current = (): Lockable | undefined => (typeof screen === 'undefined' ? undefined : screen.orientation)
  return {
    async lock(orientation) {
      const lock = current()?.lock
      if (!lock) return false
      try {
        await lock.call(current(), orientation)
        return true
      } catch {
        return false
      }
    },
    unlock() {
      try {
        current()?.unlock()
      } catch {
        // Nothing was locked.
      }
    },
  }
}
