// The goods card of the goods lists: what it shows and where a tap leads.
import type { GoodsListEntry } from '@/api/business'

export type { GoodsListEntry }

export const CARD_SUFFIX = '?imageMogr2/auto-orient/thumbnail/200x200>/blur/1x0/quality/75'
export const DETAIL_PAGE = '/pages/views/detail/detail'

const VIEWED_KINDS = ['rent', 'likes', 'goodsHistory']

export const priceText = (item: GoodsListEntry): string => `￥${item.price}${item.type === '出租' ? '/天' : ''}`

export const countText = (item: GoodsListEntry, kind: string | undefined): string =>
  `${item.pay_num}${kind !== undefined && VIEWED_KINDS.includes(kind) ? '人浏览过' : '人购买'}`

export const pictureOf = (item: GoodsListEntry): string => (item.goods_thumb ? item.goods_thumb + CARD_SUFFIX : '')
