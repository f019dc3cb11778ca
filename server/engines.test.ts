// The whole service on both engines: two apps seeded alike, one on SQLite and one on PostgreSQL, asked the same
// things in the same order must answer the same. Every read route is asked, anonymously and as the demo buyer;
// then a buyer's day of writes runs on both, each answer and the reads after it compared.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { postgresUnavailable, testDatabases, type TestDatabases } from './db/postgres/testing'
import { DEFAULT_SETTINGS } from './settings'
import { testApp } from './testing'

const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

// Both apps live at one frozen moment (only Date is faked), so the times they write and show are equal.
const NOW = Date.UTC(2026, 11, 1, 2, 0, 0)
const BUYER = '13800138001'

interface Call {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  payload?: object
  /** Sent with the demo buyer's login. */
  asBuyer?: boolean
}

interface Answer {
  status: number
  body: unknown
  /** The body as it came, one-time values included. */
  raw: unknown
}

// Values that differ by nature between two servers: fresh login tokens, signed order strings (their nonce) and
// new order numbers (their random digits).
const UNIQUE_KEYS = new Set(['token', 'pay', 'orderno'])

function normalised(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normalised)
  if (value && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, inner]) => [key, UNIQUE_KEYS.has(key) ? typeof inner : normalised(inner)]),
    )
  }
  return value
}

function describeDifference(call: string, here: Answer, there: Answer): string {
  return `${call}\n  sqlite: ${JSON.stringify(here).slice(0, 600)}\n  postgres: ${JSON.stringify(there).slice(0, 600)}`
}

// Routes that answer files or a sandbox's pages, not the platform's data.
const NOT_DATA = /^\/(img|live-media|sandbox|uploads|h5|assets)\b|^\/$|\*/

