// Faults under load, on the cluster runner's processes behind HAProxy (one PostgreSQL, one Redis):
//
// 1. One server process is killed (SIGKILL) while readers page through lists and signed-in users post comments.
//    A chat socket and an MQTT-over-WebSocket client held through the balancer reconnect to another process and
//    work there; the load goes on; only requests that were in flight when the process died may fail; every comment
//    whose id was acknowledged is found afterwards.
// 2. Redis is stopped during the load and started again: the servers keep answering, what needs Redis (the login
//    lock-out counters) answers a clear refusal quickly, no request hangs, and once Redis is back the counted
//    routes and the chat socket work again without restarting anything.
//
//   npx tsx scripts/cluster-faults.ts [--processes 3] [--seconds 6]
//
// Prints the figures of both runs and exits non-zero when a check fails. The test clusterFaults.test.ts runs the
// same on a short load.
import { randomBytes } from 'node:crypto'
import { pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'
import mqtt, { type MqttClient } from 'mqtt'
import { WebSocket } from 'ws'
import { DEMO_USERS } from '../server/demo/seed'
import { roomTopic, userTopic } from '../server/realtime/live/broker'
import { DEFAULT_SETTINGS } from '../server/settings'
import { CODE_REFUSED } from '../server/web/envelope'
import { LIMIT_MESSAGES } from '../server/web/limits'
import { SERVED_BY_HEADER, startCluster, type RunningCluster, type StartClusterOptions } from './cluster'

/** Writes are held to a per-user allowance; the load writes far faster than a person. */
export const FAULT_ENV = { WRITES_PER_USER_MINUTE: '1000000', LOG_LEVEL: 'warn' }
/** The longest a request may take while Redis is away: its commands give up after two seconds. */
export const REDIS_AWAY_MAX_MS = 3000
const REQUEST_TIMEOUT_MS = 15_000
const LIVE_ID = 1
const COMPANY_ID = 1

interface Envelope<T> {
  code: number
  message: string
  data: T
}

/** One request of the load: when it ran, what came of it. */
interface Outcome {
  route: string
  start: number
  end: number
  ok: boolean
  /** Why it failed: a status, a service refusal's message, or the transport error. */
  failure?: string
  /** The id a write was acknowledged with. */
  writtenId?: number
}

export class Api {
  constructor(readonly base: string) {}

  url(path: string): string {
    return new URL(path.replace(/^\//, ''), this.base).toString()
  }

  /** One call, never thrown: transport errors and refusals are outcomes too. */
  async call<T>(route: string, path: string, init: RequestInit = {}): Promise<Outcome & { data?: T }> {
    const start = performance.now()
    const done = (fields: Partial<Outcome> & { ok: boolean; data?: T }) => ({
      route,
      start,
      end: performance.now(),
      ...fields,
    })
    try {
      const res = await fetch(this.url(path), { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) })
      const text = await res.text()
      if (res.status !== 200) return done({ ok: false, failure: `HTTP ${res.status}` })
      const body = JSON.parse(text) as Envelope<T>
      if (body.code !== 200) return done({ ok: false, failure: `code ${body.code} ${body.message}` })
      return done({ ok: true, data: body.data })
    } catch (error) {
      const cause = (error as { cause?: { code?: string } }).cause?.code
      return done({ ok: false, failure: cause ?? (error instanceof Error ? error.name : String(error)) })
    }
  }

  post<T>(route: string, path: string, body: unknown, token?: string) {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token) headers.authorization = token
    return this.call<T>(route, path, { method: 'POST', headers, body: JSON.stringify(body) })
  }

  login(phone: string) {
    return this.post<{ token: string }>('login', '/account/api/passwordLogin', {
      phone,
      password: DEFAULT_SETTINGS.demoPassword,
    })
  }

  async token(phone: string): Promise<string> {
    const answer = await this.login(phone)
    if (!answer.data) throw new Error(`login of ${phone} failed: ${answer.failure}`)
    return answer.data.token
  }
}

/** Every top-level comment of an article, paged through as the phone does. */
async function commentsOf(api: Api, articleId: number): Promise<Map<number, string>> {
  const found = new Map<number, string>()
  for (let page = 1; ; page++) {
    const path = `/api/articleComments?resource_id=${articleId}&type=1&page=${page}&per_page=50`
    const answer = await api.call<{ total: number; list: { id: number; comment: string }[] }>('check', path)
    if (!answer.data) throw new Error(`reading the comments back failed: ${answer.failure}`)
    for (const c of answer.data.list) found.set(c.id, c.comment)
    if (answer.data.list.length === 0 || found.size >= answer.data.total) return found
  }
}

interface WriteCheck {
  acknowledged: number
  /** Comments read back from the article (every one it has). */
  readBack: number
  lost: number
  failed: number
  failedButStored: number
}

/** Reads every comment back: each acknowledged one must be there with its text. */
async function checkWrites(api: Api, articleId: number, load: Load): Promise<WriteCheck> {
  const stored = await commentsOf(api, articleId)
  const texts = new Set(stored.values())
  return {
    acknowledged: load.written.size,
    readBack: stored.size,
    lost: [...load.written].filter(([id, text]) => stored.get(id) !== text).length,
    failed: load.unacknowledged.length,
    failedButStored: load.unacknowledged.filter((text) => texts.has(text)).length,
  }
}

interface Load {
  outcomes: Outcome[]
  /** What each acknowledged comment said, by its id. */
  written: Map<number, string>
  /** What the comments said whose post failed (they may or may not have been stored). */
  unacknowledged: string[]
  stop(): Promise<void>
}

/**
 * Readers and writers in parallel loops through the balancer until stopped: each loop either reads a list or
 * posts a comment (one in four), one request at a time, with no pause between them.
 */
function startLoad(api: Api, input: { articleId: number; tokens: string[]; loops: number; search?: boolean }): Load {
  const reads: [string, string][] = [
    ['news list', '/api/information?type=1&page=1&per_page=10'],
    ['comments', `/api/articleComments?resource_id=${input.articleId}&type=1&page=1&per_page=10`],
    ['goods', '/business/payAll?page=1&par_page=10'],
    ['home articles', '/api/topArticle'],
  ]
  if (input.search) reads.push(['search', `/api/search?key_word=${encodeURIComponent('轴承')}`])
  const load: Load = { outcomes: [], written: new Map(), unacknowledged: [], stop: async () => {} }
  let running = true
  let n = 0
  const loop = async (index: number) => {
    while (running) {
      const i = n++
      const write = i % 4 === 3
      const text = `load ${index}-${i} ${randomBytes(3).toString('hex')}`
      const start = performance.now()
      const outcome = write
        ? await api.post<{ id: number }>(
            'comment',
            '/api/replayComment',
            { a_id: input.articleId, type: 1, comment: text },
            input.tokens[i % input.tokens.length],
          )
        : await api.call(...reads[i % reads.length])
      const id = write && outcome.ok ? (outcome.data as { id: number } | undefined)?.id : undefined
      if (id !== undefined) load.written.set(id, text)
      else if (write) load.unacknowledged.push(text)
      load.outcomes.push({ ...outcome, start, writtenId: id })
    }
  }
  const loops = Array.from({ length: input.loops }, (_, i) => loop(i))
  load.stop = async () => {
    running = false
    await Promise.all(loops)
  }
  return load
}

/** A chat socket the way the phone keeps one: opened again through the balancer whenever it closes. */
class KeptChatSocket {
  /** The process that served each opening, in order. */
  servedBy: string[] = []
  received: string[] = []
  private socket: WebSocket | null = null
  private closed = false

  constructor(
    private readonly url: string,
    private readonly retryMs = 200,
  ) {
    this.open()
  }

  private open(): void {
    if (this.closed) return
    const socket = new WebSocket(this.url)
    this.socket = socket
    socket.on('upgrade', (res) => this.servedBy.push(String(res.headers[SERVED_BY_HEADER] ?? '?')))
    socket.on('message', (data: Buffer) => this.received.push(data.toString('utf8')))
    socket.on('error', () => undefined)
    socket.on('close', () => {
      if (this.socket === socket) this.socket = null
      setTimeout(() => this.open(), this.retryMs)
    })
  }

  get isOpen(): boolean {
    return this.socket?.readyState === WebSocket.OPEN
  }

  close(): void {
    this.closed = true
    this.socket?.close()
  }
}

/** A live-room viewer over MQTT through the balancer, reconnecting on its own and subscribing on every connect. */
function keptViewer(api: Api, userId: number, token: string) {
  const viewer = { servedBy: [] as string[], connects: 0, messages: [] as { at: number; topic: string }[] }
  let lastUpgrade = '?'
  const client: MqttClient = mqtt.connect(api.url('/mqtt').replace(/^http/, 'ws'), {
    clientId: `live_${LIVE_ID}_${randomBytes(6).toString('hex')}`,
    username: String(userId),
    password: token,
    keepalive: 30,
    clean: true,
    reconnectPeriod: 200,
    connectTimeout: 5000,
    resubscribe: false,
    createWebsocket: (url: string, protocols: string[]) => {
      const socket = new WebSocket(url, protocols)
      socket.on('upgrade', (res) => (lastUpgrade = String(res.headers[SERVED_BY_HEADER] ?? '?')))
      return socket
    },
  })
  client.on('connect', () => {
    viewer.connects++
    viewer.servedBy.push(lastUpgrade)
    // Subscribing to one's own topic is answered at once with the live's state: proof the broker serves it.
    client.subscribe([roomTopic(LIVE_ID), userTopic(LIVE_ID, userId)])
  })
  client.on('error', () => undefined)
  client.on('message', (topic) => viewer.messages.push({ at: performance.now(), topic }))
  return { viewer, client }
}

async function until(check: () => boolean | Promise<boolean>, what: string, ms = 10_000): Promise<number> {
  const start = performance.now()
  while (!(await check())) {
    if (performance.now() - start > ms) throw new Error(`${what} did not happen within ${ms} ms`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return performance.now() - start
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A chat line sent through the balancer comes back on the socket. */
async function chatRoundTrip(api: Api, token: string, socket: KeptChatSocket, ms = 5000): Promise<boolean> {
  const text = `faults ${randomBytes(4).toString('hex')}`
  const sent = await api.post(
    'chat',
    '/business/sendMsg',
    { to_uid: COMPANY_ID, content: { type: 'text', content: text } },
    token,
  )
  if (!sent.ok) return false
  try {
    await until(() => socket.received.some((m) => m.includes(text)), 'the chat line', ms)
    return true
  } catch {
    return false
  }
}

const tally = (outcomes: Outcome[]) => {
  const failures = new Map<string, number>()
  for (const o of outcomes) {
    if (!o.ok) failures.set(`${o.route}: ${o.failure}`, (failures.get(`${o.route}: ${o.failure}`) ?? 0) + 1)
  }
  return {
    sent: outcomes.length,
    ok: outcomes.filter((o) => o.ok).length,
    failed: outcomes.length - outcomes.filter((o) => o.ok).length,
    failures: Object.fromEntries(failures),
    longestMs: Math.round(Math.max(0, ...outcomes.map((o) => o.end - o.start))),
  }
}

export interface Setup {
  api: Api
  articleId: number
  tokens: string[]
  userId: number
}

/** The article the load comments on, two writers' logins, and the first writer's user id. */
export async function prepare(cluster: RunningCluster): Promise<Setup> {
  const api = new Api(cluster.url)
  const news = await api.call<{ list: { id: number }[] }>('news', '/api/information?type=1&page=1&per_page=1')
  const articleId = news.data?.list[0]?.id
  if (articleId === undefined) throw new Error(`no article to comment on: ${news.failure}`)
  const tokens = [await api.token(DEMO_USERS[0].phone), await api.token(DEMO_USERS[1].phone)]
  // The first writer's id, as the comment it posts carries it (the login answer has only the token).
  const first = await api.post<{ id: number }>(
    'comment',
    '/api/replayComment',
    { a_id: articleId, type: 1, comment: 'hello' },
    tokens[0],
  )
  const list = await api.call<{ list: { id: number; userid: number }[] }>(
    'comments',
    `/api/articleComments?resource_id=${articleId}&type=1&page=1&per_page=50`,
  )
  const userId = list.data?.list.find((c) => c.id === first.data?.id)?.userid
  if (userId === undefined) throw new Error('the first writer’s id was not found')
  return { api, articleId, tokens, userId }
}

export interface KillReport {
  victim: string
  /** Requests of the load: all, answered, failed (and why), the longest. */
  load: ReturnType<typeof tally>
  /** From the signal to the process seen gone. */
  dyingMs: number
  /** Requests in flight between the two, on any process. */
  inFlightAtKill: number
  /** Failed requests that were in flight when the process died (some of them were on it). */
  failedInFlight: number
  /** Failed requests that were not in flight then: none may fail, the balancer sends them to the others. */
  failedOther: number
  /** Requests answered after the kill: the load went on. */
  okAfterKill: number
  longestAfterKillMs: number
  /** Comments: acknowledged, read back, lost; failed posts, and how many of them were stored anyway. */
  writes: WriteCheck
  chat: { servedBy: string[]; worksAfter: boolean }
  mqtt: { servedBy: string[]; connects: number; answeredAfter: boolean }
}

/** Kills the process holding the chat socket under load; see the file's head. */
export async function killOneUnderLoad(
  cluster: FaultCluster,
  setup: Setup,
  input: { beforeMs: number; afterMs: number; loops: number },
): Promise<KillReport> {
  const { api, articleId, tokens, userId } = setup
  const chat = new KeptChatSocket(api.url(`/chat?token=${tokens[0]}`).replace(/^http/, 'ws'))
  await until(() => chat.isOpen, 'the chat socket opening')
  const victimName = chat.servedBy[0]
  const victim = cluster.servers.find((s) => s.name === victimName)
  if (!victim) throw new Error(`the chat socket was served by ${victimName}, not a known process`)
  // Viewers until one is on the victim (the balancer gives sockets to the process with the fewest).
  const viewers: ReturnType<typeof keptViewer>[] = []
  for (let i = 0; i < cluster.servers.length * 2 && !viewers.some((v) => v.viewer.servedBy[0] === victimName); i++) {
    const one = keptViewer(api, userId, tokens[0])
    viewers.push(one)
    await until(() => one.viewer.connects > 0 && one.viewer.messages.length > 0, 'the viewer connecting')
  }
  const viewer = viewers.find((v) => v.viewer.servedBy[0] === victimName)
  let load: Load | null = null
  try {
    if (!viewer) throw new Error(`no viewer reached ${victimName}`)
    load = startLoad(api, { articleId, tokens, loops: input.loops })
    await sleep(input.beforeMs)
    const killedAt = performance.now()
    victim.kill('SIGKILL')
    await until(() => cluster.exited.has(victim.name), 'the killed process ending')
    // The signal takes a moment to land: requests sent until the process is gone may still have reached it.
    const exitedAt = cluster.exited.get(victim.name) ?? killedAt
    await sleep(input.afterMs)
    const chatBack = await until(() => chat.isOpen && chat.servedBy.length > 1, 'the chat socket reopening').then(
      () => true,
      () => false,
    )
    const worksAfter = chatBack && (await chatRoundTrip(api, tokens[0], chat))
    const messagesAtKill = viewer.viewer.messages.filter((m) => m.at < killedAt).length
    const answeredAfter = viewer.viewer.messages.length > messagesAtKill && viewer.viewer.connects > 1
    await load.stop()

    const after = load.outcomes.filter((o) => o.start >= exitedAt)
    const failed = load.outcomes.filter((o) => !o.ok)
    const inFlightThen = (o: Outcome) => o.start < exitedAt && o.end >= killedAt
    const writes = await checkWrites(api, articleId, load)
    return {
      victim: victimName,
      load: tally(load.outcomes),
      dyingMs: Math.round(exitedAt - killedAt),
      inFlightAtKill: load.outcomes.filter(inFlightThen).length,
      failedInFlight: failed.filter(inFlightThen).length,
      failedOther: failed.filter((o) => !inFlightThen(o)).length,
      okAfterKill: after.filter((o) => o.ok).length,
      longestAfterKillMs: Math.round(Math.max(0, ...after.map((o) => o.end - o.start))),
      writes,
      chat: { servedBy: chat.servedBy, worksAfter },
      mqtt: { servedBy: viewer.viewer.servedBy, connects: viewer.viewer.connects, answeredAfter },
    }
  } finally {
    await load?.stop()
    chat.close()
    await Promise.all(viewers.map((v) => v.client.endAsync(true)))
  }
}

export interface RedisReport {
  before: ReturnType<typeof tally>
  away: ReturnType<typeof tally>
  back: ReturnType<typeof tally>
  /** Logins tried while Redis was away: how many, how many refused with the clear message, the longest. */
  loginsAway: { tried: number; refusedClearly: number; other: string[]; longestMs: number }
  /** From Redis answering again to the first login that went through. */
  loginBackAfterMs: number
  chatWorksAfter: boolean
  writes: WriteCheck
}

/** Stops the cluster's Redis under load and starts it again; see the file's head. */
export async function restartRedisUnderLoad(
  cluster: RunningCluster,
  setup: Setup,
  input: { beforeMs: number; awayMs: number; afterMs: number; loops: number },
): Promise<RedisReport> {
  const redis = cluster.redis
  if (!redis) throw new Error('the cluster was given a Redis of its own; a restart needs the one it started')
  const { api, articleId, tokens } = setup
  const chat = new KeptChatSocket(api.url(`/chat?token=${tokens[0]}`).replace(/^http/, 'ws'))
  let load: Load | null = null
  let loggingIn = true
  let loginLoop: Promise<void> = Promise.resolve()
  try {
    await until(() => chat.isOpen, 'the chat socket opening')
    load = startLoad(api, { articleId, tokens, loops: input.loops, search: true })
    // A login every 100 ms alongside: the route whose counters live in Redis.
    const logins: Outcome[] = []
    loginLoop = (async () => {
      while (loggingIn) {
        logins.push(await api.login(DEMO_USERS[2].phone))
        await sleep(100)
      }
    })()
    await sleep(input.beforeMs)
    const awayAt = performance.now()
    await redis.pause()
    await sleep(input.awayMs)
    await redis.start()
    const backAt = performance.now()
    const loginBackAfterMs = await until(
      () => logins.some((o) => o.start >= backAt && o.ok),
      'a login after Redis came back',
      15_000,
    )
    await sleep(input.afterMs)
    const chatWorksAfter = await chatRoundTrip(api, tokens[0], chat)
    loggingIn = false
    await Promise.all([load.stop(), loginLoop])

    const during = (o: Outcome) => o.end > awayAt && o.start < backAt
    const loginsAway = logins.filter((o) => o.start >= awayAt && o.start < backAt)
    const clear = loginsAway.filter((o) => !o.ok && o.failure === `code ${CODE_REFUSED} ${LIMIT_MESSAGES.unavailable}`)
    const writes = await checkWrites(api, articleId, load)
    return {
      before: tally(load.outcomes.filter((o) => o.end <= awayAt)),
      away: tally(load.outcomes.filter(during)),
      back: tally(load.outcomes.filter((o) => o.start >= backAt)),
      loginsAway: {
        tried: loginsAway.length,
        refusedClearly: clear.length,
        other: loginsAway.filter((o) => !clear.includes(o)).map((o) => (o.ok ? 'ok' : String(o.failure))),
        longestMs: Math.round(Math.max(0, ...loginsAway.map((o) => o.end - o.start))),
      },
      loginBackAfterMs: Math.round(loginBackAfterMs),
      chatWorksAfter,
      writes,
    }
  } finally {
    loggingIn = false
    await Promise.all([load?.stop(), loginLoop])
    // Back for whatever runs next, should a check above have thrown while it was away.
    await redis.start()
    chat.close()
  }
}

export interface FaultCluster extends RunningCluster {
  /** When each server process that ended was seen to end (performance.now()). */
  exited: Map<string, number>
}

/** The cluster both runs use: three processes, so one killed leaves two sharing the load and Redis. */
export async function faultCluster(options: StartClusterOptions = {}): Promise<FaultCluster> {
  const exited = new Map<string, number>()
  const cluster = await startCluster({
    processes: 3,
    port: 0,
    ...options,
    env: { ...process.env, ...FAULT_ENV, ...options.env },
    onServerExit: (server, code, signal) => {
      exited.set(server.name, performance.now())
      options.onServerExit?.(server, code, signal)
    },
  })
  return { ...cluster, exited }
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: { processes: { type: 'string', default: '3' }, seconds: { type: 'string', default: '6' } },
  })
  const seconds = Number(values.seconds)
  if (!Number.isInteger(seconds) || seconds < 1 || seconds > 60) throw new Error('--seconds takes 1 to 60')
  const cluster = await faultCluster({ processes: Number(values.processes) })
  try {
    const setup = await prepare(cluster)
    const killed = await killOneUnderLoad(cluster, setup, {
      beforeMs: 2000,
      afterMs: seconds * 1000,
      loops: 32,
    })
    console.log('kill -9 of one server process under load:')
    console.log(JSON.stringify(killed, null, 2))
    const restarted = await restartRedisUnderLoad(cluster, setup, {
      beforeMs: 2000,
      awayMs: seconds * 1000,
      afterMs: 2000,
      loops: 32,
    })
    console.log('Redis stopped and started again under load:')
    console.log(JSON.stringify(restarted, null, 2))
    const problems = [
      killed.writes.lost > 0 && `${killed.writes.lost} acknowledged writes lost after the kill`,
      killed.failedOther > 0 && `${killed.failedOther} requests failed that were not in flight at the kill`,
      !killed.chat.worksAfter && 'the chat socket did not work again after the kill',
      !killed.mqtt.answeredAfter && 'the live viewer did not reconnect after the kill',
      restarted.writes.lost > 0 && `${restarted.writes.lost} acknowledged writes lost around the Redis restart`,
      restarted.away.longestMs > REDIS_AWAY_MAX_MS && `a request took ${restarted.away.longestMs} ms with Redis away`,
      restarted.loginsAway.other.length > 0 &&
        `logins with Redis away answered ${restarted.loginsAway.other.join(', ')}`,
      !restarted.chatWorksAfter && 'the chat did not work again after Redis came back',
    ].filter((p) => typeof p === 'string')
    if (problems.length > 0) console.error(['', 'Not met:', ...problems].join('\n'))
    return problems.length > 0 ? 1 : 0
  } finally {
    await cluster.stop()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.stack : error)
      process.exit(1)
    },
  )
}
