// The goods catalogue (mounted under /business/): the goods detail, favourites, goods reviews and the per-city
// delivery check. The cart and order preparation live in the cart routes.
import type { FastifyPluginCallback } from 'fastify'
import { readFileSync } from 'node:fs'
import { userFromRequest } from '../domain/auth'
import { absolutePictures, displayTime, idOf, linkUrl, originOf, pictureUrl, picturesOf } from '../domain/content'
import { ok, refuse, relogin, type Envelope } from '../web/envelope'
import { fieldsOf, textOf } from '../web/input'
import { money, priceRange } from '../domain/money'
import { GOODS_MESSAGES } from '../domain/orderLines'
import { pageOf, PAGING_MESSAGE } from '../web/paging'
import type { ReviewRow } from '../repos/goods'
import { REGIONS_FILE, type RegionNode } from '../domain/regions'

/**
 * Passed on so that users of these routes, such as the tests, can compare messages without
 * importing the module that defines them.
 */
export { GOODS_MESSAGES }
const M = GOODS_MESSAGES

/**
 * Also the step of the offset: page 3 starts at review 20.
 */
export const REVIEW_PAGE_SIZE = 10
/** How many reviews the detail record carries; the review list pages through all. */
export const DETAIL_REVIEWS = 3

/**
 * A spec as the client reads it. The row holds the price in cents, so 1850 leaves as "18.50".
 */
export interface SpecRecord {
  id: number
  specname: string
  /** Two decimals, as text. */
  price: string
  /**
   * May be 0: sold-out specs are answered too and still count in the price range.
   */
  stock: number
}

/**
 * Shared by the goods detail and the review list; one mapper builds it for both, so a changed
 * field changes both answers.
 */
export interface ReviewRecord {
  id: number
  avatar: string
  nickname: string
  created_at: string
  spec: string
  content: string
  /**
   * Left out when the review has no pictures, never an empty list.
   */
  pictures?: string[]
}

export interface GoodsDetail {
  id: number
  /**
   * The video is an empty string when the goods has none. Pictures, including those inside the
   * description's HTML, are made absolute with the origin of the request.
   */
  product: { name: string; thumb: string; video: string; imgs: string[]; description: string }
  price_range: string
  /** Two decimals as text; "0.00" is free delivery. */
  freight: string
  month_sale: number
  ship: string
  service: { id: number; title: string; content: string }[]
  comments: ReviewRecord[]
  spec: SpecRecord[]
  /**
   * The selling company's id, the value that checkLocationAddress takes as cid.
   */
  cid: number
  type_number: number
  /**
   * 1 only when the request carries a valid login and that user has the goods among their
   * favourites.
   */
  is_collect: 0 | 1
  s_status: number
  status: number
}

// ---- delivery regions ---------------------------------------------------------------------------------------

let codeIndex: Map<string, Set<number>> | undefined

