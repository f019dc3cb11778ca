// How often one phone, client address or user may do the things that cost us or others: guess passwords, have
// SMS codes sent, write posts, comments and chat messages. The counting is @fastify/rate-limit's (fixed windows
// in memory, per key); the numbers come from the settings. Refusals are ordinary service refusals with a message
// the client shows as it is.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { userFromRequest } from './auth'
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

/** True when a peek at the counter finds it at its limit, without counting this request. */
async function atLimit(check: Check, req: FastifyRequest): Promise<{ ttlMs: number } | null> {
  const state = await check(req, { increment: false })
  return !state.isAllowed && state.isExceeded ? { ttlMs: state.ttl } : null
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
     * The refusal for a sign-in while its phone or address has used up its wrong passwords, or null. Checked
     * before the password, so the right one is refused too until the lock is lifted.
     */
    async loginLock(req: FastifyRequest) {
      const hits = await Promise.all(loginChecks.map((check) => atLimit(check, req)))
      const ttlMs = Math.max(0, ...hits.map((hit) => hit?.ttlMs ?? 0))
      return ttlMs > 0 ? refuse(LIMIT_MESSAGES.loginLocked(Math.max(1, Math.ceil(ttlMs / MINUTE_MS)))) : null
    },
    async loginFailed(req: FastifyRequest): Promise<void> {
      await Promise.all(loginChecks.map((check) => check(req)))
    },

    /** The refusal for one more SMS code to this phone or from this address, or null. */
    async smsRefusal(req: FastifyRequest) {
      const hits = await Promise.all(smsChecks.map((check) => atLimit(check, req)))
      return hits.some((hit) => hit !== null) ? refuse(LIMIT_MESSAGES.smsTooMany) : null
    },
    /** Counts a code that was actually sent. */
    async smsSent(req: FastifyRequest): Promise<void> {
      await Promise.all(smsChecks.map((check) => check(req)))
    },

    /** Counts an upload from this address; false once the hour's allowance is used up. */
    async uploadAllowed(req: FastifyRequest): Promise<boolean> {
      const state = await uploads(req)
      return state.isAllowed || !state.isExceeded
    },

    /** Counts a write by the request's user; false once the minute's allowance is used up. */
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
