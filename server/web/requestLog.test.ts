/*
 * Tests the choice of log level by itself, then the lines that running servers write. The first
 * part is a table over `requestLogLevel`. The second starts one server at info and one at debug,
 * each writing its log into an array that the tests filter after making requests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { requestLogLevel, SLOW_REQUEST_MS } from './requestLog'
import { testApp } from '../testing'

describe('which finished requests get a log line', () => {
  // The order of the checks shows in the rows: a 500 that took 1500 ms is an error, not a warning,
  // and a slow 404 is a warning. The slow limit is inclusive, so 1000 ms counts and 999 does not.
  it.each([
    // level     status  ms                    errored  line
    ['info', 200, 12, false, null],
    ['info', 304, 3, false, null],
    ['info', 404, 5, false, null],
    ['info', 400, 5, false, null],
    ['info', 500, 8, false, 'error'],
    ['info', 503, 8, false, 'error'],
    ['info', 200, 40, true, 'error'],
    ['info', 200, SLOW_REQUEST_MS - 1, false, null],
    ['info', 200, SLOW_REQUEST_MS, false, 'warn'],
    ['info', 404, SLOW_REQUEST_MS + 500, false, 'warn'],
    ['info', 500, SLOW_REQUEST_MS + 500, false, 'error'],
    ['warn', 200, 12, false, null],
    ['debug', 200, 12, false, 'info'],
    ['trace', 404, 12, false, 'info'],
    ['debug', 500, 12, false, 'error'],
  ] as const)('LOG_LEVEL=%s, %i in %i ms, errored %s → %s', (level, status, ms, errored, expected) => {
    expect(requestLogLevel(level, { status, ms, errored })).toBe(expected)
  })
})

describe('the request lines a running server writes', () => {
  const apps: FastifyInstance[] = []
  afterAll(() => Promise.all(apps.map((app) => app.close())))

  // The returned `lines` is the live array, so it keeps filling as the app answers.
  async function serverAt(logLevel: string) {
    const lines: Record<string, unknown>[] = []
    const app = await testApp(
      { logLevel, seed: false },
      { logStream: { write: (line) => void lines.push(JSON.parse(line) as Record<string, unknown>) } },
    )
    // Both routes are added before the first inject, which readies the app; Fastify takes no new
    // routes after that.
    app.get('/api/boom', () => {
      throw new Error('disk on fire')
    })
    app.get('/api/slow', async () => {
      // Waits 50 ms past the limit, so a timer firing slightly early still leaves the answer slow.
      await new Promise((done) => setTimeout(done, SLOW_REQUEST_MS + 50))
      return { ok: true }
    })
    apps.push(app)
    return { app, lines }
  }

  let quiet: Awaited<ReturnType<typeof serverAt>>
  let chatty: Awaited<ReturnType<typeof serverAt>>
  beforeAll(async () => {
    quiet = await serverAt('info')
    chatty = await serverAt('debug')
  })

  it('at info: nothing for answered or refused requests, one line for a failure and for a slow answer', async () => {
    const { app, lines } = quiet
    await app.inject('/update/manifest.json')
    await app.inject('/api/nope')
    // Looks for any line carrying a request or a reply, whatever its message.
    expect(lines.filter((line) => 'req' in line || 'res' in line)).toEqual([])

    await app.inject('/api/boom')
    await app.inject('/api/slow')
    const requestLines = lines.filter((line) => line.msg === 'server error' || line.msg === 'slow request')
    // A throw in a handler is answered as an ordinary 500, so the line says 'server error' and not
    // 'request errored'.
    expect(requestLines.map((line) => [line.msg, (line.req as { url: string }).url, line.res])).toEqual([
      ['server error', '/api/boom', { statusCode: 500 }],
      ['slow request', '/api/slow', { statusCode: 200 }],
    ])
    expect(lines.some((line) => line.msg === 'incoming request')).toBe(false)
  })

  it('at debug: one line for every request', async () => {
    const { app, lines } = chatty
    await app.inject('/update/manifest.json')
    await app.inject('/api/nope')
    // Only completed requests carry `res`, and the incoming line needs trace, so each request
    // appears once.
    const requestLines = lines.filter((line) => 'res' in line)
    expect(requestLines.map((line) => [line.msg, (line.req as { url: string }).url])).toEqual([
      ['request completed', '/update/manifest.json'],
      ['request completed', '/api/nope'],
    ])
  })
})
