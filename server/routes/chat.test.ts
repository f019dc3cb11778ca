/*
 * Tests the chat through both of its channels: HTTP requests send messages, read the history and
 * enter or leave rooms, while sockets on /chat receive what the server pushes. A case usually
 * registers a user, opens a socket with listen, sends over HTTP and then waits for the collected
 * messages to reach an expected count. Most cases share one app; those that need tighter limits or
 * a faked interval start and close their own. Faked clocks act on the server too, since it runs in
 * the same process.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { WebSocket } from 'ws'
import { DEMO_CHAT, DEMO_CHAT_USER } from '../demo/demoChat'
import { DEMO_COMPANIES } from '../demo/demoContent'
import { loginAs, newUser, requestCode, send, testApp, userIdByPhone, sqlOf } from '../testing'
import {
  CHAT_MESSAGES as M,
  CLOSE_TOO_MANY,
  CLOSE_UNAUTHORIZED,
  SESSION_SWEEP_MS,
  cstDayStart,
  greetingOf,
  HISTORY_PAGE_SIZE,
  TEXT_MAX_CHARS,
  type ChatMessage,
} from './chat'

let app: FastifyInstance
/**
 * Collects the shared app's log for the whole run, so that one case can search it for a token that
 * should not be there.
 */
const logLines: string[] = []
beforeAll(async () => {
  app = await testApp({ logLevel: 'debug' }, { logStream: { write: (line) => void logLines.push(line) } })
})
afterAll(() => app.close())
// Several cases fake the clock without restoring it themselves. Doing it here also covers a case
// that fails halfway, which would otherwise pass its shifted date on to the next one.
afterEach(() => vi.useRealTimers())

const COMPANY = 1
const COMPANY_NAME = DEMO_COMPANIES[0].name

interface Listening {
  ws: WebSocket
  got: ChatMessage[]
}

/**
 * The nickname and avatar in the address are throwaway values: messages are expected to show the
 * stored nickname, not this x. The returned array keeps growing as messages arrive, and those
 * pushed before the listener is attached are not in it.
 */
async function listen(token: string): Promise<Listening> {
  const ws = await app.injectWS(`/chat?token=${encodeURIComponent(token)}&nickname=x&avatar=y`)
  const got: ChatMessage[] = []
  ws.on('message', (data: Buffer) => void got.push(JSON.parse(data.toString()) as ChatMessage))
  return { ws, got }
}

/**
 * Hears only a close that happens after this call, so it should be called before the step that
 * makes the server close the socket.
 */
const closeCode = (ws: WebSocket) => new Promise<number>((resolve) => ws.on('close', (code: number) => resolve(code)))

/**
 * The query is appended as it stands, so extra parameters have to begin with &.
 */
const history = (token: string, query = '') =>
  send<{ list: ChatMessage[] }>(app, 'GET', `/business/msgHistory?to_uid=${COMPANY}${query}`, { token })
const sendMsg = (token: string | undefined, payload: object) =>
  send(app, 'POST', '/business/sendMsg', { token, payload })
/**
 * toUid is typed unknown so that cases can also send ids the route must refuse.
 */
const text = (content: string, toUid: unknown = COMPANY) => ({ to_uid: toUid, content: { type: 'text', content } })

describe('chat socket', () => {
  it.each([
    ['no token', ''],
    ['an unknown token', 'not-a-token'],
  ])('closes with 4401 for %s, and the server keeps serving', async (_case, token) => {
    // The empty case leaves the parameter out entirely instead of sending a blank one. In both
    // cases the socket opens first and the refusal arrives as a close code.
    const ws = await app.injectWS(`/chat${token ? `?token=${token}` : ''}`)
    expect(await closeCode(ws)).toBe(CLOSE_UNAUTHORIZED)
    expect((await history(await loginAs(app, DEMO_CHAT_USER))).code).toBe(200)
  })

  it('closes with 4401 once the token has expired', async () => {
    const { token } = await newUser(app)
    // Only Date is replaced; real timers keep running, so the socket traffic awaited below still
    // goes through. The user is registered before the jump, which puts the clock a full day past
    // the token's lifetime.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + (app.settings.tokenTtlDays + 1) * 24 * 60 * 60 * 1000)
    const ws = await app.injectWS(`/chat?token=${encodeURIComponent(token)}`)
    expect(await closeCode(ws)).toBe(CLOSE_UNAUTHORIZED)
  })

  it('takes keep-alives silently and never writes the token to the log', async () => {
    const { token } = await newUser(app)
    const { ws, got } = await listen(token)
    ws.send(JSON.stringify(Math.round(Date.now() / 1000)))
    ws.send('not json at all')
    await sendMsg(token, text('在吗'))
    // Exactly two messages are expected, the text itself and the company's greeting. A reply to
    // the number or to the broken frame sent before them would raise the count.
    await vi.waitFor(() => expect(got.length).toBe(2))
    ws.close()
    await history(token)
    const log = logLines.join('')
    // The capture works: other requests are logged with their address.
    expect(log).toContain('/business/msgHistory')
    expect(log).not.toContain(token)
    // The socket address carries the token in its encoded form, which can differ from the plain
    // one, so both spellings are searched for.
    expect(log).not.toContain(encodeURIComponent(token))
  })
})

