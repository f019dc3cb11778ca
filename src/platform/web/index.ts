/*
 * Assembles the browser's set of platform services for the app. The HTTP client and the offline
 * service share one record of kept answers: the wrapped client writes to it after a GET, and the
 * offline service reads from it. That same wrapped client also goes to sign-in, payment and
 * update, so GET requests they make through it are noted too.
 */
import type { ConsoleService, KeyValueStorage, OfflineService, Platform } from '../types'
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
import { createWebSockets } from './sockets'
import { createWebMqtt } from './mqtt'
import { createWebLivePlayer } from './livePlayer'
import { createWebPrivacy } from './privacy'
import { createWebUpdate } from './update'
import type { WebAttribution } from './attribution'
import { lazyOAuth, lazyPayment } from './sandboxDialogs'
import { createWebNetwork } from './network'
import { createWebRecordStore, webUuid } from './recordStore'
import { createWebOffline, JOURNEY_SWITCH } from './offline'
import { createKeptReads, notingKeptReads } from './offline/keptReads'

const webConsole: ConsoleService = {
  log: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
}

/** The login token leaving the store (a logout, or a login that ran out) drops what was kept for that login. */
function forgettingOnLogout(storage: KeyValueStorage, offline: OfflineService): KeyValueStorage {
  return {
    ...storage,
    remove(key) {
      storage.remove(key)
      // The entry goes first and the clean-up runs unawaited, so `remove` stays synchronous.
      // `forgetSignedIn` turns its own failure into a warning, which leaves no unhandled rejection
      // here.
      if (key === 'token') void offline.forgetSignedIn()
    },
  }
}

function journeyAsked(): boolean {
  // Reading `localStorage` can throw where the browser blocks storage. `start()` calls this before
  // it looks at the mode, so an uncaught error would stop a production build from registering its
  // worker too.
  try {
    return globalThis.localStorage?.getItem(JOURNEY_SWITCH) === '1'
  } catch {
    return false
  }
}

export function createWebPlatform(deps: { stack: PageStack; attribution: WebAttribution; appName: string }): Platform {
  const ui = createWebUi()
  const reads = createKeptReads()
  const offline = createWebOffline({ reads, mode: import.meta.env.MODE, asked: journeyAsked })
  // The page key is looked up per GET, not once here; with no page on the stack it is undefined
  // and the answer goes unnoted.
  const http = notingKeptReads(createWebHttp(), reads, () => deps.stack.top()?.key)
  const clipboard = createWebClipboard()
  return {
    storage: forgettingOnLogout(createWebStorage(), offline),
    http,
    events: createEventBus(),
    system: createWebSystem(),
    orientation: createWebOrientation(),
    ui,
    chrome: createWebChrome(deps.stack, deps.appName),
    attribution: deps.attribution,
    share: createWebShare(clipboard, ui),
    clipboard,
    images: createWebImages(),
    sockets: createWebSockets(),
    mqtt: createWebMqtt(),
    livePlayer: createWebLivePlayer(),
    location: createWebLocation(),
    phone: createWebPhone(),
    vibration: createWebVibration(),
    oauth: lazyOAuth(http),
    payment: lazyPayment(http),
    privacy: createWebPrivacy(),
    update: createWebUpdate(http),
    network: createWebNetwork(),
    outbox: createWebRecordStore('corvane-outbox'),
    uuid: webUuid,
    offline,
    console: webConsole,
  }
}
