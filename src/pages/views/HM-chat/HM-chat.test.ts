import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HistoryQuery, SendMsgBody } from '@/api/chat'
import type { UserRecord } from '@/api/account'
import type { Listener } from '@/platform'
import { fail } from '@/utils/failure'
import {
  createChatPage,
  DRAWER_HIDE_MS,
  fitPicture,
  LONG_VIBRATION_MS,
  OLDER_DELAY_MS,
  RECONNECT_DELAYS_MS,
  rowKind,
  shownTime,
  type ChatPageDeps,
  type ShownMessage,
} from './HM-chat'

const ME = 1
/**
 * Equal to `ME` on purpose, once as a number and once as text. A user and a company can carry the
 * same id, so in these tests `send_type` is what separates the two sides.
 */
const PEER = '1'
const BOX = 175

/**
 * The space and the ampersand in the nickname show that the name reaches `connect` as it is,
 * without any encoding.
 */
const user: UserRecord = { id: ME, user_id: ME, nickname: '林 & 知远', avatar: 'https://a.test/me.png', phone: '' }

/** A history record; the id doubles as its time, so order is easy to read. */
const record = (
  id: number,
  from: 'user' | 'company' = 'company',
  content: object = { type: 'text', content: `m${id}` },
) => ({
  id,
  send_uid: from === 'user' ? ME : Number(PEER),
  to_uid: from === 'user' ? Number(PEER) : ME,
  send_type: from,
  send_user: { nickname: from === 'user' ? '林知远' : '澜川精工', avatar: `https://a.test/${from}.png` },
  send_at: 1_700_000_000 + id,
  send_time: 1_700_000_000 + id,
  content,
})
/** A newest-first page of ids from `newest` down to `oldest`. */
const page = (newest: number, oldest: number) =>
  Array.from({ length: newest - oldest + 1 }, (_, i) => record(newest - i, i % 2 ? 'user' : 'company'))

/**
 * Builds a page on fresh fakes. By default the socket connects and each history query is answered
 * with ids 25 down to 6, exactly one full page of 20; a test overrides `connect` or `history` to
 * fail, wait or page.
 */