describe('socket sessions', () => {
  // Resolves to 'still open' when time runs out, so a socket that stays open fails with a readable
  // value instead of running into the test's own timeout.
  const closedWithin = (ws: WebSocket, ms: number) =>
    Promise.race([closeCode(ws), new Promise<string>((resolve) => setTimeout(() => resolve('still open'), ms))])

  it.each([
    ['logout', async (user: { token: string }) => send(app, 'POST', '/account/api/logout', { token: user.token })],
    [
      'password reset',
      async (user: { phone: string }) => {
        const code = await requestCode(app, user.phone, 3)
        const payload = { phone: user.phone, password: 'new-pass-1', code }
        return send(app, 'POST', '/account/api/forgetPassword', { payload })
      },
    ],
    [
      'account closing',
      async (user: { phone: string; token: string }) => {
        const code = await requestCode(app, user.phone, 4, user.token)
        return send(app, 'POST', '/account/api/closeAccount', { token: user.token, payload: { code } })
      },
    ],
  ])('closes the socket within seconds of its token being revoked by %s', async (_case, revoke) => {
    const user = await newUser(app)
    // The reset and closing cases request a code by phone number, so the number is read from the
    // user's row and passed along with the token.
    const phone = (await sqlOf(app).value('SELECT phone FROM users WHERE id = ?', user.id)) as string
    await sqlOf(app).run("UPDATE users SET password_hash = 'x' WHERE id = ?", user.id)
    const { ws } = await listen(user.token)
    expect((await revoke({ ...user, phone })).code).toBe(200)
    expect(await closedWithin(ws, 2000)).toBe(CLOSE_UNAUTHORIZED)
  })

  it("leaves other users' sockets open when one logs out", async () => {
    const [leaving, staying] = [await newUser(app), await newUser(app)]
    const [a, b] = [await listen(leaving.token), await listen(staying.token)]
    await send(app, 'POST', '/account/api/logout', { token: leaving.token })
    // Waiting for this close first makes sure the server has dealt with the logout before the
    // other user's socket is checked.
    expect(await closeCode(a.ws)).toBe(CLOSE_UNAUTHORIZED)
    expect(b.ws.readyState).toBe(b.ws.OPEN)
    b.ws.close()
  })

  it("closes a socket over its user's allowance, and one over the frame size", async () => {
    // Needs its own app, because limits of two sockets and 64 bytes would get in the way of the
    // cases on the shared one.
    const strict = await testApp({ chatSocketsPerUser: 2, chatMaxPayloadBytes: 64 })
    try {
      const { id, token } = await newUser(strict)
      // Heard from the moment it opens: the server may close it before the test gets to ask.
      const open = async () => {
        const ws = await strict.injectWS(`/chat?token=${encodeURIComponent(token)}`)
        return { ws, closed: closeCode(ws) }
      }
      // The server looks each login up after the socket opened, so which of three is the one too many is whichever
      // lookup ends last, not the last one opened.
      const sockets = [await open(), await open(), await open()]
      // Each promise carries its index, so the race tells which socket was turned away as well as
      // the code it got.
      const refused = await Promise.race(sockets.map((socket, i) => socket.closed.then((code) => ({ i, code }))))
      expect(refused.code).toBe(CLOSE_TOO_MANY)
      expect(strict.chat.openSockets(id)).toBe(2)
      const [first, second] = sockets.filter((_, i) => i !== refused.i)
      // terminate drops the connection without a closing handshake, and the place must be given
      // back in that case too. The server notices a moment later, hence the wait on the count.
      first.ws.terminate()
      await vi.waitFor(() => expect(strict.chat.openSockets(id)).toBe(1))
      const fourth = await open()
      expect(fourth.ws.readyState).toBe(fourth.ws.OPEN)
      // 65 one-byte characters are one over the limit of 64. 1009 is the WebSocket standard's
      // close code for a message that is too big.
      fourth.ws.send('x'.repeat(65))
      expect(await fourth.closed).toBe(1009)
      second.ws.close()
    } finally {
      await strict.close()
    }
  })

  it('closes a socket whose token expires while it is open', async () => {
    // The interval functions are faked before the app starts, so an interval it sets up runs on
    // the fake clock. Faking them afterwards would leave one already started on real time.
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] })
    const timed = await testApp()
    try {
      const { token } = await newUser(timed)
      const ws = await timed.injectWS(`/chat?token=${encodeURIComponent(token)}`)
      // One second past the token's lifetime. Moving the date runs no timers, so the socket stays
      // open until the clock is advanced by one sweep below.
      vi.setSystemTime(Date.now() + (timed.settings.tokenTtlDays * 24 * 60 * 60 + 1) * 1000)
      const closed = closeCode(ws)
      vi.advanceTimersByTime(SESSION_SWEEP_MS)
      expect(await closed).toBe(CLOSE_UNAUTHORIZED)
    } finally {
      await timed.close()
    }
  })
})

