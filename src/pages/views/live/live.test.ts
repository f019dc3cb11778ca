// @vitest-environment node
import { http, HttpResponse } from 'msw'
import { setupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import * as liveApi from '@/api/live'
import { liveApiBase, revisionurl } from '@/config'
import { installFakePlatform, type FakeMqttConnection, type FakePlatform } from '@/platform/testing'
import { failOnUnhandledHttp } from '@/platform/testing/msw'
import { SessionStore } from '@/utils/session'
import { toast } from '@/utils/toast'
import {
  createLive,
  displayPieces,
  MUTE_TICK_MS,
  MUTED_PLACEHOLDER,
  NAME_COLOR,
  PLACEHOLDER,
  PORTRAIT_DELAY_MS,
  prepareMessage,
  STATE_WAIT_MS,
  TEXT_COLOR,
  type Live,
} from './live'

const TOKEN = 'tok-7f3a'
/**
 * The id is text, as a route query delivers it; the request bodies checked below carry it as the
 * number 3.
 */
const LIVE = '3'
const stream = 'http://media.test/live/index.m3u8'
const replay = 'http://media.test/replay/index.m3u8'
const cover = 'http://img.test/cover.jpg'

const server = setupServer()
/**
 * The handlers read these variables when a request arrives, so a test can change the server's
 * answers after the room has opened. beforeEach gives each of them a new value.
 */
let sent: { path: string; body: unknown; authorization: string | null; query: string }[]
let history: object[]
let detail: { status: number; data: Record<string, string> }
let playlistEntries: object[]
let writeAnswer: { code: number; message: string }
/** When set, the next detail answer waits for it and then carries what the detail was when it was asked. */
let detailGate: Promise<void> | null

/**
 * Keeps what the tests compare: the body, the login header and the query string with its leading
 * question mark. A body must be read by the caller first, because that is asynchronous.
 */
function record(path: string, request: Request, body: unknown) {
  const url = new URL(request.url)
  sent.push({ path, body, authorization: request.headers.get('authorization'), query: url.search })
}

beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
afterAll(() => server.close())

let fake: FakePlatform
let navTo: Mock<(address: string, query?: Record<string, unknown>) => Promise<boolean>>
let view: {
  afterLayout: () => Promise<void>
  scrollToEnd: Mock<() => void>
  hideKeyboard: Mock<() => void>
  fullScreen: Mock<(on: boolean) => Promise<void>>
}
let live: Live
/** What happened, in order, across the chat and the view. */
let steps: string[]

/** The data saver, as the room asks it. */
let saving = false

beforeEach(() => {
  // Only these four are faked, so setImmediate stays real. settle() waits on it and would hang if
  // it were faked as well.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  sent = []
  steps = []
  history = []
  // These details have no `state` field, so by default the room cannot tell from them whether the
  // broadcast is running and has to learn it from the broker.
  detail = { status: 200, data: { img: cover, url: stream, video_url: '', ppt_url: '', title: '新品发布' } }
  // The live under test, 3, is not in this list, so it counts as not subscribed unless a test adds
  // it.
  playlistEntries = [{ id: 1, is_sub: 1 }]
  writeAnswer = { code: 200, message: 'ok' }
  detailGate = null
  // The handlers are installed for every test because resetHandlers() in afterEach removes them
  // again.
  server.use(
    http.get(`${liveApiBase}getMessage/:id`, ({ request }) => {
      record('getMessage', request, null)
      return HttpResponse.json({ code: 200, message: '', data: { list: history } })
    }),
    http.get(`${liveApiBase}LiveDetail/:id`, async ({ request }) => {
      record('LiveDetail', request, null)
      // The copy freezes what the details were when asked. Clearing the gate right away means only
      // this one request waits, and any later one is answered at once.
      const asked = { ...detail }
      const gate = detailGate
      detailGate = null
      if (gate) {
        await gate
        return HttpResponse.json({ code: 200, message: '', data: asked.data })
      }
      // A failing status comes with a plain text body, not the usual JSON envelope, as from a
      // server that is down.
      return detail.status === 200
        ? HttpResponse.json({ code: 200, message: '', data: detail.data })
        : new HttpResponse('down', { status: detail.status })
    }),
    http.get(`${liveApiBase}playlist`, ({ request }) => {
      record('playlist', request, null)
      return HttpResponse.json({ code: 200, message: '', data: { list: playlistEntries } })
    }),
    http.post(`${liveApiBase}subscriptionLive`, async ({ request }) => {
      record('subscriptionLive', request, await request.json())
      return HttpResponse.json({ ...writeAnswer, data: null })
    }),
    http.post(`${revisionurl}mqtt/live/sendMsg`, async ({ request }) => {
      record('sendMsg', request, await request.json())
      return HttpResponse.json({ ...writeAnswer, data: null })
    }),
  )
  fake = installFakePlatform()
  // The token and user go into the fake platform's storage, so it must be installed first. User id
  // 7 returns in the private topic and in the broker login.
  fake.storage.set('token', TOKEN)
  fake.storage.set('userInfo', { id: 7, user_id: 7, nickname: '林知远', avatar: '', phone: '' })
  navTo = vi.fn((_address: string, _query?: Record<string, unknown>) => Promise.resolve(true))
  view = {
    afterLayout: () => Promise.resolve(),
    scrollToEnd: vi.fn(() => void steps.push(`scroll:${live.state.lines.length}`)),
    hideKeyboard: vi.fn(() => undefined),
    fullScreen: vi.fn((_on: boolean) => Promise.resolve()),
  }
  // Created after the timers are faked: the `timers` object takes the global functions as they are
  // at this moment, so the room runs on the clock the tests advance.
  live = createLive({
    api: liveApi,
    session: SessionStore,
    platform: fake.platform,
    toast,
    navTo,
    view,
    timers: { setTimeout, clearTimeout, setInterval, clearInterval },
    settings: { brokerUrl: 'ws://broker.test/mqtt' },
    registerFont: () => steps.push('font'),
    // A fixed tail makes the broker client id predictable: live 3 gives 'live_3_c0ffee'.
    randomHex: () => 'c0ffee',
    savingData: () => saving,
  })
})

afterEach(() => {
  saving = false
  // The room is unloaded while its handlers and fake timers are still in place, and real timers
  // return last.
  live.unload()
  server.resetHandlers()
  vi.useRealTimers()
})

/** Lets the HTTP answers and their follow-ups run (immediates are not faked). */
async function settle(): Promise<void> {
  // One HTTP answer takes several turns of the event loop, and what follows it may take more, so
  // many turns are given. The faked clock does not move meanwhile.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setImmediate(resolve))
}

const connection = (): FakeMqttConnection => {
  // The newest connection is the current one, since a room shown again opens another. Throwing
  // here gives a clearer failure than a later access on undefined.
  const last = fake.mqttConnections.at(-1)
  if (!last) throw new Error('no connection')
  return last
}

/** Opens the room and lets the broker acknowledge. */
async function open(): Promise<FakeMqttConnection> {
  // The connection exists only once show() and its follow-ups have run, so the acknowledgement
  // comes after the first settle(). The second one lets everything it sets off finish.
  live.load({ id: LIVE })
  await live.show()
  await settle()
  connection().acknowledge()
  await settle()
  return connection()
}

/**
 * `room` delivers to the topic all viewers share, `own` to the one that ends in this user's id.
 */
const room = (payload: string | object) => connection().deliver(`live_${LIVE}`, payload)
const own = (payload: string | object) => connection().deliver(`live_${LIVE}_7`, payload)
const shown = () => live.state.lines.map((line) => line.pieces.map((piece) => piece.text).join(''))

describe('live room: opening', () => {
  it('shows a newest-first history oldest first, then scrolls to its end', async () => {
    history = [
      { nickname: '丙', message: '3', avatar: '' },
      { nickname: '乙', message: '2', avatar: '' },
      { nickname: '甲', message: '1', avatar: '' },
    ]
    await open()
    expect(shown()).toEqual(['\u00a0甲:\u00a01', '\u00a0乙:\u00a02', '\u00a0丙:\u00a03'])
    // There is a single scroll, made with all three lines in place, and the font is registered
    // before it.
    expect(steps).toEqual(['font', 'scroll:3'])
    const asked = sent.find((s) => s.path === 'getMessage')
    expect(asked).toMatchObject({ authorization: TOKEN, query: '?per_page=10&page=1' })
  })

  it('connects with the live id and a random tail as client id, the user id and token as login, then subscribes', async () => {
    const opened = await open()
    expect(opened.url).toBe('ws://broker.test/mqtt')
    expect(opened.options).toEqual({
      clientId: 'live_3_c0ffee',
      keepaliveSeconds: 30,
      clean: true,
      username: '7',
      password: TOKEN,
    })
    expect(opened.subscriptions).toEqual(['live_3', 'live_3_7'])
    expect(live.state.connected).toBe(true)
  })

  it('without a stored token goes to the personal tab and asks nothing', async () => {
    // The token goes after the room was created, so the room has to look for it on opening and not
    // keep an earlier reading.
    fake.storage.remove('token')
    live.load({ id: LIVE })
    await live.show()
    await settle()
    expect(navTo).toHaveBeenCalledWith('/pages/tabBar/mine/mine')
    expect(fake.mqttConnections).toEqual([])
    expect(sent).toEqual([])
  })

  it('locks the screen upright 500 ms after every show', async () => {
    await open()
    // Opening has not moved the faked clock, so the full delay still lies ahead: one millisecond
    // short of it there is no lock, and the last millisecond brings it.
    vi.advanceTimersByTime(PORTRAIT_DELAY_MS - 1)
    expect(fake.orientationLocks).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.orientationLocks).toEqual(['portrait'])
  })

  it('hide ends the client; every show reconnects with a new one', async () => {
    const first = await open()
    live.hide()
    expect(first.ended).toBe(true)
    expect(live.state.connected).toBe(false)
    await live.show()
    await settle()
    const second = connection()
    expect(second).not.toBe(first)
    expect(second.ended).toBe(false)
    second.acknowledge()
    expect(live.state.connected).toBe(true)
    // The ended client's messages no longer reach the page.
    first.deliver('live_3', { type: 'user_number', data: 9 })
    expect(live.state.viewers).toBe('')
  })

  it('when the details cannot be had the room stays usable and offers a retry', async () => {
    detail.status = 500
    await open()
    expect(live.state).toMatchObject({ detailFailed: true, notLive: true, settled: false })
    detail.status = 200
    // The handler reads the status on each request, so the changed value is enough for this second
    // attempt to succeed and bring the cover.
    live.retry()
    await settle()
    expect(live.state).toMatchObject({ detailFailed: false, cover })
  })
})

