/*
 * Sends requests to the video routes of an app holding the demo content and compares the answers
 * with the demo constants and with rows read straight from the database through sqlOf. The helpers
 * list and detail build the addresses, so each test states only its query and what it expects. One
 * app and one database serve every block but the last. Rows and view counts therefore carry over
 * between tests: the keyword block deletes what it inserts, and hits are read just before they are
 * compared. The last block makes its own SQLite file at an earlier schema and starts a second app
 * on it.
 */
import type { FastifyInstance } from 'fastify'
import { testEngine } from '../db/postgres/testApps'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ListAnswer } from '../domain/content'
import { MIGRATIONS, runMigrations } from '../db/sqlite/migrations'
import { openDatabase } from '../db/sqlite/open'
import { DEMO_VIDEO_CATEGORIES, FEATURED_CATEGORY } from '../demo/demoVideos'
import { PAGING_MESSAGE } from '../web/paging'
import { send, testApp, sqlOf } from '../testing'
import { RECOMMENDED, VIDEO_MESSAGES as M, type VideoCategory, type VideoDetailAnswer, type VideoEntry } from './videos'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

/**
 * URLSearchParams encodes the values, so the keyword '%' travels as %25 and reaches the route as
 * that one character. The answer type allows null because a refusal carries no data.
 */
const list = (query: Record<string, string | number>) =>
  send<ListAnswer<VideoEntry> | null>(
    app,
    'GET',
    `/article/videoList?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`,
  )
const detail = (address: string) => send<VideoDetailAnswer | null>(app, 'GET', address)
/**
 * An unknown name gives 0, which the route refuses as a bad category, so a renamed demo category
 * makes the tests below fail instead of passing on an empty list.
 */
const categoryId = (name: string) => DEMO_VIDEO_CATEGORIES.find((c) => c.name === name)?.id ?? 0

describe('GET /article/videoCate', () => {
  it('is a plain list of the categories in their order, the empty one included', async () => {
    const { code, data } = await send<VideoCategory[]>(app, 'GET', '/article/videoCate')
    expect(code).toBe(200)
    // Only id and name are kept from the demo entries, so an additional field in the answer would
    // fail the comparison as well.
    expect(data).toEqual(DEMO_VIDEO_CATEGORIES.map(({ id, name }) => ({ id, name })))
  })
})

