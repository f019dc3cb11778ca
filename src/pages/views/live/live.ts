// The live room's decisions: what every show loads and connects, the room's messages over the broker (chat,
// viewers, mutes, the broadcast's state), sending, the start reminder, full screen and the input bar. Everything
// it touches comes in as a dependency, so it runs in Node with fake timers; the view lays out, plays and scrolls.
import { reactive } from 'vue'
import type { LiveDetail, LiveMessage, PlaylistEntry, SendBody, SubscribeBody } from '@/api/live'
import type { UserRecord } from '@/api/account'
import { isRecord, num, sameId, text, textOnly } from '@/api/decode'
import { REQUEST_FAILED } from '@/utils/service'
import type { Listener, MqttConnection, MqttService, SystemInfo, Unsubscribe } from '@/platform'

export const PLACEHOLDER = '请说两句吧'
export const MUTED_PLACEHOLDER = '您已被禁言'
export const EMPTY_MESSAGE = '内容不能为空'
export const LOGIN_TO_SUBSCRIBE = '登录后才能进行订阅'
export const SUBSCRIBED = '订阅成功'
export const CANCELLED = '取消成功'
export const NAME_COLOR = 'var(--cv-green-bright)'
export const TEXT_COLOR = 'var(--cv-text-3)'
/** The upright lock waits for the page's entrance to settle. */
export const PORTRAIT_DELAY_MS = 500
export const MUTE_TICK_MS = 1000
export const KEEPALIVE_SECONDS = 30
/**
 * The room's details usually say where the broadcast stands, and the broker tells it right after the subscription;
 * when neither has within this time, the page stops waiting and shows the room as not live.
 */
export const STATE_WAIT_MS = 8000
/** Lines kept in the chat; older ones leave the top, so a long broadcast does not grow the page without end. */
export const MAX_LINES = 300
export const MINE_TAB = '/pages/tabBar/mine/mine'
export const READER = '/pages/views/showppt/showppt'

const NBSP = '\u00a0'

/** One run of a chat line: a node name, its text, and its style (our own fixed values only). */
export interface Piece {
  name: 'span'
  text: string
  style: Record<string, string>
}

export interface ChatLine {
  key: number
  nickname: string
  message: string
  avatar: string
  pieces: Piece[]
}

/**
 * A reply ("@name%text") shows the mention after the sender's name and the rest as its text; anything else stays
 * as it came (a message with "@" but no "%" included).
 */
export function prepareMessage(record: LiveMessage): LiveMessage {
  const { message } = record
  const cut = message.indexOf('%')
  if (!message.startsWith('@') || cut < 0) return { ...record }
  return { ...record, nickname: record.nickname + message.slice(0, cut), message: message.slice(cut + 1) }
}

/** The name run and the text run; a staff name (with "Lumatra", not a reply) shows its text in green too. */
export function displayPieces(nickname: string, message: string): Piece[] {
  const staff = nickname.includes('Lumatra') && !nickname.includes('@')
  const run = (value: string, color: string): Piece => ({
    name: 'span',
    text: value,
    style: { color, 'font-size': '12px' },
  })
  return [run(`${NBSP}${nickname}:${NBSP}`, NAME_COLOR), run(message, staff ? NAME_COLOR : TEXT_COLOR)]
}

/** A bubble's width in layout units: as long as its text, capped at 1.7 × the window's width in px. */
export function bubbleUnits(line: Pick<ChatLine, 'nickname' | 'message'>, windowWidth: number): number {
  const length = [...line.nickname].length + [...line.message].length
  return Math.min(24 * (length + 8), 1.7 * windowWidth)
}

/** A random hex tail for the client id, so two phones of one user never share an id. */
export function randomHex(bytes = 8): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(bytes)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('')
}

export interface LiveView {
  /** Resolves once the latest change is laid out. */
  afterLayout(): Promise<void>
  scrollToEnd(): void
  hideKeyboard(): void
  /** Asks the player (with its overlay) into or out of the screen's full screen. */
  fullScreen(on: boolean): Promise<void>
}

