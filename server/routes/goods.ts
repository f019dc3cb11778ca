// The goods catalogue (mounted under /business/): the goods detail, favourites, goods reviews, the per-city
// delivery check, adding to the cart and preparing an order. Amounts are always computed here from the stored
// prices; a request only names goods, specs and quantities.
import type { FastifyPluginCallback } from 'fastify'
import { readFileSync } from 'node:fs'
import { userFromRequest } from '../auth'
import {
  absolutePictures,
  displayTime,
  idOf,
  linkUrl,
  optionalWhole,
  originOf,
  pictureUrl,
  picturesOf,
} from '../content'
import { ok, refuse, relogin, type Envelope } from '../envelope'
import { fieldsOf, textOf } from '../input'
import { REGIONS_FILE, type RegionNode } from '../regions'

export const GOODS_MESSAGES = {
  badParams: '参数错误',
  notFound: '商品不存在',
  offShelf: '商品已下架',
  specNotFound: '商品规格不存在',
  badNum: '购买数量不正确',
  badDays: '租赁天数不正确',
  noStock: '商品库存不足',
  noLines: '请选择商品',
  mixedTypes: '出售商品与租赁商品请分开下单',
  companyNotFound: '商家不存在',
  outOfRange: '该地区暂不支持配送',
} as const
const M = GOODS_MESSAGES

export const REVIEW_PAGE_SIZE = 10
/** How many reviews the detail record carries; the review list pages through all. */
export const DETAIL_REVIEWS = 3
export const NUM_MAX = 9999
export const DAYS_MAX = 365
export const ORDER_LINES_MAX = 50

interface GoodsRow {
  id: number
  company_id: number
  name: string
  type_number: number
  thumb: string
  video: string
  imgs: string
  description: string
  freight_cents: number
  ship: string
  month_sale: number
  s_status: number
  status: number
}

interface SpecRow {
  id: number
  goods_id: number
  specname: string
  price_cents: number
  stock: number
}

export interface SpecRecord {
  id: number
  specname: string
  /** Two decimals, as text. */
  price: string
  stock: number
}

interface ReviewRow {
  id: number
  avatar: string
  nickname: string
  created_at: number
  spec_name: string
  content: string
  pictures: string
}

export interface ReviewRecord {
  id: number
  avatar: string
  nickname: string
  created_at: string
  spec: string
  content: string
  pictures?: string[]
}

export interface GoodsDetail {
  id: number
  product: { name: string; thumb: string; video: string; imgs: string[]; description: string }
  price_range: string
  /** Two decimals as text; "0.00" is free delivery. */
  freight: string
  month_sale: number
  ship: string
  service: { id: number; title: string; content: string }[]
  comments: ReviewRecord[]
  spec: SpecRecord[]
  cid: number
  type_number: number
  is_collect: 0 | 1
  s_status: number
  status: number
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
}

export interface PreparedOrder {
  list: { companies_id: number; companies_name: string; goods: { lists: PreparedLine[] } }[]
  goods_price: string
  freight_price: string
  pay_prices: string
  type: 1 | 2
  rend_days?: number
}

/** Cents as "12.50". */
export const money = (cents: number): string => `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`

export function priceRange(specs: readonly Pick<SpecRow, 'price_cents'>[]): string {
  if (specs.length === 0) return ''
  const prices = specs.map((spec) => spec.price_cents)
  const [low, high] = [Math.min(...prices), Math.max(...prices)]
  return low === high ? money(low) : `${money(low)}-${money(high)}`
}

// ---- delivery regions ---------------------------------------------------------------------------------------

let codeIndex: Map<string, Set<number>> | undefined

/** Each telephone area code with the ids of the regions it stands for and their ancestors. */
export function regionsByCode(nodes: readonly RegionNode[]): Map<string, Set<number>> {
  const index = new Map<string, Set<number>>()
  const walk = (level: readonly RegionNode[], ancestors: number[]) => {
    for (const node of level) {
      const line = [...ancestors, node.id]
      if (typeof node.code === 'string' && node.code !== '') {
        const set = index.get(node.code) ?? new Set<number>()
        for (const id of line) set.add(id)
        index.set(node.code, set)
      }
      walk(node.childs ?? [], line)
    }
  }
  walk(nodes, [])
  return index
}

function loadCodeIndex(): Map<string, Set<number>> {
  codeIndex ??= regionsByCode(JSON.parse(readFileSync(REGIONS_FILE, 'utf8')) as RegionNode[])
  return codeIndex
}

