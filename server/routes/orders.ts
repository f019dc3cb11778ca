// Checkout and orders (mounted under /business/): the default address and the delivery check, creating orders
// (one per goods line, stock reserved with them), paying again, the order record with its trace, the buyer's
// list and the moves the state table allows. Every call needs a login and reaches only the token's own orders;
// every amount is computed here from the catalogue, never taken from the request.
import type { FastifyPluginCallback, FastifyRequest } from 'fastify'
import { addressRecordOf, recordTime, type AddressRecord } from '../domain/addressRecords'
import { userFromRequest } from '../domain/auth'
import { idOf, optionalWhole, originOf, pictureUrl } from '../domain/content'
import { ok, refuse, relogin, type Envelope } from '../web/envelope'
import { fieldsOf } from '../web/input'
import { money } from '../domain/money'
import { expireUnpaid, payStringOf, startUnpaidSweep } from '../domain/orderPayment'
import { DAYS_MAX, GOODS_MESSAGES, lineGoods, orderLinesOf } from '../domain/orderLines'
import { pagingOf, PAGING_MESSAGE, type PageSize } from '../web/paging'
import { loadRegionIndex, type RegionIndex } from '../domain/regions'
import { postalCopyOf } from '../repos/addresses'
import type { GoodsRow, SpecRow } from '../repos/goods'
import { ORDER_STATES, OutOfStock, type OrderDraft, type OrderRow, type OrderState } from '../repos/orders'

export const ORDER_MESSAGES = {
  ...GOODS_MESSAGES,
  orderNotFound: '订单不存在',
  badState: '订单状态不允许该操作',
  badStateFilter: '订单状态不正确',
  badPayMode: '请选择支付方式',
  addressNotFound: '收货地址不存在',
  badRegion: '地区不正确',
  keywordTooLong: '搜索内容过长',
} as const
const M = ORDER_MESSAGES

/** The refusal that names the goods a district cannot get. */
export const undeliverable = (names: readonly string[]): string => `以下商品不在配送范围内：${names.join('、')}`

/** Longer than any goods name, company name or order number a buyer would type. */
export const KEYWORD_MAX = 50

/** The states whose order can be put into the cart again: received (reviewed or not), completed and cancelled. */
export const AGAIN_STATES: readonly OrderState[] = [3, 10, 11]

/** Which goods of an order went into the cart again and which did not, by goods name. */
export interface AgainAnswer {
  added: string[]
  off_shelf: string[]
  no_stock: string[]
}

export const ORDER_PAGE_SIZE: PageSize = { key: 'par_page', fallback: 10, max: 50 }
/** More goods than any checkout holds; keeps the delivery check's work bounded. */
export const DELIVERY_GOODS_MAX = 200

export interface OrderRecord {
  id: number
  orderno: string
  state: OrderState
  type: 1 | 2
  g_id: number
  s_id: number
  goods_name: string
  thumb: string
  specname: string
  number: number
  rend_days: number
  price: string
  freighttotal: string
  total: string
  is_comment: 0 | 1
  ticket: number
  created_at: string
  /** '' until it happened. */
  payed_at: string
  fahuo_at: string
  company: { id: number; name: string }
  /** The delivery address copied onto the order, and the courier's number once shipped. */
  address: Pick<
    OrderRow,
    'receipt_name' | 'receipt_phone' | 'province' | 'city' | 'area' | 'receipt_address' | 'courier'
  >
}

export interface TraceEntry {
  status: string
  context: string
  time: string
}

export interface PayAnswer {
  pay: string
  order_id: number
}

/** "2026-03-08 14:05:09" in China Standard Time; '' for a time that has not come. */
export const orderTime = (ms: number | null): string => (ms === null ? '' : recordTime(ms))

