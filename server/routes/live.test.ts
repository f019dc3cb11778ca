/*
 * Runs the live room's routes and its sandbox against one app shared by all the tests, opened
 * before the first and closed after the last. Most tests insert a fresh live straight into the
 * database, act on it through the small request helpers, and read the outcome back through the
 * detail, history or playlist route. Lives, users and lines stay in the database from test to
 * test, so a test relies on the live or user it made itself, or on the newest rows, and not on
 * totals.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIVE_ENDED, DEMO_LIVE_NOT_STARTED, DEMO_LIVE_RUNNING, type LiveState } from '../demo/demoLive'
import { newUser, send, testApp, sqlOf } from '../testing'
import {
  CONTENT_MAX_CHARS,
  LIVE_MESSAGES as M,
  SENDS_PER_WINDOW,
  type LiveChatLine,
  type LiveDetail,
  type PlaylistEntry,
} from './live'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp({ publicOrigin: 'http://live.test' })
})
afterAll(() => app.close())

/**
 * Goes straight to the table, leaving out picture, slides and replay so that those columns take
 * their defaults. Number() gives the plain number that the strict id comparisons need.
 */
async function newLive(state: LiveState = 'living'): Promise<number> {
  const now = Date.now()
  return Number(
    await sqlOf(app).insert(
      "INSERT INTO lives (title, state, starts_at, created_at) VALUES ('测试直播', ?, ?, ?)",
      state,
      now,
      now,
    ),
  )
}

/**
 * Takes text as well as numbers so that malformed ids can be put in the address.
 */
const detail = (id: number | string) => send<LiveDetail>(app, 'GET', `/api/train/LiveDetail/${id}`)
const history = (id: number, query = '') =>
  send<{ list: LiveChatLine[] }>(app, 'GET', `/api/train/getMessage/${id}${query}`)
/**
 * Leaving out the token asks as a signed-out visitor.
 */
const playlist = (token?: string, query = '?page=1&per_page=10') =>
  send<{ list: PlaylistEntry[] }>(app, 'GET', `/api/train/playlist${query}`, { token })
const sendMsg = (token: string | undefined, payload: object) =>
  send(app, 'POST', '/mqtt/live/sendMsg', { token, payload })
/**
 * The payload is loosely typed on purpose: tests send numbers as text and values the route must
 * refuse.
 */
const subscribe = (token: string | undefined, payload: object) =>
  send<{ is_sub: number }>(app, 'POST', '/api/train/subscriptionLive', { token, payload })
const sandbox = (path: string, payload: object = {}) => send(app, 'POST', `/sandbox/live/${path}`, { payload })

