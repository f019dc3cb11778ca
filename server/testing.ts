// Helpers for server tests: a throw-away app per test file, a login without the login services, and the codes
// the SMS sandbox would have delivered.
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp, type BuildOptions } from './app'
import { testAppDatabase, testEngine } from './db/postgres/testApps'
import { numberedPlaceholders } from './db/postgres/testing'
import type { Db } from './db/sqlite/open'
import type { Envelope } from './web/envelope'
import { DEFAULT_SETTINGS, type ServerSettings } from './settings'

/** A seeded app on a memory database with its own uploads folder, removed again when the app closes. */
export async function testApp(overrides: Partial<ServerSettings> = {}, options: BuildOptions = {}) {
  const scratch = mkdtempSync(join(tmpdir(), 'corvane-test-'))
  const settings: ServerSettings = {
    ...DEFAULT_SETTINGS,
    dbPath: ':memory:',
    uploadsDir: join(scratch, 'uploads'),
    clientDir: join(scratch, 'client'),
    logLevel: 'silent',
    seed: true,
    // What `app.inject` sends as Host, so answers read as before addresses stopped following that header.
    publicOrigin: 'http://localhost:80',
    // Every injected request comes from 127.0.0.1: per-address allowances would tie unrelated tests together.
    // The tests of those limits set their own.
    smsPerAddressHour: 10_000,
    smsPerAddressDay: 10_000,
    loginFailuresPerAddress: 10_000,
    ...overrides,
  }
  // On PostgreSQL (TEST_ENGINE=postgres) the app gets a database of its own, unless the test names one.
  const database =
    testEngine() === 'postgres' && !settings.databaseUrl ? await testAppDatabase(settings.seed) : undefined
  if (database) settings.databaseUrl = database.url
  const app = await buildApp(settings, options)
  app.addHook('onClose', async () => {
    rmSync(scratch, { recursive: true, force: true })
    await database?.drop()
  })
  return app
}

/**
 * A database that outlives the apps built on it, on the engine the tests run on: a second app on the same data (a
 * restart), or several at once (several server processes of one deployment; the first one built seeds it).
 */
export interface LastingDatabase {
  /** What each app's settings take to open it. */
  settings: Partial<ServerSettings>
  /** Deletes it; the apps on it are closed first. */
  remove(): Promise<void>
}

export async function lastingDatabase(): Promise<LastingDatabase> {
  if (testEngine() === 'postgres') {
    const database = await testAppDatabase(false)
    return { settings: { databaseUrl: database.url }, remove: () => database.drop() }
  }
  const dir = mkdtempSync(join(tmpdir(), 'corvane-lasting-'))
  return {
    settings: { dbPath: join(dir, 'corvane.db') },
    remove: () => Promise.resolve(rmSync(dir, { recursive: true, force: true })),
  }
}

/** SQL for fixtures and checks on whichever engine the app runs on: `?` placeholders, in the dialect both share. */
export interface FixtureSql {
  /** How many rows the statement changed. */
  run(text: string, ...params: unknown[]): Promise<number>
  /** An INSERT of one row; gives its id. */
  insert(text: string, ...params: unknown[]): Promise<number>
  get<T>(text: string, ...params: unknown[]): Promise<T | undefined>
  all<T>(text: string, ...params: unknown[]): Promise<T[]>
  /** The first column of the first row. */
  value<T>(text: string, ...params: unknown[]): Promise<T | undefined>
  /** The first column of every row. */
  column<T>(text: string, ...params: unknown[]): Promise<T[]>
}

export function sqlOf(target: FastifyInstance | Db): FixtureSql {
  const app = 'inject' in target ? target : null
  const pool = app?.pgPool
  if (pool) {
    const query = async (text: string, params: unknown[]) => pool.query(numberedPlaceholders(text), params)
    return {
      run: async (text, ...params) => (await query(text, params)).rowCount ?? 0,
      insert: async (text, ...params) => {
        const inserted = (await query(`${text} RETURNING id`, params)).rows[0] as { id?: unknown } | undefined
        return Number(inserted?.id)
      },
      get: async <T>(text: string, ...params: unknown[]) => (await query(text, params)).rows[0] as T | undefined,
      all: async <T>(text: string, ...params: unknown[]) => (await query(text, params)).rows as T[],
      value: async <T>(text: string, ...params: unknown[]) => {
        const first = (await query(text, params)).rows[0] as Record<string, unknown> | undefined
        return (first ? Object.values(first)[0] : undefined) as T | undefined
      },
      column: async <T>(text: string, ...params: unknown[]) =>
        ((await query(text, params)).rows as Record<string, unknown>[]).map((one) => Object.values(one)[0] as T),
    }
  }
  const db = app ? app.db : (target as Db)
  // Asynchronous like the PostgreSQL side, a failing statement included.
  const later = <T>(work: () => T): Promise<T> => Promise.resolve().then(work)
  return {
    run: (text, ...params) => later(() => db.prepare(text).run(...params).changes),
    insert: (text, ...params) => later(() => Number(db.prepare(text).run(...params).lastInsertRowid)),
    get: <T>(text: string, ...params: unknown[]) => later(() => db.prepare(text).get(...params) as T | undefined),
    all: <T>(text: string, ...params: unknown[]) => later(() => db.prepare(text).all(...params) as T[]),
    value: <T>(text: string, ...params: unknown[]) =>
      later(
        () =>
          db
            .prepare(text)
            .pluck()
            .get(...params) as T | undefined,
      ),
    column: <T>(text: string, ...params: unknown[]) =>
      later(
        () =>
          db
            .prepare(text)
            .pluck()
            .all(...params) as T[],
      ),
  }
}

