// The product catalogue: product search, categories, banners, one product with its specifications and services,
// recommendations, the purchase-order add, and the region list the search filters by. Every call is a POST on the
// catalogue base (form or JSON as each operation takes it); the region list is a plain GET with no envelope rules.
import { productCatalogueBase, productCityListUrl } from '@/config'
import { platform } from '@/platform'
import { fail } from '@/utils/failure'
import { post, REQUEST_FAILED } from '@/utils/service'
import { id, isRecord, num, record, records, text, texts } from './decode'

const op = (name: string): string => `${productCatalogueBase}MobileJson/Api/${name}`

/** One product of a list (search results and recommendations). */
export interface ProductEntry {
  id: number | string
  gid: number | string
  thumb: string
  name: string
  /** "1" = not filed; anything else filed. */
  isrecord: string
  productlike: number | string
  city: string
  /** Empty = cannot be opened; "电询" = price on enquiry; anything else a price. */
  price: string
}

export interface ProductCategory {
  id: number | string
  name: string
}

export interface ProductBanner {
  img: string
  url: string
}

/** One province of the region list with the names of its cities. */
export interface ProductProvince {
  mName: string
  mItems: string[]
}

export interface ProductCover {
  id: number | string
  img_cover: string
  /** 1 = also shown in the specification popup. */
  falg: number
}

export interface ProductCompany {
  id: number | string | null
  thumb: string
  title: string
}

export interface ProductData {
  cover: ProductCover[]
  name: string
  minprice: string
  maxprice: string
  price: string
  p_insurance: string
  numlook: string
  p_city: string
  num_sock: string
  company: ProductCompany
  /** HTML from the server: sanitised before it is shown. */
  p_content: string
  /** 1 shows the buying bar; 3 adds the deposit to the price note. */
  type: number
}

export interface ProductSpec {
  id: number | string
  name: string
  /** Unit price as it came (text or number). */
  price: string
  /** Empty when the server sent none. */
  stock: string
}

export interface ProductService {
  name: string
  content: string
}

export interface ProductDetail {
  data: ProductData
  goods_spes: ProductSpec[]
  services: ProductService[]
}

export interface ProductQuery {
  keywords: string
  /** Category id; empty = every category. */
  type: string
  /** "" every product, "1" not filed, "2" filed. */
  isrecord: string
  province: string
  city: string
  page: number
  pagesize: number
}

export interface CartLine {
  gid: number | string
  spec_id: number | string
  num: number
}

export function productEntryOf(value: unknown): ProductEntry {
  const r = record(value)
  return {
    id: id(r.id) ?? '',
    gid: id(r.gid) ?? '',
    thumb: text(r.thumb),
    name: text(r.name),
    isrecord: text(r.isrecord),
    productlike: text(r.productlike) || 0,
    city: text(r.city),
    price: text(r.price).trim(),
  }
}

/** A list answer as product entries, or null when it is no list at all (a failed page, not an empty one). */
export const productEntriesOf = (answer: unknown): ProductEntry[] | null =>
  Array.isArray(answer) ? records(answer).map(productEntryOf) : null

const entriesOrFail = (answer: unknown): Promise<ProductEntry[]> => {
  const list = productEntriesOf(answer)
  return list ? Promise.resolve(list) : fail(REQUEST_FAILED)
}

export function productDetailOf(envelope: unknown): ProductDetail | null {
  if (!isRecord(envelope) || !isRecord(envelope.data)) return null
  const d = envelope.data
  const company = record(d.company)
  return {
    data: {
      cover: records(d.cover)
        .map((c) => ({ id: id(c.id) ?? '', img_cover: text(c.img_cover), falg: num(c.falg) }))
        .filter((c) => c.img_cover !== ''),
      name: text(d.name),
      minprice: text(d.minprice),
      maxprice: text(d.maxprice),
      price: text(d.price),
      p_insurance: text(d.p_insurance),
      numlook: text(d.numlook),
      p_city: text(d.p_city),
      num_sock: text(d.num_sock),
      company: { id: id(company.id), thumb: text(company.thumb), title: text(company.title) },
      p_content: text(d.p_content),
      type: num(d.type),
    },
    goods_spes: records(envelope.goods_spes).map((s) => ({
      id: id(s.id) ?? '',
      name: text(s.name),
      price: text(s.price),
      stock: text(s.stock),
    })),
    services: records(envelope.services).map((s) => ({ name: text(s.name), content: text(s.content) })),
  }
}

export const productlist = async (query: ProductQuery): Promise<ProductEntry[]> =>
  entriesOrFail(await post<unknown>(op('Productlist'), query, 'urlencoded'))

export const productType = async (): Promise<ProductCategory[]> =>
  records(await post<unknown>(op('BuyGoodsList'), { type: 1 }))
    .map((c) => ({ id: id(c.id) ?? '', name: text(c.name) }))
    .filter((c) => c.id !== '' && c.name !== '')

export const companyBanner = async (): Promise<ProductBanner[]> =>
  records(await post<unknown>(op('getcompanybanner')))
    .map((b) => ({ img: text(b.img), url: text(b.url) }))
    .filter((b) => b.img !== '')

/** The whole envelope is read: the specifications and services sit beside `data`. */
export async function productDetail(gid: number | string): Promise<ProductDetail> {
  const detail = productDetailOf(await post<unknown>(op('getGoodsDetail'), { id: gid }, 'urlencoded', true))
  return detail ?? fail(REQUEST_FAILED)
}

export const getRecommend = async (body: { type: number; gid: number | string }): Promise<ProductEntry[]> =>
  entriesOrFail(await post<unknown>(op('AdviseBuyGoods'), body, 'urlencoded'))

export const addCart = (line: CartLine) => post<unknown>(op('addCart'), line, 'urlencoded')

/** The region list, straight through the platform's HTTP client; read under `data`. */
export async function goodCity(): Promise<ProductProvince[]> {
  let body: unknown
  try {
    body = (await platform.http.request({ url: productCityListUrl, method: 'GET' })).data
  } catch (error) {
    return fail(error)
  }
  if (!isRecord(body) || !Array.isArray(body.data)) return fail(REQUEST_FAILED)
  return records(body.data)
    .map((p) => ({ mName: text(p.mName), mItems: texts(p.mItems).filter((c) => c !== '') }))
    .filter((p) => p.mName !== '')
}