function harness(options: { connect?: () => Promise<string>; history?: (q: HistoryQuery) => Promise<unknown> } = {}) {
  const calls: string[] = []
  const sent: SendMsgBody[] = []
  const queries: HistoryQuery[] = []
  // Holds the page's current subscription. The unsubscribe function sets it back to null, so
  // `listening()` tells whether the page still takes messages and `push` does nothing once it has
  // let go.
  let listener: Listener<string> | null = null
  let dropListener: Listener<void> | null = null
  const socket = {
    connect: vi.fn((_token: string, _nickname: string, _avatar: string) =>
      options.connect ? options.connect() : Promise.resolve('链接成功'),
    ),
    onMessage: (l: Listener<string>) => {
      listener = l
      return () => void (listener = null)
    },
    onDrop: (l: Listener<void>) => {
      dropListener = l
      return () => void (dropListener = null)
    },
    close: vi.fn(),
  }
  const pick = vi.fn(() => Promise.resolve([{ path: 'blob:a', size: 1, name: 'a.jpg', type: 'image/jpeg' }]))
  const upload = vi.fn((_path: string) => Promise.resolve('https://img.test/a.jpg'))
  // Rejects on each call, so a test that unloads the page also runs the path where leaving the
  // room fails. Without the catch in `unload` that would surface as an unhandled rejection.
  const notInRoom = vi.fn(() => Promise.reject(new Error('offline')))
  const titles: string[] = []
  const vibrations: number[] = []
  const previews: { urls: string[]; current?: number; indicator?: boolean }[] = []
  const toasts: string[] = []
  const deps: ChatPageDeps = {
    api: {
      // Queries are kept for checking cursors, while the shared log gets only the word 'history',
      // to compare its place with room and scroll steps.
      msgHistory: (query) => {
        queries.push(query)
        calls.push('history')
        return options.history ? options.history(query) : Promise.resolve({ list: page(25, 6) })
      },
      sendMsg: (body) => {
        sent.push(body)
        return Promise.resolve(null)
      },
      inRoom: (body) => {
        calls.push(`inRoom:${body.to_uid}`)
        return Promise.resolve(null)
      },
      notInRoom,
    },
    socket,
    session: { token: { get: () => Promise.resolve('tok') }, userInfo: { get: () => Promise.resolve(user) } },
    platform: {
      chrome: { setTitle: (title) => void titles.push(title) },
      vibration: { vibrate: (ms) => void vibrations.push(ms) },
      images: {
        pick,
        preview: (o) => void previews.push(o),
        // Twice as wide as high and larger than the box, so a sent size that had been fitted (175
        // × 87.5) could be told from the raw 700 × 350.
        size: () => Promise.resolve({ width: 700, height: 350 }),
      },
      console: { warn: () => undefined },
    },
    upload,
    toast: (text) => void toasts.push(text),
    boxPx: () => BOX,
    view: {
      afterLayout: () => Promise.resolve(),
      scrollToEnd: () => void calls.push('scrollToEnd'),
      bringIntoView: (id) => void calls.push(`into:${id}`),
    },
    // The timer functions are looked up when called, so these wrappers reach the fake clock
    // installed before each test.
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  }
  const chat = createChatPage(deps)
  // Strings go through untouched, so a test can deliver broken JSON. Anything else is serialised
  // first, which also drops fields set to undefined; tests use that to leave a field out of a
  // record.
  const push = (data: unknown) => listener?.(typeof data === 'string' ? data : JSON.stringify(data))
  return {
    chat,
    deps,
    pick,
    upload,
    notInRoom,
    calls,
    sent,
    queries,
    socket,
    titles,
    vibrations,
    previews,
    toasts,
    push,
    /** The open socket is lost from the other side. */
    drop: () => dropListener?.(undefined),
    listening: () => listener !== null,
  }
}

const ids = (list: ShownMessage[]) => list.map((m) => m.id)

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('picture fitting', () => {
  // The longer side decides the scale: 200 × 50 has ratio 4, giving 175 × 43.75. It is over the
  // box in width only, which is enough to scale it. 175 × 100 touches the limit and stays as it
  // is, a square takes the height branch with the same result, and zero or NaN falls back to the
  // full box.
  it.each([
    [700, 350, { w: 175, h: 87.5 }],
    [350, 700, { w: 87.5, h: 175 }],
    [400, 400, { w: 175, h: 175 }],
    [200, 50, { w: 175, h: 43.75 }],
    [50, 200, { w: 43.75, h: 175 }],
    [175, 100, { w: 175, h: 100 }],
    [100, 60, { w: 100, h: 60 }],
    [0, 300, { w: 175, h: 175 }],
    [Number.NaN, 10, { w: 175, h: 175 }],
  ])('%s × %s in a 175 px box is shown at %o', (w, h, expected) => {
    expect(fitPicture(w, h, BOX)).toEqual(expected)
  })
})

