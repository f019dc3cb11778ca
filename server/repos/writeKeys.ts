// Writes sent with an Idempotency-Key header (the phone's outbox retries a write whose answer it never got).
//
// Design: the key row is part of the write itself. The repository method that writes claims the key with an
// insert into write_keys, unique on (user, route, key), as the first statement of its own transaction, and
// stores its result in that row as the last one. So the key and the write commit together or not at all: a
// crash at any point leaves either both (a repeat answers the stored result) or neither (a repeat writes, once).
// A second request with the same key that reaches the insert while the first is still open waits for it (the
// unique index) and then finds the key taken: it throws RepeatedWrite, its transaction rolls back with nothing
// written, and the caller answers the stored result instead. Keys are kept a day.
import type { Db } from '../db/sqlite/open'

/** How long a key answers for its write; older keys are pruned and a repeat after that writes again. */
export const WRITE_KEY_TTL_MS = 24 * 60 * 60 * 1000
/** Pruning the old keys is housekeeping: at most this often per process. */
const PRUNE_EVERY_MS = 10 * 60 * 1000

/** One user's key for one route. */
export interface WriteKey {
  userId: number
  route: string
  key: string
}

/** Thrown inside a write's transaction when its key is already taken: the write rolls back, nothing applied. */
export class RepeatedWrite extends Error {
  constructor() {
    super('this write key was used already')
  }
}

export interface WriteKeyRepo {
  /** The stored result of the write made under this key within the last day, or undefined when none. */
  result(key: WriteKey, now: number): Promise<unknown>
  /** Removes the keys older than a day; how many went. */
  prune(now: number): Promise<number>
}

/** What a write key row holds of its write: the result as JSON text (undefined is stored as null). */
export const resultText = (result: unknown): string => JSON.stringify(result ?? null)

/** Parses a stored result, or undefined when there is no row. */
export const storedResult = (text: string | undefined): unknown => (text === undefined ? undefined : JSON.parse(text))

/** Prunes now and then, never failing the request it rides on. */
export function pruneNowAndThen(prune: (now: number) => Promise<number>): (now: number) => void {
  let last = -Infinity
  return (now) => {
    if (now - last < PRUNE_EVERY_MS) return
    last = now
    prune(now).catch(() => undefined)
  }
}

/**
 * The SQLite side of a keyed write: `guard(key, work)` runs inside the caller's transaction (better-sqlite3
 * runs one writer at a time, so claim, write and result are one step); without a key it is just `work()`.
 */
export function sqliteWriteKeys(db: Db) {
  const expired = db.prepare<[number, string, string, number]>(
    'DELETE FROM write_keys WHERE user_id = ? AND route = ? AND key = ? AND created_at < ?',
  )
  const claim = db.prepare<[number, string, string, number]>(
    `INSERT INTO write_keys (user_id, route, key, result, created_at) VALUES (?, ?, ?, 'null', ?)
     ON CONFLICT DO NOTHING`,
  )
  const keep = db.prepare<[string, number, string, string]>(
    'UPDATE write_keys SET result = ? WHERE user_id = ? AND route = ? AND key = ?',
  )
  return <T>(key: WriteKey | undefined, work: () => T): T => {
    if (!key) return work()
    const now = Date.now()
    expired.run(key.userId, key.route, key.key, now - WRITE_KEY_TTL_MS)
    if (claim.run(key.userId, key.route, key.key, now).changes === 0) throw new RepeatedWrite()
    const result = work()
    keep.run(resultText(result), key.userId, key.route, key.key)
    return result
  }
}

export function createSqliteWriteKeyRepo(db: Db): WriteKeyRepo {
  const find = db
    .prepare<[number, string, string, number], string>(
      'SELECT result FROM write_keys WHERE user_id = ? AND route = ? AND key = ? AND created_at >= ?',
    )
    .pluck()
  const prune = db.prepare<[number]>('DELETE FROM write_keys WHERE created_at < ?')
  const repo: WriteKeyRepo = {
    result: async (key, now) => {
      prunes(now)
      return storedResult(find.get(key.userId, key.route, key.key, now - WRITE_KEY_TTL_MS))
    },
    prune: async (now) => prune.run(now - WRITE_KEY_TTL_MS).changes,
  }
  const prunes = pruneNowAndThen((now) => repo.prune(now))
  return repo
}
