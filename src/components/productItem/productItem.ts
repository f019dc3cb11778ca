// The goods card of the goods lists: what it shows and where a tap leads.
export const CARD_SUFFIX = '?imageMogr2/auto-orient/thumbnail/200x200>/blur/1x0/quality/75'
export const DETAIL_PAGE = '/pages/views/detail/detail'

/** One entry of a goods list. */
export interface GoodsListEntry {
  goods_id: number | string
  goods_thumb: string
  goods_name: string
  price: number | string
  /** "出售" or "出租". */
  type: string
  pay_num: number | string
}

const VIEWED_KINDS = ['rent', 'likes', 'goodsHistory']

export const priceText = (item: GoodsListEntry): string => `￥${item.price}${item.type === '出租' ? '/天' : ''}`

export const countText = (item: GoodsListEntry, kind: string | undefined): string =>
  `${item.pay_num}${kind !== undefined && VIEWED_KINDS.includes(kind) ? '人浏览过' : '人购买'}`

export const pictureOf = (item: GoodsListEntry): string => (item.goods_thumb ? item.goods_thumb + CARD_SUFFIX : '')
