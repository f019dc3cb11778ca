// Which requests get a log line. A line for every request pushes the address `npm start` printed off the screen
// within a page or two, so by default only the ones someone has to look at are logged: a failure of the server
// (a 5xx answer or an error while answering) and a slow answer. LOG_LEVEL=debug or trace logs every request.
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'

/** An answer that takes this long is logged whatever its status. */
export const SLOW_REQUEST_MS = 1000

const EVERY_REQUEST_LEVELS = new Set(['debug', 'trace'])

export interface RequestOutcome {
  status: number
  ms: number
  /** The answer broke off with an error (a stream that failed, a socket that closed while writing). */
  errored: boolean
}

/** The level a finished request is logged at under the server's LOG_LEVEL, or null for no line. */
export function requestLogLevel(logLevel: string, outcome: RequestOutcome): 'error' | 'warn' | 'info' | null {
  if (outcome.errored || outcome.status >= 500) return 'error'
  if (outcome.ms >= SLOW_REQUEST_MS) return 'warn'
  return EVERY_REQUEST_LEVELS.has(logLevel) ? 'info' : null
}

const MESSAGES = { error: 'server error', warn: 'slow request', info: 'request completed' } as const

/**
 * Fastify's request lines, filtered by `requestLogLevel`: one line per logged request (method, url, status,
 * time), instead of an "incoming" and a "completed" line for each. The line Fastify writes on listening goes to
 * debug: the start script prints the address itself, last.
 */
export class RequestLog extends LogController {
  readonly #logLevel: string

  constructor(logLevel: string) {
    super()
    this.#logLevel = logLevel
  }

  override incomingRequest(request: FastifyRequest): void {
    if (this.#logLevel === 'trace') request.log.trace({ req: request }, 'incoming request')
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const ms = reply.elapsedTime
    const level = requestLogLevel(this.#logLevel, { status: reply.statusCode, ms, errored: Boolean(error) })
    if (level === null) return
    const line = { req: request, res: reply, responseTime: Math.round(ms), ...(error ? { err: error } : {}) }
    reply.log[level](line, error ? 'request errored' : MESSAGES[level])
  }

  override serverListening(
    logger: FastifyBaseLogger,
    _server: FastifyInstance,
    address: string,
    listenTextResolver: (address: string) => string,
  ): void {
    logger.debug(listenTextResolver(address))
  }
}
