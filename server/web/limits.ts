// How often one phone, client address or user may do the things that cost us or others: guess passwords, have
// SMS codes sent, write posts, comments and chat messages. The counting is @fastify/rate-limit's (fixed windows
// in memory, per key); the numbers come from the settings. Refusals are ordinary service refusals with a message
// the client shows as it is.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { userFromRequest } from '../domain/auth'
import { refuse } from './envelope'
import { fieldsOf, textOf } from './input'

const MINUTE_MS = 60 * 1000
const HOUR_MS = 60 * MINUTE_MS
const DAY_MS = 24 * HOUR_MS

export const LIMIT_MESSAGES = {
  loginLocked: (minutes: number) => `密码错误次数过多，请${minutes}分钟后再试`,
  smsTooMany: '验证码发送次数过多，请稍后再试',
  writesTooFast: '操作过于频繁，请稍后再试',
} as const

/** The routes that write what others read: their author is held to `writesPerUserMinute`. */
export const WRITE_ROUTES: ReadonlySet<string> = new Set([
  '/api/createInformation',
  '/api/replayComment',
  '/business/sendMsg',
])

type Check = ReturnType<FastifyInstance['createRateLimit']>

const phoneOf = (req: FastifyRequest): string => textOf(fieldsOf(req.body).phone).trim()

/**
 * Counts this request on every counter at once, before the work it allows: parallel requests each get their own
 * count, so no more of them go through than the limit. When one counter is over, every count is given back (a
 * refused request is not an attempt) and the longest wait is the answer.
 */
async function reserve(checks: Check[], req: FastifyRequest): Promise<{ ttlMs: number } | null> {
  const states = await Promise.all(checks.map((check) => check(req)))
  const waits = states.map((state) => (!state.isAllowed && state.isExceeded ? state.ttl : null))
  if (waits.every((wait) => wait === null)) return null
  await giveBack(checks, req)
  return { ttlMs: Math.max(0, ...waits.map((wait) => wait ?? 0)) }
}

async function giveBack(checks: Check[], req: FastifyRequest): Promise<void> {
  await Promise.all(checks.map((check) => check(req, { refund: true })))
}

export function createLimits(app: FastifyInstance) {
  const s = app.settings
  const lockMs = s.loginLockMinutes * MINUTE_MS
  const byPhone = (max: number, timeWindow: number) =>
    app.createRateLimit({ max, timeWindow, keyGenerator: (req) => `phone:${phoneOf(req)}` })
  const byAddress = (max: number, timeWindow: number) => app.createRateLimit({ max, timeWindow })

  const loginChecks = [byPhone(s.loginFailuresPerPhone, lockMs), byAddress(s.loginFailuresPerAddress, lockMs)]
  const smsChecks = [
    byPhone(s.smsPerPhoneHour, HOUR_MS),
    byPhone(s.smsPerPhoneDay, DAY_MS),
    byAddress(s.smsPerAddressHour, HOUR_MS),
    byAddress(s.smsPerAddressDay, DAY_MS),
  ]
  const writes = app.createRateLimit({
    max: s.writesPerUserMinute,
    timeWindow: MINUTE_MS,
    keyGenerator: (req) => `user:${userFromRequest(req)?.id ?? 0}`,
  })
  const uploads = byAddress(s.uploadsPerAddressHour, HOUR_MS)

  return {
    /**
     * Counts a sign-in against its phone and address before its password is looked at, or gives the refusal
     * while either has used up its wrong passwords: during a lock-out the right one is refused too.
     */
    async loginAttempt(req: FastifyRequest) {
      const locked = await reserve(loginChecks, req)
      return locked ? refuse(LIMIT_MESSAGES.loginLocked(Math.max(1, Math.ceil(locked.ttlMs / MINUTE_MS)))) : null
    },
    /** A right password: its attempt is not held against the phone or address. */
    async loginSucceeded(req: FastifyRequest): Promise<void> {
      await giveBack(loginChecks, req)
    },

    /** Counts one more SMS code to this phone and from this address, or gives the refusal when it is one too many. */
    async smsAttempt(req: FastifyRequest) {
      return (await reserve(smsChecks, req)) ? refuse(LIMIT_MESSAGES.smsTooMany) : null
    },
    /** The counted code was not sent after all. */
    async smsNotSent(req: FastifyRequest): Promise<void> {
      await giveBack(smsChecks, req)
    },

    /** Counts an upload from this address before it is read; false once the hour's allowance is used up. */
    async uploadAllowed(req: FastifyRequest): Promise<boolean> {
      const state = await uploads(req)
      return state.isAllowed || !state.isExceeded
    },

    /** Counts a write by the request's user before it is made; false once the minute's allowance is used up. */
    async writeAllowed(req: FastifyRequest): Promise<boolean> {
      // Without a login the route itself answers: there is nobody to count.
      if (userFromRequest(req) === null) return true
      const state = await writes(req)
      return state.isAllowed || !state.isExceeded
    },
  }
}

export type Limits = ReturnType<typeof createLimits>

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits
  }
}
