import type { ConsoleService, Platform, PrivacyService } from '../types'
import type { PageStack } from '../stack'
import { createEventBus } from '../events'
import { createWebStorage } from './storage'
import { createWebHttp } from './http'
import { createWebSystem } from './system'
import { createWebOrientation } from './orientation'
import { createWebClipboard } from './clipboard'
import { createWebPhone } from './phone'
import { createWebVibration } from './vibration'
import { createWebLocation } from './location'
import { createWebUi } from './ui'
import { createWebChrome } from './chrome'
import { createWebShare } from './share'
import { createWebImages } from './images'
import type { WebAttribution } from './attribution'
import { NotAvailableError, rejectNotAvailable } from './unavailable'

const webConsole: ConsoleService = {
  log: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
}

function createWebPrivacy(): PrivacyService {
  return {
    // The web build asks for consent itself, as the platforms that require a notice do.
    needsConsent: () => true,
    quit: () => console.warn('[privacy] quitting is not available on the web yet'),
    deviceInfo: () => ({ userAgent: navigator.userAgent, language: navigator.language }),
  }
}

export function createWebPlatform(deps: { stack: PageStack; attribution: WebAttribution; appName: string }): Platform {
  const ui = createWebUi()
  const clipboard = createWebClipboard()
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    events: createEventBus(),
    system: createWebSystem(),
    orientation: createWebOrientation(),
    ui,
    chrome: createWebChrome(deps.stack, deps.appName),
    attribution: deps.attribution,
    share: createWebShare(clipboard, ui),
    clipboard,
    images: createWebImages(),
    sockets: {
      connect: () => {
        throw new NotAvailableError('sockets')
      },
    },
    mqtt: {
      connect: () => {
        throw new NotAvailableError('mqtt')
      },
    },
    location: createWebLocation(),
    phone: createWebPhone(),
    vibration: createWebVibration(),
    oauth: { isInstalled: () => Promise.resolve(false), login: rejectNotAvailable('outside sign-in') },
    payment: { pay: rejectNotAvailable('payment') },
    privacy: createWebPrivacy(),
    update: { check: () => Promise.resolve(null), install: () => console.warn('[update] not available yet') },
    console: webConsole,
  }
}