export interface LiveDeps {
  api: {
    getMessage(liveId: string, token: string): Promise<LiveMessage[]>
    liveDetail(liveId: string, token: string): Promise<LiveDetail>
    playlist(token: string): Promise<PlaylistEntry[]>
    subscriptionLive(body: SubscribeBody, token: string): Promise<void>
    sendMsg(body: SendBody, token: string): Promise<void>
  }
  session: {
    token: { get(): Promise<string> }
    userInfo: { get(): Promise<UserRecord> }
  }
  platform: {
    mqtt: MqttService
    orientation: { lock(orientation: 'portrait' | 'landscape'): Promise<boolean>; unlock(): void }
    system: { info(): SystemInfo; onKeyboardHeightChange(listener: Listener<number>): Unsubscribe }
    console: { warn(...args: unknown[]): void }
  }
  toast(text: string): void
  navTo(address: string, query?: Record<string, unknown>): Promise<boolean>
  view: LiveView
  timers: {
    setTimeout(run: () => void, ms: number): unknown
    clearTimeout(handle: unknown): void
    setInterval(run: () => void, ms: number): unknown
    clearInterval(handle: unknown): void
  }
  settings: { brokerUrl: string }
  registerFont(): void
  randomHex?: () => string
  /** Whether the data saver is on: a stream then waits for a tap rather than starting by itself. Off when absent. */
  savingData?: () => boolean
}

export interface LiveState {
  id: string
  /** Viewer number as text; empty until the broker tells it. */
  viewers: string
  notLive: boolean
  /** What the player plays: the stream, the replay, or nothing. */
  source: string
  cover: string
  slides: string
  title: string
  subscribed: 0 | 1
  lines: ChatLine[]
  chatShown: boolean
  text: string
  placeholder: string
  inputDisabled: boolean
  fullScreen: boolean
  /** In full screen on a screen that stayed upright: the picture is drawn turned sideways. */
  turned: boolean
  connected: boolean
  windowWidth: number
  windowHeight: number
  platformName: string
  keyboardHeight: number
  /** The input has had the focus once; from then on the bar follows the keyboard. */
  inputFocused: boolean
  /** The broadcast's state is known (or the wait for it is over); before, the player shows a loading state. */
  settled: boolean
  /** The room's details could not be had and no state message brought them: the player offers "重试". */
  detailFailed: boolean
  /** The data saver held the stream back: it loads and plays once 播放 is tapped. */
  waitingForTap: boolean
}

/** Numeric ids travel as numbers, as the server keeps them; anything else as it came. */
const liveIdValue = (liveId: string): number | string => (/^\d+$/.test(liveId) ? Number(liveId) : liveId)

