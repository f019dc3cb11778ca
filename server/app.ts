import compress from '@fastify/compress'
import rateLimit from '@fastify/rate-limit'
import websocket from '@fastify/websocket'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import { createChat } from './realtime/chat'
import './context'
import { openEngine } from './db/engine'
import { openShared, type Shared } from './shared'
import type { Db } from './db/sqlite/open'
import { failure } from './web/envelope'
import { createLimits, LIMITS_KEY_PREFIX, WRITE_ROUTES } from './web/limits'
import { createLiveBroker } from './realtime/live/broker'
import { announceRevocations } from './realtime/revocations'
import { isLoopbackAddress } from './web/loopback'
import { derivedOrigin } from './web/publicOrigin'
import { RequestLog } from './web/requestLog'
import { addSecurityHeaders } from './web/securityHeaders'
import { readSessions } from './domain/auth'
import { accountRoutes } from './routes/account'
import { addressRoutes } from './routes/addresses'
import { afterSaleRoutes, afterSaleSandboxRoutes } from './routes/afterSale'
import { agreementRoutes, loadAgreementDocs } from './routes/agreement'
import { articleRoutes } from './routes/articles'
import { chatRoutes } from './routes/chat'
import { commentRoutes } from './routes/comments'
import { companyRoutes } from './routes/companies'
import { followRoutes } from './routes/follows'
import { cartRoutes } from './routes/cart'
import { goodsRoutes } from './routes/goods'
import { goodsListRoutes } from './routes/goodsLists'
import { homeRoutes, mediaRoutes } from './routes/home'
import { imageRoutes } from './routes/images'
import { invoiceRoutes } from './routes/invoices'
import { invoiceSandboxRoutes } from './routes/invoiceSandbox'
import { liveRoutes } from './routes/live'
import { liveSandboxRoutes } from './routes/liveSandbox'
import { magazineRoutes } from './routes/magazines'
import { newsRoutes } from './routes/news'
import { orderRoutes } from './routes/orders'
import { paySandboxRoutes } from './routes/paySandbox'
import { pointsRoutes } from './routes/points'
import { postingRoutes } from './routes/posting'
import { productRoutes } from './routes/product'
import { reviewRoutes } from './routes/reviews'
import { sandboxRoutes } from './routes/sandbox'
import { searchRoutes } from './routes/search'
import { shopApplyRoutes } from './routes/shopApply'
import { siteRoutes } from './routes/site'
import { updateRoutes } from './routes/update'
import { userRoutes } from './routes/user'
import { videoRoutes } from './routes/videos'
import type { RegionIndex } from './domain/regions'
import type { ServerSettings } from './settings'

export interface BuildOptions {
  /** Where log lines go instead of stdout (tests read them). */
  logStream?: { write(line: string): void }
  /** The region table addresses are checked against, instead of the shipped one (tests use a small tree). */
  regions?: () => RegionIndex
  /** Told of every route as it is added (tests walk the whole table). */
  onRoute?: (route: RouteOptions) => void
}

const CLIENT_ERROR_MESSAGES: Record<number, string> = {
  400: '请求格式错误',
  413: '请求内容过大',
  415: '不支持的内容类型',
}

const SANDBOX_PREFIX = '/sandbox'
const isSandboxRoute = (route: string): boolean => route === SANDBOX_PREFIX || route.startsWith(SANDBOX_PREFIX + '/')

/** What `app.db` is on PostgreSQL: SQLite-only code (test fixtures, benchmarks) fails at once, saying why. */
function noSqliteHandle(): Db {
  return new Proxy({} as Db, {
    get: (_target, property) => {
      // Fastify's decorate looks for getter and setter; promises are told apart by then.
      if (typeof property === 'symbol' || property === 'getter' || property === 'setter' || property === 'then') {
        return undefined
      }
      throw new Error(`app.db.${property}: this app keeps its data in PostgreSQL, not SQLite`)
    },
  })
}

function statusOf(error: unknown): number {
  if (typeof error === 'object' && error !== null && 'statusCode' in error && typeof error.statusCode === 'number') {
    return error.statusCode
  }
  return 500
}

