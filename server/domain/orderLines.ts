// What the goods detail and the cart share: the catalogue's messages and reading the lines of an order (goods,
// spec, quantity) that the cart and the order preparation take. Amounts are always computed from stored prices;
// a request only names goods, specs and quantities.
import { idOf, optionalWhole } from './content'
import { fieldsOf } from '../web/input'
import { money } from './money'
import type { GoodsRepo, GoodsRow, SpecRow } from '../repos/goods'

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
  companyClosed: '该商家已停止销售',
} as const
const M = GOODS_MESSAGES

export const NUM_MAX = 9999
export const DAYS_MAX = 365
export const ORDER_LINES_MAX = 50

export interface OrderLine {
  goodsId: number
  specId: number
  num: number
  /** The buyer's cart line the line was checked out from; null when it was bought straight from the goods. */
  cartId: number | null
}

/**
 * Order lines as the client sends them: a list of { goods_id, spec_id, num } and, for a line checked out from the
 * cart, its `cart_id`; or the message to refuse with.
 */
export function orderLinesOf(value: unknown): OrderLine[] | string {
  if (!Array.isArray(value) || value.length === 0) return M.noLines
  if (value.length > ORDER_LINES_MAX) return M.badParams
  const lines: OrderLine[] = []
  for (const entry of value) {
    const fields = fieldsOf(entry)
    const goodsId = idOf(fields.goods_id)
    const specId = idOf(fields.spec_id)
    if (goodsId === null || specId === null) return M.badParams
    const num = optionalWhole(fields.num, 0, 1, NUM_MAX)
    if (num === null || num === 0) return M.badNum
    const fromCart = fields.cart_id !== undefined && fields.cart_id !== null
    const cartId = fromCart ? idOf(fields.cart_id) : null
    if (fromCart && cartId === null) return M.badParams
    lines.push({ goodsId, specId, num, cartId })
  }
  return lines
}

/** A spec as the popup chooses it: its id, label, unit price (two decimals, as text) and pieces in stock. */
export interface SpecAnswer {
  id: number
  specname: string
  price: string
  stock: number
}

export const specAnswer = (spec: SpecRow): SpecAnswer => ({
  id: spec.id,
  specname: spec.specname,
  price: money(spec.price_cents),
  stock: spec.stock,
})

/** On the shelf and not withdrawn by the platform. */
export const buyable = (goods: GoodsRow): boolean => goods.s_status === 1 && goods.status === 1

/** The goods and spec a line names, checked to belong together and to be on sale, or the refusal. */
export async function lineGoods(
  repo: GoodsRepo,
  goodsId: number,
  specId: number,
): Promise<{ goods: GoodsRow; spec: SpecRow } | string> {
  const goods = await repo.goods(goodsId)
  if (!goods) return M.notFound
  const spec = await repo.spec(specId)
  if (!spec || spec.goods_id !== goods.id) return M.specNotFound
  if (!buyable(goods)) return M.offShelf
  if (!(await repo.companySells(goods.company_id))) return M.companyClosed
  return { goods, spec }
}
