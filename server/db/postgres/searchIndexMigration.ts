// The full-text indexes behind the searches on PostgreSQL: a GIN trigram index (pg_trgm) per kind of content, on
// the rows and texts the SQLite FTS5 tables hold, under the same names. A second text gets an index of its own
// (magazines_search_subtitle): the planner prices one column of a two-column GIN index as if it read all of it.
// Append only, like every step.
import type { Migration } from './migrations'

/**
 * The separator spread around every character of an indexed text, as SQLite's index spreads char(1). pg_trgm
 * takes only letters and digits into its trigrams, so it is a letter here (one no text of ours holds: the
 * "sinological dot"); every one- and two-character piece of a text then is a trigram of its own, so the shortest
 * keywords (two Chinese characters are a common one) use the index as well.
 */
export const SEARCH_SEPARATOR = '\uA78F'

const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'

interface Indexed {
  index: string
  table: string
  columns: readonly string[]
  /** Which rows can be found at all (the searches never show the others), columns behind a prefix ('NEW.');
   *  null for every row. */
  when: ((prefix: string) => string) | null
  /** The columns `when` reads. */
  filterColumns: readonly string[]
}

// The same rows and texts as SQLite's search indexes.
const INDEXED: readonly Indexed[] = [
  {
    index: 'articles_search',
    table: 'articles',
    columns: ['title'],
    when: (p) => `${p}type = 1`,
    filterColumns: ['type'],
  },
  { index: 'videos_search', table: 'videos', columns: ['name'], when: null, filterColumns: [] },
  { index: 'companies_search', table: 'companies', columns: ['name'], when: null, filterColumns: [] },
  {
    index: 'goods_search',
    table: 'goods',
    columns: ['name'],
    when: (p) => `${p}s_status = 1 AND ${p}status = 1`,
    filterColumns: ['s_status', 'status'],
  },
  { index: 'magazines_search', table: 'magazines', columns: ['title', 'subtitle'], when: null, filterColumns: [] },
]

function indexSql({ index, table, columns, when, filterColumns }: Indexed): string {
  const where = (row: string) => (when ? `WHEN (${when(row + '.')}) ` : '')
  const partial = when ? ` WHERE ${when('')}` : ''
  return `
    ${columns
      .map(
        (c, i) =>
          `CREATE INDEX ${i === 0 ? index : `${index}_${c}`} ON ${table} USING gin (search_text(${c}) gin_trgm_ops)${partial};`,
      )
      .join('\n')}
    INSERT INTO search_changes (name, n) VALUES ('${index}', 0);
    CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} FOR EACH ROW ${where('NEW')}
      EXECUTE FUNCTION search_changed('${index}');
    CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} FOR EACH ROW ${where('OLD')}
      EXECUTE FUNCTION search_changed('${index}');
    CREATE TRIGGER ${index}_update AFTER UPDATE OF ${['id', ...columns, ...filterColumns].join(', ')} ON ${table}
      FOR EACH ROW ${when ? `WHEN ((${when('OLD.')}) OR (${when('NEW.')})) ` : ''}EXECUTE FUNCTION search_changed('${index}');`
}

export const SEARCH_INDEX_MIGRATION: Migration = {
  id: 26,
  name: 'full-text search',
  sql: `
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
    -- SQLite's LIKE ignores case for ASCII letters only; so does this fold, where lower() would fold every script.
    CREATE FUNCTION search_fold(t text) RETURNS text LANGUAGE sql IMMUTABLE PARALLEL SAFE
      RETURN translate(t, '${UPPER}', '${UPPER.toLowerCase()}');
    -- The folded text with the separator before, between and after its characters. PL/pgSQL, so the planner
    -- matches a query's search_text(…) to the index as written (an inlined SQL body may not match).
    CREATE FUNCTION search_text(t text) RETURNS text LANGUAGE plpgsql IMMUTABLE STRICT PARALLEL SAFE AS $$
    BEGIN
      RETURN '${SEARCH_SEPARATOR}' || regexp_replace(search_fold(t), '(.)', '\\1${SEARCH_SEPARATOR}', 'g');
    END $$;
    -- Counts of matches may be kept while nothing an index holds has changed; every change to it moves its number.
    CREATE TABLE search_changes (name TEXT PRIMARY KEY, n BIGINT NOT NULL);
    CREATE FUNCTION search_changed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE search_changes SET n = n + 1 WHERE name = TG_ARGV[0];
      RETURN NULL;
    END $$;
    ${INDEXED.map(indexSql).join('\n')}
    -- The orders the searches list in: videos newest published first, magazines newest first.
    CREATE INDEX videos_published ON videos ((CASE WHEN updated_at > 0 THEN updated_at ELSE created_at END), id);
    CREATE INDEX magazines_time ON magazines (created_at, id);
  `,
}

/**
 * The LIKE pattern over search_text(column) that finds `keyword` where SQLite's LIKE '%keyword%' would (and its
 * full-text query does): the keyword folded and spread the same way, LIKE's own characters escaped. A single
 * character, or a keyword holding the separator, keeps the separators around it so it cannot line up with the
 * separators of the stored text.
 */
export function searchPattern(keyword: string): string {
  const chars = [...keyword.replace(/[A-Z]/g, (ch) => ch.toLowerCase())].map((ch) =>
    /[\\%_]/.test(ch) ? '\\' + ch : ch,
  )
  const inner = chars.join(SEARCH_SEPARATOR)
  const spread =
    chars.length === 1 || keyword.includes(SEARCH_SEPARATOR) ? SEARCH_SEPARATOR + inner + SEARCH_SEPARATOR : inner
  return `%${spread}%`
}
