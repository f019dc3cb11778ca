// The PostgreSQL schema against the SQLite one it mirrors: the same steps, tables, columns, indexes (each list's
// order included), foreign keys and triggers; counters kept by every kind of write; and searches finding what the
// SQLite full-text tables find, through their trigram indexes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MIGRATIONS as SQLITE_MIGRATIONS, runMigrations as runSqliteMigrations } from '../sqlite/migrations'
import { openDatabase, type Db } from '../sqlite/open'
import { matchOf } from '../../search/fullText'
import { containsPattern } from '../../search/likeSearch'
import { MIGRATIONS, runMigrations } from './migrations'
import { parseBigint, parseNumeric, type Pool } from './pool'
import { SEARCH_SEPARATOR, searchPattern } from './searchIndexMigration'
import { postgresUnavailable, testDatabases, type TestDatabases } from './testing'

// Number('9007199254740993') comes out as 9007199254740992, a neighbour that is itself past the
// largest exactly held integer, so the parsers' isSafeInteger check catches the rounding after it
// happened. The negative NUMERIC case also exercises the optional minus sign in parseNumeric's
// whole-number pattern.
describe('row values shaped as SQLite gives them', () => {
  it.each([
    ['a BIGINT', parseBigint, '1735689600000', 1735689600000],
    ['a negative BIGINT', parseBigint, '-42', -42],
    ['a whole NUMERIC sum', parseNumeric, '123456789012', 123456789012],
    ['a NUMERIC average', parseNumeric, '2.5000000000000000', 2.5],
  ])('%s is a number', (_name, parse, text, value) => expect(parse(text)).toBe(value))
  it.each([
    ['a BIGINT past 2^53', parseBigint, '9007199254740993'],
    ['a whole NUMERIC past 2^53', parseNumeric, '-9007199254740993'],
  ])('%s is refused rather than rounded', (_name, parse, text) => expect(() => parse(text)).toThrow(RangeError))
})

/**
 * Null means the PostgreSQL blocks can run; otherwise this holds the reason, which is printed once
 * while the describe blocks below are skipped.
 */
const unavailable = postgresUnavailable()
if (unavailable) console.warn(unavailable)
// One cluster (or TEST_DATABASE_URL's server) for the file; each block below makes its own databases in it.
let databases: TestDatabases
// Registered only when a server can be used: file-level hooks are not covered by the skipIf on the
// blocks, so they would otherwise run regardless. The optional call in afterAll covers a setup
// that failed before `databases` was assigned.
if (!unavailable) {
  beforeAll(async () => {
    databases = await testDatabases()
  }, 60_000)
  afterAll(() => databases?.close())
}

// The SQLite full-text tables (with their shadow tables) are trigram indexes on PostgreSQL; search_positions
// only spreads texts inside SQLite's triggers.
const SEARCH_INDEXES = ['articles_search', 'videos_search', 'companies_search', 'goods_search', 'magazines_search']
/**
 * The trailing underscore keeps the prefix test narrow: 'articles_search_data' is left out of the
 * comparison, while 'articles' itself stays in.
 */
const sqliteOnly = (table: string) =>
  table === 'search_positions' || SEARCH_INDEXES.some((index) => table === index || table.startsWith(`${index}_`))

type Row = Record<string, number | string | null>
/** The rows of a query (one that names the columns it reads). */
const rowsOf = async (pool: Pool, sql: string, params: unknown[] = []): Promise<Row[]> =>
  (await pool.query<Row>(sql, params)).rows

/**
 * Declared SQLite types to the names information_schema uses. A type missing here becomes
 * undefined, which equals no PostgreSQL type name, so a column with a new type fails the
 * comparison until it is added.
 */
const TYPES: Record<string, string> = { INTEGER: 'bigint', TEXT: 'text', REAL: 'double precision' }
/** Predicates and expressions compared without spacing, brackets and case. */
const plain = (sql: string | null) => (sql ?? '').replace(/[\s()]/g, '').toLowerCase()

