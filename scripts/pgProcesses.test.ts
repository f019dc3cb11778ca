// Money and stock when three built server processes share one PostgreSQL database: requests that race for the
// same rows are sent straight to the processes in turn, so each race is run by separate pools in separate
// processes; and a process killed with SIGKILL in the middle of a stream of orders and payments loses nothing
// it had acknowledged.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openPool, type Pool } from '../server/db/postgres/pool'
import { rows, value } from '../server/db/postgres/query'
import { GOODS_MESSAGES } from '../server/domain/orderLines'
import { readPay } from '../server/domain/payToken'
import type { PayAnswer } from '../server/routes/orders'
import type { OutboxMessage } from '../server/routes/sandbox'
import type { Envelope } from '../server/web/envelope'
import { buildServer } from './build-server'
import {
  BUILT_SERVER,
  findHaproxy,
  needsBuild,
  planServers,
  SERVED_BY_HEADER,
  startCluster,
  type RunningCluster,
} from './cluster'
import { findPostgresBin, startTestCluster, type TestCluster } from './pg-test-cluster'
import { findRedisServer, startTestRedis, type TestRedis } from './redis-test-server'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const PROCESSES = 3
const TIMES = 20
const PAY_SECRET = 'pg-processes-pay-secret'
const PASSWORD = 'secret123'
/** A Shenzhen address as the address form sends it; the goods below deliver to Guangdong. */
const SHENZHEN = {
  name: '李娜',
  phone: '13912345678',
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  addre_detail: '高新南七道 18 号',
  address_id: 440305,
  is_default: 1,
}
const GUANGDONG = 440000

const missing = [
  findHaproxy() ? null : 'haproxy',
  findRedisServer() ? null : 'redis-server',
  findPostgresBin() ? null : 'PostgreSQL (initdb, pg_ctl)',
].filter((name) => name !== null)
if (missing.length > 0) console.warn(`PostgreSQL processes test skipped: ${missing.join(', ')} not installed`)

type Answer<T> = Envelope<T> & { status: number }

