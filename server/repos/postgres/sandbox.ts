// The development sandboxes' rows on PostgreSQL: the same outbox, Apple ids and user look-ups as on SQLite.
import type { Pool } from '../../db/postgres/pool'
import { rows, run, value } from '../../db/postgres/query'
import type { OutboxRow, SandboxRepo } from '../sandbox'

export function createPostgresSandboxRepo(pool: Pool): SandboxRepo {
  return {
    outbox: (phone, limit) =>
      rows<OutboxRow>(
        pool,
        `SELECT phone, type, code, sent_at AS "sentAt" FROM sandbox_sms_outbox
         WHERE $1 = '' OR phone = $1 ORDER BY sent_at DESC, id DESC LIMIT $2`,
        [phone, limit],
      ),
    // The first name stays: a second hand-out of the same id, even at the same moment, leaves the row as it is.
    rememberApple: async (subject, fullName) =>
      void (await run(
        pool,
        `INSERT INTO sandbox_apple_ids (open_id_hash, full_name, created_at) VALUES ($1, $2, $3)
         ON CONFLICT (open_id_hash) DO NOTHING`,
        [subject, fullName, Date.now()],
      )),
    userByPhone: (phone) => value<number>(pool, 'SELECT id FROM users WHERE phone = $1', [phone]),
    userExists: async (id) => (await value(pool, 'SELECT 1 FROM users WHERE id = $1', [id])) !== undefined,
  }
}
