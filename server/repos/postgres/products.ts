// The product catalogue's rows on PostgreSQL: categories, products with their pictures, specifications and
// services, the catalogue's banners, and the purchase-order lines users add from it.
import type { Pool } from '../../db/postgres/pool'
import { keywordOf } from '../../search/likeSearch'
import { row, rows, value } from '../../db/postgres/query'
import type {
  NameRow,
  ProductBannerRow,
  ProductEntryRow,
  ProductFilter,
  ProductPictureRow,
  ProductRepo,
  ProductRow,
  ProductServiceRow,
  ProductSpecRow,
} from '../products'

const ENTRY_COLUMNS = 'p.id, p.name, p.thumb, p.isrecord, p.likes, p.city, p.price'
const NEWEST = 'ORDER BY p.created_at DESC, p.id DESC'

/**
 * The list statement for the filters that are set, and only those, so the planner sees which index serves the
 * filter. The fragments are fixed texts; values are always parameters. The name keeps SQLite's LIKE, which
 * ignores ASCII case (search_fold). A keyword is looked for with strpos rather than LIKE '%…%': the planner
 * prices a contains-pattern as rare and would then read every row of a filter's index and sort them, where the
 * list should walk the newest-first order and stop at the page's end, as it does on SQLite.
 */
function listQuery(filter: ProductFilter, limit: number, offset: number): { sql: string; params: unknown[] } {
  const params: unknown[] = []
  const where: string[] = []
  const add = (condition: (mark: string) => string, param: unknown) => {
    params.push(param)
    where.push(condition(`$${params.length}`))
  }
  const keyword = keywordOf(filter.namePattern)
  if (keyword !== null) add((m) => `strpos(search_fold(p.name), search_fold(${m})) > 0`, keyword)
  else if (filter.namePattern !== '')
    add((m) => `search_fold(p.name) LIKE search_fold(${m}) ESCAPE '\\'`, filter.namePattern)
  if (filter.category !== null) add((m) => `p.category_id = ${m}`, filter.category)
  if (filter.isrecord !== null) add((m) => `p.isrecord = ${m}`, filter.isrecord)
  if (filter.province !== null) add((m) => `p.province = ${m}`, filter.province)
  if (filter.city !== null) add((m) => `p.city = ${m}`, filter.city)
  const conditions = where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''
  params.push(limit, offset)
  return {
    sql: `SELECT ${ENTRY_COLUMNS} FROM products p ${conditions} ${NEWEST}
          LIMIT $${params.length - 1} OFFSET $${params.length}`,
    params,
  }
}

export function createPostgresProductRepo(pool: Pool): ProductRepo {
  const spec = (id: number) =>
    row<ProductSpecRow>(pool, 'SELECT id, product_id, name, price_cents, stock FROM product_specs WHERE id = $1', [id])

  return {
    list: (filter, limit, offset) => {
      const { sql, params } = listQuery(filter, limit, offset)
      return rows<ProductEntryRow>(pool, sql, params)
    },
    product: (id) =>
      row<ProductRow>(
        pool,
        `SELECT ${ENTRY_COLUMNS}, p.category_id, p.type, p.min_price_cents, p.max_price_cents, p.insurance,
           p.province, p.dispatch, p.views, p.stock, p.content, c.id AS company_id, c.logo AS company_logo,
           c.name AS company_name
         FROM products p JOIN companies c ON c.id = p.company_id WHERE p.id = $1`,
        [id],
      ),
    pictures: (productId) =>
      rows<ProductPictureRow>(
        pool,
        'SELECT id, img, falg FROM product_pictures WHERE product_id = $1 ORDER BY sort, id',
        [productId],
      ),
    specs: (productId) =>
      rows<ProductSpecRow>(
        pool,
        'SELECT id, product_id, name, price_cents, stock FROM product_specs WHERE product_id = $1 ORDER BY sort, id',
        [productId],
      ),
    spec,
    services: (productId) =>
      rows<ProductServiceRow>(
        pool,
        'SELECT name, content FROM product_services WHERE product_id = $1 ORDER BY sort, id',
        [productId],
      ),
    recommended: (type, exceptId, limit) =>
      rows<ProductEntryRow>(
        pool,
        `SELECT ${ENTRY_COLUMNS} FROM products p WHERE p.type = $1 AND p.id <> $2 ${NEWEST} LIMIT $3`,
        [type, exceptId, limit],
      ),
    categories: () => rows<NameRow>(pool, 'SELECT id, name FROM product_categories ORDER BY sort, id'),
    banners: () => rows<ProductBannerRow>(pool, 'SELECT img, url FROM product_banners ORDER BY sort, id'),
    holdsProducts: async (province, city) =>
      (await value<boolean>(pool, 'SELECT EXISTS (SELECT 1 FROM products WHERE city = $1 AND province = $2)', [
        city,
        province,
      ])) === true,
    // One statement, so the check and the write cannot be split by another add of the same line: a new line is
    // written only within the stock; on the user's line that exists (or one a racing add has just written) the
    // update takes the row's lock and adds only while the total stays within the stock it reads then. The stock
    // is read here, not taken from the caller's spec, which may be stale by now.
    addLine: async (userId, line, num, now) => {
      const added = await value<number>(
        pool,
        `INSERT INTO product_cart_lines AS l (user_id, product_id, spec_id, num, created_at, updated_at)
         SELECT $1::bigint, $2::bigint, $3::bigint, $4::bigint, $5::bigint, $5::bigint WHERE $4 <= (SELECT stock FROM product_specs WHERE id = $3)
         ON CONFLICT (user_id, spec_id) DO UPDATE SET num = l.num + excluded.num, updated_at = excluded.updated_at
           WHERE l.num + excluded.num <= (SELECT stock FROM product_specs WHERE id = excluded.spec_id)
         RETURNING 1`,
        [userId, line.product_id, line.id, num, now],
      )
      return added === undefined ? 'noStock' : 'added'
    },
  }
}
