/*
 * Checks the SQLite layer through real databases: that migrations apply once, in part or not at
 * all when a step fails, and that the demo seed gives complete, repeatable content. Tests about
 * reopening or uploaded pictures work in a temporary folder made afresh for each test; the others
 * use in-memory databases. The calls keep one order: open, migrate, then seed, since the seed
 * writes into tables the migrations create.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { verifyPassword } from '../domain/auth'
import { DEFAULT_SETTINGS } from '../settings'
import { nonDecreasing, orderTimes } from '../testing'
import { MIGRATIONS, runMigrations } from './sqlite/migrations'
import { openDatabase } from './sqlite/open'
import { DEMO_PICTURES } from '../demo/demoPictures'
import { DEMO_USERS, seedIfEmpty } from '../demo/seed'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-db-'))
})
// With force, removal does not throw when the folder is already gone, so cleanup cannot hide the
// test's own result.
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/**
 * Opens its own connection and closes it even when the query throws, so callers must have finished
 * their writes before they compare two snapshots.
 */
const schemaOf = (path: string) => {
  const db = openDatabase(path)
  try {
    // The filter drops SQLite's internal objects, such as automatic indexes. Sorting by name makes
    // two snapshots comparable, and the sql column catches a changed column or CHECK as well as a
    // missing table.
    return db.prepare("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name").all()
  } finally {
    db.close()
  }
}

describe('migrations on a file database', () => {
  it('apply once and are a no-op when the file is opened again', () => {
    // The nested folder does not exist yet, so opening the database has to create it.
    const path = join(dir, 'nested', 'corvane.db')
    const first = openDatabase(path)
    expect(runMigrations(first)).toBe(MIGRATIONS.length)
    // This needs a file: an in-memory database reports the journal mode 'memory' and cannot switch
    // to WAL.
    expect(first.pragma('journal_mode', { simple: true })).toBe('wal')
    expect(first.pragma('foreign_keys', { simple: true })).toBe(1)
    first.close()
    const schema = schemaOf(path)

    const second = openDatabase(path)
    expect(runMigrations(second)).toBe(0)
    expect(second.prepare('SELECT id FROM schema_migrations ORDER BY id').pluck().all()).toEqual(
      MIGRATIONS.map((m) => m.id),
    )
    second.close()
    expect(schemaOf(path)).toEqual(schema)
  })

  it('runs only the steps a database has not seen', () => {
    const db = openDatabase(':memory:')
    // Only the first step runs here, which imitates a database made when the list was shorter. The
    // next call uses the full default list and must count just the rest.
    expect(runMigrations(db, MIGRATIONS.slice(0, 1))).toBe(1)
    expect(runMigrations(db)).toBe(MIGRATIONS.length - 1)
    db.close()
  })

  it('rolls a failing step back whole and records nothing for it', () => {
    const db = openDatabase(':memory:')
    // Id 999 sorts behind the real steps, so they commit first. Its CREATE TABLE succeeds and the
    // SELECT then fails; without a transaction around both, the table would stay behind.
    const broken = [...MIGRATIONS, { id: 999, name: 'broken', sql: 'CREATE TABLE half (x); SELECT nope FROM missing;' }]
    expect(() => runMigrations(db, broken)).toThrow()
    expect(db.prepare("SELECT COUNT(*) FROM sqlite_master WHERE name = 'half'").pluck().get()).toBe(0)
    // The highest recorded id is still the last real step, so the failure undid neither the
    // earlier steps nor their records.
    expect(db.prepare('SELECT MAX(id) FROM schema_migrations').pluck().get()).toBe(MIGRATIONS.at(-1)?.id)
    db.close()
  })
})