export const orderRecord = (origin: string, row: OrderRow): OrderRecord => ({
  id: row.id,
  orderno: row.orderno,
  state: row.state,
  type: row.type,
  g_id: row.goods_id,
  s_id: row.spec_id,
  goods_name: row.goods_name,
  thumb: pictureUrl(origin, row.thumb),
  specname: row.specname,
  number: row.number,
  rend_days: row.rend_days,
  price: money(row.price_cents),
  freighttotal: money(row.freight_cents),
  total: money(row.total_cents),
  is_comment: row.is_comment,
  ticket: row.ticket,
  created_at: orderTime(row.created_at),
  payed_at: orderTime(row.payed_at),
  fahuo_at: orderTime(row.fahuo_at),
  company: { id: row.company_id, name: row.company_name },
  address: {
    receipt_name: row.receipt_name,
    receipt_phone: row.receipt_phone,
    province: row.province,
    city: row.city,
    area: row.area,
    receipt_address: row.receipt_address,
    courier: row.courier,
  },
})

/** `goods_ids` as a repeated key, as `goods_ids[]` (or `goods_ids[0]`…), or as a comma list: all of them. */
export function goodsIdsOf(query: Record<string, unknown>): (number | null)[] {
  const values: unknown[] = []
  for (const [key, value] of Object.entries(query)) {
    if (!/^goods_ids(\[\d*\])?$/.test(key)) continue
    if (Array.isArray(value)) values.push(...(value as unknown[]))
    else values.push(value)
  }
  return values.flatMap((value) =>
    typeof value === 'string' ? value.split(',').map((part) => idOf(part.trim())) : [idOf(value)],
  )
}

const payModeOf = (value: unknown): 2 | 3 | null => {
  const mode = idOf(value)
  return mode === 2 || mode === 3 ? mode : null
}

export interface OrderRouteOptions {
  /** The region table districts are checked against; the shipped one unless a test gives its own. */
  regions?: () => RegionIndex
}