export async function userIdByPhone(app: FastifyInstance, phone: string): Promise<number> {
  const id = await sqlOf(app).value<number>('SELECT id FROM users WHERE phone = ?', phone)
  if (id === undefined) throw new Error(`no user with phone ${phone}`)
  return id
}

/** A fresh token for the user with this phone. */
export async function loginAs(app: FastifyInstance, phone: string): Promise<string> {
  return app.repos.sessions.issue(await userIdByPhone(app, phone), app.settings.tokenTtlDays)
}

/** The plain code last put in the sandbox outbox for this phone and purpose. */
export async function lastCode(app: FastifyInstance, phone: string, type: number): Promise<string> {
  const code = await sqlOf(app).value<string>(
    'SELECT code FROM sandbox_sms_outbox WHERE phone = ? AND type = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
    phone,
    type,
  )
  if (code === undefined) throw new Error(`no code was sent to ${phone} for type ${type}`)
  return code
}

/** Asks the account service for a code, as the client does, and gives the code that was delivered. */
export async function requestCode(app: FastifyInstance, phone: string, type: number, token?: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/account/api/sendCode',
    headers: token === undefined ? {} : { authorization: token },
    payload: { phone, type },
  })
  const body = res.json<{ code: number; message: string }>()
  if (body.code !== 200) throw new Error(`sendCode ${phone}/${type} refused: ${body.message}`)
  return lastCode(app, phone, type)
}

let phoneCounter = 0
// Names of rows the factories below make up, distinct within the process.
let rowCounter = 0
/** A mainland mobile number no other call in this process has given out (the demo users use 138…). */
export const newPhone = (): string => `139${String(++phoneCounter).padStart(8, '0')}`

export interface SendOptions {
  payload?: object
  token?: string
  remoteAddress?: string
}

/** One service call through `app.inject`, giving the answer's envelope and its HTTP status. */
export async function send<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  { payload, token, remoteAddress }: SendOptions = {},
): Promise<Envelope<T> & { status: number }> {
  const res = await app.inject({
    method,
    url,
    headers: token === undefined ? {} : { authorization: token },
    ...(payload === undefined ? {} : { payload }),
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
  })
  return { status: res.statusCode, ...res.json<Envelope<T>>() }
}

/** What the sandbox sign-in dialog does: opens with a one-time value, then claims the named identity with it. */
export async function sandboxSignIn<T>(app: FastifyInstance, provider: 'weixin' | 'apple', name: unknown) {
  const { data } = await send<{ ticket: string }>(app, 'POST', '/sandbox/oauth/dialog')
  const payload =
    provider === 'weixin' ? { ticket: data.ticket, nickName: name } : { ticket: data.ticket, fullName: name }
  return send<T>(app, 'POST', `/sandbox/oauth/${provider}`, { payload })
}

/** A new user written straight into the database (no password), and a token for it. */
export async function newUser(app: FastifyInstance, nickname = '测试用户'): Promise<{ id: number; token: string }> {
  const phone = newPhone()
  const id = await sqlOf(app).insert(
    'INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, ?)',
    phone,
    nickname,
    Date.now(),
  )
  return { id, token: await loginAs(app, phone) }
}

/** A new company with its own name, delivering to the given region ids (none by default). */
export async function newCompany(
  app: FastifyInstance,
  { name = `测试企业${++rowCounter}`, delivery = [] as number[] } = {},
): Promise<{ id: number; name: string }> {
  const sql = sqlOf(app)
  const id = await sql.insert('INSERT INTO companies (name) VALUES (?)', name)
  for (const region of delivery) {
    await sql.run('INSERT INTO company_delivery (company_id, region_id) VALUES (?, ?)', id, region)
  }
  return { id, name }
}

export interface NewSpec {
  specname?: string
  priceCents: number
  stock: number
}

export interface NewGoods {
  companyId: number
  name?: string
  /** 1 sale (default), 2 rental. */
  type?: 1 | 2
  freightCents?: number
  /** 0 takes the goods off the shelf. */
  onShelf?: 0 | 1
  specs: NewSpec[]
}