describe('sending', () => {
  it('stores a message and pushes it to every open socket of the sender only', async () => {
    const me = await newUser(app, '买家甲')
    const other = await newUser(app, '买家乙')
    const [first, second, stranger] = [await listen(me.token), await listen(me.token), await listen(other.token)]
    // A text of blanks only counts as a message and comes back untrimmed; just the empty text is
    // refused.
    expect((await sendMsg(me.token, text('  '))).code).toBe(200)
    for (const socket of [first, second]) {
      await vi.waitFor(() => expect(socket.got.length).toBe(2))
      const [mine, greeting] = socket.got
      expect(mine).toMatchObject({
        send_uid: me.id,
        to_uid: COMPANY,
        send_type: 'user',
        send_user: { nickname: '买家甲' },
        content: { type: 'text', content: '  ' },
      })
      // Both fields hold the same moment, in seconds and not in milliseconds.
      expect(mine.send_time).toBe(mine.send_at)
      expect(Math.abs(mine.send_time - Date.now() / 1000)).toBeLessThan(5)
      // The greeting runs the other way: the company's id is now the sender and the buyer's the
      // receiver.
      expect(greeting).toMatchObject({
        send_uid: COMPANY,
        to_uid: me.id,
        send_type: 'company',
        send_user: { nickname: COMPANY_NAME },
        content: { type: 'text', content: greetingOf(COMPANY_NAME) },
      })
      expect(greeting.send_user.avatar).toMatch(/\/img\/u\/\w+\.png$/)
    }
    // A message pushed to the wrong user could arrive slightly later, so the check waits briefly
    // before taking an empty list as proof.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(stranger.got).toEqual([])
    for (const socket of [first, second, stranger]) socket.ws.close()
  })

  it('greets a buyer once per day in China Standard Time', async () => {
    const me = await newUser(app)
    vi.useFakeTimers({ toFake: ['Date'] })
    const dayStart = cstDayStart(Date.now())
    vi.setSystemTime(dayStart + 60_000)
    await sendMsg(me.token, text('一'))
    vi.setSystemTime(dayStart + 23 * 60 * 60_000)
    await sendMsg(me.token, text('二'))
    // Exactly 24 hours after the start already belongs to the next day, so the third text is
    // greeted again, while the second, at 23:00 of the first day, was not. Three texts and two
    // greetings make five messages.
    vi.setSystemTime(dayStart + 24 * 60 * 60_000)
    await sendMsg(me.token, text('三'))
    const shown = (await history(me.token)).data.list.map((m) => [m.send_type, m.content])
    expect(shown.reverse()).toEqual([
      ['user', { type: 'text', content: '一' }],
      ['company', { type: 'text', content: greetingOf(COMPANY_NAME) }],
      ['user', { type: 'text', content: '二' }],
      ['user', { type: 'text', content: '三' }],
      ['company', { type: 'text', content: greetingOf(COMPANY_NAME) }],
    ])
  })

  it('sends a picture message', async () => {
    const me = await newUser(app)
    const picture = { type: 'img', url: 'https://pics.example.com/a.jpg', w: 700, h: 350 }
    expect((await sendMsg(me.token, { to_uid: String(COMPANY), content: picture })).code).toBe(200)
    // The list is newest first and the greeting followed the picture, so the picture is the last
    // entry.
    expect((await history(me.token)).data.list.at(-1)?.content).toEqual(picture)
  })

  it.each([
    ['no login', undefined, text('hi'), 202, '登录身份失效'],
    ['an unknown company', 'me', text('hi', 9999), 201, M.noCompany],
    ['no company', 'me', { content: { type: 'text', content: 'hi' } }, 201, M.noCompany],
    ['an empty text', 'me', text(''), 201, M.emptyText],
    ['a text over the limit', 'me', text('字'.repeat(TEXT_MAX_CHARS + 1)), 201, M.textTooLong],
    ['a script address', 'me', { to_uid: 1, content: { type: 'img', url: 'javascript:alert(1)', w: 1, h: 1 } }, 201],
    ['a zero width', 'me', { to_uid: 1, content: { type: 'img', url: 'https://a.example/x.png', w: 0, h: 5 } }, 201],
    [
      'a size as text',
      'me',
      { to_uid: 1, content: { type: 'img', url: 'https://a.example/x.png', w: 'x', h: 5 } },
      201,
    ],
    ['another type', 'me', { to_uid: 1, content: { type: 'video', url: 'https://a.example/x.mp4' } }, 201, M.badType],
  ])('refuses %s', async (_case, who, payload, code, message?: string) => {
    // The table is built before any user exists, so its rows only name who sends and the token is
    // filled in here. Rows without a message expect badPicture.
    const me = await newUser(app)
    const answer = await sendMsg(who === 'me' ? me.token : undefined, payload)
    expect(answer.code).toBe(code)
    expect(answer.message).toBe(message ?? M.badPicture)
    // An empty history shows that a refused message is not stored and brings no greeting either.
    expect((await history(me.token)).data.list).toEqual([])
  })

  it('keeps exactly the limit', async () => {
    const me = await newUser(app)
    // This emoji takes two UTF-16 units, so the text's length is twice the limit. It is accepted
    // only if the limit counts whole characters.
    expect((await sendMsg(me.token, text('😀'.repeat(TEXT_MAX_CHARS)))).code).toBe(200)
  })
})