describe('GET /article/videoList', () => {
  it('pages the 25 videos of a category as 10, 10 and 5, newest first, with display times', async () => {
    const category = categoryId('行业资讯')
    // With 25 videos the pages start after 0, 10, 20 and 30 of them. The third is short and the
    // fourth lies past the end, which is an empty list with the total still 25, not a refusal.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => list({ category, keyword: '', page, pagesize: 10 })))
    expect(pages.map((p) => [p.data?.total, p.data?.list.length])).toEqual([
      [25, 10],
      [25, 10],
      [25, 5],
      [25, 0],
    ])
    const entries = pages.flatMap((p) => p.data?.list ?? [])
    // 25 different ids over the pages mean that no video is repeated or lost at a page border.
    expect(new Set(entries.map((e) => e.id)).size).toBe(25)
    const times = entries.map((e) => e.updated_at)
    // Year-first text sorts in time order, so a plain sort reversed is newest first. Videos of the
    // same minute have equal text and cannot upset the comparison. The copy is needed because sort
    // works in place.
    expect([...times].sort().reverse()).toEqual(times)
    expect(entries[0]).toEqual({
      id: expect.any(Number) as number,
      thumb: expect.stringMatching(/^http:\/\/localhost:80\/img\/u\/[0-9a-f]{32}\.jpg$/) as string,
      name: expect.any(String) as string,
      updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) as string,
      hit: expect.any(Number) as number,
    })
    // Requests are injected without a network, so only the path of the absolute address is used;
    // the picture behind it must really be served.
    expect((await app.inject({ url: new URL(entries[0].thumb).pathname })).statusCode).toBe(200)
  })

  it('gives an empty page for the empty category, and the featured video under its category', async () => {
    expect((await list({ category: categoryId('产品演示'), page: 1, pagesize: 10 })).data).toEqual({
      total: 0,
      list: [],
    })
    const featured = await sqlOf(app).value<number>('SELECT id FROM videos WHERE featured = 1')
    // 50 is the largest page the route accepts, so the featured video has to be among the first 50
    // of its category.
    const { data } = await list({ category: FEATURED_CATEGORY, page: 1, pagesize: 50 })
    expect(data?.list.map((e) => e.id)).toContain(featured)
  })

  describe('by keyword', () => {
    // LIKE's own characters in names must be matched as plain text.
    const fixtures = ['百分之百%合格', '百分之百X合格', 'a_b 测试', 'axb 测试']
    beforeAll(async () => {
      for (const name of fixtures) {
        // The created_at of 1 marks these rows, so afterAll can delete exactly them. Category 4 is
        // the one the cases search.
        await sqlOf(app).run(
          "INSERT INTO videos (name, url, category_id, created_at, updated_at) VALUES (?, '/static-media/demo.mp4', 4, 1, 1)",
          name,
        )
      }
    })
    afterAll(async () => {
      await sqlOf(app).run('DELETE FROM videos WHERE created_at = 1')
    })

    // The keyword with spaces around it shows the trimming: neither name ends in a space, so
    // untrimmed it would find nothing.
    it.each([
      ['%', ['百分之百%合格']],
      ['_', ['a_b 测试']],
      [' 测试 ', ['a_b 测试', 'axb 测试']],
      ['不存在的名字', []],
    ])('%j finds %j in its category only', async (keyword, names) => {
      const { data } = await list({ category: 4, keyword, page: 1, pagesize: 50 })
      // Both sides are sorted because the fixtures share one time and their order is not what is
      // checked here.
      expect(data?.list.map((e) => e.name).sort()).toEqual([...names].sort())
      expect(data?.total).toBe(names.length)
      expect((await list({ category: 1, keyword, page: 1, pagesize: 50 })).data?.total).toBe(0)
    })
  })

  it.each<[Record<string, string | number>, string]>([
    [{ category: 'abc' }, M.badCategory],
    [{ category: 0 }, M.badCategory],
    [{ category: 1, page: 0 }, PAGING_MESSAGE],
    [{ category: 1, page: '1.5' }, PAGING_MESSAGE],
    [{ category: 1, page: -1 }, PAGING_MESSAGE],
    [{ category: 1, pagesize: 0 }, PAGING_MESSAGE],
    [{ category: 1, pagesize: 51 }, PAGING_MESSAGE],
    [{ category: 1, pagesize: 'ten' }, PAGING_MESSAGE],
  ])('refuses %j with a message', async (query, message) => {
    // A refusal is still HTTP 200; the 201 is the code inside the body. A page size of 51 is just
    // one over the limit.
    expect(await list(query)).toMatchObject({ status: 200, code: 201, message, data: null })
  })
})

