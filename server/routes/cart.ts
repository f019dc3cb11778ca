// The cart and order preparation (mounted under /business/): adding a line to the cart and pricing the lines
// of an order before it is placed. Both need a login; amounts are always computed here from the stored prices.
import type { FastifyPluginCallback } from 'fastify'
import { userFromRequest } from '../auth'
import { optionalWhole, originOf, pictureUrl } from '../content'
import { ok, refuse, relogin, type Envelope } from '../envelope'
import { fieldsOf } from '../input'
import { money } from '../money'
import { DAYS_MAX, GOODS_MESSAGES as M, lineGoods, orderLinesOf } from '../orderLines'
import type { GoodsRow, SpecRow } from '../repos/goods'

/** The cart answers with the catalogue's messages: the same goods, specs and quantities are checked. */
export const CART_MESSAGES = M

export interface PreparedLine {
  id: number
  goods_id: number
  spec_id: number
  goods_num: number
  goods_name: string
  goods_thumb: string
  spec_name: string
  price: string
  type: 1 | 2
}

export interface PreparedOrder {
  list: { companies_id: number; companies_name: string; goods: { lists: PreparedLine[] } }[]
  goods_price: string
  freight_price: string
  pay_prices: string
  type: 1 | 2
  rend_days?: number
}

export const cartRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { goods: goodsRepo, cart } = app.repos

  app.post('/cartAdd', (req): Envelope<null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const lines = orderLinesOf([req.body])
    if (typeof lines === 'string') return refuse(lines)
    const [{ goodsId, specId, num }] = lines
    const found = lineGoods(goodsRepo, goodsId, specId)
    if (typeof found === 'string') return refuse(found)
    return cart.add(user.id, goodsId, specId, num) ? ok(null) : refuse(M.noStock)
  })

  app.post('/orderData', (req): Envelope<PreparedOrder | null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const body = fieldsOf(req.body)
    const lines = orderLinesOf(body.data)
    if (typeof lines === 'string') return refuse(lines)

    const found: { goods: GoodsRow; spec: SpecRow; num: number }[] = []
    for (const line of lines) {
      const item = lineGoods(goodsRepo, line.goodsId, line.specId)
      if (typeof item === 'string') return refuse(item)
      found.push({ ...item, num: line.num })
    }
    // Two lines of one spec count against the same stock.
    const wanted = new Map<number, number>()
    for (const { spec, num } of found) wanted.set(spec.id, (wanted.get(spec.id) ?? 0) + num)
    if (found.some(({ spec }) => (wanted.get(spec.id) ?? 0) > spec.stock)) return refuse(M.noStock)

    const rent = found[0].goods.type_number === 2
    if (found.some(({ goods }) => (goods.type_number === 2) !== rent)) return refuse(M.mixedTypes)
    let days = 1
    if (rent) {
      const read = optionalWhole(body.rend_days, 0, 1, DAYS_MAX)
      if (read === null || read === 0) return refuse(M.badDays)
      days = read
    }

    const origin = originOf(req)
    const groups = new Map<number, { lines: PreparedLine[]; freight: number }>()
    let goodsCents = 0
    found.forEach(({ goods, spec, num }, i) => {
      goodsCents += spec.price_cents * num * days
      const group = groups.get(goods.company_id) ?? { lines: [], freight: 0 }
      // One delivery per company: its dearest freight.
      group.freight = Math.max(group.freight, goods.freight_cents)
      group.lines.push({
        id: i + 1,
        goods_id: goods.id,
        spec_id: spec.id,
        goods_num: num,
        goods_name: goods.name,
        goods_thumb: pictureUrl(origin, goods.thumb),
        spec_name: spec.specname,
        price: money(spec.price_cents),
        type: rent ? 2 : 1,
      })
      groups.set(goods.company_id, group)
    })
    const freightCents = [...groups.values()].reduce((sum, g) => sum + g.freight, 0)
    return ok({
      list: [...groups.entries()].map(([companyId, group]) => ({
        companies_id: companyId,
        companies_name: goodsRepo.companyName(companyId) ?? '',
        goods: { lists: group.lines },
      })),
      goods_price: money(goodsCents),
      freight_price: money(freightCents),
      pay_prices: money(goodsCents + freightCents),
      type: rent ? 2 : 1,
      ...(rent ? { rend_days: days } : {}),
    })
  })

  done()
}
