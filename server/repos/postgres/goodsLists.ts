// The business home's goods listings on PostgreSQL. Only goods on sale are listed anywhere: both the seller's
// shelf switch and the platform's review on.
import type { Pool } from '../../db/postgres/pool'
import { row, rows, value } from '../../db/postgres/query'
import { searchPattern } from '../../db/postgres/searchIndexMigration'
import { ROADS } from '../../search/fullText'
import { keywordOf } from '../../search/likeSearch'
import type { BusinessBannerRow, GoodsCardRow, GoodsListKind, GoodsListRepo } from '../goodsLists'

const ON_SALE = 'g.s_status = 1 AND g.status = 1'
/** A card's columns, read from goods under the alias `a`. */
const columnsOf = (a: string) => `${a}.id, ${a}.thumb, ${a}.name, ${a}.type_number, ${a}.month_sale, ${a}.hits,
  (SELECT MIN(price_cents) FROM goods_specs WHERE goods_id = ${a}.id) AS lowest`
const COLUMNS = columnsOf('g')

// $1 is the search's pattern on every kind so the statements share one shape; only the search uses it. Any
// pattern keeps SQLite's LIKE, which ignores ASCII case (search_fold); a contains-pattern may instead go through
// the trigram index of goods on sale (search_text, its pattern from searchPattern).
const KINDS: Record<GoodsListKind, { where: string; order: string }> = {
  sale: { where: "g.type_number = 1 AND $1::text = ''", order: 'g.month_sale DESC, g.id' },
  rent: { where: "g.type_number = 2 AND $1::text = ''", order: 'g.hits DESC, g.id' },
  home: { where: "$1::text = ''", order: 'g.hits DESC, g.id' },
  search: { where: "search_fold(g.name) LIKE search_fold($1) ESCAPE '\\'", order: 'g.created_at DESC, g.id DESC' },
}
const FULL_TEXT = 'search_text(g.name) LIKE $1'