describe('live room: preparing chat lines', () => {
  it.each([
    ['@王工%好的，收到', '林@王工', '好的，收到'],
    ['@王工%', '林@王工', ''],
    ['@王工%a%b', '林@王工', 'a%b'],
    ['@王工 你好', '林', '@王工 你好'],
    ['你好@王工%', '林', '你好@王工%'],
  ])('%j from 林 shows %j saying %j', (message, nickname, text) => {
    expect(prepareMessage({ nickname: '林', message, avatar: '' })).toMatchObject({ nickname, message: text })
  })

  // The highlight depends on the whole nickname: once an addressee is appended, the same sender's
  // text goes back to the ordinary colour.
  it.each([
    ['Lumatra客服', NAME_COLOR],
    ['Lumatra客服@王工', TEXT_COLOR],
    ['王工', TEXT_COLOR],
  ])('the text of %j is %s', (nickname, color) => {
    const [name, message] = displayPieces(nickname, '欢迎')
    expect(name).toEqual({
      name: 'span',
      text: `\u00a0${nickname}:\u00a0`,
      style: { color: NAME_COLOR, 'font-size': '12px' },
    })
    expect(message.style.color).toBe(color)
  })

  it('a room message is appended and scrolled to; in full screen it is not scrolled', async () => {
    await open()
    room({ type: 'message', nickname: '甲', message: '@乙%看到了', avatar: 'http://img.test/a.png' })
    await settle()
    expect(live.state.lines.at(-1)).toMatchObject({
      nickname: '甲@乙',
      message: '看到了',
      avatar: 'http://img.test/a.png',
    })
    expect(steps.at(-1)).toBe('scroll:1')
    // In full screen the second line still joins the list, but the last recorded step remains the
    // scroll made with one line.
    await live.enterFullScreen()
    room({ type: 'message', nickname: '丙', message: '好', avatar: '' })
    await settle()
    expect(live.state.lines).toHaveLength(2)
    expect(steps.at(-1)).toBe('scroll:1')
  })

  it.each([['not json'], ['[1,2]'], ['"text"'], ['{"type":"unknown","data":1}'], ['']])(
    'the payload %j is dropped',
    async (payload) => {
      await open()
      // The whole state is compared as text, so a change in any serialisable field is noticed,
      // whichever topic the payload came through.
      const before = JSON.stringify(live.state)
      own(payload)
      room(payload)
      await settle()
      expect(JSON.stringify(live.state)).toBe(before)
      // A good message afterwards proves that the bad one did not stop the handling. The number 12
      // is kept as text.
      room({ type: 'user_number', data: 12 })
      expect(live.state.viewers).toBe('12')
    },
  )
})

