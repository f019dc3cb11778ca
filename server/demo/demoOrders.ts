// The demo buyer's orders, one in each stage a buyer meets (unpaid, paid, shipped, received, cancelled,
// completed), so the order list and the order detail show something on a fresh database. Amounts come from the
// demo catalogue as order creation would compute them; the catalogue's stock is what these orders left.
import { DEMO_ADDRESSES } from './demoContent'
import { DEMO_GOODS } from './demoGoods'
import type { Db } from '../db/sqlite/open'
import { postalCopyOf } from '../repos/addresses'

export const DEMO_BUYER = '13800138001'

interface DemoOrder {
  /** Index into DEMO_GOODS and into its specs. */
  goods: number
  spec: number
  num: number
  state: 0 | 1 | 2 | 3 | 10 | 11
  day: number
}

export const DEMO_ORDERS: readonly DemoOrder[] = [
  { goods: 9, spec: 1, num: 6, state: 11, day: 12 },
  { goods: 6, spec: 0, num: 1, state: 3, day: 16 },
  { goods: 12, spec: 0, num: 10, state: 10, day: 18 },
  { goods: 5, spec: 0, num: 2, state: 2, day: 20 },
  { goods: 19, spec: 0, num: 5, state: 1, day: 22 },
  // Placed at seeding time, so it waits for payment (until the unpaid time-out cancels it like any other).
  { goods: 13, spec: 0, num: 1, state: 0, day: -1 },
]

const HOUR_MS = 60 * 60 * 1000

/** The demo orders with their logistics. Runs inside the seed's transaction, after the catalogue. */
export function seedOrders(db: Db, userId: (phone: string) => number, at: (day: number, minutes: number) => number) {
  const buyer = userId(DEMO_BUYER)
  const address = DEMO_ADDRESSES.find((a) => a.user === DEMO_BUYER && a.is_default === 1)
  if (!address) throw new Error('the demo buyer has no default address')
  const goodsByName = db.prepare<[string], { id: number; company_id: number }>(
    'SELECT id, company_id FROM goods WHERE name = ?',
  )
  const specOf = db
    .prepare<[number, number], number>('SELECT id FROM goods_specs WHERE goods_id = ? AND sort = ?')
    .pluck()
  const insert = db.prepare(
    `INSERT INTO orders (orderno, user_id, company_id, goods_id, spec_id, type, goods_name, thumb, specname, number,
       rend_days, price_cents, freight_cents, total_cents, pay_mode, state, receipt_name, receipt_phone, province,
       city, area, receipt_address, courier, created_at, payed_at, fahuo_at, received_at, cancelled_at)
     SELECT @orderno, @user, g.company_id, g.id, @spec, g.type_number, g.name, g.thumb, s.specname, @num, 0,
       s.price_cents, g.freight_cents, s.price_cents * @num + g.freight_cents, 2, @state, @name, @phone, @province,
       @city, @area, @detail, @courier, @created, @payed, @shipped, @received, @cancelled
     FROM goods g JOIN goods_specs s ON s.id = @spec WHERE g.id = @goods`,
  )
  const trace = db.prepare<[number, string, string, number]>(
    'INSERT INTO order_traces (order_id, status, context, time) VALUES (?, ?, ?, ?)',
  )

  DEMO_ORDERS.forEach((o, i) => {
    const demo = DEMO_GOODS[o.goods]
    const goods = goodsByName.get(demo.name)
    const spec = goods && specOf.get(goods.id, o.spec)
    if (!goods || spec === undefined) throw new Error(`demo order ${i} names goods that were not seeded`)
    const created = o.day < 0 ? Date.now() : at(o.day, 75 + i * 7)
    const paid = o.state === 0 || o.state === 10 ? null : created + 5 * 60_000
    const shipped = paid !== null && o.state !== 1 ? paid + 20 * HOUR_MS : null
    const received = shipped !== null && o.state !== 2 ? shipped + 48 * HOUR_MS : null
    const stamp = new Date(created + 8 * HOUR_MS).toISOString().slice(0, 19).replace(/\D/g, '')
    const result = insert.run({
      orderno: `${stamp}${String(100_001 + i)}`,
      user: buyer,
      goods: goods.id,
      spec,
      num: o.num,
      state: o.state,
      ...postalCopyOf(address),
      courier: shipped === null ? '' : `SF${String(1_402_557_300_10 + i)}`,
      created,
      payed: paid,
      shipped,
      received,
      cancelled: o.state === 10 ? created + 30 * 60_000 : null,
    })
    const orderId = Number(result.lastInsertRowid)
    if (shipped === null) return
    trace.run(orderId, '已揽收', `快件已由【${demo.ship}营业点】揽收`, shipped)
    trace.run(orderId, '运输中', `快件已从【${demo.ship}转运中心】发出，下一站【北京转运中心】`, shipped + 6 * HOUR_MS)
    trace.run(orderId, '派送中', '快件已到达【北京东城营业点】，快递员正在派送', shipped + 26 * HOUR_MS)
    if (received !== null) trace.run(orderId, '已签收', '您的订单已签收，感谢您的购买', received)
  })
}
