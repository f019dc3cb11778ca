import { versionCode, versionName } from '@/config'
import { createEventBus } from '../events'
import { installPlatform } from '../index'
import type {
  ActionSheetOptions,
  Appearance,
  ConnectionHints,
  Listener,
  ModalOptions,
  PaymentProvider,
  Platform,
  ShareCard,
  ToastOptions,
  UpdateInfo,
  WakeUpData,
} from '../types'
import { createWebHttp } from '../web/http'
import { createMemoryStorage, type MemoryStorage } from './memoryStorage'
import { createMemoryRecordStore } from './memoryRecords'
import { createFakeLivePlayer, createFakeMqtt, type FakeLivePlayer, type FakeMqttConnection } from './fakeMqtt'

export interface FakePlatform {
  platform: Platform
  storage: MemoryStorage
  toasts: ToastOptions[]
  modals: ModalOptions[]
  actionSheets: ActionSheetOptions[]
  /** The blocking loading indicator: titles it was shown with, and whether it shows now. */
  loading: { titles: (string | undefined)[]; visible: boolean }
  titles: string[]
  /** Tab-bar visibility now, and every change in order. */
  tabBar: { visible: boolean; changes: boolean[] }
  orientationLocks: string[]
  /** How many times the orientation was unlocked. */
  orientationUnlocks: number
  /** Every broker connection opened, newest last. */
  mqttConnections: FakeMqttConnection[]
  livePlayer: Omit<FakeLivePlayer, 'service'>
  shares: ShareCard[]
  clipboard: { text: string }
  previews: { urls: string[]; current?: number }[]
  calls: string[]
  vibrations: number[]
  attribution: { initialised: boolean }
  installs: UpdateInfo[]
  quits: number
  /** Every answer given to `privacy.agree`, in order. */
  privacyAnswers: boolean[]
  logs: { level: 'log' | 'warn' | 'error'; args: unknown[] }[]
  /** Answer for every modal from now on (true = confirm); confirm until told otherwise. */
  answerModals(answer: boolean): void
  /** Index tapped in every action sheet from now on; -1 (cancel) until told otherwise. */
  answerActionSheets(index: number): void
  /** Delivers wake-up data to the registered handlers, as the attribution service would. */
  wakeUp(data: WakeUpData): void
  showApp(): void
  hideApp(): void
  setKeyboardHeight(height: number): void
  /** The phone's own dark choice (changing it tells the listeners), and every appearance applied. */
  setPrefersDark(dark: boolean): void
  setReducedMotion(reduced: boolean): void
  /** What the browser tells of the connection from now on (telling the listeners); `{ saveData: false }` at first. */
  setConnection(hints: ConnectionHints): void
  appearances: Appearance[]
  /** Every payment asked for, in order. */
  payments: { provider: PaymentProvider; orderInfo: string }[]
  /**
   * How every payment from now on ends: resolves with a result text, rejects with a value, or throws before
   * it starts. Until told otherwise it rejects with "not available in tests".
   */
  answerPayments(answer: PaymentAnswer): void
}

export type PaymentAnswer = { resolve: string } | { reject: unknown } | { throws: unknown }

const unavailable = () => new Error('not available in tests')

/**
 * A whole platform for tests: real HTTP over the global fetch (so MSW answers it), real events, memory storage,
 * and recorders for everything a page shows or asks for. `overrides` replace whole kinds.
 */
