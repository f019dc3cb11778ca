/*
 * Binds the login flow to the app's real API, session, storage, platform and popup, and ties its
 * lifetime to a component.
 */
import { onBeforeUnmount } from 'vue'
import * as account from '@/api/account'
import { getUserData } from '@/api/user'
import { mpopup } from '@/components/mpopup/mpopupStore'
import { platform } from '@/platform'
import { SessionStore } from '@/utils/session'
import { storage } from '@/utils/storage'
import { createLoginFlow, type LoginFlow, type LoginFlowDeps } from './loginFlow'

/** The login flow over the real services, stopped when the calling component goes. */
export function useLoginFlow(onStatus?: LoginFlowDeps['onStatus']): LoginFlow {
  const flow = createLoginFlow({
    api: { ...account, getUserData },
    session: SessionStore,
    storage,
    platform,
    mpopup,
    onStatus,
  })
  // Registers on the current component, so call this synchronously during setup; otherwise the
  // flow's timers would outlive the page.
  onBeforeUnmount(() => flow.dispose())
  return flow
}