describe('GET /article/videoDetail', () => {
  // Picks the same row on each call but reads its hits afresh, so earlier views by other tests do
  // not matter.
  const anyVideo = async () =>
    (await sqlOf(app).get<{ id: number; hits: number; category_id: number }>(
      'SELECT id, hits, category_id FROM videos WHERE category_id = 3 ORDER BY id LIMIT 1',
    ))!

  it('answers the video with its view counted, by query or in the path', async () => {
    const { id, hits } = await anyVideo()
    const byQuery = await detail(`/article/videoDetail?id=${id}`)
    // Sent after the first answer has come, since each view adds one: a video with 7 hits answers
    // 8 and then 9. Sent together, the two could come in either order.
    const byPath = await detail(`/article/videoDetail/${id}`)
    expect(byQuery.code).toBe(200)
    expect([byQuery.data?.item.hit, byPath.data?.item.hit]).toEqual([hits + 1, hits + 2])
    const item = byPath.data!.item
    expect(item).toMatchObject({ id, url: 'http://localhost:80/static-media/demo.mp4' })
    expect(Number.isInteger(item.updated_at)).toBe(true)
    // Seconds, not milliseconds: within the demo content's first months of 2026.
    expect(new Date(item.updated_at * 1000).getUTCFullYear()).toBe(2026)
    expect(item.thumb).toMatch(/^http:\/\/localhost:80\/img\/u\//)
  })

  it('recommends up to six other videos, its own category first', async () => {
    const { id, category_id } = await anyVideo()
    const { data } = await detail(`/article/videoDetail/${id}`)
    const ids = data!.list.map((r) => r.id)
    expect(ids).toHaveLength(RECOMMENDED)
    expect(ids).not.toContain(id)
    const sameCategory = await sqlOf(app).value<number>(
      'SELECT COUNT(*) FROM videos WHERE category_id = ? AND id <> ?',
      category_id,
      id,
    )
    // Promise.all keeps the order of ids, so each category stands at the place of its
    // recommendation.
    const categories = await Promise.all(
      ids.map((other) => sqlOf(app).value<number>('SELECT category_id FROM videos WHERE id = ?', other)),
    )
    // With four others in the category, the first four of the six must be from it and the last two
    // are free. This holds for at most six others: with more, the slice stops at six while the
    // expected array goes on.
    expect(categories.slice(0, sameCategory)).toEqual(Array(sameCategory).fill(category_id))
    expect(Object.keys(data!.list[0]).sort()).toEqual(['id', 'name', 'thumb'])
  })

  it('makes the pictures inside the description absolute, and keeps the featured video whole', async () => {
    const withPicture = await sqlOf(app).value<number>("SELECT id FROM videos WHERE content LIKE '%<img %' LIMIT 1")
    const { data } = await detail(`/article/videoDetail/${withPicture}`)
    expect(data?.item.content).toMatch(/<img src="http:\/\/localhost:80\/img\/u\/[0-9a-f]{32}\.jpg"/)

    const featured = await sqlOf(app).value<number>('SELECT id FROM videos WHERE featured = 1')
    const item = (await detail(`/article/videoDetail?id=${featured}`)).data!.item
    expect(item.content).not.toBe('')
    expect(item.updated_at).toBeGreaterThan(0)
  })

  // Text that is no id, and 0, become null in idOf and skip the look-up, while 999999 is looked up
  // and not found. The caller gets the same answer for both.
  it.each([
    '/article/videoDetail?id=999999',
    '/article/videoDetail/abc',
    '/article/videoDetail?id=0',
    '/article/videoDetail',
  ])('%s is refused', async (address) => {
    expect(await detail(address)).toMatchObject({ code: 201, message: M.notFound, data: null })
  })
})

// An upgrade of an old SQLite file; the PostgreSQL schema has no database older than itself.
describe.skipIf(testEngine() === 'postgres')('a database made before the catalogue', () => {
  it('keeps its featured video, published when it was made, outside every category', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'corvane-videos-'))
    try {
      const dbPath = join(dir, 'old.db')
      const old = openDatabase(dbPath)
      // Stopping before migration 8 leaves the tables as they were before the catalogue, so the
      // insert below names no category and no update time.
      runMigrations(
        old,
        MIGRATIONS.filter((m) => m.id < 8),
      )
      // Months count from 0, so this is 1 June 2025, 02:00 UTC. It is a whole number of seconds,
      // which keeps made / 1000 an integer.
      const made = Date.UTC(2025, 5, 1, 2, 0, 0)
      old
        .prepare(
          "INSERT INTO videos (name, url, thumb, hits, featured, created_at) VALUES ('旧视频', '/v.mp4', '', 5, 1, ?)",
        )
        .run(made)
      old.close()

      // Without the seed no demo categories or videos are added, so the empty lists below show
      // what the upgrade alone leaves.
      const upgraded = await testApp({ dbPath, seed: false })
      try {
        const categories = await send<VideoCategory[]>(upgraded, 'GET', '/article/videoCate')
        expect(categories.data).toEqual([])
        const { data } = await send<VideoDetailAnswer>(upgraded, 'GET', '/article/videoDetail?id=1')
        // The hit is the stored 5 plus this view. The update time is the creation time in seconds,
        // as the old row had no other.
        expect(data.item).toMatchObject({ name: '旧视频', hit: 6, updated_at: made / 1000, content: '' })
        expect(data.list).toEqual([])
        const home = await send<{ id: number }>(upgraded, 'GET', '/api/videoInfo')
        expect(home.data.id).toBe(1)
      } finally {
        // The app closes before the outer finally removes the directory, so the database file is
        // no longer open when it is deleted.
        await upgraded.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
