// The search over every kind of content on PostgreSQL: the lists of the SQLite search repository, with the same
// rows, order and counts. A contains-pattern is answered through the trigram indexes on search_text(…); any other
// pattern compares the ASCII-folded texts, as SQLite's LIKE does.
import { POST_SELECT } from '../../domain/content'
import type { QueryResultRow } from 'pg'
import type { Pool } from '../../db/postgres/pool'
import { rows, value } from '../../db/postgres/query'
import { searchPattern } from '../../db/postgres/searchIndexMigration'
import { KEPT_COUNTS } from '../../search/fullText'
import { keywordOf } from '../../search/likeSearch'
import type { Paging } from '../../web/paging'
import { PUBLISHED } from '../sql'
import type { AsyncSearchList, AsyncSearchRepo, SearchRows } from '../search'

interface ListShape {
  /** The full-text index whose change number guards the kept counts. */
  index: string
  /** The columns of a found row, and where they are read from. */
  select: string
  /** What a count reads. */
  from: string
  /** Which rows can be found at all; the same predicate as the partial index, so the planner can use it. */
  where: string
  /** The texts searched. */
  texts: readonly string[]
  order: string
}

const GOODS_LOWEST = '(SELECT MIN(price_cents) FROM goods_specs WHERE goods_id = g.id) AS lowest'

const LISTS: { [K in keyof SearchRows]: ListShape } = {
  articles: {
    index: 'articles_search',
    select: POST_SELECT,
    from: 'articles a',
    where: 'a.type = 1',
    texts: ['a.title'],
    order: 'a.created_at DESC, a.id DESC',
  },
  videos: {
    index: 'videos_search',
    select: `SELECT v.id, v.thumb, v.name, ${PUBLISHED} AS published, v.hits FROM videos v`,
    from: 'videos v',
    where: 'true',
    texts: ['v.name'],
    order: `${PUBLISHED} DESC, v.id DESC`,
  },
  // Companies keep no time of their own: the latest added come first.
  companies: {
    index: 'companies_search',
    select: 'SELECT c.id, c.logo, c.name, c.level, c.hit FROM companies c',
    from: 'companies c',
    where: 'true',
    texts: ['c.name'],
    order: 'c.id DESC',
  },
  // Only goods on sale can be found; the price shown is the cheapest variant's.
  goods: {
    index: 'goods_search',
    select: `SELECT g.id, g.thumb, g.name, g.month_sale, ${GOODS_LOWEST} FROM goods g`,
    from: 'goods g',
    where: 'g.s_status = 1 AND g.status = 1',
    texts: ['g.name'],
    order: 'g.created_at DESC, g.id DESC',
  },
  magazines: {
    index: 'magazines_search',
    select: 'SELECT m.id, m.img, m.title, m.subtitle, m.created_at FROM magazines m',
    from: 'magazines m',
    where: 'true',
    texts: ['m.title', 'm.subtitle'],
    order: 'm.created_at DESC, m.id DESC',
  },
}

/** How a pattern is asked: every row, a contains-pattern through the index, or a LIKE of SQLite's meaning. */
type Asked = { kind: 'all' } | { kind: 'none' } | { kind: 'contains' | 'like'; param: string }

function askedOf(pattern: string): Asked {
  if (pattern === '') return { kind: 'all' }
  // No PostgreSQL text holds NUL, nor may a parameter: nothing can match, and asking would fail.
  if (pattern.includes('\0')) return { kind: 'none' }
  const keyword = keywordOf(pattern)
  return keyword === null ? { kind: 'like', param: pattern } : { kind: 'contains', param: searchPattern(keyword) }
}

/** The keyword condition over $1 (constant SQL; the pattern itself is the parameter). */
function matchSql(shape: ListShape, asked: Asked): string {
  if (asked.kind === 'all') return 'true'
  if (asked.kind === 'none') return 'false'
  const one =
    asked.kind === 'contains'
      ? (text: string) => `search_text(${text}) LIKE $1`
      : // SQLite's LIKE ignores ASCII case only; search_fold folds just that, on both sides.
        (text: string) => `search_fold(${text}) LIKE search_fold($1) ESCAPE '\\'`
  return `(${shape.texts.map(one).join(' OR ')})`
}

function list<Row extends QueryResultRow>(pool: Pool, shape: ListShape): AsyncSearchList<Row> {
  // Counting a common keyword reads its whole list of matches; the same keyword is often asked again. Kept by this
  // repository while the index's change number (moved by the triggers, whichever server process writes) stays.
  const kept = new Map<string, { change: number; count: number }>()
  const countOf = async (asked: Asked): Promise<number> => {
    if (asked.kind === 'none') return 0
    const params = asked.kind === 'all' ? [] : [asked.param]
    return (
      (await value<number>(
        pool,
        `SELECT COUNT(*) FROM ${shape.from} WHERE ${shape.where} AND ${matchSql(shape, asked)}`,
        params,
      )) ?? 0
    )
  }

  return {
    async list(pattern: string, paging: Paging) {
      const asked = askedOf(pattern)
      if (asked.kind === 'none') return []
      const params = asked.kind === 'all' ? [] : [asked.param]
      const n = params.length
      return rows<Row>(
        pool,
        `${shape.select} WHERE ${shape.where} AND ${matchSql(shape, asked)}
         ORDER BY ${shape.order} LIMIT $${n + 1} OFFSET $${n + 2}`,
        [...params, paging.limit, paging.offset],
      )
    },
    async count(pattern: string) {
      const asked = askedOf(pattern)
      if (asked.kind !== 'contains') return countOf(asked)
      // The change number first: a write committed between the two reads then only keeps a count newer than its
      // number (counted again next time), never a stale count under a current number.
      const change = (await value<number>(pool, 'SELECT n FROM search_changes WHERE name = $1', [shape.index])) ?? 0
      const hit = kept.get(asked.param)
      if (hit && hit.change === change) return hit.count
      const count = await countOf(asked)
      if (kept.size >= KEPT_COUNTS) kept.delete(kept.keys().next().value as string)
      kept.set(asked.param, { change, count })
      return count
    },
  }
}

export function createPostgresSearchRepo(pool: Pool): AsyncSearchRepo {
  return {
    /** Articles (not short posts), newest first. */
    articles: list(pool, LISTS.articles),
    /** Newest published first. */
    videos: list(pool, LISTS.videos),
    companies: list(pool, LISTS.companies),
    /** Only goods on sale. */
    goods: list(pool, LISTS.goods),
    magazines: list(pool, LISTS.magazines),
  }
}