describe('live room: muting', () => {
  it('"iban_user" 3 re-enables the input after three ticks', async () => {
    await open()
    own({ type: 'iban_user', data: 3 })
    expect(live.state).toMatchObject({ inputDisabled: true, placeholder: MUTED_PLACEHOLDER })
    // One millisecond before the third tick ends the input is still blocked, and the next one
    // frees it.
    vi.advanceTimersByTime(3 * MUTE_TICK_MS - 1)
    expect(live.state.inputDisabled).toBe(true)
    vi.advanceTimersByTime(1)
    expect(live.state).toMatchObject({ inputDisabled: false, placeholder: PLACEHOLDER })
  })

  it('"xban_user" in between re-enables it at once, and the old countdown does not come back', async () => {
    await open()
    own({ type: 'iban_user', data: 3 })
    vi.advanceTimersByTime(MUTE_TICK_MS)
    own({ type: 'xban_user' })
    expect(live.state).toMatchObject({ inputDisabled: false, placeholder: PLACEHOLDER })
    // Of the first mute, two ticks were left when it was lifted. If its countdown still ran, it
    // would free the input within the three ticks that follow, while the new mute of five must
    // hold.
    own({ type: 'iban_user', data: 5 })
    vi.advanceTimersByTime(3 * MUTE_TICK_MS)
    expect(live.state.inputDisabled).toBe(true)
  })

  it('a longer mute on top of a running one lasts its own length', async () => {
    await open()
    own({ type: 'iban_user', data: 3 })
    vi.advanceTimersByTime(MUTE_TICK_MS)
    // The first mute would end two ticks from here. After nine more ticks the input is still
    // blocked, and the tenth frees it, so the new length counts from its own arrival.
    own({ type: 'iban_user', data: 10 })
    vi.advanceTimersByTime(9 * MUTE_TICK_MS)
    expect(live.state.inputDisabled).toBe(true)
    vi.advanceTimersByTime(MUTE_TICK_MS)
    expect(live.state.inputDisabled).toBe(false)
  })

  // Zero, a negative number and a text are no usable lengths; each still mutes, for the shortest
  // time.
  it.each([[0], [-4], ['x']])('a mute of %j lasts one tick', async (data) => {
    await open()
    own({ type: 'iban_user', data })
    expect(live.state.inputDisabled).toBe(true)
    vi.advanceTimersByTime(MUTE_TICK_MS)
    expect(live.state.inputDisabled).toBe(false)
  })
})

