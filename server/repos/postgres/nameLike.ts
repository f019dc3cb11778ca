// A name filter by a LIKE pattern, meaning on PostgreSQL what it means on SQLite.
import { searchPattern } from '../../db/postgres/searchIndexMigration'
import { keywordOf } from '../../search/likeSearch'

/**
 * The condition matching `column` against `pattern` (ESCAPE '\'), with its values as parameters from `$param` on; null for
 * the empty pattern, which filters nothing. A contains-pattern goes through the trigram index (the text folded and
 * spread as the index holds it); any other pattern is compared as SQLite's LIKE compares: ASCII letters in either
 * case, and a pattern ending in a lone escape matching nothing (PostgreSQL would refuse it).
 */
export function nameLike(column: string, pattern: string, param: number): { sql: string; values: string[] } | null {
  if (pattern === '') return null
  const keyword = keywordOf(pattern)
  if (keyword !== null) return { sql: `search_text(${column}) LIKE $${param}`, values: [searchPattern(keyword)] }
  const trailingEscapes = /\\*$/.exec(pattern)?.[0].length ?? 0
  if (trailingEscapes % 2 === 1) return { sql: 'FALSE', values: [] }
  return { sql: `search_fold(${column}) LIKE search_fold($${param}) ESCAPE '\\'`, values: [pattern] }
}
