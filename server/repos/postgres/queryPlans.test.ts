// The goods and product lists must stay fast on PostgreSQL as the tables grow: each one walks an index in its own
// order and stops at the page's end. The tables are filled with enough rows, and analysed, that the planner's own
// choice shows it; the plans read are those of the statements the providers really run, with the values they
// really bind.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Pool } from '../../db/postgres/pool'
import { value } from '../../db/postgres/query'
import { postgresUnavailable, testDatabases, type TestDatabases } from '../../db/postgres/testing'
import { containsPattern } from '../../search/likeSearch'
import type { GoodsListKind } from '../goodsLists'
import type { ProductFilter } from '../products'
import { createPostgresGoodsRepo } from './goods'
import { createPostgresGoodsListRepo } from './goodsLists'
import { createPostgresProductRepo } from './products'

const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)

interface Statement {
  sql: string
  params: unknown[]
}

/** The pool as the providers see it, noting every statement run through it. */
function recordingPool(pool: Pool, seen: Statement[]): Pool {
  return new Proxy(pool, {
    get(target, key) {
      if (key === 'query') {
        return (config: string | { text: string; values?: unknown[] }, values?: unknown[]) => {
          seen.push(
            typeof config === 'string'
              ? { sql: config, params: values ?? [] }
              : { sql: config.text, params: config.values ?? [] },
          )
          return target.query(config as never, values as never)
        }
      }
      const member = Reflect.get(target, key, target) as unknown
      return typeof member === 'function' ? (member as (...args: unknown[]) => unknown).bind(target) : member
    },
  })
}

interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Name'?: string
  Plans?: PlanNode[]
}

const nodesOf = (node: PlanNode): PlanNode[] => [node, ...(node.Plans ?? []).flatMap(nodesOf)]
const describeNode = (node: PlanNode) =>
  [node['Node Type'], node['Relation Name'], node['Index Name']].filter(Boolean).join(' ')

// The tables that grow with the platform; a small table (the kept counters) may well be read whole.
const LARGE = new Set(['goods', 'goods_specs', 'goods_reviews', 'goods_likes', 'products'])

/** What makes a list slow: a scan of a whole large table, or a sort of its rows before the page is cut. */
const slowSteps = (nodes: PlanNode[], allowed: readonly string[] = []) =>
  nodes
    .filter(
      (n) =>
        (n['Node Type'] === 'Seq Scan' && LARGE.has(n['Relation Name'] ?? '')) ||
        (n['Node Type'].endsWith('Sort') && !allowed.includes(n['Node Type'])),
    )
    .map(describeNode)

const GOODS = 60_000
const PRODUCTS = 60_000

