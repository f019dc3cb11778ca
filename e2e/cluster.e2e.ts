// Two phones held on two different server processes of one cluster: PostgreSQL, Redis, three built server
// processes and HAProxy, as `npm run start:cluster` runs them. Each phone opens the cluster's one address through a
// proxy of its own that sends all it asks, sockets included, to one process: a balancer that keeps each phone on
// one process. Whatever reaches the other phone went through what the processes share.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, request } from 'node:http'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Locator, Page, WebSocket } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_LIVE_RUNNING } from '../server/demo/demoLive'
import { SESSION_SWEEP_MS } from '../server/routes/chat'
import { buildServer } from '../scripts/build-server'
import {
  findHaproxy,
  SERVED_BY_HEADER,
  startCluster,
  type ClusterServer,
  type RunningCluster,
} from '../scripts/cluster'
import { findPostgresBin } from '../scripts/pg-test-cluster'
import { findRedisServer } from '../scripts/redis-test-server'
import { call, loggedIn, tokenOf } from './buyer'
import { activePage, consentGiven, launchChromium, open, pastSplash, PHONE_CONTEXT, tabButton } from './phone'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const CLIENT_DIR = resolve(ROOT, process.env.E2E_CLIENT_DIR ?? 'var/e2e-dist')
/** Six seconds to pay: the sweep then runs every second and a half on each process. */
const PAY_TIMEOUT_MINUTES = 0.1
/** Wrong passwords before a phone's sign-in is locked (for 15 minutes, as by default). */
const LOGIN_FAILURES = 3
const LOCKED = '密码错误次数过多，请15分钟后再试'
const BUYER = '13800138001'
const COMPANY = 1

const missing = [
  findPostgresBin() ? null : 'PostgreSQL (initdb, pg_ctl)',
  findRedisServer() ? null : 'redis-server',
  findHaproxy() ? null : 'haproxy',
].filter((name) => name !== null)
if (missing.length > 0) console.warn(`cluster journeys skipped: ${missing.join(', ')} not installed`)

interface Pin {
  url: string
  close(): Promise<void>
}

/**
 * A forward proxy that sends every request, whatever address it names, to the server process on `port`: plain
 * requests with their path and headers as they are, and tunnels (the sockets) to that process as they are.
 */
async function pinTo(port: number): Promise<Pin> {
  const tunnels = new Set<Socket>()
  const proxy = createServer((req, res) => {
    const target = new URL(req.url ?? '/', 'http://pinned')
    const upstream = request(
      { host: '127.0.0.1', port, method: req.method, path: target.pathname + target.search, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  proxy.on('connect', (_req, client: Socket, head: Buffer) => {
    const upstream = connect(port, '127.0.0.1', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n')
      upstream.write(head)
      upstream.pipe(client)
      client.pipe(upstream)
    })
    for (const [one, other] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      tunnels.add(one)
      one.on('error', () => other.destroy())
      one.on('close', () => {
        tunnels.delete(one)
        other.destroy()
      })
    }
  })
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done))
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((done) => {
        for (const socket of tunnels) socket.destroy()
        proxy.closeAllConnections()
        proxy.close(() => done())
      }),
  }
}

/** One phone and the server process it talks to. */
interface Handset {
  page: Page
  context: BrowserContext
  /** The cluster's one address. */
  baseUrl: string
  /** The process every request of the phone goes to, for calls straight to it. */
  serverUrl: string
  pin: Pin
  /** Console errors and uncaught errors; a journey must end with none. */
  problems: string[]
}

/** The chat with the company is open, its socket connected and its history read: nothing is waiting any more. */
async function inChat(page: Page, companyName: string): Promise<void> {
  await open(page, `/pages/views/HM-chat/HM-chat?id=${COMPANY}&nickname=${encodeURIComponent(companyName)}`)
  await expect.poll(() => page.url()).toContain('#/pages/views/HM-chat/HM-chat')
  await activePage(page).getByTestId('input-bar').waitFor()
  await activePage(page).getByTestId('connecting').waitFor({ state: 'detached' })
  expect(await activePage(page).getByTestId('connect-failed').count()).toBe(0)
}

const liveLines = (page: Page) => activePage(page).getByTestId('line')
const viewers = (page: Page) => activePage(page).getByTestId('viewers').innerText()

