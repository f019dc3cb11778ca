import type { Listener, NetworkService } from '../types'

/** The browser's online and offline events; a browser that cannot tell counts as online. */
export function createWebNetwork(target: Window = window): NetworkService {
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
  }
}
