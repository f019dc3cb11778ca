/*
 * Builds the browser's Platform object: every call makes a fresh set of services from their
 * factories and returns them in one record. Services that rely on others get them as arguments, so
 * http reaches oauth, payment and update, while clipboard and ui reach share. The page stack and
 * app name go only to the chrome factory, and attribution is handed through as the caller made it.
 */
import type { ConsoleService, Platform } from '../types'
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

/**
 * The arrows look up console.log and its siblings at each call, so a console method replaced later
 * is still the one used.
 */
const webConsole: ConsoleService = {
  log: (...args) => console.log(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
}

export function createWebPlatform(deps: { stack: PageStack; attribution: WebAttribution; appName: string }): Platform {
  // These three are made ahead of the record because other services need the same instances that
  // callers get.
  const ui = createWebUi()
  const http = createWebHttp()
  const clipboard = createWebClipboard()
  return {
    storage: createWebStorage(),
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
    console: webConsole,
  }
}