describe('live detail', () => {
  it('gives each demo live its cover, stream, slides and replay as absolute addresses', async () => {
    // The three answers come back in the order of the ids, whichever finishes first, so the names
    // on the left match.
    const [running, waiting, ended] = await Promise.all(
      [DEMO_LIVE_RUNNING, DEMO_LIVE_NOT_STARTED, DEMO_LIVE_ENDED].map((id) => detail(id)),
    )
    expect(running.data).toMatchObject({ id: DEMO_LIVE_RUNNING, state: 'living', video_url: '' })
    // The stream address is filled in whatever the state; what tells the lives apart is state and
    // video_url.
    expect(running.data.url).toBe('http://live.test/live-media/live.m3u8')
    expect(running.data.img).toMatch(/^http:\/\/live\.test\/img\/u\/\w+\.jpg$/)
    expect(waiting.data.state).toBe('notStart')
    expect(waiting.data.ppt_url).toMatch(/^http:\/\/live\.test\/.+\.pdf$/)
    expect(ended.data).toMatchObject({ state: 'stop', video_url: 'http://live.test/live-media/replay.m3u8' })
    // The answer reads like the other services', with the message also under `msg`.
    expect(running).toMatchObject({ code: 200, msg: 'ok' })

    // The host is made up, so only the path of the address is asked, from the app itself.
    const slides = await app.inject({ url: new URL(waiting.data.ppt_url).pathname })
    expect(slides.statusCode).toBe(200)
    expect(slides.headers['content-type']).toBe('application/pdf')
    // A PDF begins with these five bytes, which an error page sent under the same content type
    // would not.
    expect(slides.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  })

  // One id is well formed but unknown, the others are no usable ids. The route gives the same
  // refusal whether idOf yields null or the lookup finds no row.
  it.each(['999999', 'abc', '0'])('refuses live %s', async (id) => {
    expect(await detail(id)).toMatchObject({ code: 201, message: M.notFound, msg: M.notFound, data: null })
  })
})

describe('chat history', () => {
  it('lists the newest first, ten to a page unless asked', async () => {
    const live = await newLive()
    const { token } = await newUser(app, '历史测试')
    // Lines go in through the repo because the route would refuse the sixth within its window.
    // Each insert is awaited, so the lines are stored in the order 1 to 12.
    for (let i = 1; i <= 12; i++)
      await app.repos.live.addMessage({
        liveId: live,
        userId: null,
        nickname: 'x',
        avatar: '',
        message: `第${i}条`,
        now: Date.now(),
      })
    const first = await history(live)
    expect(first.data.list.map((m) => m.message)).toEqual(Array.from({ length: 10 }, (_, i) => `第${12 - i}条`))
    const second = await history(live, '?per_page=5&page=2')
    expect(second.data.list.map((m) => m.message)).toEqual(['第7条', '第6条', '第5条', '第4条', '第3条'])
    // A page past the end is an empty list, while a page size of 0 is refused.
    expect((await history(live, '?per_page=5&page=9')).data.list).toEqual([])
    expect((await history(live, '?per_page=0')).code).toBe(201)
    // Another room's lines never show.
    await sendMsg(token, { live_id: await newLive(), content: '别的直播间' })
    // The foreign line was sent last, so it would head this newest-first page if rooms were mixed;
    // looking at the first ten is enough.
    expect((await history(live)).data.list.some((m) => m.message === '别的直播间')).toBe(false)
  })
})

describe('playlist and start reminders', () => {
  it('flips a user’s reminder on and off and shows it in the playlist, only for that user', async () => {
    const live = await newLive('notStart')
    const me = await newUser(app)
    const other = await newUser(app)
    // Reads just the first ten entries, which works because the live was made a moment ago. If it
    // were not on the page the result would be undefined and the comparisons with 0 would fail.
    const isSub = async (token?: string) => (await playlist(token)).data.list.find((e) => e.id === live)?.is_sub

    expect(await isSub(me.token)).toBe(0)
    expect(await subscribe(me.token, { live_id: live, is_sub: 1 })).toMatchObject({ code: 200, data: { is_sub: 1 } })
    // Repeats the same wish with both fields as text. The route compares is_sub as text, so 1 and
    // '1' mean the same, and subscribing twice is no error.
    expect(await subscribe(me.token, { live_id: String(live), is_sub: '1' })).toMatchObject({ code: 200 })
    expect(await isSub(me.token)).toBe(1)
    expect(await isSub(other.token)).toBe(0)
    // With no login the repo is asked with a null user, and the entry reads as not subscribed.
    expect(await isSub()).toBe(0)
    expect(await subscribe(me.token, { live_id: live, is_sub: 0 })).toMatchObject({ code: 200, data: { is_sub: 0 } })
    expect(await isSub(me.token)).toBe(0)
  })

  it('pages the lives newest first', async () => {
    // Eleven lives and the one below make twelve, enough to fill a page of ten and leave some for
    // the second.
    for (let i = 0; i < 11; i++) await newLive()
    const newest = await newLive()
    const page1 = (await playlist(undefined, '?page=1&per_page=10')).data.list
    const page2 = (await playlist(undefined, '?page=2&per_page=10')).data.list
    // Lives inserted in quick succession can share a millisecond in both time columns, so the
    // order must also settle ties for this to hold.
    expect(page1[0].id).toBe(newest)
    expect(page1).toHaveLength(10)
    // No exact count here, since lives from the demo data and from earlier tests follow on this
    // page.
    expect(page2.length).toBeGreaterThan(0)
    expect(page2.some((e) => page1.some((f) => f.id === e.id))).toBe(false)
  })

  // Each row has a single fault, so the code can come from one check alone: 202 asks for a login,
  // 201 refuses the request.
  it.each([
    ['no login', undefined, { live_id: DEMO_LIVE_NOT_STARTED, is_sub: 1 }, 202],
    ['an unknown live', 'user', { live_id: 999999, is_sub: 1 }, 201],
    ['a state other than 0 or 1', 'user', { live_id: DEMO_LIVE_NOT_STARTED, is_sub: 2 }, 201],
  ])('refuses subscribing with %s', async (_case, who, payload, code) => {
    // The table is built before the app has started, so it can hold only a marker for a signed-in
    // user; the real token is made here.
    const token = who === undefined ? undefined : (await newUser(app)).token
    expect((await subscribe(token, payload)).code).toBe(code)
  })
})

describe('sending a chat line', () => {
  it('stores the trimmed text under the sender’s own name, whatever the body claims', async () => {
    const live = await newLive()
    const { token } = await newUser(app, '真实昵称')
    // The nickname in the body is ignored: the route takes name and avatar from the sender's
    // stored card.
    const answer = await sendMsg(token, { live_id: live, content: '  你好，主播  ', nickname: '冒充的名字' })
    expect(answer).toMatchObject({ code: 200, msg: 'ok' })
    const [line] = (await history(live)).data.list
    expect(line).toMatchObject({ nickname: '真实昵称', message: '你好，主播' })
  })

  // An undefined content drops out of the JSON body altogether, so the second row tests a missing
  // field and shares its message with the blank text.
  it.each([
    ['only blanks', ' \n\t ', M.emptyContent],
    ['no content', undefined, M.emptyContent],
    ['a text over the limit', '字'.repeat(CONTENT_MAX_CHARS + 1), M.contentTooLong],
  ])('refuses %s and stores nothing', async (_case, content, message) => {
    const live = await newLive()
    const { token } = await newUser(app)
    expect(await sendMsg(token, { live_id: live, content })).toMatchObject({ code: 201, message, msg: message })
    expect((await history(live)).data.list).toEqual([])
  })

  it('takes a text of exactly the limit, counted in characters', async () => {
    const live = await newLive()
    const { token } = await newUser(app)
    // This emoji takes two UTF-16 units, so the string's length is twice the limit; it passes only
    // because characters are counted rather than units.
    const text = '😀'.repeat(CONTENT_MAX_CHARS)
    expect((await sendMsg(token, { live_id: live, content: text })).code).toBe(200)
    expect((await history(live)).data.list[0].message).toBe(text)
  })

  it('refuses a signed-out sender and an unknown live', async () => {
    const live = await newLive()
    expect((await sendMsg(undefined, { live_id: live, content: '你好' })).code).toBe(202)
    // A token that names no user is treated like no token: 202, before the live or the text is
    // looked at.
    expect((await sendMsg('not-a-token', { live_id: live, content: '你好' })).code).toBe(202)
    expect(await sendMsg((await newUser(app)).token, { live_id: 999999, content: '你好' })).toMatchObject({
      code: 201,
      message: M.notFound,
    })
    expect((await history(live)).data.list).toEqual([])
  })

  it('refuses a muted sender in that room only, until unmuted', async () => {
    const live = await newLive()
    const { id, token } = await newUser(app)
    expect((await sandbox(`${live}/mute`, { user_id: id, seconds: 60 })).code).toBe(200)
    expect(await sendMsg(token, { live_id: live, content: '我被禁言了吗' })).toMatchObject({
      code: 201,
      message: M.muted,
    })
    // A mute belongs to a pair of live and user, so the same sender can still speak in a new room.
    expect((await sendMsg(token, { live_id: await newLive(), content: '别的直播间可以说话' })).code).toBe(200)
    expect((await sandbox(`${live}/unmute`, { user_id: id })).code).toBe(200)
    expect((await sendMsg(token, { live_id: live, content: '解除禁言了' })).code).toBe(200)
    // Just the last line is there, which also shows that the one refused during the mute was not
    // kept for later.
    expect((await history(live)).data.list.map((m) => m.message)).toEqual(['解除禁言了'])
  })

  // The route checks the mute before it waits for the sender's allowance; a mute that lands meanwhile still holds.
  it('stores no line of a sender muted after the route looked', async () => {
    const live = await newLive()
    const { id } = await newUser(app)
    const line = { liveId: live, userId: id, nickname: 'x', avatar: '', message: '抢在禁言前', now: Date.now() }
    // Going through the repo passes over the route's own check, which leaves the insert as the
    // only thing that can refuse the line. The mute ends a minute from now, in milliseconds.
    await app.repos.live.mute(live, id, Date.now() + 60_000)
    // The route turns this null into the same muted refusal as its earlier check.
    expect(await app.repos.live.addViewerMessage(line)).toBeNull()
    expect((await history(live)).data.list).toEqual([])
    await app.repos.live.unmute(live, id)
    // The very same line is taken once the mute is lifted, so the mute alone was what held it
    // back.
    expect((await app.repos.live.addViewerMessage(line))?.message).toBe('抢在禁言前')
  })

  it('holds each user to a few lines at a time, with a clear message', async () => {
    const live = await newLive()
    const fast = await newUser(app)
    // Sent one after another, these must all fall within SEND_WINDOW_MS for the next one to be
    // refused. The user is new because the allowance is counted per user over all rooms.
    for (let i = 0; i < SENDS_PER_WINDOW; i++) {
      expect((await sendMsg(fast.token, { live_id: live, content: `刷屏${i}` })).code).toBe(200)
    }
    expect(await sendMsg(fast.token, { live_id: live, content: '还想说' })).toMatchObject({
      code: 201,
      message: M.tooFast,
    })
    // Someone else in the room is not held up by it.
    expect((await sendMsg((await newUser(app)).token, { live_id: live, content: '轮到我' })).code).toBe(200)
    // The five lines of the first user and one of the second; the refused sixth is not stored.
    expect((await history(live)).data.list).toHaveLength(SENDS_PER_WINDOW + 1)
  })
})

describe('live sandbox', () => {
  it('answers this machine only', async () => {
    const live = await newLive('notStart')
    // This refusal is an HTTP status of 403, unlike the routes' own refusals, which put a code in
    // the body.
    const far = await send(app, 'POST', `/sandbox/live/${live}/start`, { remoteAddress: '203.0.113.9' })
    expect(far.status).toBe(403)
    expect((await detail(live)).data.state).toBe('notStart')
  })

  it('starts, and stops with and without a replay', async () => {
    const live = await newLive('notStart')
    expect((await sandbox(`${live}/start`)).code).toBe(200)
    expect((await detail(live)).data).toMatchObject({ state: 'living', video_url: '' })
    // The replay is given only for the boolean true.
    await sandbox(`${live}/stop`, { replay: true })
    expect((await detail(live)).data).toMatchObject({
      state: 'stop',
      video_url: 'http://live.test/live-media/replay.m3u8',
    })
    // Stopping a live that has already stopped is accepted, and without a replay it clears the
    // address stored before.
    await sandbox(`${live}/stop`, { replay: false })
    expect((await detail(live)).data).toMatchObject({ state: 'stop', video_url: '' })
  })

  it.each([
    ['mute', { seconds: 10 }],
    ['mute', { user_id: 'me', seconds: 0 }],
    ['mute', { user_id: 'me', seconds: 'soon' }],
    ['unmute', {}],
    ['post', { nickname: '', message: '你好' }],
    ['post', { nickname: '路人', message: '  ' }],
    ['post', { nickname: '路人', message: '你好', avatar: 'javascript:alert(1)' }],
  ])('refuses %s with %j', async (action, body) => {
    const live = await newLive()
    const me = await newUser(app)
    // Swaps the marker 'me' for the id of a user made in this test, so that in those rows the
    // seconds are the only fault.
    const payload = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, v === 'me' ? me.id : v]))
    expect((await sandbox(`${live}/${action}`, payload)).code).toBe(201)
    // For the post rows this shows that nothing was stored before the refusal.
    expect((await history(live)).data.list).toEqual([])
  })

  it('posts as another viewer, stored like any line', async () => {
    const live = await newLive()
    const avatar = 'https://pictures.example.com/a.png'
    // The nickname loses its outer blanks, while @ and % in the message come back unchanged.
    expect((await sandbox(`${live}/post`, { nickname: ' 路人甲 ', message: '@林知远%说得好', avatar })).code).toBe(200)
    expect((await history(live)).data.list[0]).toMatchObject({ nickname: '路人甲', message: '@林知远%说得好', avatar })
  })
})
