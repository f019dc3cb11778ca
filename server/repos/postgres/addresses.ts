// A buyer's delivery addresses on PostgreSQL. The owner is in every statement's WHERE, as on SQLite. The default
// flag is read and moved under a lock on the owner's address book (an advisory lock held to the end of the
// transaction), so two saves at once from two server processes cannot leave two defaults, or none, behind.
import type { PoolClient } from 'pg'
import type { Pool } from '../../db/postgres/pool'
import { row, rows, run, transaction, value, type Queryable } from '../../db/postgres/query'
import type { AddressDraft, AddressRepo, AddressRow } from '../addresses'

const COLUMNS = `id, name, phone, province, city, area, addre_detail, address_id, is_default, created_at,
  updated_at, user_id`

const count = async (db: Queryable, userId: number): Promise<number> =>
  (await value<number>(db, 'SELECT COUNT(*) FROM addresses WHERE user_id = $1', [userId])) ?? 0
const own = (db: Queryable, userId: number, id: number) =>
  row<AddressRow>(db, `SELECT ${COLUMNS} FROM addresses WHERE id = $1 AND user_id = $2`, [id, userId])
const clearDefault = (db: Queryable, userId: number, keep: number) =>
  run(db, 'UPDATE addresses SET is_default = 0 WHERE user_id = $1 AND is_default = 1 AND id <> $2', [userId, keep])
const lockBook = (client: PoolClient, userId: number) =>
  client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`addresses:${userId}`])

export function createPostgresAddressRepo(pool: Pool): AddressRepo {
  return {
    list: (userId, limit) =>
      rows<AddressRow>(
        pool,
        `SELECT ${COLUMNS} FROM addresses WHERE user_id = $1
         ORDER BY is_default DESC, created_at DESC, id DESC LIMIT $2`,
        [userId, limit],
      ),
    count: (userId) => count(pool, userId),
    own: (userId, id) => own(pool, userId, id),

    add: (userId: number, draft: AddressDraft) =>
      transaction(pool, async (client) => {
        await lockBook(client, userId)
        // A buyer's first address is the default whatever the form said, so checkout always has one to offer.
        const isDefault = (await count(client, userId)) === 0 ? 1 : draft.is_default
        if (isDefault === 1) await clearDefault(client, userId, 0)
        const now = Date.now()
        await run(
          client,
          `INSERT INTO addresses (user_id, name, phone, province, city, area, addre_detail, address_id, is_default,
             created_at, updated_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $10)`,
          [
            userId,
            draft.name,
            draft.phone,
            draft.province,
            draft.city,
            draft.area,
            draft.addre_detail,
            draft.address_id,
            isDefault,
            now,
          ],
        )
      }),

    change: (userId: number, id: number, draft: AddressDraft) =>
      transaction(pool, async (client) => {
        await lockBook(client, userId)
        // The others lose the flag only when this address is still there to carry it.
        if ((await own(client, userId, id)) === undefined) return
        if (draft.is_default === 1) await clearDefault(client, userId, id)
        await run(
          client,
          `UPDATE addresses SET name = $1, phone = $2, province = $3, city = $4, area = $5, addre_detail = $6,
             address_id = $7, is_default = $8, updated_at = $9
           WHERE id = $10 AND user_id = $11`,
          [
            draft.name,
            draft.phone,
            draft.province,
            draft.city,
            draft.area,
            draft.addre_detail,
            draft.address_id,
            draft.is_default,
            Date.now(),
            id,
            userId,
          ],
        )
      }),

    remove: (userId: number, id: number) =>
      transaction(pool, async (client) => {
        await lockBook(client, userId)
        // The flag as it is now, not as the caller read it: another save may have moved the default meanwhile.
        const found = await own(client, userId, id)
        if (!found || (await run(client, 'DELETE FROM addresses WHERE id = $1 AND user_id = $2', [id, userId])) !== 1)
          return
        // Losing the default hands it to the newest address left, so checkout still finds one.
        if (found.is_default === 1)
          await run(
            client,
            `UPDATE addresses SET is_default = 1 WHERE id =
               (SELECT id FROM addresses WHERE user_id = $1 ORDER BY created_at DESC, id DESC LIMIT 1)`,
            [userId],
          )
      }),
  }
}
