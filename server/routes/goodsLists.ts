// The goods lists of the business home (mounted under /business/): its banners and recommended goods, goods on
// sale, goods for rent, a name search, the user's favourites and the browsing history. Only goods on sale are
// listed anywhere: both the seller's shelf switch and the platform's review on.
import type { FastifyPluginCallback, FastifyRequest } from 'fastify'
import { userFromRequest } from '../auth'
import { idOf, linkUrl, optionalWhole, originOf, pictureUrl } from '../content'
import { ok, refuse, relogin, type Envelope } from '../envelope'
import { fieldsOf, textOf } from '../input'
import { containsPattern } from './companies'
import { money } from './goods'

export const GOODS_LIST_MESSAGES = {
  badPage: '页码应为从1开始的整数',
  badPageSize: '每页条数应为1到100之间的整数',
  badIds: '浏览记录格式不正确',
} as const
const M = GOODS_LIST_MESSAGES

export const PAGE_SIZE_DEFAULT = 10
export const PAGE_SIZE_MAX = 100
const PAGE_MAX = 100_000
/** The client keeps a bounded history; anything longer is cut rather than turned into a huge query. */
export const HISTORY_MAX = 200

/** An entry as the goods card reads it. */
export interface GoodsCard {
  goods_id: number
  goods_thumb: string
  goods_name: string
  price: string
  type: '出售' | '出租'
  pay_num: number
}

/** A favourite or history entry: its own field names, mapped onto the card by the client. */
export interface GoodsVisit {
  id: number
  g_id?: number
  thumb: string
  name: string
  hits: number
  price: string
  type: '出售' | '出租'
}

interface Row {
  id: number
  thumb: string
  name: string
  type_number: number
  month_sale: number
  hits: number
  lowest: number | null
}

const ON_SALE = 'g.s_status = 1 AND g.status = 1'
const COLUMNS = `g.id, g.thumb, g.name, g.type_number, g.month_sale, g.hits,
  (SELECT MIN(price_cents) FROM goods_specs WHERE goods_id = g.id) AS lowest`

const typeText = (typeNumber: number): '出售' | '出租' => (typeNumber === 2 ? '出租' : '出售')

/** Page and page size, or the refusal's message. */
function pagingOf(query: Record<string, unknown>): { limit: number; offset: number } | string {
  const page = optionalWhole(query.page, 1, 1, PAGE_MAX)
  if (page === null) return M.badPage
  const size = optionalWhole(query.par_page, PAGE_SIZE_DEFAULT, 1, PAGE_SIZE_MAX)
  if (size === null) return M.badPageSize
  return { limit: size, offset: (page - 1) * size }
}

/** Goods ids from "8,4,3": in order, each once, at most HISTORY_MAX; null when a piece is no id. */
export function historyIds(value: unknown): number[] | null {
  const text = Array.isArray(value) ? value.map((v) => textOf(v)).join(',') : textOf(value)
  const ids: number[] = []
  for (const piece of text.split(',')) {
    if (piece.trim() === '') continue
    const id = idOf(piece.trim())
    if (id === null) return null
    if (!ids.includes(id)) ids.push(id)
  }
  return ids.slice(0, HISTORY_MAX)
}

