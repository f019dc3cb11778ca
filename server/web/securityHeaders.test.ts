// Documents and service answers carry the whole protective set; files a page loads carry only what protects a
// file (nosniff, who may load it) beside their cache headers.
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PICTURES } from '../demo/demoPictures'
import { SECURITY_HEADERS } from './securityHeaders'
import { testApp, sqlOf } from '../testing'

// What still protects a file: no sniffing it into another type, and who may load it.
const FILE_HEADERS = ['x-content-type-options', 'cross-origin-resource-policy']
/**
 * Taken by subtraction, so a header added to SECURITY_HEADERS is at once expected on documents and
 * forbidden on files, unless it is also listed in FILE_HEADERS.
 */
const DOCUMENT_ONLY = Object.keys(SECURITY_HEADERS).filter((name) => !FILE_HEADERS.includes(name))

// A built client in small: the page, a hashed script and style with their compressed copies, a font, an icon
// and the pdf.js worker.
const CLIENT_FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>Corvane</title><script type="module" src="/assets/index-a1b2c3.js"></script>',
  'assets/index-a1b2c3.js': 'console.log("start")',
  'assets/index-a1b2c3.js.br': 'br bytes',
  'assets/index-d4e5f6.css': 'body { margin: 0 }',
  'assets/iconfont-0a1b2c.woff2': 'wOF2',
  'assets/arrow-9f8e7d.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'assets/pdf.worker.min-77aa88.mjs': 'self.onmessage = () => {}',
  'favicon.png': 'png',
}

let app: FastifyInstance
let client: string
let magazineId: number
beforeAll(async () => {
  client = mkdtempSync(join(tmpdir(), 'corvane-headers-client-'))
  for (const [name, text] of Object.entries(CLIENT_FILES)) {
    // Joining '..' to the file's path gives its folder: client/assets for a script, the client
    // folder itself for index.html. With `recursive`, a folder that already exists is no error.
    mkdirSync(join(client, name, '..'), { recursive: true })
    writeFileSync(join(client, name), text)
  }
  app = await testApp({ clientDir: client })
  // Takes the lowest id among the magazines already in the test database; the share page test
  // needs one that exists to get its 200.
  magazineId = (await sqlOf(app).value('SELECT id FROM magazines ORDER BY id LIMIT 1')) as number
})
afterAll(async () => {
  // The app is closed before the folder it serves is deleted.
  await app.close()
  rmSync(client, { recursive: true, force: true })
})

describe('which answers carry which protective headers', () => {
  // The fourth column decides what is expected: false wants every document-only header, true wants
  // none. The folder alone does not settle it, as the SVG, the worker and the missing script lie
  // under /assets/ yet carry the full set. The compressed copy has the script's own address and is
  // chosen by accept-encoding.
  it.each([
    // [what, address, request headers, a file loaded by a page?, status]
    ['the app page', '/', {}, false, 200],
    ['the shared-link page', '/h5/index.html', {}, false, 200],
    ['the agreement page', '/cvnAgreement.html', {}, false, 200],
    ['a service answer', '/api/banner', {}, false, 200],
    ['an unknown address', '/nope', {}, false, 404],
    ['a missing hashed file', '/assets/index-000000.js', {}, false, 404],
    ['an icon (SVG can run script when opened)', '/assets/arrow-9f8e7d.svg', {}, false, 200],
    ['the pdf.js worker (a worker takes its own policy)', '/assets/pdf.worker.min-77aa88.mjs', {}, false, 200],
    ['a hashed script', '/assets/index-a1b2c3.js', {}, true, 200],
    ['its compressed copy', '/assets/index-a1b2c3.js', { 'accept-encoding': 'br' }, true, 200],
    ['a hashed style', '/assets/index-d4e5f6.css', {}, true, 200],
    ['a font of the build', '/assets/iconfont-0a1b2c.woff2', {}, true, 200],
    ['the live font', '/static/live-iconfont.ttf', {}, true, 200],
    ['the site icon', '/favicon.png', {}, true, 200],
    ['an uploaded picture', `/img/u/${DEMO_PICTURES[0].name}`, {}, true, 200],
    ['a thumbnail of it', `/img/u/${DEMO_PICTURES[0].name}?imageView2/1/w/200/h/200`, {}, true, 200],
    ['a video', '/static-media/demo.mp4', { range: 'bytes=0-99' }, true, 206],
  ] as const)('%s (%s)', async (_what, url, headers, asset, status) => {
    const res = await app.inject({ url, headers })
    expect(res.statusCode).toBe(status)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin')
    // Comparing lists of names rather than counts makes a failure show which header is missing or
    // left over. A file fails on a single document-only header, a document on a single absent one.
    const present = DOCUMENT_ONLY.filter((name) => res.headers[name] !== undefined)
    expect(present).toEqual(asset ? [] : DOCUMENT_ONLY)
    // The video is asked for by range and answers 206, so this check passes it by.
    if (asset && status === 200) expect(res.headers['cache-control']).toBeDefined()
  })

  it('leaves the share page its own policy and the rest of the set', async () => {
    const res = await app.inject({ url: `/share/magazineDetail.html?id=${magazineId}` })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-security-policy']).toMatch(/default-src 'none'/)
    // The match above could also hold for the common policy; this line shows that the page has one
    // of its own. The frame header below shows that the rest of the set is still added beside it.
    expect(res.headers['content-security-policy']).not.toBe(SECURITY_HEADERS['content-security-policy'])
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('keeps each value of the set as it is', async () => {
    const page = await app.inject({ url: '/' })
    const script = await app.inject({ url: '/assets/index-a1b2c3.js' })
    // The second argument of `expect` puts the header's name in the failure message, as a bare
    // value would not tell which one differs.
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(page.headers[name], name).toBe(value)
    for (const name of FILE_HEADERS) expect(script.headers[name], name).toBe(SECURITY_HEADERS[name])
    // A year in seconds, 365 * 24 * 60 * 60 = 31536000. Caching that long works because the name
    // holds a hash: changed content gets a new address.
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })
})
