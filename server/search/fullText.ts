// Paging through the matches of a keyword in a list's own order, with the full-text indexes the migrations keep
// (one trigram index per kind of content, each text stored with a separator around every character).
//
// Three roads give the same rows; the cheapest one that can answer is taken:
// - few matches in all (the index is asked whether there are more, reading no further than that): read them
//   from the full-text index with their order keys and put them in order, a sort of a bounded number of rows;
// - more: walk the list's index in order, testing each row with the LIKE the list always used, for a bounded
//   number of rows; a common keyword fills its page near the top;
// - many matches, but not near the top: walk the list's index again, this time testing each row against the set
//   of matches the full-text index gives (no LIKE per row, no sort).
import type { Db } from '../db/sqlite/open'
import { foldAscii, keywordOf } from './likeSearch'

const SEPARATOR = '\u0001'

/**
 * The full-text query finding `keyword` where LIKE '%keyword%' would: the keyword folded and spread the way the
 * index stores texts, as one quoted phrase (a phrase takes every character literally).
 */
export function matchOf(keyword: string): string {
  const chars = [...foldAscii(keyword)]
  const inner = chars.join(SEPARATOR)
  // One character is only a trigram with its separators; a keyword holding the separator itself keeps them so it
  // cannot line up with the separators of the stored text. Otherwise the inner form is exact and shorter.
  const spread = chars.length === 1 || keyword.includes(SEPARATOR) ? SEPARATOR + inner + SEPARATOR : inner
  return `"${spread.replace(/"/g, '""')}"`
}

/**
 * Rows read along the list's order before the walk gives up (a base and a share per row asked for), and up to how
 * many matches are read from the full-text index and put in order directly. Measured on a million articles: a
 * walked row costs well under a microsecond, a sorted match about 2 µs, a walk that gives up about 1 ms.
 */
export const ROADS = { walkBase: 500, walkPerRow: 20, fewMatches: 500 }
/** Keywords whose counts are kept per index (counts are kept only while the index is unchanged). */
export const KEPT_COUNTS = 500

export interface FullTextListShape {
  /** The full-text table. */
  index: string
  /** The listed table with the alias the other fragments use, e.g. `articles a`. */
  from: string
  alias: string
  /** The list's own filter without the keyword ('1' for none); may read the list's named parameters. */
  where: string
  /** Whether a row matches, in LIKE form over @pattern (what the list always asked). */
  like: string
  /** The list's order, key by key (integer keys); an index must serve it with `where`. */
  order: readonly (readonly [key: string, direction: 'ASC' | 'DESC'])[]
  /** True when the full-text table holds exactly the rows `where` admits, so its own count is the total. */
  indexHoldsFilter: boolean
}

type Params = Record<string, string | number | null>

export interface FullTextList {
  /** The ids of one page of the rows matching a contains-pattern, in the list's order. */
  ids(pattern: string, params: Params, limit: number, offset: number): number[]
  /** How many rows match. */
  count(pattern: string, params: Params): number
}