export const goodsListRoutes: FastifyPluginCallback = (app, _options, done) => {
  const { db } = app
  const banners = db.prepare<[], { id: number; img: string; url: string }>(
    "SELECT id, img, url FROM banners WHERE place = 'business' ORDER BY sort, id",
  )
  type Paged = { limit: number; offset: number }
  const byKind = (where: string, order: string) => ({
    page: db.prepare<[Paged & { pattern: string }], Row>(
      `SELECT ${COLUMNS} FROM goods g WHERE ${ON_SALE} AND ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    ),
    count: db
      .prepare<[{ pattern: string }], number>(`SELECT COUNT(*) FROM goods g WHERE ${ON_SALE} AND ${where}`)
      .pluck(),
  })
  // @pattern is bound on every kind so the statements share one shape; only the search uses it.
  const sale = byKind("g.type_number = 1 AND @pattern = ''", 'g.month_sale DESC, g.id')
  const rent = byKind("g.type_number = 2 AND @pattern = ''", 'g.hits DESC, g.id')
  const home = byKind("@pattern = ''", 'g.hits DESC, g.id')
  const search = byKind("g.name LIKE @pattern ESCAPE '\\'", 'g.created_at DESC, g.id DESC')

  const likedPage = db.prepare<[number, number, number], Row & { like_id: number }>(
    `SELECT ${COLUMNS}, l.rowid AS like_id FROM goods_likes l JOIN goods g ON g.id = l.goods_id
     WHERE l.user_id = ? AND ${ON_SALE} ORDER BY l.created_at DESC, l.rowid DESC LIMIT ? OFFSET ?`,
  )
  const likedCount = db
    .prepare<[number], number>(
      `SELECT COUNT(*) FROM goods_likes l JOIN goods g ON g.id = l.goods_id WHERE l.user_id = ? AND ${ON_SALE}`,
    )
    .pluck()
  const onSaleById = db.prepare<[number], Row>(`SELECT ${COLUMNS} FROM goods g WHERE g.id = ? AND ${ON_SALE}`)

  const card =
    (origin: string, count: (row: Row) => number) =>
    (row: Row): GoodsCard => ({
      goods_id: row.id,
      goods_thumb: pictureUrl(origin, row.thumb),
      goods_name: row.name,
      price: row.lowest === null ? '0.00' : money(row.lowest),
      type: typeText(row.type_number),
      pay_num: count(row),
    })
  const visit = (origin: string, row: Row): GoodsVisit => ({
    id: row.id,
    thumb: pictureUrl(origin, row.thumb),
    name: row.name,
    hits: row.hits,
    price: row.lowest === null ? '0.00' : money(row.lowest),
    type: typeText(row.type_number),
  })
  const bought = (row: Row) => row.month_sale
  const viewed = (row: Row) => row.hits

  const cardList =
    (kind: ReturnType<typeof byKind>, count: (row: Row) => number, pattern = '') =>
    (req: FastifyRequest): Envelope<{ lists: GoodsCard[]; total: number } | null> => {
      const query = fieldsOf(req.query)
      const paging = pagingOf(query)
      if (typeof paging === 'string') return refuse(paging)
      return ok({
        lists: kind.page.all({ pattern, ...paging }).map(card(originOf(req), count)),
        total: kind.count.get({ pattern }) ?? 0,
      })
    }

  app.get('/getBannerList', (req): Envelope<{ id: number; img: string; url: string }[]> => {
    const origin = originOf(req)
    return ok(banners.all().map((b) => ({ id: b.id, img: pictureUrl(origin, b.img), url: linkUrl(origin, b.url) })))
  })

  app.get('/homeGoods', cardList(home, bought))
  app.get('/payAll', cardList(sale, bought))
  // A rental is judged by how many looked at it: rentals are not bought.
  app.get('/rentAll', cardList(rent, viewed))

  app.get('/searchGoods', (req) => {
    const query = fieldsOf(req.query)
    const name = textOf(query.name).trim()
    return cardList(search, bought, containsPattern(name))(req)
  })

  app.get('/goodsLike', (req): Envelope<{ list: GoodsVisit[]; total: number } | null> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const paging = pagingOf(fieldsOf(req.query))
    if (typeof paging === 'string') return refuse(paging)
    const origin = originOf(req)
    return ok({
      list: likedPage
        .all(user.id, paging.limit, paging.offset)
        .map((row) => ({ ...visit(origin, row), id: row.like_id, g_id: row.id })),
      total: likedCount.get(user.id) ?? 0,
    })
  })

  app.post('/goodsHistory', (req): Envelope<GoodsVisit[] | null> => {
    const body = fieldsOf(req.body)
    if (optionalWhole(body.page, 1, 1, PAGE_MAX) === null) return refuse(M.badPage)
    const ids = historyIds(body.gids)
    if (ids === null) return refuse(M.badIds)
    const origin = originOf(req)
    const list: GoodsVisit[] = []
    for (const id of ids) {
      const row = onSaleById.get(id)
      if (row) list.push(visit(origin, row))
    }
    return ok(list)
  })

  done()
}
