import { platform } from '@/platform'
import { handleWakeUp } from '@/utils/wakeUp'
import { storage } from '@/utils/storage'

/** Runs once per start, before the entry page acts. */
export async function launch(): Promise<void> {
  await storage.set('followedCount', 0)
  void platform.orientation.lock('portrait')
  platform.attribution.init()
  platform.attribution.registerWakeUp(handleWakeUp)
}