describe.skipIf(unavailable)('the same answers on PostgreSQL as on SQLite', () => {
  let databases: TestDatabases
  let lite: FastifyInstance
  let pg: FastifyInstance
  const tokens = new Map<FastifyInstance, string>()
  const getRoutes: string[] = []

  async function ask(app: FastifyInstance, call: Call): Promise<Answer> {
    const token = call.asBuyer ? tokens.get(app) : undefined
    const res = await app.inject({
      method: call.method,
      url: call.url,
      headers: token ? { authorization: token } : {},
      ...(call.payload === undefined ? {} : { payload: call.payload }),
    })
    let body: unknown = res.body
    try {
      body = res.json()
    } catch {
      // Not JSON: compared as text.
    }
    return { status: res.statusCode, body: normalised(body), raw: body }
  }

  /** Asks both apps, SQLite first, and gives both answers. */
  async function both(call: Call): Promise<[Answer, Answer]> {
    const here = await ask(lite, call)
    return [here, await ask(pg, call)]
  }

  beforeAll(async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(NOW)
    databases = await testDatabases()
    const pool = await databases.create()
    const url = databases.urlOf(pool)
    lite = await testApp({}, { onRoute: (route) => [route.method].flat().includes('GET') && getRoutes.push(route.url) })
    pg = await testApp({ databaseUrl: url })
    for (const app of [lite, pg]) {
      const res = await app.inject({
        method: 'POST',
        url: '/account/api/passwordLogin',
        payload: { phone: BUYER, password: DEFAULT_SETTINGS.demoPassword },
      })
      const token = res.json<{ data?: { token?: string } }>().data?.token
      if (!token) throw new Error(`the demo buyer could not log in: ${res.body}`)
      tokens.set(app, token)
    }
  }, 120_000)

  afterAll(async () => {
    await lite?.close()
    await pg?.close()
    await databases?.close()
    vi.useRealTimers()
  })

  it('runs on PostgreSQL', () => {
    expect(pg.engine.kind).toBe('postgres')
    expect(lite.engine.kind).toBe('sqlite')
  })

  /** Every read route asked on both apps; the calls whose answers differ. */
  async function readsThatDiffer(): Promise<string[]> {
    const routes = [...new Set(getRoutes)].filter((route) => !NOT_DATA.test(route))
    expect(routes.length).toBeGreaterThan(50)
    const differences: string[] = []
    for (const route of routes) {
      const urls = route.includes(':')
        ? ['1', '2', '7', '999999'].map((id) => route.replace(/:[a-zA-Z]+/g, id))
        : ['', '?page=1', '?page=2&pageSize=5', '?keyword=%25_%27'].map((query) => route + query)
      for (const url of urls) {
        for (const asBuyer of [false, true]) {
          const [here, there] = await both({ method: 'GET', url, asBuyer })
          try {
            expect([there.status, there.body]).toEqual([here.status, here.body])
          } catch {
            differences.push(describeDifference(`${asBuyer ? 'buyer' : 'anonymous'} GET ${url}`, here, there))
          }
        }
      }
    }
    return differences
  }

  it('answers every read route alike, anonymously and as the buyer', async () => {
    expect(await readsThatDiffer()).toEqual([])
  }, 300_000)

  it("answers a buyer's day of writes alike, and every read after it", async () => {
    // Ids from the demo data, the same on both engines: goods delivered to Beijing, the buyer's default address.
    const sqlite = lite.db
    const spec = sqlite
      .prepare<[], { goods_id: number; spec_id: number }>(
        `SELECT s.goods_id, s.id AS spec_id FROM goods_specs s JOIN goods g ON g.id = s.goods_id
         WHERE s.stock >= 5 AND g.s_status = 1 AND g.type_number = 1
           AND EXISTS (SELECT 1 FROM company_delivery d WHERE d.company_id = g.company_id AND d.region_id = 110000)
         ORDER BY s.id LIMIT 1`,
      )
      .get()
    const address = sqlite
      .prepare<[string], number>(
        'SELECT a.id FROM addresses a JOIN users u ON u.id = a.user_id WHERE u.phone = ? AND a.is_default = 1',
      )
      .pluck()
      .get(BUYER)
    const article = sqlite
      .prepare<[], number>('SELECT id FROM articles WHERE type = 1 ORDER BY id LIMIT 1')
      .pluck()
      .get()
    const other = sqlite
      .prepare<[string], number>('SELECT id FROM users WHERE phone <> ? ORDER BY id LIMIT 1')
      .pluck()
      .get(BUYER)
    if (!spec || !address || !article || !other)
      throw new Error('the demo data lacks goods, an address, an article or a user')
    const steps: Call[] = [
      { method: 'POST', url: '/api/userSign', asBuyer: true },
      { method: 'POST', url: '/api/readArticle', payload: { art_id: article }, asBuyer: true },
      {
        method: 'POST',
        url: '/api/replayComment',
        payload: { a_id: article, comment: '同样关心交期', p_id: 0, type: 1, reply_id: 0 },
        asBuyer: true,
      },
      { method: 'POST', url: '/api/addUserFollow', payload: { follow_id: other }, asBuyer: true },
      { method: 'POST', url: '/api/createInformation', payload: { content: '新品到货', imgs: [] }, asBuyer: true },
      { method: 'POST', url: '/business/cartAdd', payload: { ...spec, num: 2 }, asBuyer: true },
      {
        method: 'POST',
        url: '/business/orderPay',
        payload: { data: [{ ...spec, num: 1 }], address_id: address, pay_mode: 2 },
        asBuyer: true,
      },
    ]
    const differences: string[] = []
    const compare = (call: Call, [here, there]: [Answer, Answer]) => {
      try {
        expect(there.body).toEqual(here.body)
        expect(there.status).toBe(here.status)
      } catch {
        differences.push(describeDifference(`${call.method} ${call.url}`, here, there))
      }
    }
    let placed: [Answer, Answer] | undefined
    for (const step of steps) {
      const answers = await both(step)
      compare(step, answers)
      if (step.url === '/business/orderPay') placed = answers
    }
    // The payment sandbox confirms the order just placed, each app with the order string it signed.
    const payOf = (answer: Answer | undefined) => (answer?.raw as { data?: { pay?: string } } | undefined)?.data?.pay
    const [litePay, pgPay] = [payOf(placed?.[0]), payOf(placed?.[1])]
    expect([typeof litePay, typeof pgPay]).toEqual(['string', 'string'])
    const confirm = (pay: string | undefined): Call => ({
      method: 'POST',
      url: '/sandbox/pay/confirm',
      payload: { pay },
    })
    compare(confirm(litePay), [await ask(lite, confirm(litePay)), await ask(pg, confirm(pgPay))])
    expect(differences).toEqual([])
    expect(await readsThatDiffer()).toEqual([])
  }, 300_000)
})