describe('rows', () => {
  // Without a direction, ids alone decide; the last two cases share an id between the user and the company.
  const message = (uid: number | string, to: number | string, sendType?: 'user' | 'company') =>
    ({ id: 1, type: 'text', time: 0, uid, to_uid: to, username: '', face: '', sendType }) as ShownMessage
  // Own rows need both sender and receiver to match, while a peer row checks the sender alone.
  // That is why the peer's message to 99 still shows and the user's message to 99 does not. In the
  // shared-id cases both id checks would pass, and `sendType` rules out the wrong side.
  it.each([
    ['own, to the peer', message(ME, 8), 8, 'own'],
    ['own, ids as text', message(String(ME), 8), '8', 'own'],
    ['the peer’s', message(8, ME), 8, 'peer'],
    ['a stranger’s', message(7, ME), 8, 'none'],
    ['the peer’s to somebody else', message('8', 99), 8, 'peer'],
    ['the user’s to somebody else', message(ME, 99), 8, 'none'],
    ['the company’s when its id equals the user’s', message(1, 1, 'company'), 1, 'peer'],
    ['the user’s when its id equals the company’s', message(1, 1, 'user'), 1, 'own'],
  ])('%s', (_case, shown, peer, kind) => {
    expect(rowKind(shown, ME, peer)).toBe(kind)
  })

  it('shows times as China date and time to the minute', () => {
    // Months count from 0 in `Date.UTC`, so 2 is March. 06:05:59 UTC is 14:05:59 in China, and the
    // seconds are cut off, not rounded up to 14:06.
    const seconds = Date.UTC(2026, 2, 8, 6, 5, 59) / 1000
    expect(shownTime(seconds)).toBe('2026-03-08 14:05')
  })
})

describe('opening', () => {
  it('sets the title, opens the socket, then shows the newest page in time order and enters the room', async () => {
    const h = harness()
    await h.chat.open({ id: PEER, nickname: '澜川精工' })
    // `open` does not wait for the history it starts, so the pending work has to be flushed before
    // the list is checked.
    await vi.runAllTimersAsync()
    expect(h.titles).toEqual(['澜川精工'])
    expect(h.socket.connect).toHaveBeenCalledWith('tok', '林 & 知远', 'https://a.test/me.png')
    expect(h.queries[0]).toEqual({ to_uid: PEER })
    expect(ids(h.chat.state.list)).toEqual(
      page(25, 6)
        .map((r) => r.id)
        .reverse(),
    )
    // The answer comes newest first, so the cursor is the id of its last record, taken before the
    // list is reversed for display.
    expect(h.chat.state.mag_last_id).toBe(6)
    expect(h.chat.state.mayHaveOlder).toBe(true)
    // The history request starts before the room is entered, and scrolling comes last because it
    // waits for the answer and the layout.
    expect(h.calls).toEqual(['history', `inRoom:${PEER}`, 'scrollToEnd'])
    expect(h.chat.state.scrollAnimation).toBe(true)
    expect(h.chat.hasPeer()).toBe(true)
  })

  // An answer of 20 fills a page, so more may follow; 19 or fewer means the start of the
  // conversation was reached. The scroll to the top then proves it by the number of queries: 2 in
  // the first case, 1 in the others.
  it.each([
    [20, true],
    [19, false],
    [0, false],
  ])('a first answer of %i messages allows an older page: %s', async (count, older) => {
    const h = harness({ history: () => Promise.resolve({ list: count ? page(count, 1) : [] }) })
    await h.chat.open({ id: PEER, nickname: '' })
    await vi.runAllTimersAsync()
    expect(h.chat.state.mayHaveOlder).toBe(older)
    h.chat.scrolled(0)
    await vi.runAllTimersAsync()
    expect(h.queries).toHaveLength(older ? 2 : 1)
  })

  it('stops at a socket failure: no history, no live messages, no room, no input bar', async () => {
    const h = harness({ connect: () => Promise.reject(new Error('链接失败')) })
    await h.chat.open({ id: PEER, nickname: '澜川精工' })
    // Advancing by 0 ms settles the promises without firing the retry. Running all timers would
    // not settle here, since this `connect` keeps failing and each failure schedules another
    // attempt.
    await vi.advanceTimersByTimeAsync(0)
    expect(h.calls).toEqual([])
    expect(h.listening()).toBe(false)
    expect(h.chat.state.connectFailed).toBe(true)
    expect(h.chat.hasPeer()).toBe(false)
    // Clears the retry that the failed connect left waiting.
    h.chat.unload()
  })

  it('keeps the list empty when the history fails, and still takes live messages', async () => {
    const h = harness({ history: () => fail('服务器错误') })
    await h.chat.open({ id: PEER, nickname: '' })
    await vi.runAllTimersAsync()
    expect(h.chat.state.list).toEqual([])
    // Live messages take their time from `send_time` and history from `send_at`, so a pushed
    // record without `send_at` must still be shown. The subscription is made before the history is
    // requested, so its failure does not affect it.
    h.push({ ...record(40), send_at: undefined })
    expect(ids(h.chat.state.list)).toEqual([40])
  })
})

