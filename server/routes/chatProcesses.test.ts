// The shop chat behind one address served by two processes: two apps on one database and one Redis, each
// listening on its own port, with real sockets. The database is PostgreSQL on the suite's PostgreSQL run and one
// SQLite file otherwise; what crosses between the processes goes through Redis either way. A chat line stored by either reaches the buyer's sockets on
// both, once each, and a login revoked through one closes its sockets on the other.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { postgresUnavailable } from '../db/postgres/testing'
import { testEngine } from '../db/postgres/testApps'
import { DEMO_COMPANIES } from '../demo/demoContent'
import { CHAT_STORED } from '../realtime/chat'
import { LOGINS_REVOKED } from '../realtime/revocations'
import { redisUnavailable, testRedis, type RedisForTests } from '../shared/testing'
import type { Envelope } from '../web/envelope'
import { lastCode, lastingDatabase, newUser, sqlOf, testApp, type LastingDatabase } from '../testing'
import { CLOSE_UNAUTHORIZED, greetingOf, type ChatMessage } from './chat'

const onPostgres = testEngine() === 'postgres'
const unavailable = redisUnavailable() ?? (onPostgres ? postgresUnavailable() : null)
if (unavailable) console.warn(unavailable)

const COMPANY = 1
const COMPANY_NAME = DEMO_COMPANIES[0].name

interface Process {
  app: FastifyInstance
  base: string
}

interface Listening {
  ws: WebSocket
  got: ChatMessage[]
}

let redis: RedisForTests
let database: LastingDatabase
let a: Process
let b: Process

async function start(redisUrl: string, shared: LastingDatabase): Promise<Process> {
  const app = await testApp({ redisUrl, ...shared.settings })
  const address = await app.listen({ host: '127.0.0.1', port: 0 })
  return { app, base: address.replace(/^http:\/\/localhost:/, 'http://127.0.0.1:') }
}