/** New goods of a company with its specs (in the given order), and their goods spec ids. */
export async function newGoods(
  app: FastifyInstance,
  { companyId, name = `测试商品${++rowCounter}`, type = 1, freightCents = 0, onShelf = 1, specs }: NewGoods,
): Promise<{ id: number; specIds: number[] }> {
  const sql = sqlOf(app)
  const id = await sql.insert(
    `INSERT INTO goods (company_id, name, type_number, freight_cents, s_status, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
    companyId,
    name,
    type,
    freightCents,
    onShelf,
    Date.now(),
  )
  const specIds: number[] = []
  for (const [i, spec] of specs.entries()) {
    specIds.push(
      await sql.insert(
        'INSERT INTO goods_specs (goods_id, specname, price_cents, stock, sort) VALUES (?, ?, ?, ?, ?)',
        id,
        spec.specname ?? `规格${i + 1}`,
        spec.priceCents,
        spec.stock,
        i,
      ),
    )
  }
  return { id, specIds }
}

export interface NewArticle {
  userId: number
  title?: string
  /** 1 article (default), 2 short post. */
  type?: 1 | 2
  content?: string
}

/** A new published article (type 1) or short post (type 2) by a user. */
export async function newArticle(
  app: FastifyInstance,
  { userId, title = `测试文章${++rowCounter}`, type = 1, content = '' }: NewArticle,
): Promise<{ id: number }> {
  const id = await sqlOf(app).insert(
    'INSERT INTO articles (user_id, title, type, content, created_at) VALUES (?, ?, ?, ?, ?)',
    userId,
    title,
    type,
    content,
    Date.now(),
  )
  return { id }
}

export interface NewAddress {
  province: string
  city: string
  area: string
  address_id: number
  is_default?: 0 | 1
  /** Epoch milliseconds; now by default. */
  createdAt?: number
}

/** A delivery address of a user written straight into the database, as the form would have stored it. */
export async function newAddress(app: FastifyInstance, userId: number, address: NewAddress): Promise<{ id: number }> {
  const at = address.createdAt ?? Date.now()
  const id = await sqlOf(app).insert(
    `INSERT INTO addresses (user_id, name, phone, province, city, area, addre_detail, address_id, is_default,
       created_at, updated_at) VALUES (?, '收件人', '13900000000', ?, ?, ?, '测试路 1 号', ?, ?, ?, ?)`,
    userId,
    address.province,
    address.city,
    address.area,
    address.address_id,
    address.is_default ?? 0,
    at,
    at,
  )
  return { id }
}

export interface NewOrder {
  userId: number
  /** 0 unpaid (default), 1 paid, 2 shipped, 3 received, 9 refunded, 10 cancelled, 11 completed. */
  state?: number
  /** 1 sale (default), 2 rental. */
  type?: 1 | 2
  /** A new company when not given. */
  companyId?: number
  goodsId?: number
  specId?: number
  totalCents?: number
  isComment?: 0 | 1
  ticket?: number
}

/** An order of a user written straight into the database in the given state, shipped to Shenzhen. */
export async function newOrder(
  app: FastifyInstance,
  {
    userId,
    state = 0,
    type = 1,
    companyId,
    goodsId = 1,
    specId = 1,
    totalCents = 1000,
    isComment = 0,
    ticket = 0,
  }: NewOrder,
): Promise<{ id: number; orderno: string }> {
  const company = companyId ?? (await newCompany(app)).id
  const orderno = `T${Date.now()}${String(++rowCounter).padStart(6, '0')}`
  const now = Date.now()
  const paid = state === 0 || state === 10 ? null : now
  const shipped = [2, 3, 9, 11].includes(state) ? now : null
  const id = await sqlOf(app).insert(
    `INSERT INTO orders (orderno, user_id, company_id, goods_id, spec_id, type, goods_name, specname, number,
       rend_days, price_cents, freight_cents, total_cents, pay_mode, state, is_comment, ticket, receipt_name,
       receipt_phone, province, city, area, receipt_address, created_at, payed_at, fahuo_at)
     VALUES (?, ?, ?, ?, ?, ?, '测试商品', '标准型', 1, ?, ?, 0, ?, 2, ?, ?, ?, '收件人', '13900000000', '广东省',
       '深圳市', '南山区', '测试路 1 号', ?, ?, ?)`,
    orderno,
    userId,
    company,
    goodsId,
    specId,
    type,
    type === 2 ? 3 : 0,
    totalCents,
    totalCents,
    state,
    isComment,
    ticket,
    now,
    paid,
    shipped,
  )
  return { id, orderno }
}

/** Every time on an order, in the order they happen: placed, paid, shipped, each trace step, received. */
export async function orderTimes(app: FastifyInstance | Db, orderId: number): Promise<number[]> {
  const sql = sqlOf(app)
  const row = await sql.get<Record<'created_at' | 'payed_at' | 'fahuo_at' | 'received_at', number | null>>(
    'SELECT created_at, payed_at, fahuo_at, received_at FROM orders WHERE id = ?',
    orderId,
  )
  if (!row) throw new Error(`no order ${orderId}`)
  const steps = (
    await sql.all<{ time: number }>('SELECT time FROM order_traces WHERE order_id = ? ORDER BY id', orderId)
  ).map((step) => step.time)
  // The receipt is written as the last trace step, with the receipt's own time.
  const trace = row.received_at === null ? steps : steps.slice(0, -1)
  return [row.created_at, row.payed_at, row.fahuo_at, ...trace, row.received_at].filter((t) => t !== null)
}

export const nonDecreasing = (times: readonly number[]): boolean => times.every((t, i) => i === 0 || t >= times[i - 1])
