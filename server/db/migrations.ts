/*
 * Builds the schema of a SQLite database and brings an older one up to date. The steps are plain
 * data, a numbered list of SQL scripts, and one function walks through them in id order, using the
 * table schema_migrations inside the database as its memory of what has run. Since script and
 * record commit together, a database sits between two whole steps, not in the middle of one. Later
 * steps build on the tables and columns of earlier ones, so the order of ids is part of the
 * schema. The work is synchronous and ends before the call returns.
 */
import type { Db } from './open'

/**
 * One step of the schema's history. Only id and name are stored in the database, not the SQL, so
 * nothing notices when the script of a recorded step is edited: old databases would keep the
 * former shape while new ones get the edited one.
 */
export interface Migration {
  /**
   * Identifies the step and sets its place in the order; the position in the array does not
   * matter. It must be unique, because it becomes the primary key of schema_migrations. A new step
   * should take a number above the highest one: a lower unused number would still run on an old
   * database, but after the later steps, while a fresh database would run it before them.
   */
  id: number
  /**
   * A label for people, stored beside the id. No decision depends on it: a step renamed after it
   * ran is still skipped by its id, and the database keeps the old name.
   */
  name: string
  /**
   * One or more statements separated by semicolons. They must work on tables that already hold
   * rows: SQLite accepts an added NOT NULL column only with a non-null default, and with foreign
   * keys on, an added REFERENCES column must default to NULL. That is why articles.type has
   * DEFAULT 1 while articles.category_id is nullable. Where a constant default is not enough, the
   * step fills the column itself, as step 8 does by copying created_at into videos.updated_at.
   */
  sql: string
}

