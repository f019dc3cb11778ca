// The shop chat page's decisions: the opening sequence, the history paged backwards from the newest message,
// live messages from the chat socket, sending, and the picture drawer. Everything it touches comes in as a
// dependency, so it runs in Node; the view only scrolls and lays out.
import { reactive } from 'vue'
import type { ChatId, ChatRecord, HistoryQuery, SendMsgBody } from '@/api/chat'
import type { UserRecord } from '@/api/account'
import { isRecord, sameId, textOnly as textOf } from '@/api/decode'
import type { Listener, PickedImage, Unsubscribe } from '@/platform'
import { formatTime } from '@/utils/format'
import type { Outbox } from '@/utils/outbox'

/** The outbox scope of the lines to one peer. */
export const chatScope = (peerId: unknown) => `chat:${String(peerId)}`

export const HISTORY_PAGE_SIZE = 20
/** Within this many pixels of the top, the older history loads. */
export const TOP_THRESHOLD_PX = 50
export const OLDER_DELAY_MS = 1000
export const DRAWER_HIDE_MS = 150
/** The picture box's side, in layout units (750 = screen width). */
export const PICTURE_BOX_UNITS = 350
/** A long buzz, for the other side's messages. */
export const LONG_VIBRATION_MS = 400
/** Waits between reconnection attempts while the page is shown: doubling, then every 30 s. */
export const RECONNECT_DELAYS_MS: readonly number[] = [1000, 2000, 4000, 8000, 16000, 30000]
export const CONNECTION_LOST = '连接已断开，正在重新连接…'

export interface ShownMessage {
  id: ChatId
  type: 'text' | 'img'
  /** Unix seconds. */
  time: number
  uid: ChatId
  to_uid: ChatId
  /** Which side wrote it, when the server says so. */
  sendType?: 'user' | 'company'
  username: string
  face: string
  text?: string
  url?: string
  w?: number
  h?: number
}

export type RowKind = 'own' | 'peer' | 'none'

/**
 * A picture's shown size in a square box of `box` pixels. A picture larger than the box either way is scaled
 * down: landscape ones to the box's width, any other to its height. Smaller ones keep their size. A picture
 * without a usable size fills the box rather than collapsing to nothing.
 */
export function fitPicture(w: number, h: number, box: number): { w: number; h: number } {
  if (!(w > 0 && h > 0 && Number.isFinite(w) && Number.isFinite(h))) return { w: box, h: box }
  if (w <= box && h <= box) return { w, h }
  const ratio = w / h
  return ratio > 1 ? { w: box, h: box / ratio } : { w: box * ratio, h: box }
}

/** Where a message's row goes: the user's own to this peer on the right, the peer's on the left, else hidden. */
export function rowKind(message: ShownMessage, ownId: unknown, peerId: unknown): RowKind {
  if (message.sendType !== 'company' && sameId(message.uid, ownId) && sameId(message.to_uid, peerId)) return 'own'
  if (message.sendType !== 'user' && sameId(message.uid, peerId)) return 'peer'
  return 'none'
}

const isId = (value: unknown): value is ChatId =>
  typeof value === 'number' || (typeof value === 'string' && value !== '')

/** A delivered record as a shown message; null for anything that is not a text or picture message. */
export function shownOf(record: unknown, timeField: 'send_at' | 'send_time', box: number): ShownMessage | null {
  if (!isRecord(record) || !isRecord(record.content)) return null
  const r = record as Partial<ChatRecord> & Record<string, unknown>
  if (!isId(r.id)) return null
  const content = record.content
  const sender = isRecord(r.send_user) ? r.send_user : {}
  const time = Number(record[timeField])
  const base = {
    id: r.id,
    time: Number.isFinite(time) ? time : 0,
    uid: isId(r.send_uid) ? r.send_uid : '',
    to_uid: isId(r.to_uid) ? r.to_uid : '',
    ...(r.send_type === 'user' || r.send_type === 'company' ? { sendType: r.send_type } : {}),
    username: textOf(sender.nickname),
    face: textOf(sender.avatar),
  }
  if (content.type === 'text') return { ...base, type: 'text', text: textOf(content.content) }
  if (content.type === 'img' && textOf(content.url) !== '') {
    const fitted = fitPicture(Number(content.w), Number(content.h), box)
    return { ...base, type: 'img', url: textOf(content.url), ...fitted }
  }
  return null
}

/** Local date and time to the minute. */
export const shownTime = (seconds: number): string => formatTime(seconds * 1000, 'Y-M-D h:m')

