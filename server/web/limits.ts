// How often one phone, client address or user may do the things that cost us or others: guess passwords, have
// SMS codes sent, write posts, comments and chat messages. The counting is @fastify/rate-limit's (fixed windows
// per key; in memory, or in Redis when several server processes share one, so a phone locked out by one process
// is locked out by all); the numbers come from the settings. Refusals are ordinary service refusals with a
// message the client shows as it is.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isIPv6 } from 'node:net'
import { userFromRequest } from '../domain/auth'
import { refuse, type Envelope } from './envelope'
import { fieldsOf, textOf } from './input'

const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

export const LIMIT_MESSAGES = {
  loginLocked: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`,
  smsTooMany: '验证码发送次数过多，请稍后再试',
  writesTooFast: '操作过于频繁，请稍后再试',
  /** The shared counters cannot be reached: what they guard is refused rather than let through uncounted. */
  unavailable: '服务繁忙，请稍后再试',
} as const

/** The routes that write what others read: their author is held to `writesPerUserMinute`. */
export const WRITE_ROUTES: ReadonlySet<string> = new Set([
  '/api/createInformation',
  '/api/replayComment',
  '/business/sendMsg',
])

/** Where the counters live in Redis, ahead of the keys below. */
export const LIMITS_KEY_PREFIX = 'limits:'

/**
 * The client address as its counters know it, as @fastify/rate-limit's own key has it: an IPv6 client by its
 * /64 network (one subscriber is usually handed a whole one), an IPv4 address carried in IPv6 as that address.
 */
export function addressKey(ip: string): string {
  if (!isIPv6(ip)) return ip.toLowerCase()
  const groups = ipv6Groups(ip.replace(/%.*$/, ''))
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [groups[6] ?? 0, groups[7] ?? 0].flatMap((group) => [group >> 8, group & 0xff]).join('.')
  }
  return `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`
}

/** The eight 16-bit groups of a valid IPv6 address, `::` and a trailing dotted IPv4 part spelled out. */
function ipv6Groups(ip: string): number[] {
  const groupsOf = (part: string): number[] =>
    part === ''
      ? []
      : part.split(':').flatMap((piece) => {
          if (!piece.includes('.')) return [parseInt(piece, 16)]
          const [a = 0, b = 0, c = 0, d = 0] = piece.split('.').map(Number)
          return [(a << 8) | b, (c << 8) | d]
        })
  const gap = ip.indexOf('::')
  if (gap < 0) return groupsOf(ip)
  const [head, tail] = [groupsOf(ip.slice(0, gap)), groupsOf(ip.slice(gap + 2))]
  return [...head, ...Array<number>(8 - head.length - tail.length).fill(0), ...tail]
}

type Check = ReturnType<FastifyInstance['createRateLimit']>

/** The counters could not be reached (Redis away): nothing they guard may go ahead uncounted. */
class CountersUnavailable extends Error {}

const phoneOf = (req: FastifyRequest): string => textOf(fieldsOf(req.body).phone).trim()

/**
 * Counts this request on every counter at once, before the work it allows: parallel requests each get their own
 * count, so no more of them go through than the limit. When one counter is over, every count is given back (a
 * refused request is not an attempt) and the longest wait is the answer. Each count is one atomic step in the
 * store (a script in Redis), so requests to different processes are counted alike. When a counter cannot be
 * reached the counts that were made are given back and the request is refused.
 */
async function reserve(checks: Check[], req: FastifyRequest): Promise<{ ttlMs: number } | null> {
  const settled = await Promise.allSettled(checks.map((check) => check(req)))
  const states = settled.flatMap((one) => (one.status === 'fulfilled' ? [one.value] : []))
  if (states.length < checks.length) {
    const counted = checks.filter((_check, i) => settled[i]?.status === 'fulfilled')
    await giveBack(counted, req)
    const failure = settled.find((one) => one.status === 'rejected')
    throw new CountersUnavailable('rate-limit counters unavailable', { cause: failure?.reason })
  }
  const waits = states.map((state) => (!state.isAllowed && state.isExceeded ? state.ttl : null))
  if (waits.every((wait) => wait === null)) return null
  await giveBack(checks, req)
  return { ttlMs: Math.max(0, ...waits.map((wait) => wait ?? 0)) }
}

/** Gives one count back on each counter; a counter out of reach keeps it (it only errs towards refusing). */
async function giveBack(checks: Check[], req: FastifyRequest): Promise<void> {
  const settled = await Promise.allSettled(checks.map((check) => check(req, { refund: true })))
  const failed = settled.find((one) => one.status === 'rejected')
  if (failed) req.log.warn({ err: failed.reason }, 'limits: a count could not be given back')
}

const UNREACHABLE_LOG = 'limits: counters unavailable, request refused'

/** The refusal for a request whose counters are out of reach; anything else is thrown on. */
function unavailable(req: FastifyRequest, error: unknown): Envelope<null> {
  if (!(error instanceof CountersUnavailable)) throw error
  req.log.warn({ err: error.cause }, UNREACHABLE_LOG)
  return refuse(LIMIT_MESSAGES.unavailable)
}

export function createLimits(app: FastifyInstance) {
  const s = app.settings
  const lockMs = s.loginLockMinutes * MINUTE_MS
  // Every counter names itself in its key: in Redis all of them share one key space (the plugin keys a counter
  // made outside a route by the route it does not have), so a phone's hourly and daily SMS counts, say, would
  // otherwise be the same number.
  const byPhone = (name: string, max: number, timeWindow: number) =>
    app.createRateLimit({ max, timeWindow, keyGenerator: (req) => `${name}:phone:${phoneOf(req)}` })
  const byAddress = (name: string, max: number, timeWindow: number) =>
    app.createRateLimit({ max, timeWindow, keyGenerator: (req) => `${name}:address:${addressKey(req.ip)}` })

  const loginChecks = [
    byPhone('login', s.loginFailuresPerPhone, lockMs),
    byAddress('login', s.loginFailuresPerAddress, lockMs),
  ]
  const smsChecks = [
    byPhone('sms-hour', s.smsPerPhoneHour, HOUR_MS),
    byPhone('sms-day', s.smsPerPhoneDay, DAY_MS),
    byAddress('sms-hour', s.smsPerAddressHour, HOUR_MS),
    byAddress('sms-day', s.smsPerAddressDay, DAY_MS),
  ]
  const writes = app.createRateLimit({
    max: s.writesPerUserMinute,
    timeWindow: MINUTE_MS,
    keyGenerator: (req) => `writes:user:${userFromRequest(req)?.id ?? 0}`,
  })
  const uploads = byAddress('uploads', s.uploadsPerAddressHour, HOUR_MS)

  /** Counts this request on one counter: whether it is within it, or null when the counter cannot be reached. */
  const within = async (check: Check, req: FastifyRequest): Promise<boolean | null> => {
    try {
      const state = await check(req)
      return state.isAllowed || !state.isExceeded
    } catch (error) {
      req.log.warn({ err: error }, UNREACHABLE_LOG)
      return null
    }
  }

  return {
    /**
     * Counts a sign-in against its phone and address before its password is looked at, or gives the refusal
     * while either has used up its wrong passwords: during a lock-out the right one is refused too.
     */
    async loginAttempt(req: FastifyRequest): Promise<Envelope<null> | null> {
      try {
        const locked = await reserve(loginChecks, req)
        return locked ? refuse(LIMIT_MESSAGES.loginLocked(Math.max(1, Math.ceil(locked.ttlMs / MINUTE_MS)))) : null
      } catch (error) {
        return unavailable(req, error)
      }
    },
    /** A right password: its attempt is not held against the phone or address. */
    async loginSucceeded(req: FastifyRequest): Promise<void> {
      await giveBack(loginChecks, req)
    },

    /** Counts one more SMS code to this phone and from this address, or gives the refusal when it is one too many. */
    async smsAttempt(req: FastifyRequest): Promise<Envelope<null> | null> {
      try {
        return (await reserve(smsChecks, req)) ? refuse(LIMIT_MESSAGES.smsTooMany) : null
      } catch (error) {
        return unavailable(req, error)
      }
    },
    /** The counted code was not sent after all. */
    async smsNotSent(req: FastifyRequest): Promise<void> {
      await giveBack(smsChecks, req)
    },

    /** Counts an upload from this address before it is read: 'over' once the hour's allowance is used up. */
    async uploadCheck(req: FastifyRequest): Promise<'allowed' | 'over' | 'unavailable'> {
      const allowed = await within(uploads, req)
      return allowed === null ? 'unavailable' : allowed ? 'allowed' : 'over'
    },

    /** Counts a write by the request's user before it is made, or gives the refusal once the minute's allowance is used up. */
    async writeRefusal(req: FastifyRequest): Promise<Envelope<null> | null> {
      // Without a login the route itself answers: there is nobody to count.
      if (userFromRequest(req) === null) return null
      // With the counters out of reach a signed-in person's post, comment or chat line goes through uncounted
      // (logged): losing what someone wrote to an outage is worse than a minute without the allowance. Guesses and
      // SMS stay refused.
      const allowed = await within(writes, req)
      return allowed === false ? refuse(LIMIT_MESSAGES.writesTooFast) : null
    },
  }
}

export type Limits = ReturnType<typeof createLimits>

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits
  }
}