describe('live room: the broadcast', () => {
  it('under the data saver a new source waits for 播放; the same one told again leaves it playing', async () => {
    // The setting is on before the room opens, so the very first source already waits for the tap.
    saving = true
    await open()
    own({ type: 'live_living' })
    await settle()
    const held = live.state.waitingForTap
    live.tapToPlay()
    room({ type: 'live_start' })
    await settle()
    const afterRetold = live.state.waitingForTap
    // The replay's address must be in the details before the stop is announced, because the room
    // asks for them again then. It is a new source, so it waits for a tap once more.
    detail.data = { ...detail.data, video_url: replay }
    room({ type: 'live_stop' })
    await settle()
    expect([held, afterRetold, live.state.waitingForTap, live.state.source]).toEqual([true, false, true, replay])
  })

  it('"live_notStart" shows the cover and the reminder; a following "live_start" plays the stream', async () => {
    await open()
    expect(live.state.settled).toBe(false)
    own({ type: 'live_notStart' })
    await settle()
    expect(live.state).toMatchObject({ settled: true, notLive: true, cover, source: '' })
    room({ type: 'live_start' })
    // Checked before settle(): the reminder goes as soon as the message arrives, without waiting
    // for the details that bring the stream.
    expect(live.state.notLive).toBe(false)
    await settle()
    expect(live.state).toMatchObject({ notLive: false, source: stream, cover })
  })

  it.each([
    ['with a replay', replay, { notLive: false, source: replay }],
    ['without one', '', { notLive: true, source: '' }],
  ])('"live_stop" %s', async (_label, videoUrl, expected) => {
    await open()
    own({ type: 'live_living' })
    await settle()
    expect(live.state.source).toBe(stream)
    detail.data = { ...detail.data, video_url: videoUrl }
    room({ type: 'live_stop' })
    // The stop takes effect at once. With a replay, the picture returns only when the renewed
    // details have come.
    expect(live.state.notLive).toBe(true)
    await settle()
    expect(live.state).toMatchObject({ ...expected, cover })
  })

  // No state message is delivered in this test, so what is shown comes from the details alone.
  it.each([
    ['not started', 'notStart', '', { notLive: true, source: '' }],
    ['running', 'living', '', { notLive: false, source: stream }],
    ['ended with a replay', 'stop', replay, { notLive: false, source: replay }],
    ['ended without one', 'stop', '', { notLive: true, source: '' }],
  ])('the details saying %s show so at once, before any state message', async (_label, told, videoUrl, expected) => {
    detail.data = { ...detail.data, state: told, video_url: videoUrl }
    await open()
    expect(live.state).toMatchObject({ ...expected, settled: true, cover })
  })

  it.each([
    ['without a state', undefined],
    ['with a state this page does not know', 'paused'],
  ])('details %s wait for the broker, and stop waiting after a while', async (_label, told) => {
    // The undefined case leaves the details without a state; the other one gives a value that must
    // count as just as unknown.
    if (told) detail.data = { ...detail.data, state: told }
    await open()
    expect(live.state).toMatchObject({ settled: false, notLive: true, cover })
    // When the wait runs out, the room settles on what it was showing already: not live and
    // without a source.
    vi.advanceTimersByTime(STATE_WAIT_MS)
    expect(live.state).toMatchObject({ settled: true, notLive: true, source: '' })
  })

  it('a state message corrects what the details said; one that came first is not undone by them', async () => {
    detail.data = { ...detail.data, state: 'notStart' }
    await open()
    expect(live.state).toMatchObject({ settled: true, notLive: true })
    room({ type: 'live_start' })
    await settle()
    expect(live.state).toMatchObject({ notLive: false, source: stream })

    live.unload()
    // A second room is needed because the very first details request has to be held this time.
    // Assigning it to `live` lets afterEach unload it. It leaves out the random tail and the data
    // saver question, so both are optional.
    live = createLive({
      api: liveApi,
      session: SessionStore,
      platform: fake.platform,
      toast,
      navTo,
      view,
      timers: { setTimeout, clearTimeout, setInterval, clearInterval },
      settings: { brokerUrl: 'ws://broker.test/mqtt' },
      registerFont: () => undefined,
    })
    let release: () => void = () => {}
    // The held answer will say 'notStart'. The room must connect without waiting for it, or
    // connection() below would throw, and the late answer must not undo the 'live_living' that
    // overtook it.
    detailGate = new Promise((resolve) => (release = resolve))
    live.load({ id: LIVE })
    await live.show()
    await settle()
    connection().acknowledge()
    own({ type: 'live_living' })
    await settle()
    release()
    await settle()
    expect(live.state).toMatchObject({ settled: true, notLive: false, source: stream })
  })

  it('a start whose details come late does not override the end that followed', async () => {
    await open()
    let release: () => void = () => {}
    detailGate = new Promise((resolve) => (release = resolve))
    // Both messages arrive without a pause, so the stop comes while the start's details are still
    // out. There is no replay, so the room must end up not live and without a source.
    room({ type: 'live_start' })
    room({ type: 'live_stop' })
    release()
    await settle()
    expect(live.state).toMatchObject({ notLive: true, source: '' })
  })

  it('"观看课件" shows while live with slides and opens the reader with the source and the slides', async () => {
    detail.data = { ...detail.data, ppt_url: 'http://media.test/slides.pdf' }
    await open()
    // Having slides is not enough: they are offered only once the broadcast runs.
    expect(live.slidesOffered()).toBe(false)
    own({ type: 'live_living' })
    await settle()
    expect(live.slidesOffered()).toBe(true)
    live.openSlides()
    expect(navTo).toHaveBeenCalledWith('/pages/views/showppt/showppt', {
      src: stream,
      pdfUrl: 'http://media.test/slides.pdf',
    })
  })
})

