// The full-text indexes behind the searches: one FTS5 table per kind of content, filled from the rows that exist
// and kept in step by triggers. Append only, like every step: never edit what has run on someone's database.
import type { Migration } from './migrations'

// LIKE ignores case for ASCII letters only, and so does lower(): the index holds the text folded that way and
// compares case-sensitively, so it finds exactly what LIKE finds. Each text is stored with the separator char(1)
// before, between and after its characters: every one- and two-character piece then is a trigram of its own
// ("·a·", "a·b"), so the shortest keywords use the index as well. The tables are contentless (nothing is read
// back from them, rows are deleted by rowid), which keeps them at the size of the index alone.
const TOKENIZE = "tokenize = 'trigram case_sensitive 1', content = '', contentless_delete = 1"

// The characters of a text, one row per position: triggers cannot hold a recursive query.
const MAX_TEXT = 16384

const spread = (text: string) =>
  `(SELECT char(1) || group_concat(lower(substr(${text}, n, 1)), char(1) ORDER BY n) || char(1)
    FROM search_positions WHERE n <= length(${text}))`

interface Indexed {
  /** The FTS table. */
  index: string
  table: string
  columns: readonly string[]
  /** Which rows can be found at all (the searches never show the others), for a row name; null for every row. */
  when: ((row: string) => string) | null
  /** The columns `when` reads. */
  filterColumns: readonly string[]
}

const INDEXED: readonly Indexed[] = [
  // Articles, not short posts.
  {
    index: 'articles_search',
    table: 'articles',
    columns: ['title'],
    when: (r) => `${r}.type = 1`,
    filterColumns: ['type'],
  },
  { index: 'videos_search', table: 'videos', columns: ['name'], when: null, filterColumns: [] },
  { index: 'companies_search', table: 'companies', columns: ['name'], when: null, filterColumns: [] },
  // Goods on sale: both the seller's shelf switch and the platform's review on.
  {
    index: 'goods_search',
    table: 'goods',
    columns: ['name'],
    when: (r) => `${r}.s_status = 1 AND ${r}.status = 1`,
    filterColumns: ['s_status', 'status'],
  },
  { index: 'magazines_search', table: 'magazines', columns: ['title', 'subtitle'], when: null, filterColumns: [] },
]

// Counts of matches may be kept while nothing the index holds has changed; every change to it moves its number.
const changed = (index: string) => `UPDATE search_changes SET n = n + 1 WHERE name = '${index}';`

function indexSql({ index, table, columns, when, filterColumns }: Indexed): string {
  const insertRow = (row: string, from: string) =>
    `INSERT INTO ${index} (rowid, ${columns.join(', ')})
       SELECT ${row}.id, ${columns.map((c) => spread(`${row}.${c}`)).join(', ')}${from}${when ? ` WHERE ${when(row)}` : ''};`
  // Rows the index does not hold change nothing in it (and leave its kept counts alone).
  const whenRow = (row: string) => (when ? ` WHEN ${when(row)}` : '')
  return `
    CREATE VIRTUAL TABLE ${index} USING fts5(${columns.join(', ')}, ${TOKENIZE});
    ${insertRow(table, ` FROM ${table}`)}
    INSERT INTO search_changes (name, n) VALUES ('${index}', 0);
    CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table}${whenRow('new')} BEGIN
      ${insertRow('new', '')}
      ${changed(index)}
    END;
    CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table}${whenRow('old')} BEGIN
      DELETE FROM ${index} WHERE rowid = old.id;
      ${changed(index)}
    END;
    CREATE TRIGGER ${index}_update AFTER UPDATE OF ${['id', ...columns, ...filterColumns].join(', ')} ON ${table}
      ${when ? `WHEN (${when('old')}) OR (${when('new')})` : ''} BEGIN
      DELETE FROM ${index} WHERE rowid = old.id;
      ${insertRow('new', '')}
      ${changed(index)}
    END;`
}

export const SEARCH_INDEX_MIGRATION: Migration = {
  id: 26,
  name: 'full-text search',
  sql: `
    CREATE TABLE search_positions (n INTEGER PRIMARY KEY);
    CREATE TABLE search_changes (name TEXT PRIMARY KEY, n INTEGER NOT NULL) WITHOUT ROWID;
    WITH RECURSIVE p (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM p WHERE n < ${MAX_TEXT})
      INSERT INTO search_positions (n) SELECT n FROM p;
    ${INDEXED.map(indexSql).join('\n')}
    -- The orders the searches list in, so a search walks them and stops at the page's end: videos newest
    -- published first, magazines newest first.
    CREATE INDEX videos_published ON videos ((CASE WHEN updated_at > 0 THEN updated_at ELSE created_at END));
    CREATE INDEX magazines_time ON magazines (created_at);
  `,
}