export function createFullTextList(db: Db, shape: FullTextListShape, roads = ROADS): FullTextList {
  const { index, from, alias, where, like } = shape
  const id = `${alias}.id`
  const order = shape.order.map(([key, direction]) => `${key} ${direction}`).join(', ')
  const keys = shape.order.map(([key], i) => `${key} AS k${i}`).join(', ')
  // The first @budget rows of the list in order, the matching ones among them up to @wanted, all inside SQLite.
  // The outer order repeats the inner one, which SQLite sees already given: no sort.
  const walk = db
    .prepare<[Params], number>(
      `SELECT w.id FROM (
         SELECT ${id} AS id, (${like}) AS hit, ${keys}
         FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT @budget
       ) w WHERE w.hit ORDER BY ${shape.order.map(([, direction], i) => `w.k${i} ${direction}`).join(', ')}
       LIMIT @wanted`,
    )
    .pluck()
  // Whether the list goes on past the walk's rows.
  const beyond = db
    .prepare<[Params], number>(`SELECT 1 FROM ${from} WHERE ${where} ORDER BY ${order} LIMIT 1 OFFSET @budget`)
    .pluck()
  // Every match with its order keys, for the few road. CROSS JOIN keeps the full-text index outside: the other way
  // round it would be asked once per listed row.
  const few = db.prepare<[Params], Record<string, number>>(
    `SELECT ${id} AS id, ${keys} FROM ${index} CROSS JOIN ${from} ON ${id} = ${index}.rowid
     WHERE ${index} MATCH @match AND ${where}`,
  )
  const inOrder = (a: Record<string, number>, b: Record<string, number>): number => {
    for (const [i, [, direction]] of shape.order.entries()) {
      const by = a[`k${i}`] - b[`k${i}`]
      if (by !== 0) return direction === 'ASC' ? by : -by
    }
    return 0
  }
  // The unary + keeps the planner from reading the match set first and sorting it: the list's index leads.
  const many = db
    .prepare<[Params], number>(
      `SELECT ${id} FROM ${from} WHERE ${where} AND +${id} IN (SELECT rowid FROM ${index} WHERE ${index} MATCH @match)
       ORDER BY ${order} LIMIT @limit OFFSET @offset`,
    )
    .pluck()
  const count = db
    .prepare<[Params], number>(
      shape.indexHoldsFilter
        ? `SELECT COUNT(*) FROM ${index} WHERE ${index} MATCH @match`
        : `SELECT COUNT(*) FROM ${index} CROSS JOIN ${from} ON ${id} = ${index}.rowid
           WHERE ${index} MATCH @match AND ${where}`,
    )
    .pluck()
  // At most @cap matches counted: the few road is taken without counting a common keyword through.
  const atMost = db
    .prepare<[Params], number>(`SELECT COUNT(*) FROM (SELECT 1 FROM ${index} WHERE ${index} MATCH @match LIMIT @cap)`)
    .pluck()
  const changes = db.prepare<[string], number>('SELECT n FROM search_changes WHERE name = ?').pluck()
  // Counting a common keyword reads its whole list of matches; the same keyword is often asked again.
  const kept = new Map<string, { change: number; count: number }>()

  const countOf = (match: string, params: Params): number => {
    if (!shape.indexHoldsFilter) return count.get({ ...params, match }) ?? 0
    const change = changes.get(index) ?? 0
    const hit = kept.get(match)
    if (hit && hit.change === change) return hit.count
    const n = count.get({ ...params, match }) ?? 0
    if (kept.size >= KEPT_COUNTS) kept.delete(kept.keys().next().value as string)
    kept.set(match, { change, count: n })
    return n
  }

  return {
    ids(pattern, params, limit, offset) {
      const keyword = keywordOf(pattern)
      if (keyword === null) throw new Error('not a contains-pattern')
      // A keyword holding NUL finds nothing: SQLite reads a full-text query only up to a NUL, which would cut its
      // phrase off unterminated (a failed search), and PostgreSQL can hold no NUL in a text at all.
      if (keyword.includes('\0')) return []
      const match = matchOf(keyword)
      const paged = { ...params, match, limit, offset }
      // The index may hold rows the list's filter drops; fewer there means fewer in the list as well.
      if ((atMost.get({ match, cap: roads.fewMatches + 1 }) ?? 0) <= roads.fewMatches) {
        // At most fewMatches rows: put in order here, the same order the list's index gives.
        const rows = few.all({ ...params, match }).sort(inOrder)
        return rows.slice(offset, offset + limit).map((row) => row.id)
      }
      const wanted = offset + limit
      const budget = roads.walkBase + roads.walkPerRow * wanted
      const found = walk.all({ ...params, pattern, budget, wanted })
      if (found.length === wanted || beyond.get({ ...params, budget }) === undefined) return found.slice(offset)
      return many.all(paged)
    },
    count(pattern, params) {
      const keyword = keywordOf(pattern)
      if (keyword === null) throw new Error('not a contains-pattern')
      if (keyword.includes('\0')) return 0
      return countOf(matchOf(keyword), params)
    },
  }
}