// Append only: a step that has run on someone's database must never change. Fix mistakes with a new step.
export const MIGRATIONS: readonly Migration[] = [
  {
    id: 1,
    name: 'users and tokens',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL UNIQUE,
        password_hash TEXT NOT NULL DEFAULT '',
        nickname TEXT NOT NULL DEFAULT '',
        avatar TEXT NOT NULL DEFAULT '',
        email TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        sex INTEGER NOT NULL DEFAULT 0 CHECK (sex IN (0, 1, 2)),
        post TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE TABLE auth_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX auth_tokens_user ON auth_tokens (user_id);
    `,
  },
  {
    id: 2,
    name: 'follows, articles, points',
    sql: `
      CREATE TABLE follows (
        follower_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        followee_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (follower_id, followee_id),
        CHECK (follower_id <> followee_id)
      );
      CREATE INDEX follows_followee ON follows (followee_id);
      CREATE TABLE articles (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX articles_user ON articles (user_id);
      CREATE TABLE points_log (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        points INTEGER NOT NULL,
        type TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX points_log_user ON points_log (user_id, type, created_at);
    `,
  },
  {
    id: 3,
    name: 'sms codes, outside sign-in, closed accounts',
    sql: `
      -- A closed account keeps its row (orders point at it); its phone is renamed so the number is free again.
      ALTER TABLE users ADD COLUMN closed_at INTEGER;
      -- The last code sent per phone and purpose; a new one replaces it. Only a digest of the code is kept.
      CREATE TABLE sms_codes (
        phone TEXT NOT NULL,
        type INTEGER NOT NULL,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_tries INTEGER NOT NULL DEFAULT 0,
        used_at INTEGER,
        PRIMARY KEY (phone, type)
      );
      -- Development only: what a real SMS gateway would have delivered.
      CREATE TABLE sandbox_sms_outbox (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        type INTEGER NOT NULL,
        code TEXT NOT NULL,
        sent_at INTEGER NOT NULL
      );
      CREATE INDEX sandbox_sms_outbox_phone ON sandbox_sms_outbox (phone, sent_at);
      -- An outside identity (WeChat unionId, digest of an Apple openId) signing in as one of our users.
      CREATE TABLE oauth_links (
        provider TEXT NOT NULL,
        subject TEXT NOT NULL,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (provider, subject)
      );
      CREATE INDEX oauth_links_user ON oauth_links (user_id);
      -- A WeChat identity waiting for a phone number; the client holds the id, we keep its digest.
      CREATE TABLE oauth_pending (
        id_hash TEXT PRIMARY KEY,
        provider TEXT NOT NULL,
        subject TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      -- Apple identities the sandbox handed out (digests: the openId is what signs its holder in).
      CREATE TABLE sandbox_apple_ids (
        open_id_hash TEXT PRIMARY KEY,
        full_name TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: 4,
    name: 'news content, comments, reading rewards, home page',
    sql: `
      CREATE TABLE categories (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      -- Articles (type 1) and short news (type 2) share one table and so one id sequence: the detail and comment
      -- services are given an id alone. Pictures are stored names on our image host or absolute addresses.
      ALTER TABLE articles ADD COLUMN type INTEGER NOT NULL DEFAULT 1 CHECK (type IN (1, 2));
      ALTER TABLE articles ADD COLUMN category_id INTEGER REFERENCES categories (id) ON DELETE SET NULL;
      ALTER TABLE articles ADD COLUMN content TEXT NOT NULL DEFAULT '';
      ALTER TABLE articles ADD COLUMN abstract TEXT NOT NULL DEFAULT '';
      ALTER TABLE articles ADD COLUMN cover TEXT NOT NULL DEFAULT '';
      -- A JSON array of pictures.
      ALTER TABLE articles ADD COLUMN imgs TEXT NOT NULL DEFAULT '[]';
      ALTER TABLE articles ADD COLUMN hits INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE articles ADD COLUMN topflag INTEGER NOT NULL DEFAULT 0 CHECK (topflag IN (0, 1));
      CREATE INDEX articles_listing ON articles (type, category_id, topflag, created_at);
      -- Replies sit under a top-level comment (parent_id) and answer one user (reply_to_user_id); top-level
      -- comments have neither.
      CREATE TABLE comments (
        id INTEGER PRIMARY KEY,
        article_id INTEGER NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        parent_id INTEGER REFERENCES comments (id) ON DELETE CASCADE,
        reply_to_user_id INTEGER REFERENCES users (id) ON DELETE CASCADE,
        content TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        CHECK ((parent_id IS NULL) = (reply_to_user_id IS NULL))
      );
      CREATE INDEX comments_article ON comments (article_id, parent_id, created_at);
      CREATE INDEX comments_parent ON comments (parent_id, created_at);
      CREATE INDEX comments_user ON comments (user_id, created_at);
      -- One row per rewarded read; the points themselves are booked in points_log.
      CREATE TABLE article_reads (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        article_id INTEGER NOT NULL REFERENCES articles (id) ON DELETE CASCADE,
        read_at INTEGER NOT NULL
      );
      CREATE INDEX article_reads_user ON article_reads (user_id, read_at);
      CREATE TABLE companies (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        logo TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      -- Home carousel pictures and the start-up splash; url is where a tap leads (may be empty).
      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        place TEXT NOT NULL CHECK (place IN ('home', 'splash')),
        img TEXT NOT NULL,
        url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE videos (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        url TEXT NOT NULL,
        thumb TEXT NOT NULL DEFAULT '',
        hits INTEGER NOT NULL DEFAULT 0,
        featured INTEGER NOT NULL DEFAULT 0 CHECK (featured IN (0, 1)),
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: 5,
    name: 'posting, points record, task counts',
    sql: `
      -- A user's posts by kind and time: the user page and the day's posting counts.
      CREATE INDEX articles_author ON articles (user_id, type, created_at);
      -- A user's bookings by time: the points record by month and the balance carried into it.
      CREATE INDEX points_log_user_time ON points_log (user_id, created_at);
    `,
  },
  {
    id: 6,
    name: 'delivery addresses',
    sql: `
      -- province, city and area are the region table's names; address_id is the id of the chosen node there.
      CREATE TABLE addresses (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        phone TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        area TEXT NOT NULL,
        addre_detail TEXT NOT NULL,
        address_id INTEGER NOT NULL,
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX addresses_user ON addresses (user_id, is_default);
    `,
  },
  {
    id: 7,
    name: 'company details',
    sql: `
      -- level is a rating code ("101001" to "101004"); any other value rates no stars. The coordinates are where
      -- contact_address lies, for the geocoder sandbox; null when unknown.
      ALTER TABLE companies ADD COLUMN level TEXT NOT NULL DEFAULT '';
      ALTER TABLE companies ADD COLUMN website TEXT NOT NULL DEFAULT '';
      ALTER TABLE companies ADD COLUMN link_name TEXT NOT NULL DEFAULT '';
      ALTER TABLE companies ADD COLUMN link_phone TEXT NOT NULL DEFAULT '';
      ALTER TABLE companies ADD COLUMN link_contact_phone TEXT NOT NULL DEFAULT '';
      ALTER TABLE companies ADD COLUMN link_email TEXT NOT NULL DEFAULT '';
      ALTER TABLE companies ADD COLUMN contact_address TEXT NOT NULL DEFAULT '';
      ALTER TABLE companies ADD COLUMN business_scope TEXT NOT NULL DEFAULT '';
      ALTER TABLE companies ADD COLUMN hit INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE companies ADD COLUMN latitude REAL;
      ALTER TABLE companies ADD COLUMN longitude REAL;
    `,
  },
  {
    id: 8,
    name: 'video catalogue',
    sql: `
      CREATE TABLE video_categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      -- A video outside every category (the featured one of older databases) is still found by id. content is
      -- the description as HTML; updated_at (ms) is the publication time the lists and the detail show.
      ALTER TABLE videos ADD COLUMN category_id INTEGER REFERENCES video_categories (id) ON DELETE SET NULL;
      ALTER TABLE videos ADD COLUMN content TEXT NOT NULL DEFAULT '';
      ALTER TABLE videos ADD COLUMN updated_at INTEGER NOT NULL DEFAULT 0;
      UPDATE videos SET updated_at = created_at;
      CREATE INDEX videos_listing ON videos (category_id, updated_at);
    `,
  },
  {
    id: 9,
    name: 'magazines',
    sql: `
      -- An issue and its page pictures; sort orders the list (lowest first), position orders the pages from 1.
      CREATE TABLE magazines (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        subtitle TEXT NOT NULL DEFAULT '',
        brief TEXT NOT NULL DEFAULT '',
        img TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX magazines_sort ON magazines (sort, id);
      CREATE TABLE magazine_pages (
        magazine_id INTEGER NOT NULL REFERENCES magazines (id) ON DELETE CASCADE,
        position INTEGER NOT NULL CHECK (position >= 1),
        img TEXT NOT NULL,
        PRIMARY KEY (magazine_id, position)
      );
    `,
  },
  {
    id: 10,
    name: 'shop applications',
    sql: `
      -- Who belongs to which company: a member may ask to open a shop for it instead of filling in the form.
      CREATE TABLE company_members (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, company_id)
      );
      -- status: 1 waiting for review, 2 approved, 3 refused (with reason). company_id is set for a request to bind
      -- an existing company, whose name is then copied into name; the other fields are the form's.
      CREATE TABLE shop_applications (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        company_id INTEGER REFERENCES companies (id) ON DELETE SET NULL,
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
        reason TEXT NOT NULL DEFAULT '',
        username TEXT NOT NULL DEFAULT '',
        legal_person_code TEXT NOT NULL DEFAULT '',
        contact TEXT NOT NULL DEFAULT '',
        name TEXT NOT NULL DEFAULT '',
        logo TEXT NOT NULL DEFAULT '',
        service_scope TEXT NOT NULL DEFAULT '',
        code TEXT NOT NULL DEFAULT '',
        business_license_image TEXT NOT NULL DEFAULT '',
        card_font TEXT NOT NULL DEFAULT '',
        card_back TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX shop_applications_user ON shop_applications (user_id, created_at);
      -- At most one application of a user waits for review at a time.
      CREATE UNIQUE INDEX shop_applications_one_waiting ON shop_applications (user_id) WHERE status = 1;
    `,
  },
  {
    id: 11,
    name: 'goods catalogue',
    sql: `
      -- type_number 1 sale, 2 rent; s_status is the seller's shelf switch, status the platform's review. imgs is a
      -- JSON list of pictures; freight in cents (0 = free delivery).
      CREATE TABLE goods (
        id INTEGER PRIMARY KEY,
        company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        type_number INTEGER NOT NULL DEFAULT 1 CHECK (type_number IN (1, 2)),
        thumb TEXT NOT NULL DEFAULT '',
        video TEXT NOT NULL DEFAULT '',
        imgs TEXT NOT NULL DEFAULT '[]',
        description TEXT NOT NULL DEFAULT '',
        freight_cents INTEGER NOT NULL DEFAULT 0 CHECK (freight_cents >= 0),
        ship TEXT NOT NULL DEFAULT '',
        month_sale INTEGER NOT NULL DEFAULT 0,
        hits INTEGER NOT NULL DEFAULT 0,
        s_status INTEGER NOT NULL DEFAULT 1 CHECK (s_status IN (0, 1)),
        status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (0, 1)),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX goods_company ON goods (company_id);
      -- Each spec is one complete variant; the price in cents (per piece, or per piece and day for rent).
      CREATE TABLE goods_specs (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
        specname TEXT NOT NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_specs_goods ON goods_specs (goods_id, sort);
      CREATE TABLE goods_services (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX goods_services_goods ON goods_services (goods_id, sort);
      -- pictures is a JSON list; spec_id keeps the label even if the spec row goes later.
      CREATE TABLE goods_reviews (
        id INTEGER PRIMARY KEY,
        goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        spec_name TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL,
        pictures TEXT NOT NULL DEFAULT '[]',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX goods_reviews_goods ON goods_reviews (goods_id, created_at);
      CREATE TABLE goods_likes (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, goods_id)
      );
      -- One line per user and spec: adding the same spec again raises its quantity.
      CREATE TABLE cart_lines (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
        spec_id INTEGER NOT NULL REFERENCES goods_specs (id) ON DELETE CASCADE,
        num INTEGER NOT NULL CHECK (num >= 1),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, spec_id)
      );
      -- Where a company delivers: ids of provinces or cities of the region table.
      CREATE TABLE company_delivery (
        company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
        region_id INTEGER NOT NULL,
        PRIMARY KEY (company_id, region_id)
      );
    `,
  },
  {
    id: 12,
    name: 'shop chat',
    sql: `
      -- One conversation per buyer and company; from_company tells the two sides apart (their ids may be equal).
      -- type 'text' uses text, type 'img' uses url, w and h. created_at in epoch milliseconds.
      CREATE TABLE chat_messages (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
        from_company INTEGER NOT NULL CHECK (from_company IN (0, 1)),
        type TEXT NOT NULL CHECK (type IN ('text', 'img')),
        text TEXT NOT NULL DEFAULT '',
        url TEXT NOT NULL DEFAULT '',
        w REAL NOT NULL DEFAULT 0,
        h REAL NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX chat_messages_conversation ON chat_messages (user_id, company_id, id);
    `,
  },
  {
    id: 13,
    name: 'business banners',
    sql: `
      -- The business home has its own carousel; SQLite cannot widen a CHECK in place, so the table is rebuilt.
      CREATE TABLE banners_new (
        id INTEGER PRIMARY KEY,
        place TEXT NOT NULL CHECK (place IN ('home', 'splash', 'business')),
        img TEXT NOT NULL,
        url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO banners_new (id, place, img, url, sort) SELECT id, place, img, url, sort FROM banners;
      DROP TABLE banners;
      ALTER TABLE banners_new RENAME TO banners;
    `,
  },
]

/** Applies the steps this database has not seen yet, each in its own transaction. Returns how many ran. */
export function runMigrations(db: Db, migrations: readonly Migration[] = MIGRATIONS): number {
  // This table cannot be a step itself, since it must exist before the function can ask which
  // steps ran. IF NOT EXISTS lets the statement run on each call without touching earlier records.
  // It lies outside the step transactions, so if the first step fails on a new database, an empty
  // schema_migrations remains and the next call simply starts with that step again.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  // Collects the ids themselves rather than the highest one, so a gap is noticed: with 1 and 3
  // recorded, step 2 still counts as not run. An empty table gives an empty set, and every step is
  // due. Recorded ids that the given list lacks, as when it is only a slice, are ignored. The set
  // is read once and is not updated in the loop below.
  const applied = new Set(
    db
      .prepare<[], { id: number }>('SELECT id FROM schema_migrations')
      .all()
      .map((row) => row.id),
  )
  // Prepared once and reused for each step. SQLite compiles a statement against the existing
  // schema, so this line fails if it moves above the CREATE TABLE. The insert is deliberately
  // plain, without OR IGNORE or OR REPLACE: two steps sharing an id hit the primary key, and the
  // error rolls the second one back instead of letting it pass as recorded.
  const record = db.prepare<[number, string, number]>(
    'INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)',
  )
  // Counts only the steps run by this call. With the 13 steps listed here, a new database gives
  // 13, one recorded up to step 11 gives 2, and one that is up to date gives 0.
  let count = 0
  // Spreading into a new array matters because sort works in place and the list passed in is
  // readonly, often the shared MIGRATIONS itself. The comparison subtracts numbers, so 2 comes
  // before 10. Running in id order is required: step 4 adds columns to the articles table that
  // step 2 creates, and step 13 copies the banners that step 4 introduced.
  for (const step of [...migrations].sort((a, b) => a.id - b.id)) {
    // Skipping is what makes a repeated call harmless: most steps use a bare CREATE TABLE or ADD
    // COLUMN, which would fail with an error on a second run.
    if (applied.has(step.id)) continue
    db.transaction(() => {
      // Unlike prepare, exec accepts a whole script and runs its statements from top to bottom,
      // stopping at the first error. Their order within a step counts: step 13 copies the rows,
      // ids included, before it drops the old table, and renames the new one only once the name is
      // free.
      db.exec(step.sql)
      // Written in the same transaction as the schema change. Recorded before or after it
      // separately, a crash in between could leave a step marked but not done, or done but not
      // marked, and the latter would fail on the next start because its tables exist. The time is
      // in epoch milliseconds and plays no part in choosing steps.
      record.run(step.id, step.name, Date.now())
    })()
    // Reached only after the commit. When a step throws, the error leaves the function, so the
    // caller gets no count and later steps are not tried. Steps committed before it stay, and the
    // next call resumes at the failed one.
    count++
  }
  // Zero means the schema was already current for the given list, not that something went wrong;
  // failures come as exceptions.
  return count
}
