// The completing sandbox (mounted under /sandbox/ only while the `sandbox` setting is on), answering this machine
// only, like every sandbox: it stands in for the platform closing an order once its review stage is over, so
// that an invoice can be asked for it.
import type { FastifyPluginCallback } from 'fastify'
import { idOf } from '../domain/content'
import { ok, refuse, type Envelope } from '../web/envelope'

export const COMPLETE_SANDBOX_MESSAGES = {
  orderNotFound: '订单不存在',
  notReceived: '订单状态不允许该操作',
} as const
const M = COMPLETE_SANDBOX_MESSAGES

export const invoiceSandboxRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { orders, invoices } = app.repos

  // A received order (state 3) becomes completed (11), once; an open after-sale case keeps it where it is.
  app.post<{ Params: { id: string } }>('/order/:id/complete', async (req): Promise<Envelope<null>> => {
    const id = idOf(req.params.id)
    const order = id === null ? undefined : await orders.byId(id)
    if (!order) return refuse(M.orderNotFound)
    return (await invoices.complete(order.id)) ? ok(null) : refuse(M.notReceived)
  })

  done()
}