function sqliteSchema() {
  const db = openDatabase(':memory:')
  try {
    runSqliteMigrations(db)
    const tables = (
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .pluck()
        .all() as string[]
    )
      .filter((t) => !sqliteOnly(t))
      .sort()
    // SQLite reports notnull = 0 for a key column not declared NOT NULL, whereas PostgreSQL makes
    // primary key columns NOT NULL. `pk` is the column's position in the key, counted from 1, so
    // any value above 0 counts as not null here.
    const columns = Object.fromEntries(
      tables.map((t) => [
        t,
        (db.pragma(`table_info(${t})`) as { name: string; type: string; notnull: number; pk: number }[]).map((c) => ({
          name: c.name,
          type: TYPES[c.type],
          notNull: c.notnull === 1 || c.pk > 0,
        })),
      ]),
    )
    const indexes: { table: string; name: string; unique: boolean; columns: string[]; where: string }[] = []
    for (const table of tables) {
      const info = db.pragma(`table_info(${table})`) as { name: string; type: string; pk: number }[]
      const pk = info.filter((c) => c.pk > 0)
      // A single INTEGER key column is another name for the rowid. It is kept because index_xinfo
      // lists an appended rowid without a name, and the tie-break step below needs one. A
      // composite or TEXT key gives null.
      const rowidAlias = pk.length === 1 && pk[0].type === 'INTEGER' ? pk[0].name : null
      const list = db.pragma(`index_list(${table})`) as { name: string; unique: number; partial: number }[]
      for (const index of list) {
        const xinfo = db.pragma(`index_xinfo(${index.name})`) as {
          cid: number
          name: string | null
          desc: number
          key: number
        }[]
        // Rows with key = 1 are the columns the index was declared on. A cid of -2 marks an
        // expression, which has no name, so a placeholder stands in for it; the descending flag is
        // folded into the text, as in 'created_at DESC'.
        const columnsOf = xinfo
          .filter((c) => c.key === 1)
          .map((c) => (c.cid === -2 ? '<expression>' : c.name!) + (c.desc ? ' DESC' : ''))
        // What SQLite appends (the rowid, or the key of a table without rowid) is the list's tie-break; a unique
        // index has no ties, and a rowid that no column names orders nothing anyone reads.
        if (!index.unique) {
          // An index on (user_id, created_at DESC) of a table keyed by an INTEGER id ends up as
          // ['user_id', 'created_at DESC', 'id']. A column already among the keys is not added
          // again, even if it is there as 'id DESC', because the suffix is stripped before
          // comparing.
          for (const c of xinfo.filter((x) => x.key === 0)) {
            const name = c.cid === -1 ? rowidAlias : c.name
            if (name && !columnsOf.some((k) => k.replace(/ DESC$/, '') === name)) columnsOf.push(name)
          }
        }
        const sql = db.prepare('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(index.name) as string | null
        indexes.push({
          table,
          name: index.name,
          unique: index.unique === 1,
          columns: columnsOf,
          where: index.partial ? plain(/ WHERE (.*)$/s.exec(sql ?? '')?.[1] ?? '') : '',
        })
      }
    }
    // Each key becomes one string such as 'child.parent_id -> parent.id CASCADE', so a difference
    // in the delete action fails the test just as a missing key does. postgresSchema must build
    // exactly the same text.
    const foreignKeys = tables.flatMap((t) =>
      (db.pragma(`foreign_key_list(${t})`) as { table: string; from: string; to: string; on_delete: string }[]).map(
        (f) => `${t}.${f.from} -> ${f.table}.${f.to} ${f.on_delete}`,
      ),
    )
    const triggers = db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").pluck().all() as string[]
    // Sorted on both sides, because the order in which either engine lists keys and triggers
    // carries no meaning here.
    return { tables, columns, indexes, foreignKeys: foreignKeys.sort(), triggers: triggers.sort() }
  } finally {
    db.close()
  }
}

/**
 * The counterpart of sqliteSchema, read from information_schema and the pg_* catalogs of the
 * public schema. Indexes also carry their access method, so that the B-tree ones can be told from
 * the GIN search ones.
 */
async function postgresSchema(pool: Pool) {
  const tables = (
    await pool.query<{ name: string }>(
      "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY 1",
    )
  ).rows.map((r) => r.name)
  const columnRows = (
    await pool.query<{ table_name: string; column_name: string; data_type: string; is_nullable: string }>(
      `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
       WHERE table_schema = 'public' ORDER BY table_name, ordinal_position`,
    )
  ).rows
  const columns: Record<string, { name: string; type: string; notNull: boolean }[]> = {}
  // Rows arrive by ordinal_position, so pushing them keeps the declared column order, which the
  // column test compares.
  for (const c of columnRows) {
    ;(columns[c.table_name] ??= []).push({ name: c.column_name, type: c.data_type, notNull: c.is_nullable === 'NO' })
  }
  // pg_get_indexdef asked for one column leaves out its sort direction, so DESC is added from the
  // lowest bit of indoption; that vector counts from 0 while k counts from 1, hence k - 1.
  // Stopping at indnkeyatts leaves out INCLUDE columns, which order nothing. The predicate is null
  // for an index that is not partial.
  const indexes = (
    await pool.query<{
      table: string
      name: string
      unique: boolean
      method: string
      columns: string[]
      where: string | null
    }>(
      `SELECT t.relname AS table, i.relname AS name, x.indisunique AS unique, am.amname AS method,
         pg_get_expr(x.indpred, x.indrelid) AS where,
         ARRAY(SELECT pg_get_indexdef(x.indexrelid, k, true) || CASE WHEN x.indoption[k - 1] & 1 = 1 THEN ' DESC' ELSE '' END
               FROM generate_series(1, x.indnkeyatts) k ORDER BY k) AS columns
       FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_am am ON am.oid = i.relam JOIN pg_namespace n ON n.oid = t.relnamespace
       WHERE n.nspname = 'public'`,
    )
  ).rows
  const foreignKeys = (
    await pool.query<{ fk: string }>(
      `SELECT t.relname || '.' || a.attname || ' -> ' || r.relname || '.' || ra.attname || ' ' ||
         CASE c.confdeltype WHEN 'c' THEN 'CASCADE' WHEN 'n' THEN 'SET NULL' WHEN 'd' THEN 'SET DEFAULT'
           WHEN 'r' THEN 'RESTRICT' ELSE 'NO ACTION' END AS fk
       FROM pg_constraint c JOIN pg_class t ON t.oid = c.conrelid JOIN pg_class r ON r.oid = c.confrelid
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = c.conkey[1]
       JOIN pg_attribute ra ON ra.attrelid = c.confrelid AND ra.attnum = c.confkey[1]
       WHERE c.contype = 'f'`,
    )
  ).rows.map((r) => r.fk)
  // PostgreSQL enforces foreign keys with internal triggers of its own; tgisinternal keeps those
  // out of the list.
  const triggers = (
    await pool.query<{ name: string }>('SELECT tgname AS name FROM pg_trigger WHERE NOT tgisinternal')
  ).rows.map((r) => r.name)
  return { tables, columns, indexes, foreignKeys: foreignKeys.sort(), triggers: triggers.sort() }
}

describe.skipIf(unavailable !== null)('PostgreSQL schema', () => {
  let pool: Pool
  let sqlite: ReturnType<typeof sqliteSchema>
  // One migrated database and one SQLite snapshot serve the whole block. A test that counts
  // migration steps makes its own empty database, and one that writes rows here has to remove them
  // again.
  beforeAll(async () => {
    pool = await databases.create()
    await runMigrations(pool)
    sqlite = sqliteSchema()
  })

  it('applies every step once, numbered as the SQLite steps, and nothing on a second run', async () => {
    const fresh = await databases.create()
    // runMigrations returns how many steps it applied, so the second call's 0 shows that the
    // recorded steps were skipped.
    expect(await runMigrations(fresh)).toBe(MIGRATIONS.length)
    expect(await runMigrations(fresh)).toBe(0)
    const steps = (await fresh.query('SELECT id, name FROM schema_migrations ORDER BY id')).rows
    // The ids on the SQLite side are JS numbers, so this equality also depends on BIGINT arriving
    // as a number: '1' would not equal 1.
    expect(steps).toEqual(SQLITE_MIGRATIONS.map(({ id, name }) => ({ id, name })))
  })

  it('runs each step in one transaction: a failing step leaves nothing behind and is tried again next time', async () => {
    const fresh = await databases.create()
    const first = MIGRATIONS.filter((step) => step.id <= 2)
    // The first statement succeeds and the second fails. Without a transaction around the step,
    // half_done would stay behind and the next attempt would trip over it.
    const broken = { id: 3, name: 'broken', sql: 'CREATE TABLE half_done (a BIGINT); SELECT * FROM no_such_table' }
    await expect(runMigrations(fresh, [...first, broken])).rejects.toThrow(/no_such_table/)
    // to_regclass gives null for a table that does not exist instead of raising an error, so one
    // query checks both that half_done is gone and that the earlier steps' articles table remains.
    const tables = await rowsOf(fresh, "SELECT to_regclass('half_done') AS t, to_regclass('articles') AS a")
    expect(tables).toEqual([{ t: null, a: 'articles' }])
    expect(await rowsOf(fresh, 'SELECT id FROM schema_migrations ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }])
    // Steps 1 and 2 stay recorded, but the broken step left no record under id 3, so the real step
    // 3 still runs along with those after it.
    expect(await runMigrations(fresh)).toBe(MIGRATIONS.length - 2)
  })

  it('lets two servers starting at once share the steps out', async () => {
    const fresh = await databases.create()
    const ran = await Promise.all([runMigrations(fresh), runMigrations(fresh)])
    // How the steps split between the two callers depends on timing, so the sum is checked: a step
    // run by both would push it over the total, and one dropped by both would leave it short.
    expect(ran[0] + ran[1]).toBe(MIGRATIONS.length)
    expect((await rowsOf(fresh, 'SELECT COUNT(*) AS n FROM schema_migrations'))[0].n).toBe(MIGRATIONS.length)
  })

  it('has every SQLite table with the same columns in the same order, types and nullability', async () => {
    const pg = await postgresSchema(pool)
    expect(pg.tables).toEqual(sqlite.tables)
    // The table name is compared together with its columns so that a failure says which table
    // differs.
    for (const table of sqlite.tables)
      expect({ table, columns: pg.columns[table] }).toEqual({ table, columns: sqlite.columns[table] })
  })

  it('has a counterpart of every SQLite index on the same columns in the same order, tie-break included', async () => {
    const pg = await postgresSchema(pool)
    // PostgreSQL does not append a row key to an index's order as SQLite does, so its index has to
    // name the tie-break column itself. An index that lists the declared columns but not the
    // trailing id fails here.
    for (const index of sqlite.indexes) {
      const wanted = { table: index.table, unique: index.unique, columns: index.columns, where: index.where }
      // Brings PostgreSQL's description into SQLite's form: '"position" DESC' becomes 'position
      // DESC', and text that is not a bare column name becomes the '<expression>' placeholder. The
      // B-tree filter leaves the trigram indexes to their own test.
      const counterpart = pg.indexes
        .filter((p) => p.table === index.table && p.method === 'btree')
        .map((p) => ({
          name: p.name,
          table: p.table,
          unique: p.unique,
          // A column named by a keyword ("position") comes back quoted.
          columns: p.columns
            .map((c) => c.replace(/^"([a-z_]+)"/, '$1'))
            .map((c) => (/^[a-z_]+( DESC)?$/.test(c) ? c : '<expression>')),
          where: plain(p.where),
        }))
        // A created index has its own name on both; a constraint's index is found by what it covers.
        .find((p) =>
          index.name.startsWith('sqlite_autoindex_')
            ? p.unique && JSON.stringify(p.columns) === JSON.stringify(index.columns)
            : p.name === index.name,
        )
      // Spreading an undefined counterpart adds nothing, so a missing index fails as a readable
      // difference showing its name and the definition wanted, not as a TypeError.
      expect({ index: index.name, ...wanted }).toEqual({
        index: index.name,
        ...(counterpart && {
          table: counterpart.table,
          unique: counterpart.unique,
          columns: counterpart.columns,
          where: counterpart.where,
        }),
      })
    }
    // The one expression index orders by the same expression.
    const published = pg.indexes.find((p) => p.name === 'videos_published')
    // The loop above reduces expressions to a placeholder and could not tell two of them apart, so
    // the real text is compared here. PostgreSQL reprints it with its own spacing and brackets,
    // which plain removes. A descending index would carry ' DESC' at the end and fail.
    expect(plain(published?.columns[0] ?? null)).toBe(
      plain('CASE WHEN updated_at > 0 THEN updated_at ELSE created_at END'),
    )
  })

  it('has the foreign keys and triggers of SQLite, the search tables as GIN trigram indexes', async () => {
    const pg = await postgresSchema(pool)
    expect(pg.foreignKeys).toEqual(sqlite.foreignKeys)
    // PostgreSQL may have triggers beyond SQLite's, so this asks for containment, while the
    // foreign keys must match exactly.
    expect(pg.triggers).toEqual(expect.arrayContaining(sqlite.triggers))
    const search = pg.indexes.filter((p) => SEARCH_INDEXES.includes(p.name))
    expect(search.map((p) => [p.name, p.method]).sort()).toEqual(SEARCH_INDEXES.map((n) => [n, 'gin']).sort())
  })

  it('gives a default id past an explicit one, as SQLite does', async () => {
    // A PostgreSQL sequence does not move when a row is inserted with an explicit id, so a plain
    // one would not hand out 42 after 41. The expectation holds only if the schema carries
    // explicit ids over to the sequence.
    await pool.query("INSERT INTO users (id, phone, created_at) VALUES (41, '13900000041', 0)")
    const next = await pool.query("INSERT INTO users (phone, created_at) VALUES ('13900000042', 0) RETURNING id")
    expect((next.rows as Row[])[0].id).toBe(42)
    // The pool is shared by the block, so the rows go away again.
    await pool.query('DELETE FROM users WHERE id IN (41, 42)')
  })
})

// ---- counters ----

/** What the counters say, and what counting the rows says; the two must be equal. */
async function kept(pool: Pool) {
  // The counter tables may keep a row whose count has dropped to 0, while GROUP BY yields no row
  // for an empty group. That is why the queries below filter on n <> 0; without it, equal counts
  // would compare as different.
  const all = (sql: string) => rowsOf(pool, sql)
  return {
    comments: await all('SELECT id, comment_count AS n FROM articles ORDER BY id'),
    posts: await all('SELECT type, category_id, n FROM post_counts WHERE n <> 0 ORDER BY 1, 2'),
    goods: await all('SELECT type_number, n FROM goods_on_sale_counts WHERE n <> 0 ORDER BY 1'),
    companies: (await all('SELECT n FROM company_count'))[0]?.n,
    authors: await all('SELECT user_id, type, n FROM user_post_counts WHERE n <> 0 ORDER BY 1, 2'),
  }
}
/**
 * Counts the same things from the rows, in the same shape and order as kept. Posts without a
 * category go under 0: the fixture gives type 1 the counts 2, 1 and 1 for categories 1, 2 and 3,
 * and type 2 a count of 1 under 0. Goods count only when both status flags are 1.
 */
async function counted(pool: Pool) {
  const all = (sql: string) => rowsOf(pool, sql)
  return {
    comments: await all(
      'SELECT a.id, (SELECT COUNT(*) FROM comments c WHERE c.article_id = a.id) AS n FROM articles a ORDER BY id',
    ),
    posts: await all(
      'SELECT type, COALESCE(category_id, 0) AS category_id, COUNT(*) AS n FROM articles GROUP BY 1, 2 ORDER BY 1, 2',
    ),
    goods: await all(
      'SELECT type_number, COUNT(*) AS n FROM goods WHERE s_status = 1 AND status = 1 GROUP BY 1 ORDER BY 1',
    ),
    companies: (await all('SELECT COUNT(*) AS n FROM companies'))[0].n,
    authors: await all('SELECT user_id, type, COUNT(*) AS n FROM articles GROUP BY 1, 2 ORDER BY 1, 2'),
  }
}

/**
 * Parents come before the rows that refer to them. Of the goods, g2 and g4 each have one flag at
 * 0, leaving g1, g5 and g7 on sale for type 1 and g3 and g6 for type 2, which are the counts 3 and
 * 2 expected below.
 */
const FIXTURE = `
  INSERT INTO users (id, phone, created_at) VALUES (1, '13900000001', 0), (2, '13900000002', 0);
  INSERT INTO categories (id, title) VALUES (1, '机床'), (2, '模具'), (3, '刀具');
  INSERT INTO articles (id, user_id, type, category_id, title, created_at) VALUES
    (1, 1, 1, 1, 'a', 0), (2, 1, 1, 2, 'b', 0), (3, 1, 2, NULL, 'c', 0), (4, 2, 1, 1, 'd', 0), (5, 2, 1, 3, 'e', 0);
  INSERT INTO comments (id, article_id, user_id, parent_id, reply_to_user_id, content, created_at) VALUES
    (1, 1, 1, NULL, NULL, 'x', 0), (2, 1, 1, 1, 1, 'y', 0), (3, 3, 1, NULL, NULL, 'z', 0), (4, 4, 2, NULL, NULL, 'w', 0);
  INSERT INTO companies (id, name) VALUES (1, '甲'), (2, '乙'), (3, '丙');
  INSERT INTO goods (company_id, name, type_number, s_status, status, created_at) VALUES
    (1, 'g1', 1, 1, 1, 0), (1, 'g2', 1, 0, 1, 0), (2, 'g3', 2, 1, 1, 0), (2, 'g4', 2, 1, 0, 0),
    (3, 'g5', 1, 1, 1, 0), (3, 'g6', 2, 1, 1, 0), (1, 'g7', 1, 1, 1, 0);
`

describe.skipIf(unavailable !== null)('PostgreSQL counters', () => {
  it('start from the rows already there', async () => {
    const pool = await databases.create()
    // The fixture goes in after the steps below 24, and the remaining steps run on a database that
    // already has rows, so counts must be right for rows written before those steps.
    await runMigrations(
      pool,
      MIGRATIONS.filter((step) => step.id < 24),
    )
    await pool.query(FIXTURE)
    await runMigrations(pool)
    expect(await kept(pool)).toEqual(await counted(pool))
    // Fixed numbers as well, so that the test does not rest only on two queries agreeing with each
    // other.
    expect(await kept(pool)).toMatchObject({
      companies: 3,
      goods: [
        { type_number: 1, n: 3 },
        { type_number: 2, n: 2 },
      ],
    })
  })

  describe('kept by every write', () => {
    let pool: Pool
    beforeAll(async () => {
      pool = await databases.create()
      await runMigrations(pool)
      await pool.query(FIXTURE)
    })
    const one = async (sql: string, params: unknown[] = []) => (await rowsOf(pool, sql, params))[0]?.v as number
    // The writes share one database and run in this order, each starting from what the previous
    // one left; moving or removing an entry changes the rows later ones find. The runner below
    // checks the counters after each write, and the longer ones check midway too.
    const writes: [string, () => Promise<void>][] = [
      [
        'comments and a reply, then one top comment removed with its reply',
        async () => {
          const add = (parent: number | null, replyTo: number | null, text: string) =>
            one(
              `INSERT INTO comments (article_id, user_id, parent_id, reply_to_user_id, content, created_at)
               VALUES (2, 1, $1, $2, $3, 0) RETURNING id AS v`,
              [parent, replyTo, text],
            )
          const top = await add(null, null, '好')
          await add(top, 1, '同意')
          await add(null, null, '再来')
          expect(await kept(pool)).toEqual(await counted(pool))
          // Three comments went in on article 2; this takes out the top one and its reply, so the
          // article's count ends at 1 and differs from the 0 it started at.
          await pool.query('DELETE FROM comments WHERE id = $1', [top])
        },
      ],
      [
        'a comment moved to another article',
        async () => void (await pool.query('UPDATE comments SET article_id = 5 WHERE id = 4')),
      ],
      [
        'an article deleted with its comments',
        async () =>
          void (await pool.query(
            'DELETE FROM articles WHERE id = (SELECT article_id FROM comments ORDER BY id LIMIT 1)',
          )),
      ],
      [
        'a post written, moved to another category, turned into short news, given to another author, its category removed',
        async () => {
          // The post's category, type and author are changed one at a time, since each is part of
          // a counter's key: a change must lower the old key and raise the new one. Removing
          // category 2 at the end also affects fixture article 2, which is still in it.
          const id = await one(
            "INSERT INTO articles (user_id, type, category_id, title, created_at) VALUES (1, 1, 1, '新文章', 0) RETURNING id AS v",
          )
          await pool.query('UPDATE articles SET category_id = 2 WHERE id = $1', [id])
          expect(await kept(pool)).toEqual(await counted(pool))
          await pool.query('UPDATE articles SET type = 2 WHERE id = $1', [id])
          await pool.query('UPDATE articles SET user_id = 2 WHERE id = $1', [id])
          await pool.query('DELETE FROM categories WHERE id = 2')
        },
      ],
      [
        'goods taken off the shelf, put back, reviewed out, turned into rental, deleted',
        async () => {
          // The first three goods on sale are g1, g3 and g5. Taking g1 off and back changes
          // nothing in the end; g3 out lowers type 2 from 2 to 1; g5 moves from type 1 to type 2
          // (3 - 1), giving 2 and 2; deleting it leaves 2 and 1.
          const [a, b, c] = (
            await rowsOf(pool, 'SELECT id FROM goods WHERE s_status = 1 AND status = 1 ORDER BY id LIMIT 3')
          ).map((r) => r.id as number)
          await pool.query('UPDATE goods SET s_status = 0 WHERE id = $1', [a])
          expect(await kept(pool)).toEqual(await counted(pool))
          await pool.query('UPDATE goods SET s_status = 1 WHERE id = $1', [a])
          await pool.query('UPDATE goods SET status = 0 WHERE id = $1', [b])
          await pool.query('UPDATE goods SET type_number = 3 - type_number WHERE id = $1', [c])
          expect(await kept(pool)).toEqual(await counted(pool))
          await pool.query('DELETE FROM goods WHERE id = $1', [c])
        },
      ],
      [
        'a company added, and one removed with its goods',
        async () => {
          await pool.query("INSERT INTO companies (name) VALUES ('新公司')")
          // One company added and one removed leave the company count at 3, so the runner's check
          // for a difference is met by the goods: g6, the last type 2 item on sale, goes with
          // company 3.
          await pool.query('DELETE FROM companies WHERE id = 3')
        },
      ],
      ['a user removed with their posts', async () => void (await pool.query('DELETE FROM users WHERE id = 2'))],
    ]

    it.each(writes)('%s', async (_name, write) => {
      const before = await kept(pool)
      await write()
      const after = await kept(pool)
      expect(after).toEqual(await counted(pool))
      // The write really moved something the lists count.
      expect(after).not.toEqual(before)
    })
  })
})

// ---- search ----

// Texts and keywords where the two engines could part: Chinese, one and two characters, LIKE's own characters,
// quotes, ASCII case, and the separator itself.
const TEXTS = [
  '数控机床',
  '机床配件 50%折扣',
  '100% 纯铜_接头',
  "O'Brien 机械",
  'say "hi" 工具',
  'ABC Tools',
  'abc_tools',
  '床',
  `分${SEARCH_SEPARATOR}隔`,
  'a\\b',
]
/**
 * '%' and '_' must match as ordinary characters: '_' finds the two texts holding an underscore,
 * where an unescaped wildcard would find nearly everything. 'abc' and 'TOOLS' cross ASCII case, 'C
 * T' matches 'ABC Tools' but not 'abc_tools', and the last keyword has to find nothing.
 */
const KEYWORDS = [
  '机床',
  '床',
  '数控机床',
  '50%',
  '%',
  '_',
  '%折',
  "'",
  "O'B",
  '"hi"',
  'abc',
  'C T',
  'TOOLS',
  '铜_接',
  'a\\b',
  SEARCH_SEPARATOR,
  '无此词',
]

/**
 * One searchable table, described by SQL fragments that are spliced into the statements below;
 * only row values and search patterns travel as parameters.
 */
interface Searched {
  index: string
  table: string
  columns: string[]
  /** The rows a search sees at all, on both engines. */
  where: string
  /** The row's other columns. */
  row: (i: number, text: string) => Record<string, unknown>
  /** Columns and values of filler rows numbered g. */
  filler: string
}
const SEARCHED: Searched[] = [
  // First: the goods below belong to company 1.
  {
    index: 'companies_search',
    filler: "(name) SELECT '公司 ' || g",
    table: 'companies',
    columns: ['name'],
    where: 'true',
    row: (_i, text) => ({ name: text }),
  },
  {
    index: 'articles_search',
    filler: "(user_id, type, title, created_at) SELECT 1, 1, 'filler ' || g, g",
    table: 'articles',
    columns: ['title'],
    where: 'type = 1',
    // Texts 2, 5 and 8 become type 2, so a search must pass over three of the ten articles even
    // when their titles match.
    row: (i, text) => ({ user_id: 1, type: i % 3 === 2 ? 2 : 1, title: text, created_at: i }),
  },
  {
    index: 'goods_search',
    filler: "(company_id, name, created_at) SELECT 1, 'filler ' || g, g",
    table: 'goods',
    columns: ['name'],
    where: 's_status = 1 AND status = 1',
    // Texts 3 and 7 are stored with s_status 0, leaving eight of the ten goods within reach of a
    // search.
    row: (i, text) => ({ company_id: 1, name: text, s_status: i % 4 === 3 ? 0 : 1, status: 1, created_at: i }),
  },
  {
    index: 'videos_search',
    filler: "(name, url, created_at) SELECT 'filler ' || g, 'v.mp4', g",
    table: 'videos',
    columns: ['name'],
    where: 'true',
    row: (i, text) => ({ name: text, url: 'v.mp4', created_at: i }),
  },
  {
    index: 'magazines_search',
    filler: "(title, subtitle, created_at) SELECT 'filler ' || g, '副标题', g",
    table: 'magazines',
    columns: ['title', 'subtitle'],
    where: 'true',
    // The subtitle holds the texts backwards, so a match in either column counts.
    row: (i, text) => ({ title: i % 2 ? text : '期刊', subtitle: i % 2 ? '' : text, created_at: i }),
  },
]

describe.skipIf(unavailable !== null)('PostgreSQL search', () => {
  let pool: Pool
  let lite: Db
  beforeAll(async () => {
    pool = await databases.create()
    await runMigrations(pool)
    lite = openDatabase(':memory:')
    runSqliteMigrations(lite)
    const seed = "INSERT INTO users (id, phone, created_at) VALUES (1, '13900000001', 0)"
    lite.exec(seed)
    await pool.query(seed)
    // Both engines get the same rows in the same order, one insert at a time, because the results
    // are compared by ids the databases assign themselves. The user and the companies come first,
    // as later rows refer to user 1 and company 1.
    for (const { table, row } of SEARCHED) {
      for (const [i, text] of TEXTS.entries()) {
        const values = row(i, text)
        const names = Object.keys(values)
        lite
          .prepare(`INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`)
          .run(...Object.values(values))
        await pool.query(
          `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((_n, k) => `$${k + 1}`).join(', ')})`,
          Object.values(values),
        )
      }
    }
  }, 60_000)
  afterAll(() => lite?.close())

  // PostgreSQL uses an expression index only for a query containing the indexed expression, so the
  // search_text call matters here. Both magazine columns share $1: (search_text(title) LIKE $1 OR
  // search_text(subtitle) LIKE $1), and one pattern is all a caller passes.
  const postgresMatch = (s: Searched) => `(${s.columns.map((c) => `search_text(${c}) LIKE $1`).join(' OR ')})`

  it.each(SEARCHED.map((s) => [s.index, s] as const))(
    '%s finds the rows SQLite finds, for every keyword',
    async (_name, s) => {
      for (const keyword of KEYWORDS) {
        // This query has no row filter, unlike the two after it, so agreement also requires that
        // SQLite's full-text table leaves out the rows `where` excludes, such as articles of type
        // 2.
        const fts = lite
          .prepare(`SELECT rowid FROM ${s.index} WHERE ${s.index} MATCH ? ORDER BY rowid`)
          .pluck()
          .all(matchOf(keyword))
        // A second, index-free answer from the base table. Each column is tested against the same
        // named parameter, and the ESCAPE clause makes the backslash the character that turns '%'
        // and '_' literal.
        const like = lite
          .prepare(
            `SELECT id FROM ${s.table} WHERE ${s.where.replace('true', '1')} AND (${s.columns.map((c) => `${c} LIKE @p ESCAPE '\\'`).join(' OR ')}) ORDER BY id`,
          )
          .pluck()
          .all({ p: containsPattern(keyword) })
        const pg = (
          await rowsOf(pool, `SELECT id FROM ${s.table} WHERE ${s.where} AND ${postgresMatch(s)} ORDER BY id`, [
            searchPattern(keyword),
          ])
        ).map((r) => r.id)
        // The keyword sits in both objects so that a failure names it.
        expect({ keyword, pg }).toEqual({ keyword, pg: fts })
        expect({ keyword, pg }).toEqual({ keyword, pg: like })
      }
      // The fixture is no empty test: some keyword finds rows, and not all rows.
      const total = (await rowsOf(pool, `SELECT COUNT(*) AS n FROM ${s.table} WHERE ${s.where}`))[0].n as number
      // '机床' occurs in the first two texts, which no table's filter hides, so 2 rows are found out
      // of 7 to 10.
      const found = (
        await rowsOf(pool, `SELECT COUNT(*) AS n FROM ${s.table} WHERE ${s.where} AND ${postgresMatch(s)}`, [
          searchPattern('机床'),
        ])
      )[0].n as number
      expect(found).toBeGreaterThan(0)
      expect(found).toBeLessThan(total)
    },
  )

  describe('among thousands of other rows', () => {
    // Rows no keyword below finds, as many as a planner needs to prefer an index over reading the table.
    beforeAll(async () => {
      for (const { table, filler } of SEARCHED) {
        await pool.query(`INSERT INTO ${table} ${filler} FROM generate_series(1, 5000) g`)
        // Refreshes the planner's statistics at once, so the plans below are chosen knowing about
        // the new rows and do not depend on when autovacuum comes round.
        await pool.query(`ANALYZE ${table}`)
      }
    })

    // '床' is the hard case: pg_trgm can take no whole trigram from a plain one-character pattern.
    it.each(SEARCHED.flatMap((s) => ['床', '机床', '50%', '"hi"'].map((keyword) => [s.index, keyword, s] as const)))(
      '%s serves a search for %s',
      async (_name, keyword, s) => {
        const sql = `SELECT id FROM ${s.table} WHERE ${s.where} AND ${postgresMatch(s)}`
        // EXPLAIN returns its text one line per row in a column called QUERY PLAN. The pattern is
        // bound as in the real search, so the plan examined is one made for this keyword.
        const plan = (await rowsOf(pool, `EXPLAIN ${sql}`, [searchPattern(keyword)]))
          .map((r) => r['QUERY PLAN'] as string)
          .join('\n')
        // GIN indexes are read through bitmap scans, so this is the node that shows the index in
        // use.
        expect(plan).toContain(`Bitmap Index Scan on ${s.index}`)
        expect(plan).not.toContain('Seq Scan')
        // Still the rows of the few texts, not the fillers.
        const found = await rowsOf(pool, sql, [searchPattern(keyword)])
        // Using the index is not enough: the search must still find a seeded text, and fewer than
        // ten rows rules out fillers flooding in.
        expect(found.length).toBeGreaterThan(0)
        expect(found.length).toBeLessThan(TEXTS.length)
      },
    )
  })
})
