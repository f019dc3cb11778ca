// The payment and shipping sandboxes (mounted under /sandbox/ only while the `sandbox` setting is on), answering
// this machine only, like every sandbox. The web client's payment dialog previews, confirms or refuses the order
// string the server signed; the string is the only authority, so a forged, altered or expired one is refused.
// Shipping stands in for the seller.
import type { FastifyPluginCallback } from 'fastify'
import { randomInt } from 'node:crypto'
import { idOf } from '../domain/content'
import { ok, refuse, type Envelope } from '../web/envelope'
import { fieldsOf } from '../web/input'
import { expireUnpaid } from '../domain/orderPayment'
import { readPay, type PayClaim } from '../domain/payToken'
import type { TraceRow } from '../repos/orders'

export const PAY_SANDBOX_MESSAGES = {
  forged: '支付信息无效',
  expired: '支付信息已过期，请重新发起支付',
  missing: '订单不存在',
  cancelled: '订单已取消，无法支付',
  amount: '支付金额与订单不符',
  orderNotFound: '订单不存在',
  notPaid: '订单状态不允许该操作',
} as const
const M = PAY_SANDBOX_MESSAGES

export interface PayPreview {
  amount: string
  orders: { orderno: string; goods_name: string }[]
  provider_mode: 2 | 3
}

const cents = (amount: string): number | null => {
  const match = /^(\d{1,12})\.(\d{2})$/.exec(amount)
  return match ? Number(match[1]) * 100 + Number(match[2]) : null
}

const HOUR_MS = 60 * 60 * 1000

/** How far back a parcel's trace reaches at most, and its steps: how long before the ship call each happened. */
const TRACE_SPAN_MS = 6 * HOUR_MS
const TRACE_STEPS_BEFORE_MS = [TRACE_SPAN_MS, 4 * HOUR_MS, 2 * HOUR_MS, 10 * 60_000] as const

/**
 * A courier number and a trace that reads like a parcel on its way, newest last, ending by `now`. It never starts
 * before the payment: for an order paid less than six hours ago the steps are drawn closer together, so every
 * time on the order follows the one before it.
 */
export function shipmentOf(
  city: string,
  paidAt: number,
  now: number,
): { courier: string; shippedAt: number; trace: TraceRow[] } {
  const courier = `SF${String(randomInt(1e6)).padStart(6, '0')}${String(randomInt(1e6)).padStart(6, '0')}`
  const span = Math.max(0, Math.min(TRACE_SPAN_MS, now - paidAt))
  const [picked, reached, left, delivering] = TRACE_STEPS_BEFORE_MS.map(
    (before) => now - Math.round((before * span) / TRACE_SPAN_MS),
  )
  const to = city === '' ? '目的地' : city
  return {
    courier,
    shippedAt: picked,
    trace: [
      { status: '已揽收', context: '快件已由发货仓营业点揽收', time: picked },
      { status: '运输中', context: '快件已到达【华东转运中心】', time: reached },
      { status: '运输中', context: `快件已从【华东转运中心】发出，下一站【${to}转运中心】`, time: left },
      { status: '派送中', context: `快件已到达【${to}营业点】，快递员正在派送`, time: delivering },
    ],
  }
}

export const paySandboxRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { orders } = app.repos

  /** The claim of the body's `pay`, or the refusal. */
  const claimOf = (body: unknown): PayClaim | string => {
    const check = readPay(app.settings.paySandboxSecret, fieldsOf(body).pay, Date.now())
    return 'claim' in check ? check.claim : M[check.refused]
  }

  app.post('/pay/preview', async (req): Promise<Envelope<PayPreview | null>> => {
    const claim = claimOf(req.body)
    if (typeof claim === 'string') return refuse(claim)
    const rows = []
    for (const id of claim.orders) rows.push(await orders.byId(id))
    if (rows.some((row) => row === undefined)) return refuse(M.missing)
    return ok({
      amount: claim.amount,
      orders: rows.map((row) => ({ orderno: row?.orderno ?? '', goods_name: row?.goods_name ?? '' })),
      provider_mode: claim.payMode,
    })
  })

  // Applied once: a repeat or a replay of the same string finds the orders paid and changes nothing.
  app.post('/pay/confirm', async (req): Promise<Envelope<null>> => {
    const claim = claimOf(req.body)
    if (typeof claim === 'string') return refuse(claim)
    const amount = cents(claim.amount)
    if (amount === null) return refuse(M.forged)
    const now = Date.now()
    await expireUnpaid(app, now)
    const outcome = await orders.pay(claim.orders, amount, claim.payMode, now)
    return outcome === 'paid' ? ok(null) : refuse(M[outcome])
  })

  // The buyer said no: nothing is recorded, the orders wait for payment as before.
  app.post('/pay/refuse', (): Envelope<null> => ok(null))

  app.post<{ Params: { id: string } }>('/order/:id/ship', async (req): Promise<Envelope<null>> => {
    const id = idOf(req.params.id)
    const order = id === null ? undefined : await orders.byId(id)
    if (!order) return refuse(M.orderNotFound)
    const now = Date.now()
    const shipment = shipmentOf(order.city, order.payed_at ?? now, now)
    return (await orders.ship(order.id, shipment.courier, shipment.shippedAt, shipment.trace))
      ? ok(null)
      : refuse(M.notPaid)
  })

  done()
}