/** One service call straight to the process listening on `port`. */
async function call<T = unknown>(
  port: number,
  method: 'GET' | 'POST',
  path: string,
  { token, body }: { token?: string; body?: object } = {},
): Promise<Answer<T>> {
  const res = await fetch(`http://127.0.0.1:${port}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body ? { 'content-type': 'application/json' } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
    signal: AbortSignal.timeout(15_000),
  })
  return { status: res.status, ...((await res.json()) as Envelope<T>) }
}

const count = (list: readonly unknown[], wanted: unknown) => list.filter((v) => v === wanted).length

interface Buyer {
  id: number
  token: string
  addressId: number
}

/** A server process started outside the cluster (the one brought back after the kill). */
function startProcess(env: Record<string, string>, onLine: (line: string) => void): Promise<ChildProcess> {
  const child = spawn(process.execPath, [join(ROOT, BUILT_SERVER)], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the restarted server process did not start within 30 s')), 30_000)
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      fail(new Error(`the restarted server process exited (${signal ?? code}) while starting`))
    })
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => {
        onLine(line)
        if (/running at http:\/\//.test(line)) {
          clearTimeout(timer)
          child.removeAllListeners('exit')
          done(child)
        }
      })
    }
  })
}

const gone = (pid: number) => {
  try {
    process.kill(pid, 0)
    return false
  } catch {
    return true
  }
}

describe.skipIf(missing.length > 0)('three built server processes on one PostgreSQL database', () => {
  let database: TestCluster
  let databaseUrl: string
  let redis: TestRedis
  let cluster: RunningCluster
  let pool: Pool
  let uploads: string
  let processEnv: Record<string, string>
  let restarted: ChildProcess | undefined
  const logLines: string[] = []
  /** The ports of the processes in rotation; the killed one is replaced by the one started again. */
  let ports: number[] = []
  let turn = 0
  const nextPort = () => ports[turn++ % ports.length]
  const buyers: Buyer[] = []

  beforeAll(async () => {
    if (
      needsBuild(
        join(ROOT, BUILT_SERVER),
        ['server', 'scripts/build-server.ts'].map((p) => join(ROOT, p)),
      )
    ) {
      await buildServer()
    }
    // The database and Redis are this test's own, so it can read the rows and start a process on them again.
    database = await startTestCluster()
    const admin = new pg.Client({ connectionString: database.url })
    await admin.connect()
    await admin.query(`CREATE DATABASE corvane TEMPLATE template0 ENCODING 'UTF8'`)
    await admin.end()
    const url = new URL(database.url)
    url.pathname = '/corvane'
    databaseUrl = url.toString()
    redis = await startTestRedis()
    uploads = mkdtempSync(join(tmpdir(), 'corvane-pg-processes-'))
    // The same on every process, the one started again included: a pay string signed by one is read by another.
    // Every buyer comes from loopback, so the per-address allowances are opened as the route tests open them.
    processEnv = {
      ...(process.env as Record<string, string>),
      LOG_LEVEL: 'warn',
      PAY_SANDBOX_SECRET: PAY_SECRET,
      OAUTH_SANDBOX_SECRET: 'pg-processes-oauth-secret',
      SMS_PER_ADDRESS_HOUR: '10000',
      SMS_PER_ADDRESS_DAY: '10000',
      LOGIN_FAILURES_PER_ADDRESS: '10000',
    }
    cluster = await startCluster({
      processes: PROCESSES,
      port: 0,
      databaseUrl,
      redisUrl: redis.url,
      uploadsDir: uploads,
      env: processEnv,
      onLine: (source, line) => logLines.push(`[${source}] ${line}`),
    })
    ports = cluster.servers.map((s) => s.port)
    pool = openPool(databaseUrl)

    // Real accounts: a code from the SMS sandbox, registration, password login and an address, each step on
    // another process.
    const register = async (n: number): Promise<Buyer> => {
      const phone = `137${String(n).padStart(8, '0')}`
      expect((await call(nextPort(), 'POST', '/account/api/sendCode', { body: { phone, type: 4 } })).code).toBe(200)
      const outbox = await call<OutboxMessage[]>(nextPort(), 'GET', `/sandbox/sms/outbox?phone=${phone}`)
      const code = outbox.data.find((m) => m.type === 4)?.code
      const made = await call(nextPort(), 'POST', '/account/api/phonePasswordRegistered', {
        body: { username: `买家${n}`, phone, password: PASSWORD, code, way: 1 },
      })
      expect(made.code).toBe(200)
      const login = await call<{ token: string }>(nextPort(), 'POST', '/account/api/passwordLogin', {
        body: { phone, password: PASSWORD },
      })
      expect(login.code).toBe(200)
      const token = login.data.token
      expect((await call(nextPort(), 'POST', '/business/userAddress', { token, body: SHENZHEN })).code).toBe(200)
      const addresses = await call<{ data: { id: number }[] }>(nextPort(), 'GET', '/business/userAddress', { token })
      const id = await value<number>(pool, 'SELECT id FROM users WHERE phone = $1', [phone])
      return { id: id!, token, addressId: addresses.data.data[0].id }
    }
    buyers.push(...(await Promise.all(Array.from({ length: TIMES }, (_, n) => register(n + 1)))))
  }, 120_000)

  afterAll(async () => {
    if (restarted && restarted.exitCode === null && restarted.signalCode === null) {
      const exited = new Promise((done) => restarted!.once('exit', done))
      restarted.kill('SIGTERM')
      await exited
    }
    await cluster?.stop()
    await pool?.end()
    await redis?.stop()
    await database?.stop()
    if (uploads) rmSync(uploads, { recursive: true, force: true })
  }, 60_000)

  /** `TIMES` copies of a request, all in flight together, sent to the processes in turn. */
  const together = <T>(request: (port: number, i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: TIMES }, (_, i) => request(ports[i % ports.length], i)))

  let made = 0
  /** Goods of a new company delivering to Guangdong, with these specs; their spec ids in the same order. */
  async function goodsWith(specs: { priceCents: number; stock: number }[], freightCents = 0) {
    made++
    const company = await value<number>(pool, 'INSERT INTO companies (name) VALUES ($1) RETURNING id', [
      `并发企业${made}`,
    ])
    await pool.query('INSERT INTO company_delivery (company_id, region_id) VALUES ($1, $2)', [company, GUANGDONG])
    const goodsId = await value<number>(
      pool,
      `INSERT INTO goods (company_id, name, type_number, freight_cents, s_status, created_at)
       VALUES ($1, $2, 1, $3, 1, $4) RETURNING id`,
      [company, `并发商品${made}`, freightCents, Date.now()],
    )
    const specIds: number[] = []
    for (const [i, spec] of specs.entries()) {
      const id = await value<number>(
        pool,
        `INSERT INTO goods_specs (goods_id, specname, price_cents, stock, sort) VALUES ($1, $2, $3, $4, $5)
         RETURNING id`,
        [goodsId, `规格${i + 1}`, spec.priceCents, spec.stock, i],
      )
      specIds.push(id!)
    }
    return { id: goodsId!, specIds }
  }

  const order = (port: number, buyer: Buyer, lines: { goods_id: number; spec_id: number; num: number }[]) =>
    call<PayAnswer | null>(port, 'POST', '/business/orderPay', {
      token: buyer.token,
      body: { data: lines, address_id: buyer.addressId, pay_mode: 2 },
    })
  const confirm = (port: number, pay: string | undefined) =>
    call(port, 'POST', '/sandbox/pay/confirm', { body: { pay } })
  const stockOf = async (specId: number) =>
    await value<number>(pool, 'SELECT stock FROM goods_specs WHERE id = $1', [specId])
  const orderOf = async (id: number) =>
    (
      await rows<{ state: number; payed_at: number | null }>(pool, 'SELECT state, payed_at FROM orders WHERE id = $1', [
        id,
      ])
    )[0]
  const errorLines = () => logLines.filter((line) => /"level":(50|60)/.test(line))

  it('sells the last piece once among 20 buyers on three processes', async () => {
    const goods = await goodsWith([{ priceCents: 1990, stock: 1 }])
    const answers = await together((port, i) =>
      order(port, buyers[i], [{ goods_id: goods.id, spec_id: goods.specIds[0], num: 1 }]),
    )
    expect(
      count(
        answers.map((a) => a.code),
        200,
      ),
    ).toBe(1)
    expect(answers.filter((a) => a.code !== 200).map((a) => a.message)).toEqual(
      Array(TIMES - 1).fill(GOODS_MESSAGES.noStock),
    )
    expect(await stockOf(goods.specIds[0])).toBe(0)
    expect(await value(pool, 'SELECT COUNT(*) FROM orders WHERE goods_id = $1', [goods.id])).toBe(1)
    expect(errorLines()).toEqual([])
  })

  it('applies one order string confirmed 20 times on three processes once', async () => {
    const goods = await goodsWith([{ priceCents: 1990, stock: 5 }])
    const buyer = buyers[0]
    const placed = await order(ports[0], buyer, [{ goods_id: goods.id, spec_id: goods.specIds[0], num: 2 }])
    expect(placed.code).toBe(200)
    const orderId = placed.data!.order_id
    const bookings = () => value<number>(pool, 'SELECT COUNT(*) FROM points_log WHERE user_id = $1', [buyer.id])
    const bookedBefore = await bookings()
    const answers = await together((port) => confirm(port, placed.data?.pay))
    // A repeat finds the order paid and changes nothing, which is also an answer of success.
    expect(answers.map((a) => a.code)).toEqual(Array(TIMES).fill(200))
    const paid = await orderOf(orderId)
    expect(paid.state).toBe(1)
    expect(paid.payed_at).not.toBeNull()
    // The stock was taken when the order was made; no confirmation takes or gives any more, nor books points.
    expect(await stockOf(goods.specIds[0])).toBe(3)
    expect(await bookings()).toBe(bookedBefore)
    // A later confirmation leaves the payment time as the first one wrote it.
    expect((await confirm(ports[1], placed.data?.pay)).code).toBe(200)
    expect(await orderOf(orderId)).toEqual(paid)
    expect(errorLines()).toEqual([])
  })

  it('refunds a paid order once among 20 approvals on three processes, its piece back once', async () => {
    const goods = await goodsWith([{ priceCents: 2500, stock: 10 }])
    const buyer = buyers[1]
    const placed = await order(ports[0], buyer, [{ goods_id: goods.id, spec_id: goods.specIds[0], num: 1 }])
    const orderId = placed.data!.order_id
    expect((await confirm(ports[1], placed.data?.pay)).code).toBe(200)
    const applied = await call(ports[2], 'POST', '/business/applyBackMoney', {
      token: buyer.token,
      body: { order_id: orderId, type: 1, back_reason: '不想要了', reason: '买错型号了', pictures: [] },
    })
    expect(applied.code).toBe(200)
    expect(await stockOf(goods.specIds[0])).toBe(9)
    const answers = await together((port) =>
      call<{ state: number } | null>(port, 'POST', `/sandbox/afterSale/${orderId}/approve`, { body: {} }),
    )
    expect(
      count(
        answers.map((a) => a.code),
        200,
      ),
    ).toBe(1)
    expect(answers.find((a) => a.code === 200)?.data).toEqual({ state: 9 })
    expect((await orderOf(orderId)).state).toBe(9)
    expect(await value(pool, 'SELECT state FROM after_sales WHERE order_id = $1', [orderId])).toBe(9)
    expect(await stockOf(goods.specIds[0])).toBe(10)
    expect(errorLines()).toEqual([])
  })

  it('loses no acknowledged order or payment when a process is killed mid-stream', async () => {
    const CLIENTS = 8
    const START_STOCK = 10_000
    const KILL_AFTER = 30
    const MORE_AFTER_RESTART = 30
    const PRICES = [1990, 500]
    const FREIGHT = 800
    const goods = await goodsWith(
      PRICES.map((priceCents) => ({ priceCents, stock: START_STOCK })),
      FREIGHT,
    )
    const lineOf = (i: number) => [
      { goods_id: goods.id, spec_id: goods.specIds[0], num: 1 + (i % 3) },
      { goods_id: goods.id, spec_id: goods.specIds[1], num: 1 },
    ]
    const victim = cluster.servers[1]
    const figures = { sent: 0, failed: 0, created: 0, paid: 0 }
    const failures = new Map<string, number>()
    const created: { buyer: Buyer; lines: ReturnType<typeof lineOf>; pay: string; paid: boolean }[] = []
    let killSent = false
    let killTimer: NodeJS.Timeout | undefined
    // Killed a moment after a request went out to it, so that one and the others on it are mid-way. It leaves the
    // rotation first, as it leaves the balancer's once its checks fail: what fails is what was in flight on it.
    const kill = () => {
      ports = ports.filter((port) => port !== victim.port)
      victim.kill('SIGKILL')
      killSent = true
    }
    let stop = false

    /** A request to the next process in rotation; null when it failed without an answer. */
    const attempt = async <T>(send: (port: number) => Promise<Answer<T>>): Promise<Answer<T> | null> => {
      const port = nextPort()
      figures.sent++
      if (port === victim.port && figures.created >= KILL_AFTER) killTimer ??= setTimeout(kill, 2)
      try {
        return await send(port)
      } catch (error) {
        figures.failed++
        const cause = (error as { cause?: { code?: string } }).cause?.code ?? (error as Error).name
        const key = `${port === victim.port ? 'the killed' : 'another'} process: ${cause}`
        failures.set(key, (failures.get(key) ?? 0) + 1)
        return null
      }
    }

    const client = async (k: number) => {
      const buyer = buyers[k]
      for (let i = 0; !stop; i++) {
        const lines = lineOf(i + k)
        const placed = await attempt((port) => order(port, buyer, lines))
        if (placed === null) continue
        expect(placed.code).toBe(200)
        figures.created++
        const entry = { buyer, lines, pay: placed.data!.pay, paid: false }
        created.push(entry)
        // A payment that got no answer is sent again to another process, as the pay dialog would.
        for (let tries = 0; tries < 3 && !entry.paid; tries++) {
          const answer = await attempt((port) => confirm(port, entry.pay))
          if (answer === null) continue
          expect(answer.code).toBe(200)
          entry.paid = true
          figures.paid++
        }
      }
    }

    // A client that meets a wrong answer stops the stream, and the wait below gives up with it.
    const trouble: { error: Error | null } = { error: null }
    const running = Promise.all(Array.from({ length: CLIENTS }, (_, k) => client(k))).catch((error: unknown) => {
      trouble.error = error instanceof Error ? error : new Error(String(error))
      stop = true
    })
    const until = async (done: () => boolean) => {
      while (!done()) {
        if (trouble.error) throw trouble.error
        await new Promise((r) => setTimeout(r, 5))
      }
    }
    try {
      await until(() => killSent && gone(victim.pid))
      const createdAtKill = figures.created
      const [again] = planServers({
        processes: 1,
        databaseUrl,
        redisUrl: redis.url,
        publicOrigin: cluster.url.replace(/\/$/, ''),
        uploadsDir: uploads,
        base: processEnv,
      })
      // On its old port, so the balancer's checks find it again.
      restarted = await startProcess({ ...again.env, PORT: String(victim.port) }, (line) =>
        logLines.push(`[${again.name} again] ${line}`),
      )
      ports = cluster.servers.map((s) => s.port)
      await until(() => figures.created >= createdAtKill + MORE_AFTER_RESTART)
    } finally {
      stop = true
      await running
    }
    if (trouble.error) throw trouble.error

    // Every acknowledged order is there whole: each of its lines as asked, priced, the freight carried once,
    // paid if its payment was acknowledged, and all its lines in one state.
    const lost: string[] = []
    for (const entry of created) {
      const check = readPay(PAY_SECRET, entry.pay, Date.now())
      if (!('claim' in check)) throw new Error(`a pay string of this run was refused: ${check.refused}`)
      const ids = check.claim.orders
      const found = await rows<{
        id: number
        user_id: number
        spec_id: number
        number: number
        price_cents: number
        freight_cents: number
        total_cents: number
        state: number
        payed_at: number | null
      }>(
        pool,
        `SELECT id, user_id, spec_id, number, price_cents, freight_cents, total_cents, state, payed_at
         FROM orders WHERE id = ANY($1::bigint[]) ORDER BY id`,
        [ids],
      )
      const whole =
        found.length === entry.lines.length &&
        found.every(
          (row, i) =>
            row.user_id === entry.buyer.id &&
            row.spec_id === entry.lines[i].spec_id &&
            row.number === entry.lines[i].num &&
            row.price_cents === PRICES[i] &&
            row.total_cents === row.price_cents * row.number + row.freight_cents &&
            row.state === found[0].state &&
            (row.state === 1) === (row.payed_at !== null),
        ) &&
        found.reduce((sum, row) => sum + row.freight_cents, 0) === FREIGHT &&
        (found.reduce((sum, row) => sum + row.total_cents, 0) / 100).toFixed(2) === check.claim.amount &&
        [0, 1].includes(found[0].state) &&
        (!entry.paid || found[0].state === 1)
      if (!whole) lost.push(`orders ${ids.join(', ')}: ${JSON.stringify(found)}`)
    }

    // Stock plus the pieces held by orders that are not cancelled is what the shelf started with, whatever the
    // requests in flight on the killed process had done (its open transactions are rolled back).
    for (const specId of goods.specIds) {
      const held = await value<number>(
        pool,
        'SELECT coalesce(SUM(number), 0) FROM orders WHERE spec_id = $1 AND state <> 10',
        [specId],
      )
      expect((await stockOf(specId))! + held!).toBe(START_STOCK)
    }

    // Creations that committed on the killed process before it could answer, and orders left waiting for payment.
    const made = await value<number>(pool, 'SELECT COUNT(*) FROM orders WHERE goods_id = $1', [goods.id])
    const unpaid = await value<number>(pool, 'SELECT COUNT(*) FROM orders WHERE goods_id = $1 AND state = 0', [
      goods.id,
    ])
    console.log(
      `kill -9 of one of ${PROCESSES} processes: ${figures.sent} requests sent, ${figures.failed} failed without ` +
        `an answer (${[...failures].map(([key, n]) => `${n} on ${key}`).join(', ')}), ` +
        `${figures.created} orders and ${figures.paid} payments acknowledged, ${lost.length} lost; ` +
        `${made! / PRICES.length - figures.created} orders made without an answer, ` +
        `${unpaid! / PRICES.length} left unpaid`,
    )
    expect(lost).toEqual([])
    // Only requests on the killed process failed; the others answered throughout.
    expect([...failures.keys()].filter((key) => !key.startsWith('the killed'))).toEqual([])
    expect(figures.created).toBeGreaterThanOrEqual(KILL_AFTER + MORE_AFTER_RESTART)

    // The process started again serves through the balancer as well.
    const servedBy = new Set<string | null>()
    const deadline = Date.now() + 15_000
    while (servedBy.size < PROCESSES && Date.now() < deadline) {
      const res = await fetch(new URL('update/manifest.json', cluster.url))
      await res.arrayBuffer()
      servedBy.add(res.headers.get(SERVED_BY_HEADER))
    }
    expect(servedBy).toEqual(new Set(cluster.servers.map((s) => s.name)))
  }, 60_000)
})
