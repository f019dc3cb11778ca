/*
 * Checks how the app serves the built client and JSON answers when requests differ in
 * Accept-Encoding, Range and If-None-Match. The first group shares one app, whose client folder is
 * filled and precompressed once before its tests run. A file written after that has no compressed
 * copy, which the late.svg test relies on. The revisit test changes index.html for good, so a test
 * placed after it would see the new page. The second group needs no app and calls the tag
 * comparison directly.
 */
import type { FastifyInstance } from 'fastify'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../scripts/vite-precompress'
import { matchesEtag } from '../routes/site'
import { testApp } from '../testing'

const LONG_CACHE = 'public, max-age=31536000, immutable'
/**
 * The 300 near-identical rows come to 3811 ASCII characters, one byte each, so the size bound of a
 * third used below is about 1270 bytes.
 */
const SCRIPT = 'export const rows = [' + Array.from({ length: 300 }, (_, i) => `{ id: ${i} }`).join(', ') + ']\n'
/**
 * Serves both as the request path and as the file name under the client folder: join keeps a name
 * with a leading slash inside that folder.
 */
const SCRIPT_URL = '/assets/index-3f2a9c.js'
const NEWS_URL = '/api/information?type=1&category_id=0&page=1&per_page=20'

/**
 * Takes the raw bytes, since turning a compressed body into text first would damage it. Any other
 * encoding, undefined included, is read as plain text.
 */
const decoded = (encoding: unknown, body: Buffer): string => {
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

describe('compressed answers', () => {
  let app: FastifyInstance
  let index = '<!doctype html><title>Corvane</title><div id="app"></div>'
  const writeClient = (name: string, text: string) => {
    const file = join(app.settings.clientDir, name)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, text)
  }
  beforeAll(async () => {
    // The app comes first because testApp makes up the client folder's path. Compression comes
    // last because it can only copy files that are already there.
    app = await testApp()
    writeClient('index.html', index)
    writeClient(SCRIPT_URL, SCRIPT)
    await precompressDir(app.settings.clientDir)
  })
  afterAll(() => app.close())

  // With `br;q=0` Brotli is ruled out, so gzip is used although both are named.
  it.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ])('a hashed script asked with Accept-Encoding %j comes as %j, cached for a year', async (accept, encoding) => {
    const res = await app.inject({ url: SCRIPT_URL, headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/javascript/)
    expect(res.headers['cache-control']).toBe(LONG_CACHE)
    // Expected on the uncompressed answers too: without Vary a shared cache could hand a Brotli
    // copy to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(decoded(encoding, res.rawPayload)).toBe(SCRIPT)
    if (encoding) expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 3)
  })

  it.each(['br', 'gzip'])('a news-list page comes %s-compressed when asked, the same answer', async (encoding) => {
    const plain = await app.inject({ url: NEWS_URL })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.json()).toMatchObject({ code: 200 })
    // Small answers go out uncompressed, so the page has to be shown to be large before its
    // compression proves anything.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)

    const res = await app.inject({ url: NEWS_URL, headers: { 'accept-encoding': encoding } })
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2)
    expect(JSON.parse(decoded(encoding, res.rawPayload))).toEqual(plain.json())
  })

  it('sends a client file that has no build-time copy as it is, not compressed on each request', async () => {
    writeClient('static/late.svg', `<svg xmlns="http://www.w3.org/2000/svg"><!-- ${SCRIPT} --></svg>`)
    const res = await app.inject({ url: '/static/late.svg', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body).toContain(SCRIPT)
  })

  it('sends a small JSON answer as it is', async () => {
    const res = await app.inject({ url: '/api/nope', headers: { 'accept-encoding': 'br, gzip' } })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('keeps range requests for the demo video working, uncompressed', async () => {
    // Both ends of a byte range are included, so 0-99 is 100 bytes. They are positions in the
    // stored video, which a compressed body would no longer match.
    const res = await app.inject({
      url: '/static-media/demo.mp4',
      headers: { range: 'bytes=0-99', 'accept-encoding': 'br, gzip' },
    })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.rawPayload.length).toBe(100)
  })

  it('gives index.html an ETag and answers a revisit that has it with a 304, until the page changes', async () => {
    const first = await app.inject({ url: '/' })
    const etag = first.headers.etag
    expect(etag).toMatch(/^"[\w-]+"$/)
    // Both paths give the same page, so the tag received from one is valid for the other.
    for (const url of ['/', '/h5/index.html']) {
      const again = await app.inject({ url, headers: { 'if-none-match': String(etag) } })
      expect(again.statusCode).toBe(304)
      expect(again.body).toBe('')
      expect(again.headers.etag).toBe(etag)
      // With no-cache a browser may keep the page but has to ask again before using it.
      expect(again.headers['cache-control']).toBe('no-cache')
    }

    index = index.replace('Corvane', 'Corvane 2')
    writeClient('index.html', index)
    const rebuilt = await app.inject({ url: '/', headers: { 'if-none-match': String(etag) } })
    expect(rebuilt.statusCode).toBe(200)
    expect(rebuilt.body).toBe(index)
    expect(rebuilt.headers.etag).not.toBe(etag)
  })
})

describe('matchesEtag', () => {
  // A weak tag (W/) matches its strong form, one match in a list is enough, and `*` matches
  // whatever the tag is. A value without quotes is not a tag and matches nothing.
  it.each([
    [undefined, false],
    ['', false],
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['"x","y"', false],
    ['*', true],
    ['abc', false],
  ])('If-None-Match %j → %s', (header, expected) => {
    expect(matchesEtag(header, '"abc"')).toBe(expected)
  })
})