describe('older history', () => {
  it('loads one page at a time after 1000 ms, keeps time order and the cursor at the oldest message', async () => {
    // Keyed by the cursor that asks for each page. Three full pages of 20 and a last one of 16
    // make the 76 messages checked at the end, and the short page is what ends the paging.
    const pages: Record<string, unknown[]> = { none: page(80, 61), 61: page(60, 41), 41: page(40, 21), 21: page(20, 5) }
    const h = harness({ history: (q) => Promise.resolve({ list: pages[String(q.last_id ?? 'none')] }) })
    await h.chat.open({ id: PEER, nickname: '' })
    await vi.runAllTimersAsync()
    // Each pair is the cursor expected after the load and the first row shown before it. The first
    // round starts with 61 on top, loads 60 to 41, moves the cursor to 41 and brings 61 back into
    // view, so the reader keeps their place.
    for (const [cursor, firstShown] of [
      [41, 61],
      [21, 41],
      [5, 21],
    ]) {
      // Emptied in place because the fakes hold on to this same array.
      h.calls.length = 0
      h.chat.scrolled(30)
      h.chat.scrolled(0) // a second scroll while loading asks for nothing more
      expect(h.chat.state.loadingOlder).toBe(true)
      // Smooth scrolling is off during the load, so putting rows in front and jumping back to the
      // old first row is not animated.
      expect(h.chat.state.scrollAnimation).toBe(false)
      await vi.advanceTimersByTimeAsync(OLDER_DELAY_MS - 1)
      expect(h.calls).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      await vi.runAllTimersAsync()
      expect(h.calls).toEqual(['history', `into:msg${firstShown}`])
      expect(h.chat.state.mag_last_id).toBe(cursor)
      expect(h.chat.state.loadingOlder).toBe(false)
      expect(h.chat.state.scrollAnimation).toBe(true)
    }
    const shown = ids(h.chat.state.list) as number[]
    expect(shown).toEqual([...shown].sort((a, b) => a - b))
    expect(shown).toHaveLength(76)
    expect(h.chat.state.mayHaveOlder).toBe(false)
    expect(h.queries.map((q) => q.last_id)).toEqual([undefined, 61, 41, 21])
  })

  it('does nothing further than 50 px from the top', async () => {
    const h = harness()
    await h.chat.open({ id: PEER, nickname: '' })
    await vi.runAllTimersAsync()
    // The limit is inclusive: 50 would load, 51 does not. The default first page is full, so
    // nothing but the distance holds the request back here.
    h.chat.scrolled(51)
    await vi.runAllTimersAsync()
    expect(h.queries).toHaveLength(1)
  })

  it('leaves the list as it was on a failure and lets a later scroll try again', async () => {
    let failing = true
    const h = harness({
      history: (q) =>
        q.last_id === undefined
          ? Promise.resolve({ list: page(25, 6) })
          : failing
            ? fail('x')
            : Promise.resolve({ list: [] }),
    })
    await h.chat.open({ id: PEER, nickname: '' })
    await vi.runAllTimersAsync()
    h.chat.scrolled(0)
    await vi.runAllTimersAsync()
    expect(h.chat.state.list).toHaveLength(20)
    expect(h.chat.state.loadingOlder).toBe(false)
    // A failed request never reaches the step that updates the cursor and this flag, so the next
    // scroll asks for the same page again.
    expect(h.chat.state.mayHaveOlder).toBe(true)
    failing = false
    h.chat.scrolled(0)
    await vi.runAllTimersAsync()
    expect(h.queries).toHaveLength(3)
    // The empty answer is shorter than a page, which marks the history as finished.
    expect(h.chat.state.mayHaveOlder).toBe(false)
  })

  it('puts older pictures in front of the picture list, in list order', async () => {
    const img = (id: number) => record(id, 'company', { type: 'img', url: `https://p.test/${id}.jpg`, w: 700, h: 350 })
    const h = harness({
      // The first answer is 1 + 18 + 1 = 20 records, a full page, since otherwise no older page
      // would be requested.
      history: (q) =>
        Promise.resolve({ list: q.last_id === undefined ? [img(30), ...page(29, 12), img(11)] : [img(10), img(9)] }),
    })
    await h.chat.open({ id: PEER, nickname: '' })
    await vi.runAllTimersAsync()
    h.chat.scrolled(0)
    await vi.runAllTimersAsync()
    expect(h.chat.state.pictures).toEqual([9, 10, 11, 30].map((id) => `https://p.test/${id}.jpg`))
    expect(h.chat.state.list[0]).toMatchObject({ id: 9, type: 'img', w: BOX, h: BOX / 2 })
    h.chat.previewPicture('https://p.test/11.jpg')
    // With the older pictures in front the order is 9, 10, 11, 30, so picture 11 sits at index 2.
    expect(h.previews).toEqual([{ urls: h.chat.state.pictures, current: 2, indicator: false }])
  })
})