export function createLive(deps: LiveDeps) {
  const { api, platform, view, timers } = deps
  const hex = deps.randomHex ?? randomHex
  const state = reactive<LiveState>({
    id: '',
    viewers: '',
    notLive: true,
    source: '',
    cover: '',
    slides: '',
    title: '',
    subscribed: 0,
    lines: [],
    chatShown: true,
    text: '',
    placeholder: PLACEHOLDER,
    inputDisabled: false,
    fullScreen: false,
    turned: false,
    connected: false,
    windowWidth: 0,
    windowHeight: 0,
    platformName: '',
    keyboardHeight: 0,
    inputFocused: false,
    settled: false,
    detailFailed: false,
    waitingForTap: false,
  })
  let client: MqttConnection | null = null
  let token = ''
  let lineKey = 0
  /** Counts state messages, so a detail answer that a later state message overtook is dropped. */
  let stateTurn = 0
  let detailKnown = false
  let muteTimer: unknown = null
  let portraitTimer: unknown = null
  let waitTimer: unknown = null
  let keyboard: Unsubscribe | null = null
  let subscribing = false
  let gone = false

  const warn = (what: string, failure: unknown) => platform.console.warn(`[live] ${what}`, failure)

  function lineOf(record: LiveMessage): ChatLine {
    const prepared = prepareMessage(record)
    lineKey += 1
    return { key: lineKey, ...prepared, pieces: displayPieces(prepared.nickname, prepared.message) }
  }

  function scrollToEndLater(): void {
    void view.afterLayout().then(() => {
      if (!gone) view.scrollToEnd()
    })
  }

  function settle(): void {
    state.settled = true
    if (waitTimer !== null) timers.clearTimeout(waitTimer)
    waitTimer = null
  }

  function takeDetail(detail: LiveDetail): void {
    detailKnown = true
    state.detailFailed = false
    if (detail.img) state.cover = detail.img
    state.slides = detail.ppt_url
    if (detail.title) state.title = detail.title
  }

  // A new source under the data saver waits for a tap; the same source told again leaves a started one playing.
  function takeSource(url: string): void {
    if (url === state.source) return
    state.waitingForTap = url !== '' && (deps.savingData?.() ?? false)
    state.source = url
  }

  function playStream(detail: LiveDetail): void {
    state.notLive = false
    takeSource(detail.url)
  }

  /** Not running: the replay when there is one, otherwise the cover with the reminder. */
  function playReplayOrNothing(detail: LiveDetail): void {
    state.notLive = detail.video_url === ''
    takeSource(detail.video_url)
  }

  /** The 播放 button the data saver shows: the stream loads and plays now. */
  function tapToPlay(): void {
    state.waitingForTap = false
  }

  /**
   * The cover, slides and title for the page before (or without) the broker; a failure offers "重试". The state
   * the details tell shows at once: a state message that came first wins, and one that comes later corrects it.
   */
  async function loadDetail(): Promise<void> {
    const turn = stateTurn
    try {
      const detail = await api.liveDetail(state.id, token)
      if (gone || turn !== stateTurn) return
      takeDetail(detail)
      if (!detail.state) return
      if (detail.state === 'living') playStream(detail)
      else playReplayOrNothing(detail)
      settle()
    } catch (failure) {
      warn('loading the live failed', failure)
      if (!gone && !detailKnown) state.detailFailed = true
    }
  }

  async function started(): Promise<void> {
    const turn = ++stateTurn
    state.notLive = false
    settle()
    try {
      const detail = await api.liveDetail(state.id, token)
      if (gone || turn !== stateTurn) return
      takeDetail(detail)
      playStream(detail)
    } catch (failure) {
      warn('loading the live failed', failure)
    }
  }

  async function stopped(): Promise<void> {
    const turn = ++stateTurn
    state.notLive = true
    settle()
    try {
      const detail = await api.liveDetail(state.id, token)
      if (gone || turn !== stateTurn) return
      detailKnown = true
      state.detailFailed = false
      if (detail.img) state.cover = detail.img
      playReplayOrNothing(detail)
    } catch (failure) {
      warn('loading the live failed', failure)
    }
  }

  function stopMute(): void {
    if (muteTimer !== null) timers.clearInterval(muteTimer)
    muteTimer = null
  }

  function unmute(): void {
    stopMute()
    state.placeholder = PLACEHOLDER
    state.inputDisabled = false
  }

  /** Muted for `seconds`: one tick a second, counted down before it is tested, so at least one tick. */
  function mute(seconds: number): void {
    // A newer notice replaces the running countdown: the longer mute must not end with the shorter one.
    stopMute()
    state.placeholder = MUTED_PLACEHOLDER
    state.inputDisabled = true
    let left = seconds
    muteTimer = timers.setInterval(() => {
      left -= 1
      if (left < 1) unmute()
    }, MUTE_TICK_MS)
  }

  function receive(payload: string): void {
    let message: unknown
    try {
      message = JSON.parse(payload)
    } catch {
      return
    }
    if (!isRecord(message)) return
    switch (message.type) {
      case 'message': {
        const record = {
          nickname: text(message.nickname),
          message: text(message.message),
          avatar: textOnly(message.avatar),
        }
        state.lines.push(lineOf(record))
        if (state.lines.length > MAX_LINES) state.lines.splice(0, state.lines.length - MAX_LINES)
        if (!state.fullScreen) scrollToEndLater()
        break
      }
      case 'iban_user':
        mute(num(message.data, 0))
        break
      case 'xban_user':
        unmute()
        break
      case 'live_start':
      case 'live_living':
        void started()
        break
      case 'live_stop':
      case 'live_notStart':
        void stopped()
        break
      case 'user_number':
        state.viewers = text(message.data)
        break
      default:
    }
  }

  function endClient(): void {
    client?.end()
    client = null
  }

  async function connect(): Promise<void> {
    let user: UserRecord
    try {
      user = await deps.session.userInfo.get()
    } catch (failure) {
      warn('no account record: not connecting', failure)
      settle()
      return
    }
    if (gone) return
    endClient()
    const room = `live_${state.id}`
    const own = `${room}_${text(user.user_id)}`
    const opened = platform.mqtt.connect(deps.settings.brokerUrl, {
      // The token is the password, never part of the id: ids show in broker logs and to other clients.
      clientId: `live_${state.id}_${hex()}`,
      keepaliveSeconds: KEEPALIVE_SECONDS,
      clean: true,
      username: text(user.user_id),
      password: token,
    })
    client = opened
    const current = () => client === opened && !gone
    opened.onConnect(() => {
      if (!current()) return
      state.connected = true
      for (const topic of [room, own]) {
        opened.subscribe(topic).catch((failure: unknown) => warn(`subscribing to ${topic} failed`, failure))
      }
    })
    opened.onMessage((_topic, payload) => {
      if (current()) receive(payload)
    })
    opened.onError((failure) => {
      if (!current()) return
      warn('broker', failure)
      settle()
    })
  }

  async function loadHistory(): Promise<void> {
    let list: LiveMessage[]
    try {
      list = await api.getMessage(state.id, token)
    } catch (failure) {
      warn('loading the history failed', failure)
      return
    }
    if (gone || list.length === 0) return
    state.lines = list.slice().reverse().map(lineOf)
    scrollToEndLater()
  }

  async function loadSubscription(): Promise<void> {
    try {
      const entry = (await api.playlist(token)).find((item) => sameId(item.id, state.id))
      if (entry && !gone) state.subscribed = entry.is_sub
    } catch (failure) {
      warn('loading the subscription failed', failure)
    }
  }

  function resize(): void {
    const info = platform.system.info()
    state.windowHeight = info.windowHeight
    state.windowWidth = info.windowWidth + (state.fullScreen ? info.safeAreaInsets.top : 0)
  }

  function load(query: Record<string, string | undefined>): void {
    state.id = query.id ?? ''
    resize()
    state.platformName = platform.system.info().platform
    deps.registerFont()
    keyboard ??= platform.system.onKeyboardHeightChange((height) => {
      state.keyboardHeight = Math.max(0, height)
    })
  }

  /** Every show: upright soon, then (signed in) the history, a new broker client and the reminder state. */
  async function show(): Promise<void> {
    if (portraitTimer !== null) timers.clearTimeout(portraitTimer)
    portraitTimer = timers.setTimeout(() => {
      portraitTimer = null
      void platform.orientation.lock('portrait')
    }, PORTRAIT_DELAY_MS)
    try {
      token = await deps.session.token.get()
    } catch {
      token = ''
      void deps.navTo(MINE_TAB)
      return
    }
    if (gone) return
    if (!state.settled && waitTimer === null) waitTimer = timers.setTimeout(settle, STATE_WAIT_MS)
    if (!detailKnown) void loadDetail()
    void loadHistory()
    void connect()
    void loadSubscription()
  }

  function hide(): void {
    state.connected = false
    endClient()
  }

  function retry(): void {
    if (token) void loadDetail()
  }

  function send(): void {
    const content = state.text.trim()
    if (content === '') {
      deps.toast(EMPTY_MESSAGE)
      return
    }
    if (!state.connected || state.inputDisabled) return
    api.sendMsg({ live_id: liveIdValue(state.id), content }, token).catch((failure: unknown) => {
      // The server's own refusals (muted, sending too fast) are worth saying; a lost request stays quiet.
      if (typeof failure === 'string' && failure !== '' && failure !== REQUEST_FAILED) deps.toast(failure)
      warn('sending failed', failure)
    })
    state.text = ''
    view.hideKeyboard()
  }

  async function toggleSubscription(): Promise<void> {
    if (subscribing) return
    let current: string
    try {
      current = await deps.session.token.get()
    } catch {
      deps.toast(LOGIN_TO_SUBSCRIBE)
      return
    }
    subscribing = true
    const next = state.subscribed === 1 ? 0 : 1
    try {
      await api.subscriptionLive({ live_id: liveIdValue(state.id), is_sub: next }, current)
      if (gone) return
      state.subscribed = next
      deps.toast(next === 1 ? SUBSCRIBED : CANCELLED)
    } catch (failure) {
      warn('subscribing failed', failure)
    } finally {
      subscribing = false
    }
  }

  /**
   * Full screen turns the screen sideways. Where the platform cannot turn it (most browsers outside an installed
   * app), the picture is turned instead while the phone is held upright.
   */
  async function enterFullScreen(): Promise<void> {
    if (state.fullScreen) return
    state.fullScreen = true
    resize()
    // The screen turns only once the player is in full screen.
    await view.fullScreen(true)
    if (!state.fullScreen) return
    const turned = await platform.orientation.lock('landscape')
    if (!state.fullScreen) return
    resize()
    state.turned = !turned && state.windowHeight > state.windowWidth
  }

  function leaveFullScreen(): void {
    if (!state.fullScreen) return
    state.fullScreen = false
    state.turned = false
    void view.fullScreen(false)
    void platform.orientation.lock('portrait')
    resize()
    if (state.lines.length > 0) scrollToEndLater()
  }

  /** The player left full screen by itself (turned upright, system back): follow it. */
  function playerLeftFullScreen(): void {
    leaveFullScreen()
  }

  /**
   * Back: in full screen it only leaves full screen (upright again) and the page stays, with its connection, so
   * the chat goes on; otherwise the client ends and the page goes.
   */
  function backPress(): boolean {
    if (state.fullScreen) {
      platform.orientation.unlock()
      leaveFullScreen()
      return true
    }
    endClient()
    return false
  }

  function unload(): void {
    gone = true
    state.connected = false
    endClient()
    stopMute()
    for (const handle of [portraitTimer, waitTimer]) if (handle !== null) timers.clearTimeout(handle)
    keyboard?.()
    keyboard = null
    platform.orientation.unlock()
    void platform.orientation.lock('portrait')
  }

  function focusInput(): void {
    state.inputFocused = true
  }

  /** The input bar's distance from the bottom. */
  const barBottom = (): number => (state.inputFocused ? state.keyboardHeight : 0)

  const toggleChat = () => void (state.chatShown = !state.chatShown)

  /** "观看课件": while live, when the room has slides. */
  const slidesOffered = (): boolean => !state.notLive && state.slides !== ''

  function openSlides(): void {
    if (slidesOffered()) void deps.navTo(READER, { src: state.source, pdfUrl: state.slides })
  }

  return {
    state,
    load,
    show,
    hide,
    retry,
    send,
    toggleSubscription,
    enterFullScreen,
    leaveFullScreen,
    playerLeftFullScreen,
    backPress,
    unload,
    resize,
    focusInput,
    barBottom,
    toggleChat,
    slidesOffered,
    openSlides,
    tapToPlay,
    bubbleUnits: (line: ChatLine) => bubbleUnits(line, state.windowWidth),
  }
}

export type Live = ReturnType<typeof createLive>
