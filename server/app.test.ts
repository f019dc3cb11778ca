/*
 * Exercises the server around its services: the error envelopes, the built client and its caching,
 * the page shown before a build, the protective headers, and the origin used in generated
 * addresses. Each block or test makes its own app with `testApp` and closes it, so settings, added
 * routes and written files stay apart. Requests go through `app.inject`, which needs no open port;
 * only the last test listens, because it checks the port actually bound.
 */
import type { FastifyInstance } from 'fastify'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, sqlOf } from './testing'

describe('answers outside the services', () => {
  let app: FastifyInstance
  // Filled by the log stream given to `testApp` and shared by the whole block, so a test that
  // reads it has to empty it first.
  const logLines: string[] = []
  beforeAll(async () => {
    app = await testApp({ logLevel: 'info' }, { logStream: { write: (line) => void logLines.push(line) } })
    // Both routes are added before the first request, because Fastify accepts no new routes once
    // it has started.
    app.post('/api/echo', (req) => ({ got: req.body }))
    app.post('/api/explode', () => {
      throw new Error('disk on fire')
    })
  })
  afterAll(() => app.close())

  // The DELETE case uses a path that exists for GET: a wrong method gets the same 404 envelope as
  // an unknown path.
  it.each([
    ['GET', '/nope'],
    ['GET', '/api/nope'],
    ['POST', '/account/api/nope'],
    ['DELETE', '/api/userData'],
    ['GET', '/h5/other.html'],
  ] as const)('%s %s → 404 envelope', async (method, url) => {
    const res = await app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null })
  })

  it('answers malformed JSON with a 400 envelope and keeps serving', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/echo',
      headers: { 'content-type': 'application/json' },
      payload: '{"a": ',
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ code: 400, data: null })
    // A second, valid request to the same route shows that the parse error left the app working.
    const good = await app.inject({ method: 'POST', url: '/api/echo', payload: { a: 1 } })
    expect(good.json()).toEqual({ got: { a: 1 } })
  })

  it('answers a thrown error with a 500 envelope and logs it without the headers or body', async () => {
    // Drops the lines of earlier requests, so the checks below see this request's log alone.
    logLines.length = 0
    const res = await app.inject({
      method: 'POST',
      url: '/api/explode',
      headers: { authorization: 'SECRET-TOKEN-abc123', token: 'SECRET-UPLOAD-xyz' },
      payload: { password: 'SECRET-PASSWORD-789' },
    })
    expect(res.statusCode).toBe(500)
    // The exact match keeps the error's own text out of the answer; "disk on fire" may appear in
    // the log only.
    expect(res.json()).toEqual({ code: 500, message: '服务器错误', data: null })
    const log = logLines.join('')
    expect(log).toContain('disk on fire')
    // The two header values and the password share one prefix, so a single pattern covers all
    // three.
    expect(log).not.toMatch(/SECRET-/)
  })
})

describe('the built client', () => {
  let app: FastifyInstance
  const INDEX = '<!doctype html><title>Corvane</title><div id="app"></div>'
  // The folder is known only from the app's settings, so the files are written after the app is
  // made. The server therefore cannot decide while `testApp` runs whether a client has been built.
  beforeAll(async () => {
    app = await testApp()
    const client = app.settings.clientDir
    const files: Record<string, string> = {
      'index.html': INDEX,
      'assets/index-3f2a9c.js': 'console.log(1)',
      'static/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
      'favicon.ico': 'ico',
    }
    for (const [name, text] of Object.entries(files)) {
      // `recursive` also keeps this from failing when the folder exists, as it does for
      // favicon.ico after index.html.
      mkdirSync(dirname(join(client, name)), { recursive: true })
      writeFileSync(join(client, name), text)
    }
  })
  afterAll(() => app.close())

  it.each(['/', '/h5/index.html'])('%s serves index.html, revalidated on every visit', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe(INDEX)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
  })

  // Only the file with a hash in its name may be kept for a year (365 × 24 × 60 × 60 = 31536000
  // seconds), as new content gets a new name. The others keep their names across builds, so
  // browsers have to ask again.
  it.each([
    ['/assets/index-3f2a9c.js', 'public, max-age=31536000, immutable'],
    ['/static/logo.svg', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
  ])('%s is served with cache-control %j', async (url, cacheControl) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(cacheControl)
  })

  // The slashes are written as %2F because plain `..` segments would be resolved while the URL is
  // parsed and never reach the file lookup. The first case shows that a missing asset does not
  // fall back to index.html.
  it.each(['/assets/missing.js', '/..%2F..%2Fetc%2Fpasswd', '/assets/..%2F..%2Fpackage.json'])(
    '%s → 404 envelope',
    async (url) => {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(404)
      expect(res.json()).toMatchObject({ code: 404 })
    },
  )
})