describe('live messages', () => {
  // Opens on an empty history and clears the log, so what the tests find there comes from live
  // messages alone.
  async function opened() {
    const h = harness({ history: () => Promise.resolve({ list: [] }) })
    await h.chat.open({ id: PEER, nickname: '' })
    await vi.runAllTimersAsync()
    h.calls.length = 0
    return h
  }

  it('adds texts and fitted pictures, buzzes only for the other side, and brings each into view', async () => {
    const h = await opened()
    h.push(record(50, 'user'))
    h.push(record(51, 'company', { type: 'img', url: 'https://p.test/x.jpg', w: 350, h: 700 }))
    await vi.runAllTimersAsync()
    expect(h.chat.state.list).toEqual([
      expect.objectContaining({ id: 50, type: 'text', text: 'm50', time: 1_700_000_050, username: '林知远' }),
      expect.objectContaining({ id: 51, type: 'img', url: 'https://p.test/x.jpg', w: 87.5, h: 175 }),
    ])
    expect(h.chat.state.pictures).toEqual(['https://p.test/x.jpg'])
    // Two messages, one buzz. Both senders have id 1, so the id alone would take the company's
    // message for the user's own; `send_type` decides.
    expect(h.vibrations).toEqual([LONG_VIBRATION_MS])
    expect(h.calls).toEqual(['into:msg50', 'into:msg51'])
  })

  // Each case is stopped at a different check: parsing, the parsed value not being an object, the
  // missing content, and a content type other than text or picture. None may reach the list or the
  // vibration.
  it.each([
    ['broken JSON', '{"id":'],
    ['a bare number', '1700000000'],
    ['no content', { ...record(1), content: undefined }],
    ['another content type', record(2, 'company', { type: 'video', url: 'https://v.test/a.mp4' })],
  ])('ignores %s', async (_case, data) => {
    const h = await opened()
    h.push(data)
    await vi.runAllTimersAsync()
    expect(h.chat.state.list).toEqual([])
    expect(h.vibrations).toEqual([])
  })
})