describe('live room: the start reminder', () => {
  it('a live not among the first ten playlist entries shows "开播提醒" until the user subscribes', async () => {
    await open()
    expect(live.state.subscribed).toBe(0)
    await live.toggleSubscription()
    expect(live.state.subscribed).toBe(1)
    await live.toggleSubscription()
    expect(live.state.subscribed).toBe(0)
    // `is_sub` carries the wanted state, 1 and then 0, not the current one.
    expect(sent.filter((s) => s.path === 'subscriptionLive').map((s) => [s.body, s.authorization])).toEqual([
      [{ live_id: 3, is_sub: 1 }, TOKEN],
      [{ live_id: 3, is_sub: 0 }, TOKEN],
    ])
    expect(fake.toasts.map((t) => t.title)).toEqual(['订阅成功', '取消成功'])
  })

  it('takes the state of its own playlist entry', async () => {
    // The ids differ in type, one a number and one text, and live '3' must still be found. The
    // first entry has the opposite value, so simply taking the first would fail.
    playlistEntries = [
      { id: 1, is_sub: 0 },
      { id: '3', is_sub: 1 },
    ]
    await open()
    expect(live.state.subscribed).toBe(1)
  })

  it('without a token says so; a refused subscription changes nothing', async () => {
    await open()
    // The token is taken away after opening, so the tap must look for it again and not rely on the
    // room being open.
    fake.storage.remove('token')
    await live.toggleSubscription()
    expect(fake.toasts.map((t) => t.title)).toEqual(['登录后才能进行订阅'])
    fake.storage.set('token', TOKEN)
    writeAnswer = { code: 202, message: '登录身份失效' }
    await live.toggleSubscription()
    expect(live.state.subscribed).toBe(0)
    // The count is still the one from the missing login, so this refusal raises no message of its
    // own from the room, unlike the refused sending below.
    expect(fake.toasts).toHaveLength(1)
  })
})

