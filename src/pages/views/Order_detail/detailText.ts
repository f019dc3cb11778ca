// The detail's text lines. Unlike the list card, the detail writes every label with a full-width colon.
import type { OrderAddress, OrderRecord } from '@/api/order'

export const recipientLine = (address: OrderAddress): string =>
  `收件人：${address.receipt_name}   ${address.receipt_phone}`

export const addressLine = (address: OrderAddress): string =>
  `地址：${address.province}${address.city}${address.area}${address.receipt_address}`

export function goodsLines(order: Pick<OrderRecord, 'number' | 'type' | 'rend_days' | 'specname'>): string[] {
  return [`数量：${order.number}`, ...(order.type === 2 ? [`天数：${order.rend_days}`] : []), `型号：${order.specname}`]
}
