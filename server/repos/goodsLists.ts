// The business home's goods listings. Only goods on sale are listed anywhere: both the seller's shelf switch and
// the platform's review on.
import type { Db } from '../db/sqlite/open'
import { createFullTextList } from '../search/fullText'
import { keywordOf } from '../search/likeSearch'

export interface GoodsCardRow {
  id: number
  thumb: string
  name: string
  type_number: number
  month_sale: number
  hits: number
  /** The cheapest spec's price in cents; null for goods without specs. */
  lowest: number | null
}

export interface BusinessBannerRow {
  id: number
  img: string
  url: string
}

/** The listings by kind: best sellers for sale, most viewed for rent and on the home, newest for a search. */
export type GoodsListKind = 'sale' | 'rent' | 'home' | 'search'

const ON_SALE = 'g.s_status = 1 AND g.status = 1'
const COLUMNS = `g.id, g.thumb, g.name, g.type_number, g.month_sale, g.hits,
  (SELECT MIN(price_cents) FROM goods_specs WHERE goods_id = g.id) AS lowest`

export interface GoodsListRepo {
  banners(): Promise<BusinessBannerRow[]>
  /** `pattern` is the search's LIKE pattern; the other kinds take ''. */
  list(kind: GoodsListKind, pattern: string, limit: number, offset: number): Promise<GoodsCardRow[]>
  count(kind: GoodsListKind, pattern: string): Promise<number>
  /** A user's favourites on sale, newest first. */
  liked(userId: number, limit: number, offset: number): Promise<(GoodsCardRow & { like_id: number })[]>
  likedCount(userId: number): Promise<number>
  onSale(id: number): Promise<GoodsCardRow | undefined>
  /** Any goods that exists, on sale or not, with whether it is (the browsing history shows both). */
  visited(id: number): Promise<(GoodsCardRow & { on_sale: 0 | 1 }) | undefined>
}

export function createSqliteGoodsListRepo(db: Db): GoodsListRepo {
  const banners = db.prepare<[], BusinessBannerRow>(
    "SELECT id, img, url FROM banners WHERE place = 'business' ORDER BY sort, id",
  )
  type Paged = { limit: number; offset: number }
  const byKind = (where: string, order: string) => ({
    page: db.prepare<[Paged & { pattern: string }], GoodsCardRow>(
      `SELECT ${COLUMNS} FROM goods g WHERE ${ON_SALE} AND ${where} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    ),
    count: db
      .prepare<[{ pattern: string }], number>(`SELECT COUNT(*) FROM goods g WHERE ${ON_SALE} AND ${where}`)
      .pluck(),
  })
  // @pattern is bound on every kind so the statements share one shape; only the search uses it.
  const kinds: Record<GoodsListKind, ReturnType<typeof byKind>> = {
    sale: byKind("g.type_number = 1 AND @pattern = ''", 'g.month_sale DESC, g.id'),
    rent: byKind("g.type_number = 2 AND @pattern = ''", 'g.hits DESC, g.id'),
    home: byKind("@pattern = ''", 'g.hits DESC, g.id'),
    search: byKind("g.name LIKE @pattern ESCAPE '\\'", 'g.created_at DESC, g.id DESC'),
  }
  // The unfiltered lists' totals come from the counter the triggers keep, not a count of every goods on sale.
  const onSaleOfType = db.prepare<[number], number>('SELECT n FROM goods_on_sale_counts WHERE type_number = ?').pluck()
  const onSaleAll = db
    .prepare<[], number>('SELECT COALESCE(SUM(n), 0) FROM goods_on_sale_counts WHERE type_number IN (1, 2)')
    .pluck()
  const kept: Partial<Record<GoodsListKind, () => number>> = {
    sale: () => onSaleOfType.get(1) ?? 0,
    rent: () => onSaleOfType.get(2) ?? 0,
    home: () => onSaleAll.get() ?? 0,
  }
  const likedPage = db.prepare<[number, number, number], GoodsCardRow & { like_id: number }>(
    `SELECT ${COLUMNS}, l.id AS like_id FROM goods_likes l JOIN goods g ON g.id = l.goods_id
     WHERE l.user_id = ? AND ${ON_SALE} ORDER BY l.created_at DESC, l.id DESC LIMIT ? OFFSET ?`,
  )
  const likedCount = db
    .prepare<[number], number>(
      `SELECT COUNT(*) FROM goods_likes l JOIN goods g ON g.id = l.goods_id WHERE l.user_id = ? AND ${ON_SALE}`,
    )
    .pluck()
  const onSaleById = db.prepare<[number], GoodsCardRow>(`SELECT ${COLUMNS} FROM goods g WHERE g.id = ? AND ${ON_SALE}`)
  // A search by a contains-pattern goes through the full-text index of goods on sale, newest first as above.
  const searched = createFullTextList(db, {
    index: 'goods_search',
    from: 'goods g',
    alias: 'g',
    where: ON_SALE,
    like: "g.name LIKE @pattern ESCAPE '\\'",
    order: [
      ['g.created_at', 'DESC'],
      ['g.id', 'DESC'],
    ],
    indexHoldsFilter: true,
  })
  const fullText = (kind: GoodsListKind, pattern: string) => kind === 'search' && keywordOf(pattern) !== null
  const anyById = db.prepare<[number], GoodsCardRow & { on_sale: 0 | 1 }>(
    `SELECT ${COLUMNS}, (${ON_SALE}) AS on_sale FROM goods g WHERE g.id = ?`,
  )

  return {
    banners: async (): Promise<BusinessBannerRow[]> => banners.all(),
    list: async (kind: GoodsListKind, pattern: string, limit: number, offset: number): Promise<GoodsCardRow[]> =>
      fullText(kind, pattern)
        ? searched
            .ids(pattern, {}, limit, offset)
            .map((id) => onSaleById.get(id))
            .filter((row) => row !== undefined)
        : kinds[kind].page.all({ pattern, limit, offset }),
    count: async (kind: GoodsListKind, pattern: string): Promise<number> =>
      fullText(kind, pattern)
        ? searched.count(pattern, {})
        : (kept[kind]?.() ?? kinds[kind].count.get({ pattern }) ?? 0),
    liked: async (userId: number, limit: number, offset: number) => likedPage.all(userId, limit, offset),
    likedCount: async (userId: number): Promise<number> => likedCount.get(userId) ?? 0,
    onSale: async (id: number): Promise<GoodsCardRow | undefined> => onSaleById.get(id),
    visited: async (id: number): Promise<(GoodsCardRow & { on_sale: 0 | 1 }) | undefined> => anyById.get(id),
  }
}