describe('live room: sending', () => {
  const sends = () => sent.filter((s) => s.path === 'sendMsg').map((s) => s.body)

  it('blanks only say "内容不能为空"; blanks around a text are removed before sending', async () => {
    await open()
    live.state.text = '   '
    // No settle() is needed before the check, because the refusal of an empty text is immediate.
    // The later comparison of everything sent shows that no request went out for it.
    live.send()
    expect(fake.toasts.map((t) => t.title)).toEqual(['内容不能为空'])
    live.state.text = '  你好  '
    live.send()
    await settle()
    expect(sends()).toEqual([{ live_id: 3, content: '你好' }])
    expect(live.state.text).toBe('')
    expect(view.hideKeyboard).toHaveBeenCalledOnce()
    // The sent text comes back through the room like any other.
    expect(live.state.lines).toEqual([])
  })

  it('before the broker acknowledges nothing is sent and the text stays', async () => {
    // open() is not used here because it acknowledges the connection, which is exactly what this
    // test leaves out.
    live.load({ id: LIVE })
    await live.show()
    await settle()
    live.state.text = '你好'
    live.send()
    await settle()
    expect(sends()).toEqual([])
    expect(live.state.text).toBe('你好')
  })

  it("says the server's refusal", async () => {
    await open()
    writeAnswer = { code: 201, message: '发送太频繁，请稍后再试' }
    live.state.text = '再来一条'
    live.send()
    await settle()
    expect(fake.toasts.map((t) => t.title)).toEqual(['发送太频繁，请稍后再试'])
  })
})

