// The business home's goods listings on PostgreSQL. Only goods on sale are listed anywhere: both the seller's
// shelf switch and the platform's review on.
import type { Pool } from '../../db/postgres/pool'
import { row, rows, value } from '../../db/postgres/query'
import { searchPattern } from '../../db/postgres/searchIndexMigration'
import { ROADS } from '../../search/fullText'
import { keywordOf } from '../../search/likeSearch'
import type { BusinessBannerRow, GoodsCardRow, GoodsListKind, GoodsListRepo } from '../goodsLists'

const ON_SALE = 'g.s_status = 1 AND g.status = 1'
const COLUMNS = `g.id, g.thumb, g.name, g.type_number, g.month_sale, g.hits,
  (SELECT MIN(price_cents) FROM goods_specs WHERE goods_id = g.id) AS lowest`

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

  // A keyword's page, like SQLite's full-text list: few matches in all (the index is asked for no more than one
  // past that) are read from the trigram index and put in order, a sort of a bounded number of rows; more are
  // found walking the newest-first index and testing each row, which a common keyword fills near the top. The
  // planner cannot tell the two apart: it prices every contains-pattern as rare.
  const fewMatches = async (keyword: string) =>
    ((await value<number>(
      pool,
      `SELECT COUNT(*) FROM (SELECT 1 FROM goods g WHERE ${ON_SALE} AND ${FULL_TEXT} LIMIT $2) m`,
      [searchPattern(keyword), ROADS.fewMatches + 1],
    )) ?? 0) <= ROADS.fewMatches
  const pageFilter = async (kind: GoodsListKind, pattern: string) => {
    const keyword = kind === 'search' ? keywordOf(pattern) : null
    return keyword !== null && (await fewMatches(keyword))
      ? { where: FULL_TEXT, param: searchPattern(keyword) }
      : { where: KINDS[kind].where, param: pattern }
  }

  return {
    banners: () =>
      rows<BusinessBannerRow>(pool, "SELECT id, img, url FROM banners WHERE place = 'business' ORDER BY sort, id"),
    list: async (kind, pattern, limit, offset) => {
      const { where, param } = await pageFilter(kind, pattern)
      return rows<GoodsCardRow>(
        pool,
        `SELECT ${COLUMNS} FROM goods g WHERE ${ON_SALE} AND ${where}
         ORDER BY ${KINDS[kind].order} LIMIT $2 OFFSET $3`,
        [param, limit, offset],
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
    // goods_likes holds no id of its own on this engine (SQLite's rowid has no column to copy into); a favourite
    // is one per user and goods, so the goods id names it, and breaks ties of the same time.
    liked: (userId, limit, offset) =>
      rows<GoodsCardRow & { like_id: number }>(
        pool,
        `SELECT ${COLUMNS}, l.goods_id AS like_id FROM goods_likes l JOIN goods g ON g.id = l.goods_id
         WHERE l.user_id = $1 AND ${ON_SALE} ORDER BY l.created_at DESC, l.goods_id DESC LIMIT $2 OFFSET $3`,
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