describe('sending', () => {
  async function opened() {
    const h = harness({ history: () => Promise.resolve({ list: [] }) })
    await h.chat.open({ id: PEER, nickname: '' })
    await vi.runAllTimersAsync()
    return h
  }

  it('sends a text of only spaces unchanged and clears the input; an empty text is not sent', async () => {
    const h = await opened()
    h.chat.state.text = '   '
    h.chat.sendText()
    // Text is compared with the empty string and not trimmed, so spaces count as a message. The
    // request goes out within the call, so nothing needs to be awaited first.
    expect(h.sent).toEqual([{ to_uid: PEER, content: { type: 'text', content: '   ' } }])
    expect(h.chat.state.text).toBe('')
    h.chat.sendText()
    expect(h.sent).toHaveLength(1)
    // Shown only once the server delivers it back.
    expect(h.chat.state.list).toEqual([])
  })

  it('closes the drawer at once on send, and takes it out of the layout 150 ms later', async () => {
    const h = await opened()
    h.chat.toggleDrawer()
    expect([h.chat.state.drawerOpen, h.chat.state.drawerShown]).toEqual([true, true])
    // The input is empty here, so nothing is sent, yet the drawer closes: `sendText` closes it
    // before it looks at the text.
    h.chat.sendText()
    expect([h.chat.state.drawerOpen, h.chat.state.drawerShown]).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(DRAWER_HIDE_MS - 1)
    expect(h.chat.state.drawerShown).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.chat.state.drawerShown).toBe(false)
  })

  // `touchList` starts the 150 ms timer, `focusInput` does nothing because the drawer already
  // counts as closed, and the second `openDrawer` cancels the timer. If it did not, the old timer
  // would be left running behind an open drawer.
  it('reopening the drawer within 150 ms keeps it', async () => {
    const h = await opened()
    h.chat.openDrawer()
    h.chat.touchList()
    h.chat.focusInput()
    h.chat.openDrawer()
    await vi.advanceTimersByTimeAsync(DRAWER_HIDE_MS)
    expect([h.chat.state.drawerOpen, h.chat.state.drawerShown]).toEqual([true, true])
  })

  it('uploads each picked picture and sends it with its size; an upload failure is told', async () => {
    const h = await opened()
    h.chat.openDrawer()
    await h.chat.sendPictures('camera')
    expect(h.pick).toHaveBeenCalledWith(expect.objectContaining({ sourceType: ['camera'] }))
    // The picture's own size is sent, not the fitted one; fitting happens when a message is
    // received, for the box of that screen.
    expect(h.sent).toEqual([{ to_uid: PEER, content: { type: 'img', url: 'https://img.test/a.jpg', w: 700, h: 350 } }])
    expect(h.chat.state.drawerOpen).toBe(false)
    // Fails one upload only. The page shows a toast when the caught value is a non-empty string,
    // and then skips the send for that picture, so the count stays at 1.
    h.upload.mockImplementationOnce(() => fail('上传失败'))
    await h.chat.sendPictures('album')
    expect(h.toasts).toEqual(['上传失败'])
    expect(h.sent).toHaveLength(1)
  })
})

describe('leaving', () => {
  it('leaves the room (ignoring a failure), stops taking messages and closes the socket', async () => {
    const h = harness()
    await h.chat.open({ id: PEER, nickname: '' })
    await vi.runAllTimersAsync()
    h.chat.unload()
    await vi.runAllTimersAsync()
    expect(h.notInRoom).toHaveBeenCalledTimes(1)
    expect(h.listening()).toBe(false)
    expect(h.socket.close).toHaveBeenCalled()
  })

  it('a page closed while the socket opens takes nothing further', async () => {
    // Receives the resolver of the pending connect, so the test decides when the socket opens. The
    // timers must be flushed before it is used: the page reads the user and token first, and until
    // then this is still the empty function.
    let open: (v: string) => void = () => undefined
    const h = harness({ connect: () => new Promise((resolve) => (open = resolve)) })
    const opening = h.chat.open({ id: PEER, nickname: '' })
    await vi.runAllTimersAsync()
    h.chat.unload()
    open('链接成功')
    await opening
    // The page sees that it was closed as soon as the connect resolves, and stops before
    // subscribing, reading the history or entering the room.
    expect(h.calls).toEqual([])
    expect(h.listening()).toBe(false)
  })
})