describe('live room: full screen and back', () => {
  it('a back press in full screen leaves full screen upright and stays, with the chat still connected', async () => {
    const opened = await open()
    room({ type: 'message', nickname: '甲', message: '1', avatar: '' })
    await settle()
    await live.enterFullScreen()
    expect(view.fullScreen.mock.calls).toEqual([[true]])
    expect(fake.orientationLocks.at(-1)).toBe('landscape')
    // The steps recorded so far are dropped, so the scroll found below can only come from leaving
    // full screen. It catches up with lines that arrived meanwhile.
    steps = []
    // True means that the room has used up the press, so the page stays; false, as in the next
    // test, lets it close.
    expect(live.backPress()).toBe(true)
    await settle()
    expect(live.state.fullScreen).toBe(false)
    expect(view.fullScreen.mock.calls).toEqual([[true], [false]])
    expect(fake.orientationUnlocks).toBe(1)
    expect(fake.orientationLocks.at(-1)).toBe('portrait')
    expect(steps).toEqual(['scroll:1'])
    expect(opened.ended).toBe(false)
  })

  it('a back press otherwise ends the client and lets the page go', async () => {
    const opened = await open()
    expect(live.backPress()).toBe(false)
    expect(opened.ended).toBe(true)
  })

  // The first value is what the platform says about locking the orientation. If the screen cannot
  // turn, the room turns the picture instead, and doing both would leave it the wrong way round.
  it.each([
    [true, false],
    [false, true],
  ])('where the screen turns (%s), the picture is not turned (%s)', async (locks, turned) => {
    await open()
    // Replaced only after opening, and still recording its calls, so the fake's answer can be
    // chosen for each row.
    fake.platform.orientation.lock = (orientation) => {
      fake.orientationLocks.push(orientation)
      return Promise.resolve(locks)
    }
    await live.enterFullScreen()
    expect(live.state).toMatchObject({ fullScreen: true, turned })
    live.leaveFullScreen()
    expect(live.state).toMatchObject({ fullScreen: false, turned: false })
  })

  it('the player leaving full screen by itself clears the flag', async () => {
    await open()
    await live.enterFullScreen()
    live.playerLeftFullScreen()
    expect(live.state.fullScreen).toBe(false)
    // The room still tells the view to leave full screen, even though the player has already done
    // so.
    expect(view.fullScreen.mock.calls).toEqual([[true], [false]])
  })

  it('the input bar follows the keyboard once the input had the focus', async () => {
    await open()
    fake.setKeyboardHeight(300)
    // A keyboard opened for something else must not lift the bar. After the input takes the focus,
    // the same height of 300 counts without a new keyboard event.
    expect(live.barBottom()).toBe(0)
    live.focusInput()
    expect(live.barBottom()).toBe(300)
    fake.setKeyboardHeight(0)
    expect(live.barBottom()).toBe(0)
  })
})
