// The goods catalogue's rows: goods, their specs, services and reviews, favourites, and where a company delivers.
import type { Db } from '../db/sqlite/open'

/**
 * A plain copy of the selected columns: the statement renames and converts nothing, so a column
 * added here has to be added to the SELECT in createSqliteGoodsRepo as well.
 */
export interface GoodsRow {
  id: number
  company_id: number
  name: string
  /** 1 sale, 2 rental. */
  type_number: number
  thumb: string
  video: string
  imgs: string
  description: string
  freight_cents: number
  ship: string
  month_sale: number
  /**
   * Goods count as on sale when both this and status are 1, the test goodsLists.ts puts into its
   * listings. goods() returns the row whatever the two hold, so a caller that needs goods on sale
   * checks both.
   */
  s_status: number
  status: number
}

export interface SpecRow {
  id: number
  goods_id: number
  specname: string
  price_cents: number
  stock: number
}

export interface ServiceRow {
  id: number
  title: string
  content: string
}

export interface ReviewRow {
  id: number
  avatar: string
  nickname: string
  created_at: number
  spec_name: string
  content: string
  pictures: string
}

export interface GoodsRepo {
  goods(id: number): Promise<GoodsRow | undefined>
  specs(goodsId: number): Promise<SpecRow[]>
  spec(id: number): Promise<SpecRow | undefined>
  services(goodsId: number): Promise<ServiceRow[]>
  /** Newest first. */
  reviews(goodsId: number, limit: number, offset: number): Promise<ReviewRow[]>
  reviewCount(goodsId: number): Promise<number>
  isLiked(userId: number, goodsId: number): Promise<boolean>
  /** A favourite already there stays as it is. */
  like(userId: number, goodsId: number): Promise<void>
  unlike(userId: number, goodsId: number): Promise<void>
  companyName(companyId: number): Promise<string | undefined>
  /** Whether the company still sells on the platform (its goods may stay listed when it does not). */
  companySells(companyId: number): Promise<boolean>
  /** The region ids a company delivers to. */
  deliveryRegions(companyId: number): Promise<number[]>
}

/**
 * Compiles each statement once, when the repository is built, so the tables named below must exist
 * by then. The methods returned at the end only bind values and run them.
 */
export function createSqliteGoodsRepo(db: Db): GoodsRepo {
  const goodsById = db.prepare<[number], GoodsRow>(
    `SELECT id, company_id, name, type_number, thumb, video, imgs, description, freight_cents, ship, month_sale,
       s_status, status FROM goods WHERE id = ?`,
  )
  const specsOf = db.prepare<[number], SpecRow>(
    'SELECT id, goods_id, specname, price_cents, stock FROM goods_specs WHERE goods_id = ? ORDER BY sort, id',
  )
  // Looks a spec up by its own id alone. The row carries goods_id so that a caller can tell which
  // goods it belongs to.
  const specById = db.prepare<[number], SpecRow>(
    'SELECT id, goods_id, specname, price_cents, stock FROM goods_specs WHERE id = ?',
  )
  const servicesOf = db.prepare<[number], ServiceRow>(
    'SELECT id, title, content FROM goods_services WHERE goods_id = ? ORDER BY sort, id',
  )
  // Avatar and nickname come from users as they are now, while spec_name is read from the review's
  // own row. The id settles reviews of the same created_at, which keeps pages from overlapping on
  // ties: limit 10 with offset 20 gives the 21st to the 30th newest.
  const reviewsOf = db.prepare<[number, number, number], ReviewRow>(
    `SELECT r.id, u.avatar, u.nickname, r.created_at, r.spec_name, r.content, r.pictures
     FROM goods_reviews r JOIN users u ON u.id = r.user_id
     WHERE r.goods_id = ? ORDER BY r.created_at DESC, r.id DESC LIMIT ? OFFSET ?`,
  )
  // pluck() makes get() return the bare first column, here the number, instead of a row object.
  const reviewCount = db.prepare<[number], number>('SELECT COUNT(*) FROM goods_reviews WHERE goods_id = ?').pluck()
  const isLiked = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM goods_likes WHERE user_id = ? AND goods_id = ?')
    .pluck()
  // OR IGNORE skips the insert when a constraint refuses it, so keeping one favourite per user and
  // goods rests on a unique key over the two. The skipped insert leaves the old created_at, and
  // with it the place in the favourites list, which is sorted by that time.
  const like = db.prepare<[number, number, number]>(
    'INSERT OR IGNORE INTO goods_likes (user_id, goods_id, created_at) VALUES (?, ?, ?)',
  )
  const unlike = db.prepare<[number, number]>('DELETE FROM goods_likes WHERE user_id = ? AND goods_id = ?')
  const companyName = db.prepare<[number], string>('SELECT name FROM companies WHERE id = ?').pluck()
  const companySells = db.prepare<[number], number>('SELECT selling FROM companies WHERE id = ?').pluck()
  const deliveryOf = db.prepare<[number], number>('SELECT region_id FROM company_delivery WHERE company_id = ?').pluck()

  // The statements run synchronously. The async wrappers give the promises the interface asks for
  // and turn a database error into a rejection instead of a throw at the call.
  return {
    goods: async (id: number): Promise<GoodsRow | undefined> => goodsById.get(id),
    specs: async (goodsId: number): Promise<SpecRow[]> => specsOf.all(goodsId),
    spec: async (id: number): Promise<SpecRow | undefined> => specById.get(id),
    services: async (goodsId: number): Promise<ServiceRow[]> => servicesOf.all(goodsId),
    reviews: async (goodsId: number, limit: number, offset: number): Promise<ReviewRow[]> =>
      reviewsOf.all(goodsId, limit, offset),
    reviewCount: async (goodsId: number): Promise<number> => reviewCount.get(goodsId) ?? 0,
    isLiked: async (userId: number, goodsId: number): Promise<boolean> => (isLiked.get(userId, goodsId) ?? 0) > 0,
    like: async (userId: number, goodsId: number): Promise<void> => void like.run(userId, goodsId, Date.now()),
    // Deleting a favourite that is not there changes no row and raises no error, so a repeated
    // call does no harm.
    unlike: async (userId: number, goodsId: number): Promise<void> => void unlike.run(userId, goodsId),
    companyName: async (companyId: number): Promise<string | undefined> => companyName.get(companyId),
    // An unknown company gives undefined, which is not 1, so it counts as not selling, just like a
    // stored 0.
    companySells: async (companyId: number): Promise<boolean> => companySells.get(companyId) === 1,
    deliveryRegions: async (companyId: number): Promise<number[]> => deliveryOf.all(companyId),
  }
}
