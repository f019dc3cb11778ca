/*
 * Drives the home tab's services through app.inject, so requests run in process without a network
 * listener. The first suite shares one seeded app and its database: requests go through get, which
 * returns the envelope beside the HTTP status, and some tests use sqlOf to read or change the rows
 * behind an answer. Rows written there stay for the tests that follow, so a new test should not
 * count on untouched articles or on the featured video's original counter. The last suite builds
 * its own unseeded app to see what the same services answer when there is nothing to show.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TopSummary } from '../domain/content'
import type { Envelope } from '../web/envelope'
import { testApp, sqlOf } from '../testing'
import {
  TOP_ARTICLES,
  type Banner,
  type BulletinLine,
  type FamousCompany,
  type FeaturedVideo,
  type SplashAd,
} from './home'

/**
 * The port is not the default for http, so URL.host keeps it and the comparisons below cover host
 * and port together.
 */
const HOST = 'corvane.example:9443'
// Addresses follow the configured origin: a caller naming another host in Host does not change them.
const CALLER_HOST = 'attacker.example'

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp({ publicOrigin: `http://${HOST}` })
})
afterAll(() => app.close())

/**
 * Sends a foreign Host unless told otherwise, so each test using the default also runs under a
 * misleading header. The envelope is spread after status: status is the HTTP code, while code is
 * the one inside the body.
 */
async function get<T>(url: string, host = CALLER_HOST): Promise<Envelope<T> & { status: number }> {
  const res = await app.inject({ url, headers: { host } })
  return { status: res.statusCode, ...res.json<Envelope<T>>() }
}