describe('demo seed', () => {
  it('seeds an empty file database once, across restarts', async () => {
    const settings = {
      ...DEFAULT_SETTINGS,
      dbPath: join(dir, 'app.db'),
      uploadsDir: join(dir, 'up'),
      logLevel: 'silent',
    }
    // Run 0 finds no file and seeds it; run 1 reopens the same file and must list the same phones.
    // Closing the app in between makes it a true restart.
    for (let run = 0; run < 2; run++) {
      const app = await buildApp(settings)
      expect(app.db.prepare('SELECT phone FROM users ORDER BY id').pluck().all()).toEqual(
        DEMO_USERS.map((u) => u.phone),
      )
      await app.close()
    }
  })

  it('is the same content on every fresh database', async () => {
    const dump = async () => {
      const db = openDatabase(':memory:')
      runMigrations(db)
      await seedIfEmpty(db, { password: 'x' })
      const tables = [
        'users',
        'follows',
        'articles',
        'points_log',
        'categories',
        'comments',
        'companies',
        'banners',
        'videos',
        'addresses',
      ]
      // Ordering by rowid compares rows in the order of their ids or insertion, so a seed that
      // inserts in a varying order fails too.
      const rows = tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all())
      db.close()
      // Salts are random by design; everything else must match.
      return JSON.stringify(rows).replace(/scrypt\$[^"]+/g, 'scrypt')
    }
    expect(await dump()).toBe(await dump())
  })

  it('stores salted scrypt hashes that verify with the demo password, never the password itself', async () => {
    const db = openDatabase(':memory:')
    runMigrations(db)
    expect(await seedIfEmpty(db, { password: DEFAULT_SETTINGS.demoPassword })).toBe(true)
    const rows = db
      .prepare<[], { phone: string; password_hash: string }>('SELECT phone, password_hash FROM users ORDER BY id')
      .all()
    expect(rows.length).toBeGreaterThanOrEqual(4)
    // As many distinct hashes as rows means that even users sharing a password get different ones,
    // which only a salt per user can give.
    expect(new Set(rows.map((r) => r.password_hash)).size).toBe(rows.length)
    for (const [i, row] of rows.entries()) {
      // Pairing by index relies on ids following the order of DEMO_USERS, hence the ORDER BY id
      // above.
      const demo = DEMO_USERS[i]
      expect(row.phone).toBe(demo.phone)
      expect(row.phone).toMatch(/^1380013800\d$/)
      expect(row.password_hash).toMatch(/^scrypt\$/)
      expect(row.password_hash).not.toContain(demo.password)
      expect(await verifyPassword(demo.password, row.password_hash)).toBe(true)
      expect(await verifyPassword(demo.password + '!', row.password_hash)).toBe(false)
    }
    expect(await seedIfEmpty(db, { password: 'other' })).toBe(false)
    db.close()
  })
})

describe('demo content', () => {
  const seeded = async (uploadsDir?: string) => {
    const db = openDatabase(':memory:')
    runMigrations(db)
    await seedIfEmpty(db, { password: 'x', uploadsDir })
    return db
  }

  it('dates every step of a demo order after the one before it', async () => {
    const db = await seeded()
    const orders = db
      .prepare<[], { id: number; state: number; created_at: number; cancelled_at: number | null }>(
        'SELECT id, state, created_at, cancelled_at FROM orders',
      )
      .all()
    // Comparing sets demands that each of these six states occurs and that no other does.
    expect(new Set(orders.map((order) => order.state))).toEqual(new Set([0, 1, 2, 3, 10, 11]))
    for (const order of orders) {
      const times = await orderTimes(db, order.id)
      // The id travels along in both arrays so that a failure shows which order is out of
      // sequence.
      expect([order.id, nonDecreasing(times)]).toEqual([order.id, true])
      if (order.cancelled_at !== null) expect(order.cancelled_at).toBeGreaterThanOrEqual(order.created_at)
    }
    // The shipped ones have their whole trace: picked up, on the way, out for delivery (and signed for).
    const steps = db.prepare<[], number>('SELECT COUNT(*) FROM order_traces').pluck().get()
    // The query counts the traces of all orders, 11 in total, so a stray trace on an unshipped
    // order fails as well.
    expect(steps).toBe(3 + 4 + 4)
  })

  it('has what the pages show: categories, marked-up titles, rich bodies, picture counts, nested replies', async () => {
    const db = await seeded()
    const one = (sql: string) => db.prepare(sql).pluck().get()
    expect(one('SELECT COUNT(*) FROM categories')).toBeGreaterThanOrEqual(8)
    expect(one('SELECT COUNT(*) FROM articles WHERE type = 1 AND category_id IS NOT NULL')).toBe(120)
    expect(one("SELECT COUNT(*) FROM articles WHERE type = 1 AND title LIKE '%<strong>%'")).toBeGreaterThan(0)
    const bodies = db.prepare<[], string>('SELECT content FROM articles WHERE type = 1').pluck().all()
    for (const body of bodies) for (const tag of ['<h3>', '<ul>', '<ol>', '<img ']) expect(body).toContain(tag)
    expect(one("SELECT COUNT(*) FROM articles WHERE type = 1 AND cover = ''")).toBeGreaterThan(0)
    const counts = db.prepare<[], number>('SELECT json_array_length(imgs) FROM articles WHERE type = 2').pluck().all()
    expect(counts).toHaveLength(60)
    // Other counts are allowed; these must each occur at least once, 0 being an empty JSON array.
    for (const n of [0, 1, 2, 3, 9]) expect(counts).toContain(n)
    // Replies answering a reply, not the comment they sit under.
    expect(
      one(`SELECT COUNT(*) FROM comments r JOIN comments p ON p.id = r.parent_id
           WHERE r.reply_to_user_id <> p.user_id`),
    ).toBeGreaterThan(0)
    expect(one('SELECT COUNT(*) FROM companies')).toBeGreaterThanOrEqual(20)
    db.close()
  })

  it('writes every picture it names into the uploads folder, and brings back one that went missing', async () => {
    const uploads = join(dir, 'uploads')
    const db = await seeded(uploads)
    const stored = [
      ...db.prepare<[], string>("SELECT cover FROM articles WHERE cover <> ''").pluck().all(),
      ...db.prepare<[], string>('SELECT j.value FROM articles, json_each(articles.imgs) j').pluck().all(),
      ...db
        .prepare<[], string>('SELECT content FROM articles')
        .pluck()
        .all()
        .flatMap((html) => [...html.matchAll(/src="\/img\/u\/([^"]+)"/g)].map((m) => m[1])),
      ...db.prepare<[], string>('SELECT logo FROM companies').pluck().all(),
      ...db.prepare<[], string>('SELECT img FROM banners').pluck().all(),
      ...db.prepare<[], string>('SELECT thumb FROM videos').pluck().all(),
    ]
    const names = new Set(stored)
    expect(names.size).toBeGreaterThanOrEqual(20)
    for (const name of names) expect(existsSync(join(uploads, name)), name).toBe(true)
    // Names are compared exactly with the picture list, so a full web address in one of these
    // columns would fail.
    expect([...names].every((name) => DEMO_PICTURES.some((p) => p.name === name))).toBe(true)

    const lost = join(uploads, DEMO_PICTURES[0].name)
    rmSync(lost)
    // The result is false because the users exist already, yet the missing file must return:
    // restoring pictures cannot depend on the rows being seeded.
    expect(await seedIfEmpty(db, { password: 'x', uploadsDir: uploads })).toBe(false)
    expect(existsSync(lost)).toBe(true)
    db.close()
  })
})
