// The search routes on PostgreSQL: answered through the pool's runner, they must give what the same routes give
// over SQLite for the same data, refusals included; and the runner keeps its counts across requests.
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/sqlite/open'
import type { Pool } from '../db/postgres/pool'
import { run } from '../db/postgres/query'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../db/postgres/testing'
import type { Repos } from '../repos'
import { createSearchRepo } from '../repos/search'
import { searchRoutes, type SearchList } from '../routes/search'
import { DEFAULT_SETTINGS } from '../settings'
import { createPostgresSearchRunner } from './postgresSearch'

const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

const ORIGIN = 'http://127.0.0.1:8080'
type SearchEnvelope = { code: number; data: SearchList | null }

/** Only the search routes, with the decorations they read. Without a pool the app has no PostgreSQL at all. */
async function searchApp(repos: Partial<Repos>, pool?: Pool): Promise<FastifyInstance> {
  const app = Fastify()
  app.decorate('settings', { ...DEFAULT_SETTINGS, dbPath: ':memory:' })
  app.decorate('repos', repos as Repos)
  app.decorate('publicOrigin', ORIGIN)
  if (pool) app.decorate('pgPool', pool)
  await app.register(searchRoutes, { prefix: '/api' })
  await app.ready()
  return app
}

const QUERIES: Record<string, string | number>[] = [
  { key_word: '机床', page: 1 },
  { key_word: ' 机 ', page: 1 },
  { key_word: '', page: 1 },
  { key_word: '%', page: 1 },
  { key_word: "'", page: 1 },
  { key_word: '无此词', page: 1 },
  { key_word: '机\0床', page: 1 },
  ...[1, 2, 3, 4, 5].flatMap((type) =>
    [
      { type, key_word: '', page: 1 },
      { type, key_word: '', page: 3, par_page: 4 },
      { type, key_word: '机床', page: 1, par_page: 3 },
      { type, key_word: '机床', page: 2, par_page: 3 },
      { type, key_word: '机', page: 2 },
      { type, key_word: '_', page: 1 },
      { type, key_word: '\0', page: 1 },
    ].map((query) => query as Record<string, string | number>),
  ),
  { type: 6, key_word: '', page: 1 },
  { type: 1, key_word: '', page: 0 },
  { type: 1, key_word: '', page: 1, par_page: 51 },
]

describe.skipIf(unavailable !== null)('search routes on PostgreSQL', () => {
  let databases: TestDatabases
  let sqlite: Db
  let pool: Pool
  let onSqlite: FastifyInstance
  let onPostgres: FastifyInstance
  beforeAll(async () => {
    databases = await testDatabases()
    ;({ sqlite, pool } = await databases.seededPair())
    onSqlite = await searchApp({ search: createSearchRepo(sqlite) })
    // No SQLite search repository: an answer can only come from the pool.
    onPostgres = await searchApp({}, pool)
  }, 120_000)
  afterAll(async () => {
    await onSqlite?.close()
    await onPostgres?.close()
    sqlite?.close()
    await databases?.close()
  })

  const ask = async (app: FastifyInstance, query: Record<string, string | number>) => {
    const url = `/api/search?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`
    const res = await app.inject({ method: 'GET', url })
    return { status: res.statusCode, body: res.json<unknown>() }
  }

  it('answer every query as the routes over SQLite do', async () => {
    for (const query of QUERIES) {
      const expected = await ask(onSqlite, query)
      expect(await ask(onPostgres, query), JSON.stringify(query)).toEqual(expected)
    }
    // No empty test: the answers carry found items.
    const found = (await ask(onPostgres, { type: 5, key_word: '机床', page: 1 })).body as SearchEnvelope
    expect(found.code).toBe(200)
    expect(found.data?.articles?.length).toBeGreaterThan(0)
  })

  it('read PostgreSQL when the app has a pool', async () => {
    const [{ id }] = (
      await pool.query<{ id: number }>("INSERT INTO companies (name, level) VALUES ('只在此库的公司', '') RETURNING id")
    ).rows
    try {
      const query = { type: 1, key_word: '只在此库', page: 1 }
      expect((await ask(onPostgres, query)).body).toMatchObject({ data: { company_total: 1 } })
      expect((await ask(onSqlite, query)).body).toMatchObject({ data: { company_total: 0 } })
    } finally {
      await run(pool, 'DELETE FROM companies WHERE id = $1', [id])
    }
  })

  it('keep a count across requests while the index is unchanged', async () => {
    const runner = createPostgresSearchRunner(pool)
    const paging = { limit: 10, offset: 0 }
    const total = async () => (await runner.list('company', '钢材城', paging, ORIGIN)).company_total
    const before = await total()
    const bump = (by: number) => run(pool, "UPDATE search_changes SET n = n + $1 WHERE name = 'companies_search'", [by])
    const [{ id }] = (await pool.query<{ id: number }>("INSERT INTO companies (name) VALUES ('钢材城') RETURNING id"))
      .rows
    try {
      // The insert moved the index's number; put back, the count kept from the first request still answers.
      await bump(-1)
      expect(await total()).toBe(before)
      await bump(1)
      expect(await total()).toBe((before ?? 0) + 1)
    } finally {
      await run(pool, 'DELETE FROM companies WHERE id = $1', [id])
      await runner.close()
    }
  })
})