/** Order lines as the client sends them: a list of { goods_id, spec_id, num }, or the message to refuse with. */
function orderLinesOf(value: unknown): { goodsId: number; specId: number; num: number }[] | string {
  if (!Array.isArray(value) || value.length === 0) return M.noLines
  if (value.length > ORDER_LINES_MAX) return M.badParams
  const lines: { goodsId: number; specId: number; num: number }[] = []
  for (const entry of value) {
    const fields = fieldsOf(entry)
    const goodsId = idOf(fields.goods_id)
    const specId = idOf(fields.spec_id)
    if (goodsId === null || specId === null) return M.badParams
    const num = optionalWhole(fields.num, 0, 1, NUM_MAX)
    if (num === null || num === 0) return M.badNum
    lines.push({ goodsId, specId, num })
  }
  return lines
}

export const goodsRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { db } = app
  const goodsById = db.prepare<[number], GoodsRow>(
    `SELECT id, company_id, name, type_number, thumb, video, imgs, description, freight_cents, ship, month_sale,
       s_status, status FROM goods WHERE id = ?`,
  )
  const specsOf = db.prepare<[number], SpecRow>(
    'SELECT id, goods_id, specname, price_cents, stock FROM goods_specs WHERE goods_id = ? ORDER BY sort, id',
  )
  const specById = db.prepare<[number], SpecRow>(
    'SELECT id, goods_id, specname, price_cents, stock FROM goods_specs WHERE id = ?',
  )
  const servicesOf = db.prepare<[number], { id: number; title: string; content: string }>(
    'SELECT id, title, content FROM goods_services WHERE goods_id = ? ORDER BY sort, id',
  )
  const reviewsOf = db.prepare<[number, number, number], ReviewRow>(
    `SELECT r.id, u.avatar, u.nickname, r.created_at, r.spec_name, r.content, r.pictures
     FROM goods_reviews r JOIN users u ON u.id = r.user_id
     WHERE r.goods_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
  )
  const reviewCount = db.prepare<[number], number>('SELECT COUNT(*) FROM goods_reviews WHERE goods_id = ?').pluck()
  const isLiked = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM goods_likes WHERE user_id = ? AND goods_id = ?')
    .pluck()
  const like = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO goods_likes (user_id, goods_id, created_at) VALUES (?, ?, ?)',
  )
  const unlike = db.prepare<[number, number]>('DELETE FROM goods_likes WHERE user_id = ? AND goods_id = ?')
  const companyName = db.prepare<[number], string>('SELECT name FROM companies WHERE id = ?').pluck()
  const deliveryOf = db.prepare<[number], number>('SELECT region_id FROM company_delivery WHERE company_id = ?').pluck()
  const cartLine = db.prepare<[number, number], { id: number; num: number }>(
    'SELECT id, num FROM cart_lines WHERE user_id = ? AND spec_id = ?',
  )
  const cartInsert = db.prepare<[number, number, number, number, number, number]>(
    `INSERT INTO cart_lines (user_id, goods_id, spec_id, num, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const cartUpdate = db.prepare<[number, number, number]>('UPDATE cart_lines SET num = ?, updated_at = ? WHERE id = ?')

  const buyable = (goods: GoodsRow) => goods.s_status === 1 && goods.status === 1

  const reviewRecord =
    (origin: string) =>
    (row: ReviewRow): ReviewRecord => {
      const pictures = picturesOf(origin, row.pictures)
      return {
        id: row.id,
        avatar: pictureUrl(origin, row.avatar),
        nickname: row.nickname,
        created_at: displayTime(row.created_at),
        spec: row.spec_name,
        content: row.content,
        ...(pictures.length > 0 ? { pictures } : {}),
      }
    }

  app.get<{ Params: { id: string } }>('/fontGoodsDetails/:id', (req): Envelope<GoodsDetail | null> => {
    const id = idOf(req.params.id)
    const goods = id === null ? undefined : goodsById.get(id)
    if (!goods) return refuse(M.notFound)
    const origin = originOf(req)
    const specs = specsOf.all(goods.id)
    const user = userFromRequest(req)
    return ok({
      id: goods.id,
      product: {
        name: goods.name,
        thumb: pictureUrl(origin, goods.thumb),
        video: goods.video === '' ? '' : linkUrl(origin, goods.video),
        imgs: picturesOf(origin, goods.imgs),
        description: absolutePictures(origin, goods.description),
      },
      price_range: priceRange(specs),
      freight: money(goods.freight_cents),
      month_sale: goods.month_sale,
      ship: goods.ship,
      service: servicesOf.all(goods.id),
      comments: reviewsOf.all(goods.id, DETAIL_REVIEWS, 0).map(reviewRecord(origin)),
      spec: specs.map((spec) => ({
        id: spec.id,
        specname: spec.specname,
        price: money(spec.price_cents),
        stock: spec.stock,
      })),
      cid: goods.company_id,
      type_number: goods.type_number,
      is_collect: user && (isLiked.get(user.id, goods.id) ?? 0) > 0 ? 1 : 0,
      s_status: goods.s_status,
      status: goods.status,
    })
  })

  app.post('/goodsLike', (req): Envelope<null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const id = idOf(fieldsOf(req.body).g_id)
    if (id === null || !goodsById.get(id)) return refuse(M.notFound)
    like.run(user.id, id, Date.now())
    return ok(null)
  })

  // Removing a favourite that is not there is no fault: the star shows the same either way.
  app.delete<{ Params: { id: string } }>('/goodsLike/:id', (req): Envelope<null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const id = idOf(req.params.id)
    if (id === null) return refuse(M.badParams)
    unlike.run(user.id, id)
    return ok(null)
  })

  app.get('/getBsGoodsCommentsList', (req): Envelope<{ list: ReviewRecord[]; total: number } | null> => {
    const query = fieldsOf(req.query)
    const goodsId = idOf(query.goods_id)
    const page = optionalWhole(query.page, 1, 1, 100_000)
    if (goodsId === null || page === null) return refuse(M.badParams)
    const list = reviewsOf
      .all(goodsId, REVIEW_PAGE_SIZE, (page - 1) * REVIEW_PAGE_SIZE)
      .map(reviewRecord(originOf(req)))
    return ok({ list, total: reviewCount.get(goodsId) ?? 0 })
  })

  app.get('/checkLocationAddress', (req): Envelope<null> => {
    const query = fieldsOf(req.query)
    const code = textOf(query.code).trim()
    const cid = idOf(query.cid)
    if (cid === null || !/^\d{3,4}$/.test(code)) return refuse(M.badParams)
    if (companyName.get(cid) === undefined) return refuse(M.companyNotFound)
    const regions = loadCodeIndex().get(code)
    const delivers = regions !== undefined && deliveryOf.all(cid).some((region) => regions.has(region))
    return delivers ? ok(null) : refuse(M.outOfRange)
  })

  /** The goods and spec a line names, checked to belong together and to be on sale, or the refusal. */
  function lineGoods(goodsId: number, specId: number): { goods: GoodsRow; spec: SpecRow } | string {
    const goods = goodsById.get(goodsId)
    if (!goods) return M.notFound
    const spec = specById.get(specId)
    if (!spec || spec.goods_id !== goods.id) return M.specNotFound
    if (!buyable(goods)) return M.offShelf
    return { goods, spec }
  }

  app.post('/cartAdd', (req): Envelope<null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const lines = orderLinesOf([req.body])
    if (typeof lines === 'string') return refuse(lines)
    const [{ goodsId, specId, num }] = lines
    const found = lineGoods(goodsId, specId)
    if (typeof found === 'string') return refuse(found)
    // Read and write in one immediate transaction, so two quick adds cannot both pass the stock check.
    return db
      .transaction((): Envelope<null> => {
        const spec = specById.get(specId)
        const existing = cartLine.get(user.id, specId)
        const total = (existing?.num ?? 0) + num
        if (!spec || total > spec.stock) return refuse(M.noStock)
        const now = Date.now()
        if (existing) cartUpdate.run(total, now, existing.id)
        else cartInsert.run(user.id, goodsId, specId, num, now, now)
        return ok(null)
      })
      .immediate()
  })

  app.post('/orderData', (req): Envelope<PreparedOrder | null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const body = fieldsOf(req.body)
    const lines = orderLinesOf(body.data)
    if (typeof lines === 'string') return refuse(lines)

    const found: { goods: GoodsRow; spec: SpecRow; num: number }[] = []
    for (const line of lines) {
      const item = lineGoods(line.goodsId, line.specId)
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
        companies_name: companyName.get(companyId) ?? '',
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
