import type { Db } from './open'

export interface Migration {
  id: number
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
]

/** Applies the steps this database has not seen yet, each in its own transaction. Returns how many ran. */
export function runMigrations(db: Db, migrations: readonly Migration[] = MIGRATIONS): number {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at INTEGER NOT NULL
  )`)
  const applied = new Set(
    db
      .prepare<[], { id: number }>('SELECT id FROM schema_migrations')
      .all()
      .map((row) => row.id),
  )
  const record = db.prepare<[number, string, number]>(
    'INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)',
  )
  let count = 0
  for (const step of [...migrations].sort((a, b) => a.id - b.id)) {
    if (applied.has(step.id)) continue
    db.transaction(() => {
      db.exec(step.sql)
      record.run(step.id, step.name, Date.now())
    })()
    count++
  }
  return count
}
