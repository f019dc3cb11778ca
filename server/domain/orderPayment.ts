// What order creation, paying again and the payment sandbox share: the unpaid time-out and the order string
// that names the orders to pay.
import type { FastifyInstance } from 'fastify'
import { money } from './money'
import { signPay } from './payToken'
import type { OrderRow } from '../repos/orders'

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

/** Sweeps on an interval for the life of the app; the timer never keeps the process alive on its own. */
export function startUnpaidSweep(app: FastifyInstance): void {
  const every = Math.min(MINUTE_MS, Math.max(1000, payTimeoutMs(app) / 4))
  const timer = setInterval(() => {
    // The database may already be closed while the app shuts down.
    if (!app.engine.isOpen()) return
    expireUnpaid(app).catch((error: unknown) => app.log.error({ err: error }, 'unpaid order sweep failed'))
  }, every)
  timer.unref()
  app.addHook('onClose', () => clearInterval(timer))
}