describe('home services', () => {
  it('build every address from the public origin, whatever Host says, and the image host serves each picture', async () => {
    const [banners, top, video, companies, splash] = await Promise.all([
      get<Banner[]>('/api/banner'),
      get<TopSummary[]>('/api/topArticle'),
      get<FeaturedVideo>('/api/videoInfo'),
      get<FamousCompany[]>('/api/famousCompany'),
      get<SplashAd>('/api/getCleanVersionInfo'),
    ])
    // The set folds pictures used in several places into one entry, so each address is fetched
    // once and the count below is of distinct pictures.
    const pictures = new Set([
      ...banners.data.map((b) => b.img),
      ...top.data.flatMap((a) => [a.cover, a.thumb].filter((p) => p !== '')),
      video.data.thumb,
      ...companies.data.map((c) => c.logo),
      splash.data.image_url,
    ])
    // Without a lower bound, empty answers would leave the loop with nothing to check and the test
    // would still pass.
    expect(pictures.size).toBeGreaterThanOrEqual(10)
    for (const address of pictures) {
      const url = new URL(address)
      expect(`${url.protocol}//${url.host}`).toBe(`http://${HOST}`)
      // Only the path is injected, since nothing listens at HOST. A processing suffix after "?" is
      // dropped with it, so this asks for the stored picture and not for a resized variant.
      const res = await app.inject({ url: url.pathname })
      expect(res.statusCode, address).toBe(200)
      expect(res.headers['content-type']).toMatch(/^image\/(jpeg|png)$/)
    }
    // A second foreign name shows that the result does not hinge on the default one.
    const elsewhere = await get<Banner[]>('/api/banner', 'intranet.local')
    expect(new URL(elsewhere.data[0].img).host).toBe(HOST)
  })

  it('offers in-app banners for a tab and a page, and a web banner into our mobile site', async () => {
    const { data } = await get<Banner[]>('/api/banner')
    const urls = data.map((b) => b.url)
    // The url is also the carousel's item key.
    expect(new Set(urls).size).toBe(urls.length)
    expect(urls.some((u) => /^widget:\/pages\/tabBar\/\w+\/\w+$/.test(u))).toBe(true)
    // Unlike the tab pattern above, this one has no end anchor, so a page address may carry a
    // query.
    expect(urls.some((u) => /^widget:\/pages\/views\/\w+\/\w+/.test(u))).toBe(true)
    const web = urls.filter((u) => u.startsWith('http'))
    expect(web.length).toBeGreaterThan(0)
    for (const url of web) expect(url).toMatch(new RegExp(`^http://${HOST}/h5/index\\.html#/pages/views/`))

    // The splash leads to one of our own pages (the phone opens it as a page, not in a web view): a real article.
    const splash = (await get<SplashAd>('/api/getCleanVersionInfo')).data
    // Group 1 captures the article id, which is then looked up in the database: a well-formed link
    // to a row that does not exist would fail too.
    const linked = new RegExp(
      `^http://${HOST}/h5/index\\.html#/pages/views/InformationDetail/InformationDetail\\?a_id=(\\d+)&type=1`,
    ).exec(splash.jump_url)
    expect(linked, splash.jump_url).not.toBeNull()
    const article = await sqlOf(app).get<{ type: number; title: string }>(
      'SELECT type, title FROM articles WHERE id = ?',
      Number(linked?.[1]),
    )
    expect(article?.type).toBe(1)
    expect(article?.title).toContain('五轴加工中心')
  })

  it('lists the newest articles: plain lines in the bulletin, markup kept in the top-shape block', async () => {
    const author = await sqlOf(app).value('SELECT id FROM users ORDER BY id LIMIT 1')
    // Date.now() makes this row the newest, so both lists must put it first. The row is not
    // removed afterwards.
    const id = Number(
      await sqlOf(app).insert(
        'INSERT INTO articles (user_id, type, title, created_at) VALUES (?, 1, ?, ?)',
        author,
        '<strong>最新</strong>发布：机床展开幕',
        Date.now(),
      ),
    )
    const bulletin = (await get<BulletinLine[]>('/api/topNews')).data
    const top = (await get<TopSummary[]>('/api/topArticle')).data
    // The tags go but their text stays: "<strong>最新</strong>发布" becomes "最新发布".
    expect(bulletin[0]).toEqual({ id, title: '最新发布：机床展开幕' })
    for (const line of bulletin) expect(line.title).not.toMatch(/[<>]/)
    // An exact length, so the seed has to supply at least five articles besides the one inserted
    // here.
    expect(top).toHaveLength(TOP_ARTICLES)
    expect(top[0]).toEqual({
      id,
      title: '<strong>最新</strong>发布：机床展开幕',
      hits: 0,
      comments: 0,
      cover: '',
      thumb: '',
      avatar: '',
      nickname: expect.any(String) as string,
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/) as string,
    })
    // Both services read the same newest-first list, so their ids must agree position by position,
    // not just as a set.
    expect(top.map((a) => a.id)).toEqual(bulletin.slice(0, TOP_ARTICLES).map((l) => l.id))
  })

  it("gives the featured video's comment count from its counter, not a fixed 0", async () => {
    const featured = (await sqlOf(app).value('SELECT id FROM videos WHERE featured = 1')) as number
    // 42 catches an answer fixed at 0, and the 0 after it shows that a real zero is passed on as a
    // number. The counter is left at 0.
    for (const count of [42, 0]) {
      await sqlOf(app).run('UPDATE videos SET comment_count = ? WHERE id = ?', count, featured)
      expect((await get<FeaturedVideo>('/api/videoInfo')).data).toMatchObject({ id: featured, comment: count })
    }
  })

  it('points the featured video at an MP4 that players can fetch in ranges, beside a poster that exists', async () => {
    const { data } = await get<FeaturedVideo>('/api/videoInfo')
    expect(data).toMatchObject({ hit: expect.any(Number) as number, comment: expect.any(Number) as number })
    const path = new URL(data.url).pathname
    const whole = await app.inject({ url: path })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('video/mp4')
    // An MP4 starts with its ftyp box; the index is placed first so playback starts early.
    expect(whole.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp')
    expect(whole.rawPayload.indexOf('moov')).toBeLessThan(whole.rawPayload.indexOf('mdat'))
    // Range ends are inclusive, so 0-99 is 100 bytes, answered as 206 and not as the whole file
    // with 200.
    const part = await app.inject({ url: path, headers: { range: 'bytes=0-99' } })
    expect([part.statusCode, part.rawPayload.length]).toEqual([206, 100])
    // The routes folder sits beside the media folder, so this path climbs out of the served root
    // and must find nothing.
    expect((await app.inject({ url: '/static-media/../routes/home.ts' })).statusCode).toBe(404)
    expect((await app.inject({ url: new URL(data.thumb).pathname })).statusCode).toBe(200)
  })

  it('recommends at least 20 companies with distinct ids, in a stable order', async () => {
    const first = (await get<FamousCompany[]>('/api/famousCompany')).data
    expect(first.length).toBeGreaterThanOrEqual(20)
    expect(new Set(first.map((c) => c.id)).size).toBe(first.length)
    // toEqual compares arrays by position, so the same companies in another order would fail.
    expect((await get<FamousCompany[]>('/api/famousCompany')).data).toEqual(first)
  })
})

describe('home services on a database without content', () => {
  it('answer empty lists, and refuse the single records so the page keeps its defaults', async () => {
    const bare = await testApp({ seed: false })
    try {
      // Each answer is paired with its path, so the object compared below names the service that
      // differs.
      const answers = await Promise.all(
        ['banner', 'topNews', 'topArticle', 'famousCompany', 'videoInfo', 'getCleanVersionInfo'].map((path) =>
          bare.inject({ url: `/api/${path}` }).then((res) => [path, res.json<Envelope>()] as const),
        ),
      )
      // These codes come from the envelope, not from HTTP. Lists succeed with no items, while the
      // two single records are refused with 201 and null.
      expect(Object.fromEntries(answers.map(([path, answer]) => [path, [answer.code, answer.data]]))).toEqual({
        banner: [200, []],
        topNews: [200, []],
        topArticle: [200, []],
        famousCompany: [200, []],
        videoInfo: [201, null],
        getCleanVersionInfo: [201, null],
      })
    } finally {
      // The finally block closes this app even when an expectation throws, because no afterAll
      // hook covers it.
      await bare.close()
    }
  })
})