describe('a lost connection', () => {
  /** Opens the conversation on a socket whose later connects answer as `next` says. */
  async function opened(next: () => Promise<string>) {
    let connects = 0
    // The first connect succeeds, so the conversation has been entered and a later failure counts
    // as a lost connection, not as a failed first connect.
    const h = harness({ connect: () => (++connects === 1 ? Promise.resolve('链接成功') : next()) })
    await h.chat.open({ id: PEER, nickname: '' })
    await vi.advanceTimersByTimeAsync(0)
    h.calls.length = 0
    return h
  }

  it('is shown, keeps the typed text unsent, and reconnects with a growing wait while the page is shown', async () => {
    const h = await opened(() => Promise.reject(new Error('链接失败')))
    h.chat.state.text = '还在吗'
    h.drop()
    expect(h.chat.state.connectionLost).toBe(true)
    h.chat.sendText()
    // Sending is refused before the input is cleared, so the typed text survives the outage.
    expect([h.sent, h.chat.state.text]).toEqual([[], '还在吗'])

    // Lets time pass and returns the number of connects so far, without the first successful one.
    const attemptsAfter = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      return h.socket.connect.mock.calls.length - 1
    }
    // One millisecond short of the first wait nothing happens. Each failure then picks the next
    // wait, so the attempts follow after 1000, 2000 and 4000 ms.
    expect(await attemptsAfter(RECONNECT_DELAYS_MS[0] - 1)).toBe(0)
    expect(await attemptsAfter(1)).toBe(1)
    expect(await attemptsAfter(RECONNECT_DELAYS_MS[1])).toBe(2)
    expect(await attemptsAfter(RECONNECT_DELAYS_MS[2])).toBe(3)

    // Hidden: no attempts; shown again: one at once, the wait starting afresh.
    h.chat.hide()
    // An 8000 ms wait was pending when the page was hidden; a full minute without an attempt shows
    // it was cancelled.
    expect(await attemptsAfter(60_000)).toBe(3)
    h.chat.show()
    expect(await attemptsAfter(0)).toBe(4)
    // The wait is back at 1000 ms, not 16000, because showing the page resets the back-off before
    // it dials.
    expect(await attemptsAfter(RECONNECT_DELAYS_MS[0])).toBe(5)
    h.chat.unload()
    expect(await attemptsAfter(60_000)).toBe(5)
  })

  it('once back, says nothing more, reads what came meanwhile, enters the room again and sends', async () => {
    const h = await opened(() => Promise.resolve('链接成功'))
    h.chat.state.text = '还在吗'
    h.drop()
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0])
    expect(h.chat.state.connectionLost).toBe(false)
    // The same steps as on opening, so messages that arrived during the outage come in with the
    // newest page.
    expect(h.calls).toEqual(['history', `inRoom:${PEER}`, 'scrollToEnd'])
    h.chat.sendText()
    expect(h.sent).toEqual([{ to_uid: PEER, content: { type: 'text', content: '还在吗' } }])
    expect(h.chat.state.text).toBe('')
  })

  it('after a failed first connect, tries again and then enters the conversation', async () => {
    let tries = 0
    const h = harness({
      connect: () => (++tries === 1 ? Promise.reject(new Error('链接失败')) : Promise.resolve('链接成功')),
    })
    await h.chat.open({ id: PEER, nickname: '' })
    // `open` resolves even though the connect failed; the page keeps the credentials and retries
    // by itself.
    expect(h.chat.state.connectFailed).toBe(true)
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0])
    expect(h.chat.state.connectFailed).toBe(false)
    // The peer id and the subscription are set on the first successful connect, whichever attempt
    // that is, so a late success leaves the page fully entered.
    expect(h.chat.hasPeer()).toBe(true)
    expect(h.listening()).toBe(true)
  })
})
