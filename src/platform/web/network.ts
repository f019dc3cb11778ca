import type { ConnectionHints, Listener, NetworkService } from '../types'

/** The part of the Network Information API read here (Chromium's `navigator.connection`). */
interface BrowserConnection {
  saveData?: boolean
  effectiveType?: string
  addEventListener?(type: 'change', listener: () => void): void
  removeEventListener?(type: 'change', listener: () => void): void
}

/** The hints of a browser connection; a browser without one (Safari, Firefox) tells nothing. */
export function connectionHints(connection: BrowserConnection | undefined): ConnectionHints {
  const hints: ConnectionHints = { saveData: connection?.saveData === true }
  if (typeof connection?.effectiveType === 'string' && connection.effectiveType !== '') {
    hints.effectiveType = connection.effectiveType
  }
  return hints
}

/** The browser's online and offline events and its connection hints; a browser that cannot tell counts as online. */
export function createWebNetwork(target: Window = window): NetworkService {
  const browserConnection = () => (target.navigator as { connection?: BrowserConnection }).connection
  return {
    online: () => target.navigator.onLine !== false,
    onChange(listener: Listener<boolean>) {
      const online = () => listener(true)
      const offline = () => listener(false)
      target.addEventListener('online', online)
      target.addEventListener('offline', offline)
      return () => {
        target.removeEventListener('online', online)
        target.removeEventListener('offline', offline)
      }
    },
    connection: () => connectionHints(browserConnection()),
    onConnectionChange(listener: Listener<ConnectionHints>) {
      const connection = browserConnection()
      if (!connection?.addEventListener) return () => undefined
      const changed = () => listener(connectionHints(connection))
      connection.addEventListener('change', changed)
      return () => connection.removeEventListener?.('change', changed)
    },
  }
}