/** Each telephone area code with the ids of the regions it stands for and their ancestors. */
export function regionsByCode(nodes: readonly RegionNode[]): Map<string, Set<number>> {
  // For a province 1 without a code that holds a city 2 with code "0512", the result is "0512" →
  // {1, 2}.
  const index = new Map<string, Set<number>>()
  const walk = (level: readonly RegionNode[], ancestors: number[]) => {
    for (const node of level) {
      // A new array for each node: pushing onto the parent's would leak one sibling's id into the
      // next one's line.
      const line = [...ancestors, node.id]
      // A node without a code gets no entry of its own, but its id stays in the line and so
      // reaches the entries of its descendants.
      if (typeof node.code === 'string' && node.code !== '') {
        // Several nodes may carry one code; their ids are merged, since a plain set would keep
        // only the last node.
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

/**
 * Reads the file synchronously on the first call and keeps the index for the life of the process,
 * so a changed file takes effect after a restart. If reading or parsing throws, nothing is stored
 * and the next call tries again.
 */
function loadCodeIndex(): Map<string, Set<number>> {
  codeIndex ??= regionsByCode(JSON.parse(readFileSync(REGIONS_FILE, 'utf8')) as RegionNode[])
  return codeIndex
}

export const goodsRoutes: FastifyPluginCallback = (app, _options, done) => {
  const repo = app.repos.goods

  // Takes the origin first and returns the row mapper, so that the result can be handed straight
  // to map.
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

  app.get<{ Params: { id: string } }>('/fontGoodsDetails/:id', async (req): Promise<Envelope<GoodsDetail | null>> => {
    const id = idOf(req.params.id)
    // A malformed id never reaches the database; it ends in the same refusal as an unknown one.
    const goods = id === null ? undefined : await repo.goods(id)
    if (!goods) return refuse(M.notFound)
    const origin = originOf(req)
    // Login is optional here. Without a user the favourite lookup is skipped and the flag is 0.
    const user = userFromRequest(req)
    // Independent reads, asked together: on PostgreSQL each is a round trip of its own.
    const [specs, services, reviews, liked] = await Promise.all([
      repo.specs(goods.id),
      repo.services(goods.id),
      repo.reviews(goods.id, DETAIL_REVIEWS, 0),
      user ? repo.isLiked(user.id, goods.id) : Promise.resolve(false),
    ])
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
      service: services,
      comments: reviews.map(reviewRecord(origin)),
      spec: specs.map((spec) => ({
        id: spec.id,
        specname: spec.specname,
        price: money(spec.price_cents),
        stock: spec.stock,
      })),
      cid: goods.company_id,
      type_number: goods.type_number,
      is_collect: liked ? 1 : 0,
      s_status: goods.s_status,
      status: goods.status,
    })
  })

  app.post('/goodsLike', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const id = idOf(fieldsOf(req.body).g_id)
    // The goods must exist before the favourite is stored. Its shelf state is not looked at here,
    // so the favourites list has to filter by itself.
    if (id === null || !(await repo.goods(id))) return refuse(M.notFound)
    await repo.like(user.id, id)
    return ok(null)
  })

  // Removing a favourite that is not there is no fault: the star shows the same either way.
  app.delete<{ Params: { id: string } }>('/goodsLike/:id', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const id = idOf(req.params.id)
    // Only the form of the id is checked, not whether the goods exists, so a favourite can be
    // removed without looking the goods up.
    if (id === null) return refuse(M.badParams)
    await repo.unlike(user.id, id)
    return ok(null)
  })

  app.get('/getBsGoodsCommentsList', async (req): Promise<Envelope<{ list: ReviewRecord[]; total: number } | null>> => {
    const query = fieldsOf(req.query)
    const goodsId = idOf(query.goods_id)
    const page = pageOf(query.page)
    if (goodsId === null) return refuse(M.badParams)
    // The review list has a fixed page size: the phone sends only the page.
    if (page === null) return refuse(PAGING_MESSAGE)
    // Page 1 gives offset 0 and page 3 gives 20, which leaves 5 of 25 reviews.
    const list = (await repo.reviews(goodsId, REVIEW_PAGE_SIZE, (page - 1) * REVIEW_PAGE_SIZE)).map(
      reviewRecord(originOf(req)),
    )
    // Counted apart from the page, so a page past the end still tells the real total.
    return ok({ list, total: await repo.reviewCount(goodsId) })
  })

  app.get('/checkLocationAddress', async (req): Promise<Envelope<null>> => {
    const query = fieldsOf(req.query)
    // Kept as text: as a number, "0755" would lose its leading zero and miss the index.
    const code = textOf(query.code).trim()
    const cid = idOf(query.cid)
    if (cid === null || !/^\d{3,4}$/.test(code)) return refuse(M.badParams)
    // Checked before the range, so that an unknown company is not reported as one that does not
    // deliver.
    if ((await repo.companyName(cid)) === undefined) return refuse(M.companyNotFound)
    const regions = loadCodeIndex().get(code)
    // With "0512" → {1, 2}, a company that delivers to province 1 or to city 2 matches, and one
    // that delivers only to another city does not. An unknown code is settled without asking for
    // the company's regions.
    const delivers = regions !== undefined && (await repo.deliveryRegions(cid)).some((region) => regions.has(region))
    return delivers ? ok(null) : refuse(M.outOfRange)
  })

  // Tells Fastify that the routes are registered; startup waits for this call.
  done()
}