/** A service call over HTTP to one process, with how long its answer took. */
async function call<T = null>(on: Process, method: 'GET' | 'POST', path: string, token?: string, payload?: object) {
  const started = Date.now()
  const res = await fetch(`${on.base}${path}`, {
    method,
    headers: {
      ...(token === undefined ? {} : { authorization: token }),
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: payload === undefined ? undefined : JSON.stringify(payload),
  })
  const envelope = (await res.json()) as Envelope<T>
  return { ...envelope, ms: Date.now() - started }
}

const sendMsg = (on: Process, token: string, content: string) =>
  call(on, 'POST', '/business/sendMsg', token, { to_uid: COMPANY, content: { type: 'text', content } })
const reply = (on: Process, userId: number, text: string) =>
  call(on, 'POST', '/sandbox/chat/reply', undefined, { user_id: userId, company_id: COMPANY, text })

/** A chat socket on one process, once that process holds it (the login is looked up after the socket opens). */
async function listen(on: Process, user: { id: number; token: string }): Promise<Listening> {
  const before = on.app.chat.openSockets(user.id)
  const ws = new WebSocket(`${on.base.replace(/^http/, 'ws')}/chat?token=${encodeURIComponent(user.token)}`)
  const got: ChatMessage[] = []
  ws.on('message', (data: Buffer) => void got.push(JSON.parse(data.toString()) as ChatMessage))
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  await vi.waitFor(() => expect(on.app.chat.openSockets(user.id)).toBe(before + 1))
  return { ws, got }
}

const texts = (got: ChatMessage[]) =>
  got.map((m) => [m.send_type, m.content.type === 'text' ? m.content.content : m.content.url])

const closeCode = (ws: WebSocket) => new Promise<number>((resolve) => ws.once('close', (code: number) => resolve(code)))
const closedWithin = (ws: WebSocket, ms: number) =>
  Promise.race([closeCode(ws), new Promise<string>((resolve) => setTimeout(() => resolve('still open'), ms))])

/** Until both processes are subscribed to the chat and revocation channels (again, after a Redis restart). */
async function bothSubscribed(): Promise<void> {
  await vi.waitFor(
    async () => {
      const counts = await a.app.shared.redis!.pubsub('NUMSUB', CHAT_STORED, LOGINS_REVOKED)
      expect(counts).toEqual([CHAT_STORED, 2, LOGINS_REVOKED, 2])
    },
    { timeout: 10_000, interval: 50 },
  )
}

describe.skipIf(unavailable)('the shop chat across two processes', () => {
  beforeAll(async () => {
    redis = await testRedis()
    database = await lastingDatabase()
    // One after the other: the first migrates and seeds the database, the second finds it ready.
    a = await start(redis.url, database)
    b = await start(redis.url, database)
    await bothSubscribed()
  }, 60_000)
  afterAll(async () => {
    await a?.app.close()
    await b?.app.close()
    await database?.remove()
    await redis?.stop()
  })

  it("brings a buyer's own line and the shop's reply through the other process to the buyer's socket", async () => {
    const buyer = await newUser(a.app)
    const onA = await listen(a, buyer)
    expect((await sendMsg(a, buyer.token, '这款有现货吗')).code).toBe(200)
    expect((await reply(b, buyer.id, '有的，今天可以发货')).code).toBe(200)
    const expected = [
      ['user', '这款有现货吗'],
      ['company', greetingOf(COMPANY_NAME)],
      ['company', '有的，今天可以发货'],
    ]
    await vi.waitFor(() => expect(texts(onA.got)).toEqual(expected))
    expect(onA.got.at(-1)).toMatchObject({ send_uid: COMPANY, to_uid: buyer.id, send_type: 'company' })
    onA.ws.close()
  })

  it('pushes a line posted through one process to the buyer on both, once each', async () => {
    const buyer = await newUser(a.app)
    const [onA, onB] = [await listen(a, buyer), await listen(b, buyer)]
    expect((await sendMsg(a, buyer.token, '第一句')).code).toBe(200)
    await vi.waitFor(() =>
      expect(texts(onB.got)).toEqual([
        ['user', '第一句'],
        ['company', greetingOf(COMPANY_NAME)],
      ]),
    )
    expect((await sendMsg(b, buyer.token, '第二句')).code).toBe(200)
    // The bus keeps the order it was given: had A's own first line come back to A's socket, it would be here
    // before the second one.
    const expected = [
      ['user', '第一句'],
      ['company', greetingOf(COMPANY_NAME)],
      ['user', '第二句'],
    ]
    await vi.waitFor(() => expect(texts(onA.got)).toEqual(expected))
    await vi.waitFor(() => expect(texts(onB.got)).toEqual(expected))
    expect(onB.got.map((m) => m.id)).toEqual(onA.got.map((m) => m.id))
    expect(new Set(onA.got.map((m) => m.id)).size).toBe(3)
    for (const { ws } of [onA, onB]) ws.close()
  })

  it.each([
    ['logout', (user: Revoking) => call(a, 'POST', '/account/api/logout', user.token)],
    [
      'password reset',
      async (user: Revoking) => {
        await call(a, 'POST', '/account/api/sendCode', undefined, { phone: user.phone, type: 3 })
        const code = await lastCode(a.app, user.phone, 3)
        return call(a, 'POST', '/account/api/forgetPassword', undefined, {
          phone: user.phone,
          password: 'new-pass-1',
          code,
        })
      },
    ],
    [
      'account closing',
      async (user: Revoking) => {
        await call(a, 'POST', '/account/api/sendCode', user.token, { phone: user.phone, type: 4 })
        const code = await lastCode(a.app, user.phone, 4)
        return call(a, 'POST', '/account/api/closeAccount', user.token, { code })
      },
    ],
  ])('closes the socket held by the other process when %s through one revokes its login', async (_case, revoke) => {
    const user = await newUser(b.app)
    const phone = (await sqlOf(a.app).value('SELECT phone FROM users WHERE id = ?', user.id)) as string
    await sqlOf(a.app).run("UPDATE users SET password_hash = 'x' WHERE id = ?", user.id)
    const someoneElse = await newUser(b.app)
    const [onB, otherOnB] = [await listen(b, user), await listen(b, someoneElse)]
    const closed = closedWithin(onB.ws, 2000)
    expect((await revoke({ ...user, phone })).code).toBe(200)
    expect(await closed).toBe(CLOSE_UNAUTHORIZED)
    expect(otherOnB.ws.readyState).toBe(WebSocket.OPEN)
    otherOnB.ws.close()
  })

  it("keeps the same buyer's other login open on the other process when one logs out", async () => {
    const buyer = await newUser(a.app)
    const second = { id: buyer.id, token: await a.app.repos.sessions.issue(buyer.id, 30) }
    const [leaving, staying] = [await listen(b, buyer), await listen(b, second)]
    const closed = closedWithin(leaving.ws, 2000)
    expect((await call(a, 'POST', '/account/api/logout', buyer.token)).code).toBe(200)
    expect(await closed).toBe(CLOSE_UNAUTHORIZED)
    // Still open and still served: a line from the other process reaches it.
    expect((await sendMsg(a, second.token, '还在吗')).code).toBe(200)
    await vi.waitFor(() => expect(texts(staying.got)[0]).toEqual(['user', '还在吗']))
    staying.ws.close()
  })

  it('stores and answers while Redis is away, serving its own sockets, and fans out again once it is back', async () => {
    if (!redis.server) return
    const buyer = await newUser(a.app)
    const [onA, onB] = [await listen(a, buyer), await listen(b, buyer)]
    const leaving = { id: buyer.id, token: await a.app.repos.sessions.issue(buyer.id, 30) }
    const leavingOnA = await listen(a, leaving)
    await redis.server.pause()
    try {
      const answer = await sendMsg(a, buyer.token, 'Redis 不在时')
      expect(answer.code).toBe(200)
      expect(answer.ms).toBeLessThan(1500)
      // Stored: the other process reads it from the shared database.
      const history = await call<{ list: ChatMessage[] }>(
        b,
        'GET',
        `/business/msgHistory?to_uid=${COMPANY}`,
        buyer.token,
      )
      expect(history.data.list.map((m) => m.content)).toContainEqual({ type: 'text', content: 'Redis 不在时' })
      // Pushed to the sockets of the process that stored it; the other process's socket misses it.
      await vi.waitFor(() => expect(texts(onA.got)[0]).toEqual(['user', 'Redis 不在时']))
      await new Promise((resolve) => setTimeout(resolve, 200))
      expect(onB.got).toEqual([])
      // A logout still closes the sockets of the process it went through.
      const closed = closedWithin(leavingOnA.ws, 2000)
      const logout = await call(a, 'POST', '/account/api/logout', leaving.token)
      expect([logout.code, logout.ms < 1500]).toEqual([200, true])
      expect(await closed).toBe(CLOSE_UNAUTHORIZED)
    } finally {
      await redis.server.start()
    }
    await bothSubscribed()
    expect((await sendMsg(a, buyer.token, 'Redis 回来了')).code).toBe(200)
    await vi.waitFor(() => expect(texts(onB.got)).toEqual([['user', 'Redis 回来了']]))
    for (const { ws } of [onA, onB]) ws.close()
  }, 30_000)
})

interface Revoking {
  id: number
  token: string
  phone: string
}
