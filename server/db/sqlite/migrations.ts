/*
 * Holds the SQLite schema as an ordered list of SQL steps and brings a database from whatever step
 * it has reached to the last one. The runner compares the list with the ids recorded in
 * schema_migrations, then runs each missing step and records it in the same transaction, so a
 * failure leaves the database at the last complete step. Later steps alter, refill or rebuild
 * tables of earlier ones, so they make sense only in ascending id. It has to run before code that
 * queries these tables, such as the demo seed. Counter columns and count tables belong to
 * triggers, not to the code that writes rows.
 */
import type { Db } from './open'
import { SEARCH_INDEX_MIGRATION } from './searchIndexMigration'

/**
 * A step is plain data without a function, so it can do only what SQL can express, such as filling
 * a new column with an UPDATE or rebuilding a table through INSERT ... SELECT. There is no reverse
 * step either: once committed, a change is taken back only by a further step. A step may also
 * write rows, as the refund reasons and the first counter values are. The copy to PostgreSQL reads
 * table and column names from the schema these steps leave, so a table added here needs a
 * counterpart of the same name and columns there.
 */
export interface Migration {
  /**
   * The step's identity and its place in the order; the position in the array decides neither.
   * Gaps are fine (15 is followed by 20), but a new step needs an id above every existing one. An
   * id of 16 added now would run after 31 on a database that is already up to date, yet between 15
   * and 20 on an empty one, so the two could end up with different schemas. Ids must be unique: of
   * two new steps sharing one, the second fails when it is recorded and its SQL is rolled back.
   */
  id: number
  /**
   * A label for people, copied into schema_migrations beside the id. The runner never reads it
   * back, so renaming a step does not run it again, and databases that already have the step keep
   * the old label.
   */
  name: string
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
      -- pictures is a JSON list; spec_id keeps the label even if the goods spec row goes later.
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
  {
    id: 14,
    name: 'video comment counter',
    sql: `
      -- How many comments a video has, kept on its row like the other counters, so the home block can show it.
      ALTER TABLE videos ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    id: 15,
    name: 'orders',
    sql: `
      -- A company that stops selling keeps its goods on the shelf, but its cart lines can no longer be bought.
      ALTER TABLE companies ADD COLUMN selling INTEGER NOT NULL DEFAULT 1 CHECK (selling IN (0, 1));
      -- One order per goods line. Goods, spec, prices and the delivery address are copied in, so an order reads
      -- the same after the catalogue or the address book changes; amounts in cents. States: 0 unpaid, 1 paid,
      -- 2 shipped, 3 received, 9 refunded, 10 cancelled, 11 completed. Times in epoch milliseconds.
      CREATE TABLE orders (
        id INTEGER PRIMARY KEY,
        orderno TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        company_id INTEGER NOT NULL REFERENCES companies (id),
        goods_id INTEGER NOT NULL,
        spec_id INTEGER NOT NULL,
        type INTEGER NOT NULL CHECK (type IN (1, 2)),
        goods_name TEXT NOT NULL,
        thumb TEXT NOT NULL DEFAULT '',
        specname TEXT NOT NULL,
        number INTEGER NOT NULL CHECK (number >= 1),
        rend_days INTEGER NOT NULL DEFAULT 0 CHECK (rend_days >= 0),
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        freight_cents INTEGER NOT NULL CHECK (freight_cents >= 0),
        total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
        pay_mode INTEGER NOT NULL CHECK (pay_mode IN (2, 3)),
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2, 3, 9, 10, 11)),
        is_comment INTEGER NOT NULL DEFAULT 0 CHECK (is_comment IN (0, 1)),
        ticket INTEGER NOT NULL DEFAULT 0,
        receipt_name TEXT NOT NULL,
        receipt_phone TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        area TEXT NOT NULL,
        receipt_address TEXT NOT NULL,
        courier TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        payed_at INTEGER,
        fahuo_at INTEGER,
        received_at INTEGER,
        cancelled_at INTEGER,
        reminded_at INTEGER,
        -- The buyer removed it from their list; the row stays for the seller's books.
        deleted_at INTEGER
      );
      CREATE INDEX orders_user ON orders (user_id, deleted_at, state, created_at);
      CREATE INDEX orders_unpaid ON orders (state, created_at);
      CREATE TABLE order_traces (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
        status TEXT NOT NULL,
        context TEXT NOT NULL,
        time INTEGER NOT NULL
      );
      CREATE INDEX order_traces_order ON order_traces (order_id, time);
    `,
  },
  {
    id: 20,
    name: 'after-sale cases',
    sql: `
      -- One case per order, identified by the order. apply_type 1 refund (before shipping), 2 return (received
      -- sale order). States: 4 applied, 5 applied again, 6 refused, 7 agreed (return: waiting for the parcel),
      -- 8 parcel sent back, 9 refunded. pictures is a JSON list of addresses. refusals counts the merchant's
      -- refusals: after five the order is no longer accepted. Times in epoch milliseconds.
      CREATE TABLE after_sales (
        order_id INTEGER PRIMARY KEY REFERENCES orders (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        apply_type INTEGER NOT NULL CHECK (apply_type IN (1, 2)),
        state INTEGER NOT NULL CHECK (state BETWEEN 4 AND 9),
        back_reason TEXT NOT NULL,
        reason TEXT NOT NULL,
        pictures TEXT NOT NULL DEFAULT '[]',
        reject_reason TEXT NOT NULL DEFAULT '',
        refusals INTEGER NOT NULL DEFAULT 0,
        return_name TEXT NOT NULL DEFAULT '',
        return_phone TEXT NOT NULL DEFAULT '',
        return_province TEXT NOT NULL DEFAULT '',
        return_city TEXT NOT NULL DEFAULT '',
        return_area TEXT NOT NULL DEFAULT '',
        return_detail TEXT NOT NULL DEFAULT '',
        express_code TEXT NOT NULL DEFAULT '',
        express_name TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        refunded_at INTEGER
      );
      CREATE INDEX after_sales_user ON after_sales (user_id, updated_at);
      CREATE TABLE refund_reasons (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO refund_reasons (title, sort) VALUES
        ('不想要了', 1), ('拍错了/多拍了', 2), ('商品与描述不符', 3), ('质量问题', 4), ('商品破损或缺件', 5),
        ('卖家发错货', 6), ('未按约定时间发货', 7), ('其他', 8);
      CREATE TABLE express_companies (
        code TEXT PRIMARY KEY,
        name TEXT NOT NULL UNIQUE,
        sort INTEGER NOT NULL DEFAULT 0
      );
      INSERT INTO express_companies (code, name, sort) VALUES
        ('SF', '顺丰速运', 1), ('JD', '京东物流', 2), ('EMS', '中国邮政EMS', 3), ('YZPY', '邮政快递包裹', 4),
        ('ZTO', '中通快递', 5), ('YTO', '圆通速递', 6), ('STO', '申通快递', 7), ('YD', '韵达速递', 8),
        ('JTSD', '极兔速递', 9), ('DBL', '德邦快递', 10), ('ZTOKY', '中通快运', 11), ('ANE', '安能物流', 12),
        ('KYSY', '跨越速运', 13), ('HTKY', '百世快递', 14), ('YMDD', '壹米滴答', 15), ('SX', '顺心捷达', 16),
        ('ZJS', '宅急送', 17), ('UC', '优速快递', 18), ('FWX', '丰网速运', 19), ('DNWL', '丹鸟', 20);
    `,
  },
  {
    id: 21,
    name: 'invoice headers and requests',
    sql: `
      -- The parties a buyer has invoices made out to: 1 a company (with its tax number and bank details),
      -- 2 a person or non-company (a name only). At most one default per buyer, kept so by the index.
      CREATE TABLE invoice_headers (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        ticket_type INTEGER NOT NULL CHECK (ticket_type IN (1, 2)),
        head TEXT NOT NULL,
        tax TEXT NOT NULL DEFAULT '',
        company_address TEXT NOT NULL DEFAULT '',
        company_phone TEXT NOT NULL DEFAULT '',
        company_bank TEXT NOT NULL DEFAULT '',
        company_account TEXT NOT NULL DEFAULT '',
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX invoice_headers_user ON invoice_headers (user_id, is_default, created_at);
      CREATE UNIQUE INDEX invoice_headers_one_default ON invoice_headers (user_id) WHERE is_default = 1;
      -- One invoice per completed order. Header and postal address are copied in, so the request reads the same
      -- after the buyer edits or deletes them; the order's ticket then holds this row's id.
      CREATE TABLE invoice_requests (
        id INTEGER PRIMARY KEY,
        order_id INTEGER NOT NULL UNIQUE REFERENCES orders (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        ticket_type INTEGER NOT NULL CHECK (ticket_type IN (1, 2)),
        head TEXT NOT NULL,
        tax TEXT NOT NULL,
        company_address TEXT NOT NULL,
        company_phone TEXT NOT NULL,
        company_bank TEXT NOT NULL,
        company_account TEXT NOT NULL,
        receipt_name TEXT NOT NULL,
        receipt_phone TEXT NOT NULL,
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        area TEXT NOT NULL,
        receipt_address TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX invoice_requests_user ON invoice_requests (user_id, created_at);
    `,
  },
  {
    id: 22,
    name: 'reviews from orders',
    sql: `
      -- A buyer's review names the order it was written for (at most one review per order) and its spec; the
      -- demo reviews written before have neither.
      ALTER TABLE goods_reviews ADD COLUMN order_id INTEGER REFERENCES orders (id) ON DELETE SET NULL;
      ALTER TABLE goods_reviews ADD COLUMN spec_id INTEGER;
      CREATE UNIQUE INDEX goods_reviews_order ON goods_reviews (order_id) WHERE order_id IS NOT NULL;
    `,
  },
  {
    id: 23,
    name: 'list indexes',
    sql: `
      -- Each list walks one index in its own order and stops at the page's end: no table scan, no sort. The
      -- rowid (id) trails every index, which gives the lists their "newest, then highest id" tie-break for free.
      -- Newest articles of a type (home tab, news list without a category, recommendations beyond the category).
      CREATE INDEX articles_type_time ON articles (type, created_at);
      -- News list without a category: pinned first, then newest.
      CREATE INDEX articles_type_pinned ON articles (type, topflag, created_at);
      -- Newest of a type within one category (recommendations from the same category).
      CREATE INDEX articles_category_time ON articles (type, category_id, created_at);
      -- Goods on sale by list: best sellers for sale, most viewed for rent and on the home, newest for the search.
      -- The id runs ascending under a descending count, so it is named in the index.
      CREATE INDEX goods_sale_list ON goods (s_status, status, type_number, month_sale DESC, id);
      CREATE INDEX goods_hits_list ON goods (s_status, status, type_number, hits DESC, id);
      CREATE INDEX goods_home_list ON goods (s_status, status, hits DESC, id);
      CREATE INDEX goods_newest_list ON goods (s_status, status, created_at);
      -- The directory's and the home tab's order of companies.
      CREATE INDEX companies_sort ON companies (sort, id);
      -- A buyer's orders of every state, newest first (one state at a time uses orders_user).
      CREATE INDEX orders_user_time ON orders (user_id, deleted_at, created_at);
    `,
  },
  {
    id: 24,
    name: 'counters kept by triggers',
    sql: `
      -- Lists show counts that would otherwise be counted on every request. Triggers keep them, so every write
      -- (the services, the seed, a cascade from a deleted parent) moves them inside its own transaction.
      -- An article's comments, replies included.
      ALTER TABLE articles ADD COLUMN comment_count INTEGER NOT NULL DEFAULT 0;
      UPDATE articles SET comment_count = (SELECT COUNT(*) FROM comments c WHERE c.article_id = articles.id);
      CREATE TRIGGER comments_counted AFTER INSERT ON comments BEGIN
        UPDATE articles SET comment_count = comment_count + 1 WHERE id = NEW.article_id;
      END;
      CREATE TRIGGER comments_uncounted AFTER DELETE ON comments BEGIN
        UPDATE articles SET comment_count = comment_count - 1 WHERE id = OLD.article_id;
      END;
      CREATE TRIGGER comments_moved AFTER UPDATE OF article_id ON comments WHEN NEW.article_id IS NOT OLD.article_id
      BEGIN
        UPDATE articles SET comment_count = comment_count - 1 WHERE id = OLD.article_id;
        UPDATE articles SET comment_count = comment_count + 1 WHERE id = NEW.article_id;
      END;

      -- Posts by type and category (0: none), the totals of the news lists.
      CREATE TABLE post_counts (
        type INTEGER NOT NULL,
        category_id INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (type, category_id)
      ) WITHOUT ROWID;
      INSERT INTO post_counts (type, category_id, n)
        SELECT type, COALESCE(category_id, 0), COUNT(*) FROM articles GROUP BY 1, 2;
      CREATE TRIGGER posts_counted AFTER INSERT ON articles BEGIN
        INSERT INTO post_counts (type, category_id, n) VALUES (NEW.type, COALESCE(NEW.category_id, 0), 1)
          ON CONFLICT (type, category_id) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER posts_uncounted AFTER DELETE ON articles BEGIN
        UPDATE post_counts SET n = n - 1 WHERE type = OLD.type AND category_id = COALESCE(OLD.category_id, 0);
      END;
      CREATE TRIGGER posts_recounted AFTER UPDATE OF type, category_id ON articles
        WHEN NEW.type IS NOT OLD.type OR NEW.category_id IS NOT OLD.category_id
      BEGIN
        UPDATE post_counts SET n = n - 1 WHERE type = OLD.type AND category_id = COALESCE(OLD.category_id, 0);
        INSERT INTO post_counts (type, category_id, n) VALUES (NEW.type, COALESCE(NEW.category_id, 0), 1)
          ON CONFLICT (type, category_id) DO UPDATE SET n = n + 1;
      END;

      -- Goods on sale (shelf switch and review both on) by type, the totals of the goods lists.
      CREATE TABLE goods_on_sale_counts (
        type_number INTEGER PRIMARY KEY,
        n INTEGER NOT NULL
      );
      INSERT INTO goods_on_sale_counts (type_number, n)
        SELECT type_number, COUNT(*) FROM goods WHERE s_status = 1 AND status = 1 GROUP BY type_number;
      CREATE TRIGGER goods_counted AFTER INSERT ON goods WHEN NEW.s_status = 1 AND NEW.status = 1 BEGIN
        INSERT INTO goods_on_sale_counts (type_number, n) VALUES (NEW.type_number, 1)
          ON CONFLICT (type_number) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER goods_uncounted AFTER DELETE ON goods WHEN OLD.s_status = 1 AND OLD.status = 1 BEGIN
        UPDATE goods_on_sale_counts SET n = n - 1 WHERE type_number = OLD.type_number;
      END;
      CREATE TRIGGER goods_left_sale AFTER UPDATE OF s_status, status, type_number ON goods
        WHEN OLD.s_status = 1 AND OLD.status = 1
      BEGIN
        UPDATE goods_on_sale_counts SET n = n - 1 WHERE type_number = OLD.type_number;
      END;
      CREATE TRIGGER goods_came_on_sale AFTER UPDATE OF s_status, status, type_number ON goods
        WHEN NEW.s_status = 1 AND NEW.status = 1
      BEGIN
        INSERT INTO goods_on_sale_counts (type_number, n) VALUES (NEW.type_number, 1)
          ON CONFLICT (type_number) DO UPDATE SET n = n + 1;
      END;

      -- Every company, the directory's total without a name filter.
      CREATE TABLE company_count (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        n INTEGER NOT NULL
      );
      INSERT INTO company_count (id, n) SELECT 1, COUNT(*) FROM companies;
      CREATE TRIGGER companies_counted AFTER INSERT ON companies BEGIN
        UPDATE company_count SET n = n + 1 WHERE id = 1;
      END;
      CREATE TRIGGER companies_uncounted AFTER DELETE ON companies BEGIN
        UPDATE company_count SET n = n - 1 WHERE id = 1;
      END;
    `,
  },
  {
    id: 25,
    name: 'follow and favourite lists',
    sql: `
      -- Each user's posts by type: the followed feed's total adds these up over the followed users instead of
      -- counting their posts. Kept by triggers like the counters before.
      CREATE TABLE user_post_counts (
        user_id INTEGER NOT NULL,
        type INTEGER NOT NULL,
        n INTEGER NOT NULL,
        PRIMARY KEY (user_id, type)
      ) WITHOUT ROWID;
      INSERT INTO user_post_counts (user_id, type, n) SELECT user_id, type, COUNT(*) FROM articles GROUP BY 1, 2;
      CREATE TRIGGER user_posts_counted AFTER INSERT ON articles BEGIN
        INSERT INTO user_post_counts (user_id, type, n) VALUES (NEW.user_id, NEW.type, 1)
          ON CONFLICT (user_id, type) DO UPDATE SET n = n + 1;
      END;
      CREATE TRIGGER user_posts_uncounted AFTER DELETE ON articles BEGIN
        UPDATE user_post_counts SET n = n - 1 WHERE user_id = OLD.user_id AND type = OLD.type;
      END;
      CREATE TRIGGER user_posts_recounted AFTER UPDATE OF user_id, type ON articles
        WHEN NEW.user_id IS NOT OLD.user_id OR NEW.type IS NOT OLD.type
      BEGIN
        UPDATE user_post_counts SET n = n - 1 WHERE user_id = OLD.user_id AND type = OLD.type;
        INSERT INTO user_post_counts (user_id, type, n) VALUES (NEW.user_id, NEW.type, 1)
          ON CONFLICT (user_id, type) DO UPDATE SET n = n + 1;
      END;
      -- Follow lists, newest relation first, from either side; the other user's id breaks ties.
      CREATE INDEX follows_follower_time ON follows (follower_id, created_at, followee_id);
      CREATE INDEX follows_followee_time ON follows (followee_id, created_at, follower_id);
      -- A user's favourites, newest first.
      CREATE INDEX goods_likes_user_time ON goods_likes (user_id, created_at);
    `,
  },
  SEARCH_INDEX_MIGRATION,
  {
    id: 27,
    name: 'live room',
    sql: `
      -- A broadcast: notStart, then living, then stop; an ended one may have a replay (video_url).
      CREATE TABLE lives (
        id INTEGER PRIMARY KEY,
        title TEXT NOT NULL,
        img TEXT NOT NULL DEFAULT '',
        ppt_url TEXT NOT NULL DEFAULT '',
        video_url TEXT NOT NULL DEFAULT '',
        state TEXT NOT NULL DEFAULT 'notStart' CHECK (state IN ('notStart', 'living', 'stop')),
        starts_at INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      -- The playlist: newest start first.
      CREATE INDEX lives_start ON lives (starts_at);
      -- Chat lines keep the sender's name and avatar as shown when sent; viewers posted by the sandbox have no
      -- user. The history reads a room's newest first.
      CREATE TABLE live_messages (
        id INTEGER PRIMARY KEY,
        live_id INTEGER NOT NULL REFERENCES lives (id) ON DELETE CASCADE,
        user_id INTEGER REFERENCES users (id) ON DELETE SET NULL,
        nickname TEXT NOT NULL,
        avatar TEXT NOT NULL DEFAULT '',
        message TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX live_messages_live ON live_messages (live_id, id);
      CREATE INDEX live_messages_user ON live_messages (user_id) WHERE user_id IS NOT NULL;
      -- Start reminders a user asked for.
      CREATE TABLE live_subscriptions (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        live_id INTEGER NOT NULL REFERENCES lives (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, live_id)
      ) WITHOUT ROWID;
      CREATE INDEX live_subscriptions_live ON live_subscriptions (live_id);
      -- A user muted in one room until a moment (epoch milliseconds).
      CREATE TABLE live_mutes (
        live_id INTEGER NOT NULL REFERENCES lives (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        until INTEGER NOT NULL,
        PRIMARY KEY (live_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX live_mutes_user ON live_mutes (user_id);
    `,
  },
  {
    id: 28,
    name: 'product catalogue',
    sql: `
      CREATE TABLE product_categories (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        sort INTEGER NOT NULL DEFAULT 0
      );
      -- Prices: the list's price text ('' not openable, '电询' on enquiry, else priced) and, for priced products,
      -- the guide range in cents. isrecord 1 = not filed, 2 = filed. type 1 sells from the detail, 3 with deposit.
      CREATE TABLE products (
        id INTEGER PRIMARY KEY,
        category_id INTEGER NOT NULL REFERENCES product_categories (id),
        company_id INTEGER NOT NULL REFERENCES companies (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        type INTEGER NOT NULL DEFAULT 1 CHECK (type > 0),
        isrecord INTEGER NOT NULL CHECK (isrecord IN (1, 2)),
        price TEXT NOT NULL DEFAULT '',
        min_price_cents INTEGER CHECK (min_price_cents >= 0),
        max_price_cents INTEGER CHECK (max_price_cents >= min_price_cents),
        insurance INTEGER NOT NULL DEFAULT 0 CHECK (insurance >= 0),
        province TEXT NOT NULL,
        city TEXT NOT NULL,
        dispatch TEXT NOT NULL DEFAULT '',
        likes INTEGER NOT NULL DEFAULT 0,
        views INTEGER NOT NULL DEFAULT 0,
        stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
        thumb TEXT NOT NULL DEFAULT '',
        content TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      -- The list is newest first with the id breaking ties; each filter that narrows it has an index in that
      -- order (the rowid trails each), so the list walks one of them and stops at the page's end, checking the
      -- other filters on the way.
      CREATE INDEX products_newest ON products (created_at);
      CREATE INDEX products_category ON products (category_id, created_at);
      CREATE INDEX products_record ON products (isrecord, created_at);
      CREATE INDEX products_province ON products (province, created_at);
      CREATE INDEX products_city ON products (city, created_at);
      -- Recommendations: the newest of the same product type.
      CREATE INDEX products_type ON products (type, created_at);
      -- falg 1 marks the pictures the specification popup shows.
      CREATE TABLE product_pictures (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
        img TEXT NOT NULL,
        falg INTEGER NOT NULL DEFAULT 0 CHECK (falg IN (0, 1)),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_pictures_product ON product_pictures (product_id, sort);
      CREATE TABLE product_specs (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
        stock INTEGER NOT NULL DEFAULT 0 CHECK (stock >= 0),
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_specs_product ON product_specs (product_id, sort);
      CREATE TABLE product_services (
        id INTEGER PRIMARY KEY,
        product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
        name TEXT NOT NULL,
        content TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX product_services_product ON product_services (product_id, sort);
      CREATE TABLE product_banners (
        id INTEGER PRIMARY KEY,
        img TEXT NOT NULL,
        url TEXT NOT NULL DEFAULT '',
        sort INTEGER NOT NULL DEFAULT 0
      );
      -- A user's purchase-order lines from the product catalogue: one per specification; adding again adds up.
      CREATE TABLE product_cart_lines (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
        spec_id INTEGER NOT NULL REFERENCES product_specs (id) ON DELETE CASCADE,
        num INTEGER NOT NULL CHECK (num > 0),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, spec_id)
      );
    `,
  },
  {
    id: 29,
    name: 'favourites keep an id of their own',
    // The favourites list answers each favourite's id, which was the hidden rowid; a column of its own gives the
    // other engine the same id. Rows keep their rowid as id.
    sql: `
      CREATE TABLE goods_likes_kept (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        -- Last, as a column added on the other engine lands there.
        id INTEGER PRIMARY KEY,
        UNIQUE (user_id, goods_id)
      );
      INSERT INTO goods_likes_kept (id, user_id, goods_id, created_at)
        SELECT rowid, user_id, goods_id, created_at FROM goods_likes;
      DROP TABLE goods_likes;
      ALTER TABLE goods_likes_kept RENAME TO goods_likes;
      CREATE INDEX goods_likes_user_time ON goods_likes (user_id, created_at);
    `,
  },
  {
    id: 30,
    name: 'write keys',
    // A write sent with an Idempotency-Key header is stored with its key in the same transaction, with what it
    // answered: the same key again answers that and writes nothing. Kept a day (pruned by time).
    sql: `
      CREATE TABLE write_keys (
        user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
        route TEXT NOT NULL,
        key TEXT NOT NULL,
        result TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, route, key)
      ) WITHOUT ROWID;
      CREATE INDEX write_keys_time ON write_keys (created_at);
    `,
  },
  {
    id: 31,
    name: 'statistics of the searched texts',
    // The other engine's planner needs statistics of its search expressions; SQLite's full-text tables keep
    // their own, so nothing changes here.
    sql: '-- nothing to do on SQLite',
  },
]

/** Applies the steps this database has not seen yet, each in its own transaction. Returns how many ran. */
export function runMigrations(db: Db, migrations: readonly Migration[] = MIGRATIONS): number {
  // Comes first because the SELECT and the INSERT below are compiled against this table and would
  // throw on an empty database. It cannot be a step itself, since the runner needs it to know
  // which steps to run. On later starts IF NOT EXISTS makes it do nothing, which also means that
  // editing these columns would not change a table that already exists. The copy to PostgreSQL
  // leaves this table out by its name, so that name is used in two places.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  // Read once, before the loop, and not updated while steps run. An empty database gives an empty
  // set, so every step runs. When all but 28 to 31 are recorded, those four run and the rest are
  // skipped. A recorded id that the list does not hold is simply not looked up: a database that
  // has gone further than this list is accepted without an error, and its additional tables stay
  // as they are.
  const applied = new Set(
    db
      .prepare<[], { id: number }>('SELECT id FROM schema_migrations')
      .all()
      .map((row) => row.id),
  )
  // Prepared once and reused for each step; SQLite compiles it again by itself when a step has
  // changed the schema in between. The three values are bound by position, in the order of the
  // columns. It is a plain INSERT rather than INSERT OR IGNORE, so an id that is already recorded
  // raises a primary key error instead of passing silently.
  const record = db.prepare<[number, string, number]>(
    'INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)',
  )
  // Counts the steps committed by this call, not the schema's version: on a database that is up to
  // date it stays 0, whatever the highest id is.
  let count = 0
  // The list is copied first because sort works in place, and the array may be the shared
  // MIGRATIONS or one the caller passed as readonly. The comparison is numeric and ascending: ids
  // 20, 3, 15 run as 3, 15, 20. The order carries real dependencies. Step 3 alters the users table
  // of step 1, step 13 copies the banners of step 4, and step 24 fills its counters from articles,
  // comments, goods and companies that must exist by then.
  for (const step of [...migrations].sort((a, b) => a.id - b.id)) {
    // Tests membership, not whether the id is above the highest one recorded, so a step missing in
    // the middle is still run. Only the id is compared. Editing the SQL of a step that has run
    // goes unnoticed on that database and takes effect on new ones only, which makes their schemas
    // drift apart.
    if (applied.has(step.id)) continue
    // db.transaction only wraps the function; the call at the end runs it, commits when it
    // returns, and rolls back and throws on when it fails. SQLite undoes schema changes as well:
    // if the rename in step 13 failed, banners would be back with its rows and banners_new gone.
    // One transaction per step, rather than one around the loop, keeps the steps that succeeded
    // before. The function must stay synchronous, since better-sqlite3 does not accept one that
    // returns a promise. Called inside an open transaction, it becomes a savepoint, and the outer
    // transaction has the last word.
    db.transaction(() => {
      // exec takes a text of many statements, where prepare accepts just one. SQLite's own parser
      // finds where each ends, so the semicolons inside trigger bodies need no special care. It
      // stops at the first error, and the rollback removes what the earlier statements did. A text
      // holding only a comment is valid, so step 31 changes nothing and is still recorded. As no
      // other write can come between the statements, step 24 can count the existing rows first and
      // create its triggers afterwards without missing a row or counting one twice.
      db.exec(step.sql)
      // Comes after the SQL and in the same transaction, so a step is recorded exactly when its
      // changes are kept. Recorded separately, a crash between the two could leave the tables made
      // but the id missing; the next start would then repeat step 1 and fail, because users
      // already exists. The time is in epoch milliseconds and is for information only: nothing in
      // the runner reads it.
      record.run(step.id, step.name, Date.now())
    })()
    // Reached only after the step has committed. A step that throws ends the loop at once, and the
    // later ones are not tried, because they may build on what it should have created. The next
    // call starts again with the step that failed.
    count++
  }
  // A normal return means that every step of the list is now recorded. With the list as it stands,
  // an empty database gives 27, one for each entry, and a second call gives 0. A failure leaves as
  // an exception instead, so the number of steps committed before it is not reported, although
  // they remain in place.
  return count
}
