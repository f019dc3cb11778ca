// The product entry tile of the product pages: its badge, and where a tap leads (nowhere without a price).
import type { ProductEntry } from '@/api/product'

export const PRODUCT_DETAIL = '/pages/views/ProductDetail/ProductDetail'
/** The price text of a product whose price is given on enquiry. */
export const ON_ENQUIRY = '电询'

export const badgeText = (entry: Pick<ProductEntry, 'isrecord'>): string => (entry.isrecord === '1' ? '未备案' : '备案')

/** The detail's query for an entry, or null for an entry without a price, which opens nothing. */
export function detailQuery(entry: Pick<ProductEntry, 'gid' | 'price'>): { gid: string; hasPrice: string } | null {
  const price = entry.price.trim()
  if (price === '' || String(entry.gid) === '') return null
  return { gid: String(entry.gid), hasPrice: price === ON_ENQUIRY ? 'false' : 'true' }
}