export interface ChatView {
  /** Resolves once the list's latest change is laid out. */
  afterLayout(): Promise<void>
  scrollToEnd(): void
  bringIntoView(elementId: string): void
}

export interface ChatPageDeps {
  api: {
    msgHistory(query: HistoryQuery): Promise<unknown>
    sendMsg(body: SendMsgBody): Promise<unknown>
    inRoom(body: { to_uid: ChatId }): Promise<unknown>
    notInRoom(): Promise<unknown>
  }
  socket: {
    connect(token: string, nickname: string, avatar: string): Promise<string>
    onMessage(listener: Listener<string>): Unsubscribe
    onDrop(listener: Listener<void>): Unsubscribe
    close(): void
  }
  session: {
    token: { get(): Promise<string> }
    userInfo: { get(): Promise<UserRecord> }
  }
  platform: {
    chrome: { setTitle(title: string): void }
    vibration: { vibrate(ms: number): void }
    images: {
      pick(options: {
        count: number
        sourceType?: ('album' | 'camera')[]
        compressed?: boolean
      }): Promise<PickedImage[]>
      preview(options: { urls: string[]; current?: number; indicator?: boolean }): void
      size(path: string): Promise<{ width: number; height: number }>
    }
    console: { warn(...args: unknown[]): void }
  }
  upload(path: string): Promise<string>
  toast(text: string): void
  /** Where a line written without a network waits ("待发送"); without it a line is only sent directly. */
  outbox?: Pick<Outbox, 'submit'>
  /** The picture box's side in pixels on this screen. */
  boxPx(): number
  view: ChatView
  wait(ms: number): Promise<void>
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface ChatState {
  /** Shown messages in time order, the oldest first. */
  list: ShownMessage[]
  /** Every picture of the conversation in list order, for the viewer. */
  pictures: string[]
  ownId: ChatId | null
  /** 0 until the socket is open; the input bar shows only once it is set. */
  peerId: ChatId
  /** The id of the oldest message loaded so far. */
  mag_last_id: ChatId | null
  mayHaveOlder: boolean
  loadingOlder: boolean
  /** Smooth scrolling, off while the list is being filled or extended. */
  scrollAnimation: boolean
  text: string
  connecting: boolean
  connectFailed: boolean
  /** The socket was open and is lost: sending waits (the typed text stays) while the page reconnects. */
  connectionLost: boolean
  /** The newest page is on its way. */
  loadingNewest: boolean
  /** The drawer's open look, and whether it is in the layout at all (it leaves 150 ms after closing). */
  drawerOpen: boolean
  drawerShown: boolean
}

const listOf = (answer: unknown): unknown[] =>
  isRecord(answer) && Array.isArray(answer.list) ? (answer.list as unknown[]) : []

export function createChatPage(deps: ChatPageDeps) {
  const { api, platform, view } = deps
  const state = reactive<ChatState>({
    list: [],
    pictures: [],
    ownId: null,
    peerId: 0,
    mag_last_id: null,
    mayHaveOlder: true,
    loadingOlder: false,
    scrollAnimation: false,
    text: '',
    connecting: false,
    connectFailed: false,
    connectionLost: false,
    loadingNewest: false,
    drawerOpen: false,
    drawerShown: false,
  })
  let closed = false
  let listening: Unsubscribe | null = null
  let dropListening: Unsubscribe | null = null
  let drawerTimer: unknown = null
  // Reconnection: what the socket is opened with, whether the room was entered once, and the back-off.
  let credentials: { token: string; nickname: string; avatar: string } | null = null
  let userId: unknown = null
  let peerQuery: ChatId = 0
  let entered = false
  let shown = true
  let attempt = 0
  let retryTimer: unknown = null
  let dialling = false

  const hasPeer = (): boolean => state.peerId !== '' && !sameId(state.peerId, 0)

  /** The answer's records in time order, converted; the cursor and the "older" flag follow the raw answer. */
  function takePage(answer: unknown): ShownMessage[] {
    const records = listOf(answer)
    const oldest = records.at(-1)
    if (isRecord(oldest) && isId(oldest.id)) state.mag_last_id = oldest.id
    state.mayHaveOlder = records.length >= HISTORY_PAGE_SIZE
    const box = deps.boxPx()
    return records
      .slice()
      .reverse()
      .map((record) => shownOf(record, 'send_at', box))
      .filter((shown): shown is ShownMessage => shown !== null)
  }

  const picturesOf = (messages: ShownMessage[]): string[] =>
    messages.filter((m) => m.type === 'img' && m.url).map((m) => m.url as string)

  async function loadNewest(): Promise<void> {
    let answer: unknown
    state.loadingNewest = true
    try {
      answer = await api.msgHistory({ to_uid: state.peerId })
    } catch (failure) {
      platform.console.warn('[chat] loading the history failed', failure)
      return
    } finally {
      state.loadingNewest = false
    }
    if (closed) return
    const messages = takePage(answer)
    state.list = messages
    state.pictures = picturesOf(messages)
    await view.afterLayout()
    view.scrollToEnd()
    state.scrollAnimation = true
  }

  async function loadOlder(): Promise<void> {
    state.loadingOlder = true
    state.scrollAnimation = false
    const firstId = state.list[0]?.id
    try {
      await deps.wait(OLDER_DELAY_MS)
      if (closed) return
      const query: HistoryQuery = { to_uid: state.peerId }
      if (state.mag_last_id !== null) query.last_id = state.mag_last_id
      const answer = await api.msgHistory(query)
      if (closed) return
      const messages = takePage(answer)
      state.list = [...messages, ...state.list]
      state.pictures = [...picturesOf(messages), ...state.pictures]
      await view.afterLayout()
      if (firstId !== undefined) view.bringIntoView('msg' + String(firstId))
    } catch (failure) {
      platform.console.warn('[chat] loading older messages failed', failure)
    } finally {
      state.scrollAnimation = true
      state.loadingOlder = false
    }
  }

  /** The list's scroll position changed. */
  function scrolled(scrollTop: number): void {
    if (scrollTop > TOP_THRESHOLD_PX) return
    if (!state.mayHaveOlder || state.list.length === 0 || state.loadingOlder || closed) return
    void loadOlder()
  }

  function receive(data: string): void {
    if (closed) return
    let record: unknown
    try {
      record = JSON.parse(data)
    } catch {
      return
    }
    if (!isRecord(record) || !isRecord(record.content)) return
    const shown = shownOf(record, 'send_time', deps.boxPx())
    if (!shown) return
    state.list.push(shown)
    if (shown.type === 'img' && shown.url) state.pictures.push(shown.url)
    const mine = shown.sendType !== 'company' && sameId(shown.uid, state.ownId)
    if (!mine) platform.vibration.vibrate(LONG_VIBRATION_MS)
    void view.afterLayout().then(() => {
      if (!closed) view.bringIntoView('msg' + String(shown.id))
    })
  }

  function stopRetry(): void {
    if (retryTimer !== null) deps.clearTimeout(retryTimer)
    retryTimer = null
  }

  /** The next attempt after a wait that grows with each failure; none while the page is hidden or gone. */
  function scheduleReconnect(): void {
    if (closed || !shown || retryTimer !== null || credentials === null) return
    const wait = RECONNECT_DELAYS_MS[Math.min(attempt, RECONNECT_DELAYS_MS.length - 1)]
    attempt += 1
    retryTimer = deps.setTimeout(() => {
      retryTimer = null
      void dial()
    }, wait)
  }

  /**
   * Opens the socket. The first success enters the conversation (ids, live messages); every success then reads
   * the newest page, so what arrived while the socket was down shows too, and enters the room.
   */
  async function dial(): Promise<void> {
    if (closed || dialling || credentials === null) return
    dialling = true
    try {
      await deps.socket.connect(credentials.token, credentials.nickname, credentials.avatar)
    } catch (failure) {
      dialling = false
      if (closed) return
      platform.console.warn('[chat] connecting failed', failure)
      if (entered) state.connectionLost = true
      else state.connectFailed = true
      scheduleReconnect()
      return
    }
    dialling = false
    if (closed) {
      deps.socket.close()
      return
    }
    attempt = 0
    state.connectFailed = false
    state.connectionLost = false
    if (!entered) {
      entered = true
      state.ownId = isId(userId) ? userId : null
      state.peerId = peerQuery
      listening = deps.socket.onMessage(receive)
    }
    void loadNewest()
    await api
      .inRoom({ to_uid: state.peerId })
      .catch((failure: unknown) => platform.console.warn('[chat] entering the room failed', failure))
  }

  /** The open socket was lost: say so and reconnect. */
  function dropped(): void {
    if (closed) return
    state.connectionLost = true
    scheduleReconnect()
  }

  /** On load: title, socket, then history, live messages and the room. Without a login the rest stops quietly. */
  async function open(query: Record<string, string | undefined>): Promise<void> {
    platform.chrome.setTitle(query.nickname ?? '')
    state.connecting = true
    peerQuery = query.id ?? 0
    try {
      const user = await deps.session.userInfo.get()
      const token = await deps.session.token.get()
      credentials = { token, nickname: textOf(user.nickname), avatar: textOf(user.avatar) }
      userId = user.id
    } catch (failure) {
      platform.console.warn('[chat] opening the conversation stopped', failure)
      state.connecting = false
      return
    }
    dropListening ??= deps.socket.onDrop(dropped)
    try {
      await dial()
    } finally {
      state.connecting = false
    }
  }

  /** Shown again: reconnect at once if the socket is down, with the back-off starting afresh. */
  function show(): void {
    shown = true
    view.scrollToEnd()
    if ((state.connectionLost || state.connectFailed) && !dialling) {
      stopRetry()
      attempt = 0
      void dial()
    }
  }

  /** Hidden: no reconnection attempts until the page shows again. */
  function hide(): void {
    shown = false
    stopRetry()
  }

  /** Sending needs the socket: what is sent comes back through it. */
  // With an outbox a line is taken without the socket too: it is sent over HTTP, or waits for the network.
  const canSend = (): boolean => !state.connectionLost || deps.outbox !== undefined

  function openDrawer(): void {
    if (drawerTimer !== null) deps.clearTimeout(drawerTimer)
    drawerTimer = null
    state.drawerShown = true
    state.drawerOpen = true
  }

  function closeDrawer(): void {
    if (!state.drawerShown) return
    state.drawerOpen = false
    if (drawerTimer !== null) deps.clearTimeout(drawerTimer)
    drawerTimer = deps.setTimeout(() => {
      drawerTimer = null
      if (!state.drawerOpen) state.drawerShown = false
    }, DRAWER_HIDE_MS)
  }

  const toggleDrawer = () => (state.drawerOpen ? closeDrawer() : openDrawer())

  /** Focusing the text area closes the drawer when it is open. */
  function focusInput(): void {
    if (state.drawerOpen) closeDrawer()
  }

  /** "发送": the message shows once the server delivers it back over the socket. */
  function sendText(): void {
    closeDrawer()
    const text = state.text
    // Without the socket a line still goes to the outbox: it waits there and is sent once the network returns.
    if (text === '' || !hasPeer() || !canSend()) return
    const sent = deps.outbox
      ? deps.outbox.submit({ kind: 'chat', scope: chatScope(state.peerId), text, body: { to_uid: state.peerId } })
      : api.sendMsg({ to_uid: state.peerId, content: { type: 'text', content: text } })
    sent.catch((failure: unknown) => {
      platform.console.warn('[chat] sending failed', failure)
    })
    state.text = ''
  }

  /** A drawer tile: pick pictures from that source, then upload and send each with its size. */
  async function sendPictures(source: 'album' | 'camera'): Promise<void> {
    closeDrawer()
    if (!canSend()) return
    let picked: PickedImage[]
    try {
      picked = await platform.images.pick({ count: 9, sourceType: [source], compressed: true })
    } catch {
      return // cancelled
    }
    for (const image of picked) {
      if (closed) return
      let size: { width: number; height: number }
      let url: string
      try {
        size = await platform.images.size(image.path)
        url = await deps.upload(image.path)
      } catch (failure) {
        // An upload failure comes with a text for the user.
        if (typeof failure === 'string' && failure !== '') deps.toast(failure)
        platform.console.warn('[chat] preparing a picture failed', failure)
        continue
      }
      // A send failure stays quiet, like a text's.
      await api
        .sendMsg({ to_uid: state.peerId, content: { type: 'img', url, w: size.width, h: size.height } })
        .catch((failure: unknown) => platform.console.warn('[chat] sending a picture failed', failure))
    }
  }

  function previewPicture(url: string): void {
    const current = Math.max(0, state.pictures.indexOf(url))
    platform.images.preview({ urls: [...state.pictures], current, indicator: false })
  }

  /** Leaving: out of the room (a failure is ignored), no more socket messages, the socket closed. */
  function unload(): void {
    if (closed) return
    closed = true
    listening?.()
    listening = null
    dropListening?.()
    dropListening = null
    stopRetry()
    if (drawerTimer !== null) deps.clearTimeout(drawerTimer)
    api.notInRoom().catch(() => undefined)
    deps.socket.close()
  }

  return {
    state,
    open,
    show,
    hide,
    canSend,
    scrolled,
    sendText,
    sendPictures,
    previewPicture,
    openDrawer,
    closeDrawer,
    toggleDrawer,
    focusInput,
    touchList: closeDrawer,
    hasPeer,
    rowKind: (message: ShownMessage) => rowKind(message, state.ownId, state.peerId),
    unload,
  }
}

export type ChatPage = ReturnType<typeof createChatPage>
