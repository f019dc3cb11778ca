// The app's way back to where the person was: the saved stack lives in the platform's storage, belongs to the
// account logged in when it was saved, and is opened again only after the privacy terms were accepted (a first
// start shows its consent popup on the entry tab as always). Pages whose data the server says is gone are
// checked here, before anything is drawn, so they are left out rather than shown broken.
import { platform } from '@/platform'
import type { Query } from '@/platform/stack'
import { createRestoreStore, loginOf, type PageCheck } from '@/platform/stack/restore'

/** An article or short news the server no longer has. Its code loads only when such a page is to be restored. */
async function articleExists(query: Query): Promise<boolean> {
  const { ARTICLE_MISSING, getArticleDetail } = await import('@/api/article')
  const token = platform.storage.get('token')
  return (await getArticleDetail(query.a_id ?? '', typeof token === 'string' ? token : '')) !== ARTICLE_MISSING
}

export const restoreChecks: Record<string, PageCheck> = {
  'pages/views/InformationDetail/InformationDetail': articleExists,
}

function consent(): boolean {
  if (platform.system.info().platform === 'android') return platform.privacy.hasConsent()
  return platform.storage.get('agree') === true
}

export function createAppRestore() {
  return createRestoreStore({
    storage: {
      get: (k) => platform.storage.get(k),
      set: (k, v) => platform.storage.set(k, v),
      remove: (k) => platform.storage.remove(k),
      keys: () => platform.storage.keys(),
    },
    login: () => loginOf(platform.storage.get('token'), platform.storage.get('userInfo')),
    consent,
    checks: restoreChecks,
  })
}
