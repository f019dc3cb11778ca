// One small interface per kind of service the phone platform supplies. Pages and utils depend on these only;
// the web build wires in `web/`, tests wire in `testing/`, and a native shell may supply its own.

export type Listener<T = unknown> = (payload: T) => void
export type Unsubscribe = () => void

/** Persistent key-value storage of typed values. `get` gives `undefined` when the key is absent. */
export interface KeyValueStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  keys(): string[]
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers?: Record<string, string>
  /** GET: sent as query parameters; otherwise the body (a record is JSON- or form-encoded per content-type). */
  data?: Record<string, unknown> | string
  timeoutMs?: number
}

export interface HttpResponse {
  status: number
  headers: Record<string, string>
  /** The body parsed as JSON when it is JSON text, else the raw text. */
  data: unknown
  text: string
}

/** A transport failure: no network, time-out, abort. Never a message text. */
export interface TransportError {
  kind: 'transport'
  reason: 'timeout' | 'network' | 'aborted'
  detail: string
}

export interface UploadRequest {
  url: string
  /** Local address of the file (blob: or data: URL on the web, a path in a native shell). */
  filePath: string
  fieldName: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  timeoutMs?: number
}

export interface HttpClient {
  /** Resolves with any HTTP status; rejects only with a `TransportError`. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
}

export interface EventBus {
  emit(name: string, payload?: unknown): void
  on<T = unknown>(name: string, listener: Listener<T>): Unsubscribe
  once<T = unknown>(name: string, listener: Listener<T>): Unsubscribe
  off(name: string, listener?: Listener<never>): void
}

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  platform: 'web' | 'android' | 'ios' | 'devtools'
  system: string
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  safeAreaInsets: SafeAreaInsets
  appVersion: string
  appVersionCode: number
}

export interface SystemService {
  info(): SystemInfo
  onKeyboardHeightChange(listener: Listener<number>): Unsubscribe
  /** Foreground/background of the whole app. */
  onAppShow(listener: Listener<void>): Unsubscribe
  onAppHide(listener: Listener<void>): Unsubscribe
  /** The phone's own light or dark choice, and its changes. */
  prefersDark(): boolean
  onPrefersDarkChange(listener: Listener<boolean>): Unsubscribe
  /** The phone asks for less motion (carousels stand still, swipes jump). */
  prefersReducedMotion(): boolean
  /** Paints the whole app in this scheme, its text at this scale (1 = standard). */
  applyAppearance(appearance: Appearance): void
}

export interface Appearance {
  dark: boolean
  textScale: number
}

