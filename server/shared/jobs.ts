// Timed jobs that write shared data run in one process, not in each. With Redis, a job's turn is a lock: taken
// with a token of this process (SET NX PX, as a script that also lets the holder renew it), kept by the holder
// round after round, released only by the holder, and lapsing when the holder dies, so another process takes the
// next round. Without Redis this process is the only one and every round is its own.
import { randomBytes } from 'node:crypto'
import type { Redis } from './redis'

export type RoundOutcome = 'ran' | 'skipped' | 'unavailable'

export interface JobTurns {
  /**
   * Runs `work` when this process has the job's turn: 'skipped' when another process holds it (or this
   * process's previous round still runs), 'unavailable' when Redis did not answer in time. Never hangs on Redis.
   */
  round(work: () => Promise<unknown>): Promise<RoundOutcome>
  /** Gives the turn up, if this process holds it (on shutdown, so another need not wait for it to lapse). */
  release(): Promise<void>
}

export interface JobTurnOptions {
  /** The job's name, part of its key (`jobs:<name>`). */
  name: string
  /** How long a turn lasts without its holder renewing it: longer than the job's interval. */
  holdMs: number
  /** How long a round waits for Redis before it gives up. */
  answerWithinMs?: number
}

// Taken when free, renewed when held with this token, refused when another holds it.
const CLAIM = `
local held = redis.call('GET', KEYS[1])
if not held then
  redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
  return 1
end
if held == ARGV[1] then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  return 1
end
return 0`

// Deleted only by its holder: a holder that lost its turn while it worked never drops the next holder's.
const RELEASE = `
if redis.call('GET', KEYS[1]) == ARGV[1] then
  return redis.call('DEL', KEYS[1])
end
return 0`

const DEFAULT_ANSWER_MS = 2000

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer from Redis within ${ms} ms`)), ms)
  })
  return Promise.race([promise, late]).finally(() => clearTimeout(timer))
}

export function createJobTurns(redis: Redis | null, options: JobTurnOptions): JobTurns {
  if (!redis) {
    return {
      round: async (work) => {
        await work()
        return 'ran'
      },
      release: () => Promise.resolve(),
    }
  }
  const key = `jobs:${options.name}`
  const token = randomBytes(16).toString('base64url')
  const answerMs = options.answerWithinMs ?? DEFAULT_ANSWER_MS
  let running = false
  return {
    async round(work) {
      if (running) return 'skipped'
      running = true
      try {
        let claimed: unknown
        try {
          claimed = await within(redis.eval(CLAIM, 1, key, token, String(options.holdMs)), answerMs)
        } catch {
          return 'unavailable'
        }
        if (claimed !== 1) return 'skipped'
        await work()
        return 'ran'
      } finally {
        running = false
      }
    },
    async release() {
      await within(redis.eval(RELEASE, 1, key, token), answerMs)
    },
  }
}
