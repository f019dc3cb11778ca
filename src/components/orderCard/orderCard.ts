// The order card's texts. The list writes the day count and the total with ASCII colons and the quantity and model
// with full-width ones, as the buyer has always seen them.
import type { OrderRecord } from '@/api/order'
import { CARD_SUFFIX } from '@/components/productItem/productItem'

/** A 200 by 200 thumbnail from the image host; no picture, no address. */
export const cardPicture = (order: Pick<OrderRecord, 'thumb'>): string => (order.thumb ? order.thumb + CARD_SUFFIX : '')

export function cardLines(order: Pick<OrderRecord, 'number' | 'type' | 'rend_days' | 'specname'>): string[] {
  return [`数量：${order.number}`, ...(order.type === 2 ? [`天数:${order.rend_days}`] : []), `型号：${order.specname}`]
}

export const cardTotal = (order: Pick<OrderRecord, 'total'>): string => `共计:¥${order.total}`
