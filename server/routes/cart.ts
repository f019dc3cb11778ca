// The cart and order preparation (mounted under /business/): the cart's lines and their changes, a goods' specs
// for the cart's spec change, and pricing the lines of an order before it is placed. Every cart call needs a
// login and reaches only the token's own lines; amounts are always computed here from the stored prices.
import type { FastifyPluginCallback } from 'fastify'
import { userFromRequest } from '../domain/auth'
import { idOf, optionalWhole, originOf, pictureUrl } from '../domain/content'
import { ok, refuse, relogin, type Envelope } from '../web/envelope'
import { fieldsOf } from '../web/input'
import { BAD_WRITE_KEY, earlierWrite, keyedWrite, writeKeyOf } from '../web/writeKeys'
import { money } from '../domain/money'
import {
  DAYS_MAX,
  GOODS_MESSAGES,
  lineGoods,
  NUM_MAX,
  orderLinesOf,
  specAnswer,
  type SpecAnswer,
} from '../domain/orderLines'
import type { CartViewRow } from '../repos/cart'
import type { GoodsRow, SpecRow } from '../repos/goods'

/** The cart answers with the catalogue's messages (the same goods, specs and quantities are checked) and its own. */
export const CART_MESSAGES = { ...GOODS_MESSAGES, lineNotFound: '购物车商品不存在' } as const
const M = CART_MESSAGES

/** Most lines one delete takes: far more than a cart shows. */
export const CART_DELETE_MAX = 200

export interface CartLine {
  cart_id: number
  goods_id: number
  goods_name: string
  goods_thumb: string
  spec_id: number
  spec_name: string
  /** Unit price, two decimals as text. */
  prices: string
  goods_num: number
  stock: number
}

export interface CartGroup {
  companies_id: number
  companies_name: string
  goods: CartLine[]
}

export interface CartListAnswer {
  /** Groups of lines that can be bought. */
  no_list: CartGroup[]
  /** Groups of lines that cannot: goods off the shelf, a spec out of stock, or a company that stopped selling. */
  err_list: CartGroup[]
}

/** Lines grouped by company, each group where its first line falls. */
function groupsOf(rows: readonly CartViewRow[], origin: string): CartGroup[] {
  const groups = new Map<number, CartGroup>()
  for (const row of rows) {
    const group = groups.get(row.companies_id) ?? {
      companies_id: row.companies_id,
      companies_name: row.companies_name,
      goods: [],
    }
    group.goods.push({
      cart_id: row.cart_id,
      goods_id: row.goods_id,
      goods_name: row.goods_name,
      goods_thumb: pictureUrl(origin, row.goods_thumb),
      spec_id: row.spec_id,
      spec_name: row.spec_name,
      prices: money(row.price_cents),
      goods_num: row.goods_num,
      stock: row.stock,
    })
    groups.set(row.companies_id, group)
  }
  return [...groups.values()]
}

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
  /** The cart line it came from, handed back to the order creation so the bought line leaves the cart. */
  cart_id?: number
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
  const { goods: goodsRepo, cart, writeKeys: keys } = app.repos

  app.post('/cartAdd', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const key = writeKeyOf(req, user.id, '/business/cartAdd')
    if (key === null) return refuse(BAD_WRITE_KEY)
    const readAdded = (stored: unknown) => stored === true
    const answer = (added: boolean) => (added ? ok(null) : refuse(M.noStock))
    const earlier = await earlierWrite(keys, key, readAdded)
    if (earlier !== undefined) return answer(earlier)
    const lines = orderLinesOf([req.body])
    if (typeof lines === 'string') return refuse(lines)
    const [{ goodsId, specId, num }] = lines
    const found = await lineGoods(goodsRepo, goodsId, specId)
    if (typeof found === 'string') return refuse(found)
    return answer(await keyedWrite(keys, key, () => cart.add(user.id, goodsId, specId, num, key), readAdded))
  })

  app.get('/cartList', async (req): Promise<Envelope<CartListAnswer | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const rows = await cart.lines(user.id)
    const origin = originOf(req)
    const canBuy = (row: CartViewRow) => row.on_sale === 1 && row.stock > 0
    return ok({
      no_list: groupsOf(
        rows.filter((row) => canBuy(row)),
        origin,
      ),
      err_list: groupsOf(
        rows.filter((row) => !canBuy(row)),
        origin,
      ),
    })
  })

  // A quantity from the stepper, or a new spec (and the popup's quantity) for the line.
  app.put('/cartEdit', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const body = fieldsOf(req.body)
    const cartId = idOf(body.cart_id)
    const line = cartId === null ? undefined : await cart.own(user.id, cartId)
    if (!line) return refuse(M.lineNotFound)
    const specId = body.spec_id === undefined ? line.spec_id : idOf(body.spec_id)
    if (specId === null) return refuse(M.badParams)
    const num = optionalWhole(body.num, 0, 1, NUM_MAX)
    if (num === null || num === 0) return refuse(M.badNum)
    // A line may move to another goods spec of its goods, never to a goods spec of other goods.
    const found = await lineGoods(goodsRepo, line.goods_id, specId)
    if (found === M.specNotFound || found === M.notFound) return refuse(found)
    return (await cart.change(user.id, line.id, specId, num)) ? ok(null) : refuse(M.noStock)
  })

  app.post('/cartDel', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const value = fieldsOf(req.body).cart_ids
    const list: unknown[] = Array.isArray(value) ? value : []
    if (list.length === 0) return refuse(M.noLines)
    if (list.length > CART_DELETE_MAX) return refuse(M.badParams)
    const ids = list.map(idOf)
    if (ids.some((id) => id === null)) return refuse(M.badParams)
    return (await cart.remove(user.id, ids as number[])) ? ok(null) : refuse(M.lineNotFound)
  })

  // The cart's spec change lists every spec, also of goods that went off the shelf meanwhile.
  app.get('/getSpec', async (req): Promise<Envelope<SpecAnswer[] | null>> => {
    const goodsId = idOf(fieldsOf(req.query).goods_id)
    if (goodsId === null) return refuse(M.badParams)
    if (!(await goodsRepo.goods(goodsId))) return refuse(M.notFound)
    return ok((await goodsRepo.specs(goodsId)).map(specAnswer))
  })

  app.post('/orderData', async (req): Promise<Envelope<PreparedOrder | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const body = fieldsOf(req.body)
    const lines = orderLinesOf(body.data)
    if (typeof lines === 'string') return refuse(lines)

    const found: { goods: GoodsRow; spec: SpecRow; num: number; cartId: number | null }[] = []
    for (const line of lines) {
      const item = await lineGoods(goodsRepo, line.goodsId, line.specId)
      if (typeof item === 'string') return refuse(item)
      found.push({ ...item, num: line.num, cartId: line.cartId })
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
    found.forEach(({ goods, spec, num, cartId }, i) => {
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
        ...(cartId === null ? {} : { cart_id: cartId }),
      })
      groups.set(goods.company_id, group)
    })
    const freightCents = [...groups.values()].reduce((sum, g) => sum + g.freight, 0)
    const list = []
    for (const [companyId, group] of groups) {
      list.push({
        companies_id: companyId,
        companies_name: (await goodsRepo.companyName(companyId)) ?? '',
        goods: { lists: group.lines },
      })
    }
    return ok({
      list,
      goods_price: money(goodsCents),
      freight_price: money(freightCents),
      pay_prices: money(goodsCents + freightCents),
      type: rent ? 2 : 1,
      ...(rent ? { rend_days: days } : {}),
    })
  })

  done()
}