/** The personal tab with the login sheet open, as a phone that has not logged in sees it. */
async function loginSheet(page: Page, baseUrl: string) {
  await consentGiven(page)
  await page.goto(baseUrl + '/#/pages/tabBar/mine/mine')
  const login = page.getByTestId('panel-1')
  await login.waitFor()
  // The sheet has settled once it has hidden the tab bar.
  await expect.poll(() => page.locator('.tab-bar').isVisible(), { timeout: 10_000 }).toBe(false)
  await login.locator('.login-consent__tick').click()
  return login
}

/** Signs in from the sheet once the last message has gone, as a person would; the message it then shows. */
async function signIn(page: Page, login: Locator, phone: string, password: string): Promise<string> {
  const popup = page.getByTestId('mpopup')
  await popup.waitFor({ state: 'hidden' })
  await login.getByPlaceholder('请输入手机号').fill(phone)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByTestId('sign-in').click()
  await popup.waitFor()
  return await popup.innerText()
}

describe.skipIf(missing.length > 0)('two phones on two server processes of a cluster', () => {
  let browser: Browser
  let cluster: RunningCluster
  let out = ''
  let handsets: Handset[] = []
  const serverErrors: string[] = []

  beforeAll(async () => {
    // The server is built fresh from the sources, inside the repository so the bundle finds node_modules.
    mkdirSync(join(ROOT, 'var'), { recursive: true })
    out = mkdtempSync(join(ROOT, 'var', 'server-build-journeys-'))
    const [main, chromium] = await Promise.all([buildServer(out), launchChromium()])
    browser = chromium
    cluster = await startCluster({
      processes: 3,
      port: 0,
      main,
      clientDir: CLIENT_DIR,
      env: {
        ...process.env,
        LOG_LEVEL: 'warn',
        ORDER_PAY_TIMEOUT_MINUTES: String(PAY_TIMEOUT_MINUTES),
        LOGIN_FAILURES_PER_PHONE: String(LOGIN_FAILURES),
      },
      onLine: (source, line) => {
        if (/"level":(50|60)/.test(line)) serverErrors.push(`[${source}] ${line}`)
      },
    })
  }, 120_000)

  afterEach(async (ctx) => {
    mkdirSync('e2e/screenshots', { recursive: true })
    const name = ctx.task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '_').slice(0, 60)
    const problems: string[] = []
    for (const [i, handset] of handsets.entries()) {
      await handset.page
        .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'), null, {
          timeout: 2000,
        })
        .catch(() => undefined)
      await handset.page.screenshot({ path: `e2e/screenshots/cluster-${name}-${i + 1}.png` }).catch(() => undefined)
      await handset.context.close()
      await handset.pin.close()
      problems.push(...handset.problems)
    }
    handsets = []
    expect(problems, 'a page logged errors').toEqual([])
    expect(serverErrors, 'a server process logged errors').toEqual([])
  })

  afterAll(async () => {
    await browser?.close()
    await cluster?.stop()
    if (out) rmSync(out, { recursive: true, force: true })
  })

  /** A phone on this server process only; `from` gives it another phone's stored login (the same login on both). */
  async function handset(server: ClusterServer, from?: Handset): Promise<Handset> {
    const storageState = from ? await from.context.storageState() : undefined
    const pin = await pinTo(server.port)
    // Playwright sends loopback addresses through a context's proxy too; the served-by check below would tell.
    const context = await browser.newContext({ ...PHONE_CONTEXT, storageState, proxy: { server: pin.url } })
    const page = await context.newPage()
    const phone: Handset = {
      page,
      context,
      pin,
      baseUrl: cluster.url.replace(/\/$/, ''),
      serverUrl: `http://127.0.0.1:${server.port}`,
      problems: [],
    }
    page.on('console', (msg) => {
      if (msg.type() === 'error') phone.problems.push(`console: ${msg.text()}`)
    })
    page.on('pageerror', (err) => phone.problems.push(`uncaught: ${err.message}`))
    // The balancer names the process that answered; an answer with that name went round the pin.
    page.on('response', (res) => {
      if (res.headers()[SERVED_BY_HEADER]) phone.problems.push(`not pinned: ${res.url()}`)
    })
    handsets.push(phone)
    return phone
  }

  const serverAt = (i: number) => cluster.servers[i]

  async function companyName(baseUrl: string): Promise<string> {
    const answer = await fetch(`${baseUrl}/article/companyOne/${COMPANY}`)
    const body = (await answer.json()) as { data: { name: string } }
    return body.data.name
  }

  it('a chat line sent on one process shows on the same buyer’s chat on another; the shop’s reply on both', async () => {
    const [a, b] = [await handset(serverAt(0)), await handset(serverAt(1))]
    await Promise.all([loggedIn(a.page, a.baseUrl, BUYER), loggedIn(b.page, b.baseUrl, BUYER)])
    const name = await companyName(a.baseUrl)
    await Promise.all([inChat(a.page, name), inChat(b.page, name)])

    const text = `跨进程的询价 ${Date.now() % 100000}`
    await activePage(a.page).getByTestId('input').fill(text)
    await activePage(a.page).getByRole('button', { name: '发送' }).click()
    for (const phone of [a, b]) {
      await activePage(phone.page).locator('.chat__row--own', { hasText: text }).waitFor()
    }

    // The shop answers through a third process; both phones show it on the left, with the company's name.
    const reply = `已收到，稍后报价 ${Date.now() % 100000}`
    const answer = await fetch(`http://127.0.0.1:${serverAt(2).port}/sandbox/chat/reply`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: BUYER, company_id: COMPANY, text: reply }),
    })
    expect(((await answer.json()) as { code: number }).code).toBe(200)
    for (const phone of [a, b]) {
      const row = activePage(phone.page).locator('.chat__row--peer', { hasText: reply })
      await row.waitFor()
      expect(await row.locator('.chat__name').innerText()).toBe(name)
    }
  })

  it('a live room line sent on one process shows in the room on another, and both viewers are counted', async () => {
    const [a, b] = [await handset(serverAt(0)), await handset(serverAt(1))]
    await Promise.all([loggedIn(a.page, a.baseUrl, BUYER), loggedIn(b.page, b.baseUrl, '13800138002')])
    for (const phone of [a, b]) {
      await tabButton(phone.page, '首页').click()
      await open(phone.page, `/pages/views/live/live?id=${DEMO_LIVE_RUNNING}`)
      await expect.poll(() => phone.page.url()).toContain('#/pages/views/live/live')
    }
    // Each process holds one of the two viewers: both rooms count both.
    for (const phone of [a, b]) await expect.poll(() => viewers(phone.page), { timeout: 15_000 }).toBe('2人观看')

    const text = `两个进程都能看到吗？${Date.now() % 10000}`
    const input = activePage(a.page).getByTestId('input')
    await input.fill(text)
    await input.press('Enter')
    await expect.poll(() => input.inputValue()).toBe('')
    for (const phone of [a, b]) {
      await expect.poll(() => liveLines(phone.page).last().innerText()).toContain(`:\u00a0${text}`)
    }

    // The other viewer leaves: the count on this process follows.
    await b.page.close()
    await expect.poll(() => viewers(a.page), { timeout: 15_000 }).toBe('1人观看')
  })

  it('a sign-in locked out by wrong passwords on one process is locked on another, the right password too', async () => {
    const phone = '13800138005'
    const [a, b] = [await handset(serverAt(0)), await handset(serverAt(1))]
    const [sheetA, sheetB] = await Promise.all([loginSheet(a.page, a.baseUrl), loginSheet(b.page, b.baseUrl)])

    // Wrong passwords on the first process, each refused as wrong, up to the limit; the next try meets the lock.
    for (let i = 0; i < LOGIN_FAILURES; i++) {
      expect(await signIn(a.page, sheetA, phone, `wrong-password-${i}`)).toBe('手机号或密码错误')
    }
    expect(await signIn(a.page, sheetA, phone, 'wrong-password')).toBe(LOCKED)

    // The other process refuses the right password with the same lock.
    expect(await signIn(b.page, sheetB, phone, 'corvane2026')).toBe(LOCKED)
    expect(await b.page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await sheetB.waitFor()
  })

  it('logging out on one process closes the same login’s chat socket on another, which stays closed', async () => {
    const a = await handset(serverAt(0))
    await loggedIn(a.page, a.baseUrl, '13800138002')
    // The second phone carries the first one's stored login: one login, held on two processes.
    const b = await handset(serverAt(1), a)
    await b.page.goto(b.baseUrl + '/')
    await pastSplash(b.page)
    const name = await companyName(b.baseUrl)
    const sockets: WebSocket[] = []
    b.page.on('websocket', (socket) => {
      if (new URL(socket.url()).pathname === '/chat') sockets.push(socket)
    })
    await inChat(b.page, name)
    const lost = activePage(b.page).getByTestId('connection-lost')
    expect(await lost.count()).toBe(0)
    const opened = sockets.length

    await activePage(a.page).locator('.mine-grid__cell', { hasText: '设置' }).click()
    await activePage(a.page).getByRole('button', { name: '退出账号' }).click()
    await a.page.getByText('确定要退出吗？').waitFor()
    await a.page.locator('.van-dialog__confirm').click()
    await expect.poll(() => a.page.url()).toContain('#/pages/tabBar/home/home')

    // The other phone's socket is closed at once, well before its process would have found the login gone on its
    // own periodic check: it says so (a line typed meanwhile waits in the outbox).
    await lost.waitFor({ timeout: SESSION_SWEEP_MS / 5 })
    expect(await lost.innerText()).toBe('连接已断开，正在重新连接…')
    // It tries again, and the ended login is turned away: still closed.
    await expect.poll(() => sockets.length).toBeGreaterThan(opened)
    const retry = sockets[sockets.length - 1]
    if (!retry.isClosed()) await retry.waitForEvent('close')
    await lost.waitFor()
  })

  it('an unpaid order is cancelled once by the sweep of three processes, its stock back once', async () => {
    const a = await handset(serverAt(0))
    await loggedIn(a.page, a.baseUrl, BUYER)
    const request = a.context.request
    const token = await tokenOf(request, a.serverUrl, BUYER)
    const business = `${a.serverUrl}/business/`
    // Read on another process than the one the order is placed on; reading the goods runs no sweep of its own.
    const stockOf = async (goodsId: number, specId: number) => {
      const detail = await call<{ spec: { id: number; stock: number }[] }>(
        request,
        'GET',
        `http://127.0.0.1:${serverAt(1).port}/business/fontGoodsDetails/${goodsId}`,
        { token },
      )
      return detail.spec.find((s) => s.id === specId)?.stock ?? NaN
    }
    const { address } = await call<{ address: { id: number; address_id: number } }>(
      request,
      'GET',
      business + 'getDefaultAddressAndTicket',
      { token },
    )
    // Goods on sale with stock to spare, from a company that delivers to the buyer's address.
    let line: { goods_id: number; spec_id: number; stock: number } | null = null
    for (let goodsId = 1; goodsId <= 40 && line === null; goodsId++) {
      const check = await call<null>(
        request,
        'GET',
        `${business}checkDeliveryAddress?address_id=${address.address_id}&goods_ids=${goodsId}`,
        { token },
      ).then(
        () => true,
        () => false,
      )
      if (!check) continue
      const goods = await call<{ type_number: number; s_status: number; spec: { id: number; stock: number }[] }>(
        request,
        'GET',
        `${business}fontGoodsDetails/${goodsId}`,
        { token },
      )
      const spec = goods.spec.find((s) => s.stock > 2)
      if (goods.type_number === 1 && goods.s_status === 1 && spec) {
        line = { goods_id: goodsId, spec_id: spec.id, stock: spec.stock }
      }
    }
    if (line === null) throw new Error('no demo goods reach the buyer')
    const before = line.stock
    const placed = await call<{ order_id: number }>(request, 'POST', business + 'orderPay', {
      token,
      body: { data: [{ goods_id: line.goods_id, spec_id: line.spec_id, num: 2 }], address_id: address.id, pay_mode: 2 },
    })
    expect(placed.order_id).toBeGreaterThan(0)
    expect(await stockOf(line.goods_id, line.spec_id)).toBe(before - 2)

    // Nobody reads the order: only the sweep can give the pieces back.
    await expect.poll(() => stockOf(line.goods_id, line.spec_id), { timeout: 20_000 }).toBe(before)

    // The order list shows it cancelled, newest first.
    await activePage(a.page).getByText('订单', { exact: true }).first().click()
    const card = activePage(a.page).getByTestId('order-card').first()
    await expect.poll(() => card.getByTestId('order-label').innerText()).toBe('取消订单')
    expect(await card.innerText()).toContain('数量：2')
    // Reading the order makes each process try to cancel what has run out once more: still back once.
    for (const server of cluster.servers) {
      const order = await call<{ state: number }>(
        request,
        'GET',
        `http://127.0.0.1:${server.port}/business/orderOne/${placed.order_id}`,
        { token },
      )
      expect(order.state).toBe(10)
    }
    expect(await stockOf(line.goods_id, line.spec_id)).toBe(before)
  })
})
