// The product catalogue's rows: categories, products with their pictures, specifications and services, the
// catalogue's banners, and the purchase-order lines users add from it.
import type { Statement } from 'better-sqlite3'
import type { Db } from '../db/sqlite/open'

/**
 * Reads the catalogue from SQLite and adds purchase-order lines, the one write here. Fixed queries
 * are prepared once when the repository is created; list queries are built from the filters in
 * use, prepared on first need and kept by their SQL text. A filter passes through listSql to the
 * statement cache and is then bound by name. Adding a line takes a specification row found
 * earlier, but checks its stock afresh in a transaction before writing.
 */
export interface ProductFilter {
  /** A LIKE pattern over the name (already escaped), or '' for any name. */
  namePattern: string
  /**
   * Null means any category, not products without one.
   */
  category: number | null
  /** 1 not filed, 2 filed, null either. */
  isrecord: 1 | 2 | null
  /**
   * Compared with =, so the text must equal the stored one exactly; null leaves the condition out.
   * The same goes for city.
   */
  province: string | null
  city: string | null
}

/**
 * Mirrors ENTRY_COLUMNS: a field added here stays undefined at run time until the column is added
 * there too, as the row type is only asserted.
 */
export interface ProductEntryRow {
  id: number
  name: string
  thumb: string
  isrecord: number
  likes: number
  city: string
  price: string
}

/**
 * The entry's columns plus the details and three values joined from the product's company. The
 * price in the entry is text, while the bounds here are in cents and may be null.
 */
export interface ProductRow extends ProductEntryRow {
  category_id: number
  type: number
  min_price_cents: number | null
  max_price_cents: number | null
  insurance: number
  province: string
  dispatch: string
  views: number
  stock: number
  content: string
  company_id: number
  company_logo: string
  company_name: string
}

export interface ProductPictureRow {
  id: number
  img: string
  /**
   * Has to match the selected column's name; renaming only one of the two leaves this field
   * undefined.
   */
  falg: number
}

/**
 * Also the input of addLine, which takes only id and product_id from it and ignores the stock it
 * carries.
 */
export interface ProductSpecRow {
  id: number
  product_id: number
  name: string
  price_cents: number
  stock: number
}

export interface NameRow {
  id: number
  name: string
}

export interface ProductServiceRow {
  name: string
  content: string
}

export interface ProductBannerRow {
  img: string
  url: string
}

/**
 * After 'noStock' nothing has been written and the user's line is as it was.
 */
export type AddLineOutcome = 'added' | 'noStock'

/**
 * Any query using this must alias products as p; the prefix also keeps id and name apart from
 * those of the joined companies.
 */
const ENTRY_COLUMNS = 'p.id, p.name, p.thumb, p.isrecord, p.likes, p.city, p.price'
/**
 * The id settles equal creation times. Without it, rows could change places between two pages and
 * be shown twice or skipped.
 */
const NEWEST = 'ORDER BY p.created_at DESC, p.id DESC'

/**
 * The list statement for the filters that are set, and only those: a condition such as "@category IS NULL OR …"
 * would keep SQLite from walking the filter's index. The fragments are fixed texts; values are always bound.
 */
function listSql(filter: ProductFilter): string {
  // Five conditions, each present or absent, give at most 32 different texts. Values stay out of
  // the text, so categories 1 and 2 share one statement.
  const where: string[] = []
  if (filter.namePattern !== '') where.push("p.name LIKE @namePattern ESCAPE '\\'")
  if (filter.category !== null) where.push('p.category_id = @category')
  if (filter.isrecord !== null) where.push('p.isrecord = @isrecord')
  if (filter.province !== null) where.push('p.province = @province')
  if (filter.city !== null) where.push('p.city = @city')
  const conditions = where.length > 0 ? `WHERE ${where.join(' AND ')}` : ''
  return `SELECT ${ENTRY_COLUMNS} FROM products p ${conditions} ${NEWEST} LIMIT @limit OFFSET @offset`
}

export interface ProductRepo {
  list(filter: ProductFilter, limit: number, offset: number): Promise<ProductEntryRow[]>
  product(id: number): Promise<ProductRow | undefined>
  pictures(productId: number): Promise<ProductPictureRow[]>
  specs(productId: number): Promise<ProductSpecRow[]>
  spec(id: number): Promise<ProductSpecRow | undefined>
  services(productId: number): Promise<ProductServiceRow[]>
  /** The newest products of a product type, without the given one. */
  recommended(type: number, exceptId: number, limit: number): Promise<ProductEntryRow[]>
  categories(): Promise<NameRow[]>
  banners(): Promise<ProductBannerRow[]>
  holdsProducts(province: string, city: string): Promise<boolean>
  /** The user's line for a specification, added up; refused when the total would pass the stock. */
  addLine(userId: number, spec: ProductSpecRow, num: number, now: number): Promise<AddLineOutcome>
}

