// MSW for service tests: one server per test file that fails on any request without a handler, a fresh fake
// platform per test, and a recorder of the business calls a test makes, one readable line each.
import { http, HttpResponse } from 'msw'
import { setupServer, type SetupServer } from 'msw/node'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { business } from '@/config'
import { installFakePlatform } from './fakePlatform'
import { failOnUnhandledHttp } from './msw'

/** Starts an MSW server for the file and installs a fake platform before each test. */
export function useMswServer(): SetupServer {
  const server = setupServer()
  beforeAll(() => server.listen({ onUnhandledRequest: failOnUnhandledHttp }))
  beforeEach(() => void installFakePlatform())
  afterEach(() => server.resetHandlers())
  afterAll(() => server.close())
  return server
}

/** A success envelope around `data`. */
export const okAnswer = (data: unknown, message = 'ok') =>
  HttpResponse.json({ code: 200, message, data } as Record<string, unknown>)

/**
 * Answers every call on the business base with `answer` and records it as
 * "METHOD path?query body" (path relative to the base, no body on GET).
 */
export function recordBusinessCalls(server: SetupServer, answer: (url: URL) => Response): string[] {
  const seen: string[] = []
  server.use(
    http.all(business + '*', async ({ request }) => {
      const url = new URL(request.url)
      const body = request.method === 'GET' ? '' : await request.text()
      seen.push(`${request.method} ${url.pathname.replace(new URL(business).pathname, '')}${url.search} ${body}`.trim())
      return answer(url)
    }),
  )
  return seen
}
