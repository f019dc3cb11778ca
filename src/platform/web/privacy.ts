import { appName } from '@/config'
import { staticUrl } from '@/utils/staticAsset'
import type { PrivacyService } from '../types'

const SCREEN_ID = 'cvn-closed-app'

const screenStyle = `
#${SCREEN_ID} {
  position: fixed; inset: 0; z-index: 10000; display: flex; flex-direction: column; align-items: center;
  justify-content: center; gap: 20px; background: var(--cv-card); color: var(--cv-text); font-size: 16px;
}
#${SCREEN_ID} img { width: 72px; height: 72px; border-radius: 16px; }
#${SCREEN_ID} p { margin: 0; }
#${SCREEN_ID} button {
  min-width: 140px; height: 40px; padding: 0 24px; border: 0; border-radius: 20px; background: var(--cv-blue);
  color: var(--cv-white); font-size: 15px;
}
`

/**
 * A browser tab cannot close itself, so quitting covers everything with a "closed app" screen and takes the page
 * beneath out of reach; reopening is a reload, which starts the app (and its consent question) afresh.
 */
function showClosedScreen(reload: () => void): void {
  if (document.getElementById(SCREEN_ID)) return
  for (const child of Array.from(document.body.children)) child.setAttribute('inert', '')

  const screen = document.createElement('div')
  screen.id = SCREEN_ID
  screen.setAttribute('role', 'alertdialog')
  screen.setAttribute('aria-modal', 'true')
  const style = document.createElement('style')
  style.textContent = screenStyle
  const mark = document.createElement('img')
  mark.src = staticUrl('/static/logo.png')
  mark.alt = appName
  const text = document.createElement('p')
  text.textContent = `${appName} 已退出`
  const again = document.createElement('button')
  again.type = 'button'
  again.textContent = '重新打开'
  again.addEventListener('click', () => reload())
  screen.append(style, mark, text, again)
  document.body.appendChild(screen)
  again.focus()
}

export function createWebPrivacy(options: { reload?: () => void } = {}): PrivacyService {
  const reload = options.reload ?? (() => location.reload())
  return {
    // A browser keeps no consent of its own: the web build asks itself and stores the answer under `agree`.
    hasConsent: () => false,
    // Nothing to hand on in a browser: the app's own `agree` key is the whole record of the answer.
    agree: (accepted) => console.info(`[privacy] terms ${accepted ? 'accepted' : 'refused'}`),
    deviceInfo: () => ({
      userAgent: navigator.userAgent,
      language: navigator.language,
      screen: `${screen.width}x${screen.height}`,
    }),
    quit: () => showClosedScreen(reload),
  }
}