export function createSqliteProductRepo(db: Db): ProductRepo {
  // Keyed by the SQL text, so it cannot outgrow the 32 shapes listSql can produce, whatever
  // callers search for.
  const lists = new Map<string, Statement<[Record<string, unknown>], ProductEntryRow>>()
  const listStatement = (filter: ProductFilter) => {
    const sql = listSql(filter)
    let statement = lists.get(sql)
    if (!statement) {
      statement = db.prepare<[Record<string, unknown>], ProductEntryRow>(sql)
      lists.set(sql, statement)
    }
    return statement
  }

  // An inner join: a product without a matching company row is not found at all, and the caller
  // gets undefined.
  const productById = db.prepare<[number], ProductRow>(
    `SELECT ${ENTRY_COLUMNS}, p.category_id, p.type, p.min_price_cents, p.max_price_cents, p.insurance, p.province,
       p.dispatch, p.views, p.stock, p.content, c.id AS company_id, c.logo AS company_logo, c.name AS company_name
     FROM products p JOIN companies c ON c.id = p.company_id WHERE p.id = ?`,
  )
  const picturesOf = db.prepare<[number], ProductPictureRow>(
    'SELECT id, img, falg FROM product_pictures WHERE product_id = ? ORDER BY sort, id',
  )
  const specsOf = db.prepare<[number], ProductSpecRow>(
    'SELECT id, product_id, name, price_cents, stock FROM product_specs WHERE product_id = ? ORDER BY sort, id',
  )
  const specById = db.prepare<[number], ProductSpecRow>(
    'SELECT id, product_id, name, price_cents, stock FROM product_specs WHERE id = ?',
  )
  const servicesOf = db.prepare<[number], ProductServiceRow>(
    'SELECT name, content FROM product_services WHERE product_id = ? ORDER BY sort, id',
  )
  const sameType = db.prepare<[number, number, number], ProductEntryRow>(
    `SELECT ${ENTRY_COLUMNS} FROM products p WHERE p.type = ? AND p.id <> ? ${NEWEST} LIMIT ?`,
  )
  const categories = db.prepare<[], NameRow>('SELECT id, name FROM product_categories ORDER BY sort, id')
  const banners = db.prepare<[], ProductBannerRow>('SELECT img, url FROM product_banners ORDER BY sort, id')
  // pluck returns the bare 0 or 1 in place of a row object. City is bound before province, the
  // reverse of the repository method's arguments, and both are strings, so the compiler would not
  // notice a swap.
  const holdsProducts = db
    .prepare<[string, string], number>('SELECT EXISTS (SELECT 1 FROM products WHERE city = ? AND province = ?)')
    .pluck()
  // Gives undefined, not 0, when the user has no line for the specification yet.
  const lineNum = db
    .prepare<[number, number], number>('SELECT num FROM product_cart_lines WHERE user_id = ? AND spec_id = ?')
    .pluck()
  // Relies on a unique index over user and specification; SQLite rejects the conflict target
  // without one. A repeat adds to the stored number, so 3 and then 2 more make 5, and created_at
  // keeps the first time.
  const upsertLine = db.prepare<[number, number, number, number, number, number]>(
    `INSERT INTO product_cart_lines (user_id, product_id, spec_id, num, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (user_id, spec_id) DO UPDATE SET num = num + excluded.num, updated_at = excluded.updated_at`,
  )
  // The stock is read again inside the transaction: the spec the caller looked up may be stale by now.
  const addLine = (userId: number, spec: ProductSpecRow, num: number, now: number): AddLineOutcome =>
    db
      .transaction((): AddLineOutcome => {
        // The transaction is immediate, so it holds the write lock before this read. No other
        // connection can change the line or the stock between the check and the upsert.
        const had = lineNum.get(userId, spec.id) ?? 0
        // The total counts, not just the addition: with 8 in the line and a stock of 10, adding 2
        // passes and adding 3 is refused. A specification deleted meanwhile counts as stock 0, so
        // any positive number is refused.
        if (had + num > (specById.get(spec.id)?.stock ?? 0)) return 'noStock'
        upsertLine.run(userId, spec.product_id, spec.id, num, now, now)
        return 'added'
      })
      .immediate()

  // better-sqlite3 works synchronously, so each query is finished before its promise is returned.
  // Being async, these methods turn a database error into a rejection instead of a direct throw.
  return {
    // The whole filter is bound, including fields whose conditions were left out; better-sqlite3
    // ignores names the statement does not use.
    list: async (filter: ProductFilter, limit: number, offset: number): Promise<ProductEntryRow[]> =>
      listStatement(filter).all({ ...filter, limit, offset }),
    product: async (id: number): Promise<ProductRow | undefined> => productById.get(id),
    pictures: async (productId: number): Promise<ProductPictureRow[]> => picturesOf.all(productId),
    specs: async (productId: number): Promise<ProductSpecRow[]> => specsOf.all(productId),
    spec: async (id: number): Promise<ProductSpecRow | undefined> => specById.get(id),
    services: async (productId: number): Promise<ProductServiceRow[]> => servicesOf.all(productId),
    recommended: async (type: number, exceptId: number, limit: number): Promise<ProductEntryRow[]> =>
      sameType.all(type, exceptId, limit),
    categories: async (): Promise<NameRow[]> => categories.all(),
    banners: async (): Promise<ProductBannerRow[]> => banners.all(),
    // Arguments are swapped here to fit the statement's order, and the 0 or 1 becomes a boolean.
    holdsProducts: async (province: string, city: string): Promise<boolean> => holdsProducts.get(city, province) === 1,
    addLine: async (userId: number, spec: ProductSpecRow, num: number, now: number): Promise<AddLineOutcome> =>
      addLine(userId, spec, num, now),
  }
}
