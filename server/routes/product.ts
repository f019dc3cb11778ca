// The product catalogue (mounted under /product/): the product search with its filters, categories, banners and
// region list, one product with its specifications and services, recommendations, and adding to the purchase
// order. Every operation is a POST under MobileJson/Api/ (form or JSON bodies), except the region list (GET).
import type { FastifyPluginCallback } from 'fastify'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { userFromRequest } from '../domain/auth'
import { absolutePictures, idOf, linkUrl, optionalWhole, originOf, pictureUrl } from '../domain/content'
import { ok, refuse, relogin, type Envelope } from '../web/envelope'
import { fieldsOf, textOf } from '../web/input'
import { containsPattern } from '../search/likeSearch'
import { money } from '../domain/money'
import { pagingOf, PAGING_MESSAGE, type PageSize } from '../web/paging'
import type { ProductEntryRow, ProductFilter } from '../repos/products'

export const PRODUCT_MESSAGES = {
  notFound: '产品不存在',
  badCategory: '产品分类不正确',
  badRecord: '备案状态不正确',
  noSpec: '规格不存在',
  badNum: '购买数量不正确',
  noStock: '库存不足',
} as const
const M = PRODUCT_MESSAGES

/** `pagesize`, 10 unless sent, at most 50. */
export const PRODUCT_PAGE: PageSize = { key: 'pagesize', fallback: 10, max: 50 }
export const RECOMMENDATIONS = 6
/** What the region filter sends for "no choice". */
export const ANY_REGION = '全部'
const MAX_LINE_NUM = 9999

export interface ProductEntry {
  id: number
  gid: number
  thumb: string
  name: string
  isrecord: string
  productlike: number
  city: string
  price: string
}

export interface ProductDetailData {
  id: number
  cover: { id: number; img_cover: string; falg: number }[]
  name: string
  minprice: string
  maxprice: string
  price: string
  p_insurance: number
  numlook: number
  p_city: string
  num_sock: number
  company: { id: number; thumb: string; title: string }
  p_content: string
  type: number
  isrecord: string
}

export interface ProductDetailEnvelope extends Envelope<ProductDetailData | null> {
  goods_spes?: { id: number; name: string; price: string; stock: number }[]
  services?: { name: string; content: string }[]
}

export interface ProductProvince {
  mName: string
  mItems: string[]
}

interface CityNode {
  name: string
  childs?: CityNode[]
}

// The two-level table (province, city) the client's city chooser uses: products name their place the same way.
const CITIES_FILE = fileURLToPath(new URL('../../src/data/cities.json', import.meta.url))
let cityTree: readonly CityNode[] | undefined
const citiesOf = (): readonly CityNode[] => (cityTree ??= JSON.parse(readFileSync(CITIES_FILE, 'utf8')) as CityNode[])

/** A region filter value: none for empty or "全部". */
const regionOf = (value: unknown): string | null => {
  const name = textOf(value).trim()
  return name === '' || name === ANY_REGION ? null : name
}

/** The list's filters from a form, or the message refusing them. */
export function filterOf(fields: Record<string, unknown>): ProductFilter | string {
  const keywords = textOf(fields.keywords).trim()
  const type = textOf(fields.type).trim()
  const category = type === '' ? null : idOf(type)
  if (type !== '' && category === null) return M.badCategory
  const record = textOf(fields.isrecord).trim()
  if (record !== '' && record !== '1' && record !== '2') return M.badRecord
  return {
    namePattern: keywords === '' ? '' : containsPattern(keywords),
    category,
    isrecord: record === '' ? null : (Number(record) as 1 | 2),
    province: regionOf(fields.province),
    city: regionOf(fields.city),
  }
}

