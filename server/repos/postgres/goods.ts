// The goods catalogue's rows on PostgreSQL: goods, their specs, services and reviews, favourites, and where a
// company delivers.
import type { Pool } from '../../db/postgres/pool'
import { row, rows, run, value } from '../../db/postgres/query'
import type { GoodsRepo, GoodsRow, ReviewRow, ServiceRow, SpecRow } from '../goods'

export function createPostgresGoodsRepo(pool: Pool): GoodsRepo {
  return {
    goods: (id) =>
      row<GoodsRow>(
        pool,
        `SELECT id, company_id, name, type_number, thumb, video, imgs, description, freight_cents, ship, month_sale,
           s_status, status FROM goods WHERE id = $1`,
        [id],
      ),
    specs: (goodsId) =>
      rows<SpecRow>(
        pool,
        'SELECT id, goods_id, specname, price_cents, stock FROM goods_specs WHERE goods_id = $1 ORDER BY sort, id',
        [goodsId],
      ),
    spec: (id) =>
      row<SpecRow>(pool, 'SELECT id, goods_id, specname, price_cents, stock FROM goods_specs WHERE id = $1', [id]),
    services: (goodsId) =>
      rows<ServiceRow>(pool, 'SELECT id, title, content FROM goods_services WHERE goods_id = $1 ORDER BY sort, id', [
        goodsId,
      ]),
    reviews: (goodsId, limit, offset) =>
      rows<ReviewRow>(
        pool,
        `SELECT r.id, u.avatar, u.nickname, r.created_at, r.spec_name, r.content, r.pictures
         FROM goods_reviews r JOIN users u ON u.id = r.user_id
         WHERE r.goods_id = $1 ORDER BY r.created_at DESC, r.id DESC LIMIT $2 OFFSET $3`,
        [goodsId, limit, offset],
      ),
    reviewCount: async (goodsId) =>
      (await value<number>(pool, 'SELECT COUNT(*) FROM goods_reviews WHERE goods_id = $1', [goodsId])) ?? 0,
    isLiked: async (userId, goodsId) =>
      (await value<boolean>(pool, 'SELECT EXISTS (SELECT 1 FROM goods_likes WHERE user_id = $1 AND goods_id = $2)', [
        userId,
        goodsId,
      ])) === true,
    // One statement: a like racing another like of the same goods meets the key and keeps the first. A like
    // already there makes no row to insert, so it takes no id (as on SQLite, the next favourite's id follows on).
    like: async (userId, goodsId) =>
      void (await run(
        pool,
        `INSERT INTO goods_likes (user_id, goods_id, created_at)
         SELECT $1, $2, $3 WHERE NOT EXISTS (SELECT 1 FROM goods_likes WHERE user_id = $1 AND goods_id = $2)
         ON CONFLICT DO NOTHING`,
        [userId, goodsId, Date.now()],
      )),
    unlike: async (userId, goodsId) =>
      void (await run(pool, 'DELETE FROM goods_likes WHERE user_id = $1 AND goods_id = $2', [userId, goodsId])),
    companyName: (companyId) => value<string>(pool, 'SELECT name FROM companies WHERE id = $1', [companyId]),
    companySells: async (companyId) =>
      (await value<number>(pool, 'SELECT selling FROM companies WHERE id = $1', [companyId])) === 1,
    // In the key's order, as SQLite reads them from its key.
    deliveryRegions: (companyId) =>
      rows<{ region_id: number }>(
        pool,
        'SELECT region_id FROM company_delivery WHERE company_id = $1 ORDER BY region_id',
        [companyId],
      ).then((found) => found.map((r) => r.region_id)),
  }
}