describe.skipIf(unavailable)('list plans on PostgreSQL', () => {
  let databases: TestDatabases
  let pool: Pool
  let liker = 0
  let casual = 0
  let reviewedGoods = 0

  beforeAll(async () => {
    databases = await testDatabases()
    const pair = await databases.seededPair()
    pair.sqlite.close()
    pool = pair.pool
    // Goods as a grown catalogue holds them: mostly on sale, both types, spread sales, views and times, most
    // names with a common word and a few with a rare one; two specs each, reviews on some, favourites.
    await pool.query(
      `INSERT INTO goods (company_id, name, type_number, month_sale, hits, s_status, status, created_at)
       SELECT 1 + g % 5, CASE WHEN g % 200 = 0 THEN '数控机床 ' ELSE '托盘 ' END || g, 1 + g % 2,
         (g * 7919) % 1000, (g * 104729) % 5000, CASE WHEN g % 20 = 0 THEN 0 ELSE 1 END,
         CASE WHEN g % 33 = 0 THEN 0 ELSE 1 END, 1700000000000 + g * 1000
       FROM generate_series(1, $1::bigint) g`,
      [GOODS],
    )
    await pool.query(
      `INSERT INTO goods_specs (goods_id, specname, price_cents, stock, sort)
       SELECT id, '规格 ' || k, 100 * k + id % 97, 10, k FROM goods, generate_series(1, 2) k`,
    )
    reviewedGoods = (await value<number>(pool, 'SELECT MAX(id) FROM goods'))!
    liker = (await value<number>(pool, 'SELECT MIN(id) FROM users'))!
    await pool.query(
      `INSERT INTO goods_reviews (goods_id, user_id, content, created_at)
       SELECT CASE WHEN r % 10 = 0 THEN $1 ELSE (SELECT MIN(id) FROM goods) + r % $2 END, $3, '好', r
       FROM generate_series(1, 50000) r`,
      [reviewedGoods, GOODS, liker],
    )
    // One user who keeps thousands of favourites, the others a few dozen each.
    casual = (await value<number>(pool, 'SELECT MIN(id) FROM users WHERE id > $1', [liker]))!
    await pool.query(
      `INSERT INTO goods_likes (user_id, goods_id, created_at)
       SELECT u.id, g.id, g.id * 13 + u.id FROM users u JOIN goods g
         ON CASE WHEN u.id = $1 THEN g.id % 30 = 0 ELSE g.id % 1000 = u.id % 1000 END`,
      [liker],
    )
    // Products in every category, both filing states, a city each with its own province, a common name word.
    const categories = (await value<number>(pool, 'SELECT COUNT(*) FROM product_categories'))!
    await pool.query(
      `INSERT INTO products (category_id, company_id, name, type, isrecord, province, city, created_at)
       SELECT c.id, 1, CASE WHEN g % 40 = 0 THEN '立式加工中心 ' ELSE '机械 ' END || g, 1 + g % 2, 1 + g / 5 % 2,
         (ARRAY['江苏省', '江苏省', '广东省', '广东省', '浙江省', '浙江省', '山东省'])[1 + g % 7],
         (ARRAY['苏州市', '无锡市', '东莞市', '佛山市', '宁波市', '杭州市', '青岛市'])[1 + g % 7],
         1700000000000 + (g / 2) * 1000
       FROM generate_series(1, $1::bigint) g
       JOIN (SELECT id, row_number() OVER (ORDER BY id) - 1 AS k FROM product_categories) c ON c.k = g / 3 % $2`,
      [PRODUCTS, categories],
    )
    await pool.query('ANALYZE')
  }, 300_000)
  afterAll(async () => {
    await databases?.close()
  })

  /** The plans of every statement `call` runs through the providers. */
  async function plansOf(call: (r: ReturnType<typeof providers>) => Promise<unknown>) {
    const seen: Statement[] = []
    await call(providers(recordingPool(pool, seen)))
    expect(seen.length).toBeGreaterThan(0)
    const plans: { sql: string; nodes: PlanNode[] }[] = []
    for (const { sql, params } of seen) {
      const plan = (await value<{ Plan: PlanNode }[]>(pool, `EXPLAIN (FORMAT JSON) ${sql}`, params))!
      plans.push({ sql, nodes: nodesOf(plan[0].Plan) })
    }
    return plans
  }
  const providers = (seen: Pool) => ({
    lists: createPostgresGoodsListRepo(seen),
    detail: createPostgresGoodsRepo(seen),
    products: createPostgresProductRepo(seen),
  })
  const shown = (sql: string, nodes: PlanNode[]) => `${sql}\n${nodes.map(describeNode).join('\n')}`

  // Each list, its first page and a page further in, with the index it walks.
  const LISTS: [kind: GoodsListKind, index: string][] = [
    ['sale', 'goods_sale_list'],
    ['rent', 'goods_hits_list'],
    ['home', 'goods_home_list'],
    ['search', 'goods_newest_list'],
  ]

  it.each(LISTS)('goods %s list walks %s: no table scan, no sort', async (kind, index) => {
    // A common word: matches fill the page near the top of the newest-first walk.
    const pattern = kind === 'search' ? containsPattern('托盘') : ''
    for (const offset of [0, 200]) {
      const plans = await plansOf((r) => r.lists.list(kind, pattern, 10, offset))
      for (const { sql, nodes } of plans) expect(slowSteps(nodes), shown(sql, nodes)).toEqual([])
      const page = plans[plans.length - 1]
      expect(
        page.nodes.some((n) => /^Index (Only )?Scan$/.test(n['Node Type']) && n['Index Name'] === index),
        shown(page.sql, page.nodes),
      ).toBe(true)
    }
  })

  it('a search for a rare word reads its matches from the trigram index, not the whole table', async () => {
    const pattern = containsPattern('机床')
    for (const { sql, nodes } of await plansOf(async (r) => [
      await r.lists.list('search', pattern, 10, 0),
      await r.lists.count('search', pattern),
    ])) {
      // The few matches are put in order once read: a bounded sort is what this road is.
      expect(slowSteps(nodes, ['Sort']), shown(sql, nodes)).toEqual([])
      expect(nodes.some((n) => n['Index Name'] === 'goods_search')).toBe(true)
    }
  })

  it.each([
    [
      'goods totals',
      (r: ReturnType<typeof providers>) => Promise.all(LISTS.slice(0, 3).map(([kind]) => r.lists.count(kind, ''))),
    ],
    [
      'goods detail, its specs and reviews',
      async (r: ReturnType<typeof providers>) => [
        await r.detail.goods(reviewedGoods),
        await r.detail.specs(reviewedGoods),
        await r.detail.reviews(reviewedGoods, 10, 0),
        await r.detail.reviews(reviewedGoods, 10, 100),
        await r.detail.reviewCount(reviewedGoods),
        await r.detail.isLiked(liker, reviewedGoods),
      ],
    ],
    [
      'goods: one on sale and one visited',
      async (r: ReturnType<typeof providers>) => [
        await r.lists.onSale(reviewedGoods),
        await r.lists.visited(reviewedGoods),
      ],
    ],
    // A user's favourites looked up one by one; for one who keeps thousands, reading all goods once may be cheaper.
    ['goods: favourites total', (r: ReturnType<typeof providers>) => r.lists.likedCount(casual)],
  ])('%s: no table scan, no sort', async (_name, call) => {
    for (const { sql, nodes } of await plansOf(call)) expect(slowSteps(nodes), shown(sql, nodes)).toEqual([])
  })

  it('favourites walk the user-and-time index, sorting only the likes of the same moment', async () => {
    expect(await value<number>(pool, 'SELECT COUNT(*) FROM goods_likes WHERE user_id = $1', [liker])).toBeGreaterThan(
      1000,
    )
    for (const offset of [0, 200]) {
      for (const { sql, nodes } of await plansOf((r) => r.lists.liked(liker, 10, offset))) {
        // goods_likes_user_time ends at the time; the tie-break key after it is sorted per time.
        expect(slowSteps(nodes, ['Incremental Sort']), shown(sql, nodes)).toEqual([])
        expect(
          nodes.some((n) => n['Index Name'] === 'goods_likes_user_time'),
          shown(sql, nodes),
        ).toBe(true)
      }
    }
  })

  const NONE: ProductFilter = { namePattern: '', category: null, isrecord: null, province: null, city: null }
  const KEYS = Object.keys(NONE) as (keyof ProductFilter)[]
  let set: ProductFilter
  beforeAll(async () => {
    set = {
      namePattern: containsPattern('机'),
      category: (await value<number>(pool, 'SELECT MIN(id) FROM product_categories'))!,
      isrecord: 2,
      province: '江苏省',
      city: '苏州市',
    }
  })
  /** Every combination of the five filters, set or not. */
  const shapes = Array.from({ length: 2 ** KEYS.length }, (_, bits) => {
    const keys = KEYS.filter((_key, i) => bits & (1 << i))
    return [keys.join(' + ') || 'no filter', keys] as const
  })

  it.each(shapes)('products, %s: an index scan, no table scan, no sort, on pages 1 and 3', async (_name, keys) => {
    const filter = { ...NONE }
    for (const key of keys) Object.assign(filter, { [key]: set[key] })
    const plans = await plansOf(async (r) => [
      await r.products.list(filter, 10, 0),
      await r.products.list(filter, 10, 20),
    ])
    expect(plans).toHaveLength(2)
    for (const { sql, nodes } of plans) {
      expect(slowSteps(nodes), shown(sql, nodes)).toEqual([])
      expect(
        nodes.some((n) => /^Index (Only )?Scan/.test(n['Node Type'])),
        shown(sql, nodes),
      ).toBe(true)
    }
  })

  it('product recommendations walk the type index', async () => {
    const plans = await plansOf((r) => r.products.recommended(1, 1, 6))
    for (const { sql, nodes } of plans) {
      expect(slowSteps(nodes), shown(sql, nodes)).toEqual([])
      expect(
        nodes.some((n) => n['Index Name'] === 'products_type'),
        shown(sql, nodes),
      ).toBe(true)
    }
  })

  it('catches the shapes it is there to catch', async () => {
    const plan = (await value<{ Plan: PlanNode }[]>(pool, 'EXPLAIN (FORMAT JSON) SELECT id FROM goods ORDER BY name'))!
    expect(slowSteps(nodesOf(plan[0].Plan))).toEqual(['Sort', 'Seq Scan goods'])
  })
})
