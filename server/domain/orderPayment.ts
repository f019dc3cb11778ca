// What order creation, paying again and the payment sandbox share: the unpaid time-out and the order string
// that names the orders to pay.
import type { FastifyInstance } from 'fastify'
import { money } from './money'
import { signPay } from './payToken'
import type { OrderRow } from '../repos/orders'
import { createJobTurns, type JobTurns, type RoundOutcome } from '../shared/jobs'

const MINUTE_MS = 60_000

export const payTimeoutMs = (app: FastifyInstance): number => app.settings.orderPayTimeoutMinutes * MINUTE_MS

/**
 * Cancels the orders whose time to pay has run out, giving their stock back. Runs on a timer and again before
 * an order is read or paid, so a late timer never lets an expired order be paid.
 */
export async function expireUnpaid(app: FastifyInstance, now = Date.now()): Promise<number> {
  return await app.repos.orders.expireUnpaid(now - payTimeoutMs(app), now)
}

/** The signed order string for these unpaid orders: their summed amount, valid until the first one times out. */
export function payStringOf(
  app: FastifyInstance,
  orders: readonly Pick<OrderRow, 'id' | 'total_cents' | 'created_at'>[],
  payMode: 2 | 3,
): string {
  return signPay(app.settings.paySandboxSecret, {
    orders: orders.map((order) => order.id),
    amount: money(orders.reduce((sum, order) => sum + order.total_cents, 0)),
    payMode,
    expiresAt: Math.min(...orders.map((order) => order.created_at)) + payTimeoutMs(app),
  })
}

/** How often the sweep runs: a quarter of the time to pay, between a second and a minute. */
export const sweepEveryMs = (app: FastifyInstance): number => Math.min(MINUTE_MS, Math.max(1000, payTimeoutMs(app) / 4))

/**
 * One round of the timed sweep. With several processes on one Redis only the holder of the sweep's turn runs it;
 * the others skip, and so does every process while Redis is away (the reads and payments still sweep first).
 */
export async function unpaidSweepRound(app: FastifyInstance, turns: JobTurns): Promise<RoundOutcome> {
  let cancelled = 0
  const outcome = await turns.round(async () => {
    cancelled = await expireUnpaid(app)
  })
  if (outcome === 'ran') app.log.debug({ cancelled }, 'unpaid order sweep ran')
  if (outcome === 'unavailable') app.log.warn('unpaid order sweep skipped: Redis did not answer')
  return outcome
}

/** Sweeps on an interval for the life of the app; the timer never keeps the process alive on its own. */
export function startUnpaidSweep(app: FastifyInstance): void {
  const every = sweepEveryMs(app)
  // Held across rounds by the process that runs them; lapses two rounds after its holder stops renewing it.
  const turns = createJobTurns(app.shared.redis, { name: 'unpaid-sweep', holdMs: every * 2 })
  const timer = setInterval(() => {
    // The database may already be closed while the app shuts down.
    if (!app.engine.isOpen()) return
    unpaidSweepRound(app, turns).catch((error: unknown) => app.log.error({ err: error }, 'unpaid order sweep failed'))
  }, every)
  timer.unref()
  app.addHook('onClose', async () => {
    clearInterval(timer)
    await turns.release().catch((error: unknown) => app.log.warn({ err: error }, 'unpaid sweep turn not released'))
  })
}
