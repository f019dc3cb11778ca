import type { Platform } from '@/platform'
import type { StorageKey } from '@/utils/storage'

export interface ProtocolDeps {
  platform: Pick<Platform, 'privacy' | 'system' | 'console'>
  storage: { set(key: StorageKey, value: unknown): Promise<void> }
  /** Sends "agreeProtocol" to the host. */
  agreed: () => void
}

/** The user's answer to the privacy terms: accepted, the app goes on; refused, it ends. */
export async function answerProtocol(accepted: boolean, deps: ProtocolDeps): Promise<void> {
  const { privacy, system, console } = deps.platform
  privacy.agree(accepted)
  if (!accepted) {
    await deps.storage.set('agree', false)
    privacy.quit()
    return
  }
  // Android reads the device information once consent is given; the client only logs it.
  if (system.info().platform === 'android') console.log('[privacy] device information', privacy.deviceInfo())
  await deps.storage.set('agree', true)
  deps.agreed()
}