export interface OrientationService {
  /** Best effort: browsers refuse outside full screen, which is not a failure. */
  lock(orientation: 'portrait' | 'landscape'): Promise<boolean>
  unlock(): void
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  position?: 'top' | 'center' | 'bottom'
  durationMs?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ActionSheetOptions {
  items: string[]
  title?: string
  cancelText?: string
}

/** Toasts, modals, action sheets and the blocking loading indicator. */
export interface InteractionService {
  toast(options: ToastOptions): void
  hideToast(): void
  /** Resolves true on confirm, false on cancel. */
  modal(options: ModalOptions): Promise<boolean>
  /** Resolves with the tapped index, or -1 when cancelled. */
  actionSheet(options: ActionSheetOptions): Promise<number>
  showLoading(title?: string): void
  hideLoading(): void
}

/** Title bar and tab bar of the current page (implemented by the page stack). */
export interface WindowChrome {
  setTitle(title: string): void
  hideTabBar(): void
  showTabBar(): void
}

/** What an install-attribution service reports when it opens the app from a link. */
export interface WakeUpData {
  channelCode?: string
  bindData?: string
}

export interface InstallAttribution {
  init(): void
  registerWakeUp(handler: Listener<WakeUpData>): void
}

export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'
export interface ShareCard {
  provider: 'weixin'
  scene: ShareScene
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}
export interface ShareService {
  share(card: ShareCard): Promise<void>
}

export interface ClipboardService {
  setText(text: string): Promise<void>
  getText(): Promise<string>
}

export interface PickedImage {
  /** Local address usable as an <img> src and by `HttpClient.upload`. */
  path: string
  size: number
  name: string
  type: string
}
export interface ImageService {
  pick(options: { count: number; sourceType?: ('album' | 'camera')[]; compressed?: boolean }): Promise<PickedImage[]>
  /** `indicator: false` hides the "2 / 5" page count. */
  preview(options: { urls: string[]; current?: number; indicator?: boolean }): void
  size(path: string): Promise<{ width: number; height: number }>
}

export interface WebSocketConnection {
  send(text: string): void
  close(): void
  onOpen(listener: Listener<void>): void
  onError(listener: Listener<unknown>): void
  onClose(listener: Listener<void>): void
  onMessage(listener: Listener<string>): void
}
export interface SocketService {
  connect(url: string): WebSocketConnection
}

export interface MqttOptions {
  clientId: string
  keepaliveSeconds: number
  clean: boolean
  username?: string
  password?: string
}
export interface MqttConnection {
  subscribe(topic: string): Promise<void>
  publish(topic: string, payload: string): Promise<void>
  onMessage(listener: (topic: string, payload: string) => void): void
  onConnect(listener: Listener<void>): void
  onError(listener: Listener<unknown>): void
  end(): void
}
export interface MqttService {
  connect(url: string, options: MqttOptions): MqttConnection
}

/** A stream being played into a video element; `stop` detaches it. */
export interface LiveStream {
  stop(): void
}
/** The live-stream player: HLS (live or replay) or a plain video file, into a page's own video element. */
export interface LivePlayerService {
  play(video: HTMLVideoElement, url: string): Promise<LiveStream>
  /** Puts an element (the player with its overlay icons) into or out of the screen's full screen; best effort. */
  fullScreen(element: HTMLElement, on: boolean): Promise<void>
  /** The platform left full screen by itself (system back, Esc, the device turned upright). */
  onFullScreenExit(listener: Listener<void>): Unsubscribe
}

export interface Position {
  latitude: number
  longitude: number
}
export interface LocationService {
  /** Rejects when permission is refused or no position can be had. */
  current(): Promise<Position>
  permission(): Promise<'granted' | 'denied' | 'prompt'>
  /**
   * Whether `openSettings` can take the user to where this app's location permission is given back: a native
   * shell can; a web page cannot open its browser's site settings.
   */
  canOpenSettings(): boolean
  /** Opens those settings where `canOpenSettings` says so; does nothing elsewhere. */
  openSettings(): void
}

export interface PhoneService {
  call(number: string): void
}

export interface VibrationService {
  vibrate(ms: number): void
}

export type OAuthProvider = 'weixin' | 'apple'
export interface OAuthResult {
  provider: OAuthProvider
  /** WeChat: the authorisation code; Apple: the identity token. */
  code: string
  openid?: string
  unionid?: string
  userInfo?: Record<string, unknown>
}
export interface OAuthService {
  isInstalled(provider: OAuthProvider): Promise<boolean>
  login(provider: OAuthProvider): Promise<OAuthResult>
}

export type PaymentProvider = 'wxpay' | 'alipay'
export interface PaymentService {
  /**
   * Pays the server's order string (passed on unchanged). Resolves with the provider's result text
   * ("requestPayment:ok" when paid); rejects when the buyer cancels or the provider refuses.
   */
  pay(provider: PaymentProvider, orderInfo: string): Promise<string>
}

export interface PrivacyService {
  /**
   * Whether the platform's own privacy-consent state holds the user's consent. Only platforms that prompt by
   * themselves keep one; elsewhere the app's stored answer is the record and this is false.
   */
  hasConsent(): boolean
  /** Tells the platform the user's answer to the privacy terms (true = accepted). */
  agree(accepted: boolean): void
  quit(): void
  deviceInfo(): Record<string, string>
}

export interface UpdateInfo {
  versionName: string
  versionCode: number
  downloadUrl: string
  notes: string
}
export interface UpdateService {
  /** Resolves with the newer version, or null when this one is current. */
  check(): Promise<UpdateInfo | null>
  install(info: UpdateInfo): void
}

/** The browser's view of the network; pages learn of a drop here, never from the browser itself. */
export interface NetworkService {
  online(): boolean
  /** Fires with the new state each time the network drops or returns. */
  onChange(listener: Listener<boolean>): Unsubscribe
  /** What the browser tells of the connection now; a browser that tells nothing gives `{ saveData: false }`. */
  connection(): ConnectionHints
  /** Fires with the new hints each time the browser reports a change of connection. */
  onConnectionChange(listener: Listener<ConnectionHints>): Unsubscribe
}

/** The browser's hints about the connection. */
export interface ConnectionHints {
  /** The user asked the browser to save data (it then sends `Save-Data`). */
  saveData: boolean
  /** The browser's estimate of the connection: 'slow-2g', '2g', '3g' or '4g'; absent where it gives none. */
  effectiveType?: string
}

/** The app kept on the device, and the answers kept for reading without a network. */
export interface OfflineService {
  /** Starts keeping the app. Called once the first screen shows, so the start load does not grow. */
  start(): void
  /** A newer version has been installed; it takes over on the next launch, never under an open page. */
  onUpdateReady(listener: Listener<void>): Unsubscribe
  /** When the oldest kept answer the page (its stack key) shows was stored, in ms; null when it shows none. */
  keptSince(pageKey: number): number | null
  /** Fires with a page's key whenever what `keptSince` gives for it may have changed. */
  onKeptChange(listener: Listener<number>): Unsubscribe
  /** Drops what was kept for someone logged in: answers fetched with the token, and pictures. */
  forgetSignedIn(): Promise<void>
}

/**
 * Records kept on the device across launches (IndexedDB on the web): the writes waiting for the network. Each
 * record is a plain value with a string `id`; `all` gives them in no promised order.
 */
export interface RecordStore {
  all(): Promise<KeptRecord[]>
  put(record: KeptRecord): Promise<void>
  remove(id: string): Promise<void>
}

export interface KeptRecord {
  id: string
  [field: string]: unknown
}

export interface ConsoleService {
  log(...args: unknown[]): void
  warn(...args: unknown[]): void
  error(...args: unknown[]): void
}

/** Everything the platform supplies, wired once at start. */
export interface Platform {
  storage: KeyValueStorage
  http: HttpClient
  events: EventBus
  system: SystemService
  orientation: OrientationService
  ui: InteractionService
  chrome: WindowChrome
  attribution: InstallAttribution
  share: ShareService
  clipboard: ClipboardService
  images: ImageService
  sockets: SocketService
  mqtt: MqttService
  livePlayer: LivePlayerService
  location: LocationService
  phone: PhoneService
  vibration: VibrationService
  oauth: OAuthService
  payment: PaymentService
  privacy: PrivacyService
  update: UpdateService
  network: NetworkService
  offline: OfflineService
  /** The writes made offline, kept until they are sent. */
  outbox: RecordStore
  /** A new random UUID (the key a write is sent with every time). */
  uuid: () => string
  console: ConsoleService
}