describe('history', () => {
  it('pages the demo conversation newest first, 20 at a time, back to its start', async () => {
    const token = await loginAs(app, DEMO_CHAT_USER)
    const first = (await history(token)).data.list
    expect(first).toHaveLength(HISTORY_PAGE_SIZE)
    const ids = first.map((m) => m.id)
    // Sorts a copy, because sort works in place and would otherwise change the very list it is
    // compared with.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    const older = (await history(token, `&last_id=${ids.at(-1)}`)).data.list
    // The cursor is exclusive, so the oldest message of the first page is not repeated. The rest
    // has to fit one page, which holds only while the demo conversation is at most two pages long.
    expect(older).toHaveLength(DEMO_CHAT.length - HISTORY_PAGE_SIZE)
    expect(older.every((m) => m.id < (ids.at(-1) ?? 0))).toBe(true)
    const all = [...first, ...older].reverse()
    expect(all.map((m) => m.send_type)).toEqual(DEMO_CHAT.map((line) => line.from))
    const opening = DEMO_CHAT[0]
    expect(all[0].content).toEqual({ type: 'text', content: 'text' in opening ? opening.text : '' })
    const picture = all.find((m) => m.content.type === 'img')
    expect(picture?.content.type === 'img' ? picture.content.url : '').toMatch(/^http:\/\/.+\/img\/u\/\w+\.jpg$/)
    expect(all[0].send_user.nickname).toBe('林知远')
    // Buyer 1 and company 1 share an id: only the direction tells them apart.
    const userId = await userIdByPhone(app, DEMO_CHAT_USER)
    expect(all.filter((m) => m.send_type === 'user').every((m) => m.send_uid === userId)).toBe(true)
    // Paging on from the very first message gives an empty list, not a refusal; that is how a
    // reader knows the start is reached.
    expect((await history(token, `&last_id=${all[0].id}`)).data.list).toEqual([])
  })

  it("shows only the caller's own conversation", async () => {
    const me = await newUser(app)
    // The demo buyer has messages with this same company, so an empty list shows that history is
    // kept per buyer and not per company alone.
    expect((await history(me.token)).data.list).toEqual([])
  })

  it.each([
    ['an unknown company', '/business/msgHistory?to_uid=9999', M.noCompany],
    ['a broken cursor', `/business/msgHistory?to_uid=${COMPANY}&last_id=abc`, M.badCursor],
  ])('refuses %s', async (_case, url, message) => {
    const answer = await send(app, 'GET', url, { token: (await newUser(app)).token })
    expect([answer.code, answer.message]).toEqual([201, message])
  })
})

describe('rooms', () => {
  it('enters and leaves the room of a company', async () => {
    const me = await newUser(app)
    expect((await send(app, 'POST', '/business/InRoom', { token: me.token, payload: { to_uid: 1 } })).code).toBe(200)
    // The answer only says that the call worked, so the room is read from the server's own chat
    // state.
    expect(app.chat.roomOf(me.id)).toBe(1)
    // No company is sent when leaving: the login alone decides whose room is cleared.
    expect((await send(app, 'POST', '/business/NotInRoom', { token: me.token })).code).toBe(200)
    expect(app.chat.roomOf(me.id)).toBeUndefined()
    expect((await send(app, 'POST', '/business/InRoom', { token: me.token, payload: { to_uid: 0 } })).code).toBe(201)
    expect((await send(app, 'POST', '/business/NotInRoom')).code).toBe(202)
  })
})
