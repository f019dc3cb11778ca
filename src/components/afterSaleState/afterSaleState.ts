// The after-sale state table: what the detail says in each state, which buttons the card offers and which controls
// the detail shows, and where each of them leads. The card and the detail read it alike.
import type { AfterSaleCase } from '@/api/afterSale'
import type { OrderId } from '@/api/order'
import { CARD_SUFFIX } from '@/components/productItem/productItem'

export type CaseAction = 'again' | 'courier' | 'detail' | 'service'

export interface CaseButton {
  text: string
  action: CaseAction
}

export const AFTER_SALE_FORM = '/pages/views/afterSaleGoods/afterSaleGoods'
export const AFTER_SALE_LIST = '/pages/views/afterSaleList/afterSaleList'
export const AFTER_SALE_DETAIL = '/pages/views/afterSale_detail/afterSale_detail'
export const NOTE = '*请和商家妥善沟通、一笔订单被拒绝5次之后将不再受理'

const WAITING = '请等待商家处理'
const STATUS: Record<number, string> = {
  4: WAITING,
  5: WAITING,
  6: '商家已拒绝',
  7: '商家已同意，请提交快递公司以及快递单号',
  8: '退款中',
  9: '退款成功',
}

const AGAIN: CaseButton = { text: '售后申请', action: 'again' }
const COURIER: CaseButton = { text: '填写单号', action: 'courier' }
const DETAIL: CaseButton = { text: '查看详情', action: 'detail' }
const SERVICE: CaseButton = { text: '联系平台客服', action: 'service' }

/** The detail's status text; '' for a state outside the table. */
export const statusText = (state: number): string => STATUS[state] ?? ''

/** The refusal note under the status, only for a refused case that has a reason. */
export const refusalNote = (state: number, rejectReason: string): string =>
  state === 6 && rejectReason !== '' ? `拒绝原因：${rejectReason}` : ''

/** The card's buttons, left to right; an unknown state offers only the detail. */
export function cardButtons(state: number): CaseButton[] {
  if (state === 6) return [AGAIN, DETAIL]
  if (state === 7) return [COURIER, DETAIL]
  return [DETAIL]
}

/** The detail's controls; none outside states 6 and 7. */
export function detailControls(state: number): CaseButton[] {
  if (state === 6) return [SERVICE, AGAIN]
  if (state === 7) return [COURIER]
  return []
}

/** The merchant's return address shows for an agreed return only. */
export const showsReturnAddress = (state: number, applyType: number): boolean => state === 7 && applyType === 2

export const kindText = (applyType: number): string => (applyType === 2 ? '退货' : '退款')
export const goodsTypeText = (type: number): string => (type === 2 ? '出租' : '出售')

/** A 200 by 200 thumbnail from the image host; no picture, no address. */
export const casePicture = (entry: Pick<AfterSaleCase, 'goods_thmb'>): string =>
  entry.goods_thmb ? entry.goods_thmb + CARD_SUFFIX : ''

/** The repeat application of a refused case: its kind, its order, "againApply". */
export const againQuery = (caseId: OrderId, applyType: number): Record<string, unknown> => ({
  applyType: 'againApply',
  id: caseId,
  afterSaleType: applyType === 2 ? 'return' : 'refund',
})

/** The detail as the card opens it: its state and kind travel along and decide what the detail shows. */
export const detailQuery = (entry: Pick<AfterSaleCase, 'id' | 'state' | 'apply_type'>): Record<string, unknown> => ({
  order_id: entry.id,
  state: entry.state,
  applyType: entry.apply_type,
})