export function createFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const storage = createMemoryStorage()
  const signals = createEventBus()
  let modalAnswer = true
  let sheetAnswer = -1
  let prefersDark = false
  let reducedMotion = false
  let connection: ConnectionHints = { saveData: false }
  let paymentAnswer: PaymentAnswer = { reject: unavailable() }
  const mqtt = createFakeMqtt()
  const livePlayer = createFakeLivePlayer()
  let uuids = 0

  const fake: Omit<FakePlatform, 'platform'> = {
    storage,
    toasts: [],
    modals: [],
    actionSheets: [],
    loading: { titles: [], visible: false },
    titles: [],
    tabBar: { visible: true, changes: [] },
    orientationLocks: [],
    orientationUnlocks: 0,
    mqttConnections: mqtt.connections,
    livePlayer,
    shares: [],
    clipboard: { text: '' },
    previews: [],
    calls: [],
    vibrations: [],
    attribution: { initialised: false },
    installs: [],
    quits: 0,
    privacyAnswers: [],
    logs: [],
    answerModals: (answer) => void (modalAnswer = answer),
    answerActionSheets: (index) => void (sheetAnswer = index),
    wakeUp: (data) => signals.emit('wakeUp', data),
    showApp: () => signals.emit('appShow'),
    hideApp: () => signals.emit('appHide'),
    setKeyboardHeight: (height) => signals.emit('keyboard', height),
    setPrefersDark: (dark) => {
      if (dark === prefersDark) return
      prefersDark = dark
      signals.emit('prefersDark', dark)
    },
    setReducedMotion: (reduced) => {
      reducedMotion = reduced
    },
    setConnection: (hints) => {
      connection = { ...hints }
      signals.emit('connection', { ...hints })
    },
    appearances: [],
    payments: [],
    answerPayments: (answer) => void (paymentAnswer = answer),
  }

  const setTabBar = (visible: boolean) => {
    fake.tabBar.visible = visible
    fake.tabBar.changes.push(visible)
  }

  const base: Platform = {
    storage,
    http: createWebHttp(),
    events: createEventBus(),
    system: {
      info: () => ({
        platform: 'web',
        system: 'Test 1.0',
        screenWidth: 375,
        screenHeight: 812,
        windowWidth: 375,
        windowHeight: 812,
        safeAreaInsets: { top: 0, right: 0, bottom: 0, left: 0 },
        appVersion: versionName,
        appVersionCode: versionCode,
      }),
      onKeyboardHeightChange: (listener) => signals.on('keyboard', listener),
      onAppShow: (listener) => signals.on('appShow', listener),
      onAppHide: (listener) => signals.on('appHide', listener),
      prefersDark: () => prefersDark,
      onPrefersDarkChange: (listener) => signals.on('prefersDark', listener),
      prefersReducedMotion: () => reducedMotion,
      applyAppearance: (appearance) => void fake.appearances.push({ ...appearance }),
    },
    orientation: {
      lock: (orientation) => {
        fake.orientationLocks.push(orientation)
        return Promise.resolve(true)
      },
      unlock: () => void fake.orientationUnlocks++,
    },
    ui: {
      toast: (options) => void fake.toasts.push(options),
      hideToast: () => {},
      modal: (options) => {
        fake.modals.push(options)
        return Promise.resolve(modalAnswer)
      },
      actionSheet: (options) => {
        fake.actionSheets.push(options)
        return Promise.resolve(sheetAnswer)
      },
      showLoading: (title) => {
        fake.loading.titles.push(title)
        fake.loading.visible = true
      },
      hideLoading: () => void (fake.loading.visible = false),
    },
    chrome: {
      setTitle: (title) => void fake.titles.push(title),
      hideTabBar: () => setTabBar(false),
      showTabBar: () => setTabBar(true),
    },
    attribution: {
      init: () => void (fake.attribution.initialised = true),
      registerWakeUp: (handler: Listener<WakeUpData>) => void signals.on('wakeUp', handler),
    },
    share: {
      share: (card) => {
        fake.shares.push(card)
        return Promise.resolve()
      },
    },
    clipboard: {
      setText: (text) => {
        fake.clipboard.text = text
        return Promise.resolve()
      },
      getText: () => Promise.resolve(fake.clipboard.text),
    },
    images: {
      pick: () => Promise.reject(unavailable()),
      preview: (options) => void fake.previews.push(options),
      size: () => Promise.reject(unavailable()),
    },
    sockets: {
      connect: () => {
        throw unavailable()
      },
    },
    mqtt: mqtt.service,
    livePlayer: livePlayer.service,
    location: {
      current: () => Promise.reject(unavailable()),
      permission: () => Promise.resolve('denied'),
      canOpenSettings: () => false,
      openSettings: () => undefined,
    },
    phone: { call: (number) => void fake.calls.push(number) },
    vibration: { vibrate: (ms) => void fake.vibrations.push(ms) },
    oauth: {
      isInstalled: () => Promise.resolve(false),
      login: () => Promise.reject(unavailable()),
    },
    payment: {
      pay: (provider, orderInfo) => {
        fake.payments.push({ provider, orderInfo })
        const answer = paymentAnswer
        if ('throws' in answer) throw answer.throws
        // Payment providers reject with their own report objects ({ errMsg }), not Errors.
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
        return 'resolve' in answer ? Promise.resolve(answer.resolve) : Promise.reject(answer.reject)
      },
    },
    privacy: {
      hasConsent: () => true,
      agree: (accepted) => void fake.privacyAnswers.push(accepted),
      quit: () => void fake.quits++,
      deviceInfo: () => ({}),
    },
    update: {
      check: () => Promise.resolve(null),
      install: (info) => void fake.installs.push(info),
    },
    network: {
      online: () => true,
      onChange: () => () => undefined,
      connection: () => ({ ...connection }),
      onConnectionChange: (listener) => signals.on('connection', listener),
    },
    offline: {
      start: () => undefined,
      onUpdateReady: () => () => undefined,
      keptSince: () => null,
      onKeptChange: () => () => undefined,
      forgetSignedIn: () => Promise.resolve(),
    },
    outbox: createMemoryRecordStore(),
    uuid: () => `fake-uuid-${++uuids}`,
    console: {
      log: (...args) => void fake.logs.push({ level: 'log', args }),
      warn: (...args) => void fake.logs.push({ level: 'warn', args }),
      error: (...args) => void fake.logs.push({ level: 'error', args }),
    },
  }

  // The same object the closures above record into, so counters such as `quits` stay live.
  return Object.assign(fake, { platform: { ...base, ...overrides } })
}

/** Creates a fake platform and installs it as `platform` for the code under test. */
export function installFakePlatform(overrides: Partial<Platform> = {}): FakePlatform {
  const fake = createFakePlatform(overrides)
  installPlatform(fake.platform)
  return fake
}
