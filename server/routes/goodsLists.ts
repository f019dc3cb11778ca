// The goods lists of the business home (mounted under /business/): its banners and recommended goods, goods on
// sale, goods for rent, a name search, the user's favourites and the browsing history. Only goods on sale are
// listed (both the seller's shelf switch and the platform's review on), except in the history, which shows what
// the user saw, marked when it has gone off the shelf since.
import type { FastifyPluginCallback, FastifyRequest } from 'fastify'
import { userFromRequest } from '../domain/auth'
import { idOf, linkUrl, originOf, pictureUrl } from '../domain/content'
import { ok, refuse, relogin, type Envelope } from '../web/envelope'
import { fieldsOf, textOf } from '../web/input'
import { containsPattern } from '../search/likeSearch'
import { money } from '../domain/money'
import { pageOf, PAGING_MESSAGE, pagingOf, type PageSize } from '../web/paging'
import type { GoodsCardRow, GoodsListKind } from '../repos/goodsLists'

export const GOODS_LIST_MESSAGES = {
  badIds: '浏览记录格式不正确',
} as const
const M = GOODS_LIST_MESSAGES

export const GOODS_PAGE_SIZE: PageSize = { key: 'par_page', fallback: 10, max: 100 }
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
  /** History entries only: 1 while the goods is on sale, 0 once it went off the shelf. */
  on_sale?: 0 | 1
}

type Row = GoodsCardRow

const typeText = (typeNumber: number): '出售' | '出租' => (typeNumber === 2 ? '出租' : '出售')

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
  const repo = app.repos.goodsLists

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
    (kind: GoodsListKind, count: (row: Row) => number, pattern = '') =>
    async (req: FastifyRequest): Promise<Envelope<{ lists: GoodsCard[]; total: number } | null>> => {
      const query = fieldsOf(req.query)
      const paging = pagingOf(query, GOODS_PAGE_SIZE)
      if (paging === null) return refuse(PAGING_MESSAGE)
      return ok({
        lists: (await repo.list(kind, pattern, paging.limit, paging.offset)).map(card(originOf(req), count)),
        total: await repo.count(kind, pattern),
      })
    }

  app.get('/getBannerList', async (req): Promise<Envelope<{ id: number; img: string; url: string }[]>> => {
    const origin = originOf(req)
    return ok(
      (await repo.banners()).map((b) => ({ id: b.id, img: pictureUrl(origin, b.img), url: linkUrl(origin, b.url) })),
    )
  })

  app.get('/homeGoods', cardList('home', bought))
  app.get('/payAll', cardList('sale', bought))
  // A rental is judged by how many looked at it: rentals are not bought.
  app.get('/rentAll', cardList('rent', viewed))

  app.get('/searchGoods', (req) => {
    const query = fieldsOf(req.query)
    const name = textOf(query.name).trim()
    return cardList('search', bought, containsPattern(name))(req)
  })

  app.get('/goodsLike', async (req): Promise<Envelope<{ list: GoodsVisit[]; total: number } | null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const paging = pagingOf(fieldsOf(req.query), GOODS_PAGE_SIZE)
    if (paging === null) return refuse(PAGING_MESSAGE)
    const origin = originOf(req)
    return ok({
      list: (await repo.liked(user.id, paging.limit, paging.offset)).map((row) => ({
        ...visit(origin, row),
        id: row.like_id,
        g_id: row.id,
      })),
      total: await repo.likedCount(user.id),
    })
  })

  app.post('/goodsHistory', async (req): Promise<Envelope<GoodsVisit[] | null>> => {
    const body = fieldsOf(req.body)
    if (pageOf(body.page) === null) return refuse(PAGING_MESSAGE)
    const ids = historyIds(body.gids)
    if (ids === null) return refuse(M.badIds)
    const origin = originOf(req)
    const list: GoodsVisit[] = []
    for (const id of ids) {
      const row = await repo.visited(id)
      if (row) list.push({ ...visit(origin, row), on_sale: row.on_sale ? 1 : 0 })
    }
    return ok(list)
  })

  done()
}