export function createPostgresGoodsListRepo(pool: Pool): GoodsListRepo {
  // The unfiltered lists' totals come from the counter the triggers keep, not a count of every goods on sale.
  const kept: Partial<Record<GoodsListKind, () => Promise<number | undefined>>> = {
    sale: () => value<number>(pool, 'SELECT n FROM goods_on_sale_counts WHERE type_number = 1'),
    rent: () => value<number>(pool, 'SELECT n FROM goods_on_sale_counts WHERE type_number = 2'),
    home: () => value<number>(pool, 'SELECT COALESCE(SUM(n), 0) FROM goods_on_sale_counts WHERE type_number IN (1, 2)'),
  }

  // A keyword's page, by the roads of SQLite's full-text list. The planner cannot take them itself: it prices
  // every contains-pattern as rare, and would read and sort every match of a common keyword.
  // - few matches in all (asked for no more than one past that, in the list's order: knowing a keyword common,
  //   the planner walks the newest-first index until it has them, else reads the trigram index): read them from
  //   the trigram index and put them in order, a sort of a bounded number of rows;
  // - more: walk the newest-first index for a bounded number of rows, testing each; a common keyword fills its
  //   page near the top;
  // - many, but not near the top: the matches from the trigram index, in order.
  const fewMatches = async (keyword: string) =>
    ((await value<number>(
      pool,
      `SELECT COUNT(*) FROM (
         SELECT 1 FROM goods g WHERE ${ON_SALE} AND ${FULL_TEXT} ORDER BY ${KINDS.search.order} LIMIT $2
       ) m`,
      [searchPattern(keyword), ROADS.fewMatches + 1],
    )) ?? 0) <= ROADS.fewMatches
  const byTrigrams = (keyword: string, limit: number, offset: number) =>
    rows<GoodsCardRow>(
      pool,
      `SELECT ${COLUMNS} FROM goods g WHERE ${ON_SALE} AND ${FULL_TEXT}
       ORDER BY ${KINDS.search.order} LIMIT $2 OFFSET $3`,
      [searchPattern(keyword), limit, offset],
    )
  const walked = async (pattern: string, limit: number, offset: number): Promise<GoodsCardRow[] | null> => {
    const wanted = offset + limit
    const budget = ROADS.walkBase + ROADS.walkPerRow * wanted
    // The inner walk has no keyword for the planner to misjudge, and the outer order is the inner one: no sort.
    const found = await rows<GoodsCardRow>(
      pool,
      `SELECT ${columnsOf('w')} FROM (
         SELECT g.id, g.thumb, g.name, g.type_number, g.month_sale, g.hits, g.created_at
         FROM goods g WHERE ${ON_SALE} ORDER BY ${KINDS.search.order} LIMIT $2
       ) w
       WHERE search_fold(w.name) LIKE search_fold($1) ESCAPE '\\'
       ORDER BY w.created_at DESC, w.id DESC LIMIT $3`,
      [pattern, budget, wanted],
    )
    if (found.length === wanted) return found.slice(offset)
    const beyond = await value<number>(
      pool,
      `SELECT 1 FROM goods g WHERE ${ON_SALE} ORDER BY ${KINDS.search.order} LIMIT 1 OFFSET $1`,
      [budget],
    )
    return beyond === undefined ? found.slice(offset) : null
  }

  return {
    banners: () =>
      rows<BusinessBannerRow>(pool, "SELECT id, img, url FROM banners WHERE place = 'business' ORDER BY sort, id"),
    list: async (kind, pattern, limit, offset) => {
      const keyword = kind === 'search' ? keywordOf(pattern) : null
      if (keyword !== null) {
        if (await fewMatches(keyword)) return byTrigrams(keyword, limit, offset)
        return (await walked(pattern, limit, offset)) ?? byTrigrams(keyword, limit, offset)
      }
      return rows<GoodsCardRow>(
        pool,
        `SELECT ${COLUMNS} FROM goods g WHERE ${ON_SALE} AND ${KINDS[kind].where}
         ORDER BY ${KINDS[kind].order} LIMIT $2 OFFSET $3`,
        [pattern, limit, offset],
      )
    },
    count: async (kind, pattern) => {
      const counter = kept[kind]
      if (counter) return (await counter()) ?? 0
      // Counting reads every match from the trigram index, however many there are.
      const keyword = kind === 'search' ? keywordOf(pattern) : null
      const { where, param } =
        keyword === null
          ? { where: KINDS[kind].where, param: pattern }
          : { where: FULL_TEXT, param: searchPattern(keyword) }
      return (await value<number>(pool, `SELECT COUNT(*) FROM goods g WHERE ${ON_SALE} AND ${where}`, [param])) ?? 0
    },
    liked: (userId, limit, offset) =>
      rows<GoodsCardRow & { like_id: number }>(
        pool,
        `SELECT ${COLUMNS}, l.id AS like_id FROM goods_likes l JOIN goods g ON g.id = l.goods_id
         WHERE l.user_id = $1 AND ${ON_SALE} ORDER BY l.created_at DESC, l.id DESC LIMIT $2 OFFSET $3`,
        [userId, limit, offset],
      ),
    likedCount: async (userId) =>
      (await value<number>(
        pool,
        `SELECT COUNT(*) FROM goods_likes l JOIN goods g ON g.id = l.goods_id WHERE l.user_id = $1 AND ${ON_SALE}`,
        [userId],
      )) ?? 0,
    onSale: (id) => row<GoodsCardRow>(pool, `SELECT ${COLUMNS} FROM goods g WHERE g.id = $1 AND ${ON_SALE}`, [id]),
    visited: (id) =>
      row<GoodsCardRow & { on_sale: 0 | 1 }>(
        pool,
        `SELECT ${COLUMNS}, (${ON_SALE})::int AS on_sale FROM goods g WHERE g.id = $1`,
        [id],
      ),
  }
}