export async function buildApp(settings: ServerSettings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const documents = await loadAgreementDocs()
  // Fastify's request log lines carry method, url and address only: never headers or bodies, which hold tokens
  // and passwords. Which requests get one is RequestLog's choice (failures and slow answers, unless LOG_LEVEL asks
  // for every request).
  const app = Fastify({
    logger: options.logStream ? { level: settings.logLevel, stream: options.logStream } : { level: settings.logLevel },
    logController: new RequestLog(settings.logLevel),
    // Behind a balancer named in TRUST_PROXY, req.ip is the client its X-Forwarded-For names; the sandbox guard
    // still asks the connecting address.
    trustProxy: settings.trustProxy.length > 0 ? [...settings.trustProxy] : false,
  })
  const engine = await openEngine(settings, {
    onPoolError: (error) => app.log.warn({ err: error }, 'an idle database connection failed'),
  })
  if (options.onRoute) app.addHook('onRoute', options.onRoute)
  let shared: Shared
  try {
    shared = await openShared(settings.redisUrl, (error) => app.log.warn({ err: error }, 'redis: %s', error.message))
  } catch (error) {
    await engine.close()
    throw error
  }
  app.decorate('shared', shared)
  app.decorate('engine', engine)
  app.decorate('db', engine.sqlite ?? noSqliteHandle())
  app.decorate('pgPool', engine.pool ?? undefined)
  app.decorate('repos', engine.repos)
  app.decorate('settings', settings)
  const warnOfBus = (what: string) => (error: unknown) => app.log.warn({ err: error }, what)
  app.decorate(
    'chat',
    createChat(app.repos.chat, shared.bus, warnOfBus('chat: a message was not told to the other processes')),
  )
  const stopAnnouncing = announceRevocations(
    app.repos.sessions,
    shared.bus,
    warnOfBus('a revoked login was not told to the other processes'),
  )
  app.decorate('liveBroker', await createLiveBroker(app))
  // Until the server listens, HOST and PORT are the best guess; a PORT of 0 is only known once bound.
  let origin = settings.publicOrigin || derivedOrigin(settings.host, settings.port)
  app.decorate('publicOrigin', { getter: () => origin })
  app.addHook('onListen', function () {
    const bound = this.server.address()
    if (settings.publicOrigin === '' && typeof bound === 'object' && bound !== null) {
      origin = derivedOrigin(settings.host, bound.port)
    }
  })
  app.addHook('onClose', async () => {
    stopAnnouncing()
    app.chat.close()
    await shared.close()
    await engine.close()
  })

  // The client sends its JSON content type on body-less POSTs too (userSign): read an empty body as none.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body: string, done) => {
    if (body.length === 0) done(null, undefined)
    else void parseJson(req, body, done)
  })

  app.setNotFoundHandler((_req, reply) => reply.code(404).send(failure(404, '接口不存在')))

  app.setErrorHandler((error, req, reply) => {
    const status = statusOf(error)
    if (status >= 400 && status < 500) {
      // The caller's mistake (malformed JSON, wrong content type, too large): say so, no stack in the log.
      req.log.info({ status }, 'request refused')
      return reply.code(status).send(failure(status, CLIENT_ERROR_MESSAGES[status] ?? '请求无效'))
    }
    req.log.error({ err: error }, 'request failed')
    return reply.code(500).send(failure(500, '服务器错误'))
  })

  addSecurityHeaders(app)
  // Every sandbox stands in for something only this machine should do (read codes, sign in as an outside identity,
  // pay, review, speak for a company). The guard reads the route the router matched, not the address as sent: the
  // router decodes escaped letters, so a check of the raw address is beaten by /%73andbox/. Added before any
  // route, so it covers a sandbox route wherever it is registered.
  if (settings.sandbox) {
    app.addHook('onRequest', async (req, reply) => {
      const route = req.routeOptions.url
      if (route === undefined || !isSandboxRoute(route) || isLoopbackAddress(req.socket.remoteAddress)) return
      return reply.code(403).send(failure(403, '仅限本机访问'))
    })
  }
  // The request's login, read once and before any route's own hooks: instance hooks run ahead of a route's, so the
  // write allowance below (a preHandler keyed by the user) and any limit @fastify/rate-limit would add to a
  // route's onRequest find it set. After the sandbox guard: a refused request needs no lookup.
  readSessions(app)
  // Counters only where a route asks for one (logins, codes, writes, uploads): the read-only lists stay uncounted.
  // With Redis they are counted there, so every process behind the address holds a client to the same allowance.
  await app.register(rateLimit, {
    global: false,
    ...(shared.redis ? { redis: shared.redis, nameSpace: LIMITS_KEY_PREFIX } : {}),
  })
  app.decorate('limits', createLimits(app))
  // Only the write routes get the check, so every other answer pays nothing for it.
  const writeGuard = async (req: FastifyRequest, reply: FastifyReply) => {
    const refusal = await app.limits.writeRefusal(req)
    if (refusal) return reply.send(refusal)
  }
  app.addHook('onRoute', (route) => {
    if (!WRITE_ROUTES.has(route.url)) return
    route.preHandler = [...[route.preHandler ?? []].flat(), writeGuard]
  })

  // Answers over 1 KB (JSON, the agreement pages) go out compressed when the caller accepts it. Files served from
  // disk (the wildcard routes) are left alone: the built client has copies written at build time, the media are
  // compressed formats and a compressed stream could not honour a range. The chat socket's frames never pass
  // through a reply. Request bodies are read as sent: no caller compresses them, and inflating would let a small
  // upload grow past the body limit.
  app.addHook('onRoute', (route) => {
    if (route.websocket || route.url.endsWith('*')) route.compress = false
  })
  await app.register(compress, {
    customTypes: /^application\/json(?:;|$)/,
    threshold: 1024,
    globalDecompression: false,
  })
  await app.register(websocket, { options: { maxPayload: settings.chatMaxPayloadBytes } })
  await app.register(accountRoutes, { prefix: '/account/api' })
  await app.register(userRoutes, { prefix: '/api' })
  await app.register(pointsRoutes, { prefix: '/api' })
  await app.register(homeRoutes, { prefix: '/api' })
  await app.register(newsRoutes, { prefix: '/api' })
  await app.register(articleRoutes, { prefix: '/api' })
  await app.register(commentRoutes, { prefix: '/api' })
  await app.register(followRoutes, { prefix: '/api' })
  await app.register(postingRoutes, { prefix: '/api' })
  await app.register(searchRoutes, { prefix: '/api' })
  // The sandboxes, all under one prefix and answering this machine only (the guard above).
  if (settings.sandbox) {
    await app.register(
      async (sandbox) => {
        await sandbox.register(sandboxRoutes)
        await sandbox.register(paySandboxRoutes)
        await sandbox.register(invoiceSandboxRoutes)
        await sandbox.register(afterSaleSandboxRoutes)
        await sandbox.register(liveSandboxRoutes)
        // Every other address below the prefix is a sandbox route too, so other machines learn nothing from it;
        // it would otherwise fall to the client's files.
        sandbox.all('/*', (_req, reply) => reply.code(404).send(failure(404, '接口不存在')))
      },
      { prefix: SANDBOX_PREFIX },
    )
  }
  await app.register(updateRoutes)
  await app.register(agreementRoutes, { documents })
  await app.register(imageRoutes)
  await app.register(addressRoutes, { prefix: '/business', regions: options.regions })
  await app.register(shopApplyRoutes, { prefix: '/business' })
  await app.register(goodsRoutes, { prefix: '/business' })
  await app.register(cartRoutes, { prefix: '/business' })
  await app.register(orderRoutes, { prefix: '/business', regions: options.regions })
  await app.register(invoiceRoutes, { prefix: '/business' })
  await app.register(afterSaleRoutes, { prefix: '/business' })
  await app.register(reviewRoutes, { prefix: '/business' })
  await app.register(goodsListRoutes, { prefix: '/business' })
  await app.register(productRoutes, { prefix: '/product' })
  await app.register(chatRoutes)
  await app.register(liveRoutes)
  await app.register(companyRoutes)
  await app.register(videoRoutes)
  await app.register(magazineRoutes)
  await app.register(mediaRoutes)
  await app.register(siteRoutes)
  return app
}