export const productRoutes: FastifyPluginCallback = (app, _options, done) => {
  const repo = app.repos.products

  // The catalogue's clients send forms; only this plugin reads them.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, parsed) => {
    parsed(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  const entryOf =
    (origin: string) =>
    (row: ProductEntryRow): ProductEntry => ({
      id: row.id,
      gid: row.id,
      thumb: pictureUrl(origin, row.thumb),
      name: row.name,
      isrecord: String(row.isrecord),
      productlike: row.likes,
      city: row.city,
      price: row.price,
    })

  app.post('/MobileJson/Api/Productlist', async (req): Promise<Envelope<ProductEntry[] | null>> => {
    const fields = fieldsOf(req.body)
    const filter = filterOf(fields)
    if (typeof filter === 'string') return refuse(filter)
    const paging = pagingOf(fields, PRODUCT_PAGE)
    if (!paging) return refuse(PAGING_MESSAGE)
    return ok((await repo.list(filter, paging.limit, paging.offset)).map(entryOf(originOf(req))))
  })

  // The client sends `type` 1; there is one set of categories whatever it says.
  app.post('/MobileJson/Api/BuyGoodsList', async (): Promise<Envelope<{ id: number; name: string }[]>> =>
    ok(await repo.categories()),
  )

  app.post('/MobileJson/Api/getcompanybanner', async (req): Promise<Envelope<{ img: string; url: string }[]>> => {
    const origin = originOf(req)
    return ok((await repo.banners()).map((b) => ({ img: pictureUrl(origin, b.img), url: linkUrl(origin, b.url) })))
  })

  app.post('/MobileJson/Api/getGoodsDetail', async (req): Promise<ProductDetailEnvelope> => {
    const id = idOf(fieldsOf(req.body).id)
    const product = id === null ? undefined : await repo.product(id)
    if (!product) return refuse(M.notFound)
    const origin = originOf(req)
    const guided = product.min_price_cents !== null && product.max_price_cents !== null
    return {
      ...ok({
        id: product.id,
        cover: (await repo.pictures(product.id)).map((p) => ({
          id: p.id,
          img_cover: pictureUrl(origin, p.img),
          falg: p.falg,
        })),
        name: product.name,
        minprice: product.min_price_cents === null ? '' : money(product.min_price_cents),
        maxprice: product.max_price_cents === null ? '' : money(product.max_price_cents),
        price: product.price,
        p_insurance: guided ? product.insurance : 0,
        numlook: product.views,
        p_city: product.dispatch,
        num_sock: product.stock,
        company: {
          id: product.company_id,
          thumb: pictureUrl(origin, product.company_logo),
          title: product.company_name,
        },
        p_content: absolutePictures(origin, product.content),
        type: product.type,
        isrecord: String(product.isrecord),
      }),
      goods_spes: (await repo.specs(product.id)).map((s) => ({
        id: s.id,
        name: s.name,
        price: money(s.price_cents),
        stock: s.stock,
      })),
      services: await repo.services(product.id),
    }
  })

  app.post('/MobileJson/Api/AdviseBuyGoods', async (req): Promise<Envelope<ProductEntry[] | null>> => {
    const fields = fieldsOf(req.body)
    const gid = idOf(fields.gid)
    const product = gid === null ? undefined : await repo.product(gid)
    if (!product) return refuse(M.notFound)
    // Same type as the product the page shows (the client sends it; the stored one decides when it is missing).
    const type = idOf(fields.type) ?? product.type
    return ok((await repo.recommended(type, product.id, RECOMMENDATIONS)).map(entryOf(originOf(req))))
  })

  app.post('/MobileJson/Api/addCart', async (req): Promise<Envelope<null>> => {
    const user = userFromRequest(req)
    if (!user) return relogin()
    const fields = fieldsOf(req.body)
    const gid = idOf(fields.gid)
    if (gid === null || !(await repo.product(gid))) return refuse(M.notFound)
    const specId = idOf(fields.spec_id)
    const spec = specId === null ? undefined : await repo.spec(specId)
    if (!spec || spec.product_id !== gid) return refuse(M.noSpec)
    const num = optionalWhole(fields.num, 1, 1, MAX_LINE_NUM)
    if (num === null) return refuse(M.badNum)
    if ((await repo.addLine(user.id, spec, num, Date.now())) === 'noStock') return refuse(M.noStock)
    return ok(null)
  })

  // Not an envelope the service client reads: the page takes `data` as it comes.
  app.get('/MobileJson/Api/goodcity', async (): Promise<Envelope<ProductProvince[]>> => {
    const provinces: ProductProvince[] = []
    for (const p of citiesOf()) {
      const mItems: string[] = []
      for (const c of p.childs ?? []) if (await repo.holdsProducts(p.name, c.name)) mItems.push(c.name)
      if (mItems.length > 0) provinces.push({ mName: p.name, mItems })
    }
    return ok(provinces)
  })

  done()
}
