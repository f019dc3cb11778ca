// Only this machine reaches the sandboxes, however the address is spelled: the router decodes and matches what a
// plain reading of the raw address would not recognise.
import type { FastifyInstance, HTTPMethods, RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from '../testing'

const REMOTE = '203.0.113.5'

interface SandboxRoute {
  method: HTTPMethods
  /** The route's address with its parameters filled in, below /sandbox/. */
  rest: string
  wildcard: boolean
}

/** The routes under /sandbox/ as the app adds them, so a sandbox added later is tested too. */
function collectSandboxRoutes(into: SandboxRoute[]) {
  return (route: RouteOptions) => {
    if (!route.url.startsWith('/sandbox/')) return
    for (const method of [route.method].flat()) {
      if (method === 'HEAD') continue
      const rest = route.url.slice('/sandbox/'.length).replace(/:\w+/g, '1').replace(/\*$/, 'x/y')
      into.push({ method, rest, wildcard: route.url.endsWith('*') })
    }
  }
}

/** Ways of writing /sandbox/<rest> that a router or a proxy may read as that address. */
const FORMS: [string, (rest: string) => string][] = [
  ['plain', (rest) => `/sandbox/${rest}`],
  ['first letter encoded', (rest) => `/%73andbox/${rest}`],
  ['last letter encoded', (rest) => `/sandbo%78/${rest}`],
  ['upper-case escape', (rest) => `/%53andbox/${rest}`],
  ['every letter encoded', (rest) => `/%73%61%6e%64%62%6f%78/${rest}`],
  ['a letter below the prefix encoded', (rest) => `/sandbox/%${rest.charCodeAt(0).toString(16)}${rest.slice(1)}`],
  ['encoded slash', (rest) => `/sandbox%2F${rest}`],
  ['encoded slash, lower case', (rest) => `/sandbox%2f${rest}`],
  ['leading doubled slash', (rest) => `//sandbox/${rest}`],
  ['inner doubled slash', (rest) => `/sandbox//${rest}`],
  ['dot-dot segment', (rest) => `/x/../sandbox/${rest}`],
  ['encoded dot-dot segment', (rest) => `/x/%2e%2e/sandbox/${rest}`],
  ['dot segment', (rest) => `/./sandbox/${rest}`],
  ['inner dot segment', (rest) => `/sandbox/./${rest}`],
  ['mixed case', (rest) => `/SandBox/${rest}`],
  ['upper case', (rest) => `/SANDBOX/${rest}`],
  ['trailing slash', (rest) => `/sandbox/${rest}/`],
  ['query', (rest) => `/sandbox/${rest}?phone=`],
  ['semicolon', (rest) => `/sandbox/${rest};x`],
]

describe.each([
  ['on loopback only', false],
  ['started off loopback (SANDBOX_OFF_LOOPBACK=1)', true],
])('sandbox guard, %s', (_name, sandboxOffLoopback) => {
  let app: FastifyInstance
  const routes: SandboxRoute[] = []
  beforeAll(async () => {
    app = await testApp(
      { sandboxOffLoopback, host: sandboxOffLoopback ? '0.0.0.0' : '127.0.0.1' },
      { onRoute: collectSandboxRoutes(routes) },
    )
  })
  afterAll(() => app.close())

  it('finds the sandbox routes to test', () => {
    // Every sandbox plugin is in the table: sign-in and codes, payment and shipping, completion, after-sale, live.
    for (const rest of ['sms/outbox', 'oauth/weixin', 'pay/confirm', 'order/1/ship', 'order/1/complete']) {
      expect(routes.map((route) => route.rest)).toContain(rest)
    }
    expect(routes.some((route) => route.rest.startsWith('afterSale/'))).toBe(true)
    expect(routes.some((route) => route.rest.startsWith('live/'))).toBe(true)
  })

  it.each(FORMS)('refuses every sandbox route to another machine, written %s', async (_form, write) => {
    const leaks: string[] = []
    for (const { method, rest } of routes) {
      const url = write(rest)
      const res = await app.inject({ method, url, remoteAddress: REMOTE, payload: method === 'GET' ? undefined : {} })
      // 403 is the guard; 404 is an address no route answers (the app's own not-found envelope).
      const refused =
        res.statusCode === 403 ||
        (res.statusCode === 404 && res.json<{ code: number }>().code === 404 && !res.body.includes('"data":{'))
      if (!refused) leaks.push(`${method} ${url} → ${res.statusCode} ${res.body.slice(0, 80)}`)
    }
    expect(leaks).toEqual([])
  })

  it.each([
    ['an unknown address below the prefix', '/sandbox/nothing/here'],
    ['an unknown address, encoded', '/%73andbox/nothing'],
    ['the prefix itself', '/sandbox/'],
  ])('refuses %s to another machine without saying what exists', async (_name, url) => {
    const res = await app.inject({ method: 'GET', url, remoteAddress: REMOTE })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ code: 403, message: '仅限本机访问', data: null })
  })

  it('still answers this machine on every sandbox route, plain and encoded', async () => {
    for (const write of [FORMS[0][1], FORMS[1][1]]) {
      for (const { method, rest, wildcard } of routes) {
        const res = await app.inject({ method, url: write(rest), payload: method === 'GET' ? undefined : {} })
        expect([method, rest, res.statusCode]).toEqual([method, rest, wildcard ? 404 : 200])
      }
    }
    const outbox = await app.inject({ method: 'GET', url: '/%73andbox/sms/outbox', remoteAddress: '::1' })
    expect(outbox.json()).toMatchObject({ code: 200 })
  })
})