export const orderRoutes: FastifyPluginCallback<OrderRouteOptions> = (app, options, done) => {
  const { orders, goods: goodsRepo, addresses, cart } = app.repos
  const regions = options.regions ?? loadRegionIndex
  startUnpaidSweep(app)

  /** The district and every region above it. */
  const regionLine = (districtId: number): Set<number> | null => {
    const index = regions()
    if (!index.has(districtId)) return null
    const line = new Set<number>()
    for (let id = districtId; id !== 0; id = index.get(id)?.parent ?? 0) line.add(id)
    return line
  }

  /** The names of the goods whose company does not deliver to the region line, in order, each once. */
  const notDelivered = async (line: Set<number>, goods: readonly GoodsRow[]): Promise<string[]> => {
    const delivers = new Map<number, boolean>()
    const names = new Set<string>()
    for (const item of goods) {
      let yes = delivers.get(item.company_id)
      if (yes === undefined) {
        yes = (await goodsRepo.deliveryRegions(item.company_id)).some((region) => line.has(region))
        delivers.set(item.company_id, yes)
      }
      if (!yes) names.add(item.name)
    }
    return [...names]
  }

  /** The order the request names (path or `id`/`order_id`), the user's own and not deleted, after the sweep. */
  const ownOrder = async (req: FastifyRequest, userId: number): Promise<OrderRow | undefined> => {
    const params = fieldsOf(req.params)
    const query = fieldsOf(req.query)
    const body = fieldsOf(req.body)
    const id = idOf(params.id ?? query.id ?? body.order_id ?? query.order_id)
    if (id === null) return undefined
    await expireUnpaid(app)
    return await orders.own(userId, id)
  }

  app.get('/getDefaultAddressAndTicket', async (req): Promise<Envelope<{ address: AddressRecord | null } | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    // The default comes first; a buyer without one flagged gets their newest address.
    const [first] = await addresses.list(user.id, 1)
    return ok({ address: first ? addressRecordOf(first) : null })
  })

  app.get('/checkDeliveryAddress', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const query = fieldsOf(req.query)
    const districtId = idOf(query.address_id)
    const line = districtId === null ? null : regionLine(districtId)
    if (line === null) return refuse(M.badRegion)
    const ids = goodsIdsOf(query)
    if (ids.length === 0) return refuse(M.noLines)
    if (ids.length > DELIVERY_GOODS_MAX || ids.some((id) => id === null)) return refuse(M.badParams)
    const goods: GoodsRow[] = []
    for (const id of ids as number[]) {
      const item = await goodsRepo.goods(id)
      if (!item) return refuse(M.notFound)
      goods.push(item)
    }
    const names = await notDelivered(line, goods)
    return names.length === 0 ? ok(null) : refuse(undeliverable(names))
  })

  app.post('/orderPay', async (req): Promise<Envelope<PayAnswer | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const body = fieldsOf(req.body)
    const lines = orderLinesOf(body.data)
    if (typeof lines === 'string') return refuse(lines)
    const payMode = payModeOf(body.pay_mode)
    if (payMode === null) return refuse(M.badPayMode)
    const addressId = idOf(body.address_id)
    const address = addressId === null ? undefined : await addresses.own(user.id, addressId)
    if (!address) return refuse(M.addressNotFound)

    const found: { goods: GoodsRow; spec: SpecRow; num: number; cartId: number | null }[] = []
    for (const line of lines) {
      const item = await lineGoods(goodsRepo, line.goodsId, line.specId)
      if (typeof item === 'string') return refuse(item)
      found.push({ ...item, num: line.num, cartId: line.cartId })
    }
    const rent = found[0].goods.type_number === 2
    if (found.some(({ goods }) => (goods.type_number === 2) !== rent)) return refuse(M.mixedTypes)
    let days = 0
    if (rent) {
      const read = optionalWhole(body.rend_days, 0, 1, DAYS_MAX)
      if (read === null || read === 0) return refuse(M.badDays)
      days = read
    }
    const line = regionLine(address.address_id)
    if (line === null) return refuse(M.badRegion)
    const names = await notDelivered(
      line,
      found.map(({ goods }) => goods),
    )
    if (names.length > 0) return refuse(undeliverable(names))

    // Freight as the prepared order priced it: one delivery per company at its dearest rate, carried by the
    // company's first order, so the orders add up to the amount checkout showed.
    const freight = new Map<number, number>()
    for (const { goods } of found) {
      freight.set(goods.company_id, Math.max(freight.get(goods.company_id) ?? 0, goods.freight_cents))
    }
    const drafts: OrderDraft[] = found.map(({ goods, spec, num, cartId }) => {
      const freightCents = freight.get(goods.company_id) ?? 0
      freight.set(goods.company_id, 0)
      const goodsCents = spec.price_cents * num * (rent ? days : 1)
      return {
        companyId: goods.company_id,
        goodsId: goods.id,
        specId: spec.id,
        type: rent ? 2 : 1,
        goodsName: goods.name,
        thumb: goods.thumb,
        specname: spec.specname,
        number: num,
        rendDays: days,
        priceCents: spec.price_cents,
        freightCents,
        totalCents: goodsCents + freightCents,
        cartId,
      }
    })
    const receipt = postalCopyOf(address)
    const now = Date.now()
    let ids: number[]
    try {
      ids = await orders.create(user.id, drafts, receipt, payMode, now)
    } catch (err) {
      if (err instanceof OutOfStock) return refuse(M.noStock)
      throw err
    }
    const made = ids.map((id, i) => ({ id, total_cents: drafts[i].totalCents, created_at: now }))
    return ok({ pay: payStringOf(app, made, payMode), order_id: ids[0] })
  })

  app.post('/orderIdPay', async (req): Promise<Envelope<PayAnswer | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const payMode = payModeOf(fieldsOf(req.body).pay_mode)
    const order = await ownOrder(req, user.id)
    if (!order) return refuse(M.orderNotFound)
    if (payMode === null) return refuse(M.badPayMode)
    if (order.state !== 0 || !(await orders.setPayMode(order.id, payMode))) return refuse(M.badState)
    return ok({ pay: payStringOf(app, [order], payMode), order_id: order.id })
  })

  const orderOne = async (req: FastifyRequest): Promise<Envelope<OrderRecord | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const order = await ownOrder(req, user.id)
    return order ? ok(orderRecord(originOf(req), order)) : refuse(M.orderNotFound)
  }
  app.get('/orderOne/:id', orderOne)
  app.get('/orderOne', orderOne)

  const synquery = async (req: FastifyRequest): Promise<Envelope<TraceEntry[] | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const order = await ownOrder(req, user.id)
    if (!order) return refuse(M.orderNotFound)
    return ok(
      (await orders.traces(order.id)).map((t) => ({ status: t.status, context: t.context, time: orderTime(t.time) })),
    )
  }
  app.get('/synquery/:id', synquery)
  app.get('/synquery', synquery)

  app.get('/meOrder', async (req): Promise<Envelope<{ total: number; list: OrderRecord[] } | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const query = fieldsOf(req.query)
    let state: OrderState | null = null
    if (query.state !== undefined && query.state !== '') {
      const read = optionalWhole(query.state, -1, 0, 11)
      if (read === null || !ORDER_STATES.includes(read as OrderState)) return refuse(M.badStateFilter)
      state = read as OrderState
    }
    const paging = pagingOf(query, ORDER_PAGE_SIZE)
    if (paging === null) return refuse(PAGING_MESSAGE)
    // A keyword narrows the same list: goods name, company name, or the start of the order number.
    const keyword = typeof query.keyword === 'string' ? query.keyword.trim() : ''
    if (keyword.length > KEYWORD_MAX) return refuse(M.keywordTooLong)
    await expireUnpaid(app)
    const origin = originOf(req)
    const [total, rows] =
      keyword === ''
        ? [await orders.count(user.id, state), await orders.list(user.id, state, paging.limit, paging.offset)]
        : [
            await orders.searchCount(user.id, keyword, state),
            await orders.search(user.id, keyword, state, paging.limit, paging.offset),
          ]
    return ok({ total, list: rows.map((row) => orderRecord(origin, row)) })
  })

  // "再来一单": the order's goods line into the buyer's cart again, same goods, spec and quantity.
  const orderAgain = async (req: FastifyRequest): Promise<Envelope<AgainAnswer | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const order = await ownOrder(req, user.id)
    if (!order) return refuse(M.orderNotFound)
    if (!AGAIN_STATES.includes(order.state)) return refuse(M.badState)
    const lines = [{ goodsId: order.goods_id, specId: order.spec_id, num: order.number, name: order.goods_name }]
    const outcomes = await cart.addAgain(user.id, lines)
    const named = (outcome: string) => lines.filter((_, i) => outcomes[i] === outcome).map((line) => line.name)
    return ok({ added: named('added'), off_shelf: named('offShelf'), no_stock: named('noStock') })
  }
  app.post('/orderAgain/:id', orderAgain)
  app.post('/orderAgain', orderAgain)

  /** A state move of the caller's own order: refused when the order is not theirs or its state forbids it. */
  const move =
    (apply: (order: OrderRow, now: number) => Promise<boolean>) =>
    async (req: FastifyRequest): Promise<Envelope<null>> => {
      const user = userFromRequest(req)
      if (!user) return relogin()
      const order = await ownOrder(req, user.id)
      if (!order) return refuse(M.orderNotFound)
      return (await apply(order, Date.now())) ? ok(null) : refuse(M.badState)
    }

  app.post(
    '/cancelGoodsOrder',
    move(async (order, now) => order.state === 0 && (await orders.cancel(order.id, now))),
  )
  // Only a cancelled order can be removed from the list: a live one still has money or goods on the way.
  app.post(
    '/deleteGoodsOrder',
    move(async (order, now) => order.state === 10 && (await orders.remove(order.id, now))),
  )
  const remind = move(async (order, now) => order.state === 1 && (await orders.remind(order.id, now)))
  app.get('/noticeDeliverGoods/:id', remind)
  app.get('/noticeDeliverGoods', remind)
  app.put(
    '/confirmReceipt',
    move(
      async (order, now) =>
        order.state === 2 &&
        (await orders.confirmReceipt(order.id, now, { status: '已签收', context: '您的订单已签收，感谢您的购买' })),
    ),
  )

  done()
}