describe('before the client is built', () => {
  // Nothing writes to the client folder here, so each address has to answer without an index.html.
  it.each(['/', '/h5/index.html'])('%s answers a 503 page saying how to build it', async (url) => {
    const app = await testApp()
    try {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(503)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      expect(res.body).toContain('npm run build')
    } finally {
      await app.close()
    }
  })
})

describe('protective headers', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testApp({ publicOrigin: 'https://corvane.example' })
  })
  afterAll(() => app.close())

  // Turns the header into a map from directive to values: `script-src 'self'; object-src 'none'`
  // gives two entries. The filter drops the empty piece a trailing semicolon leaves. If a
  // directive came twice, the last one would win here.
  const policyOf = (header: unknown): Record<string, string> =>
    Object.fromEntries(
      String(header)
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .filter((words) => words[0] !== '')
        .map(([name, ...values]) => [name, values.join(' ')]),
    )

  // A client page, a service and an unknown address. The status is not checked, because the
  // headers have to be present on error answers as well.
  it.each(['/', '/api/banner', '/nope'])('%s carries the policy, nosniff and a referrer policy', async (url) => {
    const res = await app.inject({ url })
    const policy = policyOf(res.headers['content-security-policy'])
    expect(policy['script-src']).toBe("'self'")
    expect(policy['object-src']).toBe("'none'")
    expect(policy['frame-ancestors']).toBe("'self'")
    expect(policy['style-src']).toBe("'self' 'unsafe-inline'")
    // The upload path reads picked pictures back from blob: addresses.
    expect(policy['connect-src'].split(' ')).toEqual(expect.arrayContaining(["'self'", 'blob:']))
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('strict-origin-when-cross-origin')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('leaves the magazine share page its own, stricter policy', async () => {
    // The id is read from the database, so the test does not rely on how the demo magazines are
    // numbered.
    const id = (await sqlOf(app).value('SELECT id FROM magazines ORDER BY id LIMIT 1')) as number
    const res = await app.inject({ url: `/share/magazineDetail.html?id=${id}` })
    expect(res.statusCode).toBe(200)
    expect(policyOf(res.headers['content-security-policy'])['default-src']).toBe("'none'")
  })
})

describe('public origin', () => {
  it('builds addresses from the configured origin, never the Host header', async () => {
    const app = await testApp({ publicOrigin: 'https://corvane.example' })
    try {
      // The Host header names another origin on purpose; if addresses were built from it, the
      // pattern below would not match.
      const res = await app.inject({ url: '/api/banner', headers: { host: 'attacker.example' } })
      const banner = res.json<{ data: { img: string }[] }>().data[0]
      expect(banner.img).toMatch(/^https:\/\/corvane\.example\/img\/u\//)
    } finally {
      await app.close()
    }
  })

  it('without one, takes HOST and the port actually bound', async () => {
    const app = await testApp({ publicOrigin: '', host: '127.0.0.1', port: 0 })
    try {
      // With port 0 the system picks a free port, so the address is known only once `listen`
      // returns. The picture address has to start with exactly that value, not with the configured
      // 0.
      const listening = await app.listen({ host: '127.0.0.1', port: 0 })
      const res = await fetch(`${listening}/api/banner`, { headers: { host: 'attacker.example' } })
      const banner = ((await res.json()) as { data: { img: string }[] }).data[0]
      expect(banner.img.startsWith(`${listening}/img/u/`)).toBe(true)
    } finally {
      await app.close()
    }
  })
})
